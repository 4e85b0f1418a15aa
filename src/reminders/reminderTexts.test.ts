// The reminders in Hindi, in Node: their titles and texts with the date written
// out, and several children named together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import { useLanguage } from '../texts/testing/languages.ts';
import { createReminderPlanner } from './reminderPlanner.ts';
import { dobText } from './scheduleDates.ts';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

beforeAll(() => useLanguage('hi'));
afterAll(() => useLanguage('en'));

describe('reminders in Hindi', () => {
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
