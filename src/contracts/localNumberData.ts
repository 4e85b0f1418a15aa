// What the phone keeps of a number's data besides the stored number: its saved
// copy and its outbox.
export interface LocalNumberData {
  /** How many changes made on this phone wait to be sent. */
  unsentChanges(mobile: string): Promise<number>;
  /** When the database last sent the number's children to this phone; null when it never has. */
  lastSynced(mobile: string): Promise<number | null>;
  /** Deletes the number's saved copy and outbox. Call once the number is no longer the current one. */
  forget(mobile: string): Promise<void>;
}
