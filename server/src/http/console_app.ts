import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../settings.ts';
import { consoleAppHeaders } from './security_headers.ts';
import { contentTypeFor, fileIn } from './web_app.ts';
import { CompressedCopies, sendWebFile } from './web_delivery.ts';

// The dispatcher console (`npm run build:web` writes console/dist), served under /console/ from
// this server's own origin, so that its cookie and socket need no CORS. Its API lives beside it
// under /console/api/ and never falls back to the page.

export const defaultConsoleRoot = path.join(serverRoot, '..', 'console', 'dist');

export interface ConsoleAppOptions {
  root?: string;
  /** Leaflet tile template the console's map uses; empty for a map without tiles. */
  tileUrl: string;
  tileAttribution: string;
  /** After how long without a fix the console marks a position as stale. */
  staleAfterMs: number;
}

/** The origin of a tile template ("https://tile.example/{z}/{x}/{y}.png"), or none. */
export function tileOrigin(tileUrl: string): string | undefined {
  if (!tileUrl) return undefined;
  // the placeholders are not part of a host, but {s} (a sub-domain) is
  const probe = tileUrl.replace(/\{s\}/g, 'a').replace(/\{[a-z]+\}/gi, '0');
  try {
    const url = new URL(probe);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return tileUrl.includes('{s}.')
      ? `${url.protocol}//*.${url.host.split('.').slice(1).join('.')}`
      : url.origin;
  } catch {
    return undefined;
  }
}

export function consoleAddressLine(
  url: string,
  root: string = defaultConsoleRoot,
): string | undefined {
  if (!fs.existsSync(path.join(path.resolve(root), 'index.html'))) return undefined;
  return `console: open ${url}/console/`;
}

export function consoleAppRoutes(app: FastifyInstance, options: ConsoleAppOptions): void {
  const absolute = path.resolve(options.root ?? defaultConsoleRoot);
  const index = path.join(absolute, 'index.html');
  const copies = new CompressedCopies(16 * 1024 * 1024);
  const origin = tileOrigin(options.tileUrl);
  const routeOptions = {
    config: { access: 'public' as const },
    helmet: consoleAppHeaders(origin ? [origin] : []),
  };
  const settings = JSON.stringify({
    tileUrl: origin ? options.tileUrl : '',
    tileAttribution: options.tileAttribution,
    staleAfterMs: options.staleAfterMs,
  });

  app.get('/console', routeOptions, async (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/config.json', routeOptions, async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(settings),
  );
  app.get('/console/*', routeOptions, async (request, reply) => {
    const urlPath = (request.url.split('?')[0] ?? '/').slice('/console'.length) || '/';
    if (/^\/api(\/|$)/.test(urlPath) || !fs.existsSync(index)) return reply.callNotFound();
    const file = fileIn(absolute, urlPath);
    // a path without a file of its own is one of the console's screens
    const served = file ?? (path.extname(urlPath) === '' ? index : undefined);
    if (!served) return reply.callNotFound();
    // Vite names every asset by its content; the page names the current ones
    const cache = served.startsWith(path.join(absolute, 'assets') + path.sep)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return sendWebFile(request, reply, served, contentTypeFor(served), copies, cache);
  });
}
