/*
 * Checks the matching rule of KeywordSearch and the two ways its kept texts go stale: a replaced
 * lookup list and a record edited in place. Both reach the search through setGlobals, whose
 * version change makes it look at its sources and the edited record again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals, setGlobals } from '../state/globals';
import { KeywordSearch } from './keyword_search';

afterEach(resetGlobals);

interface Row {
  name: string;
  owner: string;
}

/**
 * configList serves both as the lookup for owner names and as the source watched for replacement.
 */
function search() {
  const owners = () => globals.configList as unknown as { key: string; text: string }[];
  return new KeywordSearch<Row>({
    texts: (row) => [row.name, owners().find((owner) => owner.key === row.owner)?.text],
    sources: () => [globals.configList],
    editedInPlace: () => globals.currentServiceRequest as unknown as Row | null,
  });
}

describe('KeywordSearch', () => {
  it('matches like the lists do: trimmed, either case, within one field only', () => {
    const s = search();
    const row = { name: 'Pump Room', owner: '' };
    expect(['', '  ', 'PUMP', ' room ', 'mp ro'].map((k) => s.matches(row, k))).toEqual([true, true, true, true, true]);
    expect(['pumps', 'room pump'].map((k) => s.matches(row, k))).toEqual([false, false]);
    setGlobals({ configList: [{ key: 'a', text: 'Ann' }] as never });
    const owned = { name: 'Lift', owner: 'a' };
    // The kept text is "lift", a separator, then "ann", so a keyword running across both fields
    // finds nothing.
    expect(s.matches(owned, 'lift ann')).toBe(false);
  });

  it('takes looked-up texts afresh when their list is replaced', () => {
    const s = search();
    const row = { name: 'Lift', owner: 'a' };
    setGlobals({ configList: [{ key: 'a', text: 'Ann' }] as never });
    expect(s.matches(row, 'ann')).toBe(true);
    // Sources are compared by identity, so a new array of the same length still discards the
    // texts.
    setGlobals({ configList: [{ key: 'a', text: 'Bob' }] as never });
    expect([s.matches(row, 'ann'), s.matches(row, 'bob')]).toEqual([false, true]);
  });

  it('follows an edit in place of the record a form holds, also after the form has let go of it', () => {
    const s = search();
    const row = { name: 'Lift', owner: '' };
    // Keeps the text "lift", which the edit below makes stale.
    expect(s.matches(row, 'lift')).toBe(true);
    setGlobals({ currentServiceRequest: row as never });
    row.name = 'Boiler';
    expect([s.matches(row, 'lift'), s.matches(row, 'boiler')]).toEqual([false, true]);
    // configList is unchanged, so kept texts survive this; "boiler" is found because matching
    // during the edit removed the old one.
    setGlobals({ currentServiceRequest: null });
    expect([s.matches(row, 'lift'), s.matches(row, 'boiler')]).toEqual([false, true]);
  });
});
