/**
 * Queues a news push for one topic; the running server sends it within a
 * second. Usage: npm run news -- --topic EnNews --title "…" --body "…"
 */
import { parseArgs } from 'node:util';
import { openStore } from '../db/store.ts';
import { queueNews } from '../push/news.ts';
import { isNewsTopic, newsTopics } from '../push/push_sender.ts';
import { loadSettings, storeLocation } from '../settings.ts';

/**
 * Exits with status 2. The return type never lets the compiler narrow after each check, so topic,
 * title and body are known to be present and valid by the time queueNews gets them.
 */
function fail(message: string): never {
  process.stderr.write(
    `${message}\nusage: npm run news -- --topic ${newsTopics.join('|')} --title TEXT --body TEXT\n`,
  );
  process.exit(2);
}

let values: { topic?: string; title?: string; body?: string };
try {
  // In strict mode parseArgs throws on an unknown option, a missing value or a stray word, and the
  // catch prints its message with the usage.
  ({ values } = parseArgs({
    options: { topic: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' } },
    strict: true,
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
const { topic, title, body } = values;
if (!isNewsTopic(topic)) fail(`--topic must be one of ${newsTopics.join(', ')}`);
if (title === undefined || body === undefined) fail('--title and --body are required');

const store = await openStore(storeLocation(loadSettings()));
try {
  const id = await queueNews(store, topic, title, body, Date.now());
  process.stdout.write(`queued news #${id} for ${topic}\n`);
} catch (err) {
  // Closed here and not in a finally block, because process.exit inside fail would end the process
  // before that block ran.
  await store.close();
  fail(err instanceof Error ? err.message : String(err));
}
await store.close();
