/*
 * Drives the banner through the store, as arriving messages do. `start` renders it over an opening
 * list, and each test then puts messages in front of that list and checks the banner's text, what
 * the device's notifier was given, and the screen a tap leads to. The store is reset after each
 * test, since the banner compares its opening list with what the store holds.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetGlobals, setGlobals } from '../state/globals';
import { installMessagingServer, message, storeMessages } from '../screens/messaging/test_messaging';
import { cleanup, renderWithHosts } from '../ui/test_render';
import { NewMessageBanner } from './new_message_banner';

afterEach(() => {
  cleanup();
  resetGlobals();
});

function start() {
  const device = installMessagingServer();
  // Unread on purpose: being in `opening`, it must not be announced. If it counted as new, the
  // background test would not get its 3.
  const opening = [message({ Viewed: false, Subject: 'Old and unread' })];
  storeMessages(opening);
  renderWithHosts(<NewMessageBanner opening={opening} />);
  // Builds a new array each time, because the banner skips its check while the store still holds
  // the same one.
  const arrive = (...messages: ReturnType<typeof message>[]) => act(() => setGlobals({ messagingList: [...messages, ...opening] }));
  return { device, arrive };
}

describe('NewMessageBanner', () => {
  it('shows a new unread message by type, sender and subject, and opens its list on a tap', async () => {
    const { device, arrive } = start();
    await arrive(message({ Viewed: false, Type: 'Task', Subject: 'URGENT: Quarry chiller tripped' }), message({ Viewed: true, Subject: 'Read elsewhere' }));
    const banner = page.getByRole('button', { name: 'Task from Mei Lee URGENT: Quarry chiller tripped' });
    await expect.element(banner).toBeVisible();
    // in the foreground there is no system notification; the browser was asked once whether there may be
    expect(device.notifier.shown).toEqual([]);
    expect(device.permissions.requests).toEqual(['notification']);
    await userEvent.click(banner);
    await expect.element(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
  });

  it('in the background raises one notification for several, whose tap brings the app to their list', async () => {
    const { device, arrive } = start();
    // Must come before the messages: the banner reads its background flag at the moment they
    // arrive.
    await act(async () => device.lifecycle.fire('background'));
    // All three go in with one store update, so one check finds them together and raises one
    // notification.
    await arrive(...[1, 2, 3].map((n) => message({ Viewed: false, Subject: `New ${n}` })));
    await expect.element(page.getByRole('button', { name: '3 new messages' })).toBeVisible();
    await expect.poll(() => device.notifier.shown.map(({ title, body, data }) => ({ title, body, data: data.module }))).toEqual([
      { title: '3 new messages', body: '', data: 'Messaging' },
    ]);
    await act(async () => device.notifier.tap(device.notifier.shown[0]));
    await expect.element(page.getByRole('heading', { name: 'Messages - Messaging' })).toBeVisible();
  });
});
