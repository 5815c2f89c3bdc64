/*
 * Fills the store with records as the server might hold them after an unanswered send, then asks
 * `findFiledRecords` which of them answer the records sent. The cases fix what may differ, such as
 * values the server fills in and keys sent as null, and what rules a record out: another creator,
 * an ID known before the send, a changed value. The result is either one stored record for each
 * sent one or null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JobOrder, LeaveTransaction, Messaging } from '../records/classes';
import { emptyRecord, type RecordClass } from '../records/record';
import { findFiledRecords, storedItemIDs } from './filed_records';
import { resetGlobals, setGlobals } from './store';

const make = <T extends object>(cls: RecordClass<T>, fields: Partial<T>): T => Object.assign(emptyRecord(cls), fields);

beforeEach(resetGlobals);

describe('finding what a send without a reply filed', () => {
  // as the job order form sends it: the keys it does not edit go as null
  const sentJob = Object.assign(new JobOrder(), { ItemID: 0, JobNumber: '', ProjectNumber: '', CustomerItemID: 4, ProjectTitle: 'Pumps', JobStatus: 'Open' });
  // The creator `JTAN` still matches the login name `jtan`, since both are lower-cased before they
  // are compared.
  const filedJob = (fields: Partial<JobOrder>) =>
    make(JobOrder, { ItemID: 9, JobNumber: 'JO-2026-00009', ProjectNumber: 'PRJ-2026-00009', CustomerItemID: 4, ProjectTitle: 'Pumps', JobStatus: 'Open', CreatedBy: 'JTAN', CreatedDateTime: '2026-12-20 10:00:00', ...fields });

  // In the last row ID 3 drops out as known before the send, 9 and 12 remain in that order, and 9
  // is taken because 12 has another title.
  it.each<[string, JobOrder[], number[], number | null]>([
    ['the new record, its numbers and audit fields given by the server', [filedJob({})], [], 9],
    ['a record created by someone else', [filedJob({ CreatedBy: 'mlee' })], [], null],
    ['a record that was there before the send', [filedJob({})], [9], null],
    ['a record with another value where one was sent', [filedJob({ ProjectTitle: 'Pumps 2' })], [], null],
    ['a record with a value where none was sent', [filedJob({ Region: 'North' })], [], 9],
    ['the new one among older ones of the user', [filedJob({ ItemID: 3 }), filedJob({ ItemID: 12, ProjectTitle: 'Valves' }), filedJob({})], [3], 9],
  ])('takes %s', (_, stored, before, found) => {
    setGlobals({ jobOrderList: stored });
    expect(findFiledRecords(JobOrder, [sentJob], new Set(before), 'jtan')?.map((record) => record.ItemID) ?? null).toEqual(found === null ? null : [found]);
  });

  it('lets the server compute the days of a leave application and fill in its applicant and decision', () => {
    const sent = make(LeaveTransaction, { LeaveType: 'AL', FromDateTime: '2026-03-02 09:00:00', ToDateTime: '2026-03-03 18:00:00', Reason: 'Trip', Status: 'Pending', Days: 0 });
    // `Days` was sent as 0 and is stored as 2, yet record 5 matches: it is a value the server
    // computes, so it does not count as a difference.
    setGlobals({ leaveTransactionList: [make(LeaveTransaction, { ...sent, ItemID: 5, UserItemID: 3, Days: 2, ManagementComments: '', CreatedBy: 'jtan' })] });
    expect(findFiledRecords(LeaveTransaction, [sent], new Set(), 'jtan')?.map((record) => record.ItemID)).toEqual([5]);
  });

  it('finds one message per recipient, in the order sent, and nothing unless every one was filed', () => {
    const to = (recipient: string) => make(Messaging, { From: 'jtan', To: recipient, Subject: 'Pump', Message: 'Check it', Type: 'Notification', DueDateTime: '1900-01-01 00:00:00' });
    const filed = (ItemID: number, recipient: string) => make(Messaging, { ...to(recipient), ItemID, ModuleItemID: ItemID, Module: 'Messaging', CreatedBy: 'jtan' });
    // Stored out of ID order: the search sorts them to 21, 22, 23 before matching, so a first
    // message to `mlee` takes 21 and a second one 23.
    setGlobals({ messagingList: [filed(22, 'alee'), filed(21, 'mlee'), filed(23, 'mlee')] });
    const ids = (sent: Messaging[]) => findFiledRecords(Messaging, sent, new Set(), 'jtan')?.map((record) => record.ItemID) ?? null;
    expect(ids([to('mlee'), to('alee')])).toEqual([21, 22]);
    // the same recipient twice needs two messages
    expect(ids([to('mlee'), to('mlee')])).toEqual([21, 23]);
    // Only 22 is addressed to `alee` and a stored record answers one message, so the second finds
    // none and the whole result is null.
    expect(ids([to('alee'), to('alee')])).toBeNull();
    expect(ids([to('mlee'), to('rkumar')])).toBeNull();
  });

  it('takes the ids before the send from the store', () => {
    setGlobals({ jobOrderList: [filedJob({ ItemID: 3 }), filedJob({ ItemID: 4 })] });
    expect([...storedItemIDs(JobOrder)]).toEqual([3, 4]);
  });
});
