// Lookups, derived lists and counters over the store's lists.
import {
  AttendanceJob,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  JobOrder,
  ServiceRequest,
  User,
  type Messaging,
  type ServiceReportActionsTaken,
  type ServiceReportResults,
  type ServiceReportSiteObservation,
} from '../records/classes';
import { globals } from './store';
import { compareText } from './utils';

// Each index belongs to the list it was built from: a list replaced by setGlobals
// or by plain assignment (or grown or shrunk in place) is indexed afresh on the next call.

class FirstMatchIndex<T, K> {
  private list: readonly T[] | null = null;
  private length = -1;
  /** Key to the position of its first record. */
  private readonly map = new Map<K, number>();

  constructor(
    private readonly current: () => readonly T[],
    private readonly keyOf: (record: T) => K | null,
  ) {}

  find(key: K): T | undefined {
    const list = this.current();
    if (list !== this.list || list.length !== this.length) this.rebuild(list);
    let position = this.map.get(key);
    // A record replaced in place, or one whose key was edited since the build, must not
    // answer for the old entry.
    if (position !== undefined && this.keyOf(list[position]) !== key) {
      this.rebuild(list);
      position = this.map.get(key);
    }
    return position === undefined ? undefined : list[position];
  }

  private rebuild(list: readonly T[]): void {
    this.map.clear();
    for (let position = 0; position < list.length; position++) {
      const key = this.keyOf(list[position]);
      if (key !== null && !this.map.has(key)) this.map.set(key, position);
    }
    this.list = list;
    this.length = list.length;
  }
}

type ItemID = number | null | undefined;
const byItemID = (record: { ItemID: number | null }) => record.ItemID;

const userIndex = new FirstMatchIndex(() => globals.userList, (user) => user.LoginName?.toLowerCase() ?? null);
const customerIndex = new FirstMatchIndex(() => globals.customerList, byItemID);
const customerAddressIndex = new FirstMatchIndex(() => globals.customerAddressList, byItemID);
const customerContactIndex = new FirstMatchIndex(() => globals.customerContactList, byItemID);
const jobOrderIndex = new FirstMatchIndex(() => globals.jobOrderList, byItemID);
const serviceRequestIndex = new FirstMatchIndex(() => globals.serviceRequestList, byItemID);
const configIndex = new FirstMatchIndex(() => globals.configList, (config) => config.ItemName);

function findByItemID<T>(index: FirstMatchIndex<T, number | null>, itemID: ItemID): T | undefined {
  return itemID == null || itemID === 0 ? undefined : index.find(itemID);
}

/** The user with this login name, compared without case; a new empty user when none. */
export function getUserRecord(loginName?: string | null): User {
  return (loginName == null ? undefined : userIndex.find(loginName.toLowerCase())) ?? User.empty();
}

/** The UserName of the user with this login name (compared without case), "" when none; makes no record, for searches over long lists. */
export function getUserName(loginName?: string | null): string {
  if (loginName == null || loginName === '') return '';
  return userIndex.find(loginName.toLowerCase())?.UserName ?? '';
}

export function getCustomerRecord(itemID: ItemID): Customer {
  return findByItemID(customerIndex, itemID) ?? Customer.empty();
}

export function getCustomerAddressRecord(itemID: ItemID): CustomerAddress {
  return findByItemID(customerAddressIndex, itemID) ?? CustomerAddress.empty();
}

export function getCustomerContactRecord(itemID: ItemID): CustomerContact {
  return findByItemID(customerContactIndex, itemID) ?? CustomerContact.empty();
}

export function getJobOrderRecord(itemID: ItemID): JobOrder {
  return findByItemID(jobOrderIndex, itemID) ?? JobOrder.empty();
}

export function getServiceRequestRecord(itemID: ItemID): ServiceRequest {
  return findByItemID(serviceRequestIndex, itemID) ?? ServiceRequest.empty();
}

/** The allowed clock-in distance entry; a new empty entry when the server sent none. */
export function getConfigRecord(): Config {
  return configIndex.find('AllowedClockInDistance') ?? Config.empty();
}

// ---------------------------------------------------------------------------------------
// Derived lists and counters, computed afresh on every call.

export type AttendanceKind = 'FirstCheckIn' | 'LastCheckIn' | 'LastCheckOut';

/**
 * The day's first check-in, last check-in or last check-out ("" when none). Sorts
 * attendanceList by DateTime in place; an entry without one sorts first, as "".
 */
export function getAttendanceDateTime(day: string, kind: AttendanceKind | string): string {
  globals.attendanceList.sort((a, b) => compareText(a.DateTime ?? '', b.DateTime ?? ''));
  let firstCheckIn = '';
  let lastCheckIn = '';
  let lastCheckOut = '';
  for (const entry of globals.attendanceList) {
    const dateTime = entry.DateTime ?? '';
    if (!dateTime.startsWith(day)) continue;
    if (entry.Status === 'IN') {
      if (firstCheckIn === '') firstCheckIn = dateTime;
      lastCheckIn = dateTime;
    } else if (entry.Status === 'OUT') {
      lastCheckOut = dateTime;
    }
  }
  switch (kind) {
    case 'FirstCheckIn':
      return firstCheckIn;
    case 'LastCheckIn':
      return lastCheckIn;
    case 'LastCheckOut':
      return lastCheckOut;
    default:
      return '';
  }
}

/** One row per job that the device's journal checked in to, in order of first check-in. */
export function getAttendanceJobList(): AttendanceJob[] {
  const rows = new Map<number | null, AttendanceJob>();
  for (const entry of globals.currentAttendanceList) {
    const row = rows.get(entry.ModuleItemID);
    if (entry.Status === 'IN') {
      if (row) continue;
      const jobOrder = getJobOrderRecord(entry.ModuleItemID);
      const added = new AttendanceJob();
      added.JobOrderItemID = entry.ModuleItemID;
      added.JobNumber = jobOrder.JobNumber ?? '';
      added.ProjectTitle = jobOrder.ProjectTitle ?? '';
      added.StartDateTime = entry.DateTime;
      added.StopDateTime = '';
      rows.set(entry.ModuleItemID, added);
    } else if (row) {
      row.StopDateTime = entry.DateTime;
    }
  }
  return [...rows.values()];
}

// An entry without a text would be a blank choice that looks like "nothing chosen",
// so it is left out of the drop-down lists.
function configTexts(itemName: string): string[] {
  const texts: string[] = [];
  for (const config of globals.configList) {
    if (config.ItemName === itemName && config.ItemText1 != null) texts.push(config.ItemText1);
  }
  return texts;
}

/** The job status choices, sorted. */
export function getJobStatusList(): string[] {
  return configTexts('Job Stage').sort(compareText);
}

/** The empty choice followed by the other kinds of leave, in the server's order. */
export function getOtherLeaveList(): string[] {
  return ['', ...configTexts('OtherLeave')];
}

// The record that holds a customer's name and postal address: the address when one is
// named, the customer's main record otherwise. No address (none) counts as 0.
function customerParticulars(customerItemID: ItemID, customerAddressItemID: ItemID): Customer | CustomerAddress {
  return (customerAddressItemID ?? 0) !== 0
    ? getCustomerAddressRecord(customerAddressItemID)
    : getCustomerRecord(customerItemID);
}

export function getCustomerName(customerItemID: ItemID, customerAddressItemID: ItemID): string {
  return customerParticulars(customerItemID, customerAddressItemID).CustomerName ?? '';
}

/** The postal address as lines: the street parts end in ",", the post code shares its line with the city. */
export function getCustomerAddress(customerItemID: ItemID, customerAddressItemID: ItemID): string {
  const record = customerParticulars(customerItemID, customerAddressItemID);
  const part = (text: string | null) => (text ?? '').trim();
  let result = part(record.Address1);
  const further: [string, string | null][] = [
    [',\n', record.Address2],
    [',\n', record.Address3],
    [',\n', record.Address4],
    [',\n', record.PostCode],
    [' ', record.City],
    [',\n', record.State],
    [',\n', record.Country],
  ];
  for (const [separator, text] of further) {
    const value = part(text);
    if (value === '') continue;
    if (result !== '') result += separator;
    result += value;
  }
  return result;
}

/**
 * The contacts at one address of a customer (0: the main address), sorted by name; a
 * missing address reference counts as 0 and a missing name sorts first, as "".
 */
export function getCustomerContactList(customerItemID: ItemID, customerAddressItemID: ItemID): CustomerContact[] {
  const addressItemID = customerAddressItemID ?? 0;
  return globals.customerContactList
    .filter(
      (contact) => contact.CustomerItemID === customerItemID && (contact.CustomerAddressItemID ?? 0) === addressItemID,
    )
    .sort((a, b) => compareText(a.ContactPersonName ?? '', b.ContactPersonName ?? ''));
}

/** Messages of the module that are known to be unread; no Viewed value is not counted. */
export function getNumberOfUnreadMessagesInCategory(module: string): number {
  let count = 0;
  for (const message of globals.messagingList) {
    if (message.Module === module && message.Viewed === false) count++;
  }
  return count;
}

export function getMessagingListByCategory(module: string): Messaging[] {
  return globals.messagingList.filter((message) => message.Module === module);
}

export function getServiceReportResultsList(serviceReportItemID: ItemID): ServiceReportResults[] {
  return globals.serviceReportResultsList.filter((entry) => entry.ServiceReportItemID === serviceReportItemID);
}

export function getServiceReportActionsTakenList(serviceReportItemID: ItemID): ServiceReportActionsTaken[] {
  return globals.serviceReportActionsTakenList.filter((entry) => entry.ServiceReportItemID === serviceReportItemID);
}

export function getServiceReportSiteObservationList(serviceReportItemID: ItemID): ServiceReportSiteObservation[] {
  return globals.serviceReportSiteObservationList.filter((entry) => entry.ServiceReportItemID === serviceReportItemID);
}
