import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells load the built web app from dist/. A shell talking to the
// local database server of a development machine uses plain http/ws, which
// Android blocks unless cleartext is allowed: set CAP_ALLOW_CLEARTEXT=1 for
// such a development build (see the README's "Phones" section).
const cleartext = process.env.CAP_ALLOW_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'org.oskali.nembra',
  appName: 'NEMBRA-APP',
  webDir: 'dist',
  server: cleartext ? { androidScheme: 'http', cleartext: true } : {},
  plugins: {
    LocalNotifications: {
      iconColor: '#2e7d32',
    },
    // The phone's SDK sends and checks the code; the web SDK signs in with the
    // resulting credential, so the database gets the same token as on the web.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['phone'],
    },
  },
};

export default config;
