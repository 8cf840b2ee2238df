// The dispatcher console's build (console/dist) is made when it is missing or older than any of
// its sources, so that a fresh clone's `npm start` serves it at /console/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file))
    latest = Math.max(latest, newest(path.join(file, entry)));
  return latest;
}

/** True when console/dist is missing or older than a source file. */
export function consoleBuildStale(consoleDir) {
  const built = newest(path.join(consoleDir, 'dist', 'index.html'));
  if (built === 0) return true;
  return SOURCES.some((name) => newest(path.join(consoleDir, name)) > built);
}

/** Builds the console when needed; a failed build is reported and the start goes on without it. */
export function ensureConsoleBuild(repoRoot) {
  const consoleDir = path.join(repoRoot, 'console');
  if (!fs.existsSync(path.join(consoleDir, 'package.json'))) return;
  if (!consoleBuildStale(consoleDir)) return;
  console.log('npm start: building the dispatcher console (console/dist)…');
  const built = spawnSync('npm', ['run', '-s', '-w', 'console', 'build'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    console.error('npm start: the console was not built; /console/ is not served this time');
  }
}
