/*
 * Drives MessageList in a real browser page against an in-memory device whose server replies can
 * be replaced path by path. A rendering test installs the server, puts messages in the store and
 * then opens the list, in that order, because the list reads its category from the store on its
 * first render. Taps then go through the page, and the outcome is read from the rows, from the
 * shared globals and from the requests the device recorded. The button rules and the keyword
 * filter are checked by calling their functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { json, requestsTo, resetApp, formOf } from '../../app/test_app';
import { textReply, type MemoryPlatform } from '../../platform/memory';
import type { HttpReply } from '../../platform/types';
import type { Messaging } from '../../records/classes';
import { globals } from '../../state/globals';
import { flushOutbox, myOutboxEntries } from '../../state/outbox';
import { seriousAxeFindings } from '../../ui/test_axe';
import { faintGreyTexts } from '../../ui/test_contrast';
import { filterMessages, MessageList, messageButtons } from './message_list';
import { accepted, installMessagingServer, message, openScreen, sentMessages, storeMessages, users } from './test_messaging';

// The tests write to shared globals, and one even switches the login name to "mlee", so without a
// reset a test could depend on those run before it.
afterEach(resetApp);

/**
 * The promise is not awaited, so a test has to wait for something on the page before it reads
 * rows.
 */
function openList(module = 'Messaging', title = 'Messaging') {
  void openScreen((close) => <MessageList module={module} title={title} close={close} />);
}

/**
 * The row's button is named by its whole text, which ends with the subject. The closing "$" keeps
 * "Task" from also matching "Task 2", and the optional blank allows for label and value being
 * joined with or without one. The subject goes into the pattern unescaped, so it should hold no
 * pattern characters.
 */
const entry = (subject: string) => page.getByRole('button', { name: new RegExp(`Subject ?${subject}$`) });
/**
 * Climbs from the button to the element that carries the row's index, background and border. The
 * lookup does not wait, so the entry must already be on the page.
 */
const rowOf = (subject: string) => entry(subject).element().closest('[data-index]') as HTMLElement;
/**
 * Looks for buttons only one or two levels below the row and drops other texts such as "Show
 * Images" and "Show All". The red "Completed" mark is a div, so it is never taken for the button.
 */
const buttonsOf = (subject: string) =>
  [...rowOf(subject).querySelectorAll(':scope > div > button, :scope > div > div > button')]
    .map((button) => button.textContent)
    .filter((text) => text === 'View Files' || text === 'Done' || text === 'Completed');

/**
 * Lets a test hold a server reply back and release it at a chosen moment. The promise runs its
 * callback at once, so resolve is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('MessageList rows', () => {
  it('shows the category alone, unread rows light red and the others striped by their place in the category', async () => {
    installMessagingServer();
    storeMessages([
      message({ Subject: 'First', Viewed: true }),
      message({ Subject: 'Other module', Module: 'JobOrder' }),
      message({ Subject: 'Second', Viewed: false }),
      message({ Subject: 'Third', Viewed: true }),
      message({ Subject: 'Fourth', Viewed: null }),
    ]);
    openList();
    await expect.element(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeInTheDocument();
    await expect.element(entry('Fourth')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('Other module');
    const colour = (subject: string) => getComputedStyle(rowOf(subject)).backgroundColor;
    // The places within the category are 0 to 3, as the JobOrder message is left out before
    // numbering. Even places are white and odd ones light blue, so "Third" at 2 is white; were the
    // JobOrder message counted, it would sit at 3 and turn blue. "Fourth" has Viewed null and
    // keeps its stripe, since only an exact false counts as unread.
    expect(['First', 'Second', 'Third', 'Fourth'].map(colour)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(255, 224, 224)',
      'rgb(255, 255, 255)',
      'rgb(224, 240, 255)',
    ]);
    expect(rowOf('Fourth').style.border).toContain('1px solid');
    // the "+" button belongs to "Messaging" alone
    await expect.element(page.getByRole('button', { name: 'New Message' })).toBeInTheDocument();
    expect(await seriousAxeFindings()).toEqual([]);
    expect(faintGreyTexts()).toEqual([]);
  });

  it('shows the task fields, done fields and the completed mark only when they apply', async () => {
    installMessagingServer();
    storeMessages([
      message({ Subject: 'Plain' }),
      message({ Subject: 'Task', Type: 'Task', DueDateTime: '2026-03-05 17:00:00' }),
      message({ Subject: 'Finished', Type: 'Task', Done: true, DoneDateTime: '2026-03-04 10:00:00', Comments: 'All fine', Completed: true }),
    ]);
    openList();
    await expect.element(entry('Finished')).toBeInTheDocument();
    // textContent joins a label and its value with nothing between them, which is why the expected
    // texts read like "FromMei Lee".
    const text = (subject: string) => rowOf(subject).textContent;
    expect(text('Plain')).not.toContain('Due Date/Time');
    expect(text('Task')).toContain('Due Date/Time2026-03-05 17:00:00');
    expect(text('Task')).not.toContain('Done Date/Time');
    expect(text('Finished')).toContain('Done Date/Time2026-03-04 10:00:00');
    expect(text('Finished')).toContain('CommentsAll fine');
    expect(text('Finished')).toContain('Completed');
    // names are the senders' user names
    expect(text('Plain')).toContain('FromMei Lee');
    expect(text('Plain')).toContain('Created ByMei Lee');
  });

  // Each case gives the fields that differ from the default message, the file count and the
  // buttons in their expected order. The login name is "jtan" throughout, and "JTan" or "jtan "
  // yields no button because names are compared exactly. In the self-sent case one file gives
  // "View Files" and the matching addressee gives "Done", while "Completed" has to wait until Done
  // is true.
  it.each<[string, Partial<Messaging>, number, string[]]>([
    ['addressee, not done', { To: 'jtan', Done: false }, 0, ['Done']],
    ['addressee in another letter case', { To: 'JTan', Done: false }, 0, []],
    ['addressee with a blank', { To: 'jtan ', Done: false }, 0, []],
    ['addressee, done already', { To: 'jtan', Done: true }, 0, []],
    ['sender, done', { From: 'jtan', To: 'mlee', Done: true, Completed: false }, 0, ['Completed']],
    ['sender, not done', { From: 'jtan', To: 'mlee', Done: false }, 0, []],
    ['sender in another letter case, done', { From: 'JTAN', To: 'mlee', Done: true }, 0, []],
    ['sender, completed', { From: 'jtan', To: 'mlee', Done: true, Completed: true }, 0, []],
    ['sender to self, not done, with a file', { From: 'jtan', To: 'jtan', Done: false }, 1, ['View Files', 'Done']],
    ['neither, two files', { From: 'mlee', To: 'rkumar' }, 2, ['View Files']],
  ])('buttons for the %s', (_, fields, files, expected) => {
    expect(messageButtons(message(fields), files, 'jtan')).toEqual(expected);
  });

  it('finds a keyword in the sender name, the subject or the raw markup of the body, keeping positions', () => {
    storeMessages([]);
    // The search by sender goes through the user's name: "ravi" has to find the message whose From
    // holds only the login "rkumar".
    globals.userList = users;
    const messages = [
      message({ Subject: 'Pumps', Message: '<span>Check</span>' }),
      message({ From: 'rkumar', Subject: 'Valves' }),
      message({ Subject: 'Doors', Message: 'plain' }),
    ];
    // The index is the place in the unfiltered list, so "door" gives 2 although it is the only row
    // found. A keyword of blanks filters nothing, and "SPAN" hits the tag in the first body,
    // whatever the letter case.
    const positions = (keyword: string) => filterMessages(messages, keyword).map((row) => row.index);
    expect(positions('')).toEqual([0, 1, 2]);
    expect(positions('  ')).toEqual([0, 1, 2]);
    expect(positions('SPAN')).toEqual([0]);
    expect(positions('ravi')).toEqual([1]);
    expect(positions('door')).toEqual([2]);
  });

  it('counts each message\'s files one after the other and offers "View Files" where there are some', async () => {
    // Message 1 gets a reply that is not JSON. getFileList turns that into an empty list, so its
    // count is 0 and the pass goes on to message 2.
    const device = installMessagingServer({
      '/App/GetFileList': (request) =>
        formOf(request).ModuleCode === '2'
          ? json({ status: '0', message: '', File: [{ ItemID: 9, FileName: 'site.jpg', Module: 'Messaging', ModuleCode: '2' }] })
          : textReply('not json'),
    });
    storeMessages([message({ ItemID: 1, Subject: 'None' }), message({ ItemID: 2, Subject: 'One file' })]);
    openList();
    await expect.element(page.getByRole('button', { name: 'View Files' })).toBeInTheDocument();
    expect(buttonsOf('None')).not.toContain('View Files');
    // One request for each message, in list order; the unreadable first reply did not stop the
    // second request.
    expect(requestsTo(device, '/App/GetFileList').map((r) => formOf(r))).toEqual([
      { LoginName: 'jtan', Password: 'pw', Module: 'Messaging', ModuleCode: '1' },
      { LoginName: 'jtan', Password: 'pw', Module: 'Messaging', ModuleCode: '2' },
    ]);
    await userEvent.click(page.getByRole('button', { name: 'View Files' }));
    await expect.element(page.getByRole('heading', { name: 'Message - Files' })).toBeInTheDocument();
    await expect.element(page.getByText('site.jpg')).toBeInTheDocument();
    // the list was fetched again for the screen, and the tap did not mark anything viewed
    expect(requestsTo(device, '/App/GetFileList')).toHaveLength(3);
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(0);
  });

  it('keeps a slow count of an older load out of the newer lists', async () => {
    const slow = deferred<HttpReply>();
    // Message 7 takes the first place, where message 1 stood. A count stored by place rather than
    // by message would end up on the wrong row.
    const reloaded = [message({ ItemID: 7, Subject: 'New first' }), message({ ItemID: 2, Subject: 'Unread', Viewed: true })];
    const device = installMessagingServer({
      '/App/GetFileList': (request) => (formOf(request).ModuleCode === '1' ? slow.promise : json({ status: '0', message: '', File: [] })),
      '/App/GetReferenceData': () => json({ Messaging: reloaded.map((m) => m.toJson()) }),
    });
    storeMessages([message({ ItemID: 1, Subject: 'Old first' }), message({ ItemID: 2, Subject: 'Unread', Viewed: false })]);
    openList();
    // Tapping the unread message is what starts the second load: the mark is accepted, the data is
    // fetched again and a new counting pass begins while the first still waits for message 1.
    await userEvent.click(entry('Unread'));
    await expect.element(entry('New first')).toBeInTheDocument();
    // the first load's count of its first message arrives only now
    slow.resolve(json({ status: '0', message: '', File: [{ ItemID: 5, FileName: 'a.pdf' }, { ItemID: 6, FileName: 'b.pdf' }] }));
    // Nothing on the page signals a reply that was ignored, so the test gives the late count time
    // to do harm before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(buttonsOf('New first')).not.toContain('View Files');
    // the older pass was abandoned: it asked for nothing after its first message
    expect(requestsTo(device, '/App/GetFileList').map((r) => formOf(r).ModuleCode)).toEqual(['1', '7', '2']);
  });
});

describe('MessageList marks', () => {
  it('marks an unread message viewed at once, sends it alone, reloads and loads the category again; a second tap sends nothing', async () => {
    // The reply is held back so that the state between the tap and the server's answer can be
    // examined.
    const reply = deferred<HttpReply>();
    const device = installMessagingServer({
      '/App/UpdateMessaging': () => reply.promise,
      '/App/GetReferenceData': () =>
        json({ Messaging: [message({ ItemID: 3, Subject: 'Read me', Viewed: true }), message({ ItemID: 4, Subject: 'Arrived meanwhile' })].map((m) => m.toJson()) }),
    });
    storeMessages([message({ ItemID: 3, Subject: 'Read me', Viewed: false })]);
    openList();
    await userEvent.click(entry('Read me'));
    await expect.element(page.getByRole('progressbar', { name: 'Busy' })).toBeInTheDocument();
    // The store already has the mark while the request is still open.
    expect(globals.messagingList[0].Viewed).toBe(true);
    const [update] = requestsTo(device, '/App/UpdateMessaging');
    expect(sentMessages(update.body)).toEqual([expect.objectContaining({ ItemID: 3, Viewed: true, Subject: 'Read me' })]);
    reply.resolve(accepted());
    // This subject exists only in the downloaded data, so its row proves that the reload ran and
    // the category was read again.
    await expect.element(entry('Arrived meanwhile')).toBeInTheDocument();
    expect(document.querySelector('[role=progressbar]')).toBeNull();
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(1);
    expect(getComputedStyle(rowOf('Read me')).backgroundColor).toBe('rgb(255, 255, 255)');
    // The message now has Viewed true, so markViewed returns before it sets the busy state or
    // sends anything.
    await userEvent.click(entry('Read me'));
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(1);
  });

  it('shows a refused viewed-marking as "status - message" and keeps the mark in memory', async () => {
    const device = installMessagingServer({ '/App/UpdateMessaging': () => json({ status: '4', message: 'There is no message 3 of yours.' }) });
    storeMessages([message({ ItemID: 3, Subject: 'Read me', Viewed: false })]);
    openList();
    await userEvent.click(entry('Read me'));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('4 - There is no message 3 of yours.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // Unlike "Done" and "Completed", a refused viewed mark is not rolled back, and without an
    // accepted reply there is no reload either.
    expect(globals.messagingList[0].Viewed).toBe(true);
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(0);
  });

  it('"Done" by the addressee, then "Completed" by the sender: each sends the one record and reloads nothing', async () => {
    const device = installMessagingServer();
    storeMessages([message({ ItemID: 5, Subject: 'Task', Type: 'Task', To: 'jtan', From: 'mlee' })]);
    openList();
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    await expect.element(page.getByText('Done Date/Time')).toBeInTheDocument();
    const [done] = requestsTo(device, '/App/UpdateMessaging').map((r) => sentMessages(r.body));
    expect(done).toHaveLength(1);
    expect(done[0]).toMatchObject({ ItemID: 5, Done: true, Completed: false });
    // The time comes from the device's clock at the tap, so only its form can be checked.
    expect(done[0].DoneDateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // "jtan" is the addressee and the task is done, so "Done" is gone; "Completed" belongs to the
    // sender alone.
    expect(buttonsOf('Task')).toEqual([]);

    // the sender sees "Completed" once the task is done
    globals.activeLoginName = 'mlee';
    // Changing the login name in the globals does not redraw the list. Applying a keyword does,
    // and "task" still matches the subject, so the row is drawn again with the sender's buttons.
    await userEvent.fill(page.getByRole('textbox', { name: 'Keyword' }), 'task');
    await userEvent.click(page.getByRole('button', { name: 'Search' }));
    await expect.element(page.getByRole('button', { name: 'Completed' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Completed' }));
    // The click does not wait for the request it starts, hence the polling.
    await expect.poll(() => requestsTo(device, '/App/UpdateMessaging')).toHaveLength(2);
    expect(sentMessages(requestsTo(device, '/App/UpdateMessaging')[1].body)[0]).toMatchObject({ ItemID: 5, Done: true, Completed: true });
    await expect.element(page.getByText('Completed', { exact: true })).toBeInTheDocument();
    expect(requestsTo(device, '/App/GetReferenceData')).toHaveLength(0);
  });

  it('a refused "Done" shows why and takes the mark back', async () => {
    installMessagingServer({ '/App/UpdateMessaging': () => json({ status: '3', message: 'Not yours.' }) });
    storeMessages([message({ ItemID: 5, Subject: 'Task', Type: 'Task' })]);
    openList();
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('3 - Not yours.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The original record is swapped back into the store, so the done time is empty again along
    // with the flag.
    expect(globals.messagingList[0]).toMatchObject({ Done: false, DoneDateTime: '' });
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeInTheDocument();
    expect(rowOf('Task').textContent).not.toContain('Done Date/Time');
  });

  // The first case has the device report itself offline; in the second it still counts as online,
  // but every request fails the way fetch does on a network error.
  it.each<[string, (device: MemoryPlatform) => void]>([
    ['without a network', (device) => void (device.connectivity.online = false)],
    ['while the server does not answer', (device) => void (device.http.handler = () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('marks made %s wait on the device, stay shown, and reach the server once, together', async (_, cut) => {
    const device = installMessagingServer();
    // Kept before the cut, because the second case replaces the handler and it has to be put back
    // afterwards.
    const serve = device.http.handler;
    storeMessages([message({ ItemID: 5, Subject: 'Task', Type: 'Task', To: 'jtan', Viewed: false })]);
    openList();
    cut(device);
    await userEvent.click(entry('Task'));
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    await expect.element(page.getByText('Done Date/Time')).toBeInTheDocument();
    // A mark that waits on the device is not a refusal, so no dialog opens and nothing is rolled
    // back.
    expect(document.querySelector('[role=alertdialog]')).toBeNull();
    expect(globals.messagingList[0]).toMatchObject({ Viewed: true, Done: true });
    // Attempts made during the cut may have been recorded too; they are counted here so that only
    // later requests are compared.
    const tried = requestsTo(device, '/App/UpdateMessaging').length;

    device.connectivity.online = true;
    device.http.handler = serve;
    await flushOutbox();
    const sent = requestsTo(device, '/App/UpdateMessaging').slice(tried);
    // The outer list is the requests and the inner one the records of a request: two taps during
    // the cut end up as one request with one record that carries both marks.
    expect(sent.map((request) => sentMessages(request.body))).toEqual([[expect.objectContaining({ ItemID: 5, Viewed: true, Done: true })]]);
    expect(myOutboxEntries()).toEqual([]);
  });

  it('a refused "Completed" takes the mark back', async () => {
    installMessagingServer({ '/App/UpdateMessaging': () => json({ status: '1', message: 'Not done yet.' }) });
    storeMessages([message({ ItemID: 5, Subject: 'Task', From: 'jtan', To: 'mlee', Done: true })]);
    openList();
    await userEvent.click(page.getByRole('button', { name: 'Completed' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('1 - Not done yet.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // The same rollback as for "Done": with Completed false again and Done still true, the sender
    // gets the button back.
    expect(globals.messagingList[0].Completed).toBe(false);
    await expect.element(page.getByRole('button', { name: 'Completed' })).toBeInTheDocument();
  });
});

describe('MessageList bodies', () => {
  const frameOf = (subject: string) => rowOf(subject).querySelector('iframe')!;
  const frameHeight = (subject: string) => frameOf(subject).getBoundingClientRect().height;

  it('keeps the height of every body, keyed by its message, across the reload after a tap on one', async () => {
    // Only message 1 starts unread, so the tap on it marks it and causes the reload, in which both
    // come back as viewed.
    const fourLines = (id: number) => message({ ItemID: id, Subject: `Four lines ${id}`, Message: 'One<br>Two<br>Three<br>Four', Viewed: id === 1 ? false : true });
    installMessagingServer({
      '/App/GetReferenceData': () => json({ Messaging: [fourLines(1), fourLines(2)].map((m) => Object.assign(m, { Viewed: true }).toJson()) }),
    });
    storeMessages([fourLines(1), fourLines(2)]);
    openList();
    await expect.element(entry('Four lines 2')).toBeInTheDocument();
    // Rows start at the initial height of 40, so passing 60 shows that both bodies have reported
    // their own height.
    await expect.poll(() => [frameHeight('Four lines 1'), frameHeight('Four lines 2')].every((height) => height > 60)).toBe(true);
    const before = [frameHeight('Four lines 1'), frameHeight('Four lines 2')];
    await userEvent.click(entry('Four lines 1'));
    await expect.poll(() => getComputedStyle(rowOf('Four lines 1')).backgroundColor).toBe('rgb(255, 255, 255)');
    // The row turns white as soon as it is tapped, before the server has answered, so the colour
    // does not show that the reload is over. The pause gives a height lost in the reload time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([frameHeight('Four lines 1'), frameHeight('Four lines 2')]).toEqual(before);
  });

  it('marks a message viewed on a tap on its body, and takes taps only from that body\'s own frame', async () => {
    const device = installMessagingServer();
    storeMessages([message({ ItemID: 3, Subject: 'Tap my body', Message: 'Read<br>me', Viewed: false })]);
    openList();
    await expect.element(entry('Tap my body')).toBeInTheDocument();
    // another window cannot tap for the body
    window.postMessage({ tap: true }, '*');
    // A wrongly accepted tap would take a moment to become a request, so the test waits before it
    // expects none.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(0);
    await userEvent.click(frameOf('Tap my body'));
    await expect.poll(() => requestsTo(device, '/App/UpdateMessaging')).toHaveLength(1);
    expect(sentMessages(requestsTo(device, '/App/UpdateMessaging')[0].body)).toEqual([expect.objectContaining({ ItemID: 3, Viewed: true })]);
  });

  it('loads a body\'s images from elsewhere only after "Show Images" on that entry', async () => {
    // The full address makes this an image from elsewhere for the message body, while the file
    // still comes from the test's own server.
    const image = `<img src="${location.origin}/src/assets/images/fenmore.png">`;
    const device = installMessagingServer();
    storeMessages([message({ Subject: 'Picture', Message: `Look${image}` }), message({ Subject: 'Words', Message: 'No pictures' })]);
    openList();
    await expect.element(entry('Words')).toBeInTheDocument();
    expect(rowOf('Words').textContent).not.toContain('Show Images');
    // Time for an image that loaded without permission to stretch the frame. Below 100 means it
    // has not loaded; above 300, further down, means it has.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(frameHeight('Picture')).toBeLessThan(100);
    await userEvent.click(page.getByRole('button', { name: 'Show Images' }));
    await expect.poll(() => frameHeight('Picture')).toBeGreaterThan(300);
    // The button is offered only until the message is among those with images shown.
    await expect.element(page.getByRole('button', { name: 'Show Images' })).not.toBeInTheDocument();
    // showing is not reading: the button acts alone
    expect(requestsTo(device, '/App/UpdateMessaging')).toHaveLength(0);
  });

  it('cuts a body taller than two screens there and shows all of it after "Show All"', async () => {
    installMessagingServer();
    // The fixed cell height gives a known size. Twice the window height has to stay below 3000 for
    // the cut to happen: a window 800 high would cut at 1600.
    storeMessages([message({ Subject: 'Long', Message: '<table><tbody><tr><td style="height: 3000px">Long</td></tr></tbody></table>' })]);
    openList();
    await expect.element(page.getByRole('button', { name: 'Show All' })).toBeInTheDocument();
    // While cut, the frame gets exactly the limit and not the height it reported.
    expect(frameHeight('Long')).toBe(2 * window.innerHeight);
    await userEvent.click(page.getByRole('button', { name: 'Show All' }));
    // Once the message is among those shown in full, the frame takes its reported height, which is
    // at least that of the cell.
    await expect.poll(() => frameHeight('Long')).toBeGreaterThanOrEqual(3000);
    await expect.element(page.getByRole('button', { name: 'Show All' })).not.toBeInTheDocument();
  });
});
