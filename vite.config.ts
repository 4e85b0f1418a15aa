import { defineConfig, type Plugin } from 'vite';

/** `npm run dev`: the local database server runs beside Vite's dev server, on PORT (8080). */
function databaseBeside(port: number): Plugin {
  return {
    name: 'database-beside',
    apply: 'serve',
    async configureServer(server) {
      const { startDatabaseServer } = await import('./server/databaseServer.ts');
      const database = await startDatabaseServer({ port, host: '127.0.0.1', dataDir: process.env.DATA_DIR ?? 'data' });
      console.log(`Database server on ${database.url}`);
      server.httpServer?.once('close', () => void database.close());
    },
  };
}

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
      rolldownOptions: {
        // Ionic's component modules only define things, but the package does not say so:
        // without this, importing `initialize` would keep every module its index re-exports.
        treeshake: { moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/, sideEffects: false }] },
      },
    },
    plugins: [databaseBeside(databasePort)],
  };
});
