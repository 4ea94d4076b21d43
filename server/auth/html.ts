import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small dev page; nothing on it runs but the inline script given, if any. */
export function sendPage(res: ServerResponse, status: number, title: string, body: string, script = ''): void {
  const scriptSource = script ? `'sha256-${sha256Base64(script)}'` : "'none'";
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    // No other site may frame a page here and have its buttons clicked through a decoy.
    'content-security-policy': `default-src 'none'; img-src * data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; script-src ${scriptSource}`,
    'x-frame-options': 'DENY',
  });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem}` +
      `table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top}` +
      `label{display:block;margin:.5rem 0}input{font-size:1rem}</style></head><body><h1>${escapeHtml(title)}</h1>${body}` +
      (script ? `<script>${script}</script>` : '') +
      `</body></html>`,
  );
}

const sha256Base64 = (text: string) => createHash('sha256').update(text).digest('base64');
