// Starts the reference back-end and the Expo dev server together; Ctrl-C stops both.
// PORT and WEB_PORT (or --port and --web-port) move them; the app's settings and CORS follow.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureConsoleBuild } from './console_build.mjs';
import { DEFAULT_PORT, startSettings } from './start_settings.mjs';

const appDir = new URL('../app/', import.meta.url).pathname;
const appEnvFile = process.env.APP_ENV_FILE ?? path.join(appDir, '.env');

let settings;
try {
  settings = startSettings(process.env, process.argv.slice(2), fs.readFileSync(appEnvFile, 'utf8'));
} catch (err) {
  console.error(`npm start: ${err.message}`);
  process.exit(1);
}

// The app reads its settings when the dev server starts: on another port it gets a copy of them
// with the back-end's address moved, and app/.env itself stays as it is.
let movedEnvFile;
if (settings.port !== DEFAULT_PORT) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-start-'));
  movedEnvFile = path.join(dir, 'app.env');
  fs.writeFileSync(movedEnvFile, settings.appEnvText);
}

const children = [];

function run(name, command, args, options = {}) {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...options.env },
    cwd: options.cwd,
  });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  if (movedEnvFile) fs.rmSync(path.dirname(movedEnvFile), { recursive: true, force: true });
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

ensureConsoleBuild(path.resolve(appDir, '..'));

console.log(
  `npm start: back-end on 127.0.0.1:${settings.port}, app at http://localhost:${settings.webPort}`,
);
run('server', 'npm', ['run', '-w', 'server', 'start'], { env: settings.serverEnv });
run(
  'app',
  'npx',
  ['expo', 'start', '--web', '--host', 'localhost', '--port', String(settings.webPort)],
  {
    cwd: appDir,
    env: {
      EXPO_OFFLINE: '1',
      BROWSER: 'none',
      ...(movedEnvFile ? { APP_ENV_FILE: movedEnvFile } : {}),
    },
  },
);
