// Attendance entries for tests, and reading back what the client sent to "/App/Attendance".
import { Attendance } from '../../records/classes';
import { jsonEncode } from '../../records/json';
import type { MemoryHttpRequest } from '../../platform/memory';

/** An entry of jsmith's for job 101 with the given changes. */
export function entry(fields: Partial<Attendance>): Attendance {
  return Object.assign(Attendance.empty(), {
    LoginName: 'jsmith',
    DateTime: '2026-03-02 08:00:00',
    Method: 'Mobile App',
    Status: 'IN',
    Purpose: 'Site Work',
    Location: 'Field',
    Module: 'Job Order',
    ModuleItemID: 101,
    ...fields,
  });
}

export const journalOf = (...entries: Attendance[]): string => jsonEncode(entries);

/** The login name and the decoded entry of a signed attendance post. */
export function sentAttendance(request: MemoryHttpRequest): { loginName: string; entry: Record<string, unknown> } {
  // The Base64 data travels unencoded, so "+" must not be read as a blank.
  const fields = new Map(request.body.split('&').map((part) => [part.slice(0, part.indexOf('=')), part.slice(part.indexOf('=') + 1)]));
  const bytes = Uint8Array.from(atob(fields.get('Data') ?? ''), (c) => c.charCodeAt(0));
  return { loginName: fields.get('LoginName') ?? '', entry: JSON.parse(new TextDecoder().decode(bytes)) };
}
