/*
 * Runs the list decoders through one table that pairs each decoder with the record class it must
 * build, so the shared rules on order, types and refused input are stated once. The message
 * decoder gets a group of its own, because it also writes the unread count and the alarm badge to
 * the store. The store is module-wide state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as classes from '../records/classes';
import { JsonTypeError } from '../records/json';
import { globals, resetGlobals } from './globals';
import * as decoders from './list_decoders';

/**
 * The key type also admits the two unread count functions, so the compiler does not check that a
 * row names a decoder. A new decoder is covered by the shared tests only once it has a row here.
 */
const cases: [keyof typeof decoders, new () => object][] = [
  ['getUserListFromJson', classes.User],
  ['getConfigListFromJson', classes.Config],
  ['getCustomerListFromJson', classes.Customer],
  ['getCustomerAddressListFromJson', classes.CustomerAddress],
  ['getCustomerContactListFromJson', classes.CustomerContact],
  ['getJobOrderListFromJson', classes.JobOrder],
  ['getServiceRequestListFromJson', classes.ServiceRequest],
  ['getServiceRequestServiceSiteLocationListFromJson', classes.ServiceRequestServiceSiteLocation],
  ['getServiceReportListFromJson', classes.ServiceReport],
  ['getServiceReportResultsListFromJson', classes.ServiceReportResults],
  ['getServiceReportActionsTakenListFromJson', classes.ServiceReportActionsTaken],
  ['getServiceReportSiteObservationListFromJson', classes.ServiceReportSiteObservation],
  ['getAttendanceListFromJson', classes.Attendance],
  ['getLeaveListFromJson', classes.Leave],
  ['getLeaveTransactionListFromJson', classes.LeaveTransaction],
  ['getMessagingListFromJson', classes.Messaging],
  ['getFileListFromJson', classes.HalvikFile],
];

/**
 * A union of the module's functions cannot be called with a string, since one of them takes a
 * message list; the cast gives the shape the table's entries share.
 */
const decode = (name: keyof typeof decoders, text: string) => (decoders[name] as (text: string) => object[])(text);

beforeEach(() => resetGlobals());

describe('list decoders', () => {
  it.each(cases)('%s reads its records in order, each field by its own type', (name, cls) => {
    // The three elements cover a value, a null and an absent field. Both fields are present
    // because the site location class reads only "ServiceSiteLocation".
    const list = decode(name, '[{"ItemID": 1, "ServiceSiteLocation": "A"}, {"ItemID": 2, "ServiceSiteLocation": null}, {}]');
    expect(list).toHaveLength(3);
    for (const record of list) expect(record).toBeInstanceOf(cls);
    const first = list[0] as Record<string, unknown>;
    // Skipped for a class without an ItemID. An absent ItemID must read as null, hence the third
    // value.
    if ('ItemID' in first) expect(list.map((r) => (r as { ItemID: unknown }).ItemID)).toEqual([1, 2, null]);
    // The strict comparison also checks the class and undefined fields, so {} must give exactly a
    // fresh instance.
    expect(list[2]).toStrictEqual(new cls());
  });

  it.each(cases)('%s applies the failure rule', (name) => {
    expect(decode(name, '[]')).toEqual([]);
    // An object without members counts as an empty list, while {"a": []} below must throw.
    expect(decode(name, '{}')).toEqual([]);
    // The last text has both fields wrong, so the site location class, which ignores ItemID, still
    // meets a value it must refuse.
    for (const text of ['null', '{"a": []}', '[1]', '["x"]', '[{}, null]', 'not json', '[{}', '[{"ItemID": "5", "ServiceSiteLocation": 7}]']) {
      expect(() => decode(name, text), text).toThrow();
    }
  });

  it('returns a new list on every call', () => {
    // Two empty lists are equal by content, so identity is compared.
    expect(decoders.getUserListFromJson('[]')).not.toBe(decoders.getUserListFromJson('[]'));
  });

  it('builds a site location from "ServiceSiteLocation" alone', () => {
    // ItemID "x" would be refused if it were read. The spread drops the class, which the strict
    // comparison would otherwise count as a difference.
    const [site] = decoders.getServiceRequestServiceSiteLocationListFromJson('[{"ItemID": "x", "ServiceSiteLocation": "1 Main Rd", "Other": 5}]');
    expect({ ...site }).toStrictEqual({ ServiceSiteLocation: '1 Main Rd' });
  });

  it('refuses a file list element with a wrongly typed field', () => {
    expect(() => decoders.getFileListFromJson('[{"ItemID": 1, "ModuleCode": 17}]')).toThrow(JsonTypeError);
  });
});

describe('getMessagingListFromJson and the unread count', () => {
  // The value is pasted in as raw JSON, so 'null' and '0' arrive unquoted.
  const message = (viewed: string) => `{"ItemID": 1, "Viewed": ${viewed}}`;

  // Only false counts as unread: false, null, true gives "1". A count of zero is written as "" and
  // hides the badge.
  it.each([
    [['false', 'null', 'true'], '1', true],
    [['false', 'false', 'false', 'false'], '4', true],
    [['true', 'null'], '', false],
    [[], '', false],
  ])('Viewed %j gives the count %j and a badge shown %s', (viewed, count, visible) => {
    // Stale values come first, so a result of "" proves that the decoder wrote it.
    globals.alarmBadgeText = '9';
    globals.alarmBadgeVisible = true;
    globals.unreadMessageCount = '9';
    const list = decoders.getMessagingListFromJson(`[${viewed.map(message).join(',')}]`);
    expect(list).toHaveLength(viewed.length);
    expect(globals.unreadMessageCount).toBe(count);
    expect(globals.alarmBadgeText).toBe(count);
    expect(globals.alarmBadgeVisible).toBe(visible);
  });

  it('clears the count and leaves the badge when the decoding fails', () => {
    Object.assign(globals, { unreadMessageCount: '3', alarmBadgeText: '3', alarmBadgeVisible: true });
    // The first message is valid and unread, but the second is refused, so the step that sets the
    // count and badge is never reached. Only the clearing before the decoding shows.
    expect(() => decoders.getMessagingListFromJson(`[${message('false')}, ${message('0')}]`)).toThrow(JsonTypeError);
    expect(globals.unreadMessageCount).toBe('');
    expect(globals.alarmBadgeText).toBe('3');
    expect(globals.alarmBadgeVisible).toBe(true);
  });
});
