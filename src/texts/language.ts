// The languages the app speaks and the one in force. Every text is English in
// the code; src/locales holds one catalog per further language. This module has
// no DOM and imports only the language type, so every floor above it may ask it.
import type { Language } from '../contracts/languageChoice.ts';

/**
 * The languages in the order the language control lists them, with the
 * direction each one's script runs. Codes are the documents' `lang` values.
 * (Their names, each in its own script, are the control's: src/templates.)
 */
export const languages: readonly { code: Language; dir: 'ltr' | 'rtl' }[] = [
  { code: 'en', dir: 'ltr' },
  { code: 'hi', dir: 'ltr' },
  { code: 'bn', dir: 'ltr' },
  { code: 'mr', dir: 'ltr' },
  { code: 'te', dir: 'ltr' },
  { code: 'ta', dir: 'ltr' },
  { code: 'gu', dir: 'ltr' },
  { code: 'ur', dir: 'rtl' },
  { code: 'kn', dir: 'ltr' },
  { code: 'or', dir: 'ltr' },
  { code: 'ml', dir: 'ltr' },
  { code: 'pa', dir: 'ltr' },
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

/** The locale whose month and weekday names a language writes, with the digits 0–9 its readers use on dates. */
const dateLocale = (language: Language): string => `${language}-IN-u-nu-latn`;

/**
 * The due day inside a reminder's sentence, written out day first in every
 * language: "Monday, 11 January 2027", "सोमवार, 11 जनवरी 2027". The parts are
 * put together here rather than left to the platform's pattern, which differs
 * between ICU releases and phones.
 */
export function reminderDate(instant: number): string {
  const parts = new Intl.DateTimeFormat(dateLocale(current), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  // Urdu's comma is its own.
  const comma = directionOf(current) === 'rtl' ? '،' : ',';
  return `${part('weekday')}${comma} ${part('day')} ${part('month')} ${part('year')}`;
}

/** A moment to the minute, "Monday, 11 January 2027 21:05", for when something last happened. */
export function dateAndTime(instant: number): string {
  const time = new Intl.DateTimeFormat(dateLocale(current), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(instant);
  return `${reminderDate(instant)} ${time}`;
}
