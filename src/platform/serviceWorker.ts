// Registers the web build's service worker, which keeps every file of the app
// so that it opens and works with no server reachable. Not inside the phone
// shells (they carry their files) and not under Vite's dev server. On a cold
// launch it downloads the whole build: registered only once the page has
// loaded and the first screen has what it came for (the launch's first answer
// from the database), in the first idle moment after, so that its downloads do
// not share the line with the first screen's code, the session check or the data.
import { Capacitor } from '@capacitor/core';

/** A launch whose data never comes (the database unreachable) registers this long after the page loaded. */
export const latestAfterLoadMs = 10_000;

export function registerServiceWorker(
  firstScreenServed: Promise<unknown>,
  log: (line: string, error: unknown) => void = console.error,
): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((error: unknown) => log('The service worker could not be registered', error));
  };
  let asked = false;
  const whenIdle = () => {
    if (asked) return;
    asked = true;
    // Once the rows are drawn: the main thread is idle only after that work.
    if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 1000 });
    else setTimeout(register, 0);
  };
  const afterLoad = () => {
    firstScreenServed.then(whenIdle, whenIdle);
    setTimeout(whenIdle, latestAfterLoadMs);
  };
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
