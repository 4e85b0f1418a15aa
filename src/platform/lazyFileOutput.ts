// The FileOutput the app starts with: its code (and the plugins and libraries
// behind it) loads when a file is first made, not with the first screen.
import { Capacitor } from '@capacitor/core';
import type { FileOutput } from '../contracts/fileOutput.ts';
import { loadOnce } from '../support/loadOnce.ts';

export function lazyFileOutput(win: Window): FileOutput {
  const load = loadOnce(() => import('./fileOutput.ts').then((m) => m.createFileOutput(win)));
  return {
    mode: Capacitor.isNativePlatform() ? 'share' : 'download',
    handOut: (file, title) => load().then((out) => out.handOut(file, title)),
    print(part) {
      load().then(
        (out) => out.print(part),
        (error: unknown) => console.error('Printing could not start', error),
      );
    },
    picture: (part, name) => load().then((out) => out.picture(part, name)),
    printsAsPart(part) {
      // Loads the printing code now, so that it is there when the user prints.
      let stop: (() => void) | null = null;
      let stopped = false;
      load().then(
        (out) => {
          if (!stopped) stop = out.printsAsPart(part);
        },
        (error: unknown) => console.error('Printing from the menu will print the whole page', error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
