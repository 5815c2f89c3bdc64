/*
 * Drives the service request form in a browser, from opening it to the request it sends and the
 * result it closes with. `open` mounts the jobs screens on canned server routes, puts a request in
 * the globals and pushes the form; the returned `device` yields the requests that were sent, and
 * `closed` settles with the value given to `close`. The small helpers find controls by accessible
 * name and wait until a dialog or selector has gone, so that the next step doesn't act on a screen
 * that is leaving. The globals and settings are shared between tests and are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetSettings, setSettings } from '../../api/settings';
import { formOf, json, requestsTo, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { ServiceRequest } from '../../records/classes';
import { getServiceRequestRecord, globals, setGlobals } from '../../state/globals';
import { pushScreen } from '../../ui/navigation';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';
import { mountJobs, referenceData, resetJobs, serviceRequests, siteLocations } from './test_jobs';
import { ServiceRequestDetail, siteSuggestions } from './service_request_detail';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';

// The map test sets a tile address in the settings and several tests write to the globals; left in
// place, either would change what the next test starts from.
afterEach(async () => {
  await resetJobs();
  resetSettings();
});

/**
 * Exact, because labels contain one another: a loose match for 'Job Number' would also find the
 * button labelled 'Select Job Number', and 'Service Date/Time' would find its clear button.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * Exact matching also heeds capitals, so 'Ok' finds the alert's button and not the 'OK' of the
 * date and time dialogs.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const alert = () => page.getByRole('alertdialog');
const selectJobNumber = () => button('Select Job Number');
const mapButton = () => button('Show on map');

/**
 * Status '0' is the success the form closes on; tests of failures put another route in its place.
 */
const saved: Route = () => json({ status: '0', message: 'Saved.' });

/** Opens the form on a new request, or on the stored request with this ItemID. */
function open(itemID = 0, routes: Record<string, Route> = {}, reference = referenceData) {
  // The caller's routes are spread last, so one for the same path replaces the default success
  // reply.
  const device = mountJobs({ '/App/UpdateServiceRequest': saved, ...routes }, reference);
  // Must come before the push: the form reads `currentServiceRequest` once, when it mounts, and a
  // later change of the global would not reach it.
  setGlobals({ currentServiceRequest: itemID === 0 ? ServiceRequest.empty() : getServiceRequestRecord(itemID) });
  // Not awaited here, since it settles only when the form closes and the test has to work on the
  // form first.
  const closed = pushScreen<boolean>((close) => <ServiceRequestDetail close={close} />);
  return { device, closed };
}

/**
 * Picks a job order by its project title, then waits for the selector's heading to go, so that
 * field lookups after this meet the form again.
 */
async function chooseJobOrder(title: string) {
  await selectJobNumber().click();
  await page.getByText(title).click();
  await expect.element(page.getByRole('heading', { name: 'Select Job Number' })).not.toBeInTheDocument();
}

/**
 * The text may be just a part of the alert. Waiting for the alert to go keeps the next check from
 * reading this one's message.
 */
async function dismissAlert(text: string) {
  await expect.element(alert()).toHaveTextContent(text);
  await button('Ok').click();
  await expect.element(alert()).not.toBeInTheDocument();
}

/**
 * The inputs that stay locked until a job order is chosen. The site location is left out because
 * it is open from the start, and the date field because it is checked by its readonly attribute.
 */
const jobOrderInputs = [
  'Customer Contact Person',
  'Site Customer Name',
  'Site Customer Contact Number',
  'Site GPS Coordinates',
  'Type of Service',
  'Job Description',
  'Service Representative',
  'Remarks',
];

/**
 * Takes a snapshot without waiting, so callers first await something that shows the form has
 * settled.
 */
async function enabledInputs(): Promise<Record<string, boolean>> {
  const state: Record<string, boolean> = {};
  for (const label of [...jobOrderInputs, 'Service Site Location']) {
    const element = field(label).element() as HTMLInputElement | HTMLSelectElement;
    // A select has no read-only state and is judged by `disabled`; a locked text field is
    // read-only instead.
    state[label] = element instanceof HTMLSelectElement ? !element.disabled : !element.readOnly;
  }
  return state;
}

/**
 * Goes through both dialogs, date first and then time. A null time cancels the second dialog,
 * which still keeps the date, at midnight.
 */
async function pickServiceDate(date: string, time: string | null) {
  await field('Service Date/Time').click();
  const dateDialog = page.getByRole('dialog', { name: 'Date' });
  await userEvent.fill(dateDialog.getByLabelText('Date'), date);
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Time' });
  if (time === null) {
    await timeDialog.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await userEvent.fill(timeDialog.getByLabelText('Time'), time);
    await timeDialog.getByRole('button', { name: 'OK' }).click();
  }
  await expect.element(timeDialog).not.toBeInTheDocument();
}

describe('a new service request', () => {
  it('acts only on the site, the job number search and Update until a job order is chosen', async () => {
    const { device } = open();
    await expect.element(selectJobNumber()).toBeVisible();
    // Eight inputs locked and one open.
    expect(await enabledInputs()).toEqual({ ...Object.fromEntries(jobOrderInputs.map((label) => [label, false])), 'Service Site Location': true });
    // The type is preset to the first of the five, although the empty request holds none.
    await expect.element(field('Type of Service')).toHaveDisplayValue('Preventive Maintenance');
    await expect.element(field('Service Date/Time')).toHaveAttribute('readonly');
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
    // The job number is the first thing checked, and a failed check must stop before any request
    // goes out.
    await button('Update').click();
    await dismissAlert('Please select Job Number');
    expect(requestsTo(device, '/App/UpdateServiceRequest')).toEqual([]);
  });

  it('takes the job order chosen in the selector: its number, address and contacts, and the inputs open', async () => {
    open();
    await chooseJobOrder('Chiller overhaul');
    await expect.element(field('Job Number')).toHaveValue('JO-2026-0001');
    await expect.element(field('Customer Address')).toHaveValue('88 Quarry Lane,\n628002 Tellbrook');
    // The same nine inputs, now all open.
    expect(await enabledInputs()).toEqual(Object.fromEntries([...jobOrderInputs, 'Service Site Location'].map((label) => [label, true])));
    // exactly the customer's contacts at the job order's address, by name
    const contacts = [...field('Customer Contact Person').element().querySelectorAll('option:not([disabled])')].map((o) => o.textContent);
    expect(contacts).toEqual(['Ben Ong', 'Zoe Ng']);
    // The three read-only contact fields follow from the chosen contact alone; nothing is typed
    // into them.
    await userEvent.selectOptions(field('Customer Contact Person'), 'Zoe Ng');
    await expect.element(field('Contact Person HP')).toHaveValue('9111 0001');
    await expect.element(field('Contact Person Email')).toHaveValue('zoe@harbour.test');
    await expect.element(field('Contact Person Telephone')).toHaveValue('6111 0001');
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('stays as it was when the selector is left without a choice, and drops the contact for another job order', async () => {
    open();
    // A leftover job order in the globals must not be taken for a choice when the selector is left
    // with Back.
    setGlobals({ currentJobOrderItemID: 102 });
    await selectJobNumber().click();
    await expect.element(page.getByRole('heading', { name: 'Select Job Number' })).toBeVisible();
    await button('Back').click();
    await expect.element(field('Job Number')).toHaveValue('');

    await chooseJobOrder('Chiller overhaul');
    await userEvent.selectOptions(field('Customer Contact Person'), 'Ben Ong');
    // Back after an earlier choice keeps both the job order and its contact.
    await selectJobNumber().click();
    await button('Back').click();
    await expect.element(field('Contact Person HP')).toHaveValue('9111 0002');

    // Going from one job order to another drops the contact, and with it the phone number and
    // email shown for Ben Ong.
    await chooseJobOrder('Pump replacement');
    await expect.element(field('Job Number')).toHaveValue('JO-2026-0002');
    await expect.element(field('Customer Contact Person')).toHaveValue('');
    await expect.element(field('Contact Person HP')).toHaveValue('');
    await expect.element(field('Contact Person Email')).toHaveValue('');
  });

  it('checks the request in order, lets blanks pass the empty tests, and sends the whole record', async () => {
    const { device, closed } = open();
    await chooseJobOrder('Chiller overhaul');
    await userEvent.fill(field('Job Description'), 'Noise at start');
    // Each pair holds the message expected next and the input that cures it. Six rounds of Update
    // therefore prove the order of the checks as well as their wording: a check out of turn would
    // show another message. The single space passes as a site location because the check compares
    // with the empty string and doesn't trim.
    const steps: [string, () => Promise<void>][] = [
      ['Please select Customer Contact Person', () => userEvent.selectOptions(field('Customer Contact Person'), 'Ben Ong')],
      ['Please enter Service Site Location', () => userEvent.fill(field('Service Site Location'), ' ')],
      ['Please enter Site Customer Name', () => userEvent.fill(field('Site Customer Name'), 'Dock Office')],
      ['Please enter Site Customer Contact Number', () => userEvent.fill(field('Site Customer Contact Number'), '6333 1000')],
      ['Please select Service Representative', () => userEvent.selectOptions(field('Service Representative'), 'Arun Kumar')],
      ['Please select Service Date/Time', () => pickServiceDate('2026-03-04', null)],
    ];
    for (const [message, correct] of steps) {
      await button('Update').click();
      await dismissAlert(message);
      await correct();
    }
    // The time dialog was cancelled in the last step, so the date stands at midnight.
    await expect.element(field('Service Date/Time')).toHaveValue('2026-03-04 00:00:00');
    // Changed after the last failed check, to show that the record sent holds the latest choice
    // and not the preset one.
    await userEvent.selectOptions(field('Type of Service'), 'Commissioning');
    await button('Update').click();
    expect(await closed).toBe(true);
    const [request] = requestsTo(device, '/App/UpdateServiceRequest');
    const form = formOf(request);
    expect([form.LoginName, form.Password]).toEqual(['jtan', 'secret']);
    const sent = JSON.parse(form.ServiceRequest);
    // Compares the keys in order too: the record goes with every key of its class, including those
    // the form has no input for.
    expect(Object.keys(sent)).toEqual(ServiceRequest.keys);
    // The representative was picked as 'Arun Kumar' but goes as the login name, and the site's
    // single space is sent untrimmed.
    expect(sent).toMatchObject({
      ItemID: 0,
      JobOrderItemID: 101,
      CustomerContactItemID: 30,
      ServiceSiteLocation: ' ',
      SiteCustomerName: 'Dock Office',
      SiteCustomerContactNumber: '6333 1000',
      SiteGPSCoordinates: '',
      JobType: 'Commissioning',
      JobDescription: 'Noise at start',
      ServiceRepresentative: 'akumar',
      ServiceDateTime: '2026-03-04 00:00:00',
      Remarks: '',
    });
    // Counted after the form has closed: one load of the reference data in the whole test.
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
  });
});

describe('an existing service request', () => {
  it('is shown from the record and its references, without the job number search', async () => {
    open(201);
    await expect.element(field('Job Number')).toHaveValue('JO-2026-0001');
    // `query` gives null for a missing element, where `element` would throw. The search is offered
    // only while the request's ItemID is 0.
    expect(selectJobNumber().query()).toBeNull();
    await expect.element(field('Customer Contact Person')).toHaveDisplayValue('Ben Ong');
    await expect.element(field('Contact Person Email')).toHaveValue('ben@harbour.test');
    await expect.element(field('Service Report Number')).toHaveValue('SR-2026-0001');
    await expect.element(field('Service Site Location')).toHaveValue('12 Harbour View Road, Tellbrook 118420');
    await expect.element(field('Site GPS Coordinates')).toHaveValue('1.264220,103.822060');
    await expect.element(field('Type of Service')).toHaveDisplayValue('Breakdown Service');
    // found by a login name in other capitals
    await expect.element(field('Service Representative')).toHaveDisplayValue('Mary Lee');
    await expect.element(field('Service Date/Time')).toHaveValue('2026-02-01 14:00:00');
    await expect.element(field('Created By')).toHaveValue('James Tan');
    await expect.element(field('Last Updated By')).toHaveValue('Arun Kumar');
    await expect.element(field('Last Updated Date/Time')).toHaveValue('2026-01-21 09:15:00');
  });

  it('shows a stored type of service outside the five as itself, and sends it', async () => {
    // The first stored request with only its type replaced by one that the choices don't include.
    const stored = () => referenceData({ ServiceRequest: [{ ...serviceRequests[0], JobType: 'Warranty' }] });
    const { device, closed } = open(201, {}, stored);
    await expect.element(field('Type of Service')).toHaveDisplayValue('Warranty');
    // Nothing checks the type against the list, so the update passes and must carry the stored
    // word unchanged.
    await button('Update').click();
    expect(await closed).toBe(true);
    expect(JSON.parse(formOf(requestsTo(device, '/App/UpdateServiceRequest')[0]).ServiceRequest).JobType).toBe('Warranty');
  });

  it('empties the service date-time with the clear button', async () => {
    open(201);
    // Clearing leaves an empty string, which the date check then refuses.
    await button('Clear Service Date/Time').click();
    await expect.element(field('Service Date/Time')).toHaveValue('');
    await button('Update').click();
    await dismissAlert('Please select Service Date/Time');
  });

  // Three ways to fail: the server answers with a status other than '0', the HTTP call itself
  // fails, or no reply comes at all. The first two show a code and its text joined by ' - '; the
  // last has a fixed message.
  it.each([
    ['a refusal', () => json({ status: '2', message: 'The job order is closed.' }), '2 - The job order is closed.'],
    ['an HTTP failure', () => textReply('', 502, 'Bad Gateway', ''), '502 - Bad Gateway'],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_REPLY_MESSAGE],
  ] as [string, Route, string][])('after %s says so and keeps the form with its values', async (_, reply, message) => {
    const { closed } = open(201, { '/App/UpdateServiceRequest': reply });
    await userEvent.fill(field('Remarks'), 'call ahead');
    await button('Update').click();
    await dismissAlert(message);
    await expect.element(field('Remarks')).toHaveValue('call ahead');
    // The form edits a copy, so the stored request still has its old remark although the form
    // shows the new one.
    expect(getServiceRequestRecord(201).Remarks).toBe('bring ladder');
    await expect.element(page.getByRole('heading', { name: 'Service Request' })).toBeVisible();
    // A promise can't be asked whether it has settled, so a flag records it. The short wait gives
    // a wrongly closed form time to show itself.
    let done = false;
    void closed.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
  });
});

describe('the site location', () => {
  // In the first row six addresses match 'h' and the list is cut at five after sorting. Capitals
  // sort before small letters, so 'Hill Street 4' precedes 'harbour gate 1' and 'harbour gate 2'
  // falls off the end. The other rows show that the case of the typed text doesn't matter and that
  // no match gives an empty list.
  it.each([
    ['h', ['Hall B', 'Hangar 7', 'Harbour View Road 12', 'Hill Street 4', 'harbour gate 1']],
    ['HARB', ['Harbour View Road 12', 'harbour gate 1', 'harbour gate 2']],
    ['harbour gate', ['harbour gate 1', 'harbour gate 2']],
    ['x', []],
  ])('suggests for %j: %j', (typed, expected) => {
    expect(siteSuggestions(siteLocations, typed)).toEqual(expected);
  });

  it('offers suggestions while typing, looks up the chosen one and shows the map button when found', async () => {
    const lookups: string[] = [];
    // Handed out in turn, one for each lookup: the first finds the address, the second doesn't. A
    // third lookup would get no reply object.
    const answers = [json({ status: '0', message: '', GPSCoordinates: '1.264220,103.822060' }), json({ status: '1', message: 'Address not found.' })];
    const { device } = open(0, {
      '/App/AddressToGPSCoordinates': (request) => {
        // Keeps the addresses in the order asked, so the test can also prove which text started no
        // lookup.
        lookups.push(formOf(request).Address);
        return answers.shift()!;
      },
    });
    await chooseJobOrder('Chiller overhaul');
    const suggestions = page.getByRole('list', { name: 'Site suggestions' });
    await userEvent.type(field('Service Site Location'), 'h');
    await expect.element(suggestions).toBeVisible();
    expect(suggestions.getByRole('button').elements().map((e) => e.textContent)).toHaveLength(5);
    // Appends to the 'h' already there, which makes 'harb' and narrows the five suggestions to
    // three.
    await userEvent.type(field('Service Site Location'), 'arb');
    await expect.poll(() => suggestions.getByRole('button').elements().map((e) => e.textContent)).toEqual(['Harbour View Road 12', 'harbour gate 1', 'harbour gate 2']);
    expect(await seriousAxeFindings()).toEqual([]);
    // typed text alone starts no lookup
    expect(lookups).toEqual([]);
    await suggestions.getByRole('button', { name: 'Harbour View Road 12' }).click();
    await expect.element(field('Service Site Location')).toHaveValue('Harbour View Road 12');
    await expect.element(suggestions).not.toBeInTheDocument();
    // Choosing takes the focus out of the field, which closes the list.
    expect(document.activeElement).not.toBe(field('Service Site Location').element());
    await expect.element(field('Site GPS Coordinates')).toHaveValue('1.264220,103.822060');
    await expect.element(mapButton()).toBeVisible();
    expect(formOf(requestsTo(device, '/App/AddressToGPSCoordinates')[0])).toMatchObject({ LoginName: 'jtan', Password: 'secret' });

    // a lookup that finds nothing empties the field and the button goes
    await userEvent.clear(field('Service Site Location'));
    await userEvent.type(field('Service Site Location'), 'harbour g');
    await page.getByRole('list', { name: 'Site suggestions' }).getByRole('button', { name: 'harbour gate 1' }).click();
    // The second answer has status '1', so the coordinates of the first address must not stay
    // beside the new one.
    await expect.element(field('Site GPS Coordinates')).toHaveValue('');
    await expect.element(mapButton()).not.toBeInTheDocument();
    // Two choices, two lookups: none of the typing in between asked the server.
    expect(lookups).toEqual(['Harbour View Road 12', 'harbour gate 1']);

    // the suggestions go with the focus and come back on a tap in the field
    await userEvent.click(field('Site Customer Name'));
    await expect.element(suggestions).not.toBeInTheDocument();
    await userEvent.click(field('Service Site Location'));
    await expect.element(suggestions).toBeVisible();
  });

  // '0,0' is well formed but doesn't count as a place, so it gets no button, just like text that
  // isn't coordinates.
  it.each([
    ['1.264220,103.822060', true],
    ['0,0', false],
    ['not a place', false],
  ])('shows the map button for the typed coordinates %j: %s', async (coordinates, shown) => {
    open();
    // Needed first: the coordinates field is locked without a job order.
    await chooseJobOrder('Chiller overhaul');
    await userEvent.fill(field('Site GPS Coordinates'), coordinates);
    if (shown) await expect.element(mapButton()).toBeVisible();
    else await expect.element(mapButton()).not.toBeInTheDocument();
  });

  it('opens the map on the coordinates with the site as title and snippet', async () => {
    // An inline image as the tile address lets the map draw without a tile server.
    setSettings({ mapTileUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
    open(201);
    await mapButton().click();
    await expect.element(page.getByRole('region', { name: 'Map' })).toBeVisible();
    // The map gets its place through the globals, so these three values are what the button handed
    // over.
    expect([globals.mapGPSCoordinates, globals.mapTitle, globals.mapSnippet]).toEqual([
      '1.264220,103.822060',
      '12 Harbour View Road, Tellbrook 118420',
      '12 Harbour View Road, Tellbrook 118420',
    ]);
  });
});
