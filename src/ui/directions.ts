// The addresses behind a contact's phone number, e-mail address and a site's "Directions".
import { isValidGPSCoordinates } from '../state/utils';

/** A phone number as a tel: address: its digits and a leading "+", the spacing dropped. */
export function telHref(number: string): string {
  const trimmed = number.trim();
  const digits = trimmed.replace(/[^\d]/g, '');
  return digits === '' ? '' : `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

export function mailtoHref(address: string): string {
  const trimmed = address.trim();
  return trimmed.includes('@') ? `mailto:${encodeURI(trimmed)}` : '';
}

export interface DirectionsSite {
  /** "latitude,longitude", or anything else when the site has no position. */
  coordinates: string;
  /** The site's name on the maps app's pin. */
  label: string;
  /** The site's address, the destination when there is no position. */
  address: string;
}

/**
 * Where "Directions" leads: on Android the maps app through a geo: address, elsewhere the
 * `template` (an https address with {destination}). The position when the site has one,
 * else its address; "" when it has neither.
 */
export function directionsHref(site: DirectionsSite, android: boolean, template: string): string {
  const [latitude, longitude] = site.coordinates.split(',').map((part) => part.trim());
  const position = isValidGPSCoordinates(site.coordinates) ? `${latitude},${longitude}` : '';
  const address = site.address.trim();
  if (position === '' && address === '') return '';
  if (android) {
    if (position === '') return `geo:0,0?q=${encodeURIComponent(address)}`;
    const label = site.label.trim();
    return `geo:${position}?q=${position}${label === '' ? '' : `(${encodeURIComponent(label)})`}`;
  }
  return template.replace('{destination}', position !== '' ? position : encodeURIComponent(address));
}

/** Android phones, the app's shell and their browsers alike, hand geo: addresses to the maps app. */
export const isAndroid = (): boolean => typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent);
