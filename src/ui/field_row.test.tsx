/*
 * Draws two read-only fields in a row of fixed width in the browser and compares the tops it
 * measures, so wrapping is judged from the real layout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FieldRow } from './field_row';
import { layoutFindings } from './layout_check';
import { ReadOnlyField } from './read_only_field';
import { cleanup, render } from './test_render';

afterEach(cleanup);

const top = (label: string) => page.getByLabelText(label, { exact: true }).element().getBoundingClientRect().top;

describe('FieldRow', () => {
  // Each field starts from 140 px with an 8 px gap, so two need 288 px: 300 holds them, 260 wraps
  // the second.
  it.each([
    ['side by side in a row that leaves both labels whole', '300px', true],
    ['one under the other in a row too narrow for that', '260px', false],
  ])('draws two fields %s, never wider than the row', async (_, width, sideBySide) => {
    // overflowY makes this div a page to layoutFindings, which would otherwise not measure its
    // content.
    render(
      <div style={{ width, overflowY: 'auto' }}>
        <FieldRow>
          <ReadOnlyField label="Job Number" value="JO-2026-0001" />
          <ReadOnlyField label="Project Number" value="PRJ-0001" />
        </FieldRow>
      </div>,
    );
    await expect.element(page.getByLabelText('Project Number', { exact: true })).toHaveValue('PRJ-0001');
    expect(top('Project Number') === top('Job Number')).toBe(sideBySide);
    expect(layoutFindings()).toEqual([]);
  });
});
