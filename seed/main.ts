// `npm run seed`: replaces the two reference tables in the database file of DATA_DIR
// with the contents of seed/. The server must be stopped: it holds the file while running.
import { readSettings } from '../server/settings.ts';
import { replaceSeedTables } from '../server/store/replaceSeedTables.ts';

try {
  const settings = readSettings(process.env);
  const lines = replaceSeedTables(settings.dataDir, settings.namespace);
  console.log(`Seeded ${settings.namespace} in ${settings.dataDir}: ${lines.join(', ')}`);
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  if (/locked|busy/i.test(message)) console.error('The database is in use by a running server: stop it, then run the seed again.');
  else console.error(message);
  process.exit(1);
}
