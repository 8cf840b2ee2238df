// Writes src/ui/material_glyphs.ts: the outlines of the Material glyphs the app draws, read
// from @expo/vector-icons' MaterialIcons.ttf (Apache-2.0) and written as SVG path data, so that no
// screen has to fetch the whole 349 KiB font for a dozen icons.
// Usage: node scripts/material_glyphs.mjs           writes the file
//        node scripts/material_glyphs.mjs --check   exits 1 when the file is not what it would write
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const vendor = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
const FONT = path.join(vendor, 'MaterialIcons.ttf');
const GLYPH_MAP = path.join(vendor, '..', 'glyphmaps', 'MaterialIcons.json');
const OUT = path.join(here, '..', 'src', 'ui', 'material_glyphs.ts');

// The glyphs in use; a new icon is added here and the file written again.
export const NAMES = [
  'calendar-today',
  'car-crash',
  'check',
  'close',
  'content-copy',
  'delete',
  'delete-outline',
  'front-hand',
  'gps-off',
  'groups',
  'healing',
  'help-outline',
  'local-fire-department',
  'location-off',
  'location-on',
  'logout',
  'looks-one',
  'map',
  'my-location',
  'people',
  'person',
  'person-outline',
  'phone',
  'place',
  'satellite',
  'sms',
  'warning',
];

function tables(font) {
  const count = font.readUInt16BE(4);
  const found = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    found[font.toString('latin1', at, at + 4)] = font.readUInt32BE(at + 8);
  }
  return found;
}

/** Glyph index of a code point (cmap format 4, the BMP's private use area). */
function glyphIndex(font, cmap, code) {
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(rec);
    const encoding = font.readUInt16BE(rec + 2);
    const at = cmap + font.readUInt32BE(rec + 4);
    if (platform !== 3 || encoding !== 1 || font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      if (code > end) continue;
      const start = font.readUInt16BE(starts + s * 2);
      if (code < start) return 0;
      const delta = font.readInt16BE(deltas + s * 2);
      const rangeOffset = font.readUInt16BE(offsets + s * 2);
      if (rangeOffset === 0) return (code + delta) & 0xffff;
      const g = font.readUInt16BE(offsets + s * 2 + rangeOffset + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
  }
  throw new Error('no Unicode BMP cmap in the font');
}

/** The glyph's contours, each a list of points { x, y, on }, composites resolved. */
function contours(font, t, longLoca, index) {
  const loca = (i) =>
    longLoca ? font.readUInt32BE(t.loca + i * 4) : font.readUInt16BE(t.loca + i * 2) * 2;
  const start = loca(index);
  if (loca(index + 1) === start) return [];
  const at = t.glyf + start;
  const n = font.readInt16BE(at);
  if (n < 0) {
    const out = [];
    let p = at + 10;
    for (;;) {
      const flags = font.readUInt16BE(p);
      const component = font.readUInt16BE(p + 2);
      p += 4;
      let dx;
      let dy;
      if (flags & 1) {
        dx = font.readInt16BE(p);
        dy = font.readInt16BE(p + 2);
        p += 4;
      } else {
        dx = font.readInt8(p);
        dy = font.readInt8(p + 1);
        p += 2;
      }
      if (!(flags & 2)) throw new Error('composite glyph with point-matched components');
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o) => font.readInt16BE(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6)];
        p += 8;
      }
      for (const contour of contours(font, t, longLoca, component)) {
        out.push(
          contour.map(({ x, y, on }) => ({ x: a * x + c * y + dx, y: b * x + d * y + dy, on })),
        );
      }
      if (!(flags & 0x20)) break;
    }
    return out;
  }
  const ends = [];
  for (let i = 0; i < n; i++) ends.push(font.readUInt16BE(at + 10 + i * 2));
  const points = n === 0 ? 0 : ends[n - 1] + 1;
  let p = at + 10 + n * 2;
  p += 2 + font.readUInt16BE(p); // instructions
  const flags = [];
  while (flags.length < points) {
    const f = font.readUInt8(p++);
    flags.push(f);
    if (f & 8) {
      const repeat = font.readUInt8(p++);
      for (let r = 0; r < repeat; r++) flags.push(f);
    }
  }
  const coords = (short, same) => {
    const values = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) {
        const d = font.readUInt8(p++);
        v += f & same ? d : -d;
      } else if (!(f & same)) {
        v += font.readInt16BE(p);
        p += 2;
      }
      values.push(v);
    }
    return values;
  };
  const xs = coords(2, 16);
  const ys = coords(4, 32);
  const out = [];
  let first = 0;
  for (const end of ends) {
    const contour = [];
    for (let i = first; i <= end; i++) contour.push({ x: xs[i], y: ys[i], on: !!(flags[i] & 1) });
    out.push(contour);
    first = end + 1;
  }
  return out;
}

/** SVG path data of quadratic contours, y downwards with the em's top at 0. */
function pathData(list, top) {
  const num = (v) => String(Math.round(v * 100) / 100);
  const pt = ({ x, y }) => `${num(x)} ${num(top - y)}`;
  const parts = [];
  for (const raw of list) {
    if (raw.length === 0) continue;
    // start on a point on the curve (a midpoint if every point is off it)
    let startAt = raw.findIndex((q) => q.on);
    let pts = raw;
    if (startAt < 0) {
      const a = raw[0];
      const b = raw[1];
      pts = [{ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true }, ...raw.slice(1), a];
      startAt = 0;
    }
    const ring = [...pts.slice(startAt), ...pts.slice(0, startAt)];
    let d = `M${pt(ring[0])}`;
    let control;
    for (let i = 1; i <= ring.length; i++) {
      const q = ring[i % ring.length];
      if (q.on) {
        d += control ? `Q${pt(control)} ${pt(q)}` : `L${pt(q)}`;
        control = undefined;
      } else if (control) {
        const mid = { x: (control.x + q.x) / 2, y: (control.y + q.y) / 2 };
        d += `Q${pt(control)} ${pt(mid)}`;
        control = q;
      } else {
        control = q;
      }
    }
    parts.push(`${d}Z`);
  }
  return parts.join('');
}

export function materialGlyphs() {
  const font = fs.readFileSync(FONT);
  const codes = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const t = tables(font);
  const unitsPerEm = font.readUInt16BE(t.head + 18);
  const longLoca = font.readInt16BE(t.head + 50) === 1;
  const ascender = font.readInt16BE(t.hhea + 4);
  const glyphs = {};
  for (const name of NAMES) {
    const code = codes[name];
    if (code === undefined) throw new Error(`MaterialIcons has no glyph "${name}"`);
    const index = glyphIndex(font, t.cmap, code);
    if (index === 0) throw new Error(`MaterialIcons.ttf has no outline for "${name}" (${code})`);
    glyphs[name] = { code, d: pathData(contours(font, t, longLoca, index), ascender) };
  }
  return { unitsPerEm, glyphs };
}

export function source() {
  const { unitsPerEm, glyphs } = materialGlyphs();
  const lines = [
    '// Written by scripts/material_glyphs.mjs from MaterialIcons.ttf of @expo/vector-icons',
    '// (Apache-2.0); do not edit: add the name there and run it again.',
    '',
    '/** The side of the square the paths are drawn in. */',
    `export const MATERIAL_EM = ${unitsPerEm};`,
    '',
    '/** Each glyph in use: its code point in the font, and its outline as SVG path data. */',
    'export const MATERIAL_GLYPHS = {',
    ...Object.entries(glyphs).map(([name, g]) => `  '${name}': { code: ${g.code}, d: '${g.d}' },`),
    '} as const;',
    '',
  ];
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = source();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUT) ? fs.readFileSync(OUT, 'utf8') : '';
    if (current !== text) {
      console.error(
        `${path.relative(process.cwd(), OUT)} is not what the font gives: run this again`,
      );
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUT, text);
    console.log(`wrote ${path.relative(process.cwd(), OUT)} (${text.length} bytes)`);
  }
}
