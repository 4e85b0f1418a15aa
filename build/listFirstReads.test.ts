import { describe, expect, it } from 'vitest';
import { pageServerNamespace } from './listFirstReads.ts';

describe("the database namespace the launch page's own requests name", () => {
  it.each([
    ["the page's own server, as the app is built by default", {}, 'nembra-local-default-rtdb'],
    ["the page's own server, for a project of its own", { VITE_FIREBASE_PROJECT_ID: ' vaccines-test ' }, 'vaccines-test-default-rtdb'],
    ['a hosted database, which the page does not ask', { VITE_FIREBASE_DATABASE_URL: 'https://p-default-rtdb.firebaseio.com' }, null],
    ['a local server on another address', { VITE_LOCAL_DATABASE: '127.0.0.1:8080' }, null],
  ])('%s', async (_, env: Record<string, string>, namespace) => {
    expect(await pageServerNamespace(env)).toBe(namespace);
  });
});
