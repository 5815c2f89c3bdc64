/*
 * Checks that a component reading the store through the hook is drawn again after a change, with
 * no props or state of its own to cause it.
 */
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { resetGlobals, setGlobals } from '../state/globals';
import { cleanup, render } from './test_render';
import { useGlobals } from './use_globals';

afterEach(() => {
  cleanup();
  resetGlobals();
});

function Badge() {
  const { alarmBadgeVisible, alarmBadgeText } = useGlobals();
  return <div>{alarmBadgeVisible ? `badge ${alarmBadgeText}` : 'no badge'}</div>;
}

it('redraws on every change of the store', async () => {
  render(<Badge />);
  await expect.element(page.getByText('no badge')).toBeVisible();
  setGlobals({ alarmBadgeVisible: true, alarmBadgeText: '3' });
  await expect.element(page.getByText('badge 3')).toBeVisible();
  // Only the text changes here; the badge stays visible because the earlier value is kept.
  setGlobals({ alarmBadgeText: '4' });
  await expect.element(page.getByText('badge 4')).toBeVisible();
});
