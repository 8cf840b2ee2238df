/*
 * Drives the session cache with a hand-set time to check its lifetime of 2000 ms, its size cap and
 * its clean-up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SessionCache, type CachedSession } from '../src/http/session_cache.ts';

const session = (id: number): CachedSession => ({
  id,
  role: 'Guest',
  language: 1,
  phone_number: null,
  last_used_at: 0,
});

test('after a burst of sessions the cache empties by itself, with nobody asking again', (t) => {
  // Timers and time are separate here: now must be moved before tick, or the sweep would still see
  // the entries as fresh.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  let now = 0;
  const cache = new SessionCache(2000, 50_000, () => now);
  for (let i = 0; i < 10_000; i += 1) cache.set(`hash-${i}`, session(i));
  assert.equal(cache.size, 10_000);
  now = 1000;
  cache.set('late', session(-1));
  // The burst stored at 0 is past 2000 ms, while the entry from 1000 lives on until 3001.
  now = 2001;
  t.mock.timers.tick(2000);
  // the burst has ended; the entry stored later is still live
  assert.equal(cache.size, 1);
  assert.equal(cache.get('late')?.id, -1);
  now = 3001;
  t.mock.timers.tick(2000);
  assert.equal(cache.size, 0);
});

test('a refreshed entry outlives the ones stored before it, and the cap drops the oldest', () => {
  let now = 0;
  const cache = new SessionCache(2000, 3, () => now);
  cache.set('a', session(1));
  cache.set('b', session(2));
  now = 1500;
  cache.set('a', session(1));
  now = 2500;
  cache.sweep();
  assert.deepEqual([cache.get('a')?.id, cache.get('b')], [1, undefined]);
  // With a cap of 3, a, c and d fill the cache, so storing e pushes out a.
  cache.set('c', session(3));
  cache.set('d', session(4));
  cache.set('e', session(5));
  assert.equal(cache.size, 3);
  assert.equal(cache.get('a'), undefined, 'the oldest went first');
});
