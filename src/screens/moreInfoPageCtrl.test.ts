import { describe, expect, it } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { createMoreInfoPageCtrl, rowIn, videoEmbedAddress } from './moreInfoPageCtrl.ts';
import { useLanguage } from '../texts/testing/languages.ts';
import { screenServices } from './testing/screenServices.ts';

const rows = (ctrl: { items: { entries: readonly { value: { name: string; schedule: string } }[] } }) =>
  ctrl.items.entries.map((e) => [e.value.name, e.value.schedule]);

describe('vaccination table screen', () => {
  it('embeds the video by its id without related videos', () => {
    expect(createMoreInfoPageCtrl(screenServices({ videoId: 'abc_-9' }).services, '').videoAddress).toBe(
      'https://www.youtube.com/embed/abc_-9?rel=0&showinfo=0',
    );
    // A build setting holding a path or query cannot move the address elsewhere.
    expect(videoEmbedAddress('../x?y=1')).toBe('https://www.youtube.com/embed/..%2Fx%3Fy%3D1?rel=0&showinfo=0');
  });

  it('offline, the video gives way to a line that it needs a connection, and comes back with the connection', () => {
    const f = screenServices();
    const ctrl = createMoreInfoPageCtrl(f.services, '');
    expect(ctrl.videoNeedsConnection).toBe(false);
    const before = f.framework.refreshes;
    f.database.setConnected(false);
    expect(ctrl.videoNeedsConnection).toBe(true);
    f.database.setConnected(true);
    expect(ctrl.videoNeedsConnection).toBe(false);
    expect(f.framework.refreshes).toBeGreaterThan(before);
  });

  it('shows the table in key order and follows changes, redrawing the screen', async () => {
    const f = screenServices();
    f.database.seed('informationTable', { b: { name: 'OPV', schedule: 'At birth' }, a: { name: 'BCG', schedule: 'At birth' } });
    const ctrl = createMoreInfoPageCtrl(f.services, '');
    await settle();
    expect(rows(ctrl)).toEqual([
      ['BCG', 'At birth'],
      ['OPV', 'At birth'],
    ]);
    const before = f.framework.refreshes;
    await f.database.set(['informationTable', 'c'], { name: 'Hep B', schedule: '6 weeks' });
    await settle();
    expect(rows(ctrl)).toContainEqual(['Hep B', '6 weeks']);
    expect(f.framework.refreshes).toBeGreaterThan(before);
    await f.database.remove(['informationTable', 'a']);
    await settle();
    expect(rows(ctrl).map(([name]) => name)).toEqual(['OPV', 'Hep B']);
  });

  it('an empty table gives no rows', async () => {
    const f = screenServices();
    const ctrl = createMoreInfoPageCtrl(f.services, '');
    await settle();
    expect(ctrl.items.isLoaded).toBe(true);
    expect(rows(ctrl)).toEqual([]);
  });

  it('the back arrow goes back one step', () => {
    const f = screenServices();
    createMoreInfoPageCtrl(f.services, '').onBackBtn();
    expect(f.framework.navigations).toEqual([{ kind: 'back' }]);
  });

  it('shows each row in the language shown where the row has it, in the stored English otherwise', async () => {
    const row = {
      name: 'BCG',
      schedule: 'At birth',
      texts: { hi: { schedule: 'जन्म पर' }, ur: { name: 'بی سی جی', schedule: 'پیدائش پر' } },
    };
    expect(rowIn(row, 'hi')).toEqual({ name: { text: 'BCG', lang: 'en' }, schedule: { text: 'जन्म पर', lang: 'hi' } });
    expect(rowIn(row, 'ur')).toEqual({ name: { text: 'بی سی جی', lang: 'ur' }, schedule: { text: 'پیدائش پر', lang: 'ur' } });
    expect(rowIn(row, 'ta')).toEqual({ name: { text: 'BCG', lang: 'en' }, schedule: { text: 'At birth', lang: 'en' } });
    expect(rowIn(row, 'en')).toEqual({ name: { text: 'BCG', lang: 'en' }, schedule: { text: 'At birth', lang: 'en' } });

    // The screen follows the language in force.
    const f = screenServices();
    const ctrl = createMoreInfoPageCtrl(f.services, '');
    await useLanguage('hi');
    try {
      expect(ctrl.shown(row).schedule.text).toBe('जन्म पर');
    } finally {
      await useLanguage('en');
    }
    expect(ctrl.shown(row).schedule.text).toBe('At birth');
  });
});
