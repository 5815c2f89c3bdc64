/*
 * Holds KeywordIndex to matchesKeyword, the rule without a cache, and then checks the cache
 * itself: when texts are made, when they are dropped and how often. The counting tests do this by
 * raising a counter in the function that supplies the fields.
 */
import { describe, expect, it } from 'vitest';
import { setGlobals } from '../state/globals';
import { KeywordIndex, matchesKeyword } from './keyword_index';

interface Row {
  title: string | null;
  owner: string;
}

describe('KeywordIndex', () => {
  // A null field, mixed case, and "İ", which lower-cases to "i" plus a combining dot, so "i̇lker"
  // matches but plain "ilker" does not.
  const rows: Row[] = [
    { title: 'Chiller PLANT', owner: 'jtan' },
    { title: null, owner: 'Mei Lee' },
    { title: 'Straße 5', owner: 'İlker' },
  ];

  it.each(['', 'plant', 'CHILLER', 'lee', 'straße', 'i̇lker', 'ilker', 'plantjtan', 'nothing', 'null', ' plant\t', ' \t '])('agrees with the plain rule for %j', (keyword) => {
    const index = new KeywordIndex<Row>((row) => [row.title, row.owner]);
    for (const row of rows) expect(index.matches(row, keyword)).toBe(matchesKeyword(keyword, [row.title, row.owner]));
  });

  it('sees a record edited in place once the state has changed', () => {
    const index = new KeywordIndex<Row>((row) => [row.title, row.owner]);
    const row = { title: 'Pump', owner: 'jtan' };
    expect(index.matches(row, 'pump')).toBe(true);
    row.title = 'Valve';
    // Even an empty change moves the state's version on, which drops the kept texts.
    setGlobals({});
    expect(index.matches(row, 'pump')).toBe(false);
    expect(index.matches(row, 'valve')).toBe(true);
  });

  it('answers a blank keyword without making any text, as a list opens', () => {
    let calls = 0;
    const index = new KeywordIndex<Row>((row) => {
      calls++;
      return [row.title];
    });
    expect(rows.every((row) => index.matches(row, '') && index.matches(row, ' \t '))).toBe(true);
    expect(calls).toBe(0);
  });

  it('prepares the texts of a long list in slices, ahead of the first search', async () => {
    let calls = 0;
    const index = new KeywordIndex<Row>((row) => {
      calls++;
      return [row.title];
    });
    // At 200 records a slice this takes 25 slices, hence the polling.
    const list = Array.from({ length: 5000 }, (_, i) => ({ title: `Job ${i}`, owner: '' }));
    index.prepare(list);
    await expect.poll(() => calls, { timeout: 5000 }).toBe(5000);
    expect(list.filter((row) => index.matches(row, 'job 4999'))).toHaveLength(1);
    // Still 5000: the search read the kept texts and made none again.
    expect(calls).toBe(5000);
  });
});
