// Starts what a journey needs: the reference back-end in test mode on a free port with a fresh
// database, the web build of the app configured for it, and a static server for that build.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { setHeaders, webAppHeaders } from '../../server/src/http/security_headers.ts';
import { makeIdentities } from './identities.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
// E2E_RUN_DIR lets two runs on one machine keep their builds apart
export const runDir = process.env.E2E_RUN_DIR ?? path.join(repoRoot, 'e2e', '.run');

export interface Stack {
  apiUrl: string;
  appUrl: string;
  /** The dispatcher console, served by the back-end itself. */
  consoleUrl: string;
  /** The back-end's SQLite file, for the operator commands (dispatcher accounts). */
  database: string;
  serverLog: string[];
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerHandle {
  url: string;
  log: string[];
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The back-end as its own process, as it runs for real. */
export async function startServer(env: Record<string, string>): Promise<ServerHandle> {
  const log: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TEST_MODE: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${log.join('\n')}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = /listening on (http:\/\/\S+)/.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${log.join('\n')}`));
    });
  });
  return {
    url,
    log,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Exports the web build with a settings file of its own; returns the build folder. */
export async function buildWebApp(
  settings: Record<string, string>,
  outDir: string,
): Promise<string> {
  fs.mkdirSync(runDir, { recursive: true });
  // one settings file per build: stacks of a sharded run are built one after another
  const envFile = path.join(runDir, `${path.basename(outDir)}.env`);
  fs.writeFileSync(
    envFile,
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  await new Promise<void>((resolve, reject) => {
    const out: string[] = [];
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: path.join(repoRoot, 'app'),
        env: { ...process.env, APP_ENV_FILE: envFile, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export failed:\n${out.join('')}`)),
    );
  });
  // the service worker that keeps the shell offline, as `npm run build:web` writes it
  await new Promise<void>((resolve, reject) => {
    const out: string[] = [];
    const child = spawn(process.execPath, ['scripts/service_worker.mjs', outDir], {
      cwd: path.join(repoRoot, 'app'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`service worker failed:\n${out.join('')}`)),
    );
  });
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/**
 * Serves a static build; unknown paths get index.html (the app routes itself). Every answer
 * carries the back-end's own headers for the build, its content policy naming `sources`.
 */
export async function serveStatic(
  root: string,
  port = 0,
  sources: readonly string[] = [],
): Promise<{ url: string; close(): Promise<void> }> {
  const headers = webAppHeaders(sources);
  const server = http.createServer((req, res) => {
    setHeaders(headers, req, res);
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(root, urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: actual } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let consoleBuild: Promise<string> | undefined;

/**
 * The dispatcher console's build, made once per run: it has no settings of its own (it talks to
 * the origin that serves it), so every shard's back-end serves the same folder.
 */
export function buildConsole(): Promise<string> {
  consoleBuild ??= new Promise<string>((resolve, reject) => {
    const outDir = path.join(runDir, 'console');
    const out: string[] = [];
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: path.join(repoRoot, 'console'),
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c: Buffer) => out.push(c.toString()));
    child.stderr!.on('data', (c: Buffer) => out.push(c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`console build failed:\n${out.join('')}`)),
    );
  });
  return consoleBuild;
}

/** `name`: the build's folder under the run directory, one per stack of a sharded run. */
export async function startStack(name = 'web'): Promise<Stack> {
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rescora-e2e-'));
  const registry = path.join(dbDir, 'registry.json');
  fs.writeFileSync(
    registry,
    JSON.stringify(makeIdentities(90).map(({ phoneNumber: _, ...entry }) => entry)),
  );
  const outDir = path.join(runDir, name);
  const database = path.join(dbDir, 'e2e.sqlite');
  const consoleRoot = await buildConsole();
  const server = await startServer({
    DATABASE: database,
    CONSOLE_ROOT: consoleRoot,
    // a closed network: the console's map goes without tiles
    CONSOLE_TILE_URL: '',
    // the same build is also served from the back-end's own origin
    WEB_ROOT: outDir,
    CORS_ORIGINS: appOrigin,
    REGISTRY: registry,
    NEWS_POLL_MS: '100',
  });
  const api = server.url;
  await buildWebApp(
    {
      BASE_URL: api,
      IMAGE_BASE_URL: `${api}/images`,
      APP_NAME: 'Rescora',
      TERMS_BASE_URL: `${api}/terms/`,
      STORE_URL: 'https://rescora.example/app',
      PUSH_GATEWAY_URL: `${api.replace(/^http/, 'ws')}/push`,
      MAP_TILE_URL: '',
      MAP_SATELLITE_TILE_URL: '',
    },
    outDir,
  );
  // the build talks to the back-end on its own origin: API, images, terms and push gateway
  const web = await serveStatic(outDir, appPort, [api]);
  return {
    apiUrl: api,
    appUrl: web.url,
    consoleUrl: `${api}/console/`,
    database,
    serverLog: server.log,
    async stop() {
      await web.close();
      await server.stop();
      fs.rmSync(dbDir, { recursive: true, force: true });
    },
  };
}
