import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket, RawData } from 'ws';
import type { AuthClaims, TokenVerifier } from '../context';
import type { Namespace } from './index';
import { PRIVILEGED, type Listen, type NamespaceCore, type Principal, type Sink, type WriteRequest } from './namespace';
import { InvalidInputError, isPrefix, parsePath, type Path } from './path';
import { authRevoked, handshake, listenRevoked, pong, response } from './protocol';
import { parseQuery } from './query';
import { isBranch } from './values';

/** The SDK splits messages into frames of this size and announces their count first. */
const MAX_FRAME_CHARS = 16384;
/** The largest write one request may carry, in bytes of its JSON. */
const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** A message this much larger than the largest write is not kept: only its head is, to answer the request. */
const MAX_MESSAGE_BYTES = MAX_WRITE_BYTES + 1024 * 1024;
/** How the SDK's requests begin, which is all an oversized write needs to be answered. */
const WRITE_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/;
const WRITE_TOO_BIG = { s: 'write_too_big', d: 'Data to write exceeds the maximum size that can be modified with a single request.' };
const ANONYMOUS: Principal = { privileged: false, auth: null };

export interface ConnectionDeps {
  namespace: NamespaceCore<Namespace>;
  verifyToken: TokenVerifier;
  /** Whether a `gauth` credential makes this client the privileged one. */
  isOwnerCredential(credential: string): boolean;
  log(line: string): void;
}

type Body = Record<string, unknown>;

/** One client socket: its auth state, its listens and its on-disconnect writes. */
export class Connection implements Sink {
  held: Array<{ seq: number; text: string }> = [];
  /** Settles once the socket is gone and its on-disconnect writes are applied. */
  readonly gone: Promise<void>;
  private markGone: () => void = () => {};
  private principal: Principal = ANONYMOUS;
  private listens = new Map<string, Listen>();
  private onDisconnect: WriteRequest[] = [];
  private frames: { expected: number; received: number; parts: string[]; bytes: number } | null = null;
  private authExpiry: NodeJS.Timeout | null = null;
  private answeredPing = true;
  /** Frames waiting for the end of this turn of the event loop, when they leave in one system call. */
  private outbox: string[] = [];

  constructor(
    private readonly ws: WebSocket,
    /** The socket under `ws`, corked while a turn's frames are written. */
    private readonly socket: Duplex,
    private readonly deps: ConnectionDeps,
    host: string,
  ) {
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.gone = new Promise((resolve) => (this.markGone = resolve));
    ws.on('close', () => this.closed());
    ws.on('error', () => ws.terminate());
    ws.on('pong', () => (this.answeredPing = true));
    this.transmit(JSON.stringify(handshake(host, randomBytes(12).toString('hex'))));
  }

  transmit(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.outbox.push(text) === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const texts = this.outbox;
    this.outbox = [];
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.socket.cork();
    for (const text of texts) this.sendMessage(text);
    this.socket.uncork();
  }

  private sendMessage(text: string): void {
    if (text.length <= MAX_FRAME_CHARS) {
      this.ws.send(text);
      return;
    }
    const count = Math.ceil(text.length / MAX_FRAME_CHARS);
    this.ws.send(String(count));
    for (let i = 0; i < count; i++) this.ws.send(text.slice(i * MAX_FRAME_CHARS, (i + 1) * MAX_FRAME_CHARS));
  }

  /** A client that has vanished without closing (a phone gone off the network) is dropped after one silent round. */
  heartbeat(): void {
    if (!this.answeredPing) {
      this.ws.terminate();
      return;
    }
    this.answeredPing = false;
    this.ws.ping();
  }

  close(): Promise<void> {
    this.ws.terminate();
    return this.gone;
  }

  private receive(data: RawData, isBinary: boolean): void {
    try {
      if (isBinary) throw new InvalidInputError('binary frame');
      const message = this.assemble(data.toString());
      if (message === null) return;
      if (message.bytes > MAX_MESSAGE_BYTES) this.refuseOversized(message.text);
      else this.handle(JSON.parse(message.text), message.bytes);
    } catch (err) {
      this.deps.log(`database connection dropped: ${err instanceof Error ? err.message : String(err)}`);
      this.ws.terminate();
    }
  }

  /**
   * Joins announced frames; a lone "0" is the client's keep-alive. `bytes` is exact for joined messages (one
   * frame is far below any limit); of a message past the limit only the first frame is kept.
   */
  private assemble(text: string): { text: string; bytes: number } | null {
    if (this.frames) {
      const frames = this.frames;
      frames.received++;
      frames.bytes += Buffer.byteLength(text);
      if (frames.bytes <= MAX_MESSAGE_BYTES || frames.parts.length === 0) frames.parts.push(text);
      else if (frames.parts.length > 1) frames.parts.splice(1);
      if (frames.received < frames.expected) return null;
      this.frames = null;
      return { text: frames.parts.join(''), bytes: frames.bytes };
    }
    if (/^\d{1,6}$/.test(text)) {
      const expected = Number(text);
      if (expected > 0) this.frames = { expected, received: 0, parts: [], bytes: 0 };
      return null;
    }
    return { text, bytes: text.length };
  }

  /** A write too large to keep is answered from its head; anything else that large ends the connection. */
  private refuseOversized(head: string): void {
    const match = WRITE_HEAD.exec(head);
    if (!match) throw new InvalidInputError('message too large');
    this.deps.namespace.send(this, response(Number(match[1]), WRITE_TOO_BIG.s, WRITE_TOO_BIG.d));
  }

  private handle(message: unknown, bytes: number): void {
    if (!isBranch(message)) throw new InvalidInputError('message must be an object');
    const m = message as Body;
    if (m.t === 'c') {
      if (isBranch(m.d) && (m.d as Body).t === 'p') this.transmit(JSON.stringify(pong()));
      return;
    }
    const d = m.d as Body;
    if (m.t !== 'd' || !isBranch(d) || typeof d.a !== 'string' || !Number.isInteger(d.r) || !isBranch(d.b)) {
      throw new InvalidInputError('malformed request');
    }
    this.deps.namespace.send(this, response(d.r as number, ...this.answer(d.a, d.b as Body, bytes)));
  }

  /** A well-formed request with invalid content (a key the tree forbids, say) is refused, not fatal. */
  private answer(action: string, body: Body, bytes: number): [string, unknown] {
    try {
      const { s, d } = this.act(action, body, bytes);
      return [s, d];
    } catch (err) {
      if (err instanceof InvalidInputError) return ['invalid_data', err.message];
      throw err;
    }
  }

  private act(action: string, b: Body, bytes: number): { s: string; d: unknown } {
    const ns = this.deps.namespace;
    switch (action) {
      case 'q':
        return this.listen(parsePath(b.p), b.q === undefined ? null : b.q, tagOf(b.t));
      case 'n':
        this.unlisten(parsePath(b.p), tagOf(b.t));
        return ok('');
      case 'g': {
        const outcome = ns.get(parsePath(b.p), b.q === undefined ? null : parseQuery(b.q), this.principal);
        return outcome.status === 'ok' ? ok(outcome.data ?? null) : { s: outcome.status, d: outcome.reason };
      }
      case 'p':
      case 'm': {
        if (tooBig(b, bytes)) return WRITE_TOO_BIG;
        const { outcome, committed } = ns.write(writeRequest(action, b), this.principal);
        committed?.catch(() => {});
        return outcome.status === 'ok' ? ok('') : { s: outcome.status, d: outcome.reason };
      }
      case 'o':
      case 'om': {
        if (tooBig(b, bytes)) return WRITE_TOO_BIG;
        const request = writeRequest(action === 'o' ? 'p' : 'm', b);
        const { outcome } = ns.check(request, this.principal);
        if (outcome.status !== 'ok') return { s: outcome.status, d: outcome.reason };
        this.onDisconnect.push(request);
        return ok('');
      }
      case 'oc': {
        const path = parsePath(b.p);
        this.onDisconnect = this.onDisconnect.filter((r) => !isPrefix(path, r.path));
        return ok('');
      }
      case 'auth':
        return this.authenticate(b.cred);
      case 'gauth':
        return this.authenticateOwner(b);
      case 'unauth':
        this.setPrincipal(ANONYMOUS, null);
        return ok('');
      case 's':
      case 'appcheck':
      case 'unappcheck':
        return ok('');
      default:
        return { s: 'invalid_action', d: `unknown action ${action}` };
    }
  }

  private listen(path: Path, wireQuery: unknown, tag: number | null): { s: string; d: unknown } {
    const query = wireQuery === null ? null : parseQuery(wireQuery);
    this.unlisten(path, tag);
    const registered = this.deps.namespace.listen(this, path, query, tag, this.principal);
    if (!registered) return { s: 'permission_denied', d: 'Permission denied' };
    this.listens.set(listenKey(path, tag), registered.listen);
    return ok(registered.unindexed ? { w: ['no_index'] } : {});
  }

  private unlisten(path: Path, tag: number | null): void {
    const key = listenKey(path, tag);
    const listen = this.listens.get(key);
    if (!listen) return;
    this.deps.namespace.unlisten(listen);
    this.listens.delete(key);
  }

  private authenticate(credential: unknown): { s: string; d: unknown } {
    const claims = typeof credential === 'string' ? this.deps.verifyToken(credential) : null;
    if (!claims) return { s: 'invalid_token', d: 'Invalid claim: the token is not a valid ID token' };
    const exp = typeof claims.token.exp === 'number' ? claims.token.exp : null;
    this.setPrincipal({ privileged: false, auth: claims }, exp);
    return ok({ auth: claims.token, expires: exp });
  }

  /** The admin SDK's `gauth`: privileged, or acting as the user (`authvar`) or as nobody (`noauth`) it names. */
  private authenticateOwner(b: Body): { s: string; d: unknown } {
    if (typeof b.cred !== 'string' || !this.deps.isOwnerCredential(b.cred)) {
      return { s: 'invalid_token', d: 'Invalid credential for the privileged client' };
    }
    let principal = PRIVILEGED;
    if (b.noauth === true) principal = ANONYMOUS;
    else if (isBranch(b.authvar)) principal = { privileged: false, auth: claimsOf(b.authvar as Body) };
    this.setPrincipal(principal, null);
    return ok({ auth: principal.auth?.token ?? null, expires: null });
  }

  private setPrincipal(principal: Principal, expiresAtSeconds: number | null): void {
    this.principal = principal;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    if (expiresAtSeconds !== null) {
      const delay = Math.min(Math.max(expiresAtSeconds * 1000 - Date.now(), 0), 2 ** 31 - 1);
      this.authExpiry = setTimeout(() => {
        this.deps.namespace.send(this, authRevoked('expired_token', 'Auth token is expired.'));
        this.setPrincipal(ANONYMOUS, null);
      }, delay);
      this.authExpiry.unref();
    }
    this.revokeForbiddenListens();
  }

  /** After a change of identity, listens the client may no longer read are cancelled. */
  private revokeForbiddenListens(): void {
    const ns = this.deps.namespace;
    for (const [key, listen] of this.listens) {
      if (ns.canRead(listen.path, listen.query, this.principal)) continue;
      ns.unlisten(listen);
      this.listens.delete(key);
      ns.send(this, listenRevoked(listen.path, listen.query?.wire ?? null));
    }
  }

  private closed(): void {
    const ns = this.deps.namespace;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    for (const listen of this.listens.values()) ns.unlisten(listen);
    this.listens.clear();
    ns.forget(this);
    for (const request of this.onDisconnect) ns.write(request, this.principal).committed?.catch(() => {});
    this.onDisconnect = [];
    this.markGone();
  }
}

function ok(data: unknown): { s: string; d: unknown } {
  return { s: 'ok', d: data };
}

/** Measured on the data only when the whole message could exceed the limit. */
function tooBig(b: Body, messageBytes: number): boolean {
  return messageBytes > MAX_WRITE_BYTES && Buffer.byteLength(JSON.stringify(b.d) ?? '') > MAX_WRITE_BYTES;
}

function tagOf(t: unknown): number | null {
  if (t === undefined || t === null) return null;
  if (!Number.isInteger(t)) throw new InvalidInputError('bad tag');
  return t as number;
}

function listenKey(path: Path, tag: number | null): string {
  return `${tag ?? ''}:${path.join('/')}`;
}

function writeRequest(action: 'p' | 'm', b: Body): WriteRequest {
  const path = parsePath(b.p);
  if (action === 'm') {
    if (!isBranch(b.d) || Array.isArray(b.d)) throw new InvalidInputError('merge needs an object');
    return { kind: 'update', path, children: b.d as Record<string, unknown> };
  }
  if (b.h !== undefined && typeof b.h !== 'string') throw new InvalidInputError('bad hash');
  return { kind: 'set', path, value: b.d, hash: b.h as string | undefined };
}

function claimsOf(authvar: Body): AuthClaims {
  return {
    uid: typeof authvar.uid === 'string' ? authvar.uid : '',
    token: isBranch(authvar.token) ? (authvar.token as Record<string, unknown>) : {},
  };
}
