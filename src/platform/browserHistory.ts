// The browser's session history under hash addresses ("#/tab-bar/babies"), so
// the same build runs from any server path and inside a phone shell.
import type { HistoryPort } from '../contracts/historyPort.ts';

interface StoredState {
  navIndex: number;
}

function indexOf(state: unknown): number | null {
  const index = (state as Partial<StoredState> | null)?.navIndex;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

/** The address a location hash names: "#/home" is "/home"; no hash is "". */
export function addressOfHash(hash: string): string {
  const path = hash.replace(/^#/, '');
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

export class BrowserHistory implements HistoryPort {
  /** The app's index stored in the current entry, when the page was reloaded on one of ours. */
  get index(): number | null {
    return indexOf(window.history.state);
  }

  get address(): string {
    return addressOfHash(window.location.hash);
  }

  push(address: string, index: number): void {
    window.history.pushState({ navIndex: index } satisfies StoredState, '', `#${address}`);
  }

  replace(address: string, index: number): void {
    window.history.replaceState({ navIndex: index } satisfies StoredState, '', `#${address}`);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  /** Reports every move of the browser: back, forward, or an address typed or followed. */
  listen(popped: (index: number | null, address: string) => void): void {
    window.addEventListener('popstate', (event) => popped(indexOf(event.state), this.address));
  }
}
