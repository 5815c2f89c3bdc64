import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installMemoryPlatform, textReply } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import { globals, resetGlobals, setGlobals } from '../state/globals';
import { pushScreen, ScreenPage } from './navigation';
import { NO_REPLY_MESSAGE, NOT_SAVED_MESSAGE, saveRecord } from './save_record';
import { seriousAxeFindings } from './test_axe';
import { cleanup, render, renderWithHosts } from './test_render';
import { clearUploads, PendingUploads, pendingUploads, restoreUploads, UPLOAD_LEFT_WAITING, uploadFile } from './uploads';
import { VirtualList, withPositions } from './virtual_list';
import { StripedRow } from './list_row';

afterEach(() => {
  cleanup();
  clearUploads();
  resetGlobals();
});

function mountHost() {
  renderWithHosts(<div>Home</div>);
}

describe('saveRecord', () => {
  const reference = () => textReply('{"User":[{"ItemID":1,"LoginName":"jtan","UserName":"James Tan"}]}');
  const offline = () => Promise.reject(new Error('never asked'));
  it.each<[string, () => HttpReply | Promise<HttpReply>, string | undefined, { accepted: boolean; reloads: boolean }]>([
    ['an accepted change', () => textReply('{"status":"0","message":"Saved."}'), undefined, { accepted: true, reloads: true }],
    ['a refusal', () => textReply('{"status":"1","message":"Title is required."}'), '1 - Title is required.', { accepted: false, reloads: false }],
    ['an HTTP failure', () => textReply('', 500, 'Internal Server Error', ''), '500 - Internal Server Error', { accepted: false, reloads: false }],
    // a reply came, so the request may have reached the server
    ['an undecodable reply', () => textReply('<html>proxy error</html>'), NO_REPLY_MESSAGE, { accepted: false, reloads: true }],
    ['a failed fetch while online', () => Promise.reject(new TypeError('Failed to fetch')), NO_REPLY_MESSAGE, { accepted: false, reloads: true }],
    ['a device without a network', offline, NOT_SAVED_MESSAGE, { accepted: false, reloads: false }],
  ])('for %s', async (_, reply, alertText, { accepted, reloads }) => {
    const device = installMemoryPlatform();
    device.connectivity.online = reply !== offline;
    device.http.handler = (request) => (request.url.endsWith('/App/GetReferenceData') ? reference() : reply());
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    mountHost();
    const busy: boolean[] = [];
    const result = saveRecord(() => import('../api/halvik_api').then((api) => api.httpPostUpdateJobOrder('jtan', 'pw', '{}')), {
      setBusy: (value) => busy.push(value),
    });
    if (alertText !== undefined) {
      await expect.element(page.getByRole('alertdialog')).toHaveTextContent(alertText);
      await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    }
    const envelope = await result;
    expect(envelope?.status).toBe(accepted ? '0' : undefined);
    expect(busy).toEqual([true, false]);
    expect(device.http.requests.some((request) => request.url.endsWith('/App/GetReferenceData'))).toBe(reloads);
    expect(globals.userList.length).toBe(reloads ? 1 : 0);
  });
});

describe('uploads', () => {
  const photo = { name: 'pump.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
  const owner = { module: 'Service Report', moduleCode: 42 };

  it('keeps a failed upload with its reason and a retry, and drops it once the server has it', async () => {
    const device = installMemoryPlatform();
    const replies = [() => Promise.reject(new TypeError('Failed to fetch')), () => textReply('{"status":"3","message":"Report is locked."}'), () => textReply('{"status":"0","message":"","ItemID":9}')];
    device.http.handler = () => replies.shift()!();
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    render(<PendingUploads owner={owner} />);

    expect(await uploadFile(owner, photo)).toBeUndefined();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not sent: The server could not be reached.');
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not sent: 3 - Report is locked.');
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.poll(() => pendingUploads().length).toBe(0);
    await expect.element(page.getByText('pump.jpg')).not.toBeInTheDocument();

    const fields = device.http.requests.map((request) => new URLSearchParams(request.body));
    expect(fields).toHaveLength(3);
    for (const form of fields) {
      expect([form.get('ItemID'), form.get('Module'), form.get('ModuleCode'), form.get('FileName'), form.get('FileData')]).toEqual(['0', 'Service Report', '42', 'pump.jpg', '/9j/']);
    }
  });

  it('keeps a waiting file on the device across a restart and sends it at its user\'s next login', async () => {
    const device = installMemoryPlatform();
    device.http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    expect(await uploadFile(owner, photo)).toBeUndefined();
    await expect.poll(() => device.uploadStore.entries.size).toBe(1);
    const other = { module: 'Leave', moduleCode: 3 };
    setGlobals({ activeLoginName: 'mlee' });
    await uploadFile(other, { ...photo, name: 'mc.jpg' });

    // the app closes: the list is gone, the device still has both files
    clearUploads();
    expect(pendingUploads()).toHaveLength(0);
    let answer: () => Promise<HttpReply> = () => Promise.reject(new TypeError('Failed to fetch'));
    device.http.handler = () => answer();
    setGlobals({ activeLoginName: 'jtan' });
    render(<PendingUploads owner={owner} />);
    await restoreUploads('JTAN');
    // only jtan's file comes back; it failed again and says why
    expect(pendingUploads().map((upload) => upload.file.name)).toEqual(['pump.jpg']);
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not sent: The server could not be reached.');
    answer = async () => textReply('{"status":"0","message":""}');
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.poll(() => pendingUploads().length).toBe(0);
    await expect.poll(() => [...device.uploadStore.entries.values()].map((entry) => entry.file.name)).toEqual(['mc.jpg']);
    expect(UPLOAD_LEFT_WAITING).toMatch(/waiting/);
  });

  it('discards a failed file only when the user confirms', async () => {
    const device = installMemoryPlatform();
    device.http.handler = () => textReply('{"status":"3","message":"Report is locked."}');
    setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
    renderWithHosts(<PendingUploads owner={owner} />);
    await uploadFile(owner, photo);
    await userEvent.click(page.getByRole('button', { name: 'Discard pump.jpg' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(pendingUploads()).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Discard pump.jpg' }));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.poll(() => pendingUploads().length).toBe(0);
    await expect.poll(() => device.uploadStore.entries.size).toBe(0);
  });

  it('lists an owner\'s uploads only under that owner', async () => {
    const device = installMemoryPlatform();
    device.http.handler = () => new Promise(() => {});
    render(<PendingUploads owner={{ module: 'Leave', moduleCode: 1 }} />);
    void uploadFile(owner, photo);
    await expect.poll(() => pendingUploads().length).toBe(1);
    expect(page.getByText('pump.jpg').query()).toBeNull();
  });
});

describe('VirtualList', () => {
  it('draws a few rows of 20,000, each striped by its position in the whole list', async () => {
    mountHost();
    const list = Array.from({ length: 20_000 }, (_, i) => `Job ${i}`);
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
    expect([background('Job 17'), background('Job 18')]).toEqual(['rgb(224, 240, 255)', 'rgb(255, 255, 255)']);
  });
});
