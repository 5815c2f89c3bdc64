/*
 * Renders the planner in a browser and measures the laid-out elements, so the position arithmetic
 * and the stylesheet are tested together. The expected numbers rest on the fixed sample week and
 * on cells of 60 by 60 pixels.
 */
import '@ionic/core/css/core.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '../../ui/test_render';
import { hourLabel, Planner } from './planner';

afterEach(cleanup);

describe('Planner', () => {
  it.each([
    // text, top, height, left, width (pixels from the grid's corner)
    ['Admin work at office.', 30, 30, 0, 60],
    ['Lunch.', 270, 60, 60, 60],
    ['Resume work at office.', 360, 90, 240, 120],
  ])('draws "%s" at top %i, height %i, left %i, width %i', async (text, top, height, left, width) => {
    await render(<Planner />);
    await expect.element(page.getByText('Work Planner')).toBeInTheDocument();
    // Block positions are taken relative to this corner, which keeps the title bar, day headers
    // and hour column out of the numbers.
    const grid = document.querySelector('[data-testid=planner-grid]')!.getBoundingClientRect();
    const block = page.getByText(text, { exact: true }).element().getBoundingClientRect();
    expect({
      top: block.top - grid.top,
      height: block.height,
      left: block.left - grid.left,
      width: block.width,
    }).toEqual({ top, height, left, width });
  });

  it('shows the fixed week of day headers and ten hour rows from 8 AM', async () => {
    await render(<Planner />);
    // A header's title and date are separate elements, and textContent joins them without a space.
    const headers = [...document.querySelectorAll('.fk-planner-day')].map((day) => day.textContent);
    expect(headers).toEqual([
      'Mon24/05/2021',
      'Tue25/05/2021',
      'Wed26/05/2021',
      'Thu27/05/2021',
      'Fri28/05/2021',
      'Sat29/05/2021',
      'Sun30/05/2021',
    ]);
    const hours = [...document.querySelectorAll('.fk-planner-hour')].map((hour) => hour.textContent);
    expect(hours).toEqual(['8 AM', '9 AM', '10 AM', '11 AM', '12 PM', '1 PM', '2 PM', '3 PM', '4 PM', '5 PM']);
    // Ten rows of 60 pixels; the closing hour, 6 PM, gets no row of its own.
    expect(document.querySelector('[data-testid=planner-grid]')!.getBoundingClientRect().height).toBe(600);
  });

  // Midnight and noon both leave 0 after division by 12 and must read 12.
  it.each([
    [0, '12 AM'],
    [12, '12 PM'],
    [18, '6 PM'],
  ])('writes hour %i as %s', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });
});
