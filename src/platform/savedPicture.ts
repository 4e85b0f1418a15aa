// Keeps the saved picture of the child list up to date on the phone and takes
// the launch's picture (or, without one, the launch screen) down once the live
// screen has drawn what it showed, carrying out a tap the parent made on the
// picture meanwhile. Both are drawn by index.html (src/templates/listPicture/paint.ts,
// src/templates/launchSplash/splash.ts).
import { splashElementId } from '../templates/launchSplash/launchWords.ts';
import {
  carryOutTap,
  listDrawn,
  pictureElementId,
  pictureKey,
  pictureTapAttribute,
  takeListPicture,
  type ListPicture,
} from '../templates/listPicture/picture.ts';

export interface SavedPicture {
  /** After each draw of a screen: the child list's texts are kept for the next launch. */
  drawn(state: string, page: HTMLElement): void;
  /** A screen is shown: once it has drawn what the picture shows, the picture goes. */
  shown(state: string, page: HTMLElement): void;
  /** Signing out: the number's picture must not outlive its session on this phone. */
  forget(): void;
  /** Resolves once the live child list has drawn what it loaded, a frame after (the launch's own work is done). */
  readonly listLoaded: Promise<void>;
  /** Whether the page drew the saved picture at launch: the phone holds the number's list. */
  readonly drawnAtLaunch: boolean;
}

export interface SavedPictureOptions {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The number whose list is shown ('' when none). */
  number(): string;
  /** The child list's screen, the one pictured. */
  listScreen: string;
  /** The blank start screen, shown before the dispatch opens the list: the picture stays over it. */
  blankScreen: string;
  /** The longest the picture waits for the live screen (a list that never loads still gives way). */
  waitMs?: number;
  log?: (message: string, error: unknown) => void;
}

const unhydrated = 'ion-header:not(.hydrated), ion-content:not(.hydrated), ion-item:not(.hydrated), ion-tab-bar:not(.hydrated)';
/** Whether Ionic has drawn the page's elements (and its tab bar's). */
function hydrated(page: HTMLElement): boolean {
  const tabs = page.closest('.tabs-page');
  return !page.querySelector(unhydrated) && !tabs?.querySelector(unhydrated);
}

export function createSavedPicture(options: SavedPictureOptions): SavedPicture {
  const log = options.log ?? ((message, error) => console.log(message, error));
  const read = (): ListPicture | null => {
    try {
      const saved = options.storage.getItem(pictureKey);
      return saved ? (JSON.parse(saved) as ListPicture) : null;
    } catch {
      return null;
    }
  };
  // What the launch drew, for judging when the live list has caught up with it.
  const launchPicture = document.getElementById(pictureElementId) ? read() : null;
  let kept: string | null = null;
  let waiting = false;
  let shownNow: { state: string; page: HTMLElement } | null = null;
  let loaded = (): void => undefined;
  let listWasLoaded = false;
  const listLoaded = new Promise<void>((resolve) => (loaded = resolve));

  /** The launch screen stays when it says a file could not load: its "Try again" is the way on. */
  const splashUp = () => {
    const splash = document.getElementById(splashElementId);
    return splash !== null && splash.dataset.state !== 'failed' ? splash : null;
  };
  const takeDown = (live?: { state: string; page: HTMLElement }) => {
    const picture = document.getElementById(pictureElementId);
    const tap = picture?.getAttribute(pictureTapAttribute) ?? null;
    picture?.remove();
    splashUp()?.remove();
    // A tap on the picture is carried out once the live list stands in its place, and only there.
    if (tap === null || !live || live.state !== options.listScreen) return;
    try {
      carryOutTap(tap, live.page, live.page.closest('.tabs-page')?.querySelector('ion-tab-bar') ?? null, launchPicture);
    } catch (error) {
      log('A tap on the picture of the child list could not be carried out', error);
    }
  };

  return {
    listLoaded,
    drawnAtLaunch: launchPicture !== null,
    drawn(state, page) {
      if (state !== options.listScreen) return;
      const tabBar = page.closest('.tabs-page')?.querySelector('ion-tab-bar') ?? null;
      const picture = takeListPicture(
        page,
        tabBar,
        options.number(),
        document.documentElement.lang,
        document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr',
      );
      if (picture === null) return;
      if (!listWasLoaded) {
        listWasLoaded = true;
        requestAnimationFrame(() => setTimeout(loaded, 0));
      }
      const text = picture.rows.length > 0 ? JSON.stringify(picture) : '';
      if (text === kept) return;
      kept = text;
      try {
        if (text === '') options.storage.removeItem(pictureKey);
        else options.storage.setItem(pictureKey, text);
      } catch (error) {
        log('The picture of the child list could not be kept', error);
      }
    },
    shown(state, page) {
      shownNow = { state, page };
      // The blank start screen shows nothing of its own: the launch's picture or screen stays over it
      // until the next screen is shown.
      if (waiting || state === options.blankScreen || (!document.getElementById(pictureElementId) && !splashUp())) return;
      waiting = true;
      const until = performance.now() + (options.waitMs ?? 2000);
      // Ionic draws its elements a frame or two after the page is in place: the picture waits for them.
      const check = () => {
        const { state: current, page: live } = shownNow ?? { state, page };
        if (current === options.blankScreen) {
          waiting = false;
          return;
        }
        const ready = live.isConnected && hydrated(live) && (current !== options.listScreen || listDrawn(live, launchPicture));
        if (ready || performance.now() > until) {
          waiting = false;
          takeDown(ready ? { state: current, page: live } : undefined);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    forget() {
      kept = null;
      document.getElementById(pictureElementId)?.remove();
      try {
        options.storage.removeItem(pictureKey);
      } catch (error) {
        log('The picture of the child list could not be deleted', error);
      }
    },
  };
}
