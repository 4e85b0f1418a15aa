import { describe, expect, it } from 'vitest';
import { mobileDigits, typedMobile } from './mobileNumberText.ts';

describe('the forms of a mobile number', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    ['  9876543210 ', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['0 98765 43210', '9876543210'],
    ['6000000000', '6000000000'],
  ])('%j is accepted as %s', (text, digits) => {
    expect(mobileDigits(text, '+91')).toBe(digits);
  });

  it.each([
    ['', 'empty'],
    ['987654321', '9 digits'],
    ['98765432101', '11 digits without the trunk 0'],
    ['5876543210', 'a first digit no Indian mobile has'],
    ['0987654321', 'a landline-like 0 first'],
    ['+91 5876543210', 'the calling code before a number that is no mobile'],
    ['+92 9876543210', "another country's code"],
    ['+9198765432', 'the calling code before 8 digits'],
    ['0919876543210', 'the trunk 0 before the calling code'],
    ['98765432a0', 'a letter'],
    ['9876.43210', 'a dot'],
    ['9876/43210', 'a slash'],
    ['98765 4321 0 1', '11 digits in groups'],
    ['9876543210+', 'a plus at the end'],
  ])('%j is refused (%s)', (text) => {
    expect(mobileDigits(text, '+91')).toBeNull();
  });

  it('follows another calling code, and checks no first digit it does not know', () => {
    expect(mobileDigits('+44 1234567890', '+44')).toBe('1234567890');
    expect(mobileDigits('+91 9876543210', '+44')).toBeNull();
  });
});

describe('the number field as it is typed', () => {
  it.each([
    ['98a7', '987'],
    ['९८७६५', '98765'],
    ['+91 98', '+91 98'],
    ['(+91) 98765', '+91 98765'],
    ['+91 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['0987654321', '0987654321'],
    ['98765 4321', '98765 4321'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(typedMobile(typed, '+91')).toBe(kept);
  });

  it('keeps each step of typing a number with its calling code until the whole of it is there', () => {
    const typed = '+919876543210';
    const steps = [...typed].map((_, i) => typedMobile(typed.slice(0, i + 1), '+91'));
    expect(steps.slice(0, -1)).toEqual([...typed].slice(0, -1).map((_, i) => typed.slice(0, i + 1)));
    expect(steps.at(-1)).toBe('9876543210');
  });
});
