import { describe, expect, it } from 'vitest';
import { languageOfPhone } from './language.ts';

describe('the language of a first launch', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN'], 'en'],
    [['HI-in'], 'hi'],
    [[], 'en'],
  ] as const)('%j gives %s', (tags, language) => {
    expect(languageOfPhone(tags)).toBe(language);
  });
});
