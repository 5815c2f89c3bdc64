// One place on a street map: a pin at the handed-over position with a title and a snippet.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './google_map.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { getSettings } from '../../api/settings';
import { globals } from '../../state/globals';
import { isValidGPSCoordinates, val } from '../../state/utils';
import { ScreenPage } from '../../ui/navigation';
import { errorRed, pageColor } from '../../ui/styles';
import { DirectionsLink } from '../../ui/contact_links';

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

// Over the map's panes and controls, at its top.
const tilesFailedStyle = {
  position: 'absolute',
  top: 8,
  left: 56,
  right: 8,
  zIndex: 1000,
  margin: 0,
  padding: '8px 12px',
  background: pageColor,
  color: errorRed,
  borderRadius: 4,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
} as const;

/** The map view page. */
export function MyMap({ gpsCoordinates, title, snippet, onReady }: MyMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const readyHandler = useRef(onReady);
  readyHandler.current = onReady;
  // Said once, however many tiles fail; a map without tiles still shows its pin.
  const [tilesFailed, setTilesFailed] = useState(false);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const { latitude, longitude } = parseCoordinates(gpsCoordinates);
    const position = normalizePosition(latitude, longitude);
    const map = L.map(element, { zoomControl: true, attributionControl: true });
    L.tileLayer(getSettings().mapTileUrl, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    })
      .once('tileerror', () => setTilesFailed(true))
      .addTo(map);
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

  return (
    <>
      <div ref={container} className="fk-map" lang="en-US" style={{ position: 'absolute', inset: 0 }} aria-label="Map" role="region" />
      {tilesFailed && (
        <p role="status" style={tilesFailedStyle}>
          Map tiles could not be loaded.
        </p>
      )}
    </>
  );
}

// Over the map, clear of its zoom buttons and its attribution line.
const directionsPlace = { position: 'absolute', left: 12, bottom: 32, zIndex: 1000 } as const;

/**
 * The map screen: its title bar, the map filling the rest. The title is the bar's text
 * only: a <title> element here would be React's to move into the head, where it takes
 * over the page's own title and removes it on close.
 */
export function MyGoogleMap({ close, onReady }: { close?: () => void; onReady?: MyMapProps['onReady'] }) {
  // The hand-over values are read once, when the screen opens.
  const place = useRef({ gps: globals.mapGPSCoordinates, title: globals.mapTitle, snippet: globals.mapSnippet });
  return (
    <ScreenPage title="Google Maps" onBack={close}>
      <MyMap
        gpsCoordinates={place.current.gps}
        title={place.current.title}
        snippet={place.current.snippet}
        onReady={onReady}
      />
      <div style={directionsPlace}>
        <DirectionsLink site={{ coordinates: place.current.gps, label: place.current.title, address: place.current.snippet }} />
      </div>
    </ScreenPage>
  );
}
