/*
 * Checks that the pictures listed in IMAGES exist as files under public/, and that a chosen set of
 * them keeps its exact paths.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGES, flagPicture } from './images';

/**
 * Three levels up from src/pages/shared is the project root. The asset paths have no leading slash
 * and are joined to this folder.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../../../public');

describe('app pictures', () => {
  it.each(Object.entries(IMAGES))('%s is a file the app serves', (_name, asset) => {
    expect(existsSync(path.join(PUBLIC, asset)), asset).toBe(true);
  });

  // Typing the names as keys of IMAGES makes a renamed or removed entry a type error here.
  it.each<[keyof typeof IMAGES, string]>([
    ['man', 'assets/images/man.png'],
    ['woman', 'assets/images/woman.png'],
    ['shop', 'assets/images/shop.png'],
    ['passButton', 'assets/images/btn/exit-button.png'],
    ['likeButton', 'assets/images/btn/boarding-button.png'],
    ['laterButton', 'assets/images/btn/later-button.png'],
    ['chatButton', 'assets/images/btn/chat-button.png'],
    ['ownPositionMarker', 'assets/images/map-marker.png'],
    ['manMarker', 'assets/images/manmap.png'],
    ['womanMarker', 'assets/images/womanmap.png'],
    ['adminMarker', 'assets/images/adminmap.png'],
    ['shopMarker', 'assets/images/shopmap.png'],
  ])('%s sits at %s', (name, asset) => {
    expect(IMAGES[name]).toBe(asset);
  });

  it('flags are named by lower-case country code', () => {
    // Tries one code as a sample: 'fr' gives assets/imgs/flags/fr.png.
    expect(existsSync(path.join(PUBLIC, flagPicture('fr')))).toBe(true);
  });
});
