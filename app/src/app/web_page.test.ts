/*
 * Holds the static web page to what the app itself draws: the same version line, files that exist
 * in the public folder, and a font face for each weight. It reads index.html as text and searches
 * it with patterns, so spacing inside the markup and the font rules matters.
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_VERSION } from './splash';

// The web page the app is served in draws a copy of the splash and declares the fonts by itself.
const publicDir = path.join(__dirname, '..', '..', 'public');
const html = fs.readFileSync(path.join(publicDir, 'index.html'), 'utf8');

describe('the web page', () => {
  it("draws the splash's version line before the scripts run", () => {
    expect(html).toContain(`<div class="version">version ${APP_VERSION}</div>`);
  });

  it('names only font and image files that ship with it', () => {
    // Attribute paths land in group 1 and font url() paths in group 2, hence the fallback between
    // them.
    const referenced = [
      ...html.matchAll(/(?:href|src)="(\/(?:fonts|icons)\/[^"]+)"|url\((\/fonts\/[^)]+)\)/g),
    ].map((m) => m[1] ?? m[2]);
    // Without this floor, a pattern that matched nothing would let the loop below pass unchecked.
    expect(referenced.length).toBeGreaterThan(10);
    for (const file of referenced) expect(fs.existsSync(path.join(publicDir, file))).toBe(true);
  });

  it('declares each weight the app draws, upright and the italic of the hints, without waiting for them', () => {
    const faces = [...html.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => m[1]);
    const declared = new Set(
      faces.map((f) => `${/font-weight: (\d+)/.exec(f)?.[1]} ${/font-style: (\w+)/.exec(f)?.[1]}`),
    );
    for (const w of [300, 400, 500, 600, 700]) expect(declared).toContain(`${w} normal`);
    expect(declared).toContain('400 italic');
    for (const f of faces) expect(f).toContain('font-display: swap');
  });
});
