// The browser's session history as the navigation (src/screens/navigation) needs it.
export interface HistoryPort {
  /** Adds an entry after the current one (dropping those forward of it). */
  push(address: string, index: number): void;
  /** Rewrites the current entry. */
  replace(address: string, index: number): void;
  /** Starts a traversal; its end comes back through the navigator's `popped`. */
  go(delta: number): void;
}
