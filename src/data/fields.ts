// The one check that a stored value is a plain object of fields, shared by
// everything that reads data written elsewhere (the database, the device, a
// screen parameter).

export type Fields = Record<string, unknown>;

/** A plain object: not null, not an array. */
export const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
