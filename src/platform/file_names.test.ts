/*
 * Table-driven checks of how a name from outside, or a Content-Disposition header, becomes one
 * file name. Each row is an input and its exact result, and %j prints both in the test title with
 * control characters escaped.
 */
import { describe, expect, it } from 'vitest';
import { fileNameFromDisposition, safeFileName } from './file_names';

describe('safeFileName', () => {
  // The last two rows reach the fallback: stripping leading dots from ".." leaves nothing.
  it.each([
    ['visit 1.mp4', 'visit 1.mp4'],
    ['../../databases/keso.db', 'keso.db'],
    ['..\\..\\x.mp4', 'x.mp4'],
    ['/data/user/0/app/x.mp4', 'x.mp4'],
    ['.hidden.mp4', 'hidden.mp4'],
    ['a:b*c?.mp4', 'a_b_c_.mp4'],
    ['line\nbreak.mp4', 'line_break.mp4'],
    ['..', 'file'],
    ['', 'file'],
  ])('%j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('fileNameFromDisposition', () => {
  // The extended name wins even when it comes second; %E0%A4%A ends in a cut-off escape, so
  // decoding throws and the plain name stands.
  it.each([
    [`attachment; filename*=UTF-8''Pr%C3%BCfbericht%20Zo%C3%AB.pdf`, 'Prüfbericht Zoë.pdf'],
    [`inline; filename="ServiceReport7.pdf"`, 'ServiceReport7.pdf'],
    [`attachment; filename="old.pdf"; filename*=UTF-8''new.pdf`, 'new.pdf'],
    [`attachment; filename*=iso-8859-1'en'Caf%E9.txt`, 'Café.txt'],
    [`attachment; filename="say \\"hi\\".txt"`, 'say "hi".txt'],
    ['attachment; filename=plain.bin', 'plain.bin'],
    [`attachment; filename*=UTF-8''%E0%A4%A.txt; filename="fallback.txt"`, 'fallback.txt'],
    ['attachment', ''],
    ['', ''],
  ])('%j names %j', (header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name);
  });
});
