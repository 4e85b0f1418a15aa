import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { LaunchRoutes } from '../src/platform/launchPageRoute.ts';
import { selfStartingScript } from './inlineScript.ts';

/** The file the launch page route is written to, beside the service worker that imports it. */
export const launchPageRouteFile = 'launch-page-route.js';

/**
 * The service worker's static routes for the launch page and the app's files
 * (src/platform/launchPageRoute.ts), written beside the worker and imported by it. The
 * page's cache is named after this build's index.html, so each version of the worker
 * answers with its own page; the files come from the worker's precache, whose name
 * starts with `precachePrefix`.
 */
export function launchPageRoute(precachePrefix: string): Plugin {
  let assetsDir = 'assets';
  return {
    name: 'launch-page-route',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') this.error('The build has no index.html for the launch page route');
        const { launchPageCachePrefix } = await import('../src/platform/launchPageRoute.ts');
        const routes: LaunchRoutes = {
          pageCache: launchPageCachePrefix + createHash('sha256').update(page.source).digest('hex').slice(0, 16),
          filesFolder: `${assetsDir}/`,
          precachePrefix,
        };
        const source = resolve(import.meta.dirname, '../src/platform/launchPageRoute.ts');
        const script = await selfStartingScript(source, { call: 'routeLaunchPage', globals: ['self'], settings: routes });
        this.emitFile({ type: 'asset', fileName: launchPageRouteFile, source: `${script}\n` });
      },
    },
  };
}
