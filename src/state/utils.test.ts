/*
 * Pins down which texts the validators and number readers accept, and the day arithmetic behind
 * the one-time password. Each table row pairs an input with its expected result. The password
 * tests pass their own `now` instead of reading the clock, and build it from local parts because
 * the functions work in local time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, isAcceptableOtp, isOtpDue, isValidDate, isValidGPSCoordinates, parseWholeNumber, val, wholeDaysSince } from './utils';

describe('isValidDate', () => {
  it.each([
    ['2024-03-05', true],
    ['2024-03-05 14:30:00', true],
    ['20240305', true],
    ['2024-03-05T14:30', true],
    ['2024-03-05 14', true],
    ['2024-01-42', true],
    ['2024-13-05', true],
    ['+102024-03-05', true],
    ['-2024-03-05', true],
    ['2024-03-05 143000', true],
    ['2024-03-05 14:30:00.123', true],
    ['2024-03-05 14:30:00,5', true],
    ['2024-03-05 14:30Z', true],
    ['2024-03-05 14:30:00 +08:00', true],
    ['2024-03-05T14:30-0530', true],
    ['2024-03-05T14+08', true],
    ['', false],
    [null, false],
    [undefined, false],
    ['05/03/2024', false],
    ['2024-3-5', false],
    ['2024-03-05 1', false],
    ['2024-03-05Z', false],
    ['2024-03-05 +08:00', false],
    ['1234567-03-05', false],
    ['024-03-05', false],
    ['2024-03-05 14:30:00.', false],
    ['2024-03-05 14:30:00 ', false],
    [' 2024-03-05', false],
    ['2024-03-05  14:30', false],
    ['2024-03-05 14:30 +8', false],
    ['2024-03-05X14:30', false],
  ])('%j is a date: %s', (text, expected) => {
    // The pattern checks shape, not the calendar, so month 13 passes. A zone needs a time before
    // it: 2024-03-05 14:30Z passes, 2024-03-05Z fails.
    expect(isValidDate(text)).toBe(expected);
  });
});

describe('isValidGPSCoordinates', () => {
  it.each([
    ['1.3521,103.8198', true],
    ['0,103.8', true],
    ['1.5,abc', true],
    [' -1.5 , 2', true],
    ['1,2,3', true],
    ['0, -0.5', true],
    ['1e2,0', true],
    ['0,0', false],
    ['0.0,0', false],
    ['-0,0.0', false],
    ['0,abc', false],
    ['0,', false],
    ['abc,1', false],
    [',1', false],
    ['1.3521', false],
    ['   ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a position: %s', (text, expected) => {
    // Longitude is read only when latitude is zero: 1.5,abc passes on its 1.5 alone, while 0,abc
    // goes on to the second part and fails.
    expect(isValidGPSCoordinates(text)).toBe(expected);
  });
});

describe('val', () => {
  it.each([
    ['12', 12],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['+4.25', 4.25],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['\t7\n', 7],
    ['abc', 0],
    ['12abc', 0],
    ['1,5', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['1e', 0],
    ['.', 0],
    ['-', 0],
    ['', 0],
    ['   ', 0],
    [null, 0],
    [undefined, 0],
  ])('val(%j) is %d', (text, expected) => {
    // Number would read 0x10 as 16, but the decimal pattern turns it away first, which gives 0.
    expect(val(text)).toBe(expected);
  });
});

describe('date formatting', () => {
  it('writes local dates and date-times with leading zeros', () => {
    const date = new Date(2024, 2, 5, 7, 8, 9);
    expect(formatDate(date)).toBe('2024-03-05');
    expect(formatDateTime(date)).toBe('2024-03-05 07:08:09');
    expect(formatDate(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31');
  });
});

describe('the one-time password rule', () => {
  const now = new Date(2024, 2, 31, 15, 45, 0);

  it.each([
    ['2024-03-01', false], // 30 whole days and some hours
    ['2024-02-29', true], // 31 whole days
    ['2024-03-30', false],
    ['2024-04-15', false], // a date in the future counts as recent
    ['', true],
    ['not a date', true],
    ['2024-02-60', false], // overflowing day: 2024-03-01
  ])('last date %j: due %s', (lastOtpDate, due) => {
    // 15 April lies ahead of `now` and gives -14, well under the limit; a text that is no date
    // gives null, which means due.
    expect(isOtpDue(lastOtpDate, now)).toBe(due);
  });

  it('counts from midnight, so exactly 30 days ago is not due at any time of day', () => {
    for (const [hours, minutes] of [
      [0, 0],
      [12, 0],
      [23, 59],
    ]) {
      // Even 23:59:59 adds no whole day to the 30 between the two dates; one second later the
      // count is 31.
      const at = new Date(2024, 2, 31, hours, minutes, 59);
      expect(wholeDaysSince('2024-03-01', at)).toBe(30);
      expect(isOtpDue('2024-03-01', at)).toBe(false);
    }
    expect(isOtpDue('2024-03-01', new Date(2024, 3, 1, 0, 0, 0))).toBe(true);
  });

  it('reads the day of a stored date-time', () => {
    // Only the date part counts: measured from 23:59:59 the result would be 29.
    expect(wholeDaysSince('2024-03-01 23:59:59', now)).toBe(30);
    // a two-digit year is not taken for 19xx
    expect(wholeDaysSince('0099-01-01', now)).toBeGreaterThan(700000);
  });
});

describe('the one-time password number rule', () => {
  it.each([
    ['123456', true],
    [' 123456', true],
    ['123456 ', true],
    ['+12345', true],
    ['0x1A2b', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['', false],
    ['12 456', false],
    ['0x12G4', false],
  ])('%j acceptable: %s', (otp, acceptable) => {
    // The length is taken after trimming, and a sign or 0x counts towards the six.
    expect(isAcceptableOtp(otp)).toBe(acceptable);
  });
});

describe('the whole-number rule of the settings', () => {
  it.each([
    ['15', 15],
    ['-3', -3],
    ['+7', 7],
    [' 5', null],
    ['1.5', null],
    ['', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('%j reads as %s', (text, expected) => {
    // Unlike val, blanks at the ends are refused. The twenty nines match the digit pattern but
    // exceed the safe integer range.
    expect(parseWholeNumber(text)).toBe(expected);
  });
});
