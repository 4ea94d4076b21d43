/*
 * Turns a request into what the handlers work with: a plain object of unchecked fields and the
 * caller's address. Unusable bodies become an `AuthError`, while other read failures pass through
 * unchanged.
 */
import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http';
import { AuthError } from './errors';

const BODY_LIMIT = 64 * 1024;

/** A JSON object body (or form fields, as the token endpoint sends them). */
export async function readFields(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = (await readBody(req, BODY_LIMIT)).toString('utf8');
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthError('INVALID_REQUEST : body too large', 413);
    throw err;
  }
  if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    // A repeated form field keeps its last value.
    return Object.fromEntries(new URLSearchParams(text));
  }
  let parsed: unknown;
  try {
    // An empty body counts as an object without fields.
    parsed = text ? JSON.parse(text) : {};
  } catch {
    throw new AuthError('INVALID_JSON : the request body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AuthError('INVALID_JSON : expected an object');
  return parsed as Record<string, unknown>;
}

export const clientAddress = (req: IncomingMessage) => (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
