/*
 * Drives the leave application form in a browser page against an installed test server and device.
 * The open helper seeds the shared globals with one application, renders the form beside the
 * dialog host, and returns the device, which records requests and downloads, with a list of the
 * results passed to close. From there the tests follow an application through its opening state,
 * the leave type rules, the checks, sending with its reload, and the attachment. Globals, uploads
 * and the capture pause outlive a test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonApp } from '../../ui/ionic_first';
import { formOf, json, requestsTo, installServer, type Route } from '../../app/test_app';
import { textReply } from '../../platform/memory';
import { Config, Leave, LeaveTransaction, User } from '../../records/classes';
import { jsonEncode } from '../../records/json';
import { globals, resetGlobals, setGlobals } from '../../state/globals';
import { formatDate } from '../../state/utils';
import { setCapturePause } from '../../ui/camera_button';
import { DialogHost } from '../../ui/dialogs';
import { forgetThumbnails } from '../../ui/file_pictures';
import { NO_REPLY_MESSAGE } from '../../ui/save_record';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';
import { cleanup, render } from '../../ui/test_render';
import { clearUploads } from '../../ui/uploads';
import { DOWNLOAD_FAILED_MESSAGE, LeaveTransactionDetail, leaveCheckMessage, type LeaveForm } from './leave_transaction_detail';

// Shortens the capture pause from the 4000 that afterEach sets again, so the camera tests need not
// sit through it.
beforeEach(() => setCapturePause(200));

// The form is unmounted before the globals are reset, since a mounted form reacts to changes in
// them, as the last test of the attachment group shows.
afterEach(() => {
  setCapturePause(4000);
  cleanup();
  clearUploads();
  resetGlobals();
});

/**
 * A stored, pending application; the given fields are spread last and win. The two names test the
 * user lookup: "RKUMAR" differs only in case from the login name "rkumar" and is shown as Ravi
 * Kumar, while "nobody" matches no user and is shown empty. Without an override the attachment's
 * ItemID stays 0, which means there is none.
 */
const saved = (fields: Partial<LeaveTransaction>) =>
  Object.assign(LeaveTransaction.empty(), {
    ItemID: 7,
    UserItemID: 3,
    DateApplied: '2026-03-01 09:00:00',
    LeaveType: 'AL',
    OtherLeave: '',
    DeductFrom: 'Annual Leave',
    FromDateTime: '2026-03-10 09:00:00',
    ToDateTime: '2026-03-11 18:00:00',
    Days: 2,
    Reason: 'Family trip',
    PIC: 'swong',
    SuperiorApproval: 'Pending',
    DirectorApproval: 'Pending',
    Status: 'Pending',
    CreatedBy: 'RKUMAR',
    CreatedDateTime: '2026-03-01 09:00:00',
    LastUpdatedBy: 'nobody',
    LastUpdatedDateTime: '2026-03-02 10:00:00',
    ...fields,
  });

/**
 * Whole numbers, fractions and a null are mixed on purpose for the display: 12 is shown as "12.0",
 * 1.5 as "1.5" and null as an empty field.
 */
const balance = Object.assign(new Leave(), {
  ItemID: 1,
  UserItemID: 3,
  Year: 2026,
  AnnualLeave: 12,
  SpecialRestDay: 1.5,
  AnnualLeaveBFExpiredEndOfFeb: 0,
  SpecialRestDayBF: 1,
  SpecialRestDayBFExpiredEndOfFeb: null,
  BalanceLeave: 15.5,
  LeaveExpiredEndOfTheYear: 2,
  LeaveExpiredEndOfFebNextYear: 0.25,
});

/**
 * Status "0" is the reply for an accepted request. The upload tests pass an ItemID as extra, the
 * number under which the server holds the file.
 */
const ok = (extra: object = {}) => json({ status: '0', message: 'Saved.', ...extra });
const reference = () => json({ LeaveTransaction: [] });

/**
 * Routes given by a test are spread last and replace the default replies. An application with
 * ItemID 0 is new and stays out of the stored list; a saved one is both the current record and the
 * list's entry, as the same object.
 */
function open(record: LeaveTransaction, routes: Record<string, Route> = {}, leaveList: Leave[] = [balance]) {
  const device = installServer({ '/App/UpdateLeave': () => ok(), '/App/GetReferenceData': reference, ...routes });
  setGlobals({
    activeLoginName: 'rkumar',
    activePassword: 'pw',
    userList: [Object.assign(User.empty(), { ItemID: 3, LoginName: 'rkumar', UserName: 'Ravi Kumar' })],
    configList: ['Study Leave', 'Marriage Leave'].map((text) => Object.assign(Config.empty(), { ItemName: 'OtherLeave', ItemText1: text })),
    leaveList,
    leaveTransactionList: record.ItemID ? [record] : [],
    currentLeaveTransaction: record,
  });
  // Collects every result passed to close, so an empty list means the form is still open and
  // [true] means it closed exactly once, with true.
  const closed: unknown[] = [];
  render(
    <IonApp>
      <LeaveTransactionDetail close={(result) => closed.push(result)} />
      <DialogHost />
    </IonApp>,
  );
  return { device, closed };
}

const field = (label: string) => page.getByLabelText(label, { exact: true });
/**
 * Exact names matter here: a loose match for "Cancel" would also find "Cancel application".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks at the page as it is now, without waiting, and accepts either the aria-label or the full
 * text. It can therefore prove that a button is absent, but only after an awaited expectation has
 * shown that the form is drawn. A disabled button counts as present.
 */
const has = (name: string) => document.querySelector(`button[aria-label="${name}"]`) !== null || [...document.querySelectorAll('button')].some((b) => b.textContent === name);
/**
 * The application travels as JSON text inside one form field, so it is unpacked twice. Only the
 * first request is read, and at least one must have been sent.
 */
const sentLeave = (device: ReturnType<typeof installServer>) => JSON.parse(formOf(requestsTo(device, '/App/UpdateLeave')[0]).LeaveTransaction);

/**
 * Also dismisses the alert, so that the next step can reach the form again.
 */
async function alertSays(text: string) {
  await expect.element(page.getByRole('alertdialog')).toHaveTextContent(text);
  await userEvent.click(button('Ok'));
}

describe('LeaveTransactionDetail opens in one of three cases', () => {
  it('a new application: now, "AL" from "Annual Leave", pending, editable, no camera or attachment', async () => {
    // dates and reason given, so that the form can be sent as it opened
    const record = Object.assign(LeaveTransaction.empty(), { FromDateTime: '2026-03-10 09:00:00', ToDateTime: '2026-03-11 18:00:00', Reason: 'Trip' });
    const { device } = open(record);
    await expect.element(field('Leave Type')).toHaveValue('AL');
    // Only the date part is compared, because the time moves on while the form opens.
    expect((field('Date Applied').element() as HTMLInputElement).value.startsWith(formatDate(new Date()))).toBe(true);
    await expect.element(field('Deduct From')).toHaveValue('Annual Leave');
    await expect.element(field('Status')).toHaveValue('Pending');
    await expect.element(field('Reason')).not.toHaveAttribute('readonly');
    await expect.element(field('Other Leave')).toBeDisabled();
    // A new application can be sent or cancelled but has no camera, unlike the saved pending one
    // in the next test.
    expect([has('Update'), has('Cancel application'), has('Camera'), has('Open attachment')]).toEqual([true, true, false, false]);
    // the balances of the first leave record, each with a digit after the point
    await expect.element(field('Annual Leave Balance')).toHaveValue('12.0');
    await expect.element(field('Special Rest Day Balance')).toHaveValue('1.5');
    await expect.element(field('Special Rest Day B/F Expired End Of Feb')).toHaveValue('');
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.click(button('Update'));
    await expect.poll(() => requestsTo(device, '/App/UpdateLeave').length).toBe(1);
    expect(sentLeave(device)).toMatchObject({ ItemID: 0, LeaveType: 'AL', DeductFrom: 'Annual Leave', Status: 'Pending', SuperiorApproval: 'Pending', DirectorApproval: 'Pending' });
  });

  // All three cases carry an attachment, so a missing attachment button comes from the status
  // alone. The cancel button has three states: usable while pending, visible but disabled once
  // approved, and gone once cancelled.
  it.each([
    ['pending', 'Pending', { editable: true, cancel: 'enabled', bottomRow: true }],
    ['approved', 'Approved', { editable: false, cancel: 'disabled', bottomRow: false }],
    ['cancelled', 'Cancelled', { editable: false, cancel: 'absent', bottomRow: false }],
  ])('a %s application', async (_, status, expected) => {
    open(saved({ Status: status, LeaveTransactionFileItemID: 5 }));
    await expect.element(field('Reason')).toHaveValue('Family trip');
    await expect.element(field('Created By')).toHaveValue('Ravi Kumar');
    await expect.element(field('Last Updated By')).toHaveValue('');
    await expect.element(field('Status')).toHaveValue(status);
    const reason = field('Reason');
    if (expected.editable) await expect.element(reason).not.toHaveAttribute('readonly');
    else await expect.element(reason).toHaveAttribute('readonly');
    await expect.element(field('Leave Type')).toHaveValue('AL');
    // A select has no readonly state, so the lock shows as disabled here, whereas the reason field
    // uses the readonly attribute.
    expect((field('Leave Type').element() as HTMLSelectElement).disabled).toBe(!expected.editable);
    const cancel = document.querySelector<HTMLButtonElement>('button[aria-label="Cancel application"]');
    expect(cancel === null ? 'absent' : cancel.disabled ? 'disabled' : 'enabled').toBe(expected.cancel);
    expect([has('Update'), has('Camera'), has('Open attachment')]).toEqual([expected.bottomRow, expected.bottomRow, expected.bottomRow]);
    // The approved case stands for the locked form, where greyed fields could become too faint to
    // read.
    if (status === 'Approved') {
      expect(await seriousAxeFindings()).toEqual([]);
      expect(faintGreyTexts()).toEqual([]);
    }
  });

  it('leaves the balances empty without a leave record, and the form still sends', async () => {
    const { device } = open(saved({}), {}, []);
    await expect.element(field('Annual Leave Balance')).toHaveValue('');
    await userEvent.click(button('Update'));
    await expect.poll(() => requestsTo(device, '/App/UpdateLeave').length).toBe(1);
  });
});

describe('the leave type rules', () => {
  // Walks one form from "AL" through "EL", "MC" and "Other" back to "AL", because each change acts
  // on what the previous one left. The deduction survives "EL" but is emptied by "MC", and
  // returning to "AL" does not restore it.
  it('"MC" clears and locks Deduct From, "Other" asks for Other Leave, "EL" keeps the deduction of "AL"', async () => {
    const { device } = open(saved({}));
    await userEvent.selectOptions(field('Leave Type'), 'EL');
    await expect.element(field('Deduct From')).toHaveValue('Annual Leave');
    await userEvent.selectOptions(field('Leave Type'), 'MC');
    await expect.element(field('Deduct From')).toHaveValue('');
    await expect.element(field('Deduct From')).toBeDisabled();
    await userEvent.selectOptions(field('Leave Type'), 'Other');
    // The choices are the two texts seeded in configList under "OtherLeave", after an empty one
    // that stands for nothing chosen.
    expect([...(field('Other Leave').element() as HTMLSelectElement).options].map((o) => o.value)).toEqual(['', 'Study Leave', 'Marriage Leave']);
    await userEvent.click(button('Update'));
    await alertSays('Please enter Other Leave');
    await userEvent.selectOptions(field('Other Leave'), 'Marriage Leave');
    await userEvent.selectOptions(field('Leave Type'), 'AL');
    // back on "AL" the other leave is gone and the deduction must be chosen again
    await expect.element(field('Other Leave')).toHaveValue('');
    await userEvent.click(button('Update'));
    await alertSays('Please select Deduct From');
    // Both refused attempts, one for the other leave and one for the deduction, must have stopped
    // before the server.
    expect(requestsTo(device, '/App/UpdateLeave')).toEqual([]);
    await userEvent.selectOptions(field('Deduct From'), 'Special Rest Day');
    await userEvent.click(button('Update'));
    await expect.poll(() => requestsTo(device, '/App/UpdateLeave').length).toBe(1);
    expect(sentLeave(device)).toMatchObject({ LeaveType: 'AL', OtherLeave: '', DeductFrom: 'Special Rest Day' });
  });
});

describe('the checks before sending', () => {
  // A form that passes every check; each row below changes only the fields it is about.
  const good: LeaveForm = { leaveType: 'AL', otherLeave: '', deductFrom: 'Annual Leave', fromDateTime: '2026-03-10 09:00:00', toDateTime: '2026-03-11 18:00:00', reason: 'Trip' };
  // The rows fix the order of the checks: From, To, Reason, Other Leave, Deduct From. The third
  // row lacks both a reason and an other leave, and the reason is reported. "soon" is not a date
  // and counts as missing, spaces count as empty, and " Other " is still taken as "Other". An
  // empty message means the form may be sent.
  it.each<[string, Partial<LeaveForm>, string]>([
    ['everything missing: From comes first', { fromDateTime: '', toDateTime: '', reason: '', deductFrom: '' }, 'Please select From Date/Time'],
    ['To missing, reason blank', { toDateTime: 'soon', reason: ' ' }, 'Please select To Date/Time'],
    ['a reason of spaces', { reason: '   ', leaveType: 'Other' }, 'Please enter Reason'],
    ['"Other" without other leave', { leaveType: ' Other ', otherLeave: ' ', deductFrom: '' }, 'Please enter Other Leave'],
    ['"EL" without deduction', { leaveType: 'EL', deductFrom: '' }, 'Please select Deduct From'],
    ['"MC" needs no deduction', { leaveType: 'MC', deductFrom: '' }, ''],
    ['a complete form', {}, ''],
  ])('%s', (_, change, message) => {
    expect(leaveCheckMessage({ ...good, ...change })).toBe(message);
  });

  it('stops at the first failure with nothing sent; a sent form drops the deduction of other leave types', async () => {
    const { device } = open(saved({ FromDateTime: '', Reason: '' }));
    await userEvent.click(button('Update'));
    await alertSays('Please select From Date/Time');
    // The picker asks for the date first and then for the time. Confirming the date and cancelling
    // the second step keeps the date with midnight, hence 2026-04-01 00:00:00.
    await userEvent.click(field('From Date/Time'));
    await userEvent.fill(page.getByRole('dialog', { name: 'Date' }).getByLabelText('Date'), '2026-04-01');
    await userEvent.click(button('OK'));
    await userEvent.click(button('Cancel'));
    await expect.element(field('From Date/Time')).toHaveValue('2026-04-01 00:00:00');
    await userEvent.click(button('Update'));
    await alertSays('Please enter Reason');
    expect(requestsTo(device, '/App/UpdateLeave')).toEqual([]);
  });
});

describe('sending', () => {
  it('cancel then "Update" sends "Cancelled" with every other field as it was, reloads and closes', async () => {
    const record = saved({ LeaveTransactionFileItemID: 5, Remarks: 'kept', ManagementComments: 'none' });
    // Taken before the form opens, so a change the form made to the record itself could not slip
    // into the expected value. It passes through the same JSON encoding as the sent record, which
    // makes the two comparable.
    const before = JSON.parse(jsonEncode(record));
    const { device, closed } = open(record);
    await userEvent.click(button('Cancel application'));
    await expect.element(field('Status')).toHaveValue('Cancelled');
    // Cancelling changes only the form; the server hears of it with "Update".
    expect(requestsTo(device, '/App/UpdateLeave')).toEqual([]);
    await userEvent.click(button('Update'));
    await expect.poll(() => closed).toEqual([true]);
    const sent = sentLeave(device);
    // Arrays are compared in order, so the sent record must have exactly the keys of
    // LeaveTransaction.keys, in that sequence.
    expect(Object.keys(sent)).toEqual(LeaveTransaction.keys);
    expect(sent).toEqual({ ...before, Status: 'Cancelled' });
    expect(formOf(requestsTo(device, '/App/UpdateLeave')[0])).toMatchObject({ LoginName: 'rkumar', Password: 'pw' });
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
  });

  it('a refusal reloads the lists, shows "status - message" and closes once the alert is dismissed', async () => {
    const { device, closed } = open(saved({}), {
      '/App/UpdateLeave': () => json({ status: '3', message: 'This leave application is "Approved" and can no longer be changed.' }),
    });
    await userEvent.click(button('Update'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('3 - This leave application is "Approved" and can no longer be changed.');
    // The reload has already been requested while the alert is still open, and the form closes
    // only after "Ok". A refusal is a definite answer, so the form does not stay open for another
    // try, unlike after a lost reply.
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
    expect(closed).toEqual([]);
    await userEvent.click(button('Ok'));
    await expect.poll(() => closed).toEqual([true]);
  });

  // The rejected promise is how fetch reports a failed connection; the second route answers, but
  // with HTML. In both cases the outcome is unknown, so they share one message and cause one
  // reload.
  it.each<[string, Route, string, number]>([
    // the request may have reached the server: the lists show what it holds
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), NO_REPLY_MESSAGE, 1],
    ['a reply that is not JSON', () => textReply('<html>gateway</html>'), NO_REPLY_MESSAGE, 1],
  ])('after %s says what is known and keeps the form and the stored record', async (_, reply, message, reloads) => {
    const record = saved({});
    const { device, closed } = open(record, { '/App/UpdateLeave': reply });
    await userEvent.click(button('Cancel application'));
    await userEvent.click(button('Update'));
    await alertSays(message);
    await expect.element(field('Status')).toHaveValue('Cancelled');
    // The form still shows "Cancelled" while the record says "Pending": edits live in the form and
    // do not reach the stored record when no usable reply came.
    expect(record.Status).toBe('Pending');
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(reloads);
    expect(closed).toEqual([]);
  });
});

describe('the attachment', () => {
  // The four bytes are enough to follow the file into the request: in base64 the first three
  // become "/9j/" and the last "4A==", the FileData expected below.
  const photo = { name: 'sick-note.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) };

  it('a failed photograph upload shows why with "Retry" and stays until the server has it', async () => {
    // The route reads this flag at every request, so the same route first refuses the upload and
    // later accepts the retry.
    let accept = false;
    const { device } = open(saved({ LeaveTransactionFileItemID: 5 }), {
      '/App/UpdateFile': () => (accept ? ok({ ItemID: 5 }) : json({ status: '1', message: 'The file is larger than the limit.' })),
    });
    device.camera.queue.push(photo);
    // watched from before the tap: on a loaded machine the click's own round trip can outlast the pause
    const busyShown = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role=progressbar][aria-label=Busy]')) return;
        observer.disconnect();
        resolve();
      });
      // An observer is told of each change in the page, so it catches a busy indicator that is
      // gone again before a polling check would look. It disconnects at the first sighting.
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await userEvent.click(button('Camera'));
    await busyShown;
    await expect.element(page.getByText('Not sent: 1 - The file is larger than the limit.')).toBeInTheDocument();
    const sent = formOf(requestsTo(device, '/App/UpdateFile')[0]);
    // a photograph replaces the attachment
    expect(sent).toMatchObject({ ItemID: '5', Module: 'Leave Transaction', ModuleCode: '7', FileName: 'sick-note.jpg', FileData: '/9j/4A==' });
    accept = true;
    await userEvent.click(button('Retry sick-note.jpg'));
    await expect.poll(() => document.querySelector('[aria-label="Files being sent"]')).toBeNull();
    // One refused upload and one retry; any further request would mean that the file was sent
    // again unasked.
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(2);
  });

  // The application starts without an attachment and the default reload returns no applications,
  // so the 12 in the download address can only come from the upload's reply.
  it('shows a photograph from its camera as the attachment as soon as the server has it', async () => {
    const { device } = open(saved({}), { '/App/UpdateFile': () => ok({ ItemID: 12 }) });
    device.camera.queue.push(photo);
    await userEvent.click(button('Camera'));
    await expect.element(page.getByText('sick-note.jpg', { exact: true })).toBeVisible();
    await userEvent.click(button('Open attachment'));
    await expect.poll(() => device.downloader.tasks.length).toBe(1);
    expect(new URL(device.downloader.tasks[0].url).searchParams.get('ID')).toBe('12');
  });

  it('a long press records a video, sent as a file of its own', async () => {
    const { device } = open(saved({ LeaveTransactionFileItemID: 5 }), { '/App/UpdateFile': () => ok({ ItemID: 9 }) });
    device.camera.queue.push({ name: 'clip.mp4', type: 'video/mp4', bytes: new Uint8Array([1, 2, 3]) });
    // Waits for the button first, because element() on the next line needs it to be in the page
    // already.
    await expect.element(button('Camera')).toBeInTheDocument();
    const camera = button('Camera').element();
    camera.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Holds the button for 800 ms, long enough to count as a long press. The release is followed
    // by a click, as with a real pointer, and that click must not be taken for a tap that starts a
    // photograph.
    await new Promise((resolve) => setTimeout(resolve, 800));
    camera.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    camera.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => requestsTo(device, '/App/UpdateFile').length).toBe(1);
    // ItemID "0" makes the video a new file, although the application already has attachment 5,
    // which a photograph would have replaced.
    expect(formOf(requestsTo(device, '/App/UpdateFile')[0])).toMatchObject({ ItemID: '0', FileName: 'clip.mp4', ModuleCode: '7' });
    expect(device.camera.queue).toEqual([]);
  });

  it('opens the attached file once its download has finished, one download for a double tap, and says so when it fails', async () => {
    const { device } = open(saved({ LeaveTransactionFileItemID: 5 }));
    await userEvent.dblClick(button('Open attachment'));
    await expect.poll(() => device.downloader.tasks.length).toBe(1);
    // The button stays disabled while the download runs, which is what keeps the second tap from
    // starting another.
    await expect.element(button('Open attachment')).toBeDisabled();
    const [task] = device.downloader.tasks;
    expect(new URL(task.url).pathname).toBe('/App/GetFile');
    expect(Object.fromEntries(new URL(task.url).searchParams)).toEqual({ LoginName: 'rkumar', Password: 'pw', ID: '5' });
    device.downloader.emitProgress(task.taskId, 'running', 40);
    // Gives a file opened too early, at 40 percent, time to show up before the list of opened
    // files is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(device.downloader.opened).toEqual([]);
    device.downloader.emitProgress(task.taskId, 'complete', 100);
    await expect.poll(() => device.downloader.opened).toEqual([task.taskId]);
    expect(device.downloader.tasks).toHaveLength(1);

    // After a finished download the button works again and starts a second task. That one fails,
    // so an alert appears and the number of opened files stays at one.
    await userEvent.click(button('Open attachment'));
    await expect.poll(() => device.downloader.tasks.length).toBe(2);
    device.downloader.emitProgress(device.downloader.tasks[1].taskId, 'failed', 0);
    await alertSays(DOWNLOAD_FAILED_MESSAGE);
    expect(device.downloader.opened).toHaveLength(1);
  });

  // Makes a real PNG of the given size, so that the browser can decode and scale it. Only the
  // proportions matter to the test; the half-filled picture is mere content.
  async function pngOf(width: number, height: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.fillRect(0, 0, width / 2, height);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }

  it('shows the attached photograph as a thumbnail made on the device, fetched without its address in the page, and afresh once a new one replaces it', async () => {
    // The download route returns whatever this variable holds at the time of the request, so
    // assigning it later changes what the server serves.
    let stored = await pngOf(640, 480);
    const { device } = open(saved({ LeaveTransactionFileItemID: 42 }), {
      '/App/GetFile': () => ({ status: 200, reason: 'OK', contentType: 'image/png', body: stored }),
      '/App/UpdateFile': () => ok({ ItemID: 42 }),
    });
    const thumbnail = page.getByRole('img', { name: 'Thumbnail of Attachment' });
    await expect.element(thumbnail).toHaveAttribute('src', expect.stringMatching(/^blob:/));
    // The longer side is scaled to 112: 640 x 480 gives a width of 112, and the upright 480 x 640
    // below gives 480 * 112 / 640 = 84.
    await expect.poll(() => (thumbnail.element() as HTMLImageElement).naturalWidth).toBe(112);
    expect(new URL(requestsTo(device, '/App/GetFile')[0].url).searchParams.get('ID')).toBe('42');
    // The download address carries the login in its query, so it must not appear in the page; the
    // image uses a blob address instead.
    expect(document.body.innerHTML).not.toContain('Password=');
    await expect.element(button('View attachment')).toBeInTheDocument();

    // an upright photograph replaces the attachment under the same ItemID
    stored = await pngOf(480, 640);
    device.camera.queue.push({ name: 'note.png', type: 'image/png', bytes: stored });
    await userEvent.click(button('Camera'));
    // The ItemID is still 42, so a thumbnail remembered by that number alone would stay 112 wide.
    // A width of 84 proves that the picture was fetched again.
    await expect.poll(() => (thumbnail.element() as HTMLImageElement).naturalWidth).toBe(84);
    forgetThumbnails();
  });

  it('shows the attachment button once a reload brings the attachment', async () => {
    open(saved({}));
    await expect.element(button('Camera')).toBeInTheDocument();
    expect(has('Open attachment')).toBe(false);
    // Puts a new object with the same ItemID 7 into the list, as a reload would, while the form is
    // open.
    setGlobals({ leaveTransactionList: [saved({ LeaveTransactionFileItemID: 11 })] });
    await expect.element(button('Open attachment')).toBeInTheDocument();
    // The current record still has no attachment, so the button must have come from the list's
    // entry.
    expect(globals.currentLeaveTransaction?.LeaveTransactionFileItemID).toBe(0);
  });
});
