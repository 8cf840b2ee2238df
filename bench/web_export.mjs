// Web exports for the start-up benchmark: the app as it ships, and a blank Expo app built by the
// same CLI from the same node_modules, so that the two differ only in what the app adds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';

/** Runs `npx expo export --platform web` in `cwd`, killed (with its children) after `timeoutMs`. */
export function expoExport({ cwd, outDir, env = {}, sourceMaps = false, timeoutMs }) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  fs.rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const out = [];
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true, // its own process group, so a time-out ends Metro's workers too
    });
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      reject(
        new Error(
          `expo export in ${cwd} took longer than ${timeoutMs} ms:\n${out.join('').slice(-4000)}`,
        ),
      );
    }, timeoutMs);
    child.stdout.on('data', (c) => out.push(c.toString()));
    child.stderr.on('data', (c) => out.push(c.toString()));
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(outDir);
      else
        reject(
          new Error(`expo export in ${cwd} exited with ${code}:\n${out.join('').slice(-4000)}`),
        );
    });
  });
}

const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    createElement(Text, { testID: 'blank-text' }, 'Blank'),
  );
}

registerRootComponent(Blank);
`;

const BLANK_APP_JSON = {
  expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
};

/**
 * Writes the blank app into `dir` (no dependencies of its own: it resolves everything, expo too,
 * from the workspace root's node_modules) and checks that it does.
 */
export function writeBlankApp(dir, rootDir) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.ts'), BLANK_INDEX);
  fs.writeFileSync(path.join(dir, 'app.json'), `${JSON.stringify(BLANK_APP_JSON, null, 2)}\n`);
  // the CLI refuses a project without a package.json; this one names the entry and nothing else
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'blank', private: true, main: 'index.ts' }, null, 2)}\n`,
  );
  const fromBlank = createRequire(path.join(dir, 'index.ts')).resolve('expo/package.json');
  const fromRoot = path.join(rootDir, 'node_modules', 'expo', 'package.json');
  if (fs.realpathSync(fromBlank) !== fs.realpathSync(fromRoot)) {
    throw new Error(`the blank app resolves expo from ${fromBlank}, not from ${fromRoot}`);
  }
  return fromBlank;
}

/** Raw and gzip bytes of every .js file of a build. */
export function buildJsBytes(outDir) {
  let raw = 0;
  let gzip = 0;
  const files = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.js')) {
        const body = fs.readFileSync(p);
        raw += body.length;
        gzip += gzipSize(body);
        files.push(path.relative(outDir, p));
      }
    }
  };
  walk(outDir);
  return { raw, gzip, files };
}

export function gzipSize(body) {
  return zlib.gzipSync(body, { level: 9 }).length;
}
