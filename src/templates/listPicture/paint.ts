// Draws the saved picture of the child list at launch, then starts the app. This
// file is not part of the app's bundle: the build puts it, with the icons, into
// index.html as an inline script that runs while the page is parsed, so the rows
// show as soon as the page does. It must stay self-contained (no imports), and a
// picture that fails must never keep the app from starting.

interface PaintSettings {
  pictureKey: string;
  keptNumberKey: string;
  elementId: string;
  /** SVG markup by ionicon name, from the build. */
  icons: Record<string, string>;
  /** When the app has not taken the picture down by then, it goes anyway. */
  giveUpMs: number;
  /**
   * The app's entry module, started here rather than by a script tag of its own: the
   * browser would run it before drawing anything, and the picture would wait for it.
   * Null where the page starts the app itself (the dev server).
   */
  entry: string | null;
  /**
   * The app's stylesheets, likewise added here: a stylesheet in the page would hold back
   * every paint, the picture's too. The entry starts once they have loaded.
   */
  styles: string[];
  /**
   * The entry and the modules it imports, fetched ahead of their turn (modulepreload).
   * Also asked for here rather than by links in the page: over the network each answer
   * arrives on the page's own thread and would run before the picture's first frame.
   * From the service worker's copies they are asked for as that frame starts.
   */
  modules: string[];
  /**
   * Modules the entry imports lazily: after the rows of a launch that draws the phone's saved
   * copy, at once in one that has none (the database client). Without a picture they are asked
   * for beside the entry's, unless the page asked the database for the list's data itself.
   */
  withoutPicture: string[];
  /**
   * Modules a launch without the picture needs at once where the session's kept token is not good for
   * the margin (Auth, which then checks the session before the database can read): asked for beside
   * the entry's.
   */
  withoutToken: string[];
  /** The session's kept ID token, and how long it must still be good for to stand in for Auth's answer. */
  keptToken: { key: string; marginMs: number };
  /** The picture's attribute that keeps the parent's last tap on it, for the live list to carry out. */
  tapAttribute: string;
  /** The document event of a file of the app that could not load: the launch screen says so. */
  failedEvent: string;
  /** The device database the page reads ahead of the app, and where it leaves what it read. */
  deviceReads: { database: string; store: string; keys: string[]; number: string; property: string };
  /**
   * What the page asks the database for on a launch without the picture, and where it leaves the
   * answers; null where the database is not the page's own server (a hosted one, another port).
   */
  databaseReads: DatabaseReads | null;
}

interface DatabaseReads {
  /** Each read: the device database's key for the same data, and the database path ("users/{number}"). */
  reads: { key: string; path: string }[];
  number: string;
  /** The REST query the page's server needs (its namespace). */
  query: string;
  property: string;
  /** The root element's attribute that tells the page's other scripts it asked. */
  attribute: string;
  /** A read not answered by then counts as not answered: the app asks the database itself. */
  giveUpMs: number;
}

export function launch(settings: PaintSettings): void {
  const painted = paintSavedPicture(settings);
  const entry = settings.entry;
  if (entry === null) return;
  const failed = () => document.dispatchEvent(new Event(settings.failedEvent));
  const ask = (modules: string[]) => {
    for (const href of modules) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
  };
  // Behind a picture the page neither asks the database nor fetches Auth early: the rows and the list's data are the phone's.
  const session = painted ? null : keptSession(settings);
  // Without the picture, the list's first data is asked for here, with the kept token: the database
  // client's code then loads after the rows, as it does behind the picture, and leaves the line to the rest.
  const answered = session !== null && session.tokenGood && askDatabase(settings.databaseReads, session);
  // Without a good token the launch starts with Auth's check of the session, whose code comes at once too.
  const needsAuth = session !== null && !session.tokenGood;
  let preloaded = false;
  const preload = () => {
    if (preloaded) return;
    preloaded = true;
    const beside = painted || answered ? [] : [...settings.withoutPicture, ...(needsAuth ? settings.withoutToken : [])];
    ask([...new Set([...settings.modules, ...beside])]);
  };
  // Served by the app's service worker, the files are on the phone: asked for as the picture's first
  // frame starts, they compile on a background thread while it draws, and no slow line is shared.
  // (Asked for sooner, their answers would be handled ahead of that frame.)
  if (navigator.serviceWorker?.controller) requestAnimationFrame(preload);
  const load = () => {
    preload();
    const styles = settings.styles.map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.crossOrigin = '';
          link.href = href;
          // A stylesheet that fails to load must not keep the app from starting.
          link.onload = () => resolve();
          link.onerror = () => {
            failed();
            resolve();
          };
          document.head.append(link);
        }),
    );
    // The app starts with its styles in place.
    void Promise.all(styles).then(() => {
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = entry;
      // Also when a module the entry imports cannot load.
      script.onerror = failed;
      document.head.append(script);
    });
  };
  // With a picture, the app's files are asked for once its first frame is drawn; without (or in
  // a page opened out of sight, which draws no frames), at once.
  // A picture means a returning number: its saved data is read while the app's files load (after the
  // picture's frame too, which opening the database would hold back on a slow phone).
  // Where the phone has the picture but not the number's saved list, the app needs the database at once.
  const start = () => {
    if (painted) {
      void readDeviceDatabase(settings.deviceReads, localStorage.getItem(settings.keptNumberKey) ?? '').then((found) => {
        if (!found) ask(settings.withoutPicture);
      });
    }
    load();
  };
  if (painted && document.visibilityState !== 'hidden') requestAnimationFrame(() => setTimeout(start, 0));
  else start();
}

/** The number and token this phone keeps for its session, or null without a valid number. */
function keptSession(settings: PaintSettings): { number: string; token: string; tokenGood: boolean } | null {
  try {
    const number = localStorage.getItem(settings.keptNumberKey) ?? '';
    const token = localStorage.getItem(settings.keptToken.key) ?? '';
    // The number becomes a path segment: only ten digits do.
    return /^[0-9]{10}$/.test(number) ? { number, token, tokenGood: goodFor(token, settings.keptToken.marginMs) } : null;
  } catch {
    return null;
  }
}

/** Asks the database's REST surface for each read, with the session's kept ID token; leaves the answers for the app. True when it asked. */
function askDatabase(reads: DatabaseReads | null, { number, token }: { number: string; token: string }): boolean {
  if (!reads) return false;
  try {
    const values: Record<string, Promise<unknown>> = {};
    for (const { key, path } of reads.reads) {
      const url = `/${path.split(reads.number).join(number)}.json?${reads.query}`;
      const answer = fetch(url, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store', credentials: 'omit' }).then(
        (response) => (response.ok ? (response.json() as Promise<unknown>) : undefined),
        () => undefined,
      );
      const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), reads.giveUpMs));
      values[key.split(reads.number).join(number)] = Promise.race([answer, late]).catch(() => undefined);
    }
    (window as unknown as Record<string, unknown>)[reads.property] = { values };
    document.documentElement.setAttribute(reads.attribute, '');
    return true;
  } catch {
    // The app asks the database itself.
    return false;
  }
}

/** Whether the ID token's expiry (its `exp` claim) is at least `marginMs` away. */
function goodFor(token: string, marginMs: number): boolean {
  try {
    const payload = token.split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown } | null;
    const exp = claims?.exp;
    return typeof exp === 'number' && exp * 1000 - Date.now() >= marginMs;
  } catch {
    return false;
  }
}

/**
 * Opens the device database (only when it exists) and reads the number's keys, for the app to take over.
 * Resolves to whether the first key (the number's children) is saved there.
 */
function readDeviceDatabase(reads: PaintSettings['deviceReads'], number: string): Promise<boolean> {
  try {
    const request = indexedDB.open(reads.database);
    // A database that is not there is the app's to make, with its store: this open must not make it.
    request.onupgradeneeded = () => request.transaction?.abort();
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => {
        const database = request.result;
        if (database.objectStoreNames.contains(reads.store)) resolve(database);
        else {
          database.close();
          reject(new Error('The device database has no store to read'));
        }
      };
      request.onerror = () => reject(request.error ?? new Error('The device database could not be opened'));
    });
    const keys = reads.keys.map((key) => key.split(reads.number).join(number));
    const read = opened.then((database) => {
      const store = database.transaction(reads.store, 'readonly').objectStore(reads.store);
      return keys.map(
        (key) =>
          new Promise<unknown>((resolve, reject) => {
            const got = store.get(key);
            got.onsuccess = () => resolve(got.result);
            got.onerror = () => reject(got.error ?? new Error('A read failed'));
          }),
      );
    });
    const values: Record<string, Promise<unknown>> = {};
    keys.forEach((key, i) => {
      values[key] = read.then((all) => all[i]);
      // The app meets a failure again when it reads for itself; nothing here waits on it.
      values[key].catch(() => undefined);
    });
    opened.catch(() => undefined);
    (window as unknown as Record<string, unknown>)[reads.property] = { database: reads.database, opened, values };
    const children = keys[0] === undefined ? undefined : values[keys[0]];
    return children
      ? children.then(
          (value) => value !== undefined,
          () => false,
        )
      : Promise.resolve(false);
  } catch {
    // Without IndexedDB the app reads (or keeps its data in memory) on its own.
    return Promise.resolve(false);
  }
}

/** True when the picture is drawn. */
function paintSavedPicture(settings: PaintSettings): boolean {
  try {
    const saved = localStorage.getItem(settings.pictureKey);
    const kept = localStorage.getItem(settings.keptNumberKey);
    if (!saved || !kept) return false;
    const picture = JSON.parse(saved) as {
      number?: unknown;
      lang?: unknown;
      dir?: unknown;
      title?: unknown;
      rows?: unknown;
      tabs?: unknown;
    };
    // Another number's picture never shows; the app forgets it at sign-out anyway.
    if (picture.number !== kept || !Array.isArray(picture.rows) || picture.rows.length === 0) return false;
    const str = (value: unknown) => (typeof value === 'string' ? value : '');
    const make = (tag: string, className: string, content?: unknown) => {
      const element = document.createElement(tag);
      element.className = className;
      // Texts only ever go in as text: a child's name is the parent's input.
      if (content !== undefined) element.textContent = str(content);
      return element;
    };
    const icon = (name: string, className: string) => {
      const holder = make('span', className);
      // The icons are the build's own SVG files.
      holder.innerHTML = settings.icons[name] ?? '';
      return holder;
    };

    const root = make('div', 'picture');
    root.id = settings.elementId;
    // A picture, not the screen: screen readers wait for the real one.
    root.setAttribute('aria-hidden', 'true');
    if (str(picture.lang)) root.lang = str(picture.lang);
    if (picture.dir === 'rtl') root.dir = 'rtl';

    const header = make('div', 'picture-header');
    const add = icon('add', 'picture-add');
    header.append(icon('people', 'picture-title-icon'), make('span', 'picture-title', picture.title), add);

    const list = make('div', 'picture-list');
    for (const row of picture.rows as Record<string, unknown>[]) {
      const item = make('div', 'picture-row');
      const content = make('div', 'picture-content');
      const main = make('div', 'picture-main');
      main.append(make('span', 'picture-name', row.name));
      if (str(row.next) || str(row.overdue)) {
        const glance = make('span', 'picture-glance');
        if (str(row.next)) glance.append(make('span', 'picture-next', row.next));
        if (str(row.overdue)) glance.append(make('span', 'picture-overdue', row.overdue));
        main.append(glance);
      }
      content.append(main);
      if (str(row.waiting)) content.append(make('span', 'picture-waiting', row.waiting));
      content.append(make('span', 'picture-dob', row.dob));
      item.append(content, icon('chevron-forward', 'picture-chevron'));
      list.append(item);
    }

    const bar = make('div', 'picture-tabs');
    const tabIcons = ['people', 'location', 'information-circle'];
    const tabs = Array.isArray(picture.tabs) ? (picture.tabs as Record<string, unknown>[]) : [];
    tabs.forEach((tab, i) => {
      const button = make('div', tab.selected === true ? 'picture-tab picture-tab-selected' : 'picture-tab');
      button.append(icon(tabIcons[i] ?? '', 'picture-tab-icon'), make('span', 'picture-tab-label', tab.label));
      bar.append(button);
    });

    root.append(header, list, bar);
    // A tap on the picture is kept ("row:1", "tab:2", "add") and carried out by the live list once it is
    // up; the row shows at once that it was pressed. Only the last tap counts.
    root.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const row = target?.closest('.picture-row');
      const tab = target?.closest('.picture-tab');
      const [tap, pressed] = row
        ? [`row:${[...list.children].indexOf(row)}`, row]
        : tab
          ? [`tab:${[...bar.children].indexOf(tab)}`, tab]
          : target?.closest('.picture-add')
            ? ['add', add]
            : [null, null];
      if (tap === null) return;
      root.querySelector('.picture-pressed')?.classList.remove('picture-pressed');
      pressed.classList.add('picture-pressed');
      root.setAttribute(settings.tapAttribute, tap);
    });
    document.body.prepend(root);
    setTimeout(() => root.remove(), settings.giveUpMs);
    return true;
  } catch {
    // A picture that cannot be drawn is simply not drawn: the app draws the list itself.
    return false;
  }
}
