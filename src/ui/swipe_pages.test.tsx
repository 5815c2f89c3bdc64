/*
 * Tests SwipePages in a real browser, since it depends on actual scrolling and line breaking. One
 * test moves between pages by a tab click and by scrolling the track, and compares the indexes
 * reported to the parent. The other measures the drawn boxes of the tab labels at three row
 * widths.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SwipePages } from './swipe_pages';
import { cleanup, render } from './test_render';

afterEach(cleanup);

/**
 * SwipePages takes its index from outside, so this parent stores each reported index and passes it
 * back in.
 */
function Pages({ changes }: { changes: number[] }) {
  const [index, setIndex] = useState(0);
  return (
    <div style={{ position: 'relative', width: 300, height: 200 }}>
      <SwipePages
        index={index}
        onIndexChange={(next) => {
          changes.push(next);
          setIndex(next);
        }}
        pages={['One', 'Two', 'Three'].map((label) => ({ label, content: <button type="button">{`${label} action`}</button> }))}
      />
    </div>
  );
}

describe('SwipePages', () => {
  it('changes page by a tap on its tab and by a swipe, and only the page in view takes input', async () => {
    const changes: number[] = [];
    render(<Pages changes={changes} />);
    const track = page.getByTestId('swipe-track').element() as HTMLElement;
    await expect.element(page.getByRole('tab', { name: 'One' })).toHaveAttribute('aria-selected', 'true');
    // A role query passes over elements hidden from assistive technology, so null does not have to
    // mean that page Two is missing from the document.
    expect(page.getByRole('button', { name: 'Two action' }).query()).toBeNull();

    await userEvent.click(page.getByRole('tab', { name: 'Three' }));
    // Index 2 times the page width of 300 px.
    await expect.poll(() => Math.round(track.scrollLeft)).toBe(600);
    await expect.element(page.getByRole('button', { name: 'Three action' })).toBeVisible();
    // Only the target is reported; page Two, which lies between, is not.
    expect(changes).toEqual([2]);

    // a swipe ends with the track snapped to a page
    track.scrollTo({ left: 300, behavior: 'instant' });
    await expect.element(page.getByRole('tab', { name: 'Two' })).toHaveAttribute('aria-selected', 'true');
    expect(changes).toEqual([2, 1]);
    expect(page.getByRole('button', { name: 'One action' }).query()).toBeNull();
  });

  it.each([360, 300, 200])('breaks tab labels only between words in a row %i px wide', async (width) => {
    const labels = ['Details', 'Site Observation', 'Actions Taken', 'Results', 'File List'];
    render(
      <div style={{ position: 'relative', width, height: 200 }}>
        <SwipePages index={0} onIndexChange={() => {}} pages={labels.map((label) => ({ label, content: <p>{label}</p> }))} />
      </div>,
    );
    await expect.element(page.getByRole('tab', { name: 'Details' })).toBeVisible();
    for (const tab of document.querySelectorAll('[role=tab]')) {
      const text = tab.firstChild!;
      let at = 0;
      for (const word of text.textContent!.split(' ')) {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + word.length);
        // Steps over the word and the space after it: in Site Observation, Site covers 0 to 4 and
        // Observation 5 to 16.
        at += word.length + 1;
        // a word cut over two lines draws as two boxes
        expect([word, range.getClientRects().length]).toEqual([word, 1]);
      }
    }
  });
});
