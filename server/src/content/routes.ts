/*
 * Registers the public web routes for images and for the terms pages. All content is prepared
 * while staticRoutes runs: image bytes are read into one map and rendered pages go into another,
 * so the handlers do no more than a lookup and a reply. An error while reading or rendering
 * therefore stops registration instead of failing a later request, and changed images or texts
 * show up after a restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.ts';
import { termsHeaders } from '../http/security_headers.ts';
import {
  renderTerms,
  termsDocuments,
  termsLanguages,
  type TermsDocument,
  type TermsLanguage,
} from './terms.ts';
import { serverRoot } from '../settings.ts';

export const imagesDir = path.join(serverRoot, 'images');

const imageTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/**
 * Images are read once at start into a map keyed by file name, so a requested
 * name can only ever pick one of those files: nothing from the request reaches
 * the file system.
 */
export function loadImages(dir: string = imagesDir): Map<string, { type: string; data: Buffer }> {
  const images = new Map<string, { type: string; data: Buffer }>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    // The extension is lower-cased for the lookup but the map key keeps the file's own spelling:
    // Logo.PNG gets image/png and answers to /images/Logo.PNG, not to /images/logo.png.
    const type = imageTypes[path.extname(entry.name).toLowerCase()];
    if (entry.isFile() && type)
      images.set(entry.name, { type, data: fs.readFileSync(path.join(dir, entry.name)) });
  }
  return images;
}

/** `appOrigins`: where the web app that shows the terms in a frame is served from. */
export function staticRoutes(app: FastifyInstance, appOrigins: readonly string[] = []): void {
  const images = loadImages();
  app.get<{ Params: { name: string } }>(
    '/images/:name',
    { config: { access: 'public' } },
    async (request, reply) => {
      const image = images.get(request.params.name);
      if (!image) throw new HttpError(404, 'The image was not found.');
      return (
        reply
          .type(image.type)
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          // An SVG opened on its own must not run scripts.
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(image.data)
      );
    },
  );

  const pages = new Map<string, string>();
  for (const language of termsLanguages) {
    for (const document of termsDocuments)
      pages.set(`${language}/${document}`, renderTerms(language, document));
  }
  // The enums reuse the arrays that fill the page map, so a value outside them fails validation
  // before the handler runs.
  const termsParams = {
    type: 'object',
    properties: {
      language: { type: 'string', enum: termsLanguages },
      document: { type: 'string', enum: termsDocuments },
    },
  } as const;
  app.get<{ Params: { language: TermsLanguage; document: TermsDocument } }>(
    '/terms/:language/:document/',
    {
      config: { access: 'public' },
      schema: { params: termsParams },
      helmet: termsHeaders(appOrigins),
    },
    async (request, reply) => {
      const page = pages.get(`${request.params.language}/${request.params.document}`);
      if (!page) throw new HttpError(404, 'Not found.');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(page);
    },
  );
  // The slash matters because the page links to other languages relatively: from
  // /terms/az/privacy_policy the link ../../ru/privacy_policy/ would resolve to
  // /ru/privacy_policy/, outside /terms.
  app.get<{ Params: { language: TermsLanguage; document: TermsDocument } }>(
    '/terms/:language/:document',
    { config: { access: 'public' }, schema: { params: termsParams } },
    async (request, reply) =>
      reply.redirect(`/terms/${request.params.language}/${request.params.document}/`, 301),
  );
}
