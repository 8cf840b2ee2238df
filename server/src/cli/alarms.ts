/** Prints every stored alarm as one JSON object a line. Reads the same DATABASE / DATABASE_URL as the server. */
import fs from 'node:fs';
import { listAlarms } from './stored_alarms.ts';
import { openStore } from '../db/store.ts';
import { loadSettings, storeLocation } from '../settings.ts';

const settings = loadSettings();
if (!settings.databaseUrl && !fs.existsSync(settings.database)) {
  process.stderr.write(`no database at ${settings.database}; start the server once to create it\n`);
  process.exit(1);
}
const store = await openStore(storeLocation(settings), { mustExist: true });
try {
  for (const alarm of await listAlarms(store)) process.stdout.write(`${JSON.stringify(alarm)}\n`);
} finally {
  await store.close();
}
