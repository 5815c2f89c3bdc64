// One place on a street map: a pin at the handed-over position with a title and a snippet.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { getMapTileUrl } from '../../app/app_config';
import { globals } from '../../state/globals';
import { isValidGPSCoordinates, val } from '../../state/utils';
import { popScreen } from '../../ui/navigation';

export const MAP_ZOOM = 17;

// The bundler renames the pin images, so Leaflet cannot find them by its own path rule.
const defaultPin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** The position a coordinates text names; 0,0 when it names none. */
export function parseCoordinates(text: string): { latitude: number; longitude: number } {
  if (!isValidGPSCoordinates(text)) return { latitude: 0, longitude: 0 };
  const parts = text.split(',');
  // val reads a piece that is no number as 0, so "1.5,abc" lies on the meridian.
  return { latitude: val(parts[0]), longitude: val(parts[1]) };
}

/** Latitude kept within -90..90, longitude brought into -180..180. */
export function normalizePosition(latitude: number, longitude: number): L.LatLng {
  const clamped = Math.max(-90, Math.min(90, latitude));
  const position = L.latLng(clamped, longitude);
  // wrap() is exact only up to rounding, so a longitude already in range is kept as given
  return longitude >= -180 && longitude <= 180 ? position : position.wrap();
}

function infoWindow(title: string, snippet: string): HTMLElement {
  // Built from text nodes: titles and snippets come from server data.
  const box = document.createElement('div');
  const heading = document.createElement('strong');
  heading.textContent = title;
  const line = document.createElement('div');
  line.textContent = snippet;
  box.append(heading, line);
  return box;
}

export interface MyMapProps {
  gpsCoordinates: string;
  title: string;
  snippet: string;
  /** Called once the map is ready and its marker is placed. */
  onReady?: (map: L.Map, marker: L.Marker) => void;
}

/** The map view page. */
export function MyMap({ gpsCoordinates, title, snippet, onReady }: MyMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const readyHandler = useRef(onReady);
  readyHandler.current = onReady;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { latitude, longitude } = parseCoordinates(gpsCoordinates);
    const position = normalizePosition(latitude, longitude);
    const map = L.map(element, { zoomControl: true, attributionControl: true });
    L.tileLayer(getMapTileUrl(), {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(map);
    map.whenReady(() => {
      map.eachLayer((layer) => {
        if (layer instanceof L.Marker) layer.remove();
      });
      const marker = L.marker(position, {
        icon: defaultPin,
        opacity: 1,
        draggable: false,
        title,
        alt: title === '' ? 'Map pin' : title,
      })
        .bindPopup(infoWindow(title, snippet))
        .addTo(map);
      marker.getElement()?.setAttribute('data-marker-id', `ID${gpsCoordinates.replaceAll(',', '')}`);
      readyHandler.current?.(map, marker);
    });
    map.setView(position, MAP_ZOOM);
    // The page may still be sliding in: measure again once it has its size.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(element);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [gpsCoordinates, title, snippet]);

  return <div ref={container} className="fk-map" style={{ position: 'absolute', inset: 0 }} aria-label="Map" role="region" />;
}

/** The map screen: no title bar, the map fills it; Back (or the back gesture) closes it. */
export function MyGoogleMap({ close = popScreen, onReady }: { close?: () => void; onReady?: MyMapProps['onReady'] }) {
  // The hand-over values are read once, when the screen opens.
  const place = useRef({ gps: globals.mapGPSCoordinates, title: globals.mapTitle, snippet: globals.mapSnippet });
  return (
    <div className="ion-page" lang="en-US" style={{ position: 'absolute', inset: 0 }}>
      <title>Google Maps</title>
      <MyMap
        gpsCoordinates={place.current.gps}
        title={place.current.title}
        snippet={place.current.snippet}
        onReady={onReady}
      />
      <button
        type="button"
        aria-label="Back"
        onClick={() => close()}
        style={{
          position: 'absolute',
          top: 12,
          left: 12,
          zIndex: 1000,
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: 'white',
          boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 24,
        }}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
    </div>
  );
}
