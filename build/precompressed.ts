import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Brotli and gzip copies of the built text files, which the server sends as they are (after every other step wrote its files). */
export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { precompressFolder } = await import('../server/http/precompress.ts');
        await precompressFolder(outDir);
      },
    },
  };
}
