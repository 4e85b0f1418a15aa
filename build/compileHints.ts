import type { Plugin } from 'vite';

/** The chunks every registered user's launch runs in full: the entry's code and the first screen's. */
export const launchRunChunks = ['launch', 'firstScreen'];

/**
 * Chromium's explicit compile hint: a file that opens with it has every function
 * compiled while it streams in, on a background thread, instead of each one on the
 * page's thread the first time it runs. The launch chunks' functions nearly all run
 * before the child list draws, and the browser keeps no compiled code for modules
 * from one launch to the next. Other browsers read it as a comment.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

interface OutputChunk {
  type: 'chunk';
  name: string;
  code: string;
}

/**
 * Opens the named chunks with the compile hint. Nothing but comments may stand
 * before it, so it goes on last, after the build's own additions to the code; the
 * file names (hashed earlier) stay as they are.
 */
export function compileHints(chunkNames: readonly string[] = launchRunChunks): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle) as ({ type: string } | OutputChunk)[]) {
          if (output.type !== 'chunk') continue;
          const chunk = output as OutputChunk;
          if (chunkNames.includes(chunk.name) && !chunk.code.startsWith(compileHint)) chunk.code = `${compileHint}\n${chunk.code}`;
        }
      },
    },
  };
}
