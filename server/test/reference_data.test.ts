/*
 * Checks how the registry and the first-aid content get into the database when a server starts.
 * Both tests start a server twice on the same database: once with unchanged content, where the
 * file must stay identical, and once with an edited registry, where the new person must become
 * known. The servers run one after the other, and each is closed before the next begins.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { ManualClock } from '../src/clock.ts';
import { loadRegistry, registryFile, syncReferenceData } from '../src/db/seed.ts';
import { startServer } from '../src/server.ts';
import type { Settings } from '../src/settings.ts';
import { call, freshStore, postgresUrl, q, storeName, tempDir, testSettings } from './helpers.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Discards log and console output. Both starts of a test share one clock, so no time passes
 * between them.
 */
const quiet = (clock: ManualClock) => ({
  clock,
  logStream: { write: () => undefined },
  console: { write: () => undefined },
});

const fileHash = (file: string): string =>
  createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * A missing write-ahead log counts as empty; either way no change is waiting outside the main
 * file.
 */
const walSize = (file: string): number =>
  fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0;

describe(`the registry and the first-aid content at start, on ${storeName}`, () => {
  test(
    'a second start with the same content writes nothing, and serves what is stored',
    { skip: postgresUrl ? 'a SQLite file is compared' : false },
    async () => {
      const settings = testSettings(fs.mkdtempSync(path.join(dir, 'same-')));
      const clock = new ManualClock();
      const first = await startServer(settings, quiet(clock));
      // The guest is created in the first run because that writes to the database. The second run
      // can then use the token for a plain read.
      const guest = await call(first.url, 'POST', '/v1/Citizens/guest-register');
      assert.equal(guest.status, 200);
      await first.close();
      // Closed cleanly: the write-ahead log is folded into the file.
      assert.equal(walSize(settings.database), 0);
      const stored = fileHash(settings.database);

      const second = await startServer(settings, quiet(clock));
      try {
        const list = await call(second.url, 'GET', '/v1/Category/client-detail?Language=4', {
          token: guest.text,
        });
        assert.equal(list.status, 200);
        assert.ok(list.json<{ totalCount: number }>().totalCount > 0);
        // Nothing was written on the way up, so a full disk would not have stopped it.
        assert.equal(walSize(settings.database), 0);
      } finally {
        await second.close();
      }
      // Compared after closing, so anything folded into the file would show as a different hash.
      assert.equal(fileHash(settings.database), stored);
    },
  );

  test('an edited registry reaches the database at the next start', async () => {
    const fresh = await freshStore(fs.mkdtempSync(path.join(dir, 'edit-')));
    const settings: Settings = testSettings(
      fs.mkdtempSync(path.join(dir, 'edit-run-')),
      fresh.settings,
    );
    const clock = new ManualClock();
    // The same request is sent before and after the edit: 404 while the person is not in the
    // registry, 200 once they are.
    const register = (url: string) =>
      call(
        url,
        'POST',
        `/v1/Citizens/citizen-register?PinCode=9NW4K7T&PhoneNumber=${q('+994702345671')}&SerialNumber=AA5550123`,
      );
    try {
      const first = await startServer(settings, quiet(clock));
      assert.equal((await register(first.url)).status, 404);
      await first.close();

      const edited = path.join(dir, 'registry.json');
      // The existing entries are kept and one is added, so the edit is an addition and not a
      // replacement.
      fs.writeFileSync(
        edited,
        JSON.stringify([
          ...loadRegistry(registryFile),
          {
            pinCode: '9NW4K7T',
            serialNumber: 'AA5550123',
            name: 'Leyla',
            surname: 'Nəsirova',
            patronymic: 'Kamran qızı',
            bloodType: 'B(III) Rh-',
          },
        ]),
      );
      // Only the registry path differs; the database is the one the first start filled.
      const second = await startServer({ ...settings, registry: edited }, quiet(clock));
      try {
        assert.equal((await register(second.url)).status, 200);
        // What it wrote reads back the same, so the next start would write nothing.
        assert.equal(await syncReferenceData(second.store, loadRegistry(edited)), false);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally`, so the second server has let go of the database before it
      // is dropped.
      await fresh.drop();
    }
  });
});
