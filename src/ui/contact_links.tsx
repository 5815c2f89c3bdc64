// One tap to call, write or go: a contact's number and address as tel:/mailto: links beside
// the value, and "Directions" to a site in the phone's maps app.
import { call, mailOutline, navigate } from 'ionicons/icons';
import { getSettings } from '../api/settings';
import { directionsHref, isAndroid, mailtoHref, telHref, type DirectionsSite } from './directions';
import { IonIcon } from './ionic_first';
import { createButtonStyle } from './styles';

const squareLink = { ...createButtonStyle(48, { height: 48, borderRadius: 5, iconSize: 28 }), textDecoration: 'none' };
const directionsLink = { ...createButtonStyle(150, { height: 48, borderRadius: 24, fontSize: 16, iconSize: 24 }), textDecoration: 'none' };

/** A link for the number or address, or nothing when it cannot be one; the value itself stays shown beside it. */
export function ContactLink({ kind, value }: { kind: 'tel' | 'mailto'; value: string | null | undefined }) {
  const href = kind === 'tel' ? telHref(value ?? '') : mailtoHref(value ?? '');
  if (href === '') return null;
  const label = `${kind === 'tel' ? 'Call' : 'E-mail'} ${(value ?? '').trim()}`;
  return (
    <a href={href} aria-label={label} style={squareLink}>
      <IonIcon icon={kind === 'tel' ? call : mailOutline} aria-hidden="true" />
    </a>
  );
}

/** "Directions" to the site, or nothing when it has neither a position nor an address. */
export function DirectionsLink({ site }: { site: DirectionsSite }) {
  const android = isAndroid();
  const href = directionsHref(site, android, getSettings().directionsUrl);
  if (href === '') return null;
  // A web address opens beside the app; a geo: address is the maps app's to take.
  const away = android ? {} : { target: '_blank', rel: 'noopener noreferrer' };
  return (
    <a href={href} {...away} style={directionsLink}>
      <IonIcon icon={navigate} aria-hidden="true" />
      Directions
    </a>
  );
}
