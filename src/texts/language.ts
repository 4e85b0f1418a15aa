// The languages the app speaks and the one in force. Every text is English in
// the code; src/locales holds one catalog per further language. This module has
// no DOM and imports only the language type, so every floor above it may ask it.
import type { Language } from '../contracts/languageChoice.ts';

/**
 * Each language named in its own script, as the language control lists it, with
 * the direction its script runs. Codes are the documents' `lang` values.
 */
export const languages: readonly { code: Language; name: string; dir: 'ltr' | 'rtl' }[] = [
  { code: 'en', name: 'English', dir: 'ltr' },
  { code: 'hi', name: 'हिन्दी', dir: 'ltr' },
  { code: 'bn', name: 'বাংলা', dir: 'ltr' },
  { code: 'mr', name: 'मराठी', dir: 'ltr' },
  { code: 'te', name: 'తెలుగు', dir: 'ltr' },
  { code: 'ta', name: 'தமிழ்', dir: 'ltr' },
  { code: 'gu', name: 'ગુજરાતી', dir: 'ltr' },
  { code: 'ur', name: 'اردو', dir: 'rtl' },
  { code: 'kn', name: 'ಕನ್ನಡ', dir: 'ltr' },
  { code: 'or', name: 'ଓଡ଼ିଆ', dir: 'ltr' },
  { code: 'ml', name: 'മലയാളം', dir: 'ltr' },
  { code: 'pa', name: 'ਪੰਜਾਬੀ', dir: 'ltr' },
];

export function isLanguage(value: unknown): value is Language {
  return languages.some((l) => l.code === value);
}

/** The direction the language's script runs, for the document's `dir`. */
export function directionOf(language: Language): 'ltr' | 'rtl' {
  return languages.find((l) => l.code === language)?.dir ?? 'ltr';
}

/**
 * The language of a first launch: the first of the phone's languages (in the
 * phone's order) that the app has, whatever its region or script; English when
 * it has none of them.
 */
export function languageOfPhone(tags: readonly string[]): Language {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0]!.toLowerCase();
    if (isLanguage(primary)) return primary;
  }
  return 'en';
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
