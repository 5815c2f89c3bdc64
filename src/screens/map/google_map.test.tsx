/*
 * Mounts the map screen with a real Leaflet map and checks the position, pin, popup, tile failure
 * message, directions link and page title. openMap puts the hand-over values and tile address in
 * place, renders the screen and returns the map and marker once onReady has reported them. The
 * tests then question those Leaflet objects directly and read the DOM for what the user sees.
 * Settings and globals are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type L from 'leaflet';
import { resetSettings, setSettings } from '../../api/settings';
import { resetGlobals, setGlobals } from '../../state/globals';
import { seriousAxeFindings } from '../../ui/test_axe';
import { cleanup, render } from '../../ui/test_render';
import { MAP_ZOOM, MyGoogleMap } from './google_map';

// A blank tile, so that no test reaches out to a tile server.
const blankTile = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

// The screen is taken down first, so the resets do not reach a map that is still mounted.
afterEach(async () => {
  await cleanup();
  resetGlobals();
  resetSettings();
});

/**
 * Settings and globals come before the render: the tile address is read when the map is created
 * and the hand-over values when the screen opens.
 */
async function openMap(mapGPSCoordinates: string, mapTitle = 'Site A', mapSnippet = '1 Main Road', mapTileUrl = blankTile) {
  setSettings({ mapTileUrl });
  setGlobals({ mapGPSCoordinates, mapTitle, mapSnippet });
  // The promise runs its executor at once, so ready is assigned before the screen can call it; the
  // exclamation mark tells TypeScript so.
  let ready!: (value: { map: L.Map; marker: L.Marker }) => void;
  const shown = new Promise<{ map: L.Map; marker: L.Marker }>((resolve) => (ready = resolve));
  const container = await render(
    <div style={{ position: 'relative', width: 390, height: 600 }}>
      <MyGoogleMap close={() => {}} onReady={(map, marker) => ready({ map, marker })} />
    </div>,
  );
  return { container, ...(await shown) };
}

function markersOf(map: L.Map): L.Marker[] {
  const markers: L.Marker[] = [];
  map.eachLayer((layer) => {
    // Leaflet is imported here as a type only, so there is no class for instanceof; a marker is
    // recognised by its methods.
    if ('getLatLng' in layer && 'setIcon' in layer) markers.push(layer as L.Marker);
  });
  return markers;
}

describe('MyGoogleMap', () => {
  it('says once that the tiles could not be loaded when they fail, and keeps the pin', async () => {
    // the tile address of the settings, answering with bytes that are no picture
    const { marker } = await openMap('1.5,103.7', 'Site A', '1 Main Road', 'data:image/png;base64,AAAA#{z}/{x}/{y}');
    const said = () => [...document.querySelectorAll('[role=status]')].filter((element) => element.textContent === 'Map tiles could not be loaded.');
    await expect.poll(() => said().length).toBe(1);
    // every tile of the view has failed by now, and it is still said once
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(said()).toHaveLength(1);
    expect(marker.getElement()).toBeTruthy();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('offers Directions to the pin through the maps address of the settings, above the map', async () => {
    // Set before openMap, whose own setSettings call names only the tile address and must leave
    // this one in place.
    setSettings({ directionsUrl: 'https://maps.example.test/route?to={destination}' });
    await openMap('1.5,103.7');
    const link = [...document.querySelectorAll('a')].find((element) => element.textContent === 'Directions')!;
    expect(link.getAttribute('href')).toBe('https://maps.example.test/route?to=1.5,103.7');
    const box = link.getBoundingClientRect();
    // Asks the browser what lies at the link's centre; a map layer covering the link would be
    // found instead.
    expect(link.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))).toBe(true);
  });

  it('centres on the handed-over position at zoom 17 with one marker there', async () => {
    const { map, marker, container } = await openMap('1.5,103.7');
    expect(map.getCenter().lat).toBeCloseTo(1.5, 6);
    expect(map.getCenter().lng).toBeCloseTo(103.7, 6);
    expect(map.getZoom()).toBe(MAP_ZOOM);
    expect(markersOf(map)).toEqual([marker]);
    expect(marker.getLatLng()).toMatchObject({ lat: 1.5, lng: 103.7 });
    // The marker id is 'ID' followed by the coordinates text without its comma.
    expect(container.querySelector('[data-marker-id]')?.getAttribute('data-marker-id')).toBe('ID1.5103.7');
  });

  // A text that is not a valid pair falls back as a whole: 'abc,1' gives 0,0 and does not keep the
  // longitude 1.
  it.each([[''], ['abc,1'], ['0,0'], ['1.3521']])('centres at 0,0 for the position %j', async (gps) => {
    const { map, marker } = await openMap(gps);
    expect(map.getCenter()).toMatchObject({ lat: 0, lng: 0 });
    expect(marker.getLatLng()).toMatchObject({ lat: 0, lng: 0 });
  });

  it('opens an information window with the title and snippet as text, even when they are equal', async () => {
    // Markup in both texts shows whether they are inserted as text, and equal texts show that the
    // snippet is not dropped as a repeat.
    const { marker, container } = await openMap('1.5,103.7', 'Tower <b>B</b>', 'Tower <b>B</b>');
    marker.openPopup();
    const popup = container.querySelector('.leaflet-popup-content')!;
    const heading = popup.querySelector('strong')!;
    expect([heading.textContent, heading.nextElementSibling?.textContent]).toEqual([
      'Tower <b>B</b>',
      'Tower <b>B</b>',
    ]);
    // A b element here would mean the title had been parsed as HTML.
    expect(popup.querySelector('b')).toBeNull();
  });

  // 190 lies 10 degrees past the date line, so it becomes 190 - 360 = -170; the comparison allows
  // for rounding in the wrap.
  it('brings a longitude beyond 180 back into range', async () => {
    const { map } = await openMap('10,190');
    expect(map.getCenter().lat).toBeCloseTo(10, 6);
    expect(map.getCenter().lng).toBeCloseTo(-170, 6);
  });

  it("keeps the page's own title while open and after it closes; its title is the title bar's", async () => {
    // document.title reads the first title element, so earlier ones are removed to make the test's
    // own the one that counts.
    for (const old of document.head.querySelectorAll('title')) old.remove();
    const own = document.createElement('title');
    own.textContent = 'Fenmore KESO';
    document.head.append(own);
    const { container } = await openMap('1.5,103.7');
    expect(container.querySelector('[role="heading"]')?.textContent).toBe('Google Maps');
    expect(document.title).toBe('Fenmore KESO');
    expect(await seriousAxeFindings(container)).toEqual([]);
    // Closes the screen within the test, because the page title has to be checked after it is gone
    // as well.
    await cleanup();
    expect(own.isConnected).toBe(true);
    expect(document.title).toBe('Fenmore KESO');
  });
});
