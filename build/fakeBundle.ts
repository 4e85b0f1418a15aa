// Small stand-ins for what Vite hands the build's plugins, for their tests.
import type { Bundle, BundleChunk } from './moduleGraph.ts';

export interface FakeChunk {
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  moduleIds?: string[];
  css?: string[];
}

/** A bundle of the given chunks (by file name), with an index.html asset beside them as in a real build. */
export function fakeBundle(chunks: Record<string, FakeChunk>): Bundle {
  const bundle: Bundle = { 'index.html': { type: 'asset' } };
  for (const [
    fileName,
    { name = fileName, isEntry = false, imports = [], dynamicImports = [], moduleIds = [], css = [] },
  ] of Object.entries(chunks)) {
    const chunk: BundleChunk = {
      type: 'chunk',
      fileName,
      name,
      isEntry,
      imports,
      dynamicImports,
      moduleIds,
      viteMetadata: { importedCss: new Set(css) },
    };
    bundle[fileName] = chunk;
  }
  return bundle;
}

/** A plugin hook's function, given bare or as `{ handler }`, to call with a fake `this`. */
export function handlerOf(hook: unknown): (this: unknown, ...args: unknown[]) => unknown {
  const handler: unknown = typeof hook === 'function' ? hook : (hook as { handler?: unknown } | undefined)?.handler;
  if (typeof handler !== 'function') throw new Error('The plugin has no such hook');
  return handler as (this: unknown, ...args: unknown[]) => unknown;
}
