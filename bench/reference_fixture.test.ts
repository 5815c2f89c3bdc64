/*
 * Checks that the generated reference reply is repeatable, close to the size asked for and varied
 * enough to exercise a decoder, and that the store decodes it correctly. Replies are made from a
 * seed and a byte count, stored through storeReferenceData, and then read back from the shared
 * globals. The strictest test decodes the same text a second way, through the general JSON reader,
 * and compares the two table by table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../src/state/globals';
import { jsonDecode, type JsonObject } from '../src/records/json';
import { recordListFromValue } from '../src/records/record';
import { REFERENCE_TABLE, storeReferenceData } from '../src/state/reference_data';
import { DEFAULT_REPLY_BYTES, generateReferenceReply, seededRandom } from './reference_fixture';

// The store is shared by the whole module, so lists left by one test would otherwise be there when
// the next begins.
beforeEach(() => resetGlobals());

describe('generateReferenceReply', () => {
  it('gives the same text for the same seed and size, another for another seed', () => {
    const a = generateReferenceReply(200_000, 3);
    expect(generateReferenceReply(200_000, 3)).toBe(a);
    expect(generateReferenceReply(200_000, 4)).not.toBe(a);
  });

  it.each([300_000, 2_000_000])('makes a reply of about %i bytes that the store decodes', (bytes) => {
    const text = generateReferenceReply(bytes);
    // The size may miss by less than a tenth either way: for 300,000 bytes, anything between
    // 270,000 and 330,000 passes.
    expect(Math.abs(Buffer.byteLength(text) - bytes) / bytes).toBeLessThan(0.1);
    expect(storeReferenceData(text)).toBe(true);
    expect(text).toMatch(/[^\u0020-\u00ff]/); // text beyond Latin-1
    expect(text).toMatch(/":\d+\.\d+[,}]/); // reals
    expect(text).toMatch(/":null[,}]/);
    expect(text).toMatch(/":(true|false)[,}]/);
    // This looks for a backslash followed by an n in the raw reply, that is, a line break still
    // escaped inside a JSON string.
    expect(text).toContain('\\n');
  });

  it('by default holds hundreds of users and thousands of the work records', () => {
    expect(storeReferenceData(generateReferenceReply(DEFAULT_REPLY_BYTES))).toBe(true);
    expect(globals.userList.length).toBeGreaterThanOrEqual(100);
    for (const list of [globals.jobOrderList, globals.serviceRequestList, globals.serviceReportList, globals.serviceReportResultsList, globals.attendanceList, globals.messagingList]) {
      expect(list.length).toBeGreaterThanOrEqual(1000);
    }
  });

  it('is stored exactly as the general reader reads it, sorted lists latest first', () => {
    const text = generateReferenceReply(1_000_000, 11);
    expect(storeReferenceData(text)).toBe(true);
    const reply = jsonDecode(text) as JsonObject;
    for (const e of REFERENCE_TABLE) {
      const expected = recordListFromValue(e.shape.cls, reply[e.key]);
      const stored = globals[e.list] as { CreatedDateTime: string }[];
      // Unsorted lists must match record for record in the reply's own order; the key given to
      // expect names the table when one fails.
      if (!e.sorted) {
        expect(stored, e.key).toStrictEqual(expected);
        continue;
      }
      const created = stored.map((r) => r.CreatedDateTime);
      expect(created, e.key).toEqual([...created].sort().reverse());
      // Records created at the same time may stand in either order, so the contents are compared
      // as sorted JSON texts, apart from the order checked above.
      const byText = (list: object[]) => list.map((r) => JSON.stringify(r)).sort();
      expect(byText(stored), e.key).toEqual(byText(expected));
    }
  });

  it('draws the same numbers from the same seed', () => {
    const a = seededRandom(9);
    const b = seededRandom(9);
    const first = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});
