/*
 * Follows the attendance form from its first display to the entry that is stored and sent, using a
 * test server and an in-memory device. `open` sets up the login, the job and the position, then
 * pushes the form over an empty home, so its `closed` promise yields the form's result. "Update"
 * closes the form first; the entry is completed with the device information, stored and sent after
 * that. The cases therefore poll the journal, the outbox and the request list, since that work
 * outlives the form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installServer, json, requestsTo, resetApp } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import type { DeviceInfo, HttpReply } from '../../platform/types';
import { decodeAttendanceArray, journalKey } from '../../state/attendance_journal';
import { ATTENDANCE_OUTBOX_KEY } from '../../state/attendance_outbox';
import { OUTBOX_KEY, resetOutbox } from '../../state/outbox';
import { globals, setGlobals, storeReferenceData } from '../../state/globals';
import { formatDateTime } from '../../state/utils';
import { pushScreen } from '../../ui/navigation';
import { seriousAxeFindings } from '../../ui/test_axe';
import { renderWithHosts } from '../../ui/test_render';
import { AttendanceDetail } from './attendance_detail';
import { entry, journalOf, sentAttendance } from './test_attendance';

// The outbox has a reset of its own, called after the app's, so that waiting entries do not carry
// over into the next case.
afterEach(async () => {
  await resetApp();
  resetOutbox();
});

/**
 * The job's `ItemID` equals the `currentJobOrderItemID` set in `open`; through that match the form
 * finds 'JO-101' to display.
 */
const reference = { JobOrder: [{ ItemID: 101, JobNumber: 'JO-101', ProjectTitle: 'Chiller overhaul' }], Attendance: [] };
/**
 * Brand and model become the entry's `Device`, "Fenmore FX 5", and serial number and build its
 * `DeviceID`, "SER1_B.2". The API level does not appear in the entry.
 */
const deviceInfo: DeviceInfo = { brand: 'Fenmore', model: 'FX 5', serialNumber: 'SER1', buildId: 'B.2', apiLevel: 34 };

/** The form for job 101 over an empty home; resolves with what it closed with and the device. */
async function open(status: string, attendance: () => HttpReply | Promise<HttpReply> = () => json({ status: '0', message: 'Attendance recorded.' })) {
  const device = installServer({ '/App/GetReferenceData': () => json(reference), '/App/Attendance': attendance });
  // Put in place without a request, so a case can count the calls for reference data from zero.
  storeReferenceData(JSON.stringify(reference));
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'pw', currentJobOrderItemID: 101, currentGPSCoordinates: '1.3521,103.8198' });
  renderWithHosts();
  const closed = pushScreen<boolean>((close) => <AttendanceDetail status={status} close={close} />);
  await expect.element(page.getByRole('heading', { name: 'Attendance Details' })).toBeInTheDocument();
  return { device, closed };
}

/** Holds the device information service until the test lets it answer. */
function holdDevice(device: ReturnType<typeof installServer>) {
  // A promise runs its executor at once, so `answer` is set before this function returns it.
  let answer!: (info: DeviceInfo | Error) => void;
  const held = new Promise<DeviceInfo | Error>((resolve) => (answer = resolve));
  // An error is passed through the promise as an ordinary value and thrown only here. A case may
  // thus answer with an error before the form has asked, without leaving a rejected promise that
  // nobody handles yet.
  device.device.get = async () => {
    const info = await held;
    if (info instanceof Error) throw info;
    return info;
  };
  return answer;
}

const update = () => userEvent.click(page.getByRole('button', { name: 'Update' }));
/**
 * A missing journal reads as an empty one, so polling can begin before the first entry is stored.
 */
const journal = (device: ReturnType<typeof installServer>) => decodeAttendanceArray(device.credentials.values.get(journalKey('jsmith')) ?? '[]');

describe('AttendanceDetail', () => {
  it('shows the job number and the status, read-only, and the choices at their first values', async () => {
    await open('OUT');
    await expect.element(page.getByLabelText('Job Number')).toHaveValue('JO-101');
    await expect.element(page.getByLabelText('Status')).toHaveValue('OUT');
    await expect.element(page.getByLabelText('Job Number')).toHaveAttribute('readonly');
    await expect.element(page.getByLabelText('Status')).toHaveAttribute('readonly');
    await expect.element(page.getByLabelText('Location')).toHaveValue('Field');
    await expect.element(page.getByLabelText('Purpose')).toHaveValue('Site Work');
    await expect.element(page.getByLabelText('Method')).toHaveValue('Mobile App');
    // The purposes are listed alphabetically, and the preselected 'Site Work' is the last of them:
    // the initial choice is not simply the top of the list.
    expect([...page.getByLabelText('Purpose').element().querySelectorAll('option')].map((o) => o.value)).toEqual([
      'Administrative', 'Break', 'Delivery', 'Demob', 'Home', 'Lunch', 'Meeting', 'Mob', 'Office', 'Other', 'Purchase', 'Site Visit', 'Site Work',
    ]);
    expect([...page.getByLabelText('Location').element().querySelectorAll('option')].map((o) => o.value)).toEqual(['Field', 'Home', 'Tellbrook Office']);
    expect(await seriousAxeFindings()).toEqual([]);
  });

  // The third column is a raw piece of the expected JSON, so it fixes the order of the keys as
  // well as the values. The remarks keep both blanks at either end, which means they are not
  // trimmed.
  it.each<[string, () => Promise<void>, string]>([
    ['the first choices and no remarks', async () => {}, '"Remarks":"","CreatedBy":"","CreatedDateTime":"","Purpose":"Site Work","Location":"Field"'],
    [
      'other choices and remarks with blanks',
      async () => {
        await userEvent.fill(page.getByLabelText('Remarks'), '  gate code 4411  ');
        await userEvent.selectOptions(page.getByLabelText('Location'), 'Tellbrook Office');
        await userEvent.selectOptions(page.getByLabelText('Purpose'), 'Lunch');
      },
      '"Remarks":"  gate code 4411  ","CreatedBy":"","CreatedDateTime":"","Purpose":"Lunch","Location":"Tellbrook Office"',
    ],
  ])('on "Update" with %s closes at once, then stores and sends the entry with every key', async (_case, fill, middle) => {
    const { device, closed } = await open('IN');
    // Has to be in place before "Update" is pressed, or the device would answer at once and the
    // check for an empty journal would prove nothing.
    const answerDevice = holdDevice(device);
    await fill();
    const before = formatDateTime(new Date());
    await update();
    expect(await closed).toBe(true);
    // Taken while the device information is still held back. An entry dated when it is sent could
    // fall after this, so the range ties `DateTime` to the press of the button.
    const after = formatDateTime(new Date());
    // nothing is stored or sent before the device has answered
    expect(device.credentials.values.get(journalKey('jsmith'))).toBeUndefined();
    answerDevice(deviceInfo);
    await expect.poll(() => requestsTo(device, '/App/Attendance')).toHaveLength(1);
    const sent = sentAttendance(requestsTo(device, '/App/Attendance')[0]);
    const dateTime = sent.entry.DateTime as string;
    // The date texts run from year to second, as in '2026-03-01 07:00:00', so comparing them as
    // strings compares the times.
    expect(dateTime >= before && dateTime <= after).toBe(true);
    expect(sent.loginName).toBe('jsmith');
    const expected =
      `{"ItemID":0,"LoginName":"jsmith","DateTime":"${dateTime}","Method":"Mobile App","Status":"IN",${middle},` +
      '"Device":"Fenmore FX 5","DeviceID":"SER1_B.2","GPSCoordinates":"1.3521,103.8198","Module":"Job Order","ModuleItemID":101,"AckAlarm":false}';
    // Compared as text, because an object comparison would let a different key order pass.
    expect(JSON.stringify(sent.entry)).toBe(expected);
    await expect.poll(() => journal(device).map((a) => JSON.stringify(a.toJson()))).toEqual([expected]);
    // The entry also shows up in the shared list of attendance jobs, with its own time as the
    // start.
    expect(globals.currentAttendanceJobList.map((row) => [row.JobNumber, row.StartDateTime])).toEqual([['JO-101', dateTime]]);
    // the home page's lines follow the server
    await expect.poll(() => requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
  });

  it('makes the entry with empty device fields when the device cannot say', async () => {
    const { device } = await open('IN');
    // The error is handed over before "Update" is pressed; the form meets it when it asks for the
    // device information.
    holdDevice(device)(new Error('device information unavailable'));
    await update();
    await expect.poll(() => requestsTo(device, '/App/Attendance')).toHaveLength(1);
    expect(sentAttendance(requestsTo(device, '/App/Attendance')[0]).entry).toMatchObject({ Device: '', DeviceID: '', Status: 'IN' });
    await expect.poll(() => journal(device).map((a) => [a.Device, a.DeviceID])).toEqual([['', '']]);
  });

  it('keeps a failed send in the journal and the outbox, and sends a waiting entry before the new one', async () => {
    // The handler reads this at each request, so setting it to true later brings the same server
    // back up.
    let up = false;
    const { device } = await open('IN', () => (up ? json({ status: '0', message: '' }) : textReply('', 500, 'Internal Server Error', '')));
    device.preferences.values.set(ATTENDANCE_OUTBOX_KEY, journalOf(entry({ DateTime: '2026-03-01 07:00:00' })));
    await update();
    // Two entries are waiting but one request is made: after the older one fails, the newer one is
    // not tried ahead of it.
    await expect.poll(() => requestsTo(device, '/App/Attendance')).toHaveLength(1);
    await expect.poll(() => journal(device)).toHaveLength(1);
    // the entry an earlier version left waiting goes into the outbox, ahead of the new one
    await expect.poll(() => JSON.parse(device.credentials.values.get(OUTBOX_KEY) ?? '[]').length).toBe(2);

    up = true;
    const second = pushScreen<boolean>((close) => <AttendanceDetail status="OUT" close={close} />);
    await update();
    expect(await second).toBe(true);
    // The March entry appears twice, once for the failed attempt and once for the retry. The first
    // form's IN and the second form's OUT follow in the order they were made.
    await expect.poll(() => requestsTo(device, '/App/Attendance').map((r) => `${sentAttendance(r).entry.Status} ${(sentAttendance(r).entry.DateTime as string).slice(0, 10)}`)).toEqual([
      'IN 2026-03-01',
      'IN 2026-03-01',
      expect.stringMatching(/^IN /),
      expect.stringMatching(/^OUT /),
    ]);
    await expect.poll(() => device.credentials.values.get(OUTBOX_KEY)).toBe('[]');
    // The journal holds the two entries made on the form; the March entry passed through the
    // outbox without being added to it.
    expect(journal(device).map((a) => a.Status)).toEqual(['IN', 'OUT']);
  });

  it('left with Back makes no entry and stores and sends nothing', async () => {
    const { device, closed } = await open('IN');
    await userEvent.fill(page.getByLabelText('Remarks'), 'not this time');
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // "Back" yields undefined where "Update" yields true, and that is how the caller tells them
    // apart.
    expect(await closed).toBeUndefined();
    // There is no event to wait for when nothing should happen, so a short pause gives stray work
    // the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(device.credentials.values.has(journalKey('jsmith'))).toBe(false);
    expect(device.http.requests).toEqual([]);
  });
});
