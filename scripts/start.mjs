// Starts the reference back-end and the Expo dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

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
  setTimeout(() => process.exit(code), 500).unref();
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('server', 'npm', ['run', '-w', 'server', 'start']);
run('app', 'npx', ['expo', 'start', '--web', '--host', 'localhost', '--port', '8081'], {
  cwd: new URL('../app/', import.meta.url).pathname,
  env: { EXPO_OFFLINE: '1', BROWSER: 'none' },
});
