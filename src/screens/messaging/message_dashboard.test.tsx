/*
 * Runs the message dashboard in a real browser against a faked server and checks the tiles as a
 * user would see them. Messages go into the shared message list first, then the screen is opened,
 * because the dashboard counts them when it mounts. One table-driven test covers order, counts,
 * stripes and accessibility. The other walks into a category list, opens messages there and comes
 * back, to show that the counts follow the marks made in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { resetApp } from '../../app/test_app';
import { globals } from '../../state/globals';
import { seriousAxeFindings } from '../../ui/test_axe';
import { MessageDashboard } from './message_dashboard';
import { installMessagingServer, message, openScreen, storeMessages } from './test_messaging';

afterEach(resetApp);

/**
 * Gives one pair per tile in page order, such as ['Job Order', 1]. The title is found by position,
 * as the second column of the tile's inner row, so moving the columns of the dashboard breaks this
 * helper.
 */
const tileCounts = () =>
  [...document.querySelectorAll('[role=listitem] [role=button]')].map((tile) => [
    tile.children[0].children[1].textContent,
    Number(tile.querySelector('[data-testid=unread-count]')!.textContent),
  ]);

const titles = ['Job Order', 'Quotation', 'Service Request', 'Service Report', 'Leave', 'Messaging'];

describe('MessageDashboard', () => {
  it.each([
    ['no messages', [], [0, 0, 0, 0, 0, 0]],
    [
      'messages of every kind',
      [
        message({ Module: 'JobOrder', Viewed: false }),
        message({ Module: 'JobOrder', Viewed: true }),
        message({ Module: 'ServiceReport', Viewed: false }),
        message({ Module: 'LeaveTransaction', Viewed: false }),
        message({ Module: 'LeaveTransaction', Viewed: false }),
        message({ Module: 'Messaging', Viewed: null }),
        // counted nowhere: the key must match exactly
        message({ Module: 'messaging', Viewed: false }),
        message({ Module: 'Leave ', Viewed: false }),
        message({ Module: 'Leave', Viewed: false }),
      ],
      [1, 0, 0, 1, 2, 0],
    ],
  ])('with %s shows the six tiles in order with their unread counts', async (_, messages, counts) => {
    installMessagingServer();
    storeMessages(messages);
    void openScreen((close) => <MessageDashboard close={close} />);
    await expect.element(page.getByRole('heading', { name: 'Message Dashboard' })).toBeInTheDocument();
    expect(tileCounts()).toEqual(titles.map((title, i) => [title, counts[i]]));
    const backgrounds = [...document.querySelectorAll('[data-index]')].map((row) => getComputedStyle(row).backgroundColor);
    // Stripes follow the tile's position, white for 0, 2 and 4 and light blue for 1, 3 and 5.
    expect(backgrounds).toEqual(titles.map((_, i) => (i % 2 === 0 ? 'rgb(255, 255, 255)' : 'rgb(224, 240, 255)')));
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('recounts on return from a list in which two unread leave messages were opened', async () => {
    const leave = [1, 2, 3].map((n) => message({ ItemID: n, Module: 'LeaveTransaction', Viewed: false, Subject: `Leave ${n}` }));
    // the reload fails, so only the marks made in memory lower the count
    installMessagingServer({ '/App/GetReferenceData': () => ({ status: 500, reason: 'Down', contentType: '', body: new Uint8Array() }) });
    storeMessages(leave);
    void openScreen((close) => <MessageDashboard close={close} />);
    await expect.element(page.getByRole('button', { name: 'Leave 3' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Leave 3' }));
    for (const n of [1, 2]) {
      // The entry's accessible name starts with "Unread" until it is viewed and with "From"
      // afterwards, so the wait that follows proves the mark was made before the next tap.
      await userEvent.click(page.getByRole('button', { name: new RegExp(`^Unread.*Leave ${n}$`) }));
      await expect.element(page.getByRole('button', { name: new RegExp(`^From.*Leave ${n}$`) })).toBeInTheDocument();
    }
    expect(globals.messagingList.map((m) => m.Viewed)).toEqual([true, true, false]);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // The tile's name joins title and count, so it goes from "Leave 3" to "Leave 1" once two of
    // the three messages are viewed.
    await expect.element(page.getByRole('button', { name: 'Leave 1' })).toBeInTheDocument();
  });
});
