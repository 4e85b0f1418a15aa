import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { localTime, screenFixture } from './testing/screenFixture.ts';
import { createVaccinationCardCtrl } from './vaccinationCardCtrl.ts';

const aarav = { name: 'Aarav', dob: dobText('2024-03-02'), vaccines: { m: { vaccineDoneOnDay: 0 } } };
const table = { a: { name: 'BCG', days: 0 }, b: { name: 'OPV 0', days: 0 }, c: { name: 'Penta 1', days: 42 } };

async function open(param: unknown = { key: 'c1', value: aarav }, mode: 'download' | 'share' = 'download') {
  const f = screenFixture({ now: localTime('2024-03-12', 10) });
  f.files.mode = mode;
  f.database.seed('babyscheduletable', table);
  const ctrl = createVaccinationCardCtrl(f.services, param);
  await settle();
  return { ...f, ctrl };
}

afterEach(() => vi.restoreAllMocks());

describe('vaccination card', () => {
  it('shows the name, the date of birth, every vaccine with its due day and done mark, and the day it was made', async () => {
    const s = await open();
    expect([s.ctrl.child?.name, s.ctrl.dobDay, s.ctrl.madeOn]).toEqual(['Aarav', '02/03/2024', '12/03/2024']);
    expect(s.ctrl.lines.map((l) => [l.vaccine, l.dueDay, l.done])).toEqual([
      ['BCG', '02/03/2024', true],
      ['OPV 0', '02/03/2024', true],
      ['Penta 1', '13/04/2024', false],
    ]);
  });

  it.each([
    ['download', 'print'],
    ['share', 'share'],
  ] as const)('where files %s, the card offers to %s', async (mode, action) => {
    expect((await open(undefined, mode)).ctrl.action).toBe(action);
  });

  it('"Print" prints the card as drawn; "Share" hands out a picture of it named after the child', async () => {
    const s = await open({ value: { ...aarav, name: 'A/B' } }, 'share');
    const drawn = { card: true };
    s.ctrl.card = drawn;
    s.ctrl.print();
    await s.ctrl.share();
    expect(s.files.printed).toEqual([drawn]);
    expect(s.files.pictured).toEqual([drawn]);
    expect(s.files.handedOut.map((h) => [h.file.name, h.file.mimeType, h.title])).toEqual([
      ['A_B vaccination card.png', 'image/png', 'A/B vaccination card'],
    ]);
  });

  it("a print from the browser's menu prints the card as drawn, until the page is left", async () => {
    const s = await open();
    s.ctrl.card = { card: true };
    expect(s.files.menuPrint()).toEqual([{ card: true }]);
    s.ctrl.dispose?.();
    expect(s.files.menuPrint()).toEqual([]);
  });

  it('a share that fails is said on the screen and logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open(undefined, 'share');
    s.files.outcome = 'fail';
    await s.ctrl.share();
    expect(s.ctrl.shareFailed).toBe(true);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('opened without a child record: an empty card, logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open('');
    expect([s.ctrl.child, s.ctrl.lines]).toEqual([null, []]);
    await s.ctrl.share();
    expect(s.files.handedOut).toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('vaccinationCard'));
  });
});
