import { resolve } from 'node:path';
import { reachable } from './moduleGraph.ts';

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const projectModule = (path: string) => resolve(import.meta.dirname, '..', path);

/** Ionic's component index re-exports every component: what the entry reaches through it is not what it runs. */
const ionicIndex = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;

/**
 * The two chunks a registered user's launch loads, each in one request instead of
 * a waterfall of small ones:
 * - `launch`: what the entry imports. Left to itself, the bundler splits out every
 *   module a later screen imports too, and the launch would fetch a dozen small
 *   files, each with its own headers. Ionic's modules keep their own chunks.
 * - `firstScreen`: what the launch loads after the entry: the blank start screen
 *   and the child list with its tab bar. Other screens keep their own.
 * Returns the chunk groups' name function (`entry` and `roots` are module ids).
 */
export function launchChunks(
  entry = projectModule('src/main.ts'),
  roots = [
    'src/templates/whitePage.ts',
    'src/screens/whitePageCtrl.ts',
    'src/templates/babies.ts',
    'src/screens/babiesCtrl.ts',
    'src/templates/tabsController.ts',
  ].map(projectModule),
): (id: string, graph: ModuleGraph) => 'launch' | 'firstScreen' | null {
  let groups: { launch: Set<string>; firstScreen: Set<string> } | null = null;
  return (id, graph) => {
    if (!groups) {
      const imports = (module: string) => graph.getModuleInfo(module)?.importedIds ?? [];
      const withEntry = reachable([entry], imports);
      const launch = reachable([entry], (module) => (ionicIndex.test(module) ? [] : imports(module)));
      const missing = roots.filter((root) => !graph.getModuleInfo(root));
      if (missing.length > 0) throw new Error(`The first screen's chunk names modules the build does not have: ${missing.join(', ')}`);
      groups = {
        launch: new Set([...launch].filter((m) => m !== entry && !ionicIndex.test(m))),
        // What the entry imports stays with the entry.
        firstScreen: new Set([...reachable(roots, imports)].filter((m) => !withEntry.has(m))),
      };
    }
    if (groups.launch.has(id)) return 'launch';
    return groups.firstScreen.has(id) ? 'firstScreen' : null;
  };
}
