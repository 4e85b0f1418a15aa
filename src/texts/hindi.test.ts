// The app's logic in Hindi, in Node: the reminders' titles and texts with the
// date written out, several children named together, the screens' words, the
// share messages and the first launch's choice of language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { RecordingScheduler } from '../reminders/testing/recordingScheduler.ts';
import { checkDob } from '../screens/dayField.ts';
import { foundationEmailBody } from '../screens/foundationText.ts';
import { sharedMessage } from '../screens/shareActions.ts';
import { languageOfPhone } from './language.ts';
import { useLanguage } from './testing/languages.ts';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

beforeAll(() => useLanguage('hi'));
afterAll(() => useLanguage('en'));

describe('in Hindi', () => {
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
    planner.planChildren([{ name: 'Aarav', dob }, { name: 'Anaya', dob }], [{ name: 'DTP 1', days: 42 }]);
    expect(scheduler.scheduled.map((r) => r.text)).toContain('कल Aarav और Anaya का टीका है।');
  });

  it('the date field, the share messages and the e-mail say it in Hindi, with the link kept', () => {
    expect(checkDob('13/03/2030', '2024-03-12')).toEqual({ message: 'जन्म तिथि आज के बाद की नहीं हो सकती' });
    expect(sharedMessage()).toBe('बच्चों के पूर्ण टीकाकरण के लिए एक पहल।');
    const body = foundationEmailBody('https://store.example/app');
    expect(body).toMatch(/^OSKALI Foundation एक गैर-लाभकारी कंपनी है/);
    expect(body).toContain('अभियान। (https://store.example/app)');
  });
});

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
