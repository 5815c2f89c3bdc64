/*
 * Drives the report screen in a real browser against an in-memory platform, with routes given per
 * test answering as the server. Most tests go through one helper, which seeds the store, places
 * the device, makes a report current and then pushes the screen, in that order because the screen
 * takes its report from the store. They then act through accessible names and check three things:
 * what is displayed, what was requested, and whether the store's report stayed untouched before
 * "Update". The store and the waiting uploads outlive a single test, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, json, requestsTo, resetApp, type Route } from '../../app/test_app';
import { textReply, type MemoryPlatform } from '../../platform/memory';
import { SEND_NEEDS_NETWORK_MESSAGE } from '../../state/record_changes';
import { globals, setGlobals } from '../../state/globals';
import { pushScreen } from '../../ui/navigation';
import { clearUploads, uploadFile } from '../../ui/uploads';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';

import { mountReports, reportAt, seedStore, SITE, type ReportStage } from './report_fixture';
import { SEND_FAILED_MESSAGE, ServiceReportDetail, updateRefusal } from './service_report_detail';
import { greatCircleKm, NO_GPS_QUESTION, TOO_FAR_MESSAGE } from './site_stamps';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';

// A refused upload stays in the waiting list, as the waiting-files test relies on. Left there, it
// could show up under report 7 in a later test, so the uploads are cleared as well as the app.
afterEach(async () => {
  await resetApp();
  clearUploads();
});

/**
 * Two device positions on either side of a 500 m limit around the site at 1.3000,103.8000. A
 * degree is about 111 km here. NEAR is off by 0.0004 and 0.0003 degrees, together 0.0005, so about
 * 55 m; FAR is 0.005 degrees north, about 556 m.
 */
const NEAR = '1.3004,103.7997';
const FAR = '1.305,103.8';

/** Seeds the store, puts the report of the stage on screen and opens the report screen. */
async function openReport(stage: ReportStage, options: { routes?: Record<string, Route>; allowedDistance?: number | null; gps?: string | null } = {}) {
  // Left out, the allowed distance is undefined and the fixture's own applies, which is the 500 m
  // quoted in the "2.4 km" refusal below. An explicit null is different: it means the site has no
  // allowed distance.
  seedStore({ allowedDistance: options.allowedDistance });
  const device = mountReports(options.routes);
  // A null gps also falls back to NEAR here, so that there is a string to split; the block below
  // then takes the position away by switching location off.
  const [latitude, longitude] = (options.gps ?? NEAR).split(',').map(Number);
  device.location.position = { latitude, longitude };
  if (options.gps === null) {
    // With location off and the request to switch it on declined, the screen opens with no
    // position and globals.currentGPSCoordinates stays "". This must be set before the push,
    // because the screen reads the position as it opens.
    device.location.enabled = false;
    device.location.switchOnAnswer = false;
  }
  const { report, lists } = reportAt(stage);
  // The report and its entry lists go into the store together, before the push: the screen is
  // handed nothing but its close function.
  setGlobals({ currentServiceReport: report, ...lists });
  // The promise settles when the screen closes, so it must not be awaited here. It is returned
  // inside an object because an async function that returned the bare promise would wait for it,
  // and openReport would hang until the screen was gone.
  const closed = pushScreen<boolean>((close) => <ServiceReportDetail close={close} />);
  // Waiting for the heading and then for a field of the form lets callers look for buttons
  // straight away, without retrying.
  await expect.element(page.getByRole('heading', { name: 'Service Report', exact: true })).toBeVisible();
  await expect.element(page.getByLabelText('Job Number', { exact: true })).toBeInTheDocument();
  return { device, report, closed };
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks once and does not retry. Where the button comes or goes after some asynchronous work, wait
 * for another sign of the change first or wrap the call in expect.poll.
 */
const present = (name: string) => button(name).query() !== null;
const field = (label: string) => page.getByLabelText(label, { exact: true });
const alertText = () => page.getByRole('alertdialog');
const ok = () => userEvent.click(button('Ok'));

/**
 * Filtering this list keeps its order, so the expected arrays below must be written in the same
 * order. They prove which of these buttons are present, not how the page arranges them, and a
 * button missing from this list goes unnoticed.
 */
const PAGE_BUTTONS = [
  'Select Service Request',
  'Stamp Mobilisation',
  'Stamp At Site',
  'Stamp Leave Site',
  'Show Mobilisation on map',
  'Show At Site on map',
  'Show Leave Site on map',
  'Customer Signature',
  'Update',
  'Camera',
  'Preview',
  'Send to PIC',
  'Send to Customer',
];

/**
 * A visit with everything done except leaving the site. Tests spread it and add leftSite or a
 * status, or turn a single step off.
 */
const all = { saved: true, tied: true, mobilised: true, atSite: true, signed: true, entries: true };

describe('the details page', () => {
  // The rows walk through a visit. A stamp is offered when the step before it is done:
  // mobilisation needs a request, at site needs mobilisation, and leaving appears once the report
  // is signed and has entries. Camera, preview, sending and the signature need a saved report,
  // while the request can be changed only before saving. A saved status removes "Update", the
  // camera and the signature but keeps preview and sending.
  it.each<[string, ReportStage, string[]]>([
    ['a new report', {}, ['Select Service Request', 'Update']],
    ['a new report tied to a request', { tied: true }, ['Select Service Request', 'Stamp Mobilisation', 'Update']],
    ['a saved report', { saved: true, tied: true }, ['Stamp Mobilisation', 'Update', 'Camera', 'Preview', 'Send to PIC', 'Send to Customer']],
    ['a mobilised report', { saved: true, tied: true, mobilised: true }, ['Stamp At Site', 'Show Mobilisation on map', 'Update', 'Camera', 'Preview', 'Send to PIC', 'Send to Customer']],
    [
      'a report at site',
      { saved: true, tied: true, mobilised: true, atSite: true },
      ['Show Mobilisation on map', 'Show At Site on map', 'Customer Signature', 'Update', 'Camera', 'Preview', 'Send to PIC', 'Send to Customer'],
    ],
    [
      'an unsaved report at site (no signature yet)',
      { tied: true, mobilised: true, atSite: true },
      ['Select Service Request', 'Show Mobilisation on map', 'Show At Site on map', 'Update'],
    ],
    [
      'a signed report at site with entries',
      all,
      ['Stamp Leave Site', 'Show Mobilisation on map', 'Show At Site on map', 'Customer Signature', 'Update', 'Camera', 'Preview', 'Send to PIC', 'Send to Customer'],
    ],
    [
      'a report that has left the site',
      { ...all, leftSite: true },
      ['Show Mobilisation on map', 'Show At Site on map', 'Show Leave Site on map', 'Customer Signature', 'Update', 'Camera', 'Preview', 'Send to PIC', 'Send to Customer'],
    ],
    [
      'a locked report',
      { ...all, leftSite: true, status: 'KIV' },
      ['Show Mobilisation on map', 'Show At Site on map', 'Show Leave Site on map', 'Preview', 'Send to PIC', 'Send to Customer'],
    ],
  ])('for %s shows %j', async (_, stage, expected) => {
    await openReport(stage);
    expect(PAGE_BUTTONS.filter(present)).toEqual(expected);
  });

  it('fills the fields from the report, its request, job order and contact, with the "Check" of a signed report', async () => {
    await openReport(all);
    const values = {
      'Service Report Number': 'SR-2026-00011',
      'Job Number': 'JO-2026-00021',
      'Customer Contact Person': 'Ann Chua',
      'Customer Address': '8 Quay Road,\n4001 Tellbrook',
      'Service Site Location': '8 Quay Road',
      'Job Description': 'Quarterly check of the pumps.',
      'At Site Date/Time': '2026-12-20 09:05:00',
      'Customer Representative Name': 'Ann Chua',
      'Created By': 'James Tan',
    };
    for (const [label, value] of Object.entries(values)) await expect.element(field(label)).toHaveValue(value);
    await expect.element(page.getByRole('img', { name: 'Check' })).toBeVisible();
    // the contact's number and address and the site are one tap away
    const links = [...document.querySelectorAll('a')].map((link) => [link.getAttribute('aria-label') ?? link.textContent, link.getAttribute('href')]);
    // The links are in document order, and the same phone number is linked twice. The tel: address
    // drops the spaces of the displayed number, so "+65 9800 0011" becomes "+6598000011".
    expect(links).toEqual([
      ['Call +65 9800 0011', 'tel:+6598000011'],
      ['E-mail ann@example.com', 'mailto:ann@example.com'],
      ['Call +65 9800 0011', 'tel:+6598000011'],
      ['Directions', 'https://www.openstreetmap.org/directions?to=1.3000,103.8000'],
    ]);
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
  });

  it('locks a report with a status: fields disabled, no "Update" or camera; a status outside the list shows as itself', async () => {
    await openReport({ ...all, leftSite: true, status: 'Follow-up Required' });
    expect(globals.serviceReportLocked).toBe(true);
    for (const label of ['Customer Representative Name', 'Customer Representative Contact Number', 'Follow Up Contact Person', 'Follow Up Contact Email', 'Follow Up Contact Number']) {
      // The text fields are read-only, whereas Status is checked for being disabled, since HTML
      // has no read-only state for a select.
      await expect.element(field(label)).toHaveAttribute('readonly');
    }
    const status = field('Status');
    await expect.element(status).toBeDisabled();
    await expect.element(status).toHaveValue('Follow-up Required');
    // The report type stays open on a locked report because it belongs to previewing and sending,
    // which a lock does not take away.
    await expect.element(field('Report Type')).toBeEnabled();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('lets the status be chosen only after leaving the site; a status not saved locks nothing when the report is opened again', async () => {
    const { report } = await openReport({ ...all, leftSite: true });
    await expect.element(field('Status')).toBeEnabled();
    await userEvent.selectOptions(field('Status'), 'Completed');
    // a chosen status takes the signature button away
    await expect.poll(() => present('Customer Signature')).toBe(false);
    // The chosen status lives in the screen until "Update". If it were written to the store's
    // report at once, discarding could not undo it, and the report would open locked the second
    // time.
    expect(report.Status).toBe('');
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await userEvent.click(button('Discard'));
    // Pushes the screen again on the report that is still current in the store, so any trace of
    // the discarded choice would show here.
    void pushScreen<boolean>((close) => <ServiceReportDetail close={close} />);
    await expect.element(field('Status')).toBeEnabled();
    await expect.element(field('Status')).toHaveValue('');
    expect([present('Update'), globals.serviceReportLocked]).toEqual([true, false]);
  });

  it('keeps every page of a locked report read-only while the position is still being read', async () => {
    // A placeholder until the screen asks for the position; the real resolver is then stored here,
    // which lets the test decide when the reading ends.
    let positionRead = (_: { latitude: number; longitude: number }) => {};
    seedStore();
    const device = mountReports();
    // The replacement has to be in place before the screen is pushed, which is why this test does
    // the setup itself instead of calling openReport. The promise stays pending through all the
    // checks below.
    device.location.getCurrentPosition = () => new Promise((resolve) => (positionRead = resolve));
    const { report, lists } = reportAt({ ...all, leftSite: true, status: 'Completed' });
    setGlobals({ currentServiceReport: report, ...lists });
    void pushScreen<boolean>((close) => <ServiceReportDetail close={close} />);
    await expect.element(page.getByText('Reading the device position…')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: 'Results' }));
    await expect.element(page.getByRole('listitem').first()).toHaveTextContent('noted');
    // The lock must already hold at this point. If it were set only once the position had arrived,
    // the Results page would offer to add an entry in the meantime.
    expect(present('Add Results')).toBe(false);
    await userEvent.click(page.getByRole('listitem').first().getByRole('button'));
    await expect.element(page.getByRole('textbox', { name: 'Results', exact: true })).toHaveAttribute('readonly');
    expect([present('Update'), present('Camera')]).toEqual([false, false]);
    // Settles the reading at the end, so that the screen is not left waiting for it when the app
    // is reset.
    positionRead({ latitude: 1.3, longitude: 103.8 });
  });

  it('offers the status as fixed text before leaving the site', async () => {
    await openReport(all);
    await expect.element(field('Status')).toBeDisabled();
  });
});

describe('the report screen', () => {
  it('ties a new report to the request picked in the selector; Back there leaves it untied', async () => {
    await openReport({});
    // Leaves a request selected in the store beforehand. Backing out of the selector must not tie
    // the report to this leftover 12, so the number field has to stay empty.
    setGlobals({ selectedServiceRequestItemID: 12 });
    await userEvent.click(button('Select Service Request'));
    await expect.element(page.getByRole('heading', { name: 'Select Service Request' })).toBeVisible();
    // The report screen below has a Back button too; the selector was pushed later, so its button
    // is the last in the document.
    await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
    await expect.element(field('Service Report Number')).toHaveValue('');
    await userEvent.click(button('Select Service Request'));
    await page.getByText('SR-2026-00011').click();
    await expect.element(field('Service Report Number')).toHaveValue('SR-2026-00011');
    await expect.element(field('Customer Contact Person')).toHaveValue('Ann Chua');
    // The request can still be changed after it is picked, because the report is not saved yet;
    // picking it adds the mobilisation stamp.
    expect(PAGE_BUTTONS.filter(present)).toEqual(['Select Service Request', 'Stamp Mobilisation', 'Update']);
  });

  it('changes page with a tap on a tab and with a swipe; reaching the file list fetches it', async () => {
    const { device } = await openReport(all, { routes: { '/App/GetFileList': () => json({ status: '0', message: '', File: [] }) } });
    await userEvent.click(page.getByRole('tab', { name: 'Results' }));
    await expect.element(page.getByRole('tab', { name: 'Results' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('heading', { name: 'Results' })).toBeVisible();
    // The file list page is fetched when it comes into view, not when the screen opens, so no
    // request may have gone out while Results is displayed.
    expect(requestsTo(device, '/App/GetFileList')).toHaveLength(0);
    const track = page.getByTestId('swipe-track').element();
    // Scrolling the track stands in for the finger. The file list is the fifth page and each page
    // is as wide as the track, so its left edge lies at 4 widths; the instant behaviour avoids
    // waiting for an animation.
    track.scrollTo({ left: 4 * track.clientWidth, behavior: 'instant' });
    await expect.element(page.getByRole('tab', { name: 'File List' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => requestsTo(device, '/App/GetFileList').map((request) => formOf(request).ModuleCode)).toEqual(['7']);
    expect(await seriousAxeFindings()).toEqual([]);
  });
});

describe('waiting files', () => {
  it("lists the report's photographs still on their way under its details, with their reason", async () => {
    await openReport({ saved: true, tied: true }, { routes: { '/App/UpdateFile': () => textReply('', 502, 'Bad Gateway', '') } });
    await uploadFile({ module: 'Service Report', moduleCode: 7 }, { name: 'pump.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) });
    // An upload for a different report, with code 8 instead of 7, proves that the waiting list is
    // filtered by owner.
    await uploadFile({ module: 'Service Report', moduleCode: 8 }, { name: 'other.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) });
    const waiting = page.getByRole('list', { name: 'Files being sent' });
    await expect.element(waiting).toHaveTextContent('pump.jpgNot sent: 502 - Bad Gateway');
    // Both uploads were awaited above, so this file is already waiting by now; its absence comes
    // from the filter and not from looking too early.
    expect(waiting.element().textContent).not.toContain('other.jpg');
  });
});

describe('"Update"', () => {
  const saved = { status: '0', message: 'The service report has been saved.', ItemID: 7 };

  // Each row gives the stage, then the status, name and number as typed, and the first message
  // due. The first row lacks everything, so the request is asked for first; a report that has left
  // the site without a status is asked for that before the missing representative. A name or
  // number of spaces alone counts as missing. Null means that the update may go ahead.
  it.each<[string, ReportStage, string, string, string, string | null]>([
    ['no service request, and nothing else either', {}, 'Completed', '', '', 'Please select Service Report Number'],
    ['left site with no status', { ...all, leftSite: true }, '', '', '', 'Please select Status'],
    ['a status before leaving the site', all, 'KIV', '', '', 'Leave Site Date/Time not specified.'],
    ['no representative name', { saved: true, tied: true }, '', '  ', '', 'Customer Representative Name required.'],
    ['no representative number', { saved: true, tied: true }, '', 'Ann', ' ', 'Customer Representative Contact Number required.'],
    ['a status without a signature', { ...all, signed: false, leftSite: true }, 'Completed', 'Ann', '1', 'Customer Signature required.'],
    ['a finished visit', { ...all, leftSite: true }, 'Completed', 'Ann', '1', null],
    ['a saved report with a representative', { saved: true, tied: true }, '', 'Ann', '1', null],
  ])('checks in order: %s', (_, stage, status, name, number, message) => {
    seedStore();
    // The typed values are passed separately from the report, because the form does not write them
    // into it before the update is sent.
    expect(updateRefusal(reportAt(stage).report, status, name, number)).toBe(message);
  });

  it.each<[string, ReportStage, string]>([
    ['a new report', {}, 'Please select Service Report Number'],
    ['a report that has left the site', { ...all, leftSite: true }, 'Please select Status'],
    ['a report with no representative', { saved: true, tied: true }, 'Customer Representative Name required.'],
  ])('says what is missing for %s and sends nothing', async (_, stage, message) => {
    // The route would accept the update, so the count of zero requests below shows that the check
    // stops it before sending.
    const { device } = await openReport(stage, { routes: { '/App/UpdateServiceReport': () => json(saved) } });
    await userEvent.click(button('Update'));
    await expect.element(alertText()).toHaveTextContent(message);
    await ok();
    expect(requestsTo(device, '/App/UpdateServiceReport')).toHaveLength(0);
  });

  it('sends the whole report with the typed texts and closes with true', async () => {
    const { device, closed } = await openReport({ saved: true, tied: true, mobilised: true }, { routes: { '/App/UpdateServiceReport': () => json(saved) } });
    await userEvent.fill(field('Customer Representative Name'), ' Ann Chua ');
    await userEvent.fill(field('Customer Representative Contact Number'), '+65 1');
    await userEvent.fill(field('Follow Up Contact Email'), '  ann@example.com ');
    await userEvent.click(button('Update'));
    expect(await closed).toBe(true);
    const sent = JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0]).ServiceReport);
    // The representative's name goes out as typed, with its outer spaces, while the follow-up
    // e-mail is trimmed. Fields that were not touched here, such as the mobilisation stamp, are
    // sent along unchanged.
    expect(sent).toMatchObject({ ItemID: 7, ServiceRequestItemID: 11, CustomerRepresentativeName: ' Ann Chua ', FollowUpContactEmail: 'ann@example.com', MobilisationDateTime: '2026-12-20 08:15:00' });
    // Counts the fields of the whole record; a field added to or dropped from what is sent must be
    // reflected here.
    expect(Object.keys(sent)).toHaveLength(19);
  });

  it.each([
    ['a refusal', () => json({ status: '3', message: 'This service report is locked.' }), '3 - This service report is locked.'],
    ['no usable reply', () => textReply('<html>proxy</html>'), NO_REPLY_MESSAGE],
  ])('keeps the form open with its values after %s', async (_, reply, message) => {
    const { closed } = await openReport({ saved: true, tied: true }, { routes: { '/App/UpdateServiceReport': reply } });
    // A pending promise cannot be inspected, so a flag records whether the screen has closed by
    // the time the message is dismissed.
    let done = false;
    void closed.then(() => (done = true));
    await userEvent.fill(field('Customer Representative Name'), 'Ann');
    await userEvent.fill(field('Customer Representative Contact Number'), '1');
    await userEvent.click(button('Update'));
    await expect.element(alertText()).toHaveTextContent(message);
    await ok();
    expect(done).toBe(false);
    await expect.element(field('Customer Representative Name')).toHaveValue('Ann');
  });
});

describe('the site stamps', () => {
  // The server answers the distance as text with its unit, such as "0.5 km", whereas the allowed
  // distance is in metres.
  const distance = (km: string): Route => () => json({ status: '0', message: '', Data: { distance: `${km} km` } });

  // The limit itself is allowed: 0.5 km is 500 m and passes, 0.51 km is 510 m and is refused. No
  // allowed distance works as 0 m, so 0 km passes and 0.01 km, 10 m, does not. A refusal or HTTP
  // error from the server lets the stamp through, while a call with no answer makes the device
  // measure for itself.
  it.each<[string, { reply: Route; allowedDistance?: number | null; gps?: string }, string | null]>([
    ['half a kilometre with 500 m allowed', { reply: distance('0.5') }, null],
    ['0.51 km with 500 m allowed', { reply: distance('0.51') }, TOO_FAR_MESSAGE],
    ['0 km with no allowed distance', { reply: distance('0'), allowedDistance: null }, null],
    ['0.01 km with no allowed distance', { reply: distance('0.01'), allowedDistance: null }, TOO_FAR_MESSAGE],
    ['a refused distance call', { reply: () => json({ status: '1', message: 'GPSCoordinates1 is not a position.' }) }, null],
    ['an HTTP failure of the distance call', { reply: () => textReply('', 503, 'Service Unavailable', '') }, null],
    // without a reply the device measures: about 55 m from the site, or 556 m
    ['a distance call that gets no answer, near the site', { reply: () => Promise.reject(new TypeError('Failed to fetch')) }, null],
    ['a distance call that gets no answer, far from the site', { reply: () => Promise.reject(new TypeError('Failed to fetch')), gps: FAR }, TOO_FAR_MESSAGE],
  ])('at site after %s', async (_, { reply, allowedDistance = 500, gps = NEAR }, refusal) => {
    // The default of 500 above replaces only undefined, so the rows with null really reach the
    // store without an allowed distance.
    const { device } = await openReport({ saved: true, tied: true, mobilised: true }, { routes: { '/App/GetDistance': reply }, allowedDistance, gps });
    await userEvent.click(button('Stamp At Site'));
    if (refusal) {
      await expect.element(alertText()).toHaveTextContent(refusal);
      await ok();
      await expect.element(field('At Site Date/Time')).toHaveValue('');
      expect(present('Stamp At Site')).toBe(true);
    } else {
      await expect.poll(() => (field('At Site Date/Time').element() as HTMLInputElement).value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect([present('Stamp At Site'), present('Show At Site on map')]).toEqual([false, true]);
    }
    // The distance is asked in every row, also in those where the call fails, with the device's
    // position first and the site's second.
    expect(formOf(requestsTo(device, '/App/GetDistance')[0])).toMatchObject({ GPSCoordinates1: gps, GPSCoordinates2: SITE });
  });

  // the server measures between the two positions it is given
  const measured: Route = (request) => {
    // Computing the reply from the positions sent makes the outcome depend on which position the
    // screen used. 1.30013 against the site's 1.3000 is 0.00013 degrees, which gives "0.014 km"; a
    // fixed reply would hide an outdated position.
    const form = formOf(request);
    return json({ status: '0', message: '', Data: { distance: `${greatCircleKm(form.GPSCoordinates1, form.GPSCoordinates2).toFixed(3)} km` } });
  };
  const moveTo = (device: Awaited<ReturnType<typeof openReport>>['device'], gps: string) => {
    const [latitude, longitude] = gps.split(',').map(Number);
    device.location.position = { latitude, longitude };
  };

  // Each row would end the other way if the position from opening were reused: the first would be
  // refused at 24 km, and the second accepted at 15 m.
  it.each<[string, string, string, string | null]>([
    // 24 km away when the screen opened, 15 m from the site at the tap
    ['arriving after opening the report far away', '1.5159,103.8', '1.30013,103.8', null],
    ['a stamp 2.4 km away after opening the report at the site', '1.30013,103.8', '1.32158,103.8', `${TOO_FAR_MESSAGE} You are 2.4 km from the site; stamps are allowed within 500 m.`],
  ])('reads the position at the tap: %s', async (_, openedAt, tappedAt, refusal) => {
    const { device } = await openReport({ saved: true, tied: true, mobilised: true }, { gps: openedAt, routes: { '/App/GetDistance': measured, '/App/UpdateServiceReport': () => json({ status: '0', message: '' }) } });
    moveTo(device, tappedAt);
    await userEvent.click(button('Stamp At Site'));
    if (refusal) {
      await expect.element(alertText()).toHaveTextContent(refusal);
      await ok();
      await expect.element(field('At Site Date/Time')).toHaveValue('');
    } else {
      await expect.element(field('At Site Date/Time')).not.toHaveValue('');
      await userEvent.fill(field('Customer Representative Name'), 'Ann');
      await userEvent.fill(field('Customer Representative Contact Number'), '1');
      await userEvent.click(button('Update'));
      await expect.poll(() => requestsTo(device, '/App/UpdateServiceReport').length).toBe(1);
      // The position saved with the stamp must be the one read at the tap, the same one that was
      // sent for the distance check.
      expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0]).ServiceReport).AtSiteGPSCoordinates).toBe(tappedAt);
    }
    expect(formOf(requestsTo(device, '/App/GetDistance')[0]).GPSCoordinates1).toBe(tappedAt);
    expect(globals.currentGPSCoordinates).toBe(tappedAt);
  });

  it('falls back to the GPS question when the reading at the tap fails', async () => {
    const { device } = await openReport({ saved: true, tied: true, mobilised: true }, { routes: { '/App/GetDistance': measured } });
    // Set after the screen has opened, so a good position from opening is already in the store.
    // The failed reading must clear it instead of stamping with the old one, hence the empty
    // coordinates and the absent distance request below.
    device.location.positionError = new Error('no fix');
    await userEvent.click(button('Stamp At Site'));
    await expect.element(alertText()).toHaveTextContent(NO_GPS_QUESTION);
    await ok();
    await expect.element(field('At Site Date/Time')).not.toHaveValue('');
    expect([globals.currentGPSCoordinates, requestsTo(device, '/App/GetDistance').length]).toEqual(['', 0]);
  });

  it('stamps mobilisation without asking the distance, far from the site; the stamp reaches the store only through "Update"', async () => {
    // This position is roughly 80 km from the site, far beyond the limit that the at-site stamp is
    // held to.
    const { device, report } = await openReport({ saved: true, tied: true }, { gps: '1.5,104.5', routes: { '/App/UpdateServiceReport': () => json({ status: '0', message: '' }) } });
    await userEvent.click(button('Stamp Mobilisation'));
    await expect.element(button('Stamp At Site')).toBeVisible();
    expect(requestsTo(device, '/App/GetDistance')).toHaveLength(0);
    const stamped = (field('Mobilisation Date/Time').element() as HTMLInputElement).value;
    expect(stamped).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The field already displays the stamp while the store's report is still without it.
    expect(report.MobilisationDateTime).toBe('');
    await userEvent.fill(field('Customer Representative Name'), 'Ann');
    await userEvent.fill(field('Customer Representative Contact Number'), '1');
    await userEvent.click(button('Update'));
    await expect.poll(() => requestsTo(device, '/App/UpdateServiceReport').length).toBe(1);
    const sent = JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0]).ServiceReport);
    expect(sent).toMatchObject({ MobilisationDateTime: stamped, MobilisationGPSCoordinates: '1.5,104.5' });
  });

  it('asks the GPS question when there is no position, and stamps with no position only on yes', async () => {
    // The route would answer 9 km, well over the limit, so the stamp could not succeed if the
    // distance were asked after all.
    const { device } = await openReport({ saved: true, tied: true, mobilised: true }, { gps: null, routes: { '/App/GetDistance': distance('9') } });
    expect(globals.currentGPSCoordinates).toBe('');
    await userEvent.click(button('Stamp At Site'));
    await expect.element(alertText()).toHaveTextContent(NO_GPS_QUESTION);
    await userEvent.click(button('Cancel'));
    await expect.element(field('At Site Date/Time')).toHaveValue('');
    await userEvent.click(button('Stamp At Site'));
    await ok();
    await expect.element(field('At Site Date/Time')).not.toHaveValue('');
    // The stamp has a time but no coordinates, so there is no place to show on the map.
    expect(present('Show At Site on map')).toBe(false);
    // no position, so no distance check
    expect(requestsTo(device, '/App/GetDistance')).toHaveLength(0);
  });

  it('shows a stamped position on the map with the customer name and address', async () => {
    await openReport({ saved: true, tied: true, mobilised: true });
    await userEvent.click(button('Show Mobilisation on map'));
    await expect.element(page.getByRole('region', { name: 'Map' })).toBeInTheDocument();
    // The coordinates are those stored with the mobilisation stamp, not the device's present
    // position, which is NEAR in this test.
    expect([globals.mapGPSCoordinates, globals.mapTitle, globals.mapSnippet]).toEqual(['1.2900,103.8500', 'Harbourline Logistics', '8 Quay Road,\n4001 Tellbrook']);
  });
});

describe('Back with unsaved changes', () => {
  // "Update" would refuse this report for want of a representative. Saving the stamps skips that
  // check, so a technician who has set off does not lose the time and position.
  it('offers to save a new report\'s mobilisation stamp alone, without the representative', async () => {
    const { device, closed } = await openReport({ tied: true }, { routes: { '/App/UpdateServiceReport': () => json({ status: '0', message: '', ItemID: 8 }) } });
    await userEvent.click(button('Stamp Mobilisation'));
    await expect.element(field('Mobilisation Date/Time')).not.toHaveValue('');
    await userEvent.click(button('Back'));
    await expect.element(alertText()).toHaveTextContent('Discard your changes?');
    await userEvent.click(button('Save the stamps'));
    expect(await closed).toBe(true);
    const sent = JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceReport')[0]).ServiceReport);
    // ItemID 0 marks the report as new; the reply assigns it 8.
    expect(sent).toMatchObject({ ItemID: 0, CustomerRepresentativeName: '', MobilisationGPSCoordinates: NEAR });
    expect(sent.MobilisationDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['asks before dropping a typed field', true],
    ['closes at once when nothing changed', false],
  ])('%s', async (_, typed) => {
    const { closed } = await openReport({ saved: true, tied: true });
    if (typed) await userEvent.fill(field('Follow Up Contact Person'), 'Ann');
    await userEvent.click(button('Back'));
    if (typed) {
      await expect.element(alertText()).toHaveTextContent('Discard your changes?');
      // Saving the stamps is offered for a new stamp; a typed field alone leaves just the choice
      // to discard.
      expect(present('Save the stamps')).toBe(false);
      await userEvent.click(button('Discard'));
    }
    // Closing without saving yields undefined, in contrast to the true that follows a save.
    expect(await closed).toBeUndefined();
  });
});

describe('preview and sending', () => {
  it('downloads the PDF of the chosen type, shows its progress and opens it once complete', async () => {
    const { device } = await openReport({ saved: true, tied: true });
    await userEvent.selectOptions(field('Report Type'), 'Partial Report');
    await userEvent.click(button('Preview'));
    await expect.poll(() => device.downloader.tasks.length).toBe(1);
    const [task] = device.downloader.tasks;
    // The partial report turns the sub-reports off. The sending tests below leave the type as it
    // is and get 1.
    expect(task.url).toMatch(/\/GetServiceReportPDF\.aspx\?ServiceReportItemID=7&ShowSubReports=0$/);
    device.downloader.emitProgress(task.taskId, 'running', 40);
    await expect.element(page.getByText('Downloading the report… 40 %')).toBeVisible();
    // Progress alone must not open the file; that waits for the complete event.
    expect(device.downloader.opened).toEqual([]);
    device.downloader.emitProgress(task.taskId, 'complete', 100);
    await expect.poll(() => device.downloader.opened).toEqual([task.taskId]);
    await expect.element(page.getByText('The report has been downloaded.')).toBeVisible();
    // saved under the report's number, not under the address's last segment
    expect(task.fileName).toBe('SR-2026-00011.pdf');
  });

  it.each([
    ['Send to Customer', 'Customer', '1', () => json({ status: '0', message: 'The service report will be sent to ann@example.com.' }), 'The service report will be sent to ann@example.com.'],
    ['Send to PIC', 'PIC', '1', () => json({ status: '1', message: 'No e-mail address is known for the person in charge of this report.' }), 'No e-mail address is known'],
    ['Send to PIC', 'PIC', '1', () => Promise.reject(new TypeError('Failed to fetch')), SEND_FAILED_MESSAGE],
  ])('"%s" sends to %s and shows the reply\'s message', async (name, sendTo, subReports, reply, message) => {
    const { device } = await openReport({ saved: true, tied: true }, { routes: { '/App/SendServiceReport': reply } });
    await userEvent.click(button(name));
    await expect.element(alertText()).toHaveTextContent(message);
    expect(formOf(requestsTo(device, '/App/SendServiceReport')[0])).toMatchObject({ ServiceReportItemID: '7', ShowSubReports: subReports, SendTo: sendTo });
  });

  // Both cases are set after the screen has opened, and the route would accept the sending, so the
  // empty request list shows that the refusal comes from the device itself.
  it.each<[string, (device: MemoryPlatform) => void]>([
    ['in a session on kept data', () => setGlobals({ offlineDataTime: new Date() })],
    ['on a device without a network', (device) => void (device.connectivity.online = false)],
  ])('"Send to PIC" %s is refused at once, saying so', async (_, cut) => {
    const { device } = await openReport({ saved: true, tied: true }, { routes: { '/App/SendServiceReport': () => json({ status: '0', message: 'Sent.' }) } });
    cut(device);
    await userEvent.click(button('Send to PIC'));
    await expect.element(alertText()).toHaveTextContent(SEND_NEEDS_NETWORK_MESSAGE);
    expect(requestsTo(device, '/App/SendServiceReport')).toEqual([]);
  });
});

describe('a double tap', () => {
  // Holds the reply back for 300 ms so that the second tap lands while the first call is still
  // running. With an immediate reply the button might be free again by then, and its disabled
  // state could be missed.
  const later = (reply: Route): Route => async (request) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return reply(request);
  };
  const sent = () => json({ status: '0', message: 'The service report will be sent.' });

  it.each([
    ['Send to PIC', '/App/SendServiceReport'],
    ['Send to Customer', '/App/SendServiceReport'],
  ])('on "%s" makes one call, the button disabled while it runs', async (name, path) => {
    const { device } = await openReport({ saved: true, tied: true }, { routes: { [path]: later(sent) } });
    await userEvent.dblClick(button(name));
    await expect.element(button(name)).toBeDisabled();
    await expect.element(alertText()).toHaveTextContent('The service report will be sent.');
    await ok();
    await expect.element(button(name)).toBeEnabled();
    // Counted after the button is enabled again, when the first call has run its full course.
    expect(requestsTo(device, path)).toHaveLength(1);
  });

  it('on a stamp asks the distance once', async () => {
    const distance = later(() => json({ status: '0', message: '', Data: { distance: '0.1 km' } }));
    const { device } = await openReport({ saved: true, tied: true, mobilised: true }, { routes: { '/App/GetDistance': distance } });
    await userEvent.dblClick(button('Stamp At Site'));
    // the screen waits under the busy overlay while the position and the distance are read
    await expect.element(page.getByTestId('busy-barrier')).toBeVisible();
    // The stamp appears once the delayed distance has arrived; counting the requests before that
    // could miss a second one.
    await expect.poll(() => (field('At Site Date/Time').element() as HTMLInputElement).value).not.toBe('');
    expect(requestsTo(device, '/App/GetDistance')).toHaveLength(1);
  });

  it('on "Preview" downloads once, the button disabled until the download ends', async () => {
    const { device } = await openReport({ saved: true, tied: true });
    await userEvent.dblClick(button('Preview'));
    await expect.poll(() => device.downloader.tasks.length).toBe(1);
    await expect.element(button('Preview')).toBeDisabled();
    // No artificial delay is needed here, as the download runs until the test ends it. A failed
    // download must free the button just as a complete one would, but without opening a file.
    device.downloader.emitProgress(device.downloader.tasks[0].taskId, 'failed', 0);
    await expect.element(button('Preview')).toBeEnabled();
    expect(device.downloader.tasks).toHaveLength(1);
    expect(device.downloader.opened).toEqual([]);
  });
});
