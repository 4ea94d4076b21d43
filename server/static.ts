import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Router } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built app; unknown paths fall back to index.html (single-page app). */
export function serveApp(router: Router, appDir: string): void {
  const root = path.resolve(appDir);
  router.add('/', (_req, res, url) => {
    const wanted = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    const inside = wanted === root || wanted.startsWith(root + path.sep);
    const file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(root, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const immutable = file.includes(`${path.sep}assets${path.sep}`) && !file.endsWith('.html');
    res.writeHead(200, { 'content-type': type, 'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache' });
    createReadStream(file).pipe(res);
  });
}
