import { resolve } from 'node:path';
import { reachable } from './moduleGraph.ts';

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const projectModule = (path: string) => resolve(import.meta.dirname, '..', path);

/**
 * The code a registered user's launch loads after the entry: the blank start
 * screen and the child list with its tab bar. Kept in one chunk so it arrives in
 * one request instead of a waterfall of small ones; other screens keep their own.
 * Returns the chunk group's name function (`entry` and `roots` are module ids).
 */
export function firstScreenChunk(
  entry = projectModule('src/main.ts'),
  roots = [
    'src/templates/whitePage.ts',
    'src/screens/whitePageCtrl.ts',
    'src/templates/babies.ts',
    'src/screens/babiesCtrl.ts',
    'src/templates/tabsController.ts',
  ].map(projectModule),
): (id: string, graph: ModuleGraph) => string | null {
  let members: Set<string> | null = null;
  return (id, graph) => {
    if (!members) {
      const imports = (module: string) => graph.getModuleInfo(module)?.importedIds ?? [];
      // What the entry imports stays in the entry.
      const withEntry = reachable([entry], imports);
      const missing = roots.filter((root) => !graph.getModuleInfo(root));
      if (missing.length > 0) throw new Error(`The first screen's chunk names modules the build does not have: ${missing.join(', ')}`);
      members = new Set([...reachable(roots, imports)].filter((m) => !withEntry.has(m)));
    }
    return members.has(id) ? 'firstScreen' : null;
  };
}
