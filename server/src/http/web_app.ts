import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../settings.ts';
import { webAppHeaders } from './security_headers.ts';
import { CompressedCopies, sendWebFile } from './web_delivery.ts';

// The static web build (`npm run build:web` writes app/dist), served from this server's own
// origin when it exists: the app then reaches the API without any CORS setting.

export const defaultWebRoot = path.join(serverRoot, '..', 'app', 'dist');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const contentTypeFor = (file: string): string =>
  contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

// The API and the server's own paths never fall back to the page.
const reserved = /^\/(v1|images|terms|push|test|console)(\/|$)/;

/**
 * The line that tells a person where to open the web build this server serves, or undefined
 * without one. The browser treats another spelling of the host (localhost for 127.0.0.1) as
 * another origin, whose requests to this address CORS refuses: so the exact address is named.
 */
export function webAppAddressLine(url: string, root: string = defaultWebRoot): string | undefined {
  if (!fs.existsSync(path.join(path.resolve(root), 'index.html'))) return undefined;
  return `web app: open ${url}/ (exactly this address; another host name for it is another origin)`;
}

/** A file inside the root, or undefined (outside it, missing, not a file, undecodable). */
export function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(full).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the build in `root` whenever one is there (a build made after the start counts too).
 * `sources` are the origins besides this one that the build loads from or talks to.
 */
export function webAppRoutes(
  app: FastifyInstance,
  root: string = defaultWebRoot,
  sources: readonly string[] = [],
): void {
  const absolute = path.resolve(root);
  const index = path.join(absolute, 'index.html');
  const copies = new CompressedCopies();

  const options = { config: { access: 'public' as const }, helmet: webAppHeaders(sources) };
  app.get('/*', options, async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (reserved.test(urlPath) || !fs.existsSync(index)) return reply.callNotFound();
    const file = fileIn(absolute, urlPath);
    // a path without a file of its own is one of the app's pages
    const served = file ?? (path.extname(urlPath) === '' ? index : undefined);
    if (!served) return reply.callNotFound();
    return sendWebFile(request, reply, served, contentTypeFor(served), copies);
  });
}
