import { getAuth } from 'firebase-admin/auth';
import { adminApp } from './admin.js';

function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return match ? match[1] : null;
}

/**
 * The emulated authentication service signs its tokens, but the admin SDK skips every signature check against an
 * emulator; so there the token is checked by the service itself, through the look-up the client SDK uses.
 */
async function emulatedTokenUid(emulator: string, idToken: string): Promise<string | null> {
  const res = await fetch(`http://${emulator}/identitytoolkit.googleapis.com/v1/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  if (!res.ok) return null;
  const body = (await res.json()) as { users?: Array<{ localId?: unknown }> };
  const uid = body.users?.[0]?.localId;
  return typeof uid === 'string' ? uid : null;
}

/** The uid of the account whose ID token the `Authorization: Bearer` header carries; null for none or a bad one. */
export async function callerUid(authorization: string | undefined): Promise<string | null> {
  const idToken = bearerToken(authorization);
  if (idToken === null) return null;
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (emulator) return emulatedTokenUid(emulator, idToken);
  try {
    return (await getAuth(adminApp()).verifyIdToken(idToken)).uid;
  } catch {
    return null;
  }
}
