/*
 * Runs mergeStale over a table in which a row holds the opened copy, the user's copy, the server's
 * copy, the fields expected after the merge and the keys expected to conflict. One test body
 * serves the rows and checks the merged record, the conflict keys in order and the copy that
 * carries the user's values.
 */
import { describe, expect, it } from 'vitest';
import { ServiceReport } from '../records/classes';
import { mergeStale } from './stale_merge';

const report = (fields: Partial<ServiceReport>) => Object.assign(ServiceReport.empty(), { ItemID: 7 }, fields);

describe('mergeStale', () => {
  // The server holds a field never filled as null; a form sends it back as "".
  it.each<[string, Partial<ServiceReport>, Partial<ServiceReport>, Partial<ServiceReport>, Partial<ServiceReport>, string[]]>([
    [
      'an empty field sent back is no change, and the other user filling it is kept',
      { FollowUpContactPerson: null, FollowUpContactNumber: null },
      { FollowUpContactPerson: '', FollowUpContactNumber: '+65 6111 2233' },
      { FollowUpContactPerson: 'Grace Ho', FollowUpContactNumber: '' },
      { FollowUpContactPerson: 'Grace Ho', FollowUpContactNumber: '+65 6111 2233' },
      [],
    ],
    [
      'both changing one field is asked about; the server keeps its value until the answer',
      { CustomerRepresentativeName: 'Lim Boon' },
      { CustomerRepresentativeName: 'Lim B. K.', FollowUpContactEmail: 'lim@example.com' },
      { CustomerRepresentativeName: 'Lim Boon Keat', FollowUpContactEmail: null },
      { CustomerRepresentativeName: 'Lim Boon Keat', FollowUpContactEmail: 'lim@example.com' },
      ['CustomerRepresentativeName'],
    ],
  ])('%s', (_, opened, mine, theirs, merged, conflicts) => {
    const result = mergeStale(ServiceReport, report(opened), report(mine), report(theirs));
    // toMatchObject compares only the fields a row names, so a row must list a field for its
    // merged value to be checked.
    expect(result.record).toMatchObject(merged);
    expect(result.conflicts.map((conflict) => conflict.key)).toEqual(conflicts);
    // The expected copy is the merged one with the user's value put back for each conflicting key.
    // In the second row only the representative's name differs from the merged record; in the
    // first, without conflicts, nothing does.
    expect(result.mine).toMatchObject({ ...merged, ...Object.fromEntries(conflicts.map((key) => [key, (mine as Record<string, unknown>)[key]])) });
  });
});
