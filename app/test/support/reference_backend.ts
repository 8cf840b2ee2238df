// For tests that go all the way: the reference back-end as its own process on loopback, with a
// database of its own, and a pass-through proxy in front of it that can refuse connections or
// hold the back-end's answers, the way a bad network does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '../../../server');

export interface ReferenceBackend {
  url: string;
  port: number;
  /** The SQLite file it runs on. */
  database: string;
  stop(): Promise<void>;
}

/**
 * Starts the back-end in test mode. Without a `DATABASE` in `env` it gets a fresh one of its own,
 * removed when it stops; a given one is left to the caller (to start again on the same data).
 */
export async function startReferenceBackend(
  env: Record<string, string> = {},
): Promise<ReferenceBackend> {
  const database =
    env.DATABASE ?? path.join(mkdtempSync(path.join(tmpdir(), 'reference-backend-')), 'db.sqlite');
  const dir = env.DATABASE === undefined ? path.dirname(database) : undefined;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TEST_MODE: '1',
      DATABASE: database,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const found = /listening on (http:\/\/\S+)/.exec(output.join(''));
      if (found) resolve(found[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`back-end exited (${code}):\n${output.join('')}`)),
    );
  });
  return {
    url,
    port: Number(new URL(url).port),
    database,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          if (dir) rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

export interface BackendAnswer {
  status: number;
  text: string;
}

/** One request from the test itself, past the proxy and the app. */
export function callBackend(
  base: string,
  method: string,
  target: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<BackendAnswer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${target}`,
      {
        method,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export type ProxyMode = 'pass' | 'refuse' | 'hold';

/** A TCP pass-through to the back-end; what the app sends is recorded as text. */
export class LoopbackProxy {
  mode: ProxyMode = 'pass';
  /** Everything clients sent, in order (request lines, headers, bodies). */
  sent = '';
  private server?: Server;
  private readonly sockets = new Set<Socket>();
  private held: (() => void)[] = [];
  url = '';

  constructor(private readonly targetPort: number) {}

  async start(): Promise<void> {
    this.server = createServer((client) => this.connect(client));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no proxy port');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  /** Connections already open are cut too, as when the network goes. */
  refuse(): void {
    this.mode = 'refuse';
    for (const s of this.sockets) s.destroy();
  }

  /** Lets held answers through and goes back to passing everything. */
  release(): void {
    this.mode = 'pass';
    for (const go of this.held.splice(0)) go();
  }

  /** Header values of one name in what the app sent, in order. */
  headerValues(name: string): string[] {
    const pattern = new RegExp(`^${name}:\\s*(\\S+)\\s*$`, 'gim');
    return [...this.sent.matchAll(pattern)].map((m) => m[1]);
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private connect(client: Socket): void {
    if (this.mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = createConnection(this.targetPort, '127.0.0.1');
    this.sockets.add(client);
    this.sockets.add(upstream);
    const forget = () => {
      this.sockets.delete(client);
      this.sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      this.sent += chunk.toString('latin1');
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (this.mode === 'hold') this.held.push(() => client.write(chunk));
      else client.write(chunk);
    });
    client.on('close', forget);
    upstream.on('close', () => {
      // answers still held go out before the connection ends
      if (this.held.length > 0) this.held.push(forget);
      else forget();
    });
    client.on('error', forget);
    upstream.on('error', forget);
  }
}
