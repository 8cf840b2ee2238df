/** Prints every stored alarm as one JSON object a line. Reads the same DATABASE setting as the server. */
import fs from 'node:fs';
import { listAlarms } from '../alarms/alarm_writer.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { loadSettings } from '../settings.ts';

const { database } = loadSettings();
if (!fs.existsSync(database)) {
  process.stderr.write(`no database at ${database}; start the server once to create it\n`);
  process.exit(1);
}
const db = openDatabase(database, { mustExist: true });
try {
  migrate(db);
  for (const alarm of listAlarms(db)) process.stdout.write(`${JSON.stringify(alarm)}\n`);
} finally {
  db.close();
}
