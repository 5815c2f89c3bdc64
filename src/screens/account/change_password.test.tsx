/*
 * Drives the password form in a real browser page against an in-memory device whose HTTP handler
 * each case supplies. `open` puts the same old password into the credential store and the globals,
 * mounts the form and collects whatever it passes to `close`; `fill` types the texts and presses
 * the button. The cases then compare the request body, the alert, the `closed` list and both
 * copies of the password. A success must change both copies, a refusal or a failed call neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installMemoryPlatform, textReply } from '../../platform/memory';
import type { HttpReply } from '../../platform/types';
import { globals, resetGlobals, setGlobals } from '../../state/globals';
import { DialogHost } from '../../ui/controls';
import { cleanup, render } from '../../ui/test_render';
import { ChangePassword, PASSWORD_NOT_CHANGED_MESSAGE } from './change_password';

// The form is unmounted before the globals are reset, so no mounted form is left holding this
// case's login.
afterEach(async () => {
  await cleanup();
  resetGlobals();
});

/**
 * `reply` may return a promise, which lets a case keep the call waiting. `closed` is handed back
 * as the live array, so values pushed after `open` returns still show up in it.
 */
async function open(reply: () => HttpReply | Promise<HttpReply>) {
  const device = installMemoryPlatform();
  device.http.handler = reply;
  device.credentials.values.set('Password', 'old');
  setGlobals({ activeLoginName: 'jsmith', activePassword: 'old' });
  const closed: unknown[] = [];
  // The form's own markup has no dialog element, so a host is mounted beside it for the alerts the
  // cases look up.
  await render(
    <>
      <ChangePassword close={(result) => closed.push(result)} />
      <DialogHost />
    </>,
  );
  return { device, closed };
}

/**
 * An empty string skips the typing and leaves the field at its initial empty text; the button is
 * pressed in either case.
 */
async function fill(current: string, next: string, confirm: string) {
  if (current) await userEvent.fill(page.getByLabelText('Current Password'), current);
  if (next) await userEvent.fill(page.getByLabelText('New Password'), next);
  if (confirm) await userEvent.fill(page.getByLabelText('Confirm Password'), confirm);
  await userEvent.click(page.getByRole('button', { name: 'Change Password' }));
}

describe('ChangePassword', () => {
  it('sends the three texts as typed, and after the alert closes with true and takes the new password over', async () => {
    const { device, closed } = await open(() => textReply('{"status":"0","message":"Done"}'));
    await fill('old', 'new one', 'new one');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Password changed successfully.');
    // The body is form-encoded, so the blank in 'new one' travels as a plus sign. The login name
    // comes from the globals, not from a field.
    expect(device.http.requests[0].body).toBe('LoginName=jsmith&Password=old&NewPassword=new+one&ConfirmPassword=new+one');
    // still open while the alert is shown
    expect(closed).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    // `close` runs only once the alert's promise has resolved, a little after the click, hence the
    // poll.
    await expect.poll(() => closed).toEqual([true]);
    expect(globals.activePassword).toBe('new one');
    // The form writes through the shared preferences function, yet the value under this key is
    // kept among the credentials.
    expect(device.credentials.values.get('Password')).toBe('new one');
  });

  it.each([
    ['a refusal', () => textReply('{"status":"2","message":"Passwords do not match."}'), 'Passwords do not match.'],
    ['an HTTP failure', () => textReply('', 500, 'Internal Server Error', ''), 'Internal Server Error'],
  ])('shows the message alone for %s and keeps the typed texts', async (_, reply, message) => {
    const { device, closed } = await open(reply);
    // 'a' and 'b' differ and the request still goes out, because the form compares nothing itself.
    await fill('old', 'a', 'b');
    const alert = page.getByRole('alertdialog');
    await expect.element(alert).toHaveTextContent(message);
    // Rules out a numeric prefix: "2 - Passwords do not match." would match the pattern and fail
    // here.
    expect(alert.element().textContent).not.toMatch(/^\d+ - /);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(page.getByLabelText('Current Password')).toHaveValue('old');
    await expect.element(page.getByLabelText('New Password')).toHaveValue('a');
    await expect.element(page.getByLabelText('Confirm Password')).toHaveValue('b');
    expect(closed).toEqual([]);
    expect(globals.activePassword).toBe('old');
    expect(device.credentials.values.get('Password')).toBe('old');
  });

  it('calls the server even with all three fields empty', async () => {
    const { device } = await open(() => textReply('{"status":"1","message":"Current password is required."}'));
    await fill('', '', '');
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Current password is required.');
    // Empty fields still travel as keys with empty values, so the server can name the one it
    // misses.
    expect(device.http.requests[0].body).toBe('LoginName=jsmith&Password=&NewPassword=&ConfirmPassword=');
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
  });

  it('shows the busy overlay while waiting and says the password was not changed when the call fails', async () => {
    // Assigned inside the promise the handler creates, so it may be called only after the form has
    // sent its request.
    let fail!: (error: Error) => void;
    const { closed } = await open(() => new Promise<HttpReply>((_, reject) => (fail = reject)));
    await fill('old', 'x', 'x');
    await expect.element(page.getByRole('progressbar', { name: 'Busy' })).toBeInTheDocument();
    fail(new TypeError('Failed to fetch'));
    // The overlay has to go while the alert is still unanswered, which holds because busy is
    // cleared before the alert opens.
    await expect.poll(() => document.querySelector('[role=progressbar]')).toBeNull();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(PASSWORD_NOT_CHANGED_MESSAGE);
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(page.getByLabelText('New Password')).toHaveValue('x');
    expect(closed).toEqual([]);
    expect(globals.activePassword).toBe('old');
  });

  it('lets a password manager fill the current password and offer a new one for the other two', async () => {
    await open(() => textReply('{"status":"0","message":""}'));
    for (const [label, autocomplete] of [
      ['Current Password', 'current-password'],
      ['New Password', 'new-password'],
      ['Confirm Password', 'new-password'],
    ]) {
      await expect.element(page.getByLabelText(label)).toHaveAttribute('autocomplete', autocomplete);
    }
  });
});
