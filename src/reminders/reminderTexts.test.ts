// What the reminders say, in each language: every notice's exact text for one
// child and for several, the due day written out, and the planner's requests in
// Hindi.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Language } from '../contracts/languageChoice.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import { useLanguage } from '../texts/testing/languages.ts';
import { createReminderPlanner } from './reminderPlanner.ts';
import { reminderText, reminderTitle } from './reminderTexts.ts';
import type { NoticeKind } from './reminderTexts.ts';
import { dobText } from './scheduleDates.ts';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

afterAll(() => useLanguage('en'));

describe('the text of each notice', () => {
  const monday = local(2027, 1, 11);
  // The day New York's clocks go forward: its midnight is still that day's.
  const springForward = local(2027, 3, 14);
  const table: [Language, NoticeKind, string[], number, string][] = [
    ['en', 'ahead', ['Kabir'], monday, 'Kabir is scheduled for vaccine on Monday, 11 January 2027'],
    ['en', 'ahead', ['Aarav', 'Anaya'], monday, 'Aarav and Anaya are scheduled for vaccine on Monday, 11 January 2027'],
    ['en', 'ahead', ['Kabir'], springForward, 'Kabir is scheduled for vaccine on Sunday, 14 March 2027'],
    ['en', 'tomorrow', ['Kabir'], monday, 'Tomorrow Kabir is scheduled for vaccine.'],
    ['en', 'tomorrow', ['Aarav', 'Anaya', 'Arjun'], monday, 'Tomorrow Aarav, Anaya and Arjun are scheduled for vaccine.'],
    ['en', 'today', ['Kabir'], monday, 'Today Kabir is scheduled for vaccine.'],
    ['en', 'today', ['Aarav', 'Anaya'], monday, 'Today Aarav and Anaya are scheduled for vaccine.'],
    ['hi', 'ahead', ['Kabir'], monday, 'Kabir का टीका सोमवार, 11 जनवरी 2027 को है।'],
    ['hi', 'ahead', ['Aarav', 'Anaya'], monday, 'Aarav और Anaya का टीका सोमवार, 11 जनवरी 2027 को है।'],
    ['hi', 'ahead', ['Kabir'], springForward, 'Kabir का टीका रविवार, 14 मार्च 2027 को है।'],
    ['hi', 'tomorrow', ['Kabir'], monday, 'कल Kabir का टीका है।'],
    ['hi', 'tomorrow', ['Aarav', 'Anaya', 'Arjun'], monday, 'कल Aarav, Anaya और Arjun का टीका है।'],
    ['hi', 'today', ['Kabir'], monday, 'आज Kabir का टीका है।'],
    ['hi', 'today', ['Aarav', 'Anaya'], monday, 'आज Aarav और Anaya का टीका है।'],
  ];

  it.each(table)('%s, %s, %j: %s', async (language, kind, names, due, text) => {
    await useLanguage(language);
    expect(reminderText(kind, names, due)).toBe(text);
  });

  it.each([
    ['en', 'Vaccination Reminder'],
    ['hi', 'टीके की याद'],
  ] as const)('the title in %s is "%s"', async (language, title) => {
    await useLanguage(language);
    expect(reminderTitle()).toBe(title);
  });
});

describe('reminders in Hindi', () => {
  beforeAll(() => useLanguage('hi'));

  it('reminders have a Hindi title and text, the due day written out, and the vaccine and names as stored', () => {
    const scheduler = new RecordingScheduler();
    const planner = createReminderPlanner(scheduler, () => local(2017, 9, 1, 12));
    planner.plan('Aarav', dobText('2017-08-02'), [{ name: 'DTP 1', days: 42 }]);
    expect(scheduler.scheduled.map((r) => [r.title, r.text, r.data.vaccine])).toEqual([
      ['टीके की याद', 'Aarav का टीका बुधवार, 13 सितंबर 2017 को है।', 'DTP 1'],
      ['टीके की याद', 'कल Aarav का टीका है।', 'DTP 1'],
      ['टीके की याद', 'आज Aarav का टीका है।', 'DTP 1'],
    ]);
  });

  it('one reminder for twins whose ids meet names both children', () => {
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
    expect(scheduler.scheduled.map((r) => r.text)).toContain('कल Aarav और Anaya का टीका है।');
  });
});
