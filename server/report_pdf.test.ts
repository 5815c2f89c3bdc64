// The report PDF: names in any script print as typed, a long report is drawn beside other
// calls rather than before them, and entry texts are bounded where they are saved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../src/api/halvik_api';
import { ServiceReportResults } from '../src/records/classes';
import { jsonEncode } from '../src/records/json';
import { insertRecord, tables } from './db';
import { decodeObject, loginDemo, startTestServers, useServers } from './test_support';

type Servers = Awaited<ReturnType<typeof startTestServers>>;

let servers: Servers;
let jtan: { loginName: string; password: string };

beforeAll(async () => {
  // The limit is generous so that the long report below is drawn to its end.
  servers = await startTestServers({ pdfTimeLimitMs: 20_000 });
  useServers(servers);
  jtan = await loginDemo('jtan');
});
afterAll(() => servers?.close());

/** A report of its own, with the fields and results given. */
function reportWith(fields: Record<string, string>, results: string[] = []): number {
  const db = servers.db;
  // Borrows the request of the first seeded report, so that the new report links to an existing
  // one.
  const template = db.prepare('SELECT "ServiceRequestItemID" FROM "ServiceReport" ORDER BY "ItemID" LIMIT 1').pluck().get() as number;
  const cols = ['ServiceRequestItemID', ...Object.keys(fields)];
  // Column names cannot be bound as parameters and so are written into the statement; they come
  // from the tests themselves. The values are bound.
  const id = Number(
    db
      .prepare(`INSERT INTO "ServiceReport" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(template, ...Object.values(fields)).lastInsertRowid,
  );
  for (const text of results) {
    // Inserted straight into the table, past the API and its length check. All entries share one
    // time, so the report orders them by ItemID.
    insertRecord(db, tables.ServiceReportResults, Object.assign(new ServiceReportResults(), { ServiceReportItemID: id, Results: text, CreatedBy: 'jtan', CreatedDateTime: '2026-01-05 10:00:00' }));
  }
  return id;
}

async function pdfText(res: Response): Promise<string> {
  // Checked before parsing, so that an error reply fails with its status and not as an unreadable
  // PDF.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await res.arrayBuffer()), useSystemFonts: false, isEvalSupported: false }).promise;
  let text = '';
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    // Items are joined without a separator because a change of font can split one line into
    // several items, as in the entry mixing Chinese and English. Some items are marks without a
    // `str`.
    text += content.items.map((i) => ('str' in i ? i.str : '')).join('') + '\n';
  }
  await doc.destroy();
  return text;
}

describe('report PDF', () => {
  it('prints Chinese, Tamil, Cyrillic and accented names as typed', async () => {
    // The fields serve just as places to print text: the rows are inserted directly, so a name in
    // the email field is not checked.
    const names = { CustomerRepresentativeName: '陈伟明', FollowUpContactPerson: 'முருகன்', FollowUpContactEmail: 'Дмитрий Ковалёв', CustomerRepresentativeContactNumber: 'Zoë Nguyễn' };
    const id = reportWith(names, ['检查了三号区域 and tested']);
    const text = await pdfText(await fetch(api.getServiceReportPdfUrl(id, true)));
    for (const name of [...Object.values(names), '检查了三号区域 and tested']) expect(text).toContain(name);
  });

  it('is drawn beside other calls: another user waits for nothing while a long report renders', async () => {
    // `padEnd` repeats the filler up to 20,000 characters, so the 100 entries come to two million
    // characters, enough to keep the drawing busy for a while.
    const id = reportWith({}, Array.from({ length: 100 }, (_, i) => `Result ${i} `.padEnd(20_000, 'lorem ipsum dolor sit amet ')));
    const mlee = await loginDemo('mlee');
    // Zero doubles as "not finished yet"; the loop below stops once a time is set.
    let rendered = 0;
    // Deliberately not awaited here: the other user's calls must run while this one is pending.
    const pdf = fetch(api.getServiceReportPdfUrl(id, true)).then(async (res) => {
      await res.arrayBuffer();
      rendered = performance.now();
    });
    const replies: { at: number; took: number }[] = [];
    // Stops at 200 calls at the latest, so a render that hangs cannot keep the loop going.
    while (!rendered && replies.length < 200) {
      const started = performance.now();
      expect(decodeObject(await api.httpPostGetDistance(mlee.loginName, mlee.password, '1.3,103.8', '1.31,103.81')).status).toBe('0');
      replies.push({ at: performance.now(), took: performance.now() - started });
    }
    // The loop may have ended on its count with the report still pending, so `rendered` is sure to
    // be set only after this. A failed fetch also surfaces here.
    await pdf;
    // Calls answered while the report was being drawn, each at once.
    const during = replies.filter((r) => r.at < rendered);
    // If the drawing held up the server, few or no calls would be answered before `rendered`, and
    // the time limit below would be checked on next to nothing.
    expect(during.length).toBeGreaterThan(3);
    expect(Math.max(...during.map((r) => r.took))).toBeLessThan(300);
  }, 30_000);

  it('stops a render that passes its time limit and says so', async () => {
    // Servers of its own with a limit of 50 ms, which the message gives as 0.05 s, leave the
    // shared ones with their longer limit.
    const slow = await startTestServers({ pdfTimeLimitMs: 50 });
    try {
      useServers(slow);
      await loginDemo('jtan');
      const res = await fetch(api.getServiceReportPdfUrl(5, true));
      expect(res.status).toBe(503);
      expect(decodeObject(await res.text())).toMatchObject({ status: '503', message: 'The report could not be rendered within 0.05 s.' });
    } finally {
      // `useServers` redirects the API calls of the whole file, so the shared servers are put back
      // even when an expectation fails.
      useServers(servers);
      await slow.close();
    }
  });
});

describe('entry texts', () => {
  it.each([
    ['Results', api.httpPostUpdateServiceReportResults],
    ['ActionsTaken', api.httpPostUpdateServiceReportActionsTaken],
    ['SiteObservation', api.httpPostUpdateServiceReportSiteObservation],
  ] as const)('refuses an entry\'s %s over 20,000 characters, naming the field and the limit', async (field, post) => {
    const report = reportWith({});
    // `[field]` sends the text under the name being tested, so one helper serves all three calls.
    const save = async (length: number) => decodeObject(await post(jtan.loginName, jtan.password, jsonEncode({ ItemID: 0, ServiceReportItemID: report, [field]: 'a'.repeat(length) })));
    // Tests both sides of the limit: 20,001 characters are refused and exactly 20,000 are saved.
    expect(await save(20_001)).toMatchObject({ status: '1', message: expect.stringContaining(`"${field}" is too long: at most 20,000 characters`) });
    expect((await save(20_000)).status).toBe('0');
  });
});
