import type { Plugin } from 'vite';
import * as icons from 'ionicons/icons';

const iconIdPrefix = '\0icon:';
const iconsImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const appModule = /[\\/]src[\\/].*\.ts$/;

/**
 * Each icon in a module of its own. Ionicons' icons are one module, whose single
 * copy would carry every icon the app names anywhere into whichever chunk holds
 * it, the first screen's included: `import { add, people as team } from
 * 'ionicons/icons'` in the app becomes one import per icon, each a module holding
 * the package's own data for that icon.
 */
export function iconModules(): Plugin {
  return {
    name: 'icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!appModule.test(id) || !code.includes('ionicons/icons')) return null;
      const split = code.replace(iconsImport, (_whole, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((specifier) => {
            const [name = '', local = name] = specifier.split(/\s+as\s+/).map((part) => part.trim());
            if (!Object.hasOwn(icons, name)) this.error(`ionicons has no icon named ${name} (imported by ${id})`);
            return `import ${local} from ${JSON.stringify(iconIdPrefix + name)};`;
          })
          // On one line: the module's other lines keep their numbers.
          .join(' '),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId(source) {
      return source.startsWith(iconIdPrefix) ? source : null;
    },
    load(id) {
      if (!id.startsWith(iconIdPrefix)) return null;
      const icon = (icons as Record<string, string>)[id.slice(iconIdPrefix.length)];
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
