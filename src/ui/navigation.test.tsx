/*
 * Runs the screen stack in a real browser page and checks how pushed screens open, close and hand
 * back their results. A test mounts a host, pushes a screen without awaiting the returned promise,
 * closes the screen by one of several routes and then awaits the promise for the outcome. Later
 * groups cover screens whose code loads on demand, the busy cover over a form, and the question
 * asked before changed values are dropped. The tests share one history variable, renewed before
 * each of them, whose index shows how many entries the open screens hold.
 */
import '@ionic/core/css/core.css';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonApp, setupIonic } from './ionic_first';
import { BusyOverlay } from './busy_overlay';
import { createTextField, useTextController } from './controls';
import { NavigationHost, popScreen, prefetchScreens, pushLazyScreen, pushScreen, ScreenPage } from './navigation';
import { FakeHistory, useFakeHistory } from './test_history';
import { useDirty } from './unsaved_changes';
import { cleanup, render, renderWithHosts } from './test_render';

let history: FakeHistory;
/**
 * Undoes the fake history. One row of the first test calls it early and afterEach calls it again,
 * so a second call must do no harm.
 */
let restoreHistory: () => void;

beforeAll(() => setupIonic());
// The parentheses let the object pattern assign to the two outer variables instead of opening a
// function body.
beforeEach(() => ({ history, restore: restoreHistory } = useFakeHistory()));
// Unmounting comes first, so whatever the host does to the history while it goes still meets the
// fake.
afterEach(() => {
  cleanup();
  restoreHistory();
});

function Picker({ close }: { close: (value?: string) => void }) {
  return (
    <ScreenPage title="Pick">
      <div data-screen>
        <button type="button" onClick={() => close('chosen')}>
          Choose
        </button>
      </div>
    </ScreenPage>
  );
}

/** What the toolkit does with the phone's back key: the highest registered handler runs. */
function pressDeviceBack() {
  // Listeners run synchronously inside dispatchEvent, so the array is complete by the time it is
  // sorted. With priorities 0 and 100, the handler of 100 runs; with none registered, nothing
  // happens. The empty next function means a handler that passes the key on reaches no other.
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } }),
  );
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => {});
}

/**
 * Mounts the stack alone; tests that expect a busy cover or a question use renderWithHosts
 * instead.
 */
function mountHost() {
  render(
    <IonApp>
      <NavigationHost root={<div>Home</div>} />
    </IonApp>,
  );
}

describe('navigation stack', () => {
  // The first column is both the test's title and the switch that picks the closing action below,
  // so rewording a row can send it to another branch. The last else serves the first row. The back
  // routes carry no value, hence undefined.
  it.each([
    ['the screen closing with a result', 'chosen'],
    ['the Back button', undefined],
    ['the browser going back', undefined],
    ['the device back key', undefined],
    ['the device back key in a frame, with no history', undefined],
    ['popScreen', 'popped'],
  ])('push resolves on %s with %s', async (how, expected) => {
    // This must precede mounting and pushing, so that the host and the screen never meet the fake
    // in this row.
    if (how.includes('no history')) restoreHistory();
    mountHost();
    // Awaiting here would hang, because the promise settles only once the screen closes.
    const result = pushScreen<string>((close) => <Picker close={close} />);
    await expect.element(page.getByRole('heading', { name: 'Pick' })).toBeVisible();
    // the home page is covered and out of reach
    expect(page.getByText('Home').element().closest('[inert]')).not.toBeNull();
    if (how === 'the Back button') await page.getByRole('button', { name: 'Back' }).click();
    else if (how === 'the browser going back') history.back();
    else if (how.startsWith('the device back key')) pressDeviceBack();
    else if (how === 'popScreen') popScreen('popped');
    else await page.getByRole('button', { name: 'Choose' }).click();
    expect(await result).toBe(expected);
    await expect.element(page.getByText('Pick')).not.toBeInTheDocument();
  });

  it('keeps the opener mounted and closes only the top screen', async () => {
    mountHost();
    const outer = pushScreen<string>((close) => <Picker close={close} />);
    const inner = pushScreen<string>(() => (
      <ScreenPage title="Inner">
        <div data-screen>inner content</div>
      </ScreenPage>
    ));
    await expect.element(page.getByText('inner content')).toBeVisible();
    // Each push adds one entry: 0 at home, 1 with the picker, 2 with the inner screen. Going back
    // leaves 1, and choosing in the picker brings it to 0.
    expect(history.index).toBe(2);
    history.back();
    expect(await inner).toBeUndefined();
    await expect.element(page.getByRole('button', { name: 'Choose' })).toBeVisible();
    await page.getByRole('button', { name: 'Choose' }).click();
    expect(await outer).toBe('chosen');
    // closing from the page takes its history entry away too
    await expect.poll(() => history.index).toBe(0);
  });

  it('lets a screen take over Back', async () => {
    mountHost();
    let asked = 0;
    // The first request raises asked to 1 and returns without closing, so the screen stays. The
    // second raises it to 2 and closes with a value, which shows that the browser's back and the
    // Back button both reach onBack.
    const result = pushScreen<string>((close) => (
      <ScreenPage title="Guarded" onBack={() => (++asked === 2 ? close('left') : undefined)}>
        <div data-screen>guarded content</div>
      </ScreenPage>
    ));
    await expect.element(page.getByText('guarded content')).toBeVisible();
    history.back();
    await expect.poll(() => asked).toBe(1);
    await expect.element(page.getByText('guarded content')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await result).toBe('left');
  });
});

describe('screens loaded on demand', () => {
  const mountHostWithDialogs = () => renderWithHosts(<div>Home</div>);

  it('covers the app while the code loads, then opens the screen and passes its result on', async () => {
    mountHostWithDialogs();
    // Set only when the loader runs, so the test waits for the busy cover before calling it.
    let arrive!: (module: { Picker: typeof Picker }) => void;
    const result = pushLazyScreen(
      () => new Promise<{ Picker: typeof Picker }>((resolve) => (arrive = resolve)),
      (module, close: (value?: string) => void) => <module.Picker close={close} />,
    );
    await expect.element(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
    arrive({ Picker });
    await expect.element(page.getByRole('progressbar', { name: 'Busy' })).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Choose' }).click();
    expect(await result).toBe('chosen');
  });

  it('says so when the code cannot load, and leaves the current screen as it was', async () => {
    mountHostWithDialogs();
    const result = pushLazyScreen(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => <div>never</div>,
    );
    const alert = page.getByRole('alertdialog');
    await expect.element(alert).toHaveTextContent('The screen could not be opened.');
    await expect.element(alert).toHaveTextContent('Failed to fetch dynamically imported module');
    // The cover must be gone while the alert shows, or Ok could not be pressed.
    expect(page.getByRole('progressbar', { name: 'Busy' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await result).toBeUndefined();
    await expect.element(page.getByText('Home')).toBeVisible();
    expect(page.getByText('Home').element().closest('[inert]')).toBeNull();
    expect(history.index).toBe(0);
  });

  it('prefetches one module at a time in idle time and goes on past one that fails', async () => {
    const order: string[] = [];
    const idle: (() => void)[] = [];
    const loader = (name: string, fails = false) => async () => {
      order.push(name);
      if (fails) throw new Error('offline');
    };
    // The second argument stands in for the browser's idle callback: it only queues the work, so
    // nothing may load until the loop below runs it.
    prefetchScreens([loader('a'), loader('b', true), loader('c')], (work) => idle.push(work));
    expect(order).toEqual([]);
    while (idle.length > 0) {
      idle.shift()!();
      // Lets the started load settle, failed or not, so that the next piece can be queued before
      // the loop tests the length again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(order).toEqual(['a', 'b', 'c']);
  });
});

describe('BusyOverlay', () => {
  function Form() {
    const controller = useTextController();
    const [busy, setBusy] = useState(false);
    return (
      <BusyOverlay busy={busy}>
        {createTextField(controller, 'Name', '')}
        <button type="button" onClick={() => setBusy(true)}>
          Send
        </button>
        <button type="button" onClick={() => setBusy(false)} data-testid="done" style={{ display: busy ? 'none' : undefined }}>
          Done
        </button>
      </BusyOverlay>
    );
  }

  it('covers the form while busy and keeps what was typed', async () => {
    render(<Form />);
    await userEvent.type(page.getByLabelText('Name'), 'kept');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.element(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
    // the form is out of reach: no role query finds it
    expect(page.getByRole('button', { name: 'Send' }).query()).toBeNull();
    const barrier = page.getByTestId('busy-barrier').element().getBoundingClientRect();
    expect([barrier.width, barrier.height]).toEqual([window.innerWidth, window.innerHeight]);
    const tint = page.getByTestId('busy-barrier').element().firstElementChild!;
    expect(getComputedStyle(tint).opacity).toBe('0.3');
    // Read straight from the document, since the covered form is out of reach of role queries.
    const input = document.querySelector('input')!;
    expect(input.value).toBe('kept');
  });
});

function TitleForm({ close }: { close: (value?: string) => void }) {
  const title = useTextController('Pump check');
  return (
    <ScreenPage title="Edit" dirty={useDirty({ title })}>
      {createTextField(title, 'Title', 'Title')}
      <button type="button" onClick={() => close('saved')}>
        Save
      </button>
    </ScreenPage>
  );
}

describe('Back from a form with changes', () => {
  // The actions are functions because this list is built while tests are collected, before
  // beforeEach has set history.
  const backs: [string, () => Promise<void> | void][] = [
    ['the Back button', () => page.getByRole('button', { name: 'Back' }).click()],
    ['the browser going back', () => history.back()],
    ['the device back key', pressDeviceBack],
  ];

  it.each(backs)('%s asks "Discard your changes?", keeps the values on "Keep editing" and closes on "Discard"', async (_, goBack) => {
    renderWithHosts();
    const result = pushScreen<string>((close) => <TitleForm close={close} />);
    const title = page.getByRole('textbox', { name: 'Title' });
    await userEvent.fill(title, 'Pump check, second visit');
    await goBack();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Discard your changes?');
    await page.getByRole('button', { name: 'Keep editing' }).click();
    await expect.element(title).toHaveValue('Pump check, second visit');
    await goBack();
    await page.getByRole('button', { name: 'Discard' }).click();
    expect(await result).toBeUndefined();
    // Neither the refused attempt nor the accepted one may leave an entry behind.
    await expect.poll(() => history.index).toBe(0);
  });

  it('closes at once when the values are back to those it opened with', async () => {
    renderWithHosts();
    const result = pushScreen<string>((close) => <TitleForm close={close} />);
    const title = page.getByRole('textbox', { name: 'Title' });
    await userEvent.fill(title, 'Pump');
    // Typing the opening text again must clear the dirty state, so a flag merely set at the first
    // edit would fail here.
    await userEvent.fill(title, 'Pump check');
    history.back();
    // Nobody answers a question in this test, so if one were asked this wait would never end.
    expect(await result).toBeUndefined();
    expect(page.getByRole('alertdialog').query()).toBeNull();
  });
});

