import { standIn } from './standIn.ts';

/**
 * The phone sign-in plugin is loaded only in the shells, where its native side
 * answers; its web side is never used. That web side imports nearly all of
 * Firebase Auth (popups, redirects, e-mail links), and as Auth is one module in
 * the entry, all of it would load at every launch: the build gets a stand-in.
 */
export function nativeOnlySignInPlugin() {
  return standIn({
    name: 'native-only-sign-in-plugin',
    importer: /[\\/]@capacitor-firebase[\\/]authentication[\\/]dist[\\/]esm[\\/]index\.js$/,
    sources: ['./web', './web.js'],
    id: '\0native-only-sign-in-plugin-web',
    code: `export class FirebaseAuthenticationWeb {
  constructor() {
    throw new Error('The phone sign-in plugin is used only in the phone shells');
  }
}`,
    missing:
      'The phone sign-in plugin no longer imports its web side as ./web: update nativeOnlySignInPlugin in build/nativeOnlySignInPlugin.ts',
  });
}
