/*
 * Checks, on hand-built entries without storage or sending, which temporary numbers a change
 * names, how a real number replaces one, and which changes must wait. The shared constants form
 * one chain: a new report -1, its entry -2, a photograph of that entry, and a signature file -3
 * that a later change of the report points at. Both groups of tests can reuse them because
 * withRealNumber returns copies and leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import type { RecordKind } from '../api/halvik_api';
import type { JsonObject } from '../records/json';
import { isHeldBack, orphanTemporary, temporariesNamed, withRealNumber, type OrderedCall } from './outbox_order';

/**
 * `creates` and the `record` key are not derived from the json, so a test passes them itself;
 * without the key, the rule about earlier changes of the same record does not apply.
 */
const record = (recordKind: RecordKind, json: JsonObject, extra: Partial<OrderedCall> = {}): OrderedCall => ({
  call: { call: 'record', recordKind, record: json },
  state: 'waiting',
  ...extra,
});
/**
 * An itemID of 0 replaces no file, since only negative numbers count as temporary. `extra` is
 * spread shallowly: a `file` in it replaces the whole object, so the tests spread
 * `file(...).file!` into theirs.
 */
const file = (moduleCode: number, extra: Partial<OrderedCall> = {}): OrderedCall => ({
  call: { call: 'upload' },
  state: 'waiting',
  file: { key: 'k', name: 'pump.jpg', type: 'image/jpeg', size: 3, module: 'Service Report Results', moduleCode: String(moduleCode), itemID: 0 },
  ...extra,
});
const checkIn = (moduleItemID: number): OrderedCall => ({ call: { call: 'attendance', record: { Status: 'IN', Module: 'Job Order', ModuleItemID: moduleItemID } }, state: 'waiting' });
const message = (json: JsonObject, extra: Partial<OrderedCall> = {}): OrderedCall => ({ call: { call: 'messaging', records: [json] }, state: 'waiting', ...extra });

/**
 * `creates` takes -1 out of the numbers it names; otherwise the report would count as depending on
 * itself.
 */
const newReport = record('ServiceReport', { ItemID: -1, ServiceRequestItemID: 12 }, { creates: -1, record: 'ServiceReport:-1' });
const newEntry = record('ServiceReportResults', { ItemID: -2, ServiceReportItemID: -1, Results: 'ok' }, { creates: -2, record: 'ServiceReportResults:-2' });
const entryPhoto = file(-2);
/**
 * Has no `creates`, being a later change of report -1, so it names -1 as well as -3.
 */
const signature = record('ServiceReport', { ItemID: -1, CustomerSignatureItemID: -3 }, { record: 'ServiceReport:-1' });
const signatureFile = { ...file(-1), creates: -3 };
const otherReport = record('ServiceReport', { ItemID: 8, Remarks: 'b' }, { record: 'ServiceReport:8' });

describe('temporary numbers', () => {
  it.each<[string, OrderedCall, number[]]>([
    ['a new record names none but its own', newReport, []],
    ['an entry of a new report names the report', newEntry, [-1]],
    ['a photograph of a new entry names the entry', entryPhoto, [-2]],
    ['a report that points at a signature file not yet stored names both', signature, [-1, -3]],
    ['a record of the server names none', otherReport, []],
    ['a second signature names the first, not stored yet, that it replaces', { ...file(-1), file: { ...file(-1).file!, itemID: -3 } }, [-1, -3]],
    ['a check-in on a new job order names the job order', checkIn(-4), [-4]],
    ['a message about a new report names it', message({ ItemID: -5, Module: 'Service Report', ModuleItemID: -1 }, { creates: -5 }), [-1]],
  ])('%s', (_case, call, named) => {
    // A set keeps insertion order, so both sides are sorted the same way before comparing.
    expect([...temporariesNamed(call)].sort()).toEqual(named.sort());
  });

  it("are replaced by the real number in the records' own ItemID fields and the file, and nowhere else", () => {
    expect(withRealNumber(newEntry, -1, 501).call).toEqual({ call: 'record', recordKind: 'ServiceReportResults', record: { ItemID: -2, ServiceReportItemID: 501, Results: 'ok' } });
    expect(withRealNumber(entryPhoto, -2, 601).file).toMatchObject({ moduleCode: '601', itemID: 0 });
    // Each call replaces one number, as replies come one by one: -1 becomes 501 first, then -3
    // becomes 701.
    const report = withRealNumber(withRealNumber(signature, -1, 501), -3, 701);
    expect(report.call).toMatchObject({ record: { ItemID: 501, CustomerSignatureItemID: 701 } });
    // The key has to follow the number, or later changes of report 501 would not be matched with
    // this one.
    expect(report.record).toBe('ServiceReport:501');
    expect(withRealNumber({ ...file(501), file: { ...file(501).file!, itemID: -3 } }, -3, 701).file).toMatchObject({ moduleCode: '501', itemID: 701 });
    expect(withRealNumber(checkIn(-4), -4, 90).call).toMatchObject({ record: { ModuleItemID: 90 } });
    // another temporary number, and a negative number that is no ItemID, stay as they are
    const untouched = record('ServiceReportResults', { ItemID: -12, ServiceReportItemID: -1, Reading: -1 });
    // Numbers are compared whole, so -12 is not touched by -1; Reading equals -1 but its key does
    // not end in ItemID.
    expect(withRealNumber(untouched, -1, 5).call).toMatchObject({ record: { ItemID: -12, ServiceReportItemID: 5, Reading: -1 } });
  });
});

describe('which change goes next', () => {
  const queue = [newReport, newEntry, entryPhoto, signatureFile, signature, otherReport];
  // Makes a new object, and isHeldBack looks a call up by identity, so the copy itself must stand
  // in the list.
  const refused = (call: OrderedCall): OrderedCall => ({ ...call, state: 'refused' });

  it.each<[string, OrderedCall[], boolean[]]>([
    ['a fresh queue: the new report and the other record may go, the rest wait for numbers', queue, [false, true, true, true, true, false]],
    ['the report stored: its entry and signature file may go', queue.slice(1).map((call) => withRealNumber(call, -1, 501)), [false, true, false, true, false]],
    ['the report refused: everything under it waits, the other record goes', [refused(newReport), ...queue.slice(1)], [false, true, true, true, true, false]],
    ['a refused change of a record holds back later changes of it only', [refused(otherReport), record('ServiceReport', { ItemID: 8, Remarks: 'c' }, { record: 'ServiceReport:8' }), record('JobOrder', { ItemID: 3 }, { record: 'JobOrder:3' })], [false, true, false]],
    ['a check-in waits for the new job order it names', [checkIn(-4), record('JobOrder', { ItemID: -4 }, { creates: -4, record: 'JobOrder:-4' })], [true, false]],
  ])('%s', (_case, calls, held) => {
    expect(calls.map((call) => isHeldBack(call, calls))).toEqual(held);
  });

  it('waits for a new record made after it that it names, wherever that one stands', () => {
    // the report's later change names its signature, queued after the report itself
    const edited = { ...signature, creates: -1 };
    // Position counts only for changes of the same record; the maker of a named number holds a
    // call back even from behind it.
    expect(isHeldBack(edited, [edited, signatureFile])).toBe(true);
  });

  // With no maker in the list, isHeldBack lets such a change through, which is why sendOneUser
  // asks orphanTemporary before sending.
  it('finds a change whose new record was discarded', () => {
    expect(orphanTemporary(newEntry, [newEntry, entryPhoto])).toBe(-1);
    expect(orphanTemporary(newEntry, [newReport, newEntry])).toBeUndefined();
  });
});
