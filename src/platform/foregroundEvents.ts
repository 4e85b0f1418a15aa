// Returns of the app to the foreground: the phone shell's resume, the page
// becoming visible again in the browser.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export function onForeground(callback: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('resume', callback).catch((error: unknown) => console.error('Listening for the app to resume failed', error));
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') callback();
  });
}
