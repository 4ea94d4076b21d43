import { existsSync, mkdirSync } from 'node:fs';
import type { AuthClaims } from '../context';
import type { Authorizer } from './authorization';
import { valueHash } from './hash';
import { Journal, type OpenLogs } from './journal';
import { WriteIndex, overlayView, treeView, type PendingWrite } from './overlay';
import { InvalidInputError, MAX_DEPTH, isPrefix, parsePath, type Path } from './path';
import { PathTrie } from './pathTrie';
import { groupHasChild, prepareApply, type ChildGroup, type PreparedApply } from './preparedApply';
import { dataPush, mergePushText } from './protocol';
import { compareEntries, inRange, sortValueOf, toRulesQuery, window, type Query, type QueryIndex } from './query';
import { snapshotLines } from './snapshot';
import { SortedIndex } from './sortedIndex';
import { Tree } from './tree';
import type { CapturedWrite, TriggerRegistry } from './triggers';
import { isBranch, newBranch, normalize, normalizeParsed, setChild, type Branch, type ServerValueContext, type TreeValue } from './values';

/** Who asks: the privileged client bypasses the rules; everyone else is judged with their claims (or none). */
export interface Principal {
  privileged: boolean;
  auth: AuthClaims | null;
}

export const PRIVILEGED: Principal = { privileged: true, auth: null };

/** Where a connection's outgoing messages go; they wait in `held` until the writes they show are durable. */
export interface Sink {
  transmit(text: string): void;
  held: Array<{ seq: number; text: string }>;
}

export interface Listen {
  sink: Sink;
  path: Path;
  query: Query | null;
  tag: number | null;
  /** Children of a query's result that the client holds. */
  keys: Set<string>;
}

/**
 * The children of an update in the order given, keyed by their relative paths; with the text they were parsed
 * from when they came as one.
 */
export type UpdateRequest = { kind: 'update'; path: Path; children: ReadonlyArray<readonly [string, unknown]>; childrenText?: string };
export type WriteRequest = { kind: 'set'; path: Path; value: unknown; hash?: string } | UpdateRequest;

export function updateRequest(path: Path, children: unknown): UpdateRequest {
  if (!isBranch(children) || Array.isArray(children)) throw new InvalidInputError('update needs an object');
  return { kind: 'update', path, children: Object.entries(children) };
}

/** Children of an update resolved, judged by the rules or made ready to apply between two turns of the event loop. */
const SLICE_WRITES = 1000;
/** Tries at judging a large update in slices, each begun again when another write changed the tree meanwhile; then it is judged at once. */
const SLICED_TRIES = 3;
/** Lets the event loop serve everyone else before a long piece of work goes on. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Told to a large update's preparation when another write changed the tree meanwhile. */
const DISTURBED = Symbol('disturbed');

/** A large update judged and made ready to apply in one short turn. */
interface ReadyUpdate<N> {
  writes: PendingWrite[];
  captured: CapturedWrite<N> | null;
  apply: PreparedApply;
}

export type Outcome = { status: 'ok'; data?: unknown } | { status: 'permission_denied' | 'datastale' | 'invalid_data'; reason: string };

export const DENIED: Outcome = { status: 'permission_denied', reason: 'Permission denied' };

interface IndexedList {
  path: Path;
  indexes: Map<string, SortedIndex>;
}

export interface NamespaceDeps<N> {
  authorizer(): Authorizer;
  triggers: TriggerRegistry<N>;
  facade(): N;
  journalDir: string | null;
  compactAfterBytes: number;
  /** Shared by the namespaces, so that their open log files stay few. */
  openLogs?: OpenLogs;
  /** Recovery keeps every record that reads from a damaged log instead of refusing it. */
  repair?: boolean;
  log(line: string): void;
}

/** One independent tree with its listens, indexes and log. */
export class NamespaceCore<N> {
  readonly tree = new Tree();
  private listens = new PathTrie<Listen>();
  private lists = new PathTrie<IndexedList>();
  private listsByPath = new Map<string, IndexedList>();
  private appliedSeq = 0;
  private durableSeq = 0;
  private holding = new Set<Sink>();
  /** Frames of the write being notified, by tag and path. */
  private pushTexts = new Map<string, string>();
  private journal: Journal | null = null;

  constructor(
    readonly name: string,
    private readonly deps: NamespaceDeps<N>,
  ) {
    // A namespace only named by a client gets no folder: it appears with the first write.
    if (deps.journalDir && existsSync(deps.journalDir)) this.journal = this.recover(deps.journalDir);
  }

  private journalForWrite(): Journal | null {
    const dir = this.deps.journalDir;
    if (!this.journal && dir) {
      mkdirSync(dir, { recursive: true });
      this.journal = this.openJournal(dir, 1);
    }
    return this.journal;
  }

  private recover(dir: string): Journal {
    const ctx = { now: Date.now(), existing: () => null };
    const { segment } = Journal.recover(
      dir,
      { repair: this.deps.repair ?? false, log: this.deps.log },
      (record) => {
        for (const [path, value] of record.w) {
          const p = parsePath(path);
          this.tree.set(p, normalize(value, p, ctx));
        }
      },
    );
    return this.openJournal(dir, segment);
  }

  private openJournal(dir: string, segment: number): Journal {
    return new Journal(dir, segment, {
      compactAfterBytes: this.deps.compactAfterBytes,
      snapshotLines: () => snapshotLines(this.tree.get([])),
      log: this.deps.log,
      openLogs: this.deps.openLogs,
    });
  }

  // --- reads ---

  canRead(path: Path, query: Query | null, principal: Principal): boolean {
    if (principal.privileged) return true;
    return this.deps.authorizer().canRead(path, principal.auth, treeView(this.tree), query && toRulesQuery(query), Date.now());
  }

  get(path: Path, query: Query | null, principal: Principal): Outcome {
    if (!this.canRead(path, query, principal)) return DENIED;
    return { status: 'ok', data: query ? this.evaluate(path, query).value : this.tree.get(path) };
  }

  /** Registers a listen and sends its first data; the caller answers the request after. */
  listen(sink: Sink, path: Path, query: Query | null, tag: number | null, principal: Principal): { listen: Listen; unindexed: boolean } | null {
    if (!this.canRead(path, query, principal)) return null;
    const listen: Listen = { sink, path, query, tag, keys: new Set() };
    let unindexed = false;
    if (query) {
      const result = this.evaluate(path, query);
      listen.keys = new Set(result.keys);
      unindexed = result.unindexed;
      this.send(sink, dataPush('d', path, result.value, tag));
    } else {
      this.send(sink, dataPush('d', path, this.tree.get(path), tag));
    }
    this.listens.add(path, listen);
    return { listen, unindexed };
  }

  unlisten(listen: Listen): void {
    this.listens.delete(listen.path, listen);
  }

  /** A query's result; `unindexed` when it orders by a child no rule declares an index for. */
  private evaluate(path: Path, query: Query): { keys: readonly string[]; value: Branch | null; unindexed: boolean } {
    const list = this.tree.get(path);
    const index = this.sortedIndex(path, query.index);
    let keys: readonly string[];
    if (index) {
      keys = index.select(query);
    } else {
      const entries = isBranch(list)
        ? Object.keys(list)
            .map((key) => ({ key, sortValue: sortValueOf(query.index, key, list[key]) }))
            .filter((e) => inRange(query, e))
            .sort((a, b) => compareEntries(query.index, a, b))
        : [];
      keys = window(query, entries).map((e) => e.key);
    }
    let value: Branch | null = null;
    if (isBranch(list) && keys.length > 0) {
      value = newBranch();
      for (const key of keys) setChild(value, key, list[key]);
    }
    return { keys, value, unindexed: index === null };
  }

  private sortedIndex(path: Path, index: QueryIndex): SortedIndex | null {
    const name = index.kind === 'child' ? index.name : `.${index.kind}`;
    if (index.kind === 'child' && !this.deps.authorizer().indexesAt(path).includes(name)) return null;
    const id = path.join('/');
    let list = this.listsByPath.get(id);
    if (!list) {
      list = { path, indexes: new Map() };
      this.listsByPath.set(id, list);
      this.lists.add(path, list);
    }
    let sorted = list.indexes.get(name);
    if (!sorted) {
      sorted = new SortedIndex(index, this.tree.get(path));
      list.indexes.set(name, sorted);
    }
    return sorted;
  }

  /** Rules changed: which children are indexed may have too. */
  dropIndexes(): void {
    for (const list of this.listsByPath.values()) this.lists.delete(list.path, list);
    this.listsByPath.clear();
  }

  // --- writes ---

  /** Validates, authorizes and applies a write; `committed` settles once it is durable. */
  write(request: WriteRequest, principal: Principal): { outcome: Outcome; committed: Promise<void> | null } {
    const checked = this.check(request, principal);
    if (!checked.writes) return { outcome: checked.outcome, committed: null };
    if (checked.writes.length === 0) return { outcome: checked.outcome, committed: Promise.resolve() };
    return { outcome: checked.outcome, committed: this.commit(checked.writes) };
  }

  /** Everything a write must pass before it applies; also run when an on-disconnect write is registered. */
  check(request: WriteRequest, principal: Principal): { outcome: Outcome; writes?: PendingWrite[] } {
    const now = Date.now();
    let writes: PendingWrite[];
    try {
      writes = this.resolve(request, now);
    } catch (err) {
      if (!(err instanceof InvalidInputError)) throw err;
      return { outcome: { status: 'invalid_data', reason: err.message } };
    }
    if (!principal.privileged) {
      const allowed = this.deps
        .authorizer()
        .canWrite(writes, principal.auth, treeView(this.tree), overlayView(this.tree, writes), now);
      if (!allowed) return { outcome: DENIED };
    }
    if (request.kind === 'set' && request.hash !== undefined && valueHash(this.tree.get(request.path)) !== request.hash) {
      return { outcome: { status: 'datastale', reason: 'Transaction hash does not match' } };
    }
    return { outcome: { status: 'ok' }, writes };
  }

  private resolve(request: WriteRequest, now: number): PendingWrite[] {
    const ctx = this.valueContext(now);
    if (request.kind === 'set') return [{ path: request.path, value: normalize(request.value, request.path, ctx) }];
    const writes = request.children.map((child) => this.resolveChild(request, child, ctx));
    checkOverlaps(request, writes);
    return writes;
  }

  private valueContext(now: number): ServerValueContext {
    return { now, existing: (path: Path) => this.tree.get(path) };
  }

  private resolveChild(request: UpdateRequest, [rel, value]: readonly [string, unknown], ctx: ServerValueContext, parsed = false): PendingWrite {
    const relPath = parsePath(rel);
    if (relPath.length === 0) throw new InvalidInputError('update paths may not be empty');
    const path = relPath.length === 1 ? [...request.path, relPath[0]] : request.path.concat(relPath);
    if (path.length > MAX_DEPTH) throw new InvalidInputError(`path deeper than ${MAX_DEPTH}`);
    return { path, value: parsed ? normalizeParsed(value, path, ctx) : normalize(value, path, ctx) };
  }

  /**
   * An update of many children, resolved, judged and made ready to apply a slice of the event loop at a time so
   * that other clients are served meanwhile; it applies in one short turn, so that no reader sees part of it. A
   * write by anyone else during the slices changes what it is judged on: then it is judged again on the tree as
   * it is, in slices again, and at once after a few such tries so that a busy tree cannot put it off for ever.
   * The children's values are parsed from the client's message and held by nothing else: those in the stored
   * form already go into the tree as they are.
   */
  async writeInSlices(request: UpdateRequest, principal: Principal): Promise<{ outcome: Outcome; committed: Promise<void> | null }> {
    for (let tries = 0; tries < SLICED_TRIES; tries++) {
      const ready = await this.prepareInSlices(request, principal);
      if (ready === DISTURBED) continue;
      if ('outcome' in ready) return { outcome: ready.outcome, committed: null };
      if (ready.writes.length === 0) return { outcome: { status: 'ok' }, committed: Promise.resolve() };
      return { outcome: { status: 'ok' }, committed: this.commit(ready.writes, ready) };
    }
    return this.write(request, principal);
  }

  private async prepareInSlices(request: UpdateRequest, principal: Principal): Promise<ReadyUpdate<N> | { outcome: Outcome } | typeof DISTURBED> {
    const seq = this.appliedSeq;
    const between = async () => {
      await nextTurn();
      return this.appliedSeq === seq;
    };
    const now = Date.now();
    const index = new WriteIndex();
    const writes: PendingWrite[] = [];
    // Children of single keys that were in the stored form already read in the client's text as they do in the tree.
    let verbatim = request.childrenText !== undefined && !/[\n\r]/.test(request.childrenText);
    try {
      const ctx = this.valueContext(now);
      for (let from = 0; from < request.children.length; from += SLICE_WRITES) {
        const first = writes.length;
        for (let i = from; i < Math.min(from + SLICE_WRITES, request.children.length); i++) {
          const child = request.children[i];
          const w = this.resolveChild(request, child, ctx, true);
          if (verbatim) verbatim = w.value === child[1] && !child[0].includes('/');
          writes.push(w);
        }
        index.file(writes, first);
        if (!(await between())) return DISTURBED;
      }
      checkOverlaps(request, writes);
    } catch (err) {
      if (!(err instanceof InvalidInputError)) throw err;
      return this.appliedSeq === seq ? { outcome: { status: 'invalid_data', reason: err.message } } : DISTURBED;
    }
    const capture = this.deps.triggers.startCapture();
    const after = index.view(this.tree);
    for (let from = 0; from < writes.length; from += SLICE_WRITES) {
      const slice = writes.slice(from, from + SLICE_WRITES);
      if (!principal.privileged && !this.deps.authorizer().canWrite(slice, principal.auth, treeView(this.tree), after, now)) return { outcome: DENIED };
      capture.add(this.tree, slice);
      if (!(await between())) return DISTURBED;
    }
    const apply = await prepareApply(this.tree, writes, (parent) => index.leavesAt(parent), SLICE_WRITES, between, verbatim ? request.childrenText! : null);
    if (!apply) return DISTURBED;
    return { writes, captured: capture.done(), apply };
  }

  /** Applies, logs and notifies a write in one turn; a large update made ready in slices takes the short way. */
  private commit(writes: PendingWrite[], ready: ReadyUpdate<N> | null = null): Promise<void> {
    const captured = ready ? ready.captured : this.deps.triggers.capture(this.tree, writes);
    if (ready) this.applyPrepared(ready.apply);
    else {
      for (const w of writes) this.tree.set(w.path, w.value);
      this.reindex(writes);
    }
    const seq = ++this.appliedSeq;
    let durable: Promise<void>;
    const journal = this.journalForWrite();
    if (journal) {
      const logged = ready ? journal.appendLine(ready.apply.logLine) : journal.append({ w: writes.map((w) => [w.path.join('/'), w.value]) });
      durable = logged.then(
        () => this.markDurable(seq),
        (err: Error) => {
          // Frames held behind this write stay held: nothing is acknowledged that is not on disk.
          this.deps.log(`database log of ${this.name} failed: ${err.message}`);
          throw err;
        },
      );
    } else {
      this.markDurable(seq);
      durable = Promise.resolve();
    }
    if (ready) this.notifyPrepared(ready.apply);
    else this.notify(writes);
    const fired = captured?.settle(this.tree) ?? [];
    return durable.then(() => {
      for (const { cb, change } of fired) {
        try {
          cb(this.deps.facade(), change);
        } catch (err) {
          this.deps.log(`trigger on ${change.path} failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    });
  }

  /** A group's branch built aside goes in with one assignment; the rest apply one by one. */
  private applyPrepared(apply: PreparedApply): void {
    for (const group of apply.groups) {
      if (group.replacement === undefined) for (const w of group.writes) this.tree.set(w.path, w.value);
      else if (group.replacement !== null) this.tree.set(group.parent, group.replacement);
      this.reindexGroup(group);
    }
    for (const w of apply.loose) this.tree.set(w.path, w.value);
    this.reindex(apply.loose);
  }

  /** As `reindex` for many children of one parent: an index of the parent itself is dropped, to be rebuilt on use. */
  private reindexGroup(group: ChildGroup): void {
    const { parent } = group;
    for (const list of this.lists.ancestorsOf(parent)) {
      if (list.path.length === parent.length) {
        this.dropList(list);
        continue;
      }
      const key = parent[list.path.length];
      const child = this.tree.get([...list.path, key]);
      for (const index of list.indexes.values()) index.update(key, child);
    }
    for (const list of this.lists.descendantsOf(parent)) if (groupHasChild(group, list.path[parent.length])) this.dropList(list);
  }

  private reindex(writes: readonly PendingWrite[]): void {
    for (const w of writes) {
      for (const list of this.lists.ancestorsOf(w.path)) {
        if (list.path.length === w.path.length) {
          this.dropList(list);
          continue;
        }
        const key = w.path[list.path.length];
        const child = this.tree.get([...list.path, key]);
        for (const index of list.indexes.values()) index.update(key, child);
      }
      for (const list of this.lists.descendantsOf(w.path)) this.dropList(list);
    }
  }

  private dropList(list: IndexedList): void {
    this.lists.delete(list.path, list);
    this.listsByPath.delete(list.path.join('/'));
  }

  // --- notifications ---

  private notify(writes: readonly PendingWrite[]): void {
    this.notifyListens(this.affectedBy(writes));
  }

  /**
   * As `notify`, for a large update made ready in slices: a plain listen at or above one group's parent, and
   * touched by nothing else of the update, gets the group's merge push as it was encoded before the apply.
   */
  private notifyPrepared(apply: PreparedApply): void {
    const affected = this.affectedBy(apply.loose);
    const covering = new Map<Listen, ChildGroup[]>();
    for (const group of apply.groups) {
      for (const listen of this.listens.ancestorsOf(group.parent)) covering.set(listen, [...(covering.get(listen) ?? []), group]);
      for (const listen of this.listens.descendantsOf(group.parent)) {
        const key = listen.path[group.parent.length];
        if (groupHasChild(group, key)) addPath(affected, listen, [...group.parent, key]);
      }
    }
    const groupPushes = new Map<string, string>();
    for (const [listen, groups] of covering) {
      if (!listen.query && groups.length === 1 && !affected.has(listen)) {
        const [group] = groups;
        const id = `${listen.tag ?? ''}:${group.parent.join('/')}`;
        let text = groupPushes.get(id);
        if (text === undefined) {
          text = mergePushText(group.parent, group.childrenJson, listen.tag);
          groupPushes.set(id, text);
        }
        this.sendText(listen.sink, text);
        continue;
      }
      for (const group of groups) for (const w of group.writes) addPath(affected, listen, w.path);
    }
    this.notifyListens(affected);
  }

  private affectedBy(writes: readonly PendingWrite[]): Map<Listen, Path[]> {
    const affected = new Map<Listen, Path[]>();
    for (const w of writes) {
      for (const listen of this.listens.ancestorsOf(w.path)) addPath(affected, listen, w.path);
      for (const listen of this.listens.descendantsOf(w.path)) addPath(affected, listen, w.path);
    }
    return affected;
  }

  private notifyListens(affected: ReadonlyMap<Listen, Path[]>): void {
    for (const [listen, paths] of affected) {
      if (listen.query) this.notifyQuery(listen, listen.query, paths);
      else this.notifyPlain(listen, paths);
    }
    this.pushTexts.clear();
  }

  /** Many listens of one path get the same frame: it is serialised once per write. */
  private push(listen: Listen, path: Path): void {
    const id = `${listen.tag ?? ''}:${path.join('/')}`;
    let text = this.pushTexts.get(id);
    if (text === undefined) {
      text = JSON.stringify(dataPush('d', path, this.tree.get(path), listen.tag));
      this.pushTexts.set(id, text);
    }
    this.sendText(listen.sink, text);
  }

  private notifyPlain(listen: Listen, paths: Path[]): void {
    if (paths.some((p) => isPrefix(p, listen.path))) return this.push(listen, listen.path);
    if (paths.length === 1) return this.push(listen, paths[0]);
    const base = commonPrefix(paths);
    const merge: Record<string, TreeValue | null> = {};
    for (const p of paths) setChild(merge, p.slice(base.length).join('/'), this.tree.get(p));
    this.send(listen.sink, dataPush('m', base, merge, listen.tag));
  }

  /** Keeps the client's copy of a query result right: the children that enter, change or leave it. */
  private notifyQuery(listen: Listen, query: Query, paths: Path[]): void {
    if (paths.some((p) => isPrefix(p, listen.path))) return this.resend(listen, query);
    const byChild = new Map<string, Path[]>();
    for (const p of paths) {
      const key = p[listen.path.length];
      byChild.set(key, [...(byChild.get(key) ?? []), p]);
    }
    if (query.limit !== null) {
      // A window that changes membership needs children the client never had: send it whole.
      const { keys } = this.evaluate(listen.path, query);
      if (keys.length !== listen.keys.size || keys.some((k) => !listen.keys.has(k))) return this.resend(listen, query);
      for (const [key, changed] of byChild) if (listen.keys.has(key)) changed.forEach((p) => this.push(listen, p));
      return;
    }
    for (const [key, changed] of byChild) {
      const childPath = [...listen.path, key];
      const child = this.tree.get(childPath);
      const isIn = child !== null && inRange(query, { key, sortValue: sortValueOf(query.index, key, child) });
      const wasIn = listen.keys.has(key);
      if (isIn && wasIn) changed.forEach((p) => this.push(listen, p));
      else if (isIn) listen.keys.add(key);
      else if (wasIn) listen.keys.delete(key);
      if (isIn !== wasIn) this.push(listen, childPath);
    }
  }

  private resend(listen: Listen, query: Query): void {
    const result = this.evaluate(listen.path, query);
    listen.keys = new Set(result.keys);
    this.send(listen.sink, dataPush('d', listen.path, result.value, listen.tag));
  }

  // --- durability gate ---

  /** Sends now, or once every write applied so far is durable, keeping each connection's frames in order. */
  send(sink: Sink, message: unknown): void {
    // Serialised now: the tree's branches change in place, and a held message must show the tree as it is now.
    this.sendText(sink, JSON.stringify(message));
  }

  private sendText(sink: Sink, text: string): void {
    if (sink.held.length === 0 && this.durableSeq >= this.appliedSeq) {
      sink.transmit(text);
      return;
    }
    sink.held.push({ seq: this.appliedSeq, text });
    this.holding.add(sink);
  }

  forget(sink: Sink): void {
    this.holding.delete(sink);
  }

  private markDurable(seq: number): void {
    this.durableSeq = Math.max(this.durableSeq, seq);
    for (const sink of this.holding) {
      let released = 0;
      while (released < sink.held.length && sink.held[released].seq <= this.durableSeq) {
        sink.transmit(sink.held[released].text);
        released++;
      }
      sink.held.splice(0, released);
      if (sink.held.length === 0) this.holding.delete(sink);
    }
  }

  close(): void {
    this.journal?.close();
  }
}

function addPath(affected: Map<Listen, Path[]>, listen: Listen, path: Path): void {
  const paths = affected.get(listen);
  if (paths) paths.push(path);
  else affected.set(listen, [path]);
}

/** Keys without a slash are single-key paths, which can only repeat (a long text may give a key twice; its last use wins). */
function checkOverlaps(request: UpdateRequest, writes: readonly PendingWrite[]): void {
  if (!request.children.some(([rel]) => rel.includes('/'))) return;
  if (overlaps(writes.map((w) => w.path.slice(request.path.length)))) throw new InvalidInputError('update paths overlap');
}

/** Whether one path equals or lies below another. */
function overlaps(paths: readonly Path[]): boolean {
  const ids = paths.map((p) => p.join('/') + '/').sort();
  for (let i = 1; i < ids.length; i++) if (ids[i].startsWith(ids[i - 1])) return true;
  return false;
}

function commonPrefix(paths: readonly Path[]): Path {
  const first = paths[0];
  let n = first.length;
  for (const p of paths) {
    let i = 0;
    while (i < n && i < p.length && p[i] === first[i]) i++;
    n = i;
  }
  return first.slice(0, n);
}
