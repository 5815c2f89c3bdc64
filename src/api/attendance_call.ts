// The signed attendance post. It carries no password, so a waiting check-in can be kept as
// it is; its digests are loaded only with the screens and the outbox that send it.
import { md5 } from '@noble/hashes/legacy.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64OfText } from './codec';
import { postWire, type Form, type Wire } from './halvik_api';

export const ATTENDANCE_PATH = '/App/Attendance';

/**
 * The signature of a signed data post: MD5 hex of `data` followed by the login name's
 * digest, which is the MD5 hex of the SHA-512 hex of the login name.
 */
export function signData(loginName: string, data: string): string {
  const nameHash = bytesToHex(sha512(utf8ToBytes(loginName)));
  const nameDigest = bytesToHex(md5(utf8ToBytes(nameHash)));
  return bytesToHex(md5(utf8ToBytes(data + nameDigest)));
}

/** The fields of the attendance post: the login name raw, the record as Base64, and its signature. */
export function attendanceForm(loginName: string, jsonText: string): Form {
  const data = base64OfText(jsonText);
  return [
    ['LoginName', loginName],
    ['Data', data],
    ['Signature', signData(loginName, data)],
  ];
}

export function attendanceWire(loginName: string, jsonText: string): Wire {
  return { path: ATTENDANCE_PATH, form: attendanceForm(loginName, jsonText) };
}

export async function httpPostUpdateAttendance(loginName: string, jsonText: string): Promise<string> {
  return postWire(attendanceWire(loginName, jsonText));
}
