import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';

// The security headers, all set here: a baseline on every answer, and the content policies of
// the two kinds of pages the server hands out (the web build and the terms).

type Directives = Record<string, string[]>;
export type HelmetOptions = FastifyHelmetOptions;

/** Headers that hold for every answer; the pages below add their own content policy. */
const shared = {
  xContentTypeOptions: true,
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // The app shows the images and reads the API from its own origin, which may be another one.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Transport security is the business of the proxy that ends TLS, which knows the domains.
  strictTransportSecurity: false,
} satisfies HelmetOptions;

/** Answers that are no page (JSON, images, errors): nothing to load, never framed. */
export const baselineHeaders: HelmetOptions = {
  ...shared,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
  },
};

/** http(s)://host and the ws(s)://host of the same server (a push gateway there). */
function withSockets(origins: readonly string[]): string[] {
  const out = new Set<string>();
  for (const origin of origins) {
    out.add(origin);
    if (/^https?:\/\//.test(origin)) out.add(origin.replace(/^http/, 'ws'));
  }
  return [...out];
}

/**
 * The web build: its own scripts, styles (react-native-web writes them at run time), fonts,
 * the service worker; images from `sources` (tiles, the image server), data: and blob: (the
 * first-aid pictures kept offline); requests and sockets to `sources` (API, image server, push
 * gateway); the terms in a frame. No page may frame it.
 */
export function webAppDirectives(sources: readonly string[]): Directives {
  const elsewhere = [...new Set(sources)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'connect-src': ["'self'", ...withSockets(elsewhere)],
    'frame-src': ["'self'", ...elsewhere],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function webAppHeaders(sources: readonly string[]): HelmetOptions {
  return {
    ...shared,
    contentSecurityPolicy: { useDefaults: false, directives: webAppDirectives(sources) },
  };
}

/**
 * The dispatcher console: its own scripts and styles (Leaflet and React set styles through the
 * DOM, which needs no inline allowance), images from itself, data: (Leaflet's icons) and the tile
 * server, requests and its socket to itself alone. No page may frame it.
 */
export function consoleAppDirectives(tileOrigins: readonly string[]): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'font-src': ["'self'"],
    'img-src': ["'self'", 'data:', ...tileOrigins],
    // 'self' covers the same host's ws: and wss:
    'connect-src': ["'self'"],
    'media-src': ["'none'"],
    'worker-src': ["'none'"],
    'frame-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function consoleAppHeaders(tileOrigins: readonly string[]): HelmetOptions {
  return {
    ...shared,
    contentSecurityPolicy: { useDefaults: false, directives: consoleAppDirectives(tileOrigins) },
  };
}

/** The terms pages: their own inline style only, framed by the app from its own origins. */
export function termsHeaders(appOrigins: readonly string[]): HelmetOptions {
  return {
    ...shared,
    // X-Frame-Options cannot name several origins; frame-ancestors below does
    xFrameOptions: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'", ...appOrigins],
      },
    },
  };
}

/** The origin (scheme://host[:port]) of each address; the path is not part of a source. */
export function originsOf(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map((a) => new URL(a).origin))];
}

/** The same headers for a plain Node server (the journeys' static server of the build). */
export function setHeaders(
  options: HelmetOptions,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  // the plugin's copy of helmet's types and this one differ only in name
  const middleware = helmet(options as unknown as Parameters<typeof helmet>[0]);
  middleware(req, res, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
  });
}
