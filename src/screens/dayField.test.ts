import { describe, expect, it } from 'vitest';
import { checkDob, dayEntryOf, readDayEntry, typedDay } from './dayField.ts';

describe('a typed date of birth', () => {
  it.each([
    ['10/03/2023', { day: '2023-03-10' }],
    ['5/3/2023', { day: '2023-03-05' }],
    [' 05-03-2023 ', { day: '2023-03-05' }],
    ['05.03.2023', { day: '2023-03-05' }],
    ['2023-03-05', { day: '2023-03-05' }],
    ['29/02/2024', { day: '2024-02-29' }],
    ['', { problem: 'empty' }],
    ['   ', { problem: 'empty' }],
    ['10/03/23', { problem: 'form' }],
    ['10/03', { problem: 'form' }],
    ['March 10 2023', { problem: 'form' }],
    ['31/02/2023', { problem: 'no-such-day' }],
    ['29/02/2023', { problem: 'no-such-day' }],
    ['10/13/2023', { problem: 'no-such-day' }],
    ['00/01/2023', { problem: 'no-such-day' }],
    ['2023-02-30', { problem: 'form' }],
  ])('%j reads as %j (day first, never month first)', (text, expected) => {
    expect(readDayEntry(text)).toEqual(expected);
  });

  it('a stored day shows day first, and reads back as the same day', () => {
    expect(dayEntryOf('2023-10-03')).toBe('03/10/2023');
    expect(readDayEntry(dayEntryOf('2023-10-03'))).toEqual({ day: '2023-10-03' });
    expect(dayEntryOf('')).toBe('');
  });

  it.each([
    ['1', '1'],
    ['100', '10/0'],
    ['1003', '10/03'],
    ['10032', '10/03/2'],
    ['10/03/2', '10/03/2'],
    ['10/032', '10/03/2'],
    ['100320231', '10/03/2023'],
    ['10/03/', '10/03'],
    ['5/3/2023', '5/3/2023'],
    ['05-03-2023', '05-03-2023'],
  ])('keystrokes %j leave %j in the field', (typed, shown) => {
    expect(typedDay(typed)).toBe(shown);
  });
});

describe('a date of birth checked against today', () => {
  const tooOld = (year: string) => `Check the year ${year}: that date of birth is more than 18 years ago`;
  it.each([
    ['01/01/1990', '2024-03-12', { message: tooOld('1990') }],
    ['11/03/2006', '2024-03-12', { message: tooOld('2006') }],
    ['12/03/2006', '2024-03-12', { day: '2006-03-12' }],
    ['12/03/2024', '2024-03-12', { day: '2024-03-12' }],
    ['13/03/2024', '2024-03-12', { message: 'The date of birth cannot be in the future' }],
    // Eighteen years before a 29 February: the 28th is too far back, 1 March is not.
    ['28/02/2006', '2024-02-29', { message: tooOld('2006') }],
    ['01/03/2006', '2024-02-29', { day: '2006-03-01' }],
  ])('%j on %s gives %j', (typed, today, expected) => {
    expect(checkDob(typed, today)).toEqual(expected);
  });
});
