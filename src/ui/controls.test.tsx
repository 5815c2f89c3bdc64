/*
 * Browser tests for the text fields, button style and dialogs that the controls module offers, run
 * against real rendered elements. Fields are checked through their accessible names, computed
 * colours and attributes, with a controller as the shared state between test and input. Dialog
 * tests render a DialogHost first, start a dialog through its promise, close it by some route and
 * then await the answer.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { lockClosed } from 'ionicons/icons';
import {
  DialogHost,
  blue,
  createButtonStyle,
  createInputDecoration,
  createTextField,
  grey,
  showAlertDialog,
  showConfirmDialog,
  TextEditingController,
} from './controls';
import { labelBlue, valueGrey } from './styles';
import { useFakeHistory } from './test_history';
import { cleanup, render } from './test_render';

// Several tests render a field labelled "Password" and look it up across the whole page, so a
// field left over from an earlier test would make that lookup ambiguous.
afterEach(cleanup);

describe('createTextField', () => {
  it.each([
    ['Lock', 1],
    ['', 0],
  ])('with suffix icon "%s" shows %i padlock', async (suffixIcon, count) => {
    const container = render(createTextField(new TextEditingController(), 'Password', 'Password', { suffixIcon }));
    // This retries until the field is drawn; the querySelectorAll after it looks only once and
    // would miss a late render.
    await expect.element(page.getByLabelText('Password')).toBeInTheDocument();
    const icons = container.querySelectorAll('ion-icon');
    expect(icons.length).toBe(count);
    if (count) expect((icons[0] as HTMLElement & { icon: string }).icon).toBe(lockClosed);
  });

  // createInputDecoration uses the given label colour only while the field is enabled, so the same
  // red must show on "On" and give way to grey on "Off".
  it('greys the label of a disabled field even when a label colour is given', async () => {
    const red = 'rgb(255, 0, 0)';
    const container = render(
      <>
        {createTextField(new TextEditingController('a'), 'On', '', { textFieldLabelColor: red })}
        {createTextField(new TextEditingController('b'), 'Off', '', { textFieldLabelColor: red, enabled: false })}
      </>,
    );
    const labels = [...container.querySelectorAll('label')];
    expect(getComputedStyle(labels[0]).color).toBe(red);
    expect(getComputedStyle(labels[1]).color).toBe('rgb(97, 97, 97)');
    // A disabled field is made read-only, not given the disabled attribute, so it can still take
    // focus and have its value read.
    await expect.element(page.getByLabelText('Off')).toHaveAttribute('readonly');
  });

  it('keeps the controller and the input in step both ways', async () => {
    const controller = new TextEditingController('start');
    const seen: string[] = [];
    render(createTextField(controller, 'Name', 'Your name', { onChanged: (t) => seen.push(t) }));
    const input = page.getByLabelText('Name');
    await expect.element(input).toHaveValue('start');
    await expect.element(input).toHaveAttribute('placeholder', 'Your name');
    await userEvent.clear(input);
    await userEvent.type(input, 'ab');
    expect(controller.text).toBe('ab');
    // Clearing the field reports an empty text too, so only the last report is compared, not the
    // whole list.
    expect(seen.at(-1)).toBe('ab');
    // setText notifies the controller's subscribers, which redraws the input without a keystroke.
    controller.setText('set by screen');
    await expect.element(input).toHaveValue('set by screen');
  });

  it('hides obscured text and names an empty-label field by its hint', async () => {
    render(
      <>
        {createTextField(new TextEditingController('secret'), 'Password', '', { obscureText: true })}
        {createTextField(new TextEditingController(), '', 'Keyword')}
      </>,
    );
    await expect.element(page.getByLabelText('Password')).toHaveAttribute('type', 'password');
    // With an empty label no label element is drawn, so the hint becomes the aria-label and the
    // field can still be found by name.
    await expect.element(page.getByRole('textbox', { name: 'Keyword' })).toBeInTheDocument();
  });

  it('offers an obscured field as the current password unless told otherwise', async () => {
    render(
      <>
        {createTextField(new TextEditingController(), 'Password', '', { obscureText: true })}
        {createTextField(new TextEditingController(), 'New', '', { obscureText: true, autoComplete: 'new-password' })}
        {createTextField(new TextEditingController(), 'Name', '')}
      </>,
    );
    await expect.element(page.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    await expect.element(page.getByLabelText('New')).toHaveAttribute('autocomplete', 'new-password');
    await expect.element(page.getByLabelText('Name')).not.toHaveAttribute('autocomplete');
  });
});

describe('createInputDecoration', () => {
  it('frames in blue when enabled and grey when not, and refuses an unknown icon', () => {
    expect(createInputDecoration('L', 'H')).toMatchObject({ borderColor: blue, labelColor: labelBlue, suffixIcon: null });
    expect(createInputDecoration('L', 'H', false, 'Check')).toMatchObject({ borderColor: grey, labelColor: valueGrey });
    expect(createInputDecoration('L', 'H', true, 'Check').suffixIcon?.label).toBe('Check');
    // Icon labels match exactly, case included: "Lock" exists, "lock" does not. The call is
    // wrapped in a function so that expect can catch the throw.
    expect(() => createInputDecoration('L', 'H', true, 'lock')).toThrow();
  });
});

describe('createButtonStyle', () => {
  it.each([
    [createButtonStyle(100), 100, 60, '30px'],
    [createButtonStyle(64, { height: 64, borderRadius: 5 }), 64, 64, '5px'],
  ])('draws the button at its size and corner radius', async (style, width, height, radius) => {
    render(
      <button type="button" style={style}>
        Go
      </button>,
    );
    const button = page.getByRole('button', { name: 'Go' }).element();
    const box = button.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([width, height]);
    const computed = getComputedStyle(button);
    expect(computed.borderTopLeftRadius).toBe(radius);
    expect(computed.color).toBe('rgb(255, 255, 255)');
    expect(computed.fontWeight).toBe('700');
  });
});

describe('dialogs', () => {
  // The two buttons answer true or false; every dismissal without a button gives undefined, so
  // callers can tell "Cancel" from no answer.
  it.each([
    ['Ok', true],
    ['Cancel', false],
    ['outside', undefined],
    ['Escape', undefined],
    ['history back', undefined],
  ])('showConfirmDialog closed by %s completes with %s', async (how, expected) => {
    const { history, restore } = useFakeHistory();
    // Registered before anything can fail, so the history is restored even when an assertion below
    // throws.
    onTestFinished(restore);
    render(<DialogHost />);
    const answer = showConfirmDialog('Delete it?');
    const dialog = page.getByRole('alertdialog', { name: 'Delete it?' });
    await expect.element(dialog).toBeVisible();
    if (how === 'outside') {
      // A click goes to the element's centre by default, which the dialog may cover; a point near
      // the corner hits the barrier itself.
      await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
    } else if (how === 'Escape') {
      await userEvent.keyboard('{Escape}');
    } else if (how === 'history back') {
      history.back();
    } else {
      await page.getByRole('button', { name: how }).click();
    }
    expect(await answer).toBe(expected);
    await expect.element(dialog).not.toBeInTheDocument();
  });

  it('keeps Tab inside the dialog and gives focus back to the opener when it closes', async () => {
    // Starts as undefined, so the final check for true can pass only if the click really opened a
    // dialog and replaced this promise.
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    render(
      <>
        <button type="button" onClick={() => (answer = showConfirmDialog('Sure?'))}>
          Open
        </button>
        <DialogHost />
      </>,
    );
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.element(page.getByRole('button', { name: 'Ok' })).toHaveFocus();
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Cancel is the last stop, so this Tab must wrap round to "Ok" and not leave for the "Open"
    // button behind the dialog.
    await userEvent.tab();
    await expect.element(page.getByRole('button', { name: 'Ok' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe(true);
    await expect.element(page.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('showAlertDialog resolves only once "Ok" closes it', async () => {
    render(<DialogHost />);
    let closed = false;
    const done = showAlertDialog('1 - Invalid').then(() => (closed = true));
    await expect.element(page.getByText('1 - Invalid')).toBeVisible();
    // Gives a promise that resolves too early time to set the flag before it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(false);
    await page.getByRole('button', { name: 'Ok' }).click();
    await done;
    expect(closed).toBe(true);
  });
});
