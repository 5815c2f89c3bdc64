/*
 * Checks the ordering rules of the outbox on plain call objects, with no server or storage
 * involved. Two builders make record calls and file calls, and the constants built from them form
 * one linked story: a new report -1, its entry -2, a photograph of that entry, a signature file -3
 * and the report change that points at it. The tests share these constants, which works because
 * the functions under test return new calls instead of changing their input.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormValue } from '../api/codec';
import { asCreate, isHeldBack, orphanTemporary, temporariesNamed, withRealNumber, type OrderedCall } from './outbox_order';

const record = (field: string, json: object, extra: Partial<OrderedCall> = {}): OrderedCall => ({
  fields: [[field, encodeFormValue(JSON.stringify(json))]],
  state: 'waiting',
  ...extra,
});
/**
 * The owner's number stands twice, as the ModuleCode field and in `file.moduleCode`, and a
 * replacement has to change both. ItemID 0 is not negative, so it never counts as a temporary
 * number.
 */
const file = (moduleCode: number, extra: Partial<OrderedCall> = {}): OrderedCall => ({
  fields: [
    ['ItemID', '0'],
    ['Module', 'Service+Report+Results'],
    ['ModuleCode', String(moduleCode)],
    ['FileName', 'pump.jpg'],
  ],
  state: 'waiting',
  file: { moduleCode: String(moduleCode) },
  ...extra,
});

/**
 * The number in `creates`, the JSON's ItemID and the end of `record` must agree: `creates` keeps
 * the call from waiting for itself, and `record` ties it to later changes of the same report.
 */
const newReport = record('ServiceReport', { ItemID: -1, ServiceRequestItemID: 12 }, { creates: -1, record: 'ServiceReport:-1' });
const newEntry = record('ServiceReportResults', { ItemID: -2, ServiceReportItemID: -1, Results: 'ok' }, { creates: -2, record: 'ServiceReportResults:-2' });
const entryPhoto = file(-2);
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
    ['a second signature names the first, not stored yet, that it replaces', { ...file(-1), fields: [['ItemID', '-3'], ...file(-1).fields.slice(1)] }, [-1, -3]],
  ])('%s', (_case, call, named) => {
    // Both sides go through the same default text sort, so the order in which the set was filled
    // does not matter.
    expect([...temporariesNamed(call)].sort()).toEqual(named.sort());
  });

  it('are replaced by the real number wherever they stand, and nowhere else', () => {
    const entry = withRealNumber(newEntry, -1, 501);
    expect(decodeURIComponent(entry.fields[0][1].replace(/\+/g, ' '))).toBe('{"ItemID":-2,"ServiceReportItemID":501,"Results":"ok"}');
    const photo = withRealNumber(entryPhoto, -2, 601);
    // Module keeps its plus signs because a field without the temporary number keeps its encoded
    // text as it was.
    expect(photo.fields).toEqual([['ItemID', '0'], ['Module', 'Service+Report+Results'], ['ModuleCode', '601'], ['FileName', 'pump.jpg']]);
    expect(photo.file).toEqual({ moduleCode: '601' });
    const report = withRealNumber(withRealNumber(signature, -1, 501), -3, 701);
    expect(decodeURIComponent(report.fields[0][1])).toBe('{"ItemID":501,"CustomerSignatureItemID":701}');
    expect(report.record).toBe('ServiceReport:501');
    // The owner is already real here, so only the replaced file's number changes: as text in the
    // field, as a number in `file.itemID`.
    const replacement = withRealNumber({ ...file(501), fields: [['ItemID', '-3'], ...file(501).fields.slice(1)], file: { moduleCode: '501', itemID: -3 } }, -3, 701);
    expect([replacement.fields[0], replacement.file]).toEqual([['ItemID', '701'], { moduleCode: '501', itemID: 701 }]);
    // another temporary number, and a negative number that is no ItemID, stay as they are
    const untouched = record('ServiceReportResults', { ItemID: -12, ServiceReportItemID: -1, Reading: -1 });
    expect(withRealNumber(untouched, -1, 5).fields[0][1]).toBe(encodeFormValue('{"ItemID":-12,"ServiceReportItemID":5,"Reading":-1}'));
  });
});

describe('which change goes next', () => {
  const queue = [newReport, newEntry, entryPhoto, signatureFile, signature, otherReport];
  // `isHeldBack` does not read the state; a refused call blocks others by still being in the list.
  const refused = (call: OrderedCall): OrderedCall => ({ ...call, state: 'refused' });

  // In the second case -1 has become 501, so the entry and the signature file name nothing
  // temporary. The photograph still names -2 and the signature change -3, both made by calls still
  // in the list.
  it.each<[string, OrderedCall[], boolean[]]>([
    ['a fresh queue: the new report and the other record may go, the rest wait for numbers', queue, [false, true, true, true, true, false]],
    ['the report stored: its entry and signature file may go', queue.slice(1).map((call) => withRealNumber(call, -1, 501)), [false, true, false, true, false]],
    ['the report refused: everything under it waits, the other record goes', [refused(newReport), ...queue.slice(1)], [false, true, true, true, true, false]],
    ['a refused change of a record holds back later changes of it only', [refused(otherReport), record('ServiceReport', { ItemID: 8, Remarks: 'c' }, { record: 'ServiceReport:8' }), record('JobOrder', { ItemID: 3 }, { record: 'JobOrder:3' })], [false, true, false]],
  ])('%s', (_case, calls, held) => {
    // Each call is looked up in the list by identity, so it must be the very object the list
    // holds, not a copy.
    expect(calls.map((call) => isHeldBack(call, calls))).toEqual(held);
  });

  it('waits for a new record made after it that it names, wherever that one stands', () => {
    // the report's later change names its signature, queued after the report itself
    const edited = asCreate(signature, -1);
    expect(decodeURIComponent(edited.fields[0][1])).toBe('{"ItemID":0,"CustomerSignatureItemID":-3}');
    // The signature file stands second, yet it blocks the first call: position counts only for
    // changes of the same record, not for temporary numbers.
    expect(isHeldBack(edited, [edited, signatureFile])).toBe(true);
  });

  it('finds a change whose new record was discarded', () => {
    // The entry makes -2 itself, so only -1 is looked for, and no call in this list makes it.
    expect(orphanTemporary(newEntry, [newEntry, entryPhoto])).toBe(-1);
    expect(orphanTemporary(newEntry, [newReport, newEntry])).toBeUndefined();
  });
});
