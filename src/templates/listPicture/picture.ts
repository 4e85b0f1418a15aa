// A saved picture of the child list: the texts the screen last showed, kept on
// the phone so that the next launch can draw them from index.html before any of
// the app's code has loaded. Taken from the drawn screen itself, so it holds
// exactly what the parent saw, in the language they saw it in.

/** Where the picture is kept (the web view's localStorage: read synchronously at launch). */
export const pictureKey = 'firstScreen.picture';
/**
 * The number whose session this phone keeps: written by the sign-in module for
 * its `keptNumber`, read by the painter to show only that number's picture.
 */
export const keptNumberKey = 'signIn.keptNumber';
/** The element the launch draws the picture into. */
export const pictureElementId = 'saved-picture';
/** The picture's attribute holding the parent's last tap on it: "row:<index>", "tab:<index>" or "add". */
export const pictureTapAttribute = 'data-tap';

/**
 * Where the launch page leaves what it read of the device database while the app's
 * code loaded (a property of `window`): when it draws a picture, it opens the
 * database and reads the number's saved data, so that the live list has it when it
 * first draws. It opens only a database that exists; the app makes a missing one.
 */
export const launchReadsProperty = 'launchDeviceReads';
/** In the keys the page reads, where the kept number goes. */
export const launchReadNumber = '{number}';

export interface LaunchReads {
  /** The database's name. */
  database: string;
  /** The database opened by the page; rejects where it could not be, or did not exist. */
  opened: Promise<IDBDatabase>;
  /** Each key read, with what it held (undefined: nothing). */
  values: Record<string, Promise<unknown>>;
}

/**
 * Where the launch page leaves the database's answers it asked for itself (a property of
 * `window`): a launch that opens on the list without a picture asks the database's own
 * server for what the live list first reads, with the session's kept token, while the
 * app's code loads. Keys are the device database's keys for the same data.
 */
export const launchAnswersProperty = 'launchDatabaseAnswers';

/** The page's root element has this attribute once the page asked the database itself. */
export const launchAnswersAttribute = 'data-launch-answers';

export interface LaunchAnswers {
  /** Each key asked for, with the database's answer as JSON (undefined: none came). */
  values: Record<string, Promise<unknown>>;
}

export interface PictureRow {
  name: string;
  next: string;
  overdue: string;
  dob: string;
  waiting: string;
}

export interface ListPicture {
  /** The picture shows only while this phone's session is this number's. */
  number: string;
  lang: string;
  /**
   * The direction the screen ran in ("rtl" for Urdu), so that the picture draws the same way (its
   * stylesheet uses logical sides) and the swap to the live screen does not flip it. Absent in
   * pictures saved before it was kept.
   */
  dir?: 'ltr' | 'rtl';
  title: string;
  rows: PictureRow[];
  tabs: { label: string; selected: boolean }[];
}

/** The text an element shows: its text nodes only (lit's markers are comments, which some elements turn into text). */
function text(within: ParentNode, selector: string): string {
  const element = within.querySelector(selector);
  if (!element) return '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let shown = '';
  for (let node = walker.nextNode(); node; node = walker.nextNode()) shown += node.nodeValue ?? '';
  return shown.replace(/\s+/g, ' ').trim();
}

/**
 * The picture of a drawn child list; its rows are empty once the list has loaded
 * without a child. Null while the list has not loaded (nothing to judge by yet).
 */
export function takeListPicture(
  page: ParentNode,
  tabBar: ParentNode | null,
  number: string,
  lang: string,
  dir: 'ltr' | 'rtl' = 'ltr',
): ListPicture | null {
  const rows = [...page.querySelectorAll('.baby-row')].map((row) => ({
    name: text(row, '.baby-name'),
    next: text(row, '.glance-next'),
    overdue: text(row, '.glance-overdue'),
    dob: text(row, '.baby-dob'),
    waiting: text(row, '.waiting-sync'),
  }));
  if (number === '' || (rows.length === 0 && !page.querySelector('.welcome'))) return null;
  const tabs = tabBar
    ? [...tabBar.querySelectorAll('ion-tab-button')].map((tab) => ({
        label: text(tab, 'ion-label'),
        selected: (tab as HTMLElement & { selected?: boolean }).selected === true,
      }))
    : [];
  return { number, lang, dir, title: text(page, '.title-text'), rows, tabs };
}

/**
 * True once the live child list has drawn what the picture stands in for: its
 * rows (with their next/overdue lines, when the picture had them) or, for a
 * number without children, its welcome block.
 */
export function listDrawn(page: ParentNode, picture: Pick<ListPicture, 'rows'> | null): boolean {
  if (page.querySelector('.welcome')) return true;
  const rows = [...page.querySelectorAll('.baby-row')];
  if (rows.length === 0) return false;
  const pictureHadGlances = picture?.rows.some((row) => row.next !== '' || row.overdue !== '') ?? false;
  return !pictureHadGlances || rows.every((row) => row.querySelector('.baby-glance') !== null);
}

/**
 * Carries out, on the live child list, a tap the parent made on the launch's
 * picture (its `pictureTapAttribute`): the same row's, tab's or "+" button's
 * own click. A row is the picture's row by its name (the live list may have
 * moved on), so a tap never opens another child's schedule.
 */
export function carryOutTap(tap: string, page: ParentNode, tabBar: ParentNode | null, picture: Pick<ListPicture, 'rows'> | null): void {
  const [kind, at] = tap.split(':');
  const index = Number(at);
  let target: Element | null | undefined = null;
  if (kind === 'row') {
    const name = picture?.rows[index]?.name;
    const rows = [...page.querySelectorAll('.baby-row')];
    target = rows[index] && text(rows[index], '.baby-name') === name ? rows[index] : rows.find((row) => text(row, '.baby-name') === name);
  } else if (kind === 'tab') {
    target = tabBar?.querySelectorAll('ion-tab-button')[index];
  } else if (kind === 'add') {
    target = page.querySelector('ion-header ion-buttons[slot="end"] ion-button');
  }
  (target as HTMLElement | null | undefined)?.click();
}
