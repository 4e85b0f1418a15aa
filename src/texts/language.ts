// The languages the app speaks and the one in force. Every text is English in
// the code; src/locales holds one catalog per further language. This module has
// no DOM and imports only the language type, so every floor above it may ask it.
import type { Language } from '../contracts/languageChoice.ts';

/** Each language named in its own script, as the language control shows it. */
export const languages: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

export function isLanguage(value: unknown): value is Language {
  return languages.some((l) => l.code === value);
}

/** The language of a first launch: Hindi when the phone's first language is Hindi, English otherwise. */
export function languageOfPhone(tags: readonly string[]): Language {
  const first = tags[0]?.toLowerCase() ?? '';
  return first === 'hi' || first.startsWith('hi-') ? 'hi' : 'en';
}

let current: Language = 'en';

export function currentLanguage(): Language {
  return current;
}

/** Called by the localisation once a language's catalog is in place. */
export function setCurrentLanguage(language: Language): void {
  current = language;
}

/** The locale whose month and weekday names each language writes. */
const dateLocales: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN' };

/**
 * The due day inside a reminder's sentence, written out day first in every
 * language: "Monday, 11 January 2027", "सोमवार, 11 जनवरी 2027". The parts are
 * put together here rather than left to the platform's pattern, which differs
 * between ICU releases and phones.
 */
export function reminderDate(instant: number): string {
  const parts = new Intl.DateTimeFormat(dateLocales[current], {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')} ${part('year')}`;
}
