/*
 * Drives the upload list in a real browser, from the call that queues a file to the row the user
 * sees. The tests install an in-memory platform with a reply handler of their own, mount the list
 * and send a file. They then check the screen, the pending uploads and, in some cases, the
 * requests and the device's store. The outbox, the settings and the globals outlive a single test,
 * so the hook below resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetSettings, setSettings } from '../api/settings';
import { installMemoryPlatform, textReply, type MemoryHttpRequest } from '../platform/memory';
import type { HttpReply, PickedFile } from '../platform/types';
import { resetGlobals, setGlobals } from '../state/globals';
import { seriousAxeFindings } from './test_axe';
import { cleanup, render, renderWithHosts } from './test_render';
import { clearUploads, PendingUploads, pendingUploads, uploadFile } from './uploads';

// Unmounting comes first, so the resets that follow have no mounted list left to redraw.
afterEach(() => {
  cleanup();
  clearUploads();
  resetGlobals();
  resetSettings();
  vi.restoreAllMocks();
});

/**
 * Three bytes fill exactly four base64 characters, with no padding: ff d8 ff is sent as "/9j/",
 * the FileData the first test expects.
 */
const photo: PickedFile = { name: 'pump.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
const owner = { module: 'Service Report', moduleCode: 42 };

/**
 * Call it before uploading: uploadFile queues under the active login name, and the list shows the
 * logged-in user's entries.
 */
function device(handler: (request: MemoryHttpRequest) => HttpReply | Promise<HttpReply>) {
  const parts = installMemoryPlatform();
  parts.http.handler = handler;
  setGlobals({ activeLoginName: 'jtan', activePassword: 'pw' });
  return parts;
}

describe('uploads', () => {
  it('keeps a file without a reply or refused, with the reason and a retry, and drops it once the server has it', async () => {
    // One reply per attempt, in order. They are functions so that the rejected promise comes into
    // being only when its request is made; made earlier, it would count as an unhandled rejection.
    const replies = [() => Promise.reject(new TypeError('Failed to fetch')), () => textReply('{"status":"3","message":"Report is locked."}'), () => textReply('{"status":"0","message":"","ItemID":9}')];
    const parts = device(() => replies.shift()!());
    render(<PendingUploads owner={owner} />);

    // A failed transport does not reject: uploadFile resolves with undefined and the entry stays
    // in the outbox.
    expect(await uploadFile(owner, photo)).toBeUndefined();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not sent: The server did not answer.');
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Retry pump.jpg' }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Not sent: 3 - Report is locked.');
    await userEvent.click(page.getByRole('button', { name: 'Retry pump.jpg' }));
    // The Retry button does not wait for the sending to end, so the result has to be polled for.
    await expect.poll(() => pendingUploads().length).toBe(0);
    await expect.element(page.getByText('pump.jpg')).not.toBeInTheDocument();

    const fields = parts.http.requests.map((request) => new URLSearchParams(request.body));
    // The first attempt and two retries; each carries the whole form again, with ItemID 0 for a
    // new file.
    expect(fields).toHaveLength(3);
    for (const form of fields) {
      expect([form.get('ItemID'), form.get('Module'), form.get('ModuleCode'), form.get('FileName'), form.get('FileData')]).toEqual(['0', 'Service Report', '42', 'pump.jpg', '/9j/']);
    }
    await expect.poll(() => parts.uploadStore.entries.size).toBe(0);
  });

  it('discards a file only when the user confirms', async () => {
    const parts = device(() => textReply('{"status":"3","message":"Report is locked."}'));
    // The confirmation is drawn by the dialog host, which a plain render would not mount.
    renderWithHosts(<PendingUploads owner={owner} />);
    await uploadFile(owner, photo);
    await userEvent.click(page.getByRole('button', { name: 'Discard pump.jpg' }));
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
    expect(pendingUploads()).toHaveLength(1);
    await userEvent.click(page.getByRole('button', { name: 'Discard pump.jpg' }));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.poll(() => pendingUploads().length).toBe(0);
    await expect.poll(() => parts.uploadStore.entries.size).toBe(0);
  });

  it("lists an owner's uploads only under that owner", async () => {
    // A reply that never comes keeps the entry in sending, which is why the upload below is not
    // awaited.
    device(() => new Promise(() => {}));
    render(<PendingUploads owner={{ module: 'Leave', moduleCode: 1 }} />);
    void uploadFile(owner, photo);
    await expect.poll(() => pendingUploads().length).toBe(1);
    // Checked only after the entry is known to exist; before that, its absence would prove
    // nothing.
    expect(page.getByText('pump.jpg').query()).toBeNull();
  });

  it('says a file over the server\'s limit at once, sends nothing and keeps it for Discard', async () => {
    const parts = device(() => textReply('{"status":"0","message":""}'));
    setSettings({ maxFileBytes: 20 * 1024 * 1024 });
    const video: PickedFile = { name: 'clip.mp4', type: 'video/mp4', bytes: new Uint8Array(27 * 1024 * 1024) };
    renderWithHosts(<PendingUploads owner={owner} />);
    // Not awaited yet: uploadFile resolves only after the alert is closed, so waiting here would
    // block the click on Ok.
    const sent = uploadFile(owner, video);
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('The video is 27 MB; the server takes at most 20 MB.');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    expect(await sent).toBeUndefined();
    await expect.element(page.getByRole('list', { name: 'Files being sent' })).toHaveTextContent('Not sent: The video is 27 MB; the server takes at most 20 MB.');
    // The handler would have accepted the file, so an empty list shows that the size check came
    // before any request.
    expect(parts.http.requests).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Discard clip.mp4' }));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.poll(() => pendingUploads().length).toBe(0);
  });

  it('shows how much of a file has gone out as a bar with its percentage', async () => {
    let progress: ((sent: number) => void) | undefined;
    let finish!: (reply: HttpReply) => void;
    device((request) => {
      progress = request.onProgress;
      return new Promise((resolve) => (finish = resolve));
    });
    render(<PendingUploads owner={owner} />);
    void uploadFile(owner, photo);
    await expect.element(page.getByText('Sending…')).toBeInTheDocument();
    // "Sending…" stands for no share reported yet and may show before the request reaches the
    // handler, so wait for the callback.
    await vi.waitFor(() => expect(progress).toBeDefined());
    // A share from 0 to 1: 0.42 * 100 is rounded to 42 for the bar's value, its label and the
    // text.
    progress!(0.42);
    const bar = page.getByRole('progressbar', { name: 'Sent 42%' });
    await expect.element(bar).toHaveAttribute('value', '42');
    await expect.element(page.getByText('42%', { exact: true })).toBeInTheDocument();
    finish(textReply('{"status":"0","message":""}'));
    await expect.poll(() => pendingUploads().length).toBe(0);
  });

  it('draws a picture once with its own object address, freed when it goes; a document gets a document icon', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const freed = vi.spyOn(URL, 'revokeObjectURL');
    // A refusal keeps both rows listed, so their thumbnails stay mounted.
    device(() => textReply('{"status":"3","message":"The report is locked, so no further files can be attached to it."}'));
    render(<PendingUploads owner={owner} />);
    await uploadFile(owner, photo);
    await uploadFile(owner, { name: 'manual.pdf', type: 'application/pdf', bytes: new Uint8Array([0x25, 0x50]) });
    // The picture appears only after its bytes have been read back from the device's store.
    await expect.poll(() => document.querySelectorAll('img').length).toBe(1);
    expect(document.querySelector('[data-kind=document] ion-icon')).not.toBeNull();
    // redraws make no further addresses
    setGlobals({ activePassword: 'pw2' });
    await userEvent.click(page.getByRole('button', { name: 'Retry manual.pdf' }));
    // Still one: the document never makes an address, and the picture's effect runs again only for
    // another key or type.
    expect(made).toHaveBeenCalledTimes(1);
    expect(freed).not.toHaveBeenCalled();
    const address = made.mock.results[0].value as string;
    // Unmounting runs the thumbnail's effect cleanup, which frees the address.
    cleanup();
    expect(freed).toHaveBeenCalledWith(address);
  });

  it('writes the reason in words under the name, not letter by letter', async () => {
    device(() => textReply('{"status":"3","message":"The report is locked, so no further files can be attached to it."}'));
    render(
      <div style={{ width: 390 }}>
        <PendingUploads owner={owner} />
      </div>,
    );
    await uploadFile(owner, photo);
    const reason = page.getByRole('alert').element() as HTMLElement;
    const name = page.getByText('pump.jpg').element() as HTMLElement;
    // Equal left edges put the reason in the name's own column. That column takes what the
    // thumbnail and buttons leave and may shrink without limit, hence the width check below.
    expect(reason.getBoundingClientRect().left).toBe(name.getBoundingClientRect().left);
    // at least a few words to a line
    expect(reason.getBoundingClientRect().width).toBeGreaterThan(180);
  });
});
