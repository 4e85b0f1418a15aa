import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hostedConnectSources, inlineScriptHashes } from '../common/securityHeaders.ts';
import { connectSourcesFor } from './pagePolicy.ts';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineScriptHashes', () => {
  it('hashes the scripts a browser runs, exactly as written, and no data block or file', async () => {
    const page = `<head><script type="application/json" id="files">{"a":1}</script>
<script>
  start();
</script><script type="module">go()</script><SCRIPT TYPE="text/javascript">old()</SCRIPT>
<script type="module" crossorigin src="./assets/index-A1.js"></script></head>`;
    expect(await inlineScriptHashes(page)).toEqual([sha('\n  start();\n'), sha('go()'), sha('old()')]);
  });
});

describe('connectSourcesFor', () => {
  it.each([
    ['a hosted database', { VITE_FIREBASE_DATABASE_URL: 'https://p-default-rtdb.firebaseio.com' }, [...hostedConnectSources]],
    ['a local server elsewhere', { VITE_LOCAL_DATABASE: '192.168.1.20:8080' }, ['http://192.168.1.20:8080', 'ws://192.168.1.20:8080']],
    ['the page’s own server', { VITE_FIREBASE_DATABASE_URL: ' ' }, []],
  ])('%s', (_name, env, expected) => {
    expect(connectSourcesFor(env)).toEqual(expected);
  });
});
