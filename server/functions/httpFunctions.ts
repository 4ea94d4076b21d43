import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { BodyTooLargeError, readBody, sendJson } from '../http';
import type { HostedFunction } from './endpoints';

/** The app's base address of the HTTP functions on the local cloud. */
export const FUNCTIONS_PREFIX = '/functions/';
/** Well above what any function takes; each function keeps its own smaller limit. */
const MAX_BODY_BYTES = 1024 * 1024;

type ExpressLike = IncomingMessage & {
  rawBody: Buffer;
  body: unknown;
  query: Record<string, string | string[]>;
  path: string;
  get(name: string): string | undefined;
  header(name: string): string | undefined;
};

type ExpressResponse = ServerResponse & {
  status(code: number): ExpressResponse;
  set(name: string, value: string): ExpressResponse;
  json(body: unknown): void;
  send(body?: unknown): void;
  sendStatus(code: number): void;
};

function parsedBody(req: IncomingMessage, raw: Buffer): unknown {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  try {
    if (type.startsWith('application/json')) return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
  if (type.startsWith('text/')) return raw.toString('utf8');
  return raw;
}

function query(url: URL): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {};
  for (const name of new Set(url.searchParams.keys())) {
    const values = url.searchParams.getAll(name);
    result[name] = values.length === 1 ? values[0] : values;
  }
  return result;
}

/** The request and response an HTTP function of the hosted runtime receives: parsed body, query, and the helpers. */
function expressLike(req: IncomingMessage, res: ServerResponse, url: URL, raw: Buffer, path: string): [ExpressLike, ExpressResponse] {
  const header = (name: string) => {
    const value = req.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const request = Object.assign(req, { rawBody: raw, body: parsedBody(req, raw), query: query(url), path, get: header, header });
  const response = res as ExpressResponse;
  response.status = (code) => {
    res.statusCode = code;
    return response;
  };
  response.set = (name, value) => {
    res.setHeader(name, value);
    return response;
  };
  response.json = (body) => {
    if (!res.hasHeader('content-type')) res.setHeader('content-type', 'application/json; charset=utf-8');
    res.end(JSON.stringify(body));
  };
  response.send = (body) => {
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) res.end(body);
    else response.json(body);
  };
  response.sendStatus = (code) => {
    res.statusCode = code;
    res.end();
  };
  return [request, response];
}

/** Serves an `onRequest` export under `/functions/<name>` (and the paths below it, as the hosted runtime does). */
export function serveHttpFunction(ctx: CloudContext, name: string, fn: HostedFunction): void {
  const base = `${FUNCTIONS_PREFIX}${name}`;
  const handler = fn as unknown as (req: ExpressLike, res: ExpressResponse) => unknown;
  ctx.router.add(base, async (req, res, url) => {
    const rest = url.pathname.slice(base.length);
    if (rest !== '' && !rest.startsWith('/')) return sendJson(res, 404, { error: 'not found' });
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_BODY_BYTES);
    } catch (err) {
      if (!(err instanceof BodyTooLargeError)) throw err;
      // The rest of a refused body is not read: closing keeps a client from streaming more.
      return sendJson(res, 413, { error: 'body too large' }, { connection: 'close' });
    }
    try {
      await handler(...expressLike(req, res, url, raw, rest || '/'));
    } catch (err) {
      ctx.settings.log(`function ${name} on ${url.pathname} failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal' });
    }
  });
}
