import { defineConfig } from 'vite';
import { databaseBeside } from './build/databaseBeside.ts';
import { compileHints } from './build/compileHints.ts';
import { launchChunks } from './build/launchChunks.ts';
import { firstScreenPreload } from './build/firstScreenPreload.ts';
import { heartbeatStorageStandIn } from './build/heartbeatStorageStandIn.ts';
import { iconModules } from './build/iconModules.ts';
import { installableApp, precachePrefix } from './build/installableApp.ts';
import { launchPageRoute } from './build/launchPageRoute.ts';
import { nativeOnlySignInPlugin } from './build/nativeOnlySignInPlugin.ts';
import { pagePolicy } from './build/pagePolicy.ts';
import { precompressed } from './build/precompressed.ts';
import { privacyPage } from './build/privacyPage.ts';
import { savedPicturePainter } from './build/savedPicturePainter.ts';
import { launchSplash } from './build/launchSplash.ts';

/** Firebase's app with the packages under it, and the app's module that makes it and hooks into it. */
const firebaseAppModules =
  /[\\/](node_modules[\\/](@firebase[\\/](app|util|component|logger)|firebase[\\/]app)[\\/]|src[\\/]platform[\\/]firebase(App|Components)\.ts$)/;

/** Modules whose chunks a launch without the saved picture asks for beside the entry's: the database client. */
const besideEntry = ['src/platform/firebaseDatabase.ts'];
/** And where the session's kept token has run out: Auth, which checks the session first. */
const withoutToken = ['node_modules/firebase/auth/dist/esm/index.esm.js'];

export default defineConfig(({ command }) => {
  const databasePort = Number(process.env.PORT ?? 8080);
  // The app reaches the database server directly, not through Vite's server.
  if (command === 'serve') process.env.VITE_LOCAL_DATABASE ??= `127.0.0.1:${databasePort}`;
  return {
    // Relative addresses, so the same build runs from any folder and inside the phone shells.
    base: './',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Every browser the app supports preloads modules itself; where one would not, it only loses the head start.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Ionic's component modules only define things, but the package does not say so:
        // without this, importing `initialize` would keep every module its index re-exports.
        // Likewise `lit` imports its element base class for its side effects only; the app renders
        // templates and defines no LitElement, so the class need not load.
        treeshake: {
          moduleSideEffects: [
            { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false },
            { test: /node_modules[\\/](@lit[\\/]reactive-element|lit-element)[\\/].*\.js$/, sideEffects: false },
          ],
        },
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [
              { name: launchChunks(), debugName: 'launch' },
              // Firebase's app, which the database client and sign-in share and load with the first of them: one file.
              { name: 'firebaseApp', test: firebaseAppModules },
            ],
          },
        },
      },
    },
    plugins: [
      databaseBeside(databasePort),
      nativeOnlySignInPlugin(),
      heartbeatStorageStandIn(),
      iconModules(),
      compileHints(),
      // Each plugin's tags at the body's start go before the earlier plugins' ones: the painter's script
      // runs first, so the launch screen knows whether the saved picture is drawn over it.
      launchSplash(),
      // The database client loads after the rows drawn from the phone's copy; without a picture, beside the entry.
      savedPicturePainter(besideEntry, withoutToken),
      firstScreenPreload(besideEntry),
      launchPageRoute(precachePrefix),
      privacyPage(),
      installableApp(),
      // Once index.html is final: the hashes of its inline scripts.
      pagePolicy(),
      // The service worker is written before the build's files are compressed, so it is compressed too.
      precompressed(),
    ],
  };
});
