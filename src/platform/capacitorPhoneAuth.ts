// The native phone sign-in of the shells: `@capacitor-firebase/authentication`
// with native sign-in skipped (the web SDK signs in; see nativeCodeSender). Loaded
// only in the shells, so the web build never fetches the plugin.
import { Capacitor } from '@capacitor/core';
import type { NativeCodeSender, NativePhonePlugin } from './nativeCodeSender.ts';

/** "host:port" split for the plugin's emulator setting; null when it is not one. */
export function emulatorAddress(localServer: string): { host: string; port: number } | null {
  const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(localServer);
  if (!match) return null;
  return { host: match[1] as string, port: Number(match[2]) };
}

/**
 * In a shell: a maker of the native code sender for the phone sign-in, which
 * points the phone's SDK at the local server (`localServer`, "host:port") unless
 * that is ''. In the browser: undefined, and the web reCAPTCHA is used.
 */
export function nativePhoneSignIn(
  localServer: string,
): ((signInWithCode: (verificationId: string, code: string) => Promise<void>) => Promise<NativeCodeSender>) | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return async (signInWithCode) => {
    const [{ FirebaseAuthentication }, { createNativeCodeSender }] = await Promise.all([
      import('@capacitor-firebase/authentication'),
      import('./nativeCodeSender.ts'),
    ]);
    if (localServer !== '') {
      const address = emulatorAddress(localServer);
      if (address) await FirebaseAuthentication.useEmulator(address);
      else
        console.error(`The local server ${JSON.stringify(localServer)} is not "host:port": the phone's sign-in goes to the hosted service`);
    }
    const plugin: NativePhonePlugin = {
      signInWithPhoneNumber: (options) => FirebaseAuthentication.signInWithPhoneNumber(options),
      addListener: (event, listener) =>
        // One overload per event name in the plugin's types; the events' shapes are the same.
        (FirebaseAuthentication.addListener as (e: string, l: (x: never) => void) => Promise<unknown>)(
          event,
          listener as (x: never) => void,
        ),
    };
    return createNativeCodeSender({ plugin, signInWithCode });
  };
}
