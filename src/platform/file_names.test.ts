import { describe, expect, it } from 'vitest';
import { safeFileName } from './file_names';

describe('safeFileName', () => {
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
