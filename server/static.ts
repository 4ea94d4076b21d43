import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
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

/** The copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const isFile = (file: string) => existsSync(file) && statSync(file).isFile();

/** The encodings a request accepts: listed ones without `q=0`, and every one when `*` is accepted. */
function acceptedEncodings(req: IncomingMessage): Set<string> {
  const accepted = new Set<string>();
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('*')) for (const { name } of ENCODINGS) accepted.add(name);
  return accepted;
}

/**
 * Serves the built app; unknown paths fall back to index.html (single-page app). A file the build compressed goes
 * out compressed to a client that accepts it. Files under `assets/` carry a content hash in their names, so they
 * may be kept for a year; every other file is checked again on each use.
 */
export function serveApp(router: Router, appDir: string): void {
  const root = path.resolve(appDir);
  router.add('/', (req, res, url) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('malformed address');
      return;
    }
    const wanted = path.resolve(root, '.' + pathname);
    const inside = wanted === root || wanted.startsWith(root + path.sep);
    const file = inside && isFile(wanted) ? wanted : path.join(root, 'index.html');
    if (!isFile(file)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no app has been built');
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const immutable = file.startsWith(path.join(root, 'assets') + path.sep) && !file.endsWith('.html');
    const accepted = acceptedEncodings(req);
    const encoding = ENCODINGS.find(({ name, suffix }) => accepted.has(name) && isFile(file + suffix));
    const served = encoding ? file + encoding.suffix : file;
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(statSync(served).size),
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding.name } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(served).pipe(res);
  });
}
