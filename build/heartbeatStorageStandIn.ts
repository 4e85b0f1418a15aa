import { standIn } from './standIn.ts';

/**
 * Firebase's heartbeat is the one user of IndexedDB (through the idb library) in
 * firebase/app, and the app replaces the heartbeat before it can start
 * (src/platform/firebaseComponents.ts): the library would only load for nothing.
 * Its stand-in refuses, which the heartbeat would treat as IndexedDB missing.
 */
export function heartbeatStorageStandIn() {
  return standIn({
    name: 'heartbeat-storage-stand-in',
    importer: /[\\/]@firebase[\\/]app[\\/]dist[\\/]esm[\\/]index\.esm\.js$/,
    sources: ['idb'],
    id: '\0heartbeat-storage',
    code: `export function openDB() {
  return Promise.reject(new Error('The Firebase heartbeat is not kept'));
}`,
    missing: 'firebase/app no longer imports idb from its index: update heartbeatStorageStandIn in build/heartbeatStorageStandIn.ts',
  });
}
