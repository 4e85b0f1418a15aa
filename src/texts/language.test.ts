import { describe, expect, it } from 'vitest';
import { directionOf, languageOfPhone, languages } from './language.ts';

describe('the language of a first launch', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'mr'],
    [['HI-in'], 'hi'],
    // The first language the app has, even when the phone names others before it.
    [['fr-FR', 'de', 'ta-IN', 'hi-IN'], 'ta'],
    [['ur_PK'], 'ur'],
    [['or-IN'], 'or'],
    [['pa-Guru-IN'], 'pa'],
    // A tag whose first letters merely look like a code is not that language.
    [['hil-PH', 'orm'], 'en'],
    [['fr-FR', 'zh-Hans'], 'en'],
    [[], 'en'],
  ] as const)('%j gives %s', (tags, language) => {
    expect(languageOfPhone(tags)).toBe(language);
  });
});

describe('the twelve languages', () => {
  it('are listed once each, English first, and only Urdu runs right to left', () => {
    const codes = languages.map((l) => l.code);
    expect(codes[0]).toBe('en');
    expect(new Set(codes).size).toBe(12);
    expect(codes.filter((code) => directionOf(code) === 'rtl')).toEqual(['ur']);
  });
});
