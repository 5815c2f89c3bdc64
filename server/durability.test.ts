// What is stored survives a restart, and twenty clients updating at once lose nothing.
import { afterAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import { JobOrder, ServiceReportResults } from '../src/records/classes';
import { jsonEncode, type JsonObject } from '../src/records/json';
import { referenceDataJson } from './app';
import { Accounts } from './auth';
import { openDatabase } from './db';
import { seedDatabase } from './seed';
import { decodeObject, demo, loginDemo, startTestServers, tempDataDir, useServers } from './test_support';

/**
 * The persistence test closes its first servers itself and this hook closes them again, so close()
 * has to bear a second call.
 */
const running: { close(): Promise<void> }[] = [];
afterAll(() => Promise.all(running.map((s) => s.close())));

/**
 * Makes the new servers the target of the api calls that follow, which name no server themselves.
 * After a restart it must run again, or those calls would still be set up for the closed pair.
 */
async function start(dataDir: string) {
  const servers = await startTestServers({ dataDir });
  running.push(servers);
  useServers(servers);
  return servers;
}

describe('persistence', () => {
  it('keeps records, files and the one-time password day across a restart', async () => {
    const dataDir = tempDataDir();
    const first = await start(dataDir);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: the log is synced at every commit, so a reply means the change is on disk.
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    const jtan = await loginDemo('jtan');
    const job = decodeObject(await api.httpPostUpdateJobOrder(jtan.loginName, jtan.password, jsonEncode(Object.assign(new JobOrder(), { ItemID: 0, CustomerItemID: 1, ProjectTitle: 'Survives restarts' }))));
    // Eight Base64 characters with two "=" hold four bytes, the text "kept" that the download
    // after the restart must return.
    const file = decodeObject(await api.httpPostUpdateFile(jtan.loginName, jtan.password, 0, 'Service Report', 1, 'kept.txt', 'a2VwdA=='));
    await first.close();

    await start(dataDir);
    // No one-time password is due again, and the seed did not run a second time.
    expect((await api.httpPostLogin(jtan.loginName, jtan.password, '')).status).toBe('0');
    const ref = decodeObject(await api.httpPostGetReferenceData(jtan.loginName, jtan.password));
    // Comparing the whole list of matching ids fails on a lost job, a duplicate and a changed
    // ItemID alike.
    expect((ref.JobOrder as JsonObject[]).filter((j) => j.ProjectTitle === 'Survives restarts').map((j) => j.ItemID)).toEqual([job.ItemID]);
    expect(ref.User as JsonObject[]).toHaveLength(5);
    const download = await fetch(api.getFileDownloadUrl(jtan.loginName, jtan.password, file.ItemID as number));
    expect(await download.text()).toBe('kept');
  });
});

describe('schema', () => {
  it('refuses a database written by a newer server instead of damaging it', async () => {
    const dataDir = tempDataDir();
    const servers = await startTestServers({ dataDir });
    // openDatabase compares this number with the count of migrations, 4, and throws because 99 is
    // larger, before any migration runs.
    servers.db.pragma('user_version = 99');
    await servers.close();
    await expect(startTestServers({ dataDir })).rejects.toThrow(/schema version 99/);
  });
});

describe('seed', () => {
  it('gives the same data for the same day', async () => {
    // Months count from 0, so 2 is March, which the "2031-03-" check below relies on.
    const now = new Date(2031, 2, 14, 10, 0, 0);
    // Each run gets a folder of its own, so both seeds start from an empty database. The results
    // are compared as JSON text, which makes a different row or key order fail too.
    const texts = await Promise.all(
      [tempDataDir(), tempDataDir()].map(async (dir) => {
        const db = openDatabase(dir);
        await seedDatabase(db, { now, size: 20 });
        const text = referenceDataJson(db, new Accounts(db).findByLoginName('jtan')!);
        db.close();
        return text;
      }),
    );
    expect(texts[0]).toBe(texts[1]);
    expect(texts[0]).toContain('"CreatedDateTime":"2031-03-');
  });

  it('adds a service request, report, entry and message per unit of size', async () => {
    const servers = await startTestServers({ seedSize: 300 });
    running.push(servers);
    const count = (table: string) => servers.db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
    // The totals are 300 plus 8, 6 and 4, so a change to the number of rows the seed writes must
    // be matched here.
    expect([count('ServiceRequest'), count('ServiceReport'), count('ServiceReportResults')]).toEqual([308, 306, 304]);
    expect(count('Messaging')).toBeGreaterThan(300);
  });
});

describe('load', () => {
  it('stores every update that 20 clients send at once and keeps answering', async () => {
    const servers = await start(tempDataDir());
    const users = await Promise.all(['jtan', 'mlee', 'rkumar'].map((name) => loginDemo(name)));
    const reportId = 1;
    const accepted: string[] = [];
    let refused = 0;
    const until = Date.now() + 3000;
    const client = async (n: number) => {
      // Twenty clients share three accounts: n % 3 gives the first two 7 clients each and the
      // third 6, so one account also writes in parallel with itself.
      const user = users[n % users.length];
      for (let i = 0; Date.now() < until && i < 200; i++) {
        // Client and round make each text unique, which lets the stored rows be matched to the
        // accepted replies one by one.
        const text = `client ${n} update ${i}`;
        const rec = Object.assign(new ServiceReportResults(), { ItemID: 0, ServiceReportItemID: reportId, Results: text });
        const reply = decodeObject(await api.httpPostUpdateServiceReportResults(user.loginName, user.password, jsonEncode(rec)));
        if (reply.status === '0') accepted.push(text);
        else refused++;
        // Every tenth round a client reads, as the app reloads after each change.
        if (i % 10 === 9) expect(decodeObject(await api.httpPostGetReferenceData(user.loginName, user.password))).toHaveProperty('ServiceReportResults');
      }
    };
    await Promise.all(Array.from({ length: 20 }, (_, n) => client(n)));

    expect(refused).toBe(0);
    // Guards against a run that passes because hardly anything was sent; 100 is only five rounds
    // per client.
    expect(accepted.length).toBeGreaterThan(100);
    // The LIKE pattern leaves out rows the seed wrote for the same report.
    const stored = servers.db.prepare('SELECT "Results" FROM "ServiceReportResults" WHERE "ServiceReportItemID" = ? AND "Results" LIKE \'client %\'').pluck().all(reportId) as string[];
    // The count exposes a row stored twice, which the set comparison after it would hide; the sets
    // in turn expose a wrong text.
    expect(stored.length).toBe(accepted.length);
    expect(new Set(stored)).toEqual(new Set(accepted));
    const distance = decodeObject(await api.httpPostGetDistance(users[0].loginName, demo('jtan').password, '1,1', '1,1'));
    expect(distance.status).toBe('0');
  });
});
