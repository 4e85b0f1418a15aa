// The language control of the home screen and the foundation tab: the language
// shown now and the change to another, kept on the device.

/** The languages the app speaks; src/locales holds a catalog for each but English. */
export type Language = 'en' | 'hi' | 'bn' | 'mr' | 'te' | 'ta' | 'gu' | 'ur' | 'kn' | 'or' | 'ml' | 'pa';

export interface LanguageChoice {
  readonly current: Language;
  /** Shows the app in the language, plans the reminders again in it and keeps the choice. */
  choose(language: Language): void;
}
