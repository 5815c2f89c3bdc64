/*
 * Checks the JSON reader and writer directly on small texts and values, without any record class.
 * The decoding half fixes which kind a number token gets (number, bigint or JsonReal), how strings
 * unescape and which texts are refused. The encoding half fixes the written form and, in one test,
 * joins the two by decoding a text and writing it back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, JsonSyntaxError, jsonDecode, jsonEncode, type JsonObject } from './json';

describe('jsonDecode', () => {
  it.each([
    ['5', 5],
    ['-12', -12],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', 9007199254740992n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
  ])('integer token %s keeps its exact value', (text, value) => {
    // toStrictEqual tells a bigint from a number and 0 from -0, so one past 2^53 − 1 must arrive
    // as 9007199254740992n and the token -0 as plain 0.
    expect(jsonDecode(text)).toStrictEqual(value);
  });

  it.each([
    ['5.0', 5],
    ['0.25', 0.25],
    ['1e3', 1000],
    ['-2.5E-3', -0.0025],
    ['1E+21', 1e21],
  ])('real token %s is a JsonReal', (text, value) => {
    // A plain 5 would not do here: the wrapper is what separates 5.0 from 5 for later type checks.
    expect(jsonDecode(text)).toStrictEqual(new JsonReal(value));
  });

  it.each([
    ['"a\\"b\\\\c\\/\\b\\f\\n\\r\\t"', 'a"b\\c/\b\f\n\r\t'],
    ['"\\u00e9\\u4E2D\\ud83d\\ude00"', 'é中😀'],
    ['"Zürich 東京"', 'Zürich 東京'],
  ])('string %s unescapes', (text, value) => {
    expect(jsonDecode(text)).toBe(value);
  });

  it('reads nested values with blanks anywhere', () => {
    expect(jsonDecode(' {\n\t"a" : [ 1 , 2.0 , { } , [ ] ] ,\r\n "b" : null , "c" : true } ')).toStrictEqual({
      a: [1, new JsonReal(2), {}, []],
      b: null,
      c: true,
    });
  });

  it('keeps "__proto__" as an own key and leaves the prototype alone', () => {
    const value = jsonDecode('{"__proto__": {"polluted": true}, "a": 1}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    // A fresh object would show the key if the decoder had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'tru',
    'nul',
    'NaN',
    '"abc',
    '"a\\x"',
    '"\\u12g4"',
    '"tab\there"',
    '"line\nbreak"',
    '"nul\u0000"',
    '"escaped\\n then raw\u0001"',
    '"raw\u001f then escaped\\n"',
    '{} {}',
    "{'a':1}",
  ])('refuses %j', (text) => {
    expect(() => jsonDecode(text)).toThrow(JsonSyntaxError);
  });
});

describe('jsonEncode', () => {
  it.each<[unknown, string]>([
    [new JsonReal(5), '5.0'],
    [new JsonReal(0.25), '0.25'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonReal(-1.5e-7), '-1.5e-7'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(0.1 + 0.2), '0.30000000000000004'],
    [5, '5'],
    [-0, '0'],
    [12345678901234567890n, '12345678901234567890'],
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    ['a"b\\c\n\u0001', '"a\\"b\\\\c\\n\\u0001"'],
    ['Zürich 東京 😀', '"Zürich 東京 😀"'],
    [[1, 'x', [new JsonReal(2)], {}], '[1,"x",[2.0],{}]'],
    [{ b: 1, a: { c: null } }, '{"b":1,"a":{"c":null}}'],
  ])('writes %o as %s', (value, text) => {
    expect(jsonEncode(value as never)).toBe(text);
  });

  it('writes what it reads back with the same kinds', () => {
    const text = '{"i":-7,"r":1e+21,"s":"é\\"","n":null,"l":[0.5,2.0]}';
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  it.each([NaN, Infinity])('refuses %s', (value) => {
    expect(() => jsonEncode(value)).toThrow();
    // The bare number and the JsonReal go through different formatters, formatNumber and
    // formatReal, so the finite check is tested in both.
    expect(() => jsonEncode(new JsonReal(value))).toThrow();
  });
});
