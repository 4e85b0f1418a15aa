import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator.ts';
import { FakeBrowserHistory, FakeScreenHost, type FakeInstance } from '../../contracts/testing/fakeBrowser.ts';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function setUp(first = '') {
  const browser = new FakeBrowserHistory();
  const host = new FakeScreenHost();
  const log = vi.fn();
  const nav = new Navigator<FakeInstance>(browser, host, log);
  browser.navigator = nav;
  const starts: string[] = [];
  nav.onNavigationStart((address) => starts.push(address));
  nav.start(first);
  await flush();
  /** Lets the browser end its traversal and the screens build. */
  const settle = async () => {
    browser.settle();
    await flush();
  };
  return { browser, host, nav, starts, log, settle };
}

const child = { name: 'Aarav', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' };

describe('start and addresses', () => {
  it.each([
    ['', '/white-page'],
    ['/no/such/screen', '/white-page'],
    ['/tab-bar', '/white-page'],
    ['/home', '/home'],
  ])('the first address %j opens %s', async (first, address) => {
    const { browser, starts, nav } = await setUp(first);
    expect(starts).toEqual([address]);
    expect(browser.address).toBe(address);
    expect(browser.entries).toHaveLength(1);
    expect(nav.visible?.address).toBe(address);
  });

  it('an unknown address lands on the blank screen and tells the listeners so', async () => {
    const { nav, host, starts, settle } = await setUp('/home');
    nav.goToAddress('/tab-bar/nothing-here');
    await settle();
    expect(host.state).toBe('whitePage');
    expect(starts.at(-1)).toBe('/white-page');
  });

  it('a tab screen opens inside its tab, whose address the browser shows', async () => {
    const { nav, host, browser, settle } = await setUp();
    nav.goToAddress('/tab-bar/babies');
    await settle();
    expect(host.shown).toMatchObject({ instance: { state: 'tabsController.babies' }, tab: 'tab1' });
    expect(browser.address).toBe('/tab-bar/babies');
  });

  it('the container state alone opens the blank screen, as its address does', async () => {
    const { nav, host, settle } = await setUp('/home');
    nav.go('tabsController');
    await settle();
    expect(host.state).toBe('whitePage');
  });
});

describe('back', () => {
  it.each([
    ['the in-app back button', (nav: Navigator<FakeInstance>) => nav.back()],
    ['the browser back button', (_nav: Navigator<FakeInstance>, browser: FakeBrowserHistory) => browser.move(-1)],
  ])('%s returns to the cached screen as it was and tells the listeners', async (_name, goBack) => {
    const { nav, host, browser, starts, settle } = await setUp('/home');
    const home = host.shown?.instance;
    nav.go('mobileNumberPage');
    await settle();
    expect(browser.entries.map((e) => e.address)).toEqual(['/home', '/mobile-number-page']);

    goBack(nav, browser);
    await settle();
    expect(host.shown?.instance).toBe(home);
    expect(home?.entries).toBe(2);
    expect(starts.at(-1)).toBe('/home');
    expect(browser.position).toBe(0);
  });

  it('back onto the blank screen runs the navigation-start notice again', async () => {
    const { nav, starts, settle } = await setUp();
    nav.goToAddress('/tab-bar/babies');
    await settle();
    nav.back();
    await settle();
    expect(starts).toEqual(['/white-page', '/tab-bar/babies', '/white-page']);
  });

  it('at the bottom of the history does nothing', async () => {
    const { nav, browser, host } = await setUp('/home');
    nav.back();
    expect(browser.waiting).toBe(false);
    expect(host.state).toBe('home');
  });

  it('navigations asked for while the browser is still going back follow it in order', async () => {
    const { nav, host, browser, settle } = await setUp('/home');
    nav.go('mobileNumberPage');
    await settle();
    nav.back();
    nav.go('disclaimerPage');
    await settle();
    expect(host.state).toBe('disclaimerPage');
    expect(browser.entries.map((e) => e.address)).toEqual(['/home', '/disclaimer-page']);
  });

  it('going to the screen just behind is a step back, so back does not return to the screen left', async () => {
    const { nav, host, browser, settle } = await setUp();
    nav.goToAddress('/tab-bar/babies');
    await settle();
    const list = host.shown?.instance;
    nav.go('editPage', child);
    await settle();
    const edit = host.shown?.instance;
    nav.go('tabsController.babies');
    await settle();
    expect(host.shown?.instance).toBe(list);
    expect(edit?.disposed).toBe(true);
    expect(browser.position).toBe(1);
    expect(browser.entries).toHaveLength(3);
  });

  it('the browser forward button re-enters the screen with its parameter', async () => {
    const { nav, host, browser, settle } = await setUp('/tab-bar/babies');
    nav.go('babySchedule', child);
    await settle();
    browser.move(-1);
    await settle();
    browser.move(1);
    await settle();
    expect(host.shown?.instance).toMatchObject({ state: 'babySchedule', param: child });
    expect(host.built.filter((i) => i.state === 'babySchedule')).toHaveLength(2);
  });

  it('an address typed into the browser is a new step that back undoes', async () => {
    const { host, browser, starts, settle, nav } = await setUp('/home');
    browser.type('/disclaimer-page');
    await flush();
    expect(host.state).toBe('disclaimerPage');
    expect(starts.at(-1)).toBe('/disclaimer-page');
    nav.back();
    await settle();
    expect(host.state).toBe('home');
  });

  it('after a page reload the history continues from the browser entry it was on', async () => {
    const browser = new FakeBrowserHistory();
    browser.entries = [
      { address: '/white-page', index: 0 },
      { address: '/tab-bar/babies', index: 1 },
    ];
    browser.position = 1;
    const host = new FakeScreenHost();
    const nav = new Navigator<FakeInstance>(browser, host);
    browser.navigator = nav;
    nav.start('/white-page', 1);
    nav.goToAddress('/tab-bar/babies');
    await flush();
    expect(browser.entries.map((e) => [e.address, e.index])).toEqual([
      ['/white-page', 0],
      ['/white-page', 1],
      ['/tab-bar/babies', 2],
    ]);
    nav.back();
    browser.settle();
    await flush();
    expect(host.state).toBe('whitePage');
  });
});

describe('cached screens and screens not cached', () => {
  it('a screen not cached is built anew on every entry and disposed when left', async () => {
    const { nav, host, settle } = await setUp('/tab-bar/babies');
    nav.go('babySchedule', child);
    await settle();
    const first = host.shown?.instance;
    nav.back();
    await settle();
    expect(first?.disposed).toBe(true);
    expect(host.dropped).toContain(first);
    nav.go('babySchedule', child);
    await settle();
    expect(host.shown?.instance).not.toBe(first);
    expect(host.shown?.instance.param).toBe(child);
  });

  it('a cached screen left for a screen on top stays built', async () => {
    const { nav, host, settle } = await setUp('/tab-bar/babies');
    const list = host.shown?.instance;
    nav.go('editPage', child);
    await settle();
    expect(list?.disposed).toBe(false);
  });

  it('reload builds the visible screen again with the same parameter and tells the listeners', async () => {
    const { nav, host, starts, browser, settle } = await setUp('/tab-bar/babies');
    nav.go('babySchedule', child);
    await settle();
    const before = host.shown?.instance;
    nav.reload();
    await settle();
    expect(before?.disposed).toBe(true);
    expect(host.shown?.instance).not.toBe(before);
    expect(host.shown?.instance).toMatchObject({ state: 'babySchedule', param: child });
    expect(starts.at(-1)).toBe('/baby-schedule');
    expect(browser.entries).toHaveLength(2);
  });

  it('clearing the cache disposes the hidden cached screens, keeps the visible one, and later entries rebuild', async () => {
    const { nav, host, settle } = await setUp('/home');
    const home = host.shown?.instance;
    nav.goToAddress('/tab-bar/babies');
    await settle();
    const list = host.shown?.instance;
    nav.go('editPage', child);
    await settle();
    const edit = host.shown?.instance;
    await nav.clearCache();
    expect([home?.disposed, list?.disposed, edit?.disposed]).toEqual([true, true, false]);
    nav.go('tabsController.babies');
    await settle();
    expect(host.shown?.instance.state).toBe('tabsController.babies');
    expect(host.shown?.instance).not.toBe(list);
  });

  it('a slow screen that is no longer wanted when it arrives is not shown, and one not cached is disposed', async () => {
    const { nav, host, settle } = await setUp('/tab-bar/babies');
    host.holdBuilds = true;
    nav.go('babySchedule', child);
    nav.back();
    await settle();
    host.finishBuilds();
    await flush();
    expect(host.state).toBe('tabsController.babies');
    expect(host.built.at(-1)).toMatchObject({ state: 'babySchedule', disposed: true });
  });

  it('a screen that fails to build is logged, the user told, and built again on the next entry', async () => {
    const { nav, host, log, settle } = await setUp('/home');
    host.failing.add('disclaimerPage');
    nav.go('disclaimerPage');
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('disclaimerPage'), expect.any(Error));
    expect(host.state).toBe('home');
    expect(host.failures).toEqual(['disclaimerPage']);
    nav.back();
    await settle();
    nav.go('disclaimerPage');
    await settle();
    expect(host.state).toBe('disclaimerPage');
  });
});

describe('tabs', () => {
  it('each tab keeps its screen; switching is not a step back; a tab not cached runs anew on every visit', async () => {
    const { nav, host, browser, starts, settle } = await setUp();
    nav.goToAddress('/tab-bar/babies');
    await settle();
    const list = host.shown?.instance;
    const position = browser.position;

    nav.selectTab('tab2');
    await flush();
    const map = host.shown?.instance;
    expect(host.shown).toMatchObject({ instance: { state: 'tabsController.pediatrician' }, tab: 'tab2' });
    expect(browser.address).toBe('/tab-bar/pediatrician-page');
    expect(starts.at(-1)).toBe('/tab-bar/pediatrician-page');

    nav.selectTab('tab1');
    await flush();
    expect(host.shown?.instance).toBe(list);
    expect(map?.disposed).toBe(true);
    expect(browser.position).toBe(position);

    nav.selectTab('tab2');
    await flush();
    expect(host.shown?.instance).not.toBe(map);
  });

  it('back from a tab leaves the container', async () => {
    const { nav, host, settle } = await setUp('/home');
    nav.goToAddress('/tab-bar/babies');
    await settle();
    nav.selectTab('tab3');
    await flush();
    nav.back();
    await settle();
    expect(host.state).toBe('home');
  });

  it('a tab screen reached from a screen on top of the container shows in its tab', async () => {
    const { nav, host, settle } = await setUp('/tab-bar/babies');
    nav.go('babySchedule', child);
    await settle();
    nav.go('tabsController.mirtaInfo');
    await settle();
    expect(host.shown).toMatchObject({ instance: { state: 'tabsController.mirtaInfo' }, tab: 'tab3' });
  });

  it('selecting a tab outside the container does nothing', async () => {
    const { nav, host, browser } = await setUp('/home');
    nav.selectTab('tab2');
    await flush();
    expect(host.state).toBe('home');
    expect(browser.address).toBe('/home');
  });
});

it('a failing navigation listener is logged and the others still hear of the navigation', async () => {
  const { nav, starts, log, settle } = await setUp('/home');
  nav.onNavigationStart(() => {
    throw new Error('listener broke');
  });
  nav.go('mobileNumberPage');
  await settle();
  expect(starts.at(-1)).toBe('/mobile-number-page');
  expect(log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'listener broke' }));
});
