import type { Plugin } from 'vite';
import { hostedConnectSources, inlineScriptHashes, pagePolicyFile, type PagePolicy } from '../common/securityHeaders.ts';

/**
 * Where the built app talks besides the origin that serves it: the hosted
 * service with a hosted database, a local server elsewhere when one is named,
 * and nothing more when the page's own server is the database.
 */
export function connectSourcesFor(env: Record<string, string | undefined>): string[] {
  if ((env.VITE_FIREBASE_DATABASE_URL ?? '').trim() !== '') return [...hostedConnectSources];
  const local = (env.VITE_LOCAL_DATABASE ?? '').trim();
  return local === '' ? [] : [`http://${local}`, `ws://${local}`];
}

/**
 * The page's policy as this build needs it: the hashes of the inline scripts
 * the other steps wrote into index.html, and the origins it connects to,
 * written beside the files for the server that sends them.
 */
export function pagePolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') this.error("The build has no index.html to take the page's policy from");
        const policy: PagePolicy = {
          scriptHashes: await inlineScriptHashes(String(page.source)),
          connectSources: connectSourcesFor(env),
        };
        this.emitFile({ type: 'asset', fileName: pagePolicyFile, source: `${JSON.stringify(policy, null, 2)}\n` });
      },
    },
  };
}
