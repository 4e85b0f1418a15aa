// File names made from what a user typed (a child's name).

/** `base` + `suffix`, with characters a file system refuses or reads as a path turned into "_". */
export function safeFileName(base: string, suffix: string): string {
  const safe = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '_');
  return `${safe || 'Child'}${suffix}`;
}
