/*
 * Checks when each stamp and location button is offered, how a device position becomes text, and
 * how distances are measured and worded. The button tests take a report and its entry lists from
 * `reportAt` at a chosen stage and hand them straight to the rules. The position tests put a
 * memory platform in place of the device and set its service, permission and reading before
 * asking. The distance tests are plain tables of input and expected result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../platform/memory';
import type { PermissionAnswer } from '../../platform/types';
import { resetGlobals } from '../../state/globals';
import { reportAt, type ReportStage } from './report_fixture';
import { coordinateText, distanceText, getGPSCoordinates, greatCircleKm, isLocationOffered, isStampOffered, type StampKind } from './site_stamps';

// Global state outlives a single test, so it is reset after each one to keep a test from depending
// on those run before it.
afterEach(resetGlobals);

/**
 * Filtering a fixed tuple keeps the kinds in the order of a visit, which matters because `toEqual`
 * compares arrays in order.
 */
function offered(stage: ReportStage): StampKind[] {
  const { report, lists } = reportAt(stage);
  // Renames the fixture's lists, which carry the names used in the globals, to the keys that
  // `isStampOffered` reads.
  const entryLists = {
    siteObservations: lists.currentServiceReportSiteObservationList,
    actionsTaken: lists.currentServiceReportActionsTakenList,
    results: lists.currentServiceReportResultsList,
  };
  return (['Mobilisation', 'AtSite', 'LeaveSite'] as const).filter((kind) => isStampOffered(kind, report, entryLists));
}

describe('the stamp buttons', () => {
  // A report that meets every condition for leaving. The rows below switch off one flag at a time,
  // so a failing row points at one condition.
  const all = { saved: true, tied: true, mobilised: true, atSite: true, signed: true, entries: true };
  // No row expects more than one kind, since a stamped kind is no longer offered and the next
  // waits for the one before. The row without a request shows that "AtSite" looks at the
  // mobilisation stamp, not at the request.
  it.each<[string, ReportStage, StampKind[]]>([
    ['a new report', {}, []],
    ['a report tied to a request', { tied: true }, ['Mobilisation']],
    ['a mobilised report', { saved: true, tied: true, mobilised: true }, ['AtSite']],
    ['a report mobilised without a request', { mobilised: true }, ['AtSite']],
    ['a report at site, unsigned, with entries', { ...all, signed: false }, []],
    ['a report at site, signed, with no entries', { ...all, entries: false }, []],
    ['a report at site, signed, with entries', all, ['LeaveSite']],
    ['a report that has left the site', { ...all, leftSite: true }, []],
  ])('%s offers %j', (_, stage, expected) => {
    expect(offered(stage)).toEqual(expected);
  });

  it('wants one entry of each kind for the leave-site stamp', () => {
    const { report, lists } = reportAt({ saved: true, tied: true, mobilised: true, atSite: true, signed: true, entries: true });
    const full = { siteObservations: lists.currentServiceReportSiteObservationList, actionsTaken: lists.currentServiceReportActionsTakenList, results: lists.currentServiceReportResultsList };
    // Empties one list while the other two stay filled; emptying all three at once would not show
    // that each is required.
    for (const missing of ['siteObservations', 'actionsTaken', 'results'] as const) {
      expect(isStampOffered('LeaveSite', report, { ...full, [missing]: [] })).toBe(false);
    }
  });

  it('offers a location button for a stamped position only', () => {
    const { report } = reportAt({ tied: true, mobilised: true });
    // "0,0" is well formed, yet it must count as no position, so the button stays away.
    report.AtSiteGPSCoordinates = '0,0';
    expect([isLocationOffered('Mobilisation', report), isLocationOffered('AtSite', report), isLocationOffered('LeaveSite', report)]).toEqual([true, false, false]);
  });
});

describe('getGPSCoordinates', () => {
  // 103 prints without a point and gets ".0" added. The long fraction shows that no digits are
  // rounded off.
  it.each([
    [1.3521, '1.3521'],
    [103, '103.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it('reads the position as latitude and longitude joined by a comma', async () => {
    const device = installMemoryPlatform();
    device.location.position = { latitude: 1.3521, longitude: 104 };
    expect(await getGPSCoordinates()).toBe('1.3521,104.0');
  });

  // The last column counts permission prompts: only "denied" leads to one, and a service left off
  // returns before permission is looked at.
  it.each<[string, { enabled?: boolean; switchOn?: boolean; permission?: PermissionAnswer; fails?: boolean }, string, number]>([
    ['the service stays off', { enabled: false, switchOn: false }, '', 0],
    ['the service is switched on when asked', { enabled: false, switchOn: true }, '1.3521,103.8198', 0],
    ['the permission is refused when asked', { permission: 'denied' }, '', 1],
    ['the permission is refused for good', { permission: 'restricted' }, '', 0],
    ['no position can be read', { fails: true }, '', 0],
  ])('%s', async (_, setup, expected, permissionRequests) => {
    const device = installMemoryPlatform();
    // `??` keeps an explicit false, so a row names only what differs from a device where
    // everything works.
    device.location.enabled = setup.enabled ?? true;
    device.location.switchOnAnswer = setup.switchOn ?? true;
    device.location.permission = setup.permission ?? 'granted';
    if (setup.fails) device.location.positionError = new Error('no fix');
    expect(await getGPSCoordinates()).toBe(expected);
    expect(device.location.permissionRequests).toBe(permissionRequests);
  });
});

describe('greatCircleKm', () => {
  // One degree is 6371.0088 × π / 180 ≈ 111.195 km, and pole to pole is 180 times that. Across the
  // date line the longitudes differ by 359 degrees, but the squared sine makes it one degree.
  it.each([
    ['the same place', '1.3,103.8', '1.3,103.8', 0],
    ['one degree along the equator', '0,0', '0,1', 111.1951],
    ['one degree of latitude', '10,20', '11,20', 111.1951],
    ['across the date line', '0,179.5', '0,-179.5', 111.1951],
    ['from pole to pole', '90,0', '-90,0', 20015.1],
    ['about 55 m near a site', '1.3004,103.7997', '1.3000,103.8000', 0.0556],
  ])('%s', (_, a, b, km) => {
    // One decimal digit means within 0.05 km of the expected figure. The symmetry check below is
    // far tighter, because swapping the ends only flips signs that the squares remove.
    expect(greatCircleKm(a, b)).toBeCloseTo(km, 1);
    expect(greatCircleKm(b, a)).toBeCloseTo(greatCircleKm(a, b), 9);
  });
});

describe('distanceText', () => {
  // The unit changes at 999.5, so 999.6 becomes "1 km" and not "1000 m". 2412 rounds to 24 tenths,
  // "2.4 km"; 24013 rounds to 240 tenths and drops the ".0".
  it.each([
    [55.4, '55 m'],
    [500, '500 m'],
    [999.4, '999 m'],
    [999.6, '1 km'],
    [2412, '2.4 km'],
    [24013, '24 km'],
  ])('writes %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});
