import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket, RawData } from 'ws';
import type { AuthClaims, TokenVerifier } from '../context';
import type { Namespace } from './database';
import { PRIVILEGED, nextTurn, updateRequest, type Listen, type NamespaceCore, type Principal, type Sink, type UpdateRequest, type WriteRequest } from './namespace';
import { InvalidInputError, isPrefix, parsePath, type Path } from './path';
import { authRevoked, handshake, listenRevoked, pong, response } from './protocol';
import { parseQuery } from './query';
import { parseUpdateInSlices, type UpdateText } from './updateText';
import { isBranch } from './values';
import { CLOSE, type BufferBudget, type CloseReason, type DatabaseLimits } from './limits';

/** The SDK splits messages into frames of this size and announces their count first. */
const MAX_FRAME_CHARS = 16384;
/** Past the largest write by this much a message is not kept: only its head is, to answer the request. */
const MESSAGE_SLACK_BYTES = 1024 * 1024;
/** How the SDK's requests begin, which is all an oversized write needs to be answered. */
const WRITE_HEAD = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"(?:p|m|o|om)"/;
const WRITE_TOO_BIG = { s: 'write_too_big', d: 'Data to write exceeds the maximum size that can be modified with a single request.' };
const ANONYMOUS: Principal = { privileged: false, auth: null };
/** What a socket may ask before its namespace exists: only the owner credential creates one. */
const NAMESPACE_FREE = new Set(['auth', 'gauth', 'unauth', 's', 'appcheck', 'unappcheck']);
const NO_NAMESPACE = { s: 'permission_denied', d: 'This database does not exist' };

export interface ConnectionDeps {
  /** Null while the namespace the socket names does not exist. */
  namespace: NamespaceCore<Namespace> | null;
  /** Creates the named namespace, once the owner credential is given. */
  createNamespace(): NamespaceCore<Namespace>;
  verifyToken: TokenVerifier;
  /** Whether a `gauth` credential makes this client the privileged one. */
  isOwnerCredential(credential: string): boolean;
  limits: DatabaseLimits;
  budget: BufferBudget;
  log(line: string): void;
}

/** A limit the client went past: its socket is closed with the reason given. */
class LimitExceeded extends Error {
  constructor(
    readonly close: CloseReason,
    detail: string,
  ) {
    super(detail);
  }
}

type Body = Record<string, unknown>;

/** One client socket: its auth state, its listens and its on-disconnect writes. */
export class Connection implements Sink {
  held: Array<{ seq: number; text: string }> = [];
  /** Settles once the socket is gone and its on-disconnect writes are applied. */
  readonly gone: Promise<void>;
  private markGone: () => void = () => {};
  private principal: Principal = ANONYMOUS;
  private namespace: NamespaceCore<Namespace> | null;
  private listens = new Map<string, Listen>();
  private onDisconnect: WriteRequest[] = [];
  private frames: { expected: number; received: number; parts: string[]; bytes: number; reserved: number } | null = null;
  /** Set once a credential was accepted: until then a socket may buffer only small messages. */
  private authenticated = false;
  /** Closes a socket that holds no complete message for too long. */
  private completeBy: NodeJS.Timeout | null = null;
  private authExpiry: NodeJS.Timeout | null = null;
  private answeredPing = true;
  /** Frames waiting for the end of this turn of the event loop, when they leave in one system call. */
  private outbox: string[] = [];
  /** A large update being read or judged over several turns: this socket's later messages wait for its answer. */
  private inFlight: Promise<void> | null = null;
  private backlog: Array<[RawData, boolean]> = [];

  constructor(
    private readonly ws: WebSocket,
    /** The socket under `ws`, corked while a turn's frames are written. */
    private readonly socket: Duplex,
    private readonly deps: ConnectionDeps,
    host: string,
  ) {
    this.namespace = deps.namespace;
    ws.on('message', (data, isBinary) => this.receive(data, isBinary));
    this.gone = new Promise((resolve) => (this.markGone = resolve));
    ws.on('close', () => this.closed());
    ws.on('error', () => ws.terminate());
    ws.on('pong', () => (this.answeredPing = true));
    this.startMessageClock();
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
    if (this.ws.bufferedAmount > this.deps.limits.maxOutboundBytes) {
      // Closing would queue behind the unread bytes; only dropping the socket frees them.
      this.deps.log(`database connection dropped: ${CLOSE.slowReader.reason}, ${this.ws.bufferedAmount} bytes unread`);
      this.ws.terminate();
    }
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

  /** The member this socket is signed in as, if any. */
  get uid(): string | null {
    return this.principal.auth?.uid ?? null;
  }

  close(): Promise<void> {
    this.ws.terminate();
    return this.gone;
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.inFlight) {
      this.backlog.push([data, isBinary]);
      return;
    }
    try {
      if (isBinary) throw new InvalidInputError('binary frame');
      const message = this.assemble(data.toString());
      if (message === null) return;
      this.stopMessageClock();
      if (message.bytes > this.maxMessageBytes()) return this.refuseOversized(message.text);
      const ns = this.namespace;
      const parsing = ns && message.bytes >= SLICED_PARSE_BYTES && message.bytes <= this.deps.limits.maxWriteBytes ? parseUpdateInSlices(message.text, nextTurn) : null;
      this.hold(parsing ? parsing.then((parsed) => this.handleUpdateText(ns!, parsed, message.bytes)) : this.handle(JSON.parse(message.text), message.bytes));
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    if (err instanceof LimitExceeded) {
      this.refuse(err.close, err.message);
      return;
    }
    this.deps.log(`database connection dropped: ${err instanceof Error ? err.message : String(err)}`);
    this.ws.terminate();
  }

  /** The socket reads nothing more until a message handled over several turns is done, so that its requests keep their order. */
  private hold(work: Promise<void> | void): void {
    if (!work) return;
    this.ws.pause();
    this.inFlight = work.catch((err: unknown) => this.fail(err));
    void this.inFlight.then(() => {
      this.inFlight = null;
      while (this.backlog.length > 0 && !this.inFlight) this.receive(...this.backlog.shift()!);
      if (!this.inFlight) this.ws.resume();
    });
  }

  private maxMessageBytes(): number {
    const { maxWriteBytes, maxUnauthenticatedMessageBytes } = this.deps.limits;
    return this.authenticated ? maxWriteBytes + MESSAGE_SLACK_BYTES : maxUnauthenticatedMessageBytes;
  }

  private refuse(close: CloseReason, detail: string): void {
    this.deps.log(`database connection closed: ${close.reason} (${detail})`);
    this.ws.close(close.code, close.reason);
    // A client that never reads the close frame is not waited for.
    setTimeout(() => this.ws.terminate(), 1000).unref();
    this.releaseFrames();
  }

  /**
   * Starts the time a socket has to complete a message: from its start and from the first frame of a long
   * message. An idle client between messages is fine.
   */
  private startMessageClock(): void {
    this.stopMessageClock();
    const ms = this.deps.limits.completeMessageWithinMs;
    this.completeBy = setTimeout(() => this.refuse(CLOSE.messageTimeout, `nothing complete in ${ms} ms`), ms);
    this.completeBy.unref();
  }

  private stopMessageClock(): void {
    if (this.completeBy) clearTimeout(this.completeBy);
    this.completeBy = null;
  }

  private releaseFrames(): void {
    if (this.frames) this.deps.budget.release(this.frames.reserved);
    this.frames = null;
  }

  /**
   * Joins announced frames; a lone "0" is the client's keep-alive. `bytes` is exact for joined messages (one
   * frame is far below any limit); of a message past the limit only the first frame is kept.
   */
  private assemble(text: string): { text: string; bytes: number } | null {
    const max = this.maxMessageBytes();
    if (this.frames) {
      const frames = this.frames;
      const bytes = Buffer.byteLength(text);
      frames.received++;
      frames.bytes += bytes;
      if (!this.authenticated && frames.bytes > max) {
        throw new LimitExceeded(CLOSE.messageTooBig, `over ${max} bytes before authentication`);
      }
      if (frames.bytes <= max || frames.parts.length === 0) {
        if (!this.deps.budget.reserve(bytes)) throw new LimitExceeded(CLOSE.serverBusy, 'buffer budget of all sockets spent');
        frames.reserved += bytes;
        frames.parts.push(text);
      } else if (frames.parts.length > 1) {
        for (const part of frames.parts.splice(1)) {
          const released = Buffer.byteLength(part);
          this.deps.budget.release(released);
          frames.reserved -= released;
        }
      }
      if (frames.received < frames.expected) return null;
      this.releaseFrames();
      return { text: frames.parts.join(''), bytes: frames.bytes };
    }
    if (/^\d{1,6}$/.test(text)) {
      const expected = Number(text);
      if (expected > 0) {
        this.frames = { expected, received: 0, parts: [], bytes: 0, reserved: 0 };
        this.startMessageClock();
      } else {
        this.stopMessageClock();
      }
      return null;
    }
    if (!this.authenticated && text.length > max) throw new LimitExceeded(CLOSE.messageTooBig, `over ${max} bytes before authentication`);
    return { text, bytes: text.length };
  }

  /** A write too large to keep is answered from its head; anything else that large ends the connection. */
  private refuseOversized(head: string): void {
    const match = WRITE_HEAD.exec(head);
    if (!match) throw new InvalidInputError('message too large');
    this.reply(response(Number(match[1]), WRITE_TOO_BIG.s, WRITE_TOO_BIG.d));
  }

  /** Gives a promise when the message is answered over several turns. */
  private handle(message: unknown, bytes: number): Promise<void> | void {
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
    if (d.a === 'm' && this.namespace && isLargeUpdate(d.b as Body, bytes, this.deps.limits.maxWriteBytes)) {
      const request = this.answerable(d.r as number, () => writeRequest('m', d.b as Body) as UpdateRequest);
      if (request) return this.answerInSlices(this.namespace, d.r as number, request);
      return;
    }
    this.reply(response(d.r as number, ...this.answer(d.a, d.b as Body, bytes)));
  }

  private handleUpdateText(ns: NamespaceCore<Namespace>, parsed: UpdateText | { message: unknown }, bytes: number): Promise<void> | void {
    if ('message' in parsed) return this.handle(parsed.message, bytes);
    const request = this.answerable(parsed.requestId, () => ({ kind: 'update', path: parsePath(parsed.path), children: parsed.children, childrenText: parsed.childrenText }));
    if (request) return this.answerInSlices(ns, parsed.requestId, request);
  }

  /** The request `read` makes; null, with the request answered, when its content is invalid. */
  private answerable(requestId: number, read: () => UpdateRequest): UpdateRequest | null {
    try {
      return read();
    } catch (err) {
      if (!(err instanceof InvalidInputError)) throw err;
      this.reply(response(requestId, 'invalid_data', err.message));
      return null;
    }
  }

  private async answerInSlices(ns: NamespaceCore<Namespace>, requestId: number, request: UpdateRequest): Promise<void> {
    const { outcome, committed } = await ns.writeInSlices(request, this.principal);
    committed?.catch(() => {});
    this.reply(response(requestId, outcome.status, outcome.status === 'ok' ? '' : outcome.reason));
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

  /** Through the namespace, whose durability gate keeps a socket's frames in order; directly before there is one. */
  private reply(message: unknown): void {
    if (this.namespace) this.namespace.send(this, message);
    else this.transmit(JSON.stringify(message));
  }

  private act(action: string, b: Body, bytes: number): { s: string; d: unknown } {
    const ns = this.namespace;
    if (!ns) return NAMESPACE_FREE.has(action) ? this.actWithoutNamespace(action, b) : NO_NAMESPACE;
    switch (action) {
      case 'q':
        return this.listen(ns, parsePath(b.p), b.q === undefined ? null : b.q, tagOf(b.t));
      case 'n':
        this.unlisten(parsePath(b.p), tagOf(b.t));
        return ok('');
      case 'g': {
        const outcome = ns.get(parsePath(b.p), b.q === undefined ? null : parseQuery(b.q), this.principal);
        return outcome.status === 'ok' ? ok(outcome.data ?? null) : { s: outcome.status, d: outcome.reason };
      }
      case 'p':
      case 'm': {
        if (tooBig(b, bytes, this.deps.limits.maxWriteBytes)) return WRITE_TOO_BIG;
        const { outcome, committed } = ns.write(writeRequest(action, b), this.principal);
        committed?.catch(() => {});
        return outcome.status === 'ok' ? ok('') : { s: outcome.status, d: outcome.reason };
      }
      case 'o':
      case 'om': {
        if (tooBig(b, bytes, this.deps.limits.maxWriteBytes)) return WRITE_TOO_BIG;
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
      default:
        return this.actWithoutNamespace(action, b);
    }
  }

  private actWithoutNamespace(action: string, b: Body): { s: string; d: unknown } {
    switch (action) {
      case 'auth':
        return this.authenticate(b.cred);
      case 'gauth':
        return this.authenticateOwner(b);
      case 'unauth':
        this.authenticated = false;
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

  private listen(ns: NamespaceCore<Namespace>, path: Path, wireQuery: unknown, tag: number | null): { s: string; d: unknown } {
    const query = wireQuery === null ? null : parseQuery(wireQuery);
    this.unlisten(path, tag);
    const registered = ns.listen(this, path, query, tag, this.principal);
    if (!registered) return { s: 'permission_denied', d: 'Permission denied' };
    this.listens.set(listenKey(path, tag), registered.listen);
    return ok(registered.unindexed ? { w: ['no_index'] } : {});
  }

  private unlisten(path: Path, tag: number | null): void {
    const key = listenKey(path, tag);
    const listen = this.listens.get(key);
    if (!listen) return;
    this.namespace?.unlisten(listen);
    this.listens.delete(key);
  }

  private authenticate(credential: unknown): { s: string; d: unknown } {
    const claims = typeof credential === 'string' ? this.deps.verifyToken(credential) : null;
    if (!claims) return { s: 'invalid_token', d: 'Invalid claim: the token is not a valid ID token' };
    const exp = typeof claims.token.exp === 'number' ? claims.token.exp : null;
    this.authenticated = true;
    this.setPrincipal({ privileged: false, auth: claims }, exp);
    return ok({ auth: claims.token, expires: exp });
  }

  /** The admin SDK's `gauth`: privileged, or acting as the user (`authvar`) or as nobody (`noauth`) it names. */
  private authenticateOwner(b: Body): { s: string; d: unknown } {
    if (typeof b.cred !== 'string' || !this.deps.isOwnerCredential(b.cred)) {
      return { s: 'invalid_token', d: 'Invalid credential for the privileged client' };
    }
    this.authenticated = true;
    this.namespace ??= this.deps.createNamespace();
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
        this.reply(authRevoked('expired_token', 'Auth token is expired.'));
        this.setPrincipal(ANONYMOUS, null);
      }, delay);
      this.authExpiry.unref();
    }
    this.revokeForbiddenListens();
  }

  /** After a change of identity, listens the client may no longer read are cancelled. */
  private revokeForbiddenListens(): void {
    const ns = this.namespace;
    if (!ns) return;
    for (const [key, listen] of this.listens) {
      if (ns.canRead(listen.path, listen.query, this.principal)) continue;
      ns.unlisten(listen);
      this.listens.delete(key);
      ns.send(this, listenRevoked(listen.path, listen.query?.wire ?? null));
    }
  }

  private closed(): void {
    const ns = this.namespace;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.stopMessageClock();
    this.releaseFrames();
    const onDisconnect = this.onDisconnect;
    if (ns) for (const listen of this.listens.values()) ns.unlisten(listen);
    this.listens.clear();
    this.onDisconnect = [];
    this.backlog = [];
    if (!ns) return this.markGone();
    ns.forget(this);
    // After the socket's last write, if that one is still being judged.
    const applyOnDisconnect = () => {
      for (const request of onDisconnect) ns.write(request, this.principal).committed?.catch(() => {});
      this.markGone();
    };
    if (this.inFlight) void this.inFlight.then(applyOnDisconnect);
    else applyOnDisconnect();
  }
}

function ok(data: unknown): { s: string; d: unknown } {
  return { s: 'ok', d: data };
}

/** Updates of this many children or more are judged over several turns of the event loop. */
const SLICED_UPDATE_CHILDREN = 5000;
/** Messages this long are parsed over several turns, when they are updates. */
const SLICED_PARSE_BYTES = 512 * 1024;

function isLargeUpdate(b: Body, bytes: number, maxWriteBytes: number): boolean {
  if (!isBranch(b.d) || Array.isArray(b.d) || tooBig(b, bytes, maxWriteBytes)) return false;
  let children = 0;
  for (const _ in b.d) if (++children >= SLICED_UPDATE_CHILDREN) return true;
  return false;
}

/** Measured on the data only when the whole message could exceed the limit. */
function tooBig(b: Body, messageBytes: number, maxWriteBytes: number): boolean {
  return messageBytes > maxWriteBytes && Buffer.byteLength(JSON.stringify(b.d) ?? '') > maxWriteBytes;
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
  if (action === 'm') return updateRequest(path, b.d);
  if (b.h !== undefined && typeof b.h !== 'string') throw new InvalidInputError('bad hash');
  return { kind: 'set', path, value: b.d, hash: b.h as string | undefined };
}

function claimsOf(authvar: Body): AuthClaims {
  return {
    uid: typeof authvar.uid === 'string' ? authvar.uid : '',
    token: isBranch(authvar.token) ? (authvar.token as Record<string, unknown>) : {},
  };
}
