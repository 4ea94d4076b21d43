/**
 * Draws the app's own pictures (buttons, swipe stamps, radar, stack frame, default member and shop pictures, map
 * markers) as
 * vector drawings and renders them to the PNG files the screens name. Rerun after editing a drawing:
 *   tsx scripts/draw-app-images.ts
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the command writes to the same place from whatever
 * directory it is run. Pictures of the same name there are overwritten.
 */
const OUT = path.resolve(import.meta.dirname, '../public/assets/images');
/**
 * The colours are spliced into SVG attributes as plain text, so each must stay a valid SVG colour.
 * Changing one recolours the drawings that use it at the next run.
 */
const PINK = '#e0407b';
const CORAL = '#ff8a5c';
const NAVY = '#1b1f4b';
/**
 * Serves as the backdrop of the portraits and as the window colour of the shops, so a change shows
 * in both.
 */
const MIST = '#d8dbe8';
const SLATE = '#8f95b2';

/**
 * The viewBox equals the stated size, which makes one drawing unit one output pixel: `svg(200,
 * 200, ...)` gives a 200 x 200 picture. The body goes in unescaped and must already be valid SVG
 * markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A round button: white disc with a coloured ring and a glyph drawn in a 200 x 200 box. */
const roundButton = (ring: string, glyph: string) =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="#ffffff" stroke="${ring}" stroke-width="8"/>
     <circle cx="100" cy="104" r="92" fill="none" stroke="#000000" stroke-opacity="0.08" stroke-width="4"/>${glyph}`,
  );

/**
 * Both strokes run between 68 and 132 and so centre on (100, 100), the middle of a round button. A
 * stamp is 300 wide and shifts its glyph by 50, which puts the same cross at (150, 150), again the
 * middle. Other glyphs shared by the two need that 200-unit box as well.
 */
const cross = (colour: string) =>
  `<path d="M68 68 L132 132 M132 68 L68 132" stroke="${colour}" stroke-width="18" stroke-linecap="round"/>`;

/** A small airliner seen from above, nose up, in a 200 x 200 box. */
const plane = (colour: string) =>
  `<path d="M100 38 C108 38 110 50 110 60 L110 88 L156 114 L156 128 L110 114 L110 142 L126 154 L126 164 L100 156 L74 164 L74 154
     L90 142 L90 114 L44 128 L44 114 L90 88 L90 60 C90 50 92 38 100 38 Z" fill="${colour}"/>`;

/** A stamp laid over a dragged card: a tilted double ring around a glyph. */
const stamp = (colour: string, glyph: string) =>
  svg(
    300,
    300,
    `<g transform="rotate(-14 150 150)" fill="none" stroke="${colour}">
       <circle cx="150" cy="150" r="136" stroke-width="12"/><circle cx="150" cy="150" r="112" stroke-width="4"/></g>
     <g transform="translate(50 50)">${glyph}</g>`,
  );

/**
 * SVG paints in document order, so the half-transparent shape added for `woman` has to come before
 * the head and shoulders to lie behind them. The shoulders end at y = 400, the bottom edge, so the
 * figure looks cut off by the frame and leaves no gap below.
 */
const person = (woman: boolean) =>
  svg(
    400,
    400,
    `<rect width="400" height="400" fill="${MIST}"/>
     ${woman ? `<path d="M112 250 Q100 92 200 86 Q300 92 288 250 Z" fill="${SLATE}" opacity="0.7"/>` : ''}
     <circle cx="200" cy="165" r="72" fill="${SLATE}"/>
     <path d="M64 400 Q76 268 200 262 Q324 268 336 400 Z" fill="${SLATE}"/>`,
  );

/** A round map marker drawn in a 120 x 120 box: a white disc with a coloured ring around a glyph of that box. */
const mapMarker = (ring: string, glyph: string) =>
  svg(
    120,
    120,
    `<circle cx="60" cy="62" r="56" fill="#000000" fill-opacity="0.18"/>
     <circle cx="60" cy="60" r="54" fill="#ffffff" stroke="${ring}" stroke-width="8"/>
     <clipPath id="inside"><circle cx="60" cy="60" r="48"/></clipPath><g clip-path="url(#inside)">${glyph}</g>`,
  );

/**
 * Gives bare markup with no svg element around it, because `mapMarker` places it within its own
 * 120-unit drawing. The square backdrop and the shoulders reach past the disc and rely on the clip
 * there: the clip has radius 48, while the ring, 8 wide on radius 54, starts at 50, so a white gap
 * of 2 remains.
 */
const markerPerson = (woman: boolean) =>
  `<rect width="120" height="120" fill="${MIST}"/>
   ${woman ? `<path d="M32 82 Q28 26 60 24 Q92 26 88 82 Z" fill="${SLATE}" opacity="0.7"/>` : ''}
   <circle cx="60" cy="50" r="20" fill="${SLATE}"/>
   <path d="M22 120 Q26 78 60 76 Q94 78 98 120 Z" fill="${SLATE}"/>`;

/**
 * Each key is a path below `OUT` and each value a complete SVG document, so ids such as `inside`
 * can recur between drawings. Shapes that must meet share their numbers. The radar sweep covers 60
 * degrees of radius 290: 300 + 290 x sin 60 is about 551 and 300 - 290 x cos 60 is 155, its end
 * point. The shop's four scallops are 68 wide from x = 64, so the last ends at 336, the awning's
 * right edge. In the `adminmap.png` marker the plane's centre line lands at 14 + 100 x 0.46 = 60,
 * the middle.
 */
const drawings: Record<string, string> = {
  'btn/exit-button.png': roundButton(SLATE, cross(SLATE)),
  'btn/boarding-button.png': roundButton(PINK, plane(PINK)),
  'btn/search-again-button.png': roundButton(
    NAVY,
    `<path d="M146 86 A50 50 0 1 0 150 112" fill="none" stroke="${NAVY}" stroke-width="14" stroke-linecap="round"/>
     <path d="M128 60 L160 66 L152 98 Z" fill="${NAVY}"/>`,
  ),
  'btn/later-button.png': roundButton(
    SLATE,
    `<circle cx="100" cy="100" r="52" fill="none" stroke="${SLATE}" stroke-width="12"/>
     <path d="M100 70 L100 102 L122 116" fill="none" stroke="${SLATE}" stroke-width="12" stroke-linecap="round"/>`,
  ),
  'btn/chat-button.png': roundButton(
    PINK,
    `<path d="M52 64 Q52 52 64 52 L136 52 Q148 52 148 64 L148 116 Q148 128 136 128 L92 128 L64 152 L68 128 L64 128 Q52 128 52 116 Z"
       fill="${PINK}"/>
     <circle cx="76" cy="90" r="8" fill="#ffffff"/><circle cx="100" cy="90" r="8" fill="#ffffff"/><circle cx="124" cy="90" r="8" fill="#ffffff"/>`,
  ),
  'exit-round.png': stamp(SLATE, cross(SLATE)),
  'boarding-round.png': stamp(PINK, plane(PINK)),
  'radar/radar-zone.png': svg(
    600,
    600,
    `<defs><radialGradient id="zone"><stop offset="0" stop-color="${PINK}" stop-opacity="0.35"/>
       <stop offset="1" stop-color="${CORAL}" stop-opacity="0.05"/></radialGradient></defs>
     <circle cx="300" cy="300" r="290" fill="url(#zone)"/>
     ${[90, 180, 270].map((r) => `<circle cx="300" cy="300" r="${r}" fill="none" stroke="${PINK}" stroke-opacity="0.4" stroke-width="3"/>`).join('')}`,
  ),
  'radar/radar-lines.png': svg(
    600,
    600,
    `<defs><linearGradient id="sweep" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${PINK}" stop-opacity="0"/>
       <stop offset="1" stop-color="${PINK}" stop-opacity="0.6"/></linearGradient></defs>
     <path d="M300 300 L300 10 A290 290 0 0 1 551 155 Z" fill="url(#sweep)"/>
     <path d="M300 300 L551 155" stroke="${PINK}" stroke-width="4"/>
     <path d="M300 10 L300 590 M10 300 L590 300" stroke="${PINK}" stroke-opacity="0.25" stroke-width="2"/>`,
  ),
  'frame-border.png': svg(
    600,
    800,
    `<rect x="8" y="8" width="584" height="784" rx="28" fill="none" stroke="${PINK}" stroke-width="8"/>
     <rect x="22" y="22" width="556" height="756" rx="20" fill="none" stroke="${CORAL}" stroke-opacity="0.5" stroke-width="3"/>`,
  ),
  'man.png': person(false),
  'woman.png': person(true),
  'shop.png': svg(
    400,
    400,
    `<rect width="400" height="400" fill="${MIST}"/>
     <rect x="80" y="170" width="240" height="170" fill="${SLATE}"/>
     <path d="M64 110 L336 110 L336 170 L64 170 Z" fill="${PINK}"/>
     ${[0, 1, 2, 3].map((i) => `<path d="M${64 + i * 68} 170 Q${98 + i * 68} 206 ${132 + i * 68} 170 Z" fill="${i % 2 ? '#ffffff' : PINK}"/>`).join('')}
     <rect x="112" y="224" width="76" height="60" fill="${MIST}"/><rect x="220" y="224" width="68" height="116" fill="${NAVY}"/>`,
  ),
  'map-marker.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#2f7df6" fill-opacity="0.25"/>
     <circle cx="24" cy="24" r="13" fill="#2f7df6" stroke="#ffffff" stroke-width="5"/>`,
  ),
  'manmap.png': mapMarker(NAVY, markerPerson(false)),
  'womanmap.png': mapMarker(PINK, markerPerson(true)),
  'adminmap.png': mapMarker(
    PINK,
    `<rect width="120" height="120" fill="${PINK}"/><g transform="translate(14 14) scale(0.46)">${plane('#ffffff')}</g>`,
  ),
  'shopmap.png': mapMarker(
    CORAL,
    `<rect width="120" height="120" fill="#ffffff"/>
     <rect x="30" y="56" width="60" height="38" fill="${SLATE}"/>
     <path d="M24 36 L96 36 L96 56 L24 56 Z" fill="${CORAL}"/>
     ${[0, 1, 2, 3].map((i) => `<path d="M${24 + i * 18} 56 Q${33 + i * 18} 66 ${42 + i * 18} 56 Z" fill="${i % 2 ? '#ffffff' : CORAL}"/>`).join('')}
     <rect x="38" y="68" width="18" height="14" fill="${MIST}"/><rect x="64" y="68" width="16" height="26" fill="${NAVY}"/>`,
  ),
};

// The pictures are written one after another. A drawing that cannot be rendered ends the run with
// an error, leaving the earlier files new and the later ones as they were.
for (const [file, drawing] of Object.entries(drawings)) {
  const target = path.join(OUT, file);
  // Names such as `btn/exit-button.png` need a subfolder, which sharp does not create itself. With
  // `recursive`, a folder that already exists is no error.
  mkdirSync(path.dirname(target), { recursive: true });
  // The markup is passed as a buffer because sharp would take a string for a file path. Level 9
  // costs only time, since PNG compression loses nothing, and areas no shape covers stay
  // transparent.
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toFile(target);
}
console.log(`drew ${Object.keys(drawings).length} pictures into ${OUT}`);
