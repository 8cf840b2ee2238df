/**
 * @jest-environment node
 */
// The native configuration as the build tools resolve it from app.config.ts and the plugins:
// what the phone needs to dial 112 and to ask for the position.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Resolves with stdout and stderr, and rejects when the command exits with an error, so a failing
 * command fails beforeAll.
 */
const run = promisify(execFile);
const appDir = path.resolve(__dirname, '..');

/**
 * Just the parts the tests read. Most are optional, so a missing level yields undefined and fails
 * an expectation.
 */
interface Resolved {
  ios: { infoPlist?: Record<string, unknown> };
  android: { permissions?: string[] };
  _internal?: {
    modResults?: {
      android?: { manifest?: { manifest?: { queries?: unknown[] } } };
      ios?: { infoPlist?: Record<string, unknown> };
    };
  };
}

async function expoConfig(type: 'prebuild' | 'introspect'): Promise<Resolved> {
  // The output is collected whole in memory, up to 33,554,432 bytes; beyond that execFile ends the
  // command and rejects instead of returning cut-off JSON.
  const { stdout } = await run('npx', ['expo', 'config', '--type', type, '--json'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 32 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Resolved;
}

let prebuild: Resolved;
let introspected: Resolved;

beforeAll(async () => {
  // The two commands run side by side and share the 120 seconds; jest's usual five would be short
  // for starting them.
  [prebuild, introspected] = await Promise.all([expoConfig('prebuild'), expoConfig('introspect')]);
}, 120_000);

describe('the resolved native configuration', () => {
  it('Android: may place calls and read the position, and may ask who opens "tel:" (DIAL)', () => {
    expect(prebuild.android.permissions).toEqual(
      expect.arrayContaining([
        'android.permission.CALL_PHONE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
    // Read from the introspected result, where the manifest appears after the config plugins have
    // changed it.
    const queries = introspected._internal?.modResults?.android?.manifest?.manifest?.queries;
    expect(queries).toContainEqual({
      intent: [
        {
          action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
          data: [{ $: { 'android:scheme': 'tel' } }],
        },
      ],
    });
  });

  it('iOS: declares the "tel" scheme for canOpenURL and says why it wants the position', () => {
    // Checks the configured values and the introspected ones, so a plugin that drops or overwrites
    // an entry is noticed.
    for (const plist of [
      prebuild.ios.infoPlist,
      introspected._internal?.modResults?.ios?.infoPlist,
    ]) {
      expect(plist?.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel']));
      expect(plist?.NSLocationWhenInUseUsageDescription).toEqual(
        expect.stringMatching(/emergency service/),
      );
    }
  });
});
