// The device position of a visit and the three stamps of a service report: when each is
// offered, the check that arrival and departure happen near the site, and writing them.
import { readEnvelope, textOf } from '../../api/envelope';
import { httpPostGetDistance } from '../../api/halvik_api';
import { platform } from '../../platform';
import type { ServiceReport } from '../../records/classes';
import { isJsonObject, type JsonValue } from '../../records/json';
import { getConfigRecord, getServiceRequestRecord, globals, setGlobals } from '../../state/globals';
import { formatDateTime, isSavedItemID, isValidDate, isValidGPSCoordinates, readReal } from '../../state/utils';
import { showAlertDialog, showConfirmDialog } from '../../ui/dialogs';

export type StampKind = 'Mobilisation' | 'AtSite' | 'LeaveSite';

export const STAMP_KINDS: readonly StampKind[] = ['Mobilisation', 'AtSite', 'LeaveSite'];

export const NO_GPS_QUESTION = 'You have not enabled GPS. GPS location will not be logged. Continue?';
export const TOO_FAR_MESSAGE = 'You are not within allowed clock-in distance.';
export const DISTANCE_UNREADABLE_MESSAGE =
  'The distance to the site could not be checked: the server\'s reply could not be read. Nothing was stamped; please try again.';
export const NO_ALLOWED_DISTANCE_MESSAGE =
  'The distance to the site could not be checked: the allowed clock-in distance has no value. Nothing was stamped.';

/** A number as the shortest text that reads back to it, always with a decimal point. */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The device position as "latitude,longitude", or "" when the service is off, refused or gives none. */
export async function getGPSCoordinates(): Promise<string> {
  const location = platform('location');
  try {
    if (!(await location.isServiceEnabled()) && !(await location.requestService())) return '';
    let permission = await location.hasPermission();
    // "restricted" and "unavailable" are answers the user cannot change from here: not asked again.
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'granted') return '';
    const { latitude, longitude } = await location.getCurrentPosition();
    return `${coordinateText(latitude)},${coordinateText(longitude)}`;
  } catch {
    return '';
  }
}

/** The three current entry lists of the report on screen. */
export interface EntryLists {
  siteObservations: readonly unknown[];
  actionsTaken: readonly unknown[];
  results: readonly unknown[];
}

export function currentEntryLists(): EntryLists {
  return {
    siteObservations: globals.currentServiceReportSiteObservationList,
    actionsTaken: globals.currentServiceReportActionsTakenList,
    results: globals.currentServiceReportResultsList,
  };
}

const dateTimeKey = (kind: StampKind) => `${kind}DateTime` as const;
const positionKey = (kind: StampKind) => `${kind}GPSCoordinates` as const;

/** Whether the stamp button of the pair is offered for the report as it stands. */
export function isStampOffered(kind: StampKind, report: ServiceReport, lists: EntryLists): boolean {
  if (isValidDate(report[dateTimeKey(kind)])) return false;
  switch (kind) {
    case 'Mobilisation':
      return (report.ServiceRequestItemID ?? 0) >= 1;
    case 'AtSite':
      return isValidDate(report.MobilisationDateTime);
    case 'LeaveSite':
      return (
        isValidDate(report.AtSiteDateTime) &&
        isSavedItemID(report.CustomerSignatureItemID) &&
        lists.siteObservations.length > 0 &&
        lists.actionsTaken.length > 0 &&
        lists.results.length > 0
      );
  }
}

/** Whether the location button of the pair is offered: its stamped position is a position. */
export function isLocationOffered(kind: StampKind, report: ServiceReport): boolean {
  return isValidGPSCoordinates(report[positionKey(kind)]);
}

type DistanceCheck = { ok: true } | { ok: false; message: string };

/** A distance for people: whole metres under a kilometre, else kilometres to one decimal. */
export function distanceText(metres: number): string {
  if (metres < 999.5) return `${Math.round(metres)} m`;
  const kilometres = Math.round(metres / 100) / 10;
  return `${Number.isInteger(kilometres) ? kilometres.toFixed(0) : kilometres.toFixed(1)} km`;
}

/** The refusal of a stamp made too far away: how far the device is, and what is allowed. */
export function tooFarMessage(metres: number, allowedMetres: number): string {
  return `${TOO_FAR_MESSAGE} You are ${distanceText(metres)} from the site; stamps are allowed within ${distanceText(allowedMetres)}.`;
}

/** Kilometres in the reply's "distance" text ("0.5 km"), or null when it reads as no number. */
function replyKilometres(data: JsonValue | undefined): number | null {
  if (!isJsonObject(data)) return null;
  const distance = data.distance;
  const text = typeof distance === 'number' ? String(distance) : textOf(distance);
  return readReal(text.replaceAll(' km', ''));
}

const EARTH_RADIUS_KM = 6371.0088;

/** The great-circle distance in kilometres between two positions "latitude,longitude". */
export function greatCircleKm(a: string, b: string): number {
  const [lat1, lon1] = a.split(',').map(Number);
  const [lat2, lon2] = b.split(',').map(Number);
  const rad = Math.PI / 180;
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

async function checkDistance(gps: string, site: string): Promise<DistanceCheck> {
  let kilometres: number | null;
  try {
    const envelope = readEnvelope(await httpPostGetDistance(globals.activeLoginName, globals.activePassword, gps, site));
    if (!envelope) return { ok: false, message: DISTANCE_UNREADABLE_MESSAGE };
    // A refusal (the error envelope too) skips the check.
    if (envelope.status !== '0') return { ok: true };
    kilometres = replyKilometres(envelope.reply.Data);
  } catch {
    // Without a reply (a basement, a remote site) the device measures the same distance itself.
    kilometres = greatCircleKm(gps, site);
  }
  if (kilometres === null) return { ok: false, message: DISTANCE_UNREADABLE_MESSAGE };
  const allowed = getConfigRecord().ItemValue1;
  if (allowed === null) return { ok: false, message: NO_ALLOWED_DISTANCE_MESSAGE };
  const metres = kilometres * 1000;
  return metres > allowed ? { ok: false, message: tooFarMessage(metres, allowed) } : { ok: true };
}

export type StampPair = Partial<Pick<ServiceReport, `${StampKind}DateTime` | `${StampKind}GPSCoordinates`>>;

/**
 * The pair's stamp: now and the position read at the tap, for the form to write into its
 * copy of the report. The reading also becomes `currentGPSCoordinates`. Null when no stamp
 * was made; a refusal or a failed check has been said in an alert. `setBusy` covers the
 * reading and the distance check.
 */
export async function makeStamp(
  kind: StampKind,
  report: ServiceReport,
  { now = () => new Date(), setBusy = () => {} }: { now?: () => Date; setBusy?: (busy: boolean) => void } = {},
): Promise<StampPair | null> {
  setBusy(true);
  let gps: string;
  try {
    gps = await getGPSCoordinates();
  } finally {
    setBusy(false);
  }
  setGlobals({ currentGPSCoordinates: gps });
  if (!isValidGPSCoordinates(gps) && (await showConfirmDialog(NO_GPS_QUESTION)) !== true) return null;
  if (kind !== 'Mobilisation') {
    const site = getServiceRequestRecord(report.ServiceRequestItemID).SiteGPSCoordinates;
    if (isValidGPSCoordinates(site) && isValidGPSCoordinates(gps)) {
      setBusy(true);
      let check: DistanceCheck;
      try {
        check = await checkDistance(gps, site ?? '');
      } finally {
        setBusy(false);
      }
      if (!check.ok) {
        await showAlertDialog(check.message);
        return null;
      }
    }
  }
  return { [dateTimeKey(kind)]: formatDateTime(now()), [positionKey(kind)]: gps };
}
