import { randomBytes } from 'node:crypto';

/** A password for a seeded account when the environment gives none: shown once, never stored in the clear. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
