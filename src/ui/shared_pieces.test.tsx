/*
 * Runs saveRecord and VirtualList in a real browser page. A saving test scripts the server's
 * replies through the in-memory platform's HTTP handler, puts a login into the store, mounts a
 * host and passes a change to saveRecord. The outcome is read from the resolved envelope, the
 * alert on the page, the store's lists and the requests the device recorded. The store outlives a
 * test, so it is reset after each one; tests that start the queued records reset those at their
 * own end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installMemoryPlatform, textReply } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import { globals, resetGlobals, setGlobals } from '../state/globals';
import { pushScreen, ScreenPage } from './navigation';
import { JobOrder } from '../records/classes';
import { recordChange, type Change } from '../state/record_changes';
import { resetQueuedRecords, startQueuedRecords } from '../state/queued_records';
import { isQueued, NO_REPLY_MESSAGE, saveRecord } from './save_record';
import { cleanup, renderWithHosts } from './test_render';
import { VirtualList, withPositions } from './virtual_list';
import { StripedRow } from './list_row';

afterEach(() => {
  cleanup();
  resetGlobals();
});

/** A job order's change that keeps itself as numbers -3 and -4 and sends '{}'. */
const change = (first = false, kept: string[] = []): Change => ({
  first,
  // The comma expression notes the call in the caller's array before giving the two numbers, so a
  // test can tell how often keep ran.
  keep: () => (kept.push('kept'), Promise.resolve([-3, -4])),
  send: () => import('../api/halvik_api').then(async (api) => ({ reply: await api.httpPostUpdateJobOrder('jtan', 'pw', '{}') })),
  accepted: () => {},
});

function mountHost() {
  renderWithHosts(<div>Home</div>);
}

describe('saveRecord', () => {
  const reference = () => textReply('{"User":[{"ItemID":1,"LoginName":"jtan","UserName":"James Tan"}]}');
  // Columns: the reply, the alert expected, and whether the save counts as accepted and is
  // followed by a download. Replies are functions so that the rejected promise comes into being
  // only when the request is made; created with the table, it would be an unhandled rejection.
  it.each<[string, () => HttpReply | Promise<HttpReply>, string | undefined, { accepted: boolean; reloads: boolean }]>([
    ['an accepted change', () => textReply('{"status":"0","message":"Saved."}'), undefined, { accepted: true, reloads: true }],
    ['a refusal', () => textReply('{"status":"1","message":"Title is required."}'), '1 - Title is required.', { accepted: false, reloads: false }],
    ['an HTTP failure', () => textReply('', 500, 'Internal Server Error', ''), '500 - Internal Server Error', { accepted: false, reloads: false }],
    // a reply came, so the request may have reached the server
    ['an undecodable reply', () => textReply('<html>proxy error</html>'), NO_REPLY_MESSAGE, { accepted: false, reloads: true }],
    ['a failed fetch while online', () => Promise.reject(new TypeError('Failed to fetch')), NO_REPLY_MESSAGE, { accepted: false, reloads: true }],
  ])('for %s', async (_, reply, alertText, { accepted, reloads }) => {
    const device = installMemoryPlatform();
    device.http.handler = (request) => (request.url.endsWith('/App/GetReferenceData') ? reference() : reply());
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    mountHost();
    const busy: boolean[] = [];
    // Awaited only after the alert is answered; waiting here would leave nobody to click Ok.
    const result = saveRecord(change(), { setBusy: (value) => busy.push(value) });
    if (alertText !== undefined) {
      await expect.element(page.getByRole('alertdialog')).toHaveTextContent(alertText);
      await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    }
    const envelope = await result;
    expect(envelope?.status).toBe(accepted ? '0' : undefined);
    expect(busy).toEqual([true, false]);
    // after success the download follows behind the closed form
    await expect.poll(() => globals.userList.length).toBe(reloads ? 1 : 0);
    // Where no download is due, the poll above passes at once on the empty list, so the recorded
    // requests are what shows that none was started.
    expect(device.http.requests.some((request) => request.url.endsWith('/App/GetReferenceData'))).toBe(reloads);
  });

  it('closes on the reply alone, the accepted record listed at once, while the download is held back', async () => {
    const device = installMemoryPlatform();
    let release = () => {};
    const held = new Promise<HttpReply>((resolve) => {
      release = () => resolve(textReply(JSON.stringify({ JobOrder: [{ ItemID: 7, ProjectTitle: 'Old title', LastUpdatedDateTime: '2026-03-02 08:00:00' }] })));
    });
    device.http.handler = (request) => (request.url.endsWith('/App/GetReferenceData') ? held : textReply('{"status":"0","message":"Saved."}'));
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw', jobOrderList: [Object.assign(new JobOrder(), { ItemID: 7, ProjectTitle: 'Old title', LastUpdatedDateTime: '2026-03-02 08:00:00' })] });
    await startQueuedRecords();
    mountHost();
    // A new object, not the one in the list, so the list can show the new title only if the save
    // put it there.
    const edited = Object.assign(new JobOrder(), { ItemID: 7, ProjectTitle: 'New title', LastUpdatedDateTime: '2026-03-02 08:00:00' });
    // Would never finish if saveRecord waited for the download, since held is resolved further
    // down.
    const envelope = await saveRecord(recordChange('JobOrder', edited), { setBusy: () => {} });
    expect(envelope?.status).toBe('0');
    expect(globals.jobOrderList.map((job) => job.ProjectTitle)).toEqual(['New title']);
    // a download begun before the change reached the server does not put the old title back
    release();
    await expect.poll(() => device.http.requests.filter((request) => request.url.endsWith('/App/GetReferenceData')).length).toBe(1);
    await held;
    // Gives the callbacks waiting on the held reply a turn to run; without it the title could look
    // right merely because the download had not been applied yet.
    await new Promise((resolve) => setTimeout(resolve));
    expect(globals.jobOrderList.map((job) => job.ProjectTitle)).toEqual(['New title']);
    resetQueuedRecords();
  });
});

describe('saveRecord of a copy changed on the server since it was opened', () => {
  const opened = { ItemID: 7, ProjectTitle: 'Pumps', JobStatus: 'Confirmed', LastUpdatedDateTime: '2026-03-02 08:00:00.000', LastUpdatedBy: 'jtan' };
  const stale = { status: '3', message: 'Changed by Mei Lee at 10:42 since you opened it.', Stale: true };

  // Plays a server whose current copy is theirs. Returns the array of job orders it receives,
  // which goes on filling while the save runs.
  function serve(theirs: object) {
    const device = installMemoryPlatform();
    const updates: Record<string, unknown>[] = [];
    device.http.handler = (request) => {
      if (request.url.endsWith('/App/GetReferenceData')) return textReply(JSON.stringify({ JobOrder: [theirs] }));
      const sent = JSON.parse(new URLSearchParams(request.body).get('JobOrder')!);
      updates.push(sent);
      // An update stamped 08:00:00.000 is answered as stale; one resent with the server's
      // 10:42:00.120 is accepted.
      return textReply(JSON.stringify(sent.LastUpdatedDateTime === opened.LastUpdatedDateTime ? stale : { status: '0', message: '' }));
    };
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw', jobOrderList: [Object.assign(new JobOrder(), opened)] });
    mountHost();
    return updates;
  }
  // Keeps the opened copy's time unless told otherwise, so the first send is refused as stale.
  const edit = (changes: Partial<JobOrder>) => Object.assign(new JobOrder(), { ...opened, ...changes });

  it("puts the user's fields onto the server's copy where the server left them alone, and sends that", async () => {
    const updates = serve({ ...opened, JobStatus: 'Completed', LastUpdatedDateTime: '2026-03-02 10:42:00.120', LastUpdatedBy: 'mlee' });
    await startQueuedRecords();
    const envelope = await saveRecord(recordChange('JobOrder', edit({ ProjectTitle: 'Basement pumps' })), { setBusy: () => {} });
    expect(envelope?.status).toBe('0');
    // The first send is the user's copy as edited. The second joins both sides: the title, changed
    // from Pumps only by the user, and the status, changed from Confirmed only by the server,
    // under the server's newer time.
    expect(updates.map((sent) => [sent.ProjectTitle, sent.JobStatus, sent.LastUpdatedDateTime])).toEqual([
      ['Basement pumps', 'Confirmed', '2026-03-02 08:00:00.000'],
      ['Basement pumps', 'Completed', '2026-03-02 10:42:00.120'],
    ]);
    expect(document.querySelector('[role=alertdialog]')).toBeNull();
    resetQueuedRecords();
  });

  // Here the title went from Pumps to two different values. In the Cancel row saved is undefined,
  // which stands for no envelope status and no second send.
  it.each([
    ['keeps theirs and the form open on Cancel', 'Cancel', undefined],
    ['sends the user\'s value over theirs on Ok', 'Ok', 'Basement pumps'],
  ])('shows both values of a field both changed and asks: %s', async (_, answer, saved) => {
    const updates = serve({ ...opened, ProjectTitle: 'Sump pumps', LastUpdatedDateTime: '2026-03-02 10:42:00.120', LastUpdatedBy: 'mlee' });
    await startQueuedRecords();
    const result = saveRecord(recordChange('JobOrder', edit({ ProjectTitle: 'Basement pumps' })), { setBusy: () => {} });
    await expect
      .element(page.getByRole('alertdialog'))
      .toHaveTextContent('Changed by Mei Lee at 10:42 since you opened it. Project Title: yours "Basement pumps", on the server "Sump pumps". Save yours over them?');
    await userEvent.click(page.getByRole('button', { name: answer }));
    expect((await result)?.status).toBe(saved === undefined ? undefined : '0');
    // The first send is refused whatever the answer, so it is left out. After Ok the user's title
    // goes out with the server's time, which is what gets it past the stale check.
    expect(updates.slice(1).map((sent) => [sent.ProjectTitle, sent.LastUpdatedDateTime])).toEqual(saved === undefined ? [] : [[saved, '2026-03-02 10:42:00.120']]);
    resetQueuedRecords();
  });
});

describe('saveRecord of a change that cannot go now', () => {
  // Each row has one reason to hold the change back and leaves the other two conditions normal, so
  // each reason is seen to be enough by itself.
  it.each<[string, { online: boolean; first: boolean; offlineSession: boolean }]>([
    ['a device without a network', { online: false, first: false, offlineSession: false }],
    ['a session on kept data', { online: true, first: false, offlineSession: true }],
    ['a change that must wait behind others', { online: true, first: true, offlineSession: false }],
  ])('keeps the change for %s and resolves as accepted, with its numbers, sending nothing', async (_, { online, first, offlineSession }) => {
    const device = installMemoryPlatform();
    device.connectivity.online = online;
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw', offlineDataTime: offlineSession ? new Date() : null });
    mountHost();
    const kept: string[] = [];
    const envelope = await saveRecord(change(first, kept), { setBusy: () => {} });
    expect(kept).toEqual(['kept']);
    expect(isQueued(envelope)).toBe(true);
    // The first number kept becomes the ItemID, and both, joined by a comma, the ModuleItemID.
    expect(envelope?.reply).toMatchObject({ ItemID: -3, ModuleItemID: '-3,-4' });
    expect(device.http.requests).toEqual([]);
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
  });
});

describe('VirtualList', () => {
  it('draws a few rows of 20,000, each striped by its position in the whole list', async () => {
    mountHost();
    const list = Array.from({ length: 20_000 }, (_, i) => `Job ${i}`);
    // Leaves 4,000 of the 20,000 jobs, starting 7, 8, 17, 18, and each keeps its index in the full
    // list: Job 17 is at place 2 among the shown rows but has index 17.
    const rows = withPositions(list, (item) => item.endsWith('7') || item.endsWith('8'));
    void pushScreen(() => (
      <ScreenPage title="Jobs">
        <VirtualList label="Jobs" rows={rows} renderRow={({ item, index }) => <StripedRow index={index}>{item}</StripedRow>} />
      </ScreenPage>
    ));
    await expect.element(page.getByText('Job 7', { exact: true })).toBeVisible();
    // the list first draws one row to measure it, then fills the view
    const drawn = () => document.querySelectorAll('[role=listitem]').length;
    await expect.poll(drawn).toBeGreaterThan(5);
    expect(drawn()).toBeLessThan(100);
    // shown next to each other, "Job 17" keeps the light blue of position 17 and "Job 18" the white of 18
    const background = (text: string) => getComputedStyle(page.getByText(text, { exact: true }).element()).backgroundColor;
    // Light blue is the odd colour and white the even one. Striped by place among the shown rows,
    // Job 17 at 2 and Job 18 at 3 would have them the other way round.
    expect([background('Job 17'), background('Job 18')]).toEqual(['rgb(224, 240, 255)', 'rgb(255, 255, 255)']);
  });
});
