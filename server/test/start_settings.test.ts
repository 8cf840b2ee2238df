// `npm start` on other ports: the script's settings, without starting anything.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { moveBackend, startSettings } from '../../scripts/start_settings.mjs';

const appEnv = [
  '# comment BASE_URL=http://127.0.0.1:5080',
  'BASE_URL=http://127.0.0.1:5080',
  'IMAGE_BASE_URL=http://127.0.0.1:5080/images',
  'TERMS_BASE_URL=http://localhost:5080/terms/',
  'PUSH_GATEWAY_URL=ws://127.0.0.1:5080/push',
  'STORE_URL=https://rescora.example/app',
  'MAP_TILE_URL=https://tile.openstreetmap.org/{z}/{x}/{y}.png',
].join('\n');

describe('npm start on other ports', () => {
  // Name, environment, arguments, expected back-end port, expected web port. The last row sets
  // PORT to 6080 but passes --port 7080 and expects 7080; it also uses both flag spellings, with a
  // space and with an equals sign.
  const cases: Array<[string, Record<string, string>, string[], number, number]> = [
    ['the defaults', {}, [], 5080, 8081],
    ['PORT and WEB_PORT', { PORT: '6080', WEB_PORT: '9081' }, [], 6080, 9081],
    [
      'flags over the variables',
      { PORT: '6080' },
      ['--port', '7080', '--web-port=9082'],
      7080,
      9082,
    ],
  ];
  for (const [name, env, argv, port, webPort] of cases) {
    test(name, () => {
      const s = startSettings(env, argv, appEnv);
      assert.equal(s.port, port);
      assert.equal(s.webPort, webPort);
      // Strict deepEqual fails on an extra key and on a numeric PORT. Both names of the local host
      // are listed because a browser counts them as two origins.
      assert.deepEqual(s.serverEnv, {
        PORT: String(port),
        CORS_ORIGINS: `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      });
      const lines = s.appEnvText.split('\n');
      assert.equal(lines[1], `BASE_URL=http://127.0.0.1:${port}`);
      assert.equal(lines[2], `IMAGE_BASE_URL=http://127.0.0.1:${port}/images`);
      assert.equal(lines[3], `TERMS_BASE_URL=http://localhost:${port}/terms/`);
      assert.equal(lines[4], `PUSH_GATEWAY_URL=ws://127.0.0.1:${port}/push`);
      // comments, other hosts and other keys stay as they are
      assert.equal(lines[0], '# comment BASE_URL=http://127.0.0.1:5080');
      assert.equal(lines[5], 'STORE_URL=https://rescora.example/app');
      assert.equal(lines[6], 'MAP_TILE_URL=https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    });
  }

  test('a CORS_ORIGINS of ones own is kept', () => {
    const s = startSettings({ CORS_ORIGINS: 'http://10.0.0.2:8081' }, [], appEnv);
    assert.equal(s.serverEnv.CORS_ORIGINS, 'http://10.0.0.2:8081');
  });

  test('a back-end elsewhere keeps its address', () => {
    assert.equal(
      moveBackend('BASE_URL=https://api.example.az', 6080),
      'BASE_URL=https://api.example.az',
    );
    // The four-letter text null holds no address to move.
    assert.equal(moveBackend('BASE_URL=null', 6080), 'BASE_URL=null');
  });

  test('refuses what cannot be a port, one port for both, and unknown flags', () => {
    // In turn: not a number, below the range, above 65535, equal to the default web port 8081, a
    // flag without its value, a flag that is not known.
    for (const [env, argv] of [
      [{ PORT: 'abc' }, []],
      [{ PORT: '0' }, []],
      [{ WEB_PORT: '70000' }, []],
      [{ PORT: '8081' }, []],
      [{}, ['--port']],
      [{}, ['--host', 'x']],
    ] as Array<[Record<string, string>, string[]]>) {
      assert.throws(() => startSettings(env, argv, appEnv), Error, JSON.stringify([env, argv]));
    }
  });
});
