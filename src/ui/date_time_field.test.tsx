/*
 * Drives the date and time field in a browser page, from the tap on the read-only field through
 * the date dialog and then the time dialog to the string reported through onChange. A small
 * stateful form feeds each reported value back into the field and also logs it, so a test can
 * compare the shown text with the exact list of reports. The form mounts the dialog host too,
 * because the dialogs are drawn there and not inside the field.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { formatDate } from '../state/utils';
import { DateTimeField } from './date_time_field';
import { DialogHost } from './dialogs';
import { seriousAxeFindings } from './test_axe';
import { cleanup, render } from './test_render';

afterEach(cleanup);

function Form({ initial, changes, clearable }: { initial: string; changes: string[]; clearable?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DateTimeField
        label="Service Date"
        clearable={clearable}
        value={value}
        onChange={(next) => {
          changes.push(next);
          setValue(next);
        }}
      />
      <DialogHost />
    </>
  );
}

/**
 * The name matched here is the label given to openDialog. The input inside carries the same label
 * text, so the role is what tells the two apart.
 */
const dateDialog = () => page.getByRole('dialog', { name: 'Date' });
const timeDialog = () => page.getByRole('dialog', { name: 'Time' });

describe('DateTimeField', () => {
  // A null time step means the time dialog must never open. A cancelled time still takes the
  // picked date, but at midnight and not at the old 14:30.
  it.each([
    ['a picked date and time', '2024-03-05 14:30:15', 'pick', '09:15', '2024-03-05 09:15:00'],
    ['a cancelled time', '2024-03-05 14:30:15', 'pick', 'cancel', '2024-03-05 00:00:00'],
    ['a cancelled date', '2024-03-05 14:30:15', 'cancel', null, '2024-03-05 14:30:15'],
    ['a tap outside the date dialog', '2024-03-05 14:30:15', 'outside', null, '2024-03-05 14:30:15'],
  ])('gives %s', async (_name, initial, dateStep, timeStep, expected) => {
    const changes: string[] = [];
    render(<Form initial={initial} changes={changes} />);
    const field = page.getByLabelText('Service Date');
    await expect.element(field).toHaveValue(initial);
    await expect.element(field).toHaveAttribute('readonly');
    await field.click();
    // written as the fields write dates, not in the order of the browser's locale
    await expect.element(dateDialog().getByRole('textbox', { name: 'Date' })).toHaveValue('2024-03-05');
    // OK is pressed with the date untouched, so the day stays 2024-03-05. The click at (3, 3)
    // lands in the barrier's 24 px padding, outside the dialog box, which makes the barrier itself
    // the event target.
    if (dateStep === 'pick') await dateDialog().getByRole('button', { name: 'OK' }).click();
    else if (dateStep === 'cancel') await dateDialog().getByRole('button', { name: 'Cancel' }).click();
    else await page.getByTestId('dialog-barrier').click({ position: { x: 3, y: 3 } });
    if (timeStep !== null) {
      const time = timeDialog().getByLabelText('Time');
      await expect.element(time).toHaveValue('14:30');
      if (timeStep === 'cancel') {
        await timeDialog().getByRole('button', { name: 'Cancel' }).click();
      } else {
        await userEvent.fill(time, timeStep);
        await timeDialog().getByRole('button', { name: 'OK' }).click();
      }
    }
    await expect.element(field).toHaveValue(expected);
    await expect.element(timeDialog()).not.toBeInTheDocument();
    // Cancelling the date resolves with undefined and onChange is not called at all, hence an
    // empty list and not a repeat of the initial value.
    expect(changes).toEqual(expected === initial ? [] : [expected]);
  });

  it('starts the date dialog at today when the value is no date, and picks a new day', async () => {
    const changes: string[] = [];
    render(<Form initial="" changes={changes} />);
    await page.getByLabelText('Service Date').click();
    const date = dateDialog().getByLabelText('Date');
    await expect.element(date).toHaveValue(formatDate(new Date()));
    expect(await seriousAxeFindings()).toEqual([]);
    const ok = dateDialog().getByRole('button', { name: 'OK' });
    // a day that does not exist, or lies outside 1900-01-01 to 2100-01-01, cannot be taken
    for (const typed of ['1899-12-31', '2100-01-02', '2030-02-30', '2030-1-05', '']) {
      // 2030-02-30 has the right shape, but Date carries it over to 2030-03-02, which no longer
      // equals the typed text; 2030-1-05 fails the two-digit month pattern.
      await userEvent.fill(date, typed);
      await expect.element(ok).toBeDisabled();
    }
    // typed key by key as the fields show it
    await userEvent.clear(date);
    await userEvent.type(date, '2030-12-31');
    await expect.element(date).toHaveValue('2030-12-31');
    await ok.click();
    await timeDialog().getByRole('button', { name: 'Cancel' }).click();
    // The report comes only after the awaited time dialog has resolved, so the list is polled.
    await expect.poll(() => changes).toEqual(['2030-12-31 00:00:00']);
  });

  it('empties a clearable field without opening the dialog, and offers no clear button while empty', async () => {
    const changes: string[] = [];
    render(<Form initial="2024-03-05 14:30:15" changes={changes} clearable />);
    // The button sits inside the element whose click opens the dialogs, so this also relies on its
    // click not bubbling up.
    await page.getByRole('button', { name: 'Clear Service Date' }).click();
    await expect.element(page.getByLabelText('Service Date')).toHaveValue('');
    expect(changes).toEqual(['']);
    expect(document.querySelector('[role=dialog]')).toBeNull();
    expect(page.getByRole('button', { name: 'Clear Service Date' }).query()).toBeNull();
  });
});
