/*
 * Draws list rows and the keyword bar in a real browser page, so colours, font sizes and positions
 * are read as the browser computes them. The row tests check stripes and the layout of labels over
 * values. The search tests first run the matching function alone against a table of cases, then
 * drive the bar by typing and clicking. Each render is removed after its test, so queries over the
 * whole page find only the current one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { KeywordBar } from './keyword_bar';
import { matchesKeyword } from './keyword_index';
import { LabelledValue, StripedRow, ValuePair } from './list_row';
import { cleanup, render } from './test_render';

afterEach(cleanup);

describe('StripedRow', () => {
  it('stripes by position in the whole list, hidden rows included', async () => {
    // 'b' is hidden at index 1 but still uses up the blue stripe: 'c' at index 2 stays white and
    // 'd' at index 3 blue. Counting visible rows only would turn 'c' blue.
    const items = ['a', 'b', 'c', 'd'];
    const shown = (item: string) => item !== 'b';
    const container = render(
      <>
        {items.map((item, index) => (
          <StripedRow key={item} index={index} hidden={!shown(item)}>
            <LabelledValue label="Name" value={item} />
          </StripedRow>
        ))}
      </>,
    );
    // Hidden rows stay in the DOM with their data-index, so this finds all four.
    const rows = [...container.querySelectorAll<HTMLElement>('[data-index]')];
    expect(rows.map((row) => getComputedStyle(row).backgroundColor)).toEqual([
      'rgb(255, 255, 255)',
      'rgb(224, 240, 255)',
      'rgb(255, 255, 255)',
      'rgb(224, 240, 255)',
    ]);
    expect(rows.map((row) => row.getBoundingClientRect().height > 0)).toEqual([true, false, true, true]);
    await expect.element(page.getByText('b', { exact: true })).not.toBeVisible();
  });

  it('draws labels over values, an absent value as empty, and pairs side by side', async () => {
    render(
      <StripedRow index={0}>
        <ValuePair>
          <LabelledValue label="Job" value={null} />
          <LabelledValue label="Status" value="Open" />
        </ValuePair>
      </StripedRow>,
    );
    const job = page.getByText('Job').element();
    const status = page.getByText('Status').element();
    const open = page.getByText('Open').element();
    // The value element directly follows its label, so a null value must leave it empty rather
    // than showing the word "null".
    expect(job.nextElementSibling!.textContent).toBe('');
    expect(getComputedStyle(job).color).toBe('rgb(21, 101, 192)');
    // Outside a compact card the sizes are 12px for the label and 16px for the value; parseFloat
    // drops the unit.
    expect(parseFloat(getComputedStyle(open).fontSize)).toBeGreaterThan(parseFloat(getComputedStyle(status).fontSize));
    expect(open.getBoundingClientRect().top).toBeGreaterThan(status.getBoundingClientRect().top);
    expect(status.getBoundingClientRect().left).toBeGreaterThan(job.getBoundingClientRect().left);
    // Rounded so that a fraction of a pixel between the two tops does not fail the test.
    expect(Math.round(status.getBoundingClientRect().top)).toBe(Math.round(job.getBoundingClientRect().top));
  });
});

describe('keyword search', () => {
  it.each([
    ['', ['x'], true],
    ['', [], true],
    ['job', ['My JOB 12'], true],
    ['JOB', [null, 'a job'], true],
    ['job', [null, undefined, 'other'], false],
    ['job 2', ['Job 12'], false],
    // a keyword never matches across two fields
    ['b j', ['Job', 'job'], false],
    ['ob 1', ['Job 12'], true],
  ] as const)('matchesKeyword(%j, %j) is %s', (keyword, fields, expected) => {
    // The table is `as const`, so its field lists are readonly; the spread passes a mutable copy.
    expect(matchesKeyword(keyword, [...fields])).toBe(expected);
  });

  it('applies the trimmed text only when Search is pressed', async () => {
    const applied: string[] = [];
    render(<KeywordBar onSearch={(k) => applied.push(k)} />);
    const field = page.getByRole('textbox', { name: 'Keyword' });
    await expect.element(field).toHaveAttribute('placeholder', 'Keyword');
    await userEvent.type(field, '  Pump  ');
    // Typing alone must not report anything, not even the untrimmed text.
    expect(applied).toEqual([]);
    await page.getByRole('button', { name: 'Search' }).click();
    expect(applied).toEqual(['Pump']);
    // every list's square button: 64 by 64, an icon of 48, corners of 5
    const button = page.getByRole('button', { name: 'Search' }).element();
    const { width, height } = button.getBoundingClientRect();
    expect([width, height, getComputedStyle(button).borderRadius, getComputedStyle(button.querySelector('ion-icon')!).fontSize]).toEqual([64, 64, '5px', '48px']);
  });
});
