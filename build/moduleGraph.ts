import type { Rolldown } from 'vite';

/**
 * Everything reachable from `from` through `next`, the starting points included.
 * Depth first, last pushed first: the order of the result is the order the
 * preload list is written in, so it must stay the same from build to build.
 */
export function reachable<T>(from: Iterable<T>, next: (node: T) => Iterable<T>): Set<T> {
  const seen = new Set<T>();
  const stack = [...from];
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (seen.has(node)) continue;
    seen.add(node);
    stack.push(...next(node));
  }
  return seen;
}

/** The parts of an output chunk the build's own steps read (a test's fake bundle holds only these). */
export type BundleChunk = Pick<
  Rolldown.OutputChunk,
  'type' | 'fileName' | 'name' | 'isEntry' | 'imports' | 'dynamicImports' | 'moduleIds'
> & {
  viteMetadata?: { importedCss: Iterable<string> };
};
/** A build's output as the build's own steps see it: chunks, and assets they pass over. */
export type Bundle = Record<string, BundleChunk | { type: 'asset' }>;

export function chunksOf(bundle: Bundle): BundleChunk[] {
  return Object.values(bundle).filter((output): output is BundleChunk => output.type === 'chunk');
}

/** The chunks loaded with `from`: the chunk files its static imports reach, it included. */
export function loadedWith(bundle: Bundle, from: readonly string[]): Set<string> {
  return reachable(from, (file) => {
    const output = bundle[file];
    return output?.type === 'chunk' ? output.imports : [];
  });
}

/** The file of the chunk that holds the module at `path` (from the project's root); the build stops without one. */
export function chunkHolding(bundle: Bundle, path: string): string {
  const holder = chunksOf(bundle).find((chunk) => chunk.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${path}`)));
  if (!holder) throw new Error(`No chunk of the build holds ${path}`);
  return holder.fileName;
}
