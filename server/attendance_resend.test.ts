// A client that heard no answer sends an attendance entry again: the server keeps one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import * as attendance from '../src/api/attendance_call';
import { Attendance } from '../src/records/classes';
import { jsonEncode, type JsonValue } from '../src/records/json';
import { recordListFromValue } from '../src/records/record';
import { formatDate } from './time';
import { decodeObject, loginDemo, startTestServers, useServers } from './test_support';

let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: { loginName: string; password: string };

// The attendance call in send carries a login name but no password, so both users log in here
// first. Only jtan's credentials are kept, because storedAt needs them to read the entries back.
beforeAll(async () => {
  servers = await startTestServers();
  useServers(servers);
  jtan = await loginDemo('jtan');
  await loginDemo('mlee');
});
// If startTestServers fails, servers is still undefined and the optional call skips the close.
afterAll(() => servers?.close());

// Entries are taken only near the server's clock.
const today = formatDate(new Date());

const entry = (fields: Partial<Attendance>) =>
  jsonEncode(
    Object.assign(Attendance.empty(), {
      LoginName: 'jtan',
      DateTime: `${today} 07:45:00`,
      Method: 'Mobile App',
      Status: 'IN',
      Purpose: 'Site Work',
      Location: 'Field',
      Module: 'Job Order',
      ModuleItemID: 1,
      ...fields,
    }),
  );

/**
 * Returns the ItemID the server answers with; the tests compare these to tell a resend (same id)
 * from a new entry (another id).
 */
async function send(loginName: string, text: string): Promise<number> {
  const reply = decodeObject(await attendance.httpPostUpdateAttendance(loginName, text));
  expect(reply.status).toBe('0');
  return reply.ItemID as number;
}

async function storedAt(loginName: string, password: string, dateTime: string): Promise<Attendance[]> {
  const reference = decodeObject(await api.httpPostGetReferenceData(loginName, password));
  return recordListFromValue(Attendance, reference.Attendance as JsonValue).filter((a) => a.DateTime === dateTime);
}

describe('an attendance entry sent again', () => {
  it('is stored once for the same user, job, status and time, whatever else differs', async () => {
    const first = await send('jtan', entry({}));
    expect(await send('jtan', entry({ Remarks: 'sent again', Device: 'other' }))).toBe(first);
    expect(await send('JTAN', entry({ LoginName: 'JTan' }))).toBe(first);
    const stored = await storedAt(jtan.loginName, jtan.password, `${today} 07:45:00`);
    expect(stored.map((a) => a.ItemID)).toEqual([first]);
    expect(stored[0].Remarks).toBe('');
  });

  it.each([
    ['another time', { DateTime: `${today} 07:45:01` }],
    ['another status', { Status: 'OUT' }],
    ['another job', { ModuleItemID: 2 }],
  ])('is a new entry at %s', async (_case, change) => {
    const base = await send('jtan', entry({ DateTime: `${today} 09:00:00` }));
    const changed = await send('jtan', entry({ DateTime: `${today} 09:00:00`, ...change }));
    expect(changed).not.toBe(base);
  });

  it('is a new entry for another user', async () => {
    const mine = await send('jtan', entry({ DateTime: `${today} 10:00:00` }));
    const theirs = await send('mlee', entry({ LoginName: 'mlee', DateTime: `${today} 10:00:00` }));
    expect(theirs).not.toBe(mine);
  });
});
