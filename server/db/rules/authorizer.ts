import { isDeepStrictEqual } from 'node:util';
import type { AuthClaims } from '../../context';
import type { Authorizer, LeafWrite, RulesQuery, TreeView } from '../authorization';
import { holds, Snapshot, type Scope } from './evaluate';
import { childRule, type RuleNode } from './ruleTree';

type Vars = Readonly<Record<string, string>>;

interface WriteContext {
  auth: AuthClaims | null;
  before: TreeView;
  after: TreeView;
  now: number;
}

function isBranch(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function childKeys(value: unknown): string[] {
  return isBranch(value) ? Object.keys(value) : [];
}

/**
 * The hosted service's semantics over a rule tree: a grant cascades down and cannot be taken back deeper; every
 * `.validate` on the written locations (above them and within the new data) must hold, except where data is deleted.
 */
export class RulesAuthorizer implements Authorizer {
  constructor(private readonly rules: RuleNode) {}

  canRead(path: readonly string[], auth: AuthClaims | null, root: TreeView, query: RulesQuery | null, now: number): boolean {
    let node: RuleNode = this.rules;
    let vars: Vars = {};
    for (let depth = 0; ; depth++) {
      const here = path.slice(0, depth);
      if (node.read) {
        const scope: Scope = { auth, root: new Snapshot(root, []), data: new Snapshot(root, here), now, query, vars };
        if (holds(node.read, scope)) return true;
      }
      if (depth === path.length) return false;
      const next = childRule(node, path[depth], vars);
      if (!next) return false;
      ({ node, vars } = next);
    }
  }

  canWrite(writes: readonly LeafWrite[], auth: AuthClaims | null, before: TreeView, after: TreeView, now: number): boolean {
    const ctx: WriteContext = { auth, before, after, now };
    if (!writes.every((w) => this.granted(ctx, this.rules, {}, [], w.path))) return false;
    const validated = new Set<string>();
    return writes.every((w) => this.valid(ctx, w.path, validated));
  }

  indexesAt(path: readonly string[]): readonly string[] {
    let node: RuleNode = this.rules;
    for (const key of path) {
      const next = childRule(node, key, {});
      if (!next) return [];
      node = next.node;
    }
    return node.indexOn;
  }

  private scope(ctx: WriteContext, here: readonly string[], vars: Vars): Scope {
    return {
      auth: ctx.auth,
      root: new Snapshot(ctx.before, []),
      data: new Snapshot(ctx.before, here),
      newData: new Snapshot(ctx.after, here),
      now: ctx.now,
      vars,
    };
  }

  /**
   * Whether `.write` grants the write at `target`: a rule at or above it, or, below it, rules that grant every
   * child the write changes.
   */
  private granted(ctx: WriteContext, node: RuleNode, vars: Vars, here: readonly string[], target: readonly string[]): boolean {
    if (node.write && holds(node.write, this.scope(ctx, here, vars))) return true;
    if (here.length < target.length) {
      const key = target[here.length];
      const next = childRule(node, key, vars);
      return next !== null && this.granted(ctx, next.node, next.vars, [...here, key], target);
    }
    const was = ctx.before.get(here) ?? null;
    const will = ctx.after.get(here) ?? null;
    if (!isBranch(will) && will !== null) return false;
    if (!isBranch(was) && was !== null) return false;
    const changed = [...new Set([...childKeys(was), ...childKeys(will)])].filter(
      (key) => !isDeepStrictEqual((was as Record<string, unknown> | null)?.[key] ?? null, (will as Record<string, unknown> | null)?.[key] ?? null),
    );
    if (changed.length === 0) return false;
    return changed.every((key) => {
      const next = childRule(node, key, vars);
      return next !== null && this.granted(ctx, next.node, next.vars, [...here, key], target);
    });
  }

  /** Runs the `.validate` rules from the root down to `target` and through the new data below it. */
  private valid(ctx: WriteContext, target: readonly string[], validated: Set<string>): boolean {
    let node: RuleNode = this.rules;
    let vars: Vars = {};
    for (let depth = 0; ; depth++) {
      const here = target.slice(0, depth);
      // Only ancestors can be reached again by another write of the request: they alone are remembered.
      if (!this.validAt(ctx, node, vars, here, depth < target.length ? validated : null)) return false;
      if (depth === target.length) return this.validBelow(ctx, node, vars, here, validated);
      const next = childRule(node, target[depth], vars);
      if (!next) return true;
      ({ node, vars } = next);
    }
  }

  private validBelow(ctx: WriteContext, node: RuleNode, vars: Vars, here: readonly string[], validated: Set<string>): boolean {
    return childKeys(ctx.after.get(here)).every((key) => {
      const next = childRule(node, key, vars);
      if (!next) return true;
      const path = [...here, key];
      return this.validAt(ctx, next.node, next.vars, path, null) && this.validBelow(ctx, next.node, next.vars, path, validated);
    });
  }

  private validAt(ctx: WriteContext, node: RuleNode, vars: Vars, here: readonly string[], validated: Set<string> | null): boolean {
    if (!node.validate) return true;
    const id = validated ? here.join('/') : null;
    if (id !== null && validated!.has(id)) return true;
    if ((ctx.after.get(here) ?? null) === null) return true;
    if (!holds(node.validate, this.scope(ctx, here, vars))) return false;
    if (id !== null) validated!.add(id);
    return true;
  }
}
