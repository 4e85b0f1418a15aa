import { describe, expect, it } from 'vitest';
import { splashLanguage } from './splash.ts';

describe("the launch screen's language", () => {
  const available = ['en', 'hi'];
  it.each([
    [null, ['hi-IN', 'en-IN'], 'hi'],
    [null, ['HI'], 'hi'],
    [null, ['en-IN', 'hi-IN'], 'en'],
    // A language the app does not have, or none at all: English.
    [null, ['ta-IN'], 'en'],
    [null, [], 'en'],
    // The parent's own choice in the app comes first; a kept value the app does not know does not.
    ['hi', ['en-US'], 'hi'],
    ['en', ['hi-IN'], 'en'],
    ['xx', ['hi-IN'], 'hi'],
  ] as const)('kept %s, phone %j: %s', (kept, tags, language) => {
    expect(splashLanguage(kept, tags, available)).toBe(language);
  });
});
