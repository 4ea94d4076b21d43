import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether a state-changing request may come from where it says: a program (no `Origin`), a page of this
 * cloud, or the app as it runs on this machine (dev server, native shell). A page of another site may not.
 */
export function isAllowedOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  // A form of a page here that sends no referrer posts with the origin "null"; the browser still names the site.
  if (req.headers['sec-fetch-site'] === 'same-origin') return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.host === req.headers.host) return true;
  return (url.protocol === 'capacitor:' || url.protocol.startsWith('http')) && LOOPBACK_NAMES.has(url.hostname);
}

/** Answers 403 and gives false for a request from a foreign origin. */
export function checkOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  if (isAllowedOrigin(req)) return true;
  sendJson(res, 403, { error: { code: 403, message: 'Requests from this origin are not accepted.' } });
  return false;
}
