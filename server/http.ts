import type { IncomingMessage, ServerResponse } from 'node:http';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** Prefix router: the longest matching prefix wins, so subsystems can share a root such as `/__/`. */
export class Router {
  private routes: Array<{ prefix: string; handler: RouteHandler }> = [];

  add(prefix: string, handler: RouteHandler): void {
    this.routes.push({ prefix, handler });
    this.routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  find(pathname: string): RouteHandler | undefined {
    return this.routes.find((r) => pathname.startsWith(r.prefix))?.handler;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/** Reads a request body, refusing anything larger than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLargeError(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
  }
}

/** The host part of a `Host` value or an origin, without an IPv6 address's brackets; null when it is not one. */
function hostName(text: string): string | null {
  try {
    return new URL(text.includes('://') ? text : `http://${text}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return null;
  }
}

/** Exact: a prefix test would take a name such as `127.0.0.1.example.com` for this machine. */
const isLoopbackName = (name: string) => name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);

const namesLoopback = (text: string | undefined) => {
  const name = text === undefined ? null : hostName(text);
  return name !== null && isLoopbackName(name);
};

/**
 * A request from a program on this machine. A loopback socket alone does not tell: a web page of any site open in
 * a browser here reaches loopback too, and then sends its own `Origin` (a page of another site) or a `Host` that is
 * not a loopback name (a page whose name was made to resolve to 127.0.0.1).
 */
export function isFromThisMachine(req: IncomingMessage): boolean {
  const address = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  const origin = req.headers.origin;
  return isLoopbackName(address) && namesLoopback(req.headers.host) && (origin === undefined || namesLoopback(origin));
}

/**
 * Permissive CORS: the app is served from another origin (the dev server) in development. Nothing here trusts a
 * cookie, and what trusts this machine checks `isFromThisMachine`, so a page elsewhere gains nothing by it.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-credentials', 'true');
  res.setHeader('vary', 'origin');
  if (req.method === 'OPTIONS') {
    res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    res.setHeader(
      'access-control-allow-headers',
      (req.headers['access-control-request-headers'] as string | undefined) ?? 'content-type,authorization',
    );
    res.setHeader('access-control-max-age', '86400');
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
