// What a waiting change is: the call it makes and the records it carries, as objects. The
// wire form is made only when it is sent, by the same functions that send a change online,
// so that the server's numbers for new records can go into the records' own fields first.
import { attendanceWire } from '../api/attendance_call';
import { decodeFormValue, textOfBase64 } from '../api/codec';
import {
  credentials,
  messagingWire,
  MESSAGING_PATH,
  rawCredentials,
  RECORD_PATHS,
  recordWire,
  sendServiceReportWire,
  updateFileWire,
  type RecordKind,
  type Wire,
} from '../api/halvik_api';
import { ATTENDANCE_PATH } from '../api/attendance_call';
import { isJsonObject, jsonDecode, jsonEncode, type JsonObject } from '../records/json';

export type OutboxCall =
  /** One record's update (a new record carries its temporary ItemID, sent as 0). */
  | { call: 'record'; recordKind: RecordKind; record: JsonObject }
  /** New messages or a message's marks; the credentials go raw and the array as Base64. */
  | { call: 'messaging'; records: JsonObject[] }
  /** A signed check-in or check-out: no password, the record as Base64. */
  | { call: 'attendance'; record: JsonObject }
  /** A file: what it is and whose, in the entry's `file`. */
  | { call: 'upload' }
  /** A stored report sent by the server to its person in charge or its customer: never kept, it needs the server at once. */
  | { call: 'sendReport'; serviceReportItemID: number; showSubReports: boolean; sendTo: string }
  /** Kept by an earlier version as its fields on the wire, of a call no record here reads: sent as it stands. */
  | { call: 'wire'; path: string; fields: [string, string][]; withPassword: boolean; rawCredentials?: boolean };

export type OutboxKind = 'attendance' | 'upload' | 'record';

/** Waiting to be sent; being sent; refused by the server, kept until Retry or Discard. */
export type OutboxState = 'waiting' | 'sending' | 'refused';

/** What an upload entry needs beyond its call: where its bytes are and what they are. */
export interface OutboxFile {
  /** The bytes' name in the upload store. */
  key: string;
  name: string;
  type: string;
  size: number;
  module: string;
  moduleCode: string;
  /** The stored file it replaces; 0 adds a new one. */
  itemID: number;
}

export interface OutboxEntry {
  id: string;
  kind: OutboxKind;
  /** The user whose change it is; it is sent only while that user is logged in. */
  loginName: string;
  call: OutboxCall;
  /** When the change was made, "yyyy-MM-dd HH:mm:ss" in device time. */
  time: string;
  /** What the change is, in words. */
  what: string;
  /** Why the last attempt failed; "" before the first. */
  reason: string;
  state: OutboxState;
  file?: OutboxFile;
  /** The temporary (negative) ItemID of the new record this call makes, until the server's reply gives the real one. */
  creates?: number;
  /** The record it changes ("ServiceReport:7"): changes of one record go in order. */
  record?: string;
  /** It went out and no reply told what became of it: the server may hold it already. */
  unsure?: boolean;
  /** For a new record: the highest ItemID of its kind on the device when it was made, so that one filed later can be told. */
  after?: number;
}

/** The records a call carries, as objects. */
export function recordsOf(call: OutboxCall): JsonObject[] {
  switch (call.call) {
    case 'record':
    case 'attendance':
      return [call.record];
    case 'messaging':
      return call.records;
    default:
      return [];
  }
}

/** The record as it goes: a new one's own ItemID as 0, since the server gives the number. */
function asSent(record: JsonObject, creates: number | undefined): JsonObject {
  return creates !== undefined && record.ItemID === creates ? { ...record, ItemID: 0 } : record;
}

/** The call on the wire, with the logged-in user's credentials where it takes them; `fileData` is a file's Base64. */
export function wireOf(entry: Pick<OutboxEntry, 'call' | 'creates' | 'file' | 'loginName'>, loginName: string, password: string, fileData = ''): Wire {
  const { call, creates } = entry;
  switch (call.call) {
    case 'record':
      return recordWire(call.recordKind, loginName, password, jsonEncode(asSent(call.record, creates)));
    case 'messaging':
      return messagingWire(loginName, password, jsonEncode(call.records.map((record) => asSent(record, creates))));
    case 'attendance':
      return attendanceWire(entry.loginName, jsonEncode(call.record));
    case 'upload': {
      const file = entry.file!;
      return updateFileWire(loginName, password, file.itemID, file.module, file.moduleCode, file.name, fileData);
    }
    case 'sendReport':
      return sendServiceReportWire(loginName, password, call.serviceReportItemID, call.showSubReports, call.sendTo);
    case 'wire': {
      const front = !call.withPassword ? [] : (call.rawCredentials ? rawCredentials : credentials)(loginName, password);
      return { path: call.path, form: [...front, ...call.fields] };
    }
  }
}

// ---- entries kept by earlier versions ----

function decodedObject(text: string): JsonObject | undefined {
  try {
    let value = jsonDecode(text);
    if (Array.isArray(value)) value = value[0];
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function decodedList(text: string): JsonObject[] | undefined {
  try {
    const value = jsonDecode(text);
    const list = Array.isArray(value) ? value : [value];
    return list.every(isJsonObject) ? (list as JsonObject[]) : undefined;
  } catch {
    return undefined;
  }
}

const safely = (read: () => string) => {
  try {
    return read();
  } catch {
    return '';
  }
};

/** An entry of an earlier version (its call as wire fields), as the call it makes; one no record here reads goes as it stands. */
export function typedFromWire(path: string, fields: [string, string][], withPassword: boolean, rawCredentials: boolean, creates: number | undefined): OutboxCall {
  const field = (name: string) => fields.find(([key]) => key === name)?.[1];
  const own = (record: JsonObject) => (creates !== undefined && record.ItemID === 0 ? { ...record, ItemID: creates } : record);
  const [first] = fields;
  if (first && (RECORD_PATHS as Record<string, string>)[first[0]] === path) {
    const record = decodedObject(safely(() => decodeFormValue(first[1])));
    if (record) return { call: 'record', recordKind: first[0] as RecordKind, record: own(record) };
  }
  const messages = field('Messaging');
  if (path === MESSAGING_PATH && messages !== undefined) {
    const records = decodedList(safely(() => textOfBase64(decodeFormValue(messages))));
    if (records) return { call: 'messaging', records: records.map(own) };
  }
  const data = field('Data');
  if (path === ATTENDANCE_PATH && data !== undefined) {
    const record = decodedObject(safely(() => textOfBase64(data)));
    if (record) return { call: 'attendance', record };
  }
  return { call: 'wire', path, fields, withPassword, ...(rawCredentials ? { rawCredentials: true } : {}) };
}
