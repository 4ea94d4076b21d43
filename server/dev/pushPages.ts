/*
 * Serves the push outbox over HTTP: one route handler checks each request, and the single
 * PushOutbox its cases share does the recording and delivery. A notice posted to the send path is
 * parsed by readJson, narrowed by outgoingPush and handed to the outbox, which passes it to the
 * event streams open for the ids it names. A browser has to register first, as the stream is
 * refused for an unknown id. A notice sent while no stream is open is recorded but not replayed
 * later.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudContext } from '../context';
import { BodyTooLargeError, isFromThisMachine, readBody, sendJson } from '../http';
import { escapeHtml, sendPage } from '../auth/html';
import { isPrivilegedRequest } from '../auth/privilege';
import { PushOutbox, type OutgoingPush } from './pushOutbox';

const MAX_BODY_BYTES = 64 * 1024;
const MAX_TOKENS = 500;
/** A comment line now and then keeps proxies and the browser from dropping a quiet stream. */
const KEEP_ALIVE_MS = 25_000;

const notFound = (res: ServerResponse) => sendJson(res, 404, { error: { code: 404, message: 'NOT_FOUND' } });

/**
 * Gives undefined once it has answered 413 or 400 itself, so the caller must return without
 * writing to `res` again. No JSON text parses to undefined, which keeps it distinct from a body of
 * `null`.
 */
async function readJson(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  try {
    const text = (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
    // An empty body counts as an empty object, so a browser can register without sending one.
    return text === '' ? {} : JSON.parse(text);
  } catch (err) {
    const tooLarge = err instanceof BodyTooLargeError;
    // After a body over the limit the rest of the upload may still be on its way, so the
    // connection is closed instead of being reused.
    sendJson(res, tooLarge ? 413 : 400, { error: tooLarge ? 'body too large' : 'body is not JSON' }, tooLarge ? { connection: 'close' } : {});
    return undefined;
  }
}

/**
 * One value that is not a string fails the whole map; an empty object passes.
 */
const isTextMap = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');

/**
 * Builds a new object from the three known fields, so anything else in the body is dropped. Only a
 * missing `notification` or `data` counts as left out; an explicit null is refused.
 */
function outgoingPush(value: unknown): OutgoingPush | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tokens, notification, data } = value as Record<string, unknown>;
  if (!Array.isArray(tokens) || tokens.length === 0 || tokens.length > MAX_TOKENS || !tokens.every((t) => typeof t === 'string')) return null;
  if (notification !== undefined && !isTextMap(notification)) return null;
  if (data !== undefined && !isTextMap(data)) return null;
  return { tokens, notification, data };
}

function streamNotices(outbox: PushOutbox, req: IncomingMessage, res: ServerResponse, id: string): void {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
  // A line that starts with a colon is a comment in an event stream. Writing one now sends the
  // headers out, so the browser sees the stream open before the first notice.
  res.write(': listening\n\n');
  // JSON escapes line breaks, so a text of several lines still fits the one `data:` line; the
  // blank line ends the event.
  const stop = outbox.listen(id, (delivery) => res.write(`data: ${JSON.stringify(delivery)}\n\n`));
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  // The timer and the listener both hold `res`; left in place they would go on writing to a stream
  // nobody reads.
  req.on('close', () => {
    clearInterval(keepAlive);
    stop();
  });
}

function outboxPage(outbox: PushOutbox, res: ServerResponse): void {
  const notices = outbox.list();
  const rows = notices
    .map(
      (notice) =>
        `<tr><td>${escapeHtml(new Date(notice.sentAt).toISOString())}</td><td>${escapeHtml(notice.data.type ?? '')}</td>` +
        `<td>${escapeHtml(notice.data.receiver ?? '')}</td><td>${escapeHtml(notice.data.sender ?? '')}</td>` +
        `<td>${escapeHtml(notice.text)}</td><td>${notice.tokens.length}</td><td>${notice.refused.length}</td></tr>`,
    )
    .join('');
  const body = notices.length
    ? '<table><thead><tr><th>Sent</th><th>Type</th><th>Receiver</th><th>Sender</th><th>Text</th><th>Devices</th><th>Refused</th></tr></thead>' +
      `<tbody>${rows}</tbody></table>`
    : '<p>No push notice has been sent yet.</p>';
  sendPage(res, 200, 'Push outbox', body);
}

/**
 * `/__/push` (page) and `/__/push.json`: every notice the functions sent, newest first, readable from this machine
 * only, like the mail outbox. `/__/push/send` takes the functions' notices (from this machine only, as the
 * functions run here). `/__/push/register` and `/__/push/events` are the browser's side: a registration id, and a
 * stream of the notices sent to it; the ids are long random texts, so only their holder listens.
 */
export function registerPushPages(ctx: CloudContext): void {
  // Built once at registration, so the cases below share its listeners, and notices and ids stored
  // by an earlier run are read back here.
  const outbox = new PushOutbox(ctx.dataPath('push', 'outbox.jsonl'), ctx.dataPath('push', 'registrations.jsonl'));
  const local = (req: IncomingMessage) => isFromThisMachine(req) || isPrivilegedRequest(req, ctx.settings);
  const forbidden = (res: ServerResponse) =>
    sendJson(res, 403, { error: { code: 403, message: 'The push outbox is only readable from this machine.' } });

  ctx.router.add('/__/push', async (req, res, url) => {
    switch (url.pathname) {
      case '/__/push':
        return local(req) ? outboxPage(outbox, res) : forbidden(res);
      case '/__/push.json':
        return local(req) ? sendJson(res, 200, outbox.list(), { 'cache-control': 'no-store' }) : forbidden(res);
      case '/__/push/send': {
        if (!local(req)) return forbidden(res);
        if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' }, { allow: 'POST' });
        const body = await readJson(req, res);
        if (body === undefined) return;
        const push = outgoingPush(body);
        if (!push) return sendJson(res, 400, { error: `expected 1 to ${MAX_TOKENS} tokens and texts for notification and data` });
        // Refused ids do not make the request fail: for one known and one unknown token the answer
        // is 200 with a success and then an error, in the order of the tokens.
        return sendJson(res, 200, { responses: outbox.send(push) });
      }
      case '/__/push/register': {
        if (req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' }, { allow: 'POST' });
        const body = await readJson(req, res);
        if (body === undefined) return;
        // The body may be any JSON value, null included; `register` checks the id itself and hands
        // out a new one unless it knows it.
        const id = outbox.register((body as { id?: unknown } | null)?.id);
        return id ? sendJson(res, 200, { id }) : sendJson(res, 503, { error: 'too many registrations' });
      }
      case '/__/push/events': {
        const id = url.searchParams.get('id') ?? '';
        // Checked before the stream starts, since the status can't change once the 200 has been
        // written.
        if (!outbox.isRegistered(id)) return notFound(res);
        return streamNotices(outbox, req, res, id);
      }
      default:
        return notFound(res);
    }
  });
}
