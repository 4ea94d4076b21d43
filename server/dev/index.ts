import type { CloudContext } from '../context';
import { sendJson } from '../http';
import { registerMailPages } from './mailPages';
import { registerFacebookPages } from './facebookPages';
import { registerAnalyticsPages } from './analytics';
import { registerPushPages } from './pushPages';

/**
 * Dev pages under `/__/`. Subsystems add their own (mail, push, Facebook) next to the health check; a production
 * cloud keeps only the health check, and the rest answer 404.
 */
export function createDevPages(ctx: CloudContext): void {
  ctx.router.add('/__/health', (_req, res) => sendJson(res, 200, { ok: true }));
  if (ctx.settings.mode === 'production') return;
  registerMailPages(ctx);
  registerFacebookPages(ctx);
  registerAnalyticsPages(ctx);
  registerPushPages(ctx);
}
