import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

// How the web build's files go out: compressed when the browser takes it (brotli, else gzip), and
// cached for a year when the name carries the content's hash. The page, the service worker and the
// manifest name the hashed files of the current build, so they are checked on every load.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

// "index-c78977c334496993d1625ea4b03f4aa1.js", "Mulish_400Regular.4c0e1f7a….ttf"
const hashedName = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;
const alwaysChecked = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  if (alwaysChecked.has(name)) return 'no-cache';
  if (hashedName.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, none refused. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: string) => accepted.get(e) ?? (accepted.get('*') || 0);
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return undefined;
}

interface Kept {
  /** The file as it was when compressed: a new build replaces it. */
  mtimeMs: number;
  size: number;
  body: Promise<Buffer>;
}

/**
 * Compressed copies made on first serve, when the build brought none of its own (`<file>.br`,
 * `<file>.gz`). Bounded by bytes, so that a build with more files than expected cannot grow
 * the server without end; the oldest copies go first.
 */
export class CompressedCopies {
  private readonly kept = new Map<string, Kept & { bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get totalBytes(): number {
    return this.bytes;
  }

  async get(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const found = this.kept.get(key);
    if (found && found.mtimeMs === stat.mtimeMs && found.size === stat.size) return found.body;
    if (found) this.drop(key);
    const body = fs.promises.readFile(file).then((raw) =>
      encoding === 'br'
        ? // a quick brotli level: the first visitor waits for it
          brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzip(raw, { level: 6 }),
    );
    const entry = { mtimeMs: stat.mtimeMs, size: stat.size, body, bytes: 0 };
    this.kept.set(key, entry);
    try {
      const done = await body;
      if (this.kept.get(key) === entry) {
        entry.bytes = done.length;
        this.bytes += done.length;
        this.trim();
      }
      return done;
    } catch (err) {
      if (this.kept.get(key) === entry) this.kept.delete(key);
      throw err;
    }
  }

  private drop(key: string): void {
    const entry = this.kept.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.kept.delete(key);
  }

  private trim(): void {
    for (const key of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(key);
    }
  }
}

/** A copy the build made beside the file, when it is at least as new as the file. */
function prebuilt(file: string, stat: fs.Stats, encoding: Encoding): string | undefined {
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  try {
    const s = fs.statSync(copy);
    return s.isFile() && s.mtimeMs >= stat.mtimeMs ? copy : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one file of the build with its type, cache lifetime and the best encoding the browser takes. */
export async function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  copies: CompressedCopies,
  cacheControl: string = cacheControlFor(file),
): Promise<FastifyReply> {
  reply.type(type).header('cache-control', cacheControl);
  const stat = await fs.promises.stat(file);
  if (!compressible.has(path.extname(file).toLowerCase())) {
    return reply.send(fs.createReadStream(file));
  }
  reply.header('vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(fs.createReadStream(file));
  reply.header('content-encoding', encoding);
  const ready = prebuilt(file, stat, encoding);
  if (ready) return reply.send(fs.createReadStream(ready));
  return reply.send(await copies.get(file, stat, encoding));
}
