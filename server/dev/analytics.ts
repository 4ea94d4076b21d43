import type { CloudContext } from '../context';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import { checkOrigin } from './origin';

export interface ScreenView {
  trackerId: string;
  screen: string;
  /** Server time of arrival, in milliseconds. */
  at: number;
}

const MAX_BODY = 4096;
const MAX_FIELD = 200;
/** Oldest views are dropped past this many: the list is for looking at, not for keeping. */
const MAX_VIEWS = 1000;

function field(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD ? value : null;
}

/** `/__/analytics`: the app's screen views are posted here and listed back, newest last. */
export function registerAnalyticsPages(ctx: CloudContext): void {
  const views: ScreenView[] = [];
  ctx.router.add('/__/analytics', async (req, res) => {
    if (req.method === 'GET') {
      sendJson(res, 200, { views });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'use GET or POST' }, { allow: 'GET, POST' });
      return;
    }
    if (!checkOrigin(req, res)) return;
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, MAX_BODY)).toString('utf8'));
    } catch (err) {
      const tooLarge = err instanceof BodyTooLargeError;
      sendJson(res, tooLarge ? 413 : 400, { error: tooLarge ? 'body too large' : 'body is not JSON' });
      return;
    }
    const trackerId = field((body as Record<string, unknown> | null)?.trackerId);
    const screen = field((body as Record<string, unknown> | null)?.screen);
    if (!trackerId || !screen) {
      sendJson(res, 400, { error: `trackerId and screen must be texts of 1 to ${MAX_FIELD} characters` });
      return;
    }
    views.push({ trackerId, screen, at: Date.now() });
    if (views.length > MAX_VIEWS) views.splice(0, views.length - MAX_VIEWS);
    sendJson(res, 201, { ok: true });
  });
}
