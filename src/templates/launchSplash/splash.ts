// The launch screen: the app's name and a progress indicator, drawn by index.html
// itself while the app's files load, so that something shows within a round trip
// on any line. This file is not part of the app's bundle: the build puts it into
// the page as an inline script, right after the screen's markup, with the words of
// every language. It must stay self-contained (no imports). The app takes the
// screen down once its first screen shows (src/platform/savedPicture.ts).

interface SplashWords {
  name: string;
  loading: string;
  stillLoading: string;
  failed: string;
  tryAgain: string;
}

interface SplashSettings {
  elementId: string;
  /** The words by language; English is always among them. */
  words: Record<string, SplashWords>;
  /** Where the web build keeps the language the parent chose (localStorage). */
  keptLanguageKey: string;
  /** After this long the screen says it is still loading. */
  stillLoadingMs: number;
  /** The document event of a file that could not load (the page's own loader and the app fire it). */
  failedEvent: string;
  /** The saved picture of the list, which gives way to the failure message. */
  pictureId: string;
}

/** The kept choice when it is one of `available`, else the phone's first language when it is, else English. */
export function splashLanguage(kept: string | null, tags: readonly string[], available: readonly string[]): string {
  if (kept !== null && available.includes(kept)) return kept;
  const first = (tags[0] ?? '').toLowerCase().split('-')[0] ?? '';
  return available.includes(first) ? first : 'en';
}

export function showSplash(settings: SplashSettings): void {
  const splash = document.getElementById(settings.elementId);
  if (!splash) return;
  // Under a saved picture of the list (drawn just before) it would only cost the first frame its layout.
  if (document.getElementById(settings.pictureId)) splash.hidden = true;
  let kept: string | null = null;
  try {
    kept = localStorage.getItem(settings.keptLanguageKey);
  } catch {
    // No storage: the phone's language.
  }
  const language = splashLanguage(kept, navigator.languages ?? [navigator.language], Object.keys(settings.words));
  const words = settings.words[language] ?? settings.words.en;
  if (!words) return;
  splash.lang = language;
  for (const element of splash.querySelectorAll<HTMLElement>('[data-word]')) {
    element.textContent = words[element.dataset.word as keyof SplashWords] ?? element.textContent;
  }
  splash.querySelector('[role="progressbar"]')?.setAttribute('aria-label', words.loading);

  setTimeout(() => {
    if (splash.dataset.state === 'loading') splash.dataset.state = 'still';
  }, settings.stillLoadingMs);
  document.addEventListener(settings.failedEvent, () => {
    if (!splash.isConnected) return;
    splash.dataset.state = 'failed';
    splash.hidden = false;
    // A picture of the list that will not come alive must not hide why.
    document.getElementById(settings.pictureId)?.remove();
    splash.querySelector('button')?.focus();
  });
  splash.querySelector('button')?.addEventListener('click', () => location.reload());
}
