// Writes brotli (<file>.br) and gzip (<file>.gz) copies of the web build's text files, at the
// strongest levels, so that the back-end sends them without compressing on the first visit.
// Usage: node scripts/precompress.mjs <build folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const TEXT = new Set([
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

export function precompress(buildDir) {
  let raw = 0;
  let br = 0;
  let gz = 0;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (TEXT.has(path.extname(entry.name).toLowerCase())) {
        const body = fs.readFileSync(p);
        const brotli = zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        const gzip = zlib.gzipSync(body, { level: 9 });
        fs.writeFileSync(`${p}.br`, brotli);
        fs.writeFileSync(`${p}.gz`, gzip);
        raw += body.length;
        br += brotli.length;
        gz += gzip.length;
      }
    }
  };
  walk(buildDir);
  return { raw, br, gz };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <build folder>');
    process.exit(2);
  }
  const { raw, br, gz } = precompress(path.resolve(dir));
  const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`precompressed: ${kib(raw)} of text, ${kib(br)} brotli, ${kib(gz)} gzip`);
}
