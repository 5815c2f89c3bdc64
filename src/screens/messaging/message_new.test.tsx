/*
 * Runs the new-message form in a browser page against a scripted server, and checks its pure
 * helpers directly with small tables. A form test opens the screen, fills it through its visible
 * labels, presses "Update", and then compares the requests the device made, the outbox and the
 * value the screen closed with. The form, the outbox and the tests share the module-level globals,
 * so state is set before a screen opens and cleared after each test. Where uploads are expected,
 * the reply to the message call comes first, because its ids decide which uploads follow.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formOf, json, requestsTo, resetApp, type Route } from '../../app/test_app';
import { Messaging } from '../../records/classes';
import { textReply } from '../../platform/memory';
import { globals, isWaitingToSend, setGlobals } from '../../state/globals';
import { flushOutbox, myOutboxEntries, outboxFileBytes } from '../../state/outbox';
import { makeJpeg } from '../../ui/test_photo';
import { seriousAxeFindings } from '../../ui/test_axe';
import { clearUploads } from '../../ui/uploads';
import { appendRecipient } from './recipients';
import {
  FILES_NOT_ATTACHED_MESSAGE,
  filedIds,
  MessageNew,
  messagesToSend,
  validateMessage,
} from './message_new';
import { accepted, installMessagingServer, openScreen, sentMessages, storeMessages, users } from './test_messaging';

// Uploads go on after the form that started them has closed, and the attachment list lives in the
// globals, so leftovers from one test could otherwise turn up in the next.
afterEach(async () => {
  clearUploads();
  await resetApp();
});

/**
 * The globals must be filled before the screen opens: the form reads the attachment list once, as
 * the starting value of its state. The returned promise settles with what the form passes to
 * close, which is true after a send, so a test awaits it to know that sending is over.
 */
function openForm(routes: Record<string, Route> = {}) {
  const device = installMessagingServer(routes);
  storeMessages([]);
  setGlobals({ currentMessaging: Messaging.empty(), currentMessagingFileList: [] });
  const closed = openScreen<boolean>((close) => <MessageNew close={close} />);
  return { device, closed };
}

/**
 * Exact matching keeps "Message" from also finding "Message Type".
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });
const alertText = () => page.getByRole('alertdialog');
const pressUpdate = () => userEvent.click(page.getByRole('button', { name: 'Update' }));

/**
 * Adds one name to those already chosen, so calling it twice gives "mlee,rkumar". Waiting for both
 * headings keeps the next click from landing on the screen that is just leaving.
 */
async function pickRecipient(loginName: string) {
  await userEvent.click(page.getByRole('button', { name: 'Select recipients' }));
  await expect.element(page.getByRole('heading', { name: 'Select Login Name' })).toBeInTheDocument();
  // The row's accessible name starts with its caption, with or without a space before the login
  // name. Anchoring at the start ties the match to the login name and not to other text in the
  // row.
  await userEvent.click(page.getByRole('button', { name: new RegExp(`^Login Name ?${loginName}`) }));
  await expect.element(page.getByRole('heading', { name: 'New Message' })).toBeInTheDocument();
}

async function write(subject: string, body: string) {
  await userEvent.fill(field('Subject'), subject);
  await userEvent.fill(field('Message'), body);
}

/**
 * Keep the text plain ASCII: uploads are read back with atob, which gives one character per byte,
 * so a multi-byte character would not compare equal.
 */
const file = (name: string, text: string) => ({ name, type: 'text/plain', bytes: new TextEncoder().encode(text) });

describe('MessageNew checks', () => {
  it.each<[string, Partial<Messaging>, string]>([
    ['a task without a due date, before anything else', { Type: 'Task', DueDateTime: '', To: '' }, 'Please select Due Date/Time.'],
    ['no recipient', { Type: 'Notification', To: '' }, 'Please select recipients.'],
    ['no subject', { To: 'mlee', Subject: '' }, 'Please enter Subject.'],
    ['no message', { To: 'mlee', Subject: ' ', Message: '' }, 'Please enter Message.'],
    ['a task with a due date and blanks for texts', { Type: 'Task', DueDateTime: '2026-03-05 17:00:00', To: 'mlee', Subject: ' ', Message: ' ' }, ''],
  ])('%s', (_, fields, expected) => {
    // The defaults pass the subject and message checks, and each row overrides what it is about.
    // The first row breaks two rules, date and recipient, to show that the date is reported first.
    // Blanks are not trimmed: a subject of " " passes, so that row goes on to fail at the message.
    const message = Object.assign(Messaging.empty(), { Type: 'Notification', Subject: 's', Message: 'm' }, fields);
    expect(validateMessage(message)).toBe(expected);
  });

  it('runs the checks in order on "Update", sends nothing until they pass, and has no serious accessibility finding', async () => {
    const { device } = openForm();
    await expect.element(field('Message Type')).toHaveValue('Notification');
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.selectOptions(field('Message Type'), 'Task');
    await pressUpdate();
    await expect.element(alertText()).toHaveTextContent('Please select Due Date/Time.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The date check applies to tasks alone, so changing the type back lets the same empty form
    // get as far as the recipient check.
    await userEvent.selectOptions(field('Message Type'), 'Notification');
    await expect.element(field('Due Date/Time')).not.toBeInTheDocument();
    await pressUpdate();
    await expect.element(alertText()).toHaveTextContent('Please select recipients.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(0);
  });
});

describe('MessageNew texts', () => {
  it('"Subject" and "Message" grow with their text, line breaks and all, and are sent as typed', async () => {
    const { device } = openForm();
    await pickRecipient('mlee');
    const heights = () => ['Subject', 'Message'].map((label) => (field(label).element() as HTMLElement).getBoundingClientRect().height);
    const [subjectHeight, messageHeight] = heights();
    // empty, both are one line high, the subject as high as a one-line field
    expect(subjectHeight).toBe(messageHeight);
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `Line ${i + 1}`).join('\n');
    await write(lines(3), lines(8));
    const [subjectGrown, messageGrown] = heights();
    // Three lines add two to the one-line height and eight add seven, at no less than 20 pixels a
    // line: at least 40 more for the subject and 140 for the message.
    expect(subjectGrown).toBeGreaterThanOrEqual(subjectHeight + 2 * 20);
    expect(messageGrown).toBeGreaterThanOrEqual(messageHeight + 7 * 20);
    for (const label of ['Subject', 'Message']) {
      const area = field(label).element() as HTMLTextAreaElement;
      // A scroll height above the client height would mean that some text is hidden and has to be
      // scrolled to.
      expect(area.scrollHeight).toBeLessThanOrEqual(area.clientHeight);
    }
    await pressUpdate();
    // The click returns before the send is over, so the request is polled for.
    await expect.poll(() => requestsTo(device, '/App/UpdateMessaging')).toHaveLength(1);
    expect(sentMessages(requestsTo(device, '/App/UpdateMessaging')[0].body)[0]).toMatchObject({ Subject: lines(3), Message: lines(8) });
  });
});

describe('MessageNew recipients', () => {
  it.each([
    ['', 'mlee', 'mlee'],
    ['  ', 'mlee', '  mlee'],
    ['mlee', 'mlee', 'mlee,mlee'],
    ['[All]', 'jtan', '[All],jtan'],
  ])('appending to "%s" the name %s gives "%s"', (to, name, expected) => {
    // Just the truly empty text takes a name without a comma before it among no others: blanks
    // count as nothing chosen but are kept in front. A repeated name is not dropped, and
    // messagesToSend later makes a message for each part.
    expect(appendRecipient(to, name)).toBe(expected);
  });

  const composed = (fields: Partial<Messaging>) =>
    Object.assign(Messaging.empty(), { From: 'jtan', Subject: 'S', Message: 'M', Type: 'Task', DueDateTime: '2026-03-05 17:00:00' }, fields);

  // With one recipient the function returns before it replaces bad dates or fills in the module,
  // so "soon" and the empty module both survive.
  it('one recipient: the composed message itself, unchanged', () => {
    const message = composed({ To: 'mlee', DueDateTime: 'soon' });
    expect(messagesToSend(message, users, 'jtan')).toEqual([message]);
    expect(message.Module).toBe('');
  });

  it.each([
    ['two recipients', 'mlee,rkumar', ['mlee', 'rkumar']],
    ['"[All]" and a name', '[All],mlee', ['jtan', 'mlee', 'rkumar']],
    ['"[All]" alone', '[All]', ['jtan', 'mlee', 'rkumar']],
  ])('%s: one new message per recipient', (_, to, recipients) => {
    // "[All]" counts when it is the first part, even if it is the sole one. The names after it are
    // then ignored, so mlee gets one message and not two, and the sender jtan gets one too, being
    // in the user list.
    const sent = messagesToSend(composed({ To: to }), users, 'jtan');
    expect(sent.map((m) => m.To)).toEqual(recipients);
    for (const m of sent) {
      // Comparing the whole record also catches a field that is wrongly carried over from the
      // composed message.
      expect(m.toJson()).toEqual({
        ItemID: 0, From: 'jtan', To: m.To, Subject: 'S', Message: 'M', Viewed: false, Module: 'Messaging', ModuleItemID: 0,
        CreatedBy: '', CreatedDateTime: '', Type: 'Task', DueDateTime: '2026-03-05 17:00:00', DoneDateTime: '1900-01-01 00:00:00',
        Done: false, Comments: '', Completed: false,
      });
    }
  });

  it.each([
    ['a valid date', '2026-03-05 17:00:00', '2026-03-05 17:00:00'],
    ['no date', '', '1900-01-01 00:00:00'],
    ['text that is not a date', 'soon', '1900-01-01 00:00:00'],
  ])('several recipients and %s as due date send %s', (_, due, expected) => {
    // The date is checked once for the whole batch, so both messages carry the same value: the
    // given one if valid, else the "no date" value.
    expect(messagesToSend(composed({ To: 'mlee,rkumar', DueDateTime: due }), users, 'jtan').map((m) => m.DueDateTime)).toEqual([expected, expected]);
  });

  it('recipients come from the selector only; "Select All" then a name still sends to every user', async () => {
    const { device, closed } = openForm();
    await pickRecipient('mlee');
    await expect.element(field('To')).toHaveValue('mlee');
    // One typed character clears the earlier pick as well, both in the field and in the shared
    // message. The selector appends to that shared message, so a name left there would come back
    // with the next pick.
    await userEvent.type(field('To'), 'x');
    await expect.element(field('To')).toHaveValue('');
    expect(globals.currentMessaging!.To).toBe('');

    await userEvent.click(page.getByRole('button', { name: 'Select recipients' }));
    await expect.element(page.getByRole('button', { name: /^Login Name ?rkumar/ })).toBeInTheDocument();
    expect(await seriousAxeFindings()).toEqual([]);
    // the selector filters by login or user name
    await userEvent.fill(page.getByLabelText('Keyword'), 'KUMAR');
    await userEvent.click(page.getByRole('button', { name: 'Search' }));
    await expect.element(page.getByRole('button', { name: /^Login Name ?mlee/ })).not.toBeInTheDocument();
    // The keyword filter is still on here, yet the result is "[All]" and not the names left in the
    // list.
    await userEvent.click(page.getByRole('button', { name: 'Select All' }));
    await expect.element(field('To')).toHaveValue('[All]');
    await pickRecipient('mlee');
    await expect.element(field('To')).toHaveValue('[All],mlee');

    await write('Stock take', 'Count the spares.');
    await pressUpdate();
    expect(await closed).toBe(true);
    const [update] = requestsTo(device, '/App/UpdateMessaging');
    expect(sentMessages(update.body).map((m) => m.To)).toEqual(['jtan', 'mlee', 'rkumar']);
    // One download in total: the form asks for it after closing, and saving is told not to reload.
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
  });

  it('a task to one user keeps the picked due date; switching back to a notification keeps it too', async () => {
    const { device, closed } = openForm();
    await userEvent.selectOptions(field('Message Type'), 'Task');
    await userEvent.click(field('Due Date/Time'));
    // The field asks for the date first and then the time; the seconds are filled in as 00.
    await userEvent.fill(page.getByRole('dialog', { name: 'Date' }).getByLabelText('Date'), '2026-03-05');
    await userEvent.click(page.getByRole('dialog', { name: 'Date' }).getByRole('button', { name: 'OK' }));
    await userEvent.fill(page.getByRole('dialog', { name: 'Time' }).getByLabelText('Time'), '17:30');
    await userEvent.click(page.getByRole('dialog', { name: 'Time' }).getByRole('button', { name: 'OK' }));
    await expect.element(field('Due Date/Time')).toHaveValue('2026-03-05 17:30:00');
    // The date field disappears with this change, but its value stays in the form's state and is
    // copied into the message on "Update".
    await userEvent.selectOptions(field('Message Type'), 'Notification');
    await pickRecipient('rkumar');
    await write('Hand over', 'Keys at the desk.');
    await pressUpdate();
    expect(await closed).toBe(true);
    const [sent] = sentMessages(requestsTo(device, '/App/UpdateMessaging')[0].body);
    // An empty module and done date show that the composed message itself went out, not a copy
    // made for several recipients.
    expect(sent).toMatchObject({ To: 'rkumar', Type: 'Notification', Module: '', DueDateTime: '2026-03-05 17:30:00', DoneDateTime: '', From: 'jtan' });
  });
});

describe('MessageNew attachments', () => {
  // Reduces each upload to the id it belongs to, its file name and its decoded content, in the
  // order the requests were made.
  const uploads = (device: ReturnType<typeof installMessagingServer>) =>
    requestsTo(device, '/App/UpdateFile').map((r) => {
      const form = formOf(r);
      return [form.ModuleCode, form.FileName, atob(form.FileData)];
    });

  async function composeWithFiles(device: ReturnType<typeof installMessagingServer>, files: ReturnType<typeof file>[]) {
    // The picker takes its answer from this queue, so the files must be in place before the click.
    device.filePicker.queue.push(files);
    await userEvent.click(page.getByRole('button', { name: 'Attach files' }));
    // Attaching is asynchronous, as picked files are sized first; a name in the list means its
    // record is ready to be sent.
    for (const f of files) await expect.element(page.getByRole('list', { name: 'Attachments' }).getByText(f.name)).toBeInTheDocument();
    await pickRecipient('mlee');
    await pickRecipient('rkumar');
    await write('Photos', 'See attached.');
  }

  it('two ids and two files make four uploads: both files for the first id, then both for the second', async () => {
    const { device, closed } = openForm({ '/App/UpdateMessaging': () => accepted({ ModuleItemID: '41,42' }), '/App/UpdateFile': () => accepted({ ItemID: 1 }) });
    await composeWithFiles(device, [file('one.txt', 'first'), file('two.txt', 'second'), file('three.txt', 'third')]);
    await userEvent.click(page.getByRole('button', { name: 'Remove three.txt' }));
    await pressUpdate();
    expect(await closed).toBe(true);
    expect(uploads(device)).toEqual([
      ['41', 'one.txt', 'first'],
      ['41', 'two.txt', 'second'],
      ['42', 'one.txt', 'first'],
      ['42', 'two.txt', 'second'],
    ]);
    // Removing a file must reach the global list too, since that is the list the sending loop
    // walks.
    expect(globals.currentMessagingFileList.map((f) => [f.FileName, f.Module, f.LoginName])).toEqual([
      ['one.txt', 'Messaging', 'jtan'],
      ['two.txt', 'Messaging', 'jtan'],
    ]);
  });

  it('closes once the messages are filed; a file the server did not take waits in the outbox and goes on a retry', async () => {
    // The route reads this flag at every request, so clearing it later lets the same upload
    // succeed on the retry.
    let failing = true;
    const { device, closed } = openForm({
      '/App/UpdateMessaging': () => accepted({ ModuleItemID: '41,42' }),
      '/App/UpdateFile': (request) =>
        failing && formOf(request).ModuleCode === '42' ? textReply('', 503, 'Service Unavailable', '') : accepted({ ItemID: 1 }),
    });
    await composeWithFiles(device, [file('one.txt', 'first')]);
    await pressUpdate();
    expect(await closed).toBe(true);
    // The file for 41 was accepted and has left the outbox; what remains is the one entry for 42,
    // with the server's status as its reason.
    await expect.poll(() => myOutboxEntries().map((entry) => [entry.what, entry.reason])).toEqual([['one.txt', expect.stringContaining('503 - Service Unavailable')]]);
    failing = false;
    await flushOutbox();
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(1);
    expect(myOutboxEntries()).toEqual([]);
    // the accepted file is not sent again
    expect(uploads(device).filter(([id]) => id === '41')).toEqual([['41', 'one.txt', 'first']]);
  });

  it('sizes a picked 12-megapixel photo and closes within seconds on a slow link, the photo then going in the background', async () => {
    // Each upload takes a minute, far beyond the five seconds allowed below, so a form that waited
    // for its uploads would fail the test.
    const slowUpload: Route = () => new Promise((resolve) => setTimeout(() => resolve(accepted({ ItemID: 1 })), 60_000));
    const { device, closed } = openForm({ '/App/UpdateMessaging': () => accepted({ ModuleItemID: '41' }), '/App/UpdateFile': slowUpload });
    const photo = await makeJpeg(4032, 3024, (context) => {
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 4032, 3024);
    });
    device.filePicker.queue.push([{ name: 'IMG_0042.HEIC.png', type: 'image/jpeg', bytes: photo }, file('notes.txt', 'as picked')]);
    await userEvent.click(page.getByRole('button', { name: 'Attach files' }));
    // The list is filled after all picked files are sized, so sizing the photo is over before the
    // clock starts.
    await expect.element(page.getByRole('list', { name: 'Attachments' }).getByText('notes.txt')).toBeInTheDocument();
    await pickRecipient('mlee');
    await write('Photo', 'The pump.');
    const started = performance.now();
    await pressUpdate();
    expect(await closed).toBe(true);
    expect(performance.now() - started).toBeLessThan(5000);
    const waiting = myOutboxEntries().filter((entry) => entry.file);
    // The photo's last extension becomes "jpg" and the rest of its name stays; the text file keeps
    // its name.
    expect(waiting.map((entry) => entry.what)).toEqual(['IMG_0042.HEIC.jpg', 'notes.txt']);
    const [stored, notes] = await Promise.all(waiting.map((entry) => outboxFileBytes(entry.file!.key)));
    const bitmap = await createImageBitmap(new Blob([stored as BlobPart]));
    // The longer side goes from 4032 to 2048, and the shorter one follows in proportion: 3024 ×
    // 2048 / 4032 = 1536.
    expect([bitmap.width, bitmap.height]).toEqual([2048, 1536]);
    expect(new TextDecoder().decode(notes)).toBe('as picked');
  });

  it('without a network the messages and their file wait on the device, and go once it returns: a call for each, then the file to each', async () => {
    // Each message call gets the next number, so the first queued message becomes 41 and the
    // second 42.
    let next = 41;
    const { device, closed } = openForm({ '/App/UpdateMessaging': () => accepted({ ModuleItemID: String(next++) }), '/App/UpdateFile': () => accepted({ ItemID: 1 }) });
    device.connectivity.online = false;
    await composeWithFiles(device, [file('one.txt', 'first')]);
    await pressUpdate();
    expect(await closed).toBe(true);
    expect(device.http.requests).toEqual([]);
    // Messages stand before files because a file needs the number the server gives its message.
    expect(myOutboxEntries().map((entry) => entry.what)).toEqual(['Message', 'Message', 'one.txt', 'one.txt']);
    expect(globals.messagingList.map((m) => [m.To, isWaitingToSend('Messaging', m.ItemID)])).toEqual([
      ['rkumar', true],
      ['mlee', true],
    ]);

    device.connectivity.online = true;
    await flushOutbox();
    // Online, one call carries the whole batch; from the outbox each message goes in a call of its
    // own.
    expect(requestsTo(device, '/App/UpdateMessaging').map((request) => sentMessages(request.body).map((m) => m.To))).toEqual([['mlee'], ['rkumar']]);
    // The files were queued before these numbers existed, so this also shows that each upload took
    // on the number its own message received.
    expect(uploads(device)).toEqual([
      ['41', 'one.txt', 'first'],
      ['42', 'one.txt', 'first'],
    ]);
    expect(myOutboxEntries()).toEqual([]);
  });

  it('a send whose reply names no message uploads nothing and says the files were not attached', async () => {
    // This reply is accepted but has no "ModuleItemID", so the list of filed ids is empty and
    // there is nothing to attach the file to.
    const { device, closed } = openForm({ '/App/UpdateMessaging': () => accepted() });
    await composeWithFiles(device, [file('one.txt', 'first')]);
    await pressUpdate();
    await expect.element(alertText()).toHaveTextContent(FILES_NOT_ATTACHED_MESSAGE);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The form closes after the alert is dismissed, and still with true, because the messages
    // themselves were filed.
    expect(await closed).toBe(true);
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(0);
  });

  it('a refused send shows "status - message", uploads nothing and keeps the form', async () => {
    const { device } = openForm({ '/App/UpdateMessaging': () => json({ status: '2', message: 'There is no user "x".' }) });
    await composeWithFiles(device, [file('one.txt', 'first')]);
    await pressUpdate();
    await expect.element(alertText()).toHaveTextContent('2 - There is no user "x".');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    expect(requestsTo(device, '/App/UpdateFile')).toHaveLength(0);
    // A refused send leaves no filed ids behind, so the form stays editable and the next "Update"
    // sends the messages again.
    await expect.element(field('Subject')).toHaveValue('Photos');
    await expect.element(field('To')).toHaveValue('mlee,rkumar');
  });

  it.each([
    ['a number', 41, ['41']],
    ['a text with blanks and an empty part', ' 41, ,42', ['41', '42']],
    ['absent', undefined, []],
    ['not a text', true, []],
  ])('reads the filed ids from %s', (_, value, ids) => {
    // A number is turned into text and text is split at commas: " 41, ,42" gives " 41", " " and
    // "42", which are trimmed, and the blank part is dropped. Other kinds of value count as empty
    // text and give no ids.
    expect(filedIds(value)).toEqual(ids);
  });
});
