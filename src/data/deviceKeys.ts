// Where the data services keep what they save in the device's database.

/** Where each number's saved data lives on the device. */
export const deviceKeys = {
  /** What the database last said of the number's children. */
  children: (mobile: string) => `children/${mobile}`,
  /** When the database last sent the number's children (milliseconds since the epoch). */
  childrenSynced: (mobile: string) => `children-synced/${mobile}`,
  /** The number's changes not yet acknowledged by the database, in the order they were made. */
  outbox: (mobile: string) => `outbox/${mobile}`,
  /** A reference table, the same for every number. */
  table: (node: string) => `table/${node}`,
} as const;
