// The servers as an attacker tries them, and with files of real phone sizes: each row is
// one attack and what must come back. The servers run with the default file limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import { Messaging } from '../src/records/classes';
import { jsonEncode, type JsonObject } from '../src/records/json';
import { DEFAULT_MAX_FILE_BYTES } from './settings';
import { decodeObject, loginDemo, startTestServers, useServers } from './test_support';

const MiB = 1024 * 1024;

let servers: Awaited<ReturnType<typeof startTestServers>>;
let jtan: { loginName: string; password: string };

beforeAll(async () => {
  servers = await startTestServers();
  useServers(servers);
  jtan = await loginDemo('jtan');
});
afterAll(() => servers?.close());

interface Answer {
  http: number;
  reply: JsonObject;
}

interface Attack {
  attack: string;
  send: () => Promise<Answer>;
  /** The reply's status, and what its message must say. */
  back: { http?: number; status: string; message?: RegExp };
  /** What must hold afterwards. */
  then?: (answer: Answer) => Promise<void>;
}

const answer = async (text: Promise<string>): Promise<Answer> => ({ http: 200, reply: decodeObject(await text) });

/** Bytes that compress badly and differ from one file to the next. */
function fileOf(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = size;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

async function downloaded(user: { loginName: string; password: string }, itemId: number): Promise<Buffer> {
  const res = await fetch(api.getFileDownloadUrl(user.loginName, user.password, itemId));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

function upload(size: number): Attack {
  const data = fileOf(size);
  const stored = size <= DEFAULT_MAX_FILE_BYTES;
  return {
    attack: `a file of ${size} bytes`,
    send: () => answer(api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', 1, `size-${size}.bin`, data.toString('base64'))),
    back: stored ? { status: '0' } : { status: '1', message: new RegExp(`larger than the limit of ${DEFAULT_MAX_FILE_BYTES} bytes`) },
    then: async ({ reply }) => {
      if (stored) expect((await downloaded(jtan, reply.ItemID as number)).equals(data)).toBe(true);
    },
  };
}

const message = (fields: Partial<Messaging>) => jsonEncode([Object.assign(new Messaging(), { ItemID: 0, Subject: 'Hello', Message: 'Hi', To: 'mlee', ...fields }).toJson()]);

const attacks: Attack[] = [
  ...[1, 3.5 * MiB, 12 * MiB, DEFAULT_MAX_FILE_BYTES, DEFAULT_MAX_FILE_BYTES + 1].map(upload),
  {
    attack: 'a message whose text is 4 MiB',
    send: () => answer(api.httpPostUpdateMessaging(jtan.loginName, jtan.password, message({ Message: 'x'.repeat(4 * MiB) }))),
    back: { status: '1', message: /"Message" is too long/ },
  },
];

describe('attacks on the servers', () => {
  it.each(attacks.map((a) => [a.attack, a] as const))('%s', async (_name, a) => {
    const got = await a.send();
    expect(got.http).toBe(a.back.http ?? 200);
    expect(got.reply.status, String(got.reply.message)).toBe(a.back.status);
    if (a.back.message) expect(got.reply.message).toMatch(a.back.message);
    await a.then?.(got);
  });
});
