// Registers the web build's service worker, which keeps every file of the app
// so that it opens and works with no server reachable. Not inside the phone
// shells (they carry their files) and not under Vite's dev server. Registered
// once the page has loaded, so that its downloads do not compete with the first
// screen's.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(log: (line: string, error: unknown) => void = console.error): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((error: unknown) => log('The service worker could not be registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
