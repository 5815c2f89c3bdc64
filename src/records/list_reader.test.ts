/*
 * Holds the fast readers of a record list to the answers of the slow path, which decodes the whole
 * text and then reads each element. Texts generated from numbered seeds go through both, and the
 * two must agree on the records or both refuse. Fixed cases then pin down which texts the plain
 * reading takes, what it gives up by returning undefined, and how reading in parts pauses. The
 * last suite measures the heap to show that a kept record does not hold on to the text it came
 * from. Some tests switch process-wide state (a stubbed global, the module cache, the whole-reals
 * setting) and must put it back.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, JobOrder, Leave, Messaging, User } from './classes';
import { jsonDecode, jsonEncode, JsonSyntaxError, JsonTypeError } from './json';
import { decodeList, listShape, plainListInParts, readPlainList } from './list_reader';
import { PartWindow } from './part_window';
import { recordListFromValue, takeWholeReals, type RecordClass } from './record';

// The general path: decode the whole text, then read each element with fromJson.
function reference<T extends object>(cls: RecordClass<T>, text: string): T[] {
  // The slow path depends on neither the plain reading nor its limits, which is what makes it the
  // yardstick.
  return recordListFromValue(cls, jsonDecode(text));
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
/**
 * Turns a throw into a value, so that a refused text can be compared like an accepted one instead
 * of ending the test.
 */
function outcome(run: () => unknown): Outcome {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** mulberry32, so that a failing text can be reproduced from its seed. */
function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, here and after each addition below, so a seed
  // gives the same sequence on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so an index computed as
    // floor(random() * length) stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Value tokens, by the kind they are in JSON; every kind lands in every field type now and then.
const TOKENS = {
  int: ['0', '-0', '7', '-12', '123456789012345', '9007199254740991', '-9007199254740991', '9007199254740992', '1234567890123456789012', '00', '1x'],
  real: ['5.0', '0.25', '-0.0', '150.0', '1e3', '1.5E-7', '-2.5e+2', '0.1000000000000000055511151231257827', '123456789.123456789', '12.', '.5', '1.e5'],
  text: ['""', '"plain"', '"Zürich 東京 😀"', '"say \\"hi\\""', '"a\\\\b"', '"\\u00e9\\n\\t"', '"\\ud83d\\ude00"', '"2024-03-01 08:00:00"', '"bad \\x"', '"raw\ttab"', '"unterminated'],
  bool: ['true', 'false', 'tru', 'falsey'],
  other: ['null', 'nul', '[]', '[1, {"a": [null]}]', '{}', '{"ItemID": 1}', '"5"'],
};
/**
 * Leads from a field's type in the schema to the token list that suits it.
 */
const FIELD_KIND = { int: 'int', real: 'real', text: 'text', bool: 'bool' } as const;
/**
 * The tokens strict JSON refuses. generate draws again when it meets one, unless the text at hand
 * may be invalid.
 */
const VALID = new Set(['00', '1x', '12.', '.5', '1.e5', '"bad \\x"', '"raw\ttab"', '"unterminated', 'tru', 'falsey', 'nul']);

/**
 * A list text of `cls` records. `plain` writes it as the server does (compact, every key once
 * in table order) and only the values vary, so that most records take the plain reading.
 */
function generate(cls: RecordClass, random: () => number, plain = false): string {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;
  // Drawn once per text, not per token: a single malformed token spoils the whole text, so a
  // chance per token would leave few longer texts that can be read at all.
  const invalidAllowed = chance(0.15);
  const blank = () => (!plain && chance(0.3) ? pick([' ', '\n', '\t', '\r\n  ']) : '');
  const token = (kind: keyof typeof TOKENS) => {
    let t = pick(TOKENS[kind]);
    // Ends because each kind also has tokens outside the set; a new kind made only of refused
    // tokens would loop forever here.
    while (!invalidAllowed && VALID.has(t)) t = pick(TOKENS[kind]);
    return t;
  };
  const records: string[] = [];
  const count = Math.floor(random() * 4);
  for (let r = 0; r < count; r++) {
    // Both branches make a new array. The splice below changes it in place and must not reach the
    // key table of the class.
    let keys = plain ? [...cls.keys] : cls.keys.filter(() => !chance(0.2));
    if (!plain && chance(0.3)) keys = [...keys].sort(() => random() - 0.5);
    // Duplicate keys, whose values are as often refused as valid: the last one decides.
    const repeated = new Set<string>();
    // About a third of the loosely written records get one to three extra keys; for the others n
    // starts at 0 and the loop does not run.
    for (let n = !plain && chance(0.35) ? 1 + Math.floor(random() * 3) : 0; n > 0; n--) {
      // Picks from the full table, so the key may be one the filter above left out. It is then
      // marked as repeated although it may stand in the record only once.
      const key = pick(cls.keys);
      repeated.add(key);
      // The index may equal the length, which puts the key at the very end, where its value is the
      // one that counts.
      keys.splice(Math.floor(random() * (keys.length + 1)), 0, key);
    }
    const entries = keys.map((key) => {
      const type = cls.schema[key];
      // One unsuitable value can refuse the whole list, and a plain record carries every key, so
      // plain texts need a rate near 1 to be accepted often enough.
      const matching = plain ? 0.97 : repeated.has(key) ? 0.5 : 0.85;
      const kind = chance(matching) ? FIELD_KIND[type] : pick(['int', 'real', 'text', 'bool', 'other'] as const);
      const value = chance(0.1) ? 'null' : token(kind);
      const name = !plain && chance(0.05) ? key.replace(/^./, (c) => `\\u00${c.charCodeAt(0).toString(16)}`) : key;
      return `${blank()}"${name}"${blank()}:${blank()}${value}${blank()}`;
    });
    if (!plain && chance(0.3)) entries.splice(Math.floor(random() * (entries.length + 1)), 0, `"Unknown${r}": ${token('other')}`);
    // jsonDecode keeps this as an own key and leaves the prototype alone; the list reader has to
    // end up with the same record.
    if (!plain && chance(0.1)) entries.push('"__proto__": {"ItemID": 1}');
    // A few elements are not records in the usual sense, such as null, an array or a string, to
    // exercise refusal at the element level.
    records.push(!plain && chance(0.03) ? token('other') : `{${entries.join(',')}}`);
  }
  return `${blank()}[${records.join(`,${blank()}`)}]${blank()}`;
}

/**
 * Classes and readers travel together because they must come from one loading of the modules:
 * after a reset, a class of the same name is a different class and instanceof fails.
 */
type Modules = {
  classes: RecordClass[];
  decode: (cls: RecordClass, text: string) => object[];
  reference: (cls: RecordClass, text: string) => object[];
};

function agreesOnGeneratedTexts({ classes, decode, reference }: Modules, seeds: number, plain = false): void {
  let succeeded = 0;
  for (let seed = 1; seed <= seeds; seed++) {
    // Takes the classes in turn, so the seed shown by a failure fixes both the class and the text.
    const cls = classes[seed % classes.length];
    const text = generate(cls, seeded(seed), plain);
    const want = outcome(() => reference(cls, text));
    const got = outcome(() => decode(cls, text));
    if (want.ok) {
      succeeded++;
      // The text is passed as the failure message, so a mismatch shows the input that caused it.
      expect(got, text).toStrictEqual(want);
      for (const record of got.ok ? (got.value as object[]) : []) expect(record).toBeInstanceOf(cls);
    } else {
      // Only the refusal has to agree; the two paths may report different errors for the same
      // text.
      expect(got.ok, text).toBe(false);
    }
  }
  // Both outcomes must be well represented for the comparison to mean anything.
  expect(succeeded).toBeGreaterThan(seeds / 10);
  // With 3000 seeds, more than 300 and fewer than 2700 texts must be accepted.
  expect(succeeded).toBeLessThan(seeds * 0.9);
}

describe('decodeList', () => {
  it.each([
    ['generated texts', false],
    ['texts written as the server writes them', true],
  ])('agrees with decoding the whole text and reading each element, on %s', (_texts, plain) => {
    agreesOnGeneratedTexts({ classes: [User, Config, JobOrder, Leave, Messaging], decode: decodeList, reference }, 3000, plain);
  });

  it('agrees as well where no code can be generated', async () => {
    // Modules loaded earlier stay cached. The reset makes the imports below run their top-level
    // code again, this time with the stub in place.
    vi.resetModules();
    vi.stubGlobal('Function', function blocked() {
      throw new EvalError('code generation is not allowed');
    });
    try {
      const fresh = await import('./classes');
      const { decodeList: decode } = await import('./list_reader');
      const json = await import('./json');
      const record = await import('./record');
      const modules: Modules = {
        classes: [fresh.User, fresh.Config, fresh.JobOrder, fresh.Leave, fresh.Messaging],
        decode,
        reference: (cls, text) => record.recordListFromValue(cls, json.jsonDecode(text)),
      };
      agreesOnGeneratedTexts(modules, 600);
      agreesOnGeneratedTexts(modules, 600, true);
    } finally {
      // Runs even when a comparison fails. The second reset drops the modules loaded under the
      // stub, so a later import does not get them.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // An empty object counts as an empty list, whereas an object with a key is refused in the table
  // below.
  it.each([
    ['[]', 0],
    ['{}', 0],
    [' { } ', 0],
    ['[{}]', 1],
    [' [ { } , {"ItemID" : 5} ] ', 2],
  ])('reads %s as %i records', (text, length) => {
    expect(decodeList(User, text)).toHaveLength(length);
  });

  // Valid JSON of the wrong shape gives a JsonTypeError, text that is not JSON a JsonSyntaxError.
  it.each([
    ['null', JsonTypeError],
    ['{"a": 1}', JsonTypeError],
    ['"[]"', JsonTypeError],
    ['5', JsonTypeError],
    ['[1]', JsonTypeError],
    ['[null]', JsonTypeError],
    ['[[]]', JsonTypeError],
    ['[{"ItemID": "5"}]', JsonTypeError],
    ['', JsonSyntaxError],
    ['[', JsonSyntaxError],
    ['[{}', JsonSyntaxError],
    ['[{}]]', JsonSyntaxError],
    ['[{"ItemID": 1,}]', JsonSyntaxError],
    ['[{"UserName": "a\u0001b"}]', JsonSyntaxError],
    ['[{"UserName": "line\nbreak"}]', JsonSyntaxError],
  ])('refuses %j', (text, error) => {
    expect(() => decodeList(User, text)).toThrow(error);
  });

  it('reads the same records from compact and pretty-printed text', () => {
    const compact = '[{"ItemID":1,"ItemName":"AllowedClockInDistance","ItemValue1":150.0,"ItemText1":"é \\"q\\""}]';
    // JSON.parse and stringify turn 150.0 into 150, an integer token; the replacement restores the
    // fraction so that both texts hold a real.
    const pretty = JSON.stringify(JSON.parse(compact), null, 2).replace('150', '150.0');
    expect(decodeList(Config, pretty)).toStrictEqual(decodeList(Config, compact));
    expect(decodeList(Config, compact)[0]).toMatchObject({ ItemID: 1, ItemValue1: 150, ItemText1: 'é "q"', ItemText2: null });
  });

  it('lets a later duplicate key replace a refused value, as a decoded object would', () => {
    expect(decodeList(User, '[{"ItemID": "x", "ItemID": 4}]')[0].ItemID).toBe(4);
    expect(() => decodeList(User, '[{"ItemID": 4, "ItemID": "x"}]')).toThrow(JsonTypeError);
    // The later value is valid but not in its plain form, so the general rule reads it.
    expect(decodeList(Config, '[{"ItemValue1":5,"ItemValue1":1e3}]')[0].ItemValue1).toBe(1000);
    expect(() => decodeList(Config, '[{"ItemValue1":5,"ItemValue1":1e3,"ItemValue1":true}]')).toThrow(JsonTypeError);
  });

  it('reads long and short numbers exactly as Number does', () => {
    const reals = ['0.1', '2.675', '123456789012.345', '0.000001', '-3.14159', '9007199254740.993', '1.7976931348623157e308'];
    for (const token of reals) {
      // toBe compares the exact double, so an error in the last bit would fail.
      expect(decodeList(Config, `[{"ItemValue1": ${token}}]`)[0].ItemValue1, token).toBe(Number(token));
    }
  });
});

describe('plainListInParts', () => {
  const configs = Array.from({ length: 5 }, (_, i) => Object.assign(new Config(), { ItemID: i + 1, ItemText1: `c${i}`, ItemValue1: i + 0.5 }));
  const text = jsonEncode(configs);

  // Drives the generator by hand: each yield counts as one pause, and the value of the finished
  // step is the list, or undefined.
  function inParts(t: string, partRecords: number) {
    const steps = plainListInParts(new PartWindow([t]), 0, listShape(Config), partRecords);
    let pauses = 0;
    let step = steps.next();
    for (; step.done !== true; step = steps.next()) pauses++;
    return { list: step.value, pauses };
  }

  it.each([1, 2, 4, 5, Infinity])('reads in parts of %s the records a whole reading gives', (partRecords) => {
    const { list, pauses } = inParts(text, partRecords);
    expect(list).toStrictEqual(readPlainList(text, 0, listShape(Config)));
    // Pauses fall between parts: five records in parts of 2 are read as 2, 2 and 1, so ceil(5 / 2)
    // - 1 = 2. Infinity needs its own case, since the formula would give -1.
    expect(pauses).toBe(partRecords === Infinity ? 0 : Math.ceil(5 / partRecords) - 1);
  });

  it('leaves a list whose last part is not plain to the general reader', () => {
    // With parts of 2 the fifth record stands alone in the third part, so the four records already
    // read must be given up as well.
    expect(inParts(text.replace('"ItemID":5,', '"ItemID":5.0,'), 2).list).toBeUndefined();
  });
});

describe('readPlainList', () => {
  // Two records as the server writes them: compact, every key in table order, reals as reals.
  const configs = [
    Object.assign(new Config(), { ItemID: 1, ItemName: 'AllowedClockInDistance', ItemValue1: 150, ItemValue2: 0.25, CreatedDateTime: '2024-03-01 08:00:00' }),
    Object.assign(new Config(), { ItemID: 2, ItemText1: 'Zürich 東京 "q"\n' }),
  ];
  const text = jsonEncode(configs);
  const read = (t: string) => readPlainList(t, 0, listShape(Config));

  it('reads a list as the server writes it into the records the general reading gives', () => {
    // Checks the fixture itself: the cases below replace exactly these spellings.
    expect(text).toContain('"ItemValue1":150.0,"ItemValue2":0.25');
    const list = read(text);
    expect(list?.end).toBe(text.length);
    expect(list?.records).toStrictEqual(reference(Config, text));
    expect(list?.records[0]).toBeInstanceOf(Config);
    // The list starts at index 10, just after {"Config":, and end is the index after its closing
    // bracket, not the end of the whole text.
    expect(readPlainList(`{"Config":${text},"User":[]}`, 10, listShape(Config))?.end).toBe(10 + text.length);
  });

  // Each case changes one spot of the first record. Being left to the general reader does not mean
  // being refused: 1000000000000000 is below 2^53 and merely outside the plain form.
  it.each([
    ['an integer written with a fraction', '"ItemID":1,', '"ItemID":1.0,'],
    ['an integer written with an exponent', '"ItemID":1,', '"ItemID":1e0,'],
    ['a real written as an integer', '"ItemValue1":150.0,', '"ItemValue1":150,'],
    ['an integer beyond 2^53', '"ItemID":1,', '"ItemID":9007199254740993,'],
    ['an integer of 16 digits', '"ItemID":1,', '"ItemID":1000000000000000,'],
    ['an integer written as -0', '"ItemID":1,', '"ItemID":-0,'],
    ['a text where a number belongs', '"ItemID":1,', '"ItemID":"1",'],
    ['a blank after a colon', '"ItemID":1,', '"ItemID": 1,'],
    ['keys in another order', '"ItemID":1,"ItemName":"AllowedClockInDistance",', '"ItemName":"AllowedClockInDistance","ItemID":1,'],
    ['an unknown key', '"ItemID":1,', '"ItemID":1,"Extra":1,'],
    ['a key left out', '"ItemID":1,', ''],
    ['an escape JSON has not', '\\"q\\"', '\\q'],
    ['a raw control character', 'Zürich', 'Zü\trich'],
  ])('leaves %s to the general reader', (_case, from, to) => {
    const changed = text.replace(from, to);
    // replace returns the text unchanged when it finds nothing, so a case that no longer fits the
    // fixture is reported here.
    expect(changed).not.toBe(text);
    expect(read(changed)).toBeUndefined();
  });

  it('reads -0 in an integer field as 0 and keeps a real -0', () => {
    // formatReal writes the real as -0.0, while the replaced null puts an integer token -0 into
    // ItemID.
    const [record] = decodeList(Config, jsonEncode([Object.assign(new Config(), { ItemValue1: -0 })]).replace('"ItemID":null', '"ItemID":-0'));
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(record.ItemID, 0)).toBe(true);
    expect(Object.is(record.ItemValue1, -0)).toBe(true);
  });
});

describe('where the platform writes reals whole', () => {
  beforeEach(() => takeWholeReals(true));
  // The setting outlasts a test. Left on, it would make 150 plain in a real field, which the suite
  // above expects to go to the general reader.
  afterEach(() => takeWholeReals(false));
  // what a reply decoded by the phone's HTTP layer reads like once it is written out again
  const nulls = (JSON.parse(jsonEncode([new Config()])) as object[])[0];
  // Spreading over the nulls keeps each key in its place, so the order stays that of the table.
  // JSON.stringify writes 150 without a fraction and 1e20 as 21 digits, an integer token that
  // jsonDecode would give as a bigint.
  const whole = (values: Partial<Config>) => JSON.stringify([{ ...nulls, ...values }]);

  // each text, the real it reads as (or its refusal), and whether the plain reading takes it
  it.each<[string, string, number | 'refused', boolean]>([
    ['a real without a fraction', whole({ ItemValue1: 150 }), 150, true],
    ['a real with one', whole({ ItemValue1: 0.25 }), 0.25, true],
    ['a whole real beyond 2^53', whole({ ItemValue1: 1e20 }), 1e20, false],
    ['an integer written with a fraction', whole({ ItemID: 1 }).replace('"ItemID":1', '"ItemID":1.0'), 'refused', false],
  ])('takes %s as the general reading does', (_, text, expected, plainly) => {
    // The added blank breaks the compact form without changing the meaning, so this call has to
    // read the general way.
    const general = outcome(() => decodeList(Config, text.replace('[{', '[ {')));
    const read = outcome(() => decodeList(Config, text));
    expect(read).toStrictEqual(general);
    expect(readPlainList(text, 0, listShape(Config)) !== undefined).toBe(plainly);
    if (expected === 'refused') expect(read.ok).toBe(false);
    else expect(read.ok && (read.value as Config[])[0].ItemValue1).toBe(expected);
  });
});

describe('what a decoded text leaves behind', () => {
  setFlagsFromString('--expose-gc');
  // The flag only affects contexts created after it is set, so gc is fetched from a new one.
  const gc = runInNewContext('gc') as () => void;
  // 54 characters times 150,000 make 8.1 million, enough to stand out clearly from the noise of a
  // heap measurement.
  const filler = Array<string>(150_000).fill('a field engineer replaced the pump valve at the site; ').join('');

  /** The heap still in use once only what `decode` kept of a text of about 8 MB is held. */
  function retained(text: () => string, decode: (text: string) => { Message: string | null }): { kept: unknown; bytes: number } {
    // The text lives in a call of its own, so that no slot of this one holds it.
    const read = () => decode(text()).Message;
    // Collects first, so that garbage from earlier work does not count as memory freed by decode.
    gc();
    const before = getHeapStatistics().used_heap_size;
    const kept = read();
    gc();
    return { kept, bytes: getHeapStatistics().used_heap_size - before };
  }

  // Both messages are longer than 13 characters, the length from which V8 may keep a slice as a
  // view into its text; shorter ones would prove nothing.
  it.each([
    ['plain', 'the seal of the chiller pump was replaced'],
    ['escaped', 'replaced the "urgent" seal\nand tested it'],
  ])('keeps no %s string as a view into the text, nor the values of a record it did not keep', (_kind, message) => {
    // Most keys are left out here, so the text is not in plain form.
    const general = () => JSON.stringify([{ Message: message, MessageType: 'x' }, { Message: filler }]);
    // as the server writes it, which the plain reading takes
    const plain = () => jsonEncode([Object.assign(new Messaging(), { Message: message }), Object.assign(new Messaging(), { Message: filler })]);
    // Only the first record's message is kept. The filler sits in the second record, so it stays
    // in memory only if something still refers to it or to the text.
    const fromList = retained(general, (text) => decodeList(Messaging, text)[0]);
    const fromPlainList = retained(plain, (text) => decodeList(Messaging, text)[0]);
    const fromValue = retained(general, (text) => (jsonDecode(text) as { Message: string }[])[0]);
    // line breaks between the tokens, which the reader's search for control characters meets
    const pretty = () => JSON.stringify([{ Message: message }, { Message: filler }], null, 1);
    const fromPrettyList = retained(pretty, (text) => decodeList(Messaging, text)[0]);
    for (const { kept, bytes } of [fromList, fromPlainList, fromValue, fromPrettyList]) {
      expect(kept).toBe(message);
      // The limit is 810,000 bytes, a tenth of the filler; a message kept as a view would hold the
      // full text of about 8 MB.
      expect(bytes).toBeLessThan(filler.length / 10);
    }
  });
});
