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

/**
 * The due day inside a reminder's sentence. In English the platform's default
 * long date text, as reminders have always said it; in Hindi the weekday, day,
 * month and year written out.
 */
export function reminderDate(instant: number): string {
  if (current === 'en') return new Date(instant).toString();
  return new Intl.DateTimeFormat('hi-IN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(instant);
}
