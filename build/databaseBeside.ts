import type { Plugin } from 'vite';

/** `npm run dev`: the local database server runs beside Vite's dev server, on `port` (PORT, 8080). */
export function databaseBeside(port: number): Plugin {
  return {
    name: 'database-beside',
    apply: 'serve',
    async configureServer(server) {
      const { startDatabaseServer } = await import('../server/databaseServer.ts');
      // The page comes from Vite's own port: the sign-in endpoints must answer it.
      const vitePort = server.config.server.port ?? 5173;
      const database = await startDatabaseServer({
        port,
        host: '127.0.0.1',
        dataDir: process.env.DATA_DIR ?? 'data',
        phoneSignIn: { allowedOrigins: [`http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`] },
      });
      console.log(
        `Database server for the dev app on ${database.url}, data in ${process.env.DATA_DIR ?? 'data'}. Sign-in codes appear here.`,
      );
      server.httpServer?.once('close', () => void database.close());
    },
  };
}
