import type { Plugin } from 'vite';

export interface StandInOptions {
  /** The plugin's name. */
  name: string;
  /** The module whose import is replaced, by its file path. */
  importer: RegExp;
  /** How `importer` writes the replaced import. */
  sources: readonly string[];
  /** The stand-in's module id (a virtual one, starting with \0). */
  id: string;
  /** The stand-in's code. */
  code: string;
  /**
   * The build's error when `importer` was built without the import: a release of
   * its package that moves it would otherwise bring back, unnoticed, what the
   * stand-in keeps out.
   */
  missing: string;
}

/** A plugin that answers one package's import of one module with fixed code, and fails the build when that import is no longer there to answer. */
export function standIn({ name, importer, sources, id, code, missing }: StandInOptions): Plugin {
  let replaced = false;
  return {
    name,
    enforce: 'pre',
    resolveId(source, from) {
      if (!sources.includes(source) || !from || !importer.test(from)) return null;
      replaced = true;
      return id;
    },
    buildEnd(error) {
      if (!error && !replaced && [...this.getModuleIds()].some((module) => importer.test(module))) this.error(missing);
    },
    load(module) {
      return module === id ? code : null;
    },
  };
}
