/*
 * Checks that each path in `IMAGES`, and the French flag as a sample of the flags, leads to a file
 * under public/.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGES, flagPicture } from './images';

/**
 * Resolved from this test's own folder, so the working directory does not matter.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../../public');

describe('app pictures', () => {
  it.each(Object.entries(IMAGES))('%s is a file the app serves', (_name, asset) => {
    expect(existsSync(path.join(PUBLIC, asset)), asset).toBe(true);
  });

  it('flags are named by lower-case country code', () => {
    expect(existsSync(path.join(PUBLIC, flagPicture('fr')))).toBe(true);
  });
});
