/**
 * Draws the demo pictures (crew portraits, shop fronts, partner logos) as simple vector drawings and renders them
 * small, so the demo data shows real images without using anyone's photo. Rerun after editing the demo lists:
 *   tsx seed/tools/draw-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEMO_IMAGES, demoMembers, demoShops, logoFile, memberPictureFile, shopPictureFile } from '../demo/data';

/**
 * The colours are chosen by position modulo list length, so adding, removing or moving an entry
 * changes pictures already drawn.
 */
const SKIN = ['#f1c9a5', '#e0ac84', '#c68863', '#a86b47', '#8a5436', '#5e3a25'];
const HAIR = ['#2b1b12', '#5a3a22', '#a0692e', '#d9b26a', '#1c1c1c', '#7b2f1c'];
const SKY = ['#8fc3e8', '#f4b27a', '#b9a7e0', '#9fd8c2', '#f2d17a', '#e89a9a', '#a3c9f1'];
const ACCENT = ['#c8102e', '#0b3d91', '#00843d', '#ff8200', '#6a1b9a', '#00838f'];

/**
 * Wraps past the end: with the six entries of `ACCENT`, n = 7 gives index 1. Expects a list that
 * is not empty and n of zero or more.
 */
const pick = <T>(list: T[], n: number) => list[n % list.length];

/**
 * Uses no randomness, so the same arguments give the same drawing on each run. Hair and accent
 * depend on `seed` alone and stay the same across a member's pictures, while the sky moves on by
 * three per variant: seed 2 gets index 5 for variant 1 and, wrapped, index 1 for variant 2.
 */
function portrait(seed: number, woman: boolean, variant: number): string {
  const skin = pick(SKIN, seed * 7 + variant);
  const hair = pick(HAIR, seed * 5 + 1);
  const sky = pick(SKY, seed + variant * 3);
  const accent = pick(ACCENT, seed);
  // Kept apart from `topHair` because SVG paints in document order: this part goes in before the
  // body and face, so they cover it, and the fringe goes in after the face.
  const longHair = woman
    ? `<path d="M120 210 Q110 90 200 80 Q290 90 280 210 L285 300 L250 300 L250 200 L150 200 L150 300 L115 300 Z" fill="${hair}"/>`
    : '';
  const topHair = woman
    ? `<path d="M140 170 Q150 100 200 98 Q255 100 262 170 Q230 130 200 132 Q165 132 140 170 Z" fill="${hair}"/>`
    : `<path d="M138 165 Q140 95 200 92 Q262 95 262 165 Q250 125 200 122 Q150 125 138 165 Z" fill="${hair}"/>`;
  // The modulos keep the pale disc in the upper part of the picture, with cx from 60 to 339 and cy
  // from 40 to 89. Seed 8 puts it at 76, 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${sky}"/>
  <circle cx="${60 + ((seed * 37) % 280)}" cy="${40 + ((seed * 13) % 50)}" r="26" fill="#ffffff" opacity="0.55"/>
  ${longHair}
  <path d="M60 400 Q70 300 200 290 Q330 300 340 400 Z" fill="#1d2b4f"/>
  <path d="M175 292 L200 340 L225 292 Z" fill="#ffffff"/>
  <path d="M193 300 L200 345 L207 300 Z" fill="${accent}"/>
  <rect x="260" y="330" width="40" height="8" rx="3" fill="#d4af37"/>
  <rect x="178" y="245" width="44" height="50" fill="${skin}"/>
  <ellipse cx="200" cy="185" rx="62" ry="74" fill="${skin}"/>
  ${topHair}
  <circle cx="178" cy="190" r="6" fill="#2a2a2a"/>
  <circle cx="222" cy="190" r="6" fill="#2a2a2a"/>
  <path d="M180 225 Q200 240 220 225" stroke="#7a3b2e" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * Accent, wall and sky all use `seed + variant`, so each further picture of a shop shifts the
 * three together. Seed 1 with variant 2 takes index 3 of each list.
 */
function shopFront(seed: number, variant: number): string {
  const accent = pick(ACCENT, seed + variant);
  const wall = pick(['#f3e6d3', '#e8eef2', '#f6f0e1', '#efe3e3'], seed + variant);
  // Ten slots of 48 fill the 480-wide white awning exactly. Odd slots stay empty and let the white
  // show, which leaves coloured stripes at x = 60, 156, 252, 348 and 444.
  const stripes = Array.from({ length: 10 }, (_, i) =>
    i % 2 ? '' : `<rect x="${60 + i * 48}" y="120" width="48" height="50" fill="${accent}"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <rect width="600" height="400" fill="${pick(SKY, seed + variant)}"/>
  <rect x="40" y="90" width="520" height="310" fill="${wall}"/>
  <rect x="60" y="120" width="480" height="50" fill="#ffffff"/>
  ${stripes}
  <rect x="80" y="200" width="170" height="130" fill="#9cc9e0" stroke="#5b4636" stroke-width="8"/>
  <rect x="350" y="200" width="170" height="130" fill="#9cc9e0" stroke="#5b4636" stroke-width="8"/>
  <rect x="265" y="200" width="70" height="200" fill="#5b4636"/>
  <circle cx="322" cy="300" r="6" fill="#d4af37"/>
  <rect x="0" y="380" width="600" height="20" fill="#9e9e9e"/>
</svg>`;
}

function logo(seed: number): string {
  const accent = pick(ACCENT, seed);
  // Gives three to six sides: seed 0 a triangle, seed 3 a hexagon, seed 4 a triangle again. With
  // six accents, shape and colour together repeat only after 12 shops.
  const sides = 3 + (seed % 4);
  const points = Array.from({ length: sides }, (_, i) => {
    // The quarter turn back puts the first corner at the top, at about 100,52, because y grows
    // downwards in SVG.
    const a = (Math.PI * 2 * i) / sides - Math.PI / 2;
    return `${100 + 48 * Math.cos(a)},${100 + 48 * Math.sin(a)}`;
  }).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="96" fill="${accent}"/>
  <circle cx="100" cy="100" r="80" fill="#ffffff"/>
  <polygon points="${points}" fill="${accent}"/>
  <path d="M40 150 Q100 120 160 150" stroke="#d4af37" stroke-width="10" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * `file` includes a subfolder such as `members/`, which is created when needed. PNG keeps the area
 * outside a logo's circle transparent; portraits and shop fronts fill their whole canvas, so JPEG
 * loses nothing there.
 */
async function render(svg: string, file: string, format: 'jpeg' | 'png'): Promise<void> {
  const out = path.join(DEMO_IMAGES, file);
  mkdirSync(path.dirname(out), { recursive: true });
  const image = sharp(Buffer.from(svg));
  const bytes = format === 'jpeg' ? await image.jpeg({ quality: 70 }).toBuffer() : await image.png({ palette: true }).toBuffer();
  writeFileSync(out, bytes);
}

// The list position is the seed, so inserting or moving a member redraws those after it. Numbering
// starts at 1 to match the file names the seeding reads.
for (const [i, member] of demoMembers.entries()) {
  for (let n = 1; n <= member.pictures; n++) {
    await render(portrait(i, member.gender === 'Woman', n), memberPictureFile(member, n), 'jpeg');
  }
}
for (const [i, shop] of demoShops.entries()) {
  for (let n = 1; n <= shop.pictures; n++) await render(shopFront(i, n), shopPictureFile(shop, n), 'jpeg');
  await render(logo(i), logoFile(shop), 'png');
}
console.log(`pictures written to ${DEMO_IMAGES}`);
