/**
 * Dispatcher accounts of the console. Reads the same DATABASE / DATABASE_URL as the server.
 *
 *   npm run dispatcher -- add <login> <display name>   prints a one-time password
 *   npm run dispatcher -- reset <login>                a new one-time password; sessions end
 *   npm run dispatcher -- list
 *
 * A one-time password must be changed at the first sign-in. It is printed once, here, and
 * never stored or logged in the clear.
 */
import fs from 'node:fs';
import { systemClock } from '../clock.ts';
import { addDispatcher, listDispatchers, resetDispatcher } from '../console/dispatchers.ts';
import { openStore } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';
import { loadSettings, storeLocation } from '../settings.ts';

const usage = `usage:
  npm run dispatcher -- add <login> <display name>
  npm run dispatcher -- reset <login>
  npm run dispatcher -- list
`;

const [command, login, ...nameParts] = process.argv.slice(2);
const displayName = nameParts.join(' ');
if (
  !(command === 'list' && login === undefined) &&
  !(command === 'add' && login && displayName) &&
  !(command === 'reset' && login && nameParts.length === 0)
) {
  process.stderr.write(usage);
  process.exit(2);
}

const settings = loadSettings();
if (!settings.databaseUrl && !fs.existsSync(settings.database)) {
  process.stderr.write(`no database at ${settings.database}; start the server once to create it\n`);
  process.exit(1);
}
const store = await openStore(storeLocation(settings), { mustExist: true });
let code = 0;
try {
  if (command === 'list') {
    for (const d of await listDispatchers(store)) process.stdout.write(`${JSON.stringify(d)}\n`);
  } else {
    const made =
      command === 'add'
        ? await addDispatcher(store, systemClock, login ?? '', displayName)
        : await resetDispatcher(store, login ?? '');
    process.stdout.write(
      `${command === 'add' ? 'dispatcher' : 'new password for'} ${made.login} (${made.displayName})\n` +
        `one-time password: ${made.password}\n` +
        'It must be changed at the first sign-in at /console/.\n',
    );
  }
} catch (err) {
  if (!(err instanceof DomainError)) throw err;
  process.stderr.write(`${err.message}\n`);
  code = 1;
} finally {
  await store.close();
}
process.exit(code);
