/*
 * Checks the settings form against the preferences of an in-memory device. `open` stores the given
 * texts first and then mounts the form, which reads them once and asynchronously, so cases that
 * type into the countdown fields wait for a loaded value before they do. After "Update" they wait
 * for `closed` to become `[true]`, the form's last step, and only then look at what was stored.
 * Refused input must leave both the store and the typed text alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installMemoryPlatform } from '../../platform/memory';
import { writeCountdownDefaults } from '../../app/start_up';
import { cleanup, render, renderWithHosts } from '../../ui/test_render';
import { notMinutesMessage, Settings } from './settings';

afterEach(cleanup);

async function open(stored: Record<string, string> = {}) {
  const device = installMemoryPlatform();
  // Written straight into the map as texts, and before mounting, because the form reads its values
  // only when it mounts.
  for (const [key, value] of Object.entries(stored)) device.preferences.values.set(key, value);
  const closed: unknown[] = [];
  renderWithHosts(<Settings close={(result) => closed.push(result)} />);
  return { device, closed };
}

const defaultField = () => page.getByLabelText('Default Countdown Minutes');
const alarmField = () => page.getByLabelText('Countdown Alarm Minutes');

describe('Settings', () => {
  it('shows the start-up defaults on a fresh installation', async () => {
    installMemoryPlatform();
    // The same function that fills in the defaults at start-up is run on an empty device, so 240
    // and 5 come from it and not from the form.
    await writeCountdownDefaults();
    await render(<Settings close={() => {}} />);
    await expect.element(defaultField()).toHaveValue('240');
    await expect.element(alarmField()).toHaveValue('5');
  });

  it('draws "Update" a third of the screen wide and 60 high, as every form does', async () => {
    installMemoryPlatform();
    render(<Settings close={() => {}} />);
    await expect.element(page.getByRole('button', { name: 'Update' })).toBeVisible();
    const box = page.getByRole('button', { name: 'Update' }).element().getBoundingClientRect();
    // The width is a whole number of pixels: a window 400 wide gives 400 / 3 = 133.3, so 133.
    expect(box.width).toBe(Math.round(window.innerWidth / 3));
    expect(box.height).toBe(60);
  });

  it('stores 30 and 10 with the alarm text and closes', async () => {
    const { device, closed } = await open({ DefaultCountdownMinutes: '240', CountdownAlarmMinutes: '5' });
    // Seeing '240' proves the stored values have arrived. Text typed earlier would be overwritten
    // when they do.
    await expect.element(defaultField()).toHaveValue('240');
    await userEvent.fill(defaultField(), '30');
    await userEvent.fill(alarmField(), '10');
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.poll(() => closed).toEqual([true]);
    // The whole store is compared, so an extra key would fail too. Photo size and appearance are
    // there although nobody touched them, since "Update" writes every value on the form, and the
    // alarm minutes appear under two keys.
    expect(Object.fromEntries(device.preferences.values)).toEqual({
      DefaultCountdownMinutes: '30',
      CountdownAlarmMinutes: '10',
      CountdownAlarmMinutesString: '10',
      PhotoSize: 'Large',
      Appearance: 'System',
    });
  });

  it('draws the app dark on "Dark" over a light phone setting, and light again on "Light"', async () => {
    const root = document.documentElement.classList;
    // The order matters: the second round follows a dark one, so "Light" has to take the class off
    // again and not merely leave it absent.
    for (const [choice, dark] of [['Dark', true], ['Light', false]] as const) {
      const { device, closed } = await open();
      await userEvent.selectOptions(page.getByLabelText('Appearance'), choice);
      await userEvent.click(page.getByRole('button', { name: 'Update' }));
      // The form applies the appearance before it closes, so once this holds the class can be read
      // without polling.
      await expect.poll(() => closed).toEqual([true]);
      expect(device.preferences.values.get('Appearance')).toBe(choice);
      expect(root.contains('ion-palette-dark')).toBe(dark);
      cleanup();
    }
  });

  it('offers the photo sizes with "Large (2048 px)" the default, stores the chosen one on "Update" and shows it next time', async () => {
    const { device, closed } = await open({ DefaultCountdownMinutes: '240', CountdownAlarmMinutes: '5' });
    const photoSize = page.getByLabelText('Photo Size');
    await expect.element(photoSize).toHaveDisplayValue('Large (2048 px)');
    // The options show longer texts than the values behind them: 'Medium (1280 px)' is stored as
    // 'Medium'.
    expect([...(photoSize.element() as HTMLSelectElement).options].map((option) => option.text)).toEqual(['Original', 'Large (2048 px)', 'Medium (1280 px)']);
    await userEvent.selectOptions(photoSize, 'Medium (1280 px)');
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.poll(() => closed).toEqual([true]);
    expect(device.preferences.values.get('PhotoSize')).toBe('Medium');
    // Only the form is removed; the device stays installed, so the second form reads what the
    // first one stored.
    cleanup();
    await render(<Settings close={() => {}} />);
    await expect.element(page.getByLabelText('Photo Size')).toHaveDisplayValue('Medium (1280 px)');
  });

  // The last column is the label the message must name. Each row has one bad field, and the good
  // one beside it must not be stored either.
  it.each([
    ['letters in the alarm field', '30', 'ten', 'Countdown Alarm Minutes'],
    ['letters in the default field', 'abc', '10', 'Default Countdown Minutes'],
    ['an empty field', '', '10', 'Default Countdown Minutes'],
    ['a fraction', '30', '2.5', 'Countdown Alarm Minutes'],
  ])('says why and stores nothing, staying open, for %s', async (_, defaultText, alarmText, refused) => {
    const { device, closed } = await open({ DefaultCountdownMinutes: '240', CountdownAlarmMinutes: '5' });
    await expect.element(alarmField()).toHaveValue('5');
    await userEvent.fill(defaultField(), defaultText);
    await userEvent.fill(alarmField(), alarmText);
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(notMinutesMessage(refused));
    await userEvent.click(page.getByRole('button', { name: 'Ok' }));
    await expect.element(defaultField()).toHaveValue(defaultText);
    expect(closed).toEqual([]);
    // In the first row '30' is valid, yet 240 stays, because both fields are checked before
    // anything is written.
    expect(Object.fromEntries(device.preferences.values)).toEqual({ DefaultCountdownMinutes: '240', CountdownAlarmMinutes: '5' });
  });

  it('accepts 0 and negative numbers as typed', async () => {
    const { device, closed } = await open();
    // With nothing stored the minutes read as 0. The field starts out empty, so '0' also shows
    // that loading has finished.
    await expect.element(alarmField()).toHaveValue('0');
    await userEvent.fill(defaultField(), '-15');
    await userEvent.fill(alarmField(), '0');
    await userEvent.click(page.getByRole('button', { name: 'Update' }));
    await expect.poll(() => closed).toEqual([true]);
    expect(device.preferences.values.get('DefaultCountdownMinutes')).toBe('-15');
    expect(device.preferences.values.get('CountdownAlarmMinutesString')).toBe('0');
  });
});
