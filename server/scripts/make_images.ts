/**
 * Writes the first-aid illustrations and the default profile picture into
 * server/images/ as plain SVG. Run with: npx tsx scripts/make_images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the images land in the same folder whatever
 * directory the command is run from.
 */
const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'images');
/**
 * The drawings below use literal coordinates for an 800 by 450 canvas, as do the two pale circles
 * in `frame`. Changing W or H resizes the canvas and background but neither moves nor scales the
 * art.
 */
const W = 800;
const H = 450;

/**
 * Each pair is a gradient, from the top left colour to the bottom right one. Some drawings repeat
 * these values as literals to look cut out of the background, such as #C8383A in bleeding.svg, so
 * a changed colour must be changed there too. `as const` keeps each pair a two-element tuple,
 * which `Colors` requires.
 */
const palette = {
  teal: ['#436A73', '#5E8A94'],
  red: ['#C8383A', '#FC5051'],
  violet: ['#5B4F8F', '#7D70B5'],
  amber: ['#B8651B', '#E59A3C'],
  blue: ['#2F5F8F', '#5A8CC0'],
} as const;

type Colors = readonly [string, string];

/**
 * One call can draw several separate strokes, since each M in `d` lifts the pen. Without
 * fill="none" the renderer would close and fill open paths in black. Round caps add half the width
 * beyond each end: a stroke of width 14 reaches 7 units further than its coordinates.
 */
const line = (d: string, width = 14, color = '#fff'): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * `id` names the gradient, so it must differ between images: if two were inlined in one page with
 * the same id, both would take the first one's colours. It need not match the file name
 * (recovery_position.svg uses "recovery"). The art comes last because SVG paints in document order
 * and the background would otherwise cover it.
 */
function frame(id: string, colors: Colors, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img">
<defs><linearGradient id="bg-${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg-${id})"/>
<circle cx="130" cy="380" r="150" fill="#fff" opacity="0.06"/>
<circle cx="700" cy="60" r="120" fill="#fff" opacity="0.06"/>
<g>${art}</g>
</svg>
`;
}

/**
 * Two mirrored curves run from the bottom tip to the notch and back. `s` is a scale, not a width:
 * the tip lies 0.9 s below `cy` and the notch 0.55 s above it, so heart(400, 250, 120) spans y 358
 * at the tip to 184 at the notch. The control points at 1.6 s only pull the curve; it reaches
 * about 1.02 s to each side.
 */
const heart = (cx: number, cy: number, s: number, fill: string): string =>
  `<path d="M ${cx} ${cy + 0.9 * s} C ${cx - 1.6 * s} ${cy - 0.1 * s}, ${cx - 1.1 * s} ${cy - 1.25 * s}, ${cx} ${cy - 0.55 * s} C ${cx + 1.1 * s} ${cy - 1.25 * s}, ${cx + 1.6 * s} ${cy - 0.1 * s}, ${cx} ${cy + 0.9 * s} Z" fill="${fill}"/>`;

/**
 * Keys are the file names written at the end, so a new entry here is enough to add an image.
 * Within an entry, later pieces paint over earlier ones: in cpr.svg the red trace must follow the
 * white heart to be seen.
 */
const images: Record<string, string> = {
  'cpr.svg': frame(
    'cpr',
    palette.teal,
    heart(400, 250, 120, '#fff') +
      line('M 250 250 L 330 250 L 360 190 L 400 320 L 440 220 L 465 250 L 550 250', 14, '#FC5051') +
      line('M 400 40 L 400 110 M 370 85 L 400 115 L 430 85', 14),
  ),
  'recovery_position.svg': frame(
    'recovery',
    palette.teal,
    line('M 120 360 L 680 360', 8) +
      `<circle cx="210" cy="285" r="38" fill="#fff"/>` +
      line('M 255 300 L 470 300', 26) +
      line('M 300 300 L 300 250 L 250 250', 16) +
      line('M 470 300 L 560 245 L 600 320', 18) +
      line('M 470 300 L 610 345', 18),
  ),
  'choking.svg': frame(
    'choking',
    palette.teal,
    `<circle cx="400" cy="120" r="55" fill="#fff"/>` +
      line('M 400 185 L 400 360', 30) +
      line('M 330 230 L 385 195 M 470 230 L 415 195', 18) +
      line('M 330 230 L 300 330 M 470 230 L 500 330', 18) +
      line('M 540 90 Q 580 120 540 150 M 575 70 Q 630 120 575 170', 10) +
      line('M 260 90 Q 220 120 260 150 M 225 70 Q 170 120 225 170', 10),
  ),
  'bleeding.svg': frame(
    'bleeding',
    palette.red,
    `<path d="M 400 60 C 470 170, 520 230, 520 290 A 120 120 0 0 1 280 290 C 280 230, 330 170, 400 60 Z" fill="#fff"/>` +
      `<rect x="370" y="220" width="60" height="160" rx="10" fill="#C8383A"/>` +
      `<rect x="320" y="270" width="160" height="60" rx="10" fill="#C8383A"/>`,
  ),
  'burns.svg': frame(
    'burns',
    palette.red,
    `<path d="M 360 390 C 250 360, 260 250, 330 190 C 330 240, 350 260, 370 265 C 350 190, 390 120, 450 70 C 440 150, 520 190, 520 290 C 520 350, 480 385, 440 390 C 460 350, 450 310, 420 290 C 420 330, 400 350, 380 350 C 370 330, 360 310, 360 290 C 335 320, 335 360, 360 390 Z" fill="#fff"/>` +
      `<path d="M 600 180 C 620 215, 635 235, 635 255 A 35 35 0 0 1 565 255 C 565 235, 580 215, 600 180 Z" fill="#9CD3F5"/>` +
      `<path d="M 660 260 C 675 285, 685 300, 685 315 A 25 25 0 0 1 635 315 C 635 300, 645 285, 660 260 Z" fill="#9CD3F5"/>`,
  ),
  'fracture.svg': frame(
    'fracture',
    palette.red,
    `<g transform="rotate(-20 400 225)">` +
      `<circle cx="190" cy="195" r="38" fill="#fff"/><circle cx="190" cy="255" r="38" fill="#fff"/>` +
      `<path d="M 190 200 L 370 200 L 385 215 L 360 230 L 385 250 L 190 250 Z" fill="#fff"/>` +
      `<circle cx="610" cy="195" r="38" fill="#fff"/><circle cx="610" cy="255" r="38" fill="#fff"/>` +
      `<path d="M 610 200 L 425 200 L 410 215 L 435 230 L 410 250 L 610 250 Z" fill="#fff"/>` +
      `</g>` +
      line('M 400 90 L 400 130 M 340 110 L 360 140 M 460 110 L 440 140', 10),
  ),
  'heart_attack.svg': frame(
    'heart',
    palette.violet,
    heart(400, 240, 125, '#fff') +
      `<path d="M 415 130 L 360 245 L 410 245 L 375 360 L 465 215 L 415 215 L 450 130 Z" fill="#FC5051"/>`,
  ),
  'stroke.svg': frame(
    'stroke',
    palette.violet,
    `<path d="M 300 380 L 300 300 C 240 270, 230 200, 260 150 C 300 80, 420 60, 480 110 C 530 150, 530 200, 520 230 L 555 290 L 520 300 L 520 345 C 520 360, 505 370, 490 368 L 440 362 L 440 380 Z" fill="#fff"/>` +
      `<circle cx="395" cy="200" r="70" fill="#7D70B5"/>` +
      line('M 395 150 L 395 200 L 435 225', 12) +
      `<circle cx="395" cy="200" r="8" fill="#fff"/>`,
  ),
  'seizure.svg': frame(
    'seizure',
    palette.violet,
    line('M 120 360 L 680 360', 8) +
      `<rect x="150" y="300" width="120" height="45" rx="20" fill="#fff" opacity="0.6"/>` +
      `<circle cx="215" cy="270" r="38" fill="#fff"/>` +
      line('M 260 300 L 560 300', 26) +
      line('M 560 300 L 640 300', 18) +
      line('M 330 230 L 350 200 L 370 230 L 390 200 L 410 230', 8) +
      line('M 470 230 L 490 200 L 510 230 L 530 200 L 550 230', 8),
  ),
  'earthquake.svg': frame(
    'earthquake',
    palette.amber,
    `<path d="M 250 230 L 400 110 L 550 230 L 520 230 L 520 360 L 280 360 L 280 230 Z" fill="#fff"/>` +
      `<rect x="370" y="280" width="60" height="80" fill="#B8651B"/>` +
      line('M 400 150 L 380 190 L 415 215 L 385 255', 8, '#B8651B') +
      line(
        'M 90 395 L 160 375 L 200 410 L 260 380 L 320 405 L 380 378 L 440 408 L 500 380 L 560 405 L 620 378 L 710 398',
        10,
      ),
  ),
  'heatstroke.svg': frame(
    'heat',
    palette.amber,
    `<circle cx="330" cy="210" r="85" fill="#fff"/>` +
      line(
        Array.from({ length: 12 }, (_, i) => {
          // Twelve rays, 30 degrees apart. SVG's y axis points down, so the angles run clockwise
          // from the right: i = 3 gives "M 330.0 320.0 L 330.0 360.0", the ray straight below the
          // disc.
          const a = (i * Math.PI) / 6;
          // Rays start at radius 110, clear of the disc's 85 even after the round cap takes 6
          // units of the gap.
          const x1 = 330 + Math.cos(a) * 110;
          const y1 = 210 + Math.sin(a) * 110;
          const x2 = 330 + Math.cos(a) * 150;
          const y2 = 210 + Math.sin(a) * 150;
          return `M ${x1.toFixed(1)} ${y1.toFixed(1)} L ${x2.toFixed(1)} ${y2.toFixed(1)}`;
        }).join(' '),
        12,
      ) +
      `<rect x="540" y="90" width="50" height="220" rx="25" fill="#fff"/><circle cx="565" cy="330" r="45" fill="#fff"/>` +
      `<rect x="555" y="150" width="20" height="180" rx="10" fill="#FC5051"/><circle cx="565" cy="330" r="30" fill="#FC5051"/>`,
  ),
  'cold.svg': frame(
    'cold',
    palette.blue,
    line(
      [0, 1, 2]
        .map((i) => {
          // Three lines through the centre make six arms, so the step is 60 degrees and the loop
          // stops at half a turn. For i = 1, dx is 70 and dy 121.2, giving "M 250.0 103.8 L 390.0
          // 346.2".
          const a = (i * Math.PI) / 3;
          const dx = Math.cos(a) * 140;
          const dy = Math.sin(a) * 140;
          return `M ${(320 - dx).toFixed(1)} ${(225 - dy).toFixed(1)} L ${(320 + dx).toFixed(1)} ${(225 + dy).toFixed(1)}`;
        })
        .join(' '),
      16,
    ) +
      line(
        Array.from({ length: 6 }, (_, i) => {
          // The same 60 degree step as the arms, but for a full turn, because each chevron sits on
          // one arm only. Its tip is 95 from the centre, inside the arm's 140.
          const a = (i * Math.PI) / 3;
          const bx = 320 + Math.cos(a) * 95;
          const by = 225 + Math.sin(a) * 95;
          // Turning 135 degrees either way from the outward direction points both barbs back
          // towards the centre. For i = 0 the tip is 415.0 225.0 and the barbs end at 386.7 253.3
          // and 386.7 196.7.
          const l1 = a + Math.PI * 0.75;
          const l2 = a - Math.PI * 0.75;
          const p = (t: number): string =>
            `${(bx + Math.cos(t) * 40).toFixed(1)} ${(by + Math.sin(t) * 40).toFixed(1)}`;
          // The tip is the middle point, so both barbs form one stroke with a rounded join.
          return `M ${p(l1)} L ${bx.toFixed(1)} ${by.toFixed(1)} L ${p(l2)}`;
        }).join(' '),
        12,
      ) +
      `<rect x="560" y="90" width="50" height="220" rx="25" fill="#fff"/><circle cx="585" cy="330" r="45" fill="#fff"/>` +
      `<rect x="575" y="260" width="20" height="70" rx="10" fill="#2F5F8F"/><circle cx="585" cy="330" r="30" fill="#2F5F8F"/>`,
  ),
  'profile_default.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256" role="img">
<circle cx="128" cy="128" r="128" fill="#436A73"/>
<circle cx="128" cy="100" r="46" fill="#fff"/>
<path d="M 44 214 C 60 160, 196 160, 212 214 A 128 128 0 0 1 44 214 Z" fill="#fff"/>
</svg>
`,
};

fs.mkdirSync(outDir, { recursive: true });
// Existing files of the same name are overwritten, but a file whose entry was removed or renamed
// stays in the folder until deleted by hand.
for (const [name, svg] of Object.entries(images)) {
  fs.writeFileSync(path.join(outDir, name), svg);
}
// The writes are synchronous and throw on failure, so this line appears only after every image was
// written.
process.stdout.write(`wrote ${Object.keys(images).length} images to ${outDir}\n`);
