// Geography for the client: great-circle distances and a small gazetteer of the demo
// addresses (the stand-in reaches no outside geocoding service).
import { Refusal } from './form';

export interface Position {
  latitude: number;
  longitude: number;
}

const POSITION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

export function parsePosition(text: string, field: string): Position {
  const m = POSITION.exec(text);
  const position = m ? { latitude: Number(m[1]), longitude: Number(m[2]) } : undefined;
  if (!position || Math.abs(position.latitude) > 90 || Math.abs(position.longitude) > 180) {
    throw new Refusal(`The field ${field} must be a position: latitude,longitude in decimal degrees.`);
  }
  return position;
}

export function isPosition(text: string): boolean {
  try {
    parsePosition(text, '');
    return true;
  } catch {
    return false;
  }
}

const EARTH_RADIUS_KM = 6371.0088;

/** Haversine distance in kilometres. */
export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The distance as the client reads it: kilometres to the metre, then " km". */
export function formatDistance(km: number): string {
  return `${km.toFixed(3)} km`;
}

export interface Place {
  address: string;
  position: string;
}

/** Known addresses: every demo site, customer and office. */
export const GAZETTEER: readonly Place[] = [
  { address: '12 Harbour View Road, Tellbrook 118420', position: '1.264220,103.822060' },
  { address: '88 Quarry Lane, Tellbrook 628002', position: '1.315510,103.697640' },
  { address: '5 Kestrel Avenue, Tellbrook 539789', position: '1.372300,103.893500' },
  { address: '201 Mill Street, Tellbrook 069112', position: '1.279870,103.847510' },
  { address: '17 Orchard Terrace, Tellbrook 238879', position: '1.303790,103.832320' },
  { address: '3 Foundry Walk, Tellbrook 609927', position: '1.334200,103.741900' },
  { address: '41 Lighthouse Point, Tellbrook 099253', position: '1.266530,103.801890' },
  { address: '9 Canal Side, Tellbrook 408564', position: '1.327760,103.892020' },
  { address: '60 Airport Cargo Way, Tellbrook 819466', position: '1.357440,103.988660' },
  { address: '150 North Ridge Drive, Tellbrook 738099', position: '1.436900,103.786400' },
  { address: '1 Tellbrook Office Park, Tellbrook 048583', position: '1.284100,103.851200' },
];

function normalise(address: string): string {
  return address
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const index = new Map(GAZETTEER.map((p) => [normalise(p.address), p.position]));

/** The position of a known address; punctuation, case and blanks do not matter. */
export function geocode(address: string): string {
  const key = normalise(address);
  if (key === '') throw new Refusal('Please enter an address.');
  const exact = index.get(key);
  if (exact) return exact;
  // An address typed without its city or postcode still names one known place.
  const partial = [...index].filter(([known]) => known.startsWith(`${key} `));
  if (partial.length === 1) return partial[0][1];
  throw new Refusal(`No position is known for the address "${address.trim()}".`, '4');
}
