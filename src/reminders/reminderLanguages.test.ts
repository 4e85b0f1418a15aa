// A reminder planned in each of the app's languages says it in that language:
// its title and its sentences are the catalog's, with the child's name and the
// vaccine as stored, and none of it is left in English.
import { afterAll, describe, expect, it } from 'vitest';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import type { Language } from '../contracts/languageChoice.ts';
import { languages } from '../texts/language.ts';
import { useLanguage } from '../texts/testing/languages.ts';
import { createReminderPlanner } from './reminderPlanner.ts';
import { dobText } from './scheduleDates.ts';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

type Entry = string | { strings: readonly string[]; values: readonly number[] };

/** A catalog's text with its values put in. */
function filled(entry: Entry, ...values: string[]): string {
  if (typeof entry === 'string') return entry;
  return entry.strings.reduce((text, part, i) => text + part + (i < entry.values.length ? values[entry.values[i]!] : ''), '');
}

afterAll(() => useLanguage('en'));

describe('a reminder planned in each language', () => {
  const others = languages.map((l) => l.code).filter((code): code is Exclude<Language, 'en'> => code !== 'en');

  it.each(others)('%s: title and texts from its catalog, the name and vaccine as stored', async (code) => {
    await useLanguage(code);
    const catalog = ((await import(`../locales/${code}.ts`)) as { templates: Record<string, Entry> }).templates;
    const scheduler = new RecordingScheduler();
    const planner = createReminderPlanner(scheduler, () => local(2017, 9, 1, 12));
    planner.plan('Aarav', dobText('2017-08-02'), [{ name: 'DTP 1', days: 42 }]);

    const [ahead, tomorrow, today] = scheduler.scheduled;
    expect(scheduler.scheduled.map((r) => [r.title, r.data.vaccine])).toEqual(Array(3).fill([catalog['reminder.title'], 'DTP 1']));
    expect(tomorrow!.text).toBe(filled(catalog['reminder.tomorrow']!, 'Aarav'));
    expect(today!.text).toBe(filled(catalog['reminder.today']!, 'Aarav'));
    // The first notice names the due day, however the language writes dates.
    const [before, after] = filled(catalog['reminder.ahead']!, 'Aarav', '\u0000').split('\u0000');
    expect(ahead!.text.startsWith(before!) && ahead!.text.endsWith(after!)).toBe(true);
    for (const reminder of scheduler.scheduled) expect(reminder.text).not.toMatch(/scheduled|vaccine|Tomorrow|Today/);
  });

  it.each(others)('%s: twins whose ids meet are named together in one text', async (code) => {
    await useLanguage(code);
    const catalog = ((await import(`../locales/${code}.ts`)) as { templates: Record<string, Entry> }).templates;
    const scheduler = new RecordingScheduler();
    const planner = createReminderPlanner(scheduler, () => local(2017, 9, 1, 12));
    const dob = dobText('2017-08-02');
    planner.planChildren(
      [
        { name: 'Aarav', dob },
        { name: 'Anaya', dob },
      ],
      [{ name: 'DTP 1', days: 42 }],
    );
    const both = filled(catalog['reminder.names']!, 'Aarav', 'Anaya');
    expect(scheduler.scheduled.map((r) => r.text)).toContain(filled(catalog['reminder.tomorrowSeveral']!, both));
  });
});
