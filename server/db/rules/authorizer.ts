import { isDeepStrictEqual } from 'node:util';
import type { AuthClaims } from '../../context';
import type { Authorizer, LeafWrite, RulesQuery, TreeView } from '../authorization';
import { sameParent } from '../path';
import { holds, readsNoLocation, Snapshot, type Bindings, type Scope } from './evaluate';
import type { Expr } from './parser';
import { childRule, type RuleNode } from './ruleTree';

function isBranch(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function childKeys(value: unknown): string[] {
  return isBranch(value) ? Object.keys(value) : [];
}

/**
 * One scope for every rule a write runs, moved from location to location: the rules run one at a time, and
 * `data` and `newData` are made only for the rules that read them.
 */
class WriteScope implements Scope {
  here: readonly string[] = [];
  vars: Bindings | null = null;
  /** The new value at `here`, when the caller has read it already. */
  newValue: unknown = undefined;
  /** Rules that read nothing of the location, judged once for the whole write. */
  private readonly verdicts = new Map<Expr, boolean>();
  readonly root: Snapshot;

  constructor(
    readonly auth: AuthClaims | null,
    readonly before: TreeView,
    readonly after: TreeView,
    readonly now: number,
  ) {
    this.root = new Snapshot(before, []);
  }

  get data(): Snapshot {
    return new Snapshot(this.before, this.here);
  }

  get newData(): Snapshot {
    return new Snapshot(this.after, this.here, this.newValue);
  }

  holds(rule: Expr, here: readonly string[], vars: Bindings | null, newValue?: unknown): boolean {
    if (readsNoLocation(rule)) {
      let verdict = this.verdicts.get(rule);
      if (verdict === undefined) {
        verdict = holds(rule, this);
        this.verdicts.set(rule, verdict);
      }
      return verdict;
    }
    this.here = here;
    this.vars = vars;
    this.newValue = newValue;
    return holds(rule, this);
  }
}

/** Where the walk from the root to a parent of written children ends, shared by all of them. */
type ParentWalk = { verdict: boolean } | { node: RuleNode; vars: Bindings | null };

/**
 * The hosted service's semantics over a rule tree: a grant cascades down and cannot be taken back deeper; every
 * `.validate` on the written locations (above them and within the new data) must hold, except where data is deleted.
 */
export class RulesAuthorizer implements Authorizer {
  constructor(private readonly rules: RuleNode) {}

  canRead(path: readonly string[], auth: AuthClaims | null, root: TreeView, query: RulesQuery | null, now: number): boolean {
    let node: RuleNode = this.rules;
    let vars: Bindings | null = null;
    for (let depth = 0; ; depth++) {
      if (node.read) {
        const scope: Scope = { auth, root: new Snapshot(root, []), data: new Snapshot(root, path.slice(0, depth)), now, query, vars };
        if (holds(node.read, scope)) return true;
      }
      if (depth === path.length) return false;
      const next = childRule(node, path[depth], vars);
      if (!next) return false;
      ({ node, vars } = next);
    }
  }

  /**
   * The children of an update mostly share their parent: the rules above it are walked once for all of them
   * (those rules see the same data whichever child is judged), and each child costs only its own rules.
   */
  canWrite(writes: readonly LeafWrite[], auth: AuthClaims | null, before: TreeView, after: TreeView, now: number): boolean {
    const scope = new WriteScope(auth, before, after, now);
    const validated = new Set<string>();
    let parent: readonly string[] | null = null;
    let grant: ParentWalk = { verdict: false };
    let validity: ParentWalk = { verdict: true };
    for (const w of writes) {
      const target = w.path;
      if (target.length === 0) {
        if (!this.granted(scope, this.rules, null, [], target) || !this.valid(scope, this.rules, null, [], validated)) return false;
        continue;
      }
      if (parent === null || !sameParent(parent, target)) {
        parent = target;
        grant = this.grantAbove(scope, target);
        validity = this.validAbove(scope, target, validated);
      }
      const key = target[target.length - 1];
      let granting: ReturnType<typeof childRule> = null;
      if ('verdict' in grant) {
        if (!grant.verdict) return false;
      } else {
        granting = childRule(grant.node, key, grant.vars);
        if (!granting || !this.granted(scope, granting.node, granting.vars, target, target)) return false;
      }
      if ('verdict' in validity) {
        if (!validity.verdict) return false;
        continue;
      }
      // Both walks mostly stand at the same rule: the child's rule is looked up once.
      const next = !('verdict' in grant) && grant.node === validity.node && grant.vars === validity.vars ? granting : childRule(validity.node, key, validity.vars);
      if (next && !this.valid(scope, next.node, next.vars, target, validated)) return false;
    }
    return true;
  }

  indexesAt(path: readonly string[]): readonly string[] {
    let node: RuleNode = this.rules;
    for (const key of path) {
      const next = childRule(node, key, null);
      if (!next) return [];
      node = next.node;
    }
    return node.indexOn;
  }

  /** `.write` from the root down to the parent of `target`: granted there, refused for want of a rule, or where the walk stands. */
  private grantAbove(scope: WriteScope, target: readonly string[]): ParentWalk {
    let node: RuleNode = this.rules;
    let vars: Bindings | null = null;
    for (let depth = 0; depth < target.length - 1; depth++) {
      if (node.write && scope.holds(node.write, target.slice(0, depth), vars)) return { verdict: true };
      const next = childRule(node, target[depth], vars);
      if (!next) return { verdict: false };
      ({ node, vars } = next);
    }
    if (node.write && scope.holds(node.write, target.slice(0, -1), vars)) return { verdict: true };
    return { node, vars };
  }

  /** `.validate` from the root down to the parent of `target`; a location without rules ends the walk, valid. */
  private validAbove(scope: WriteScope, target: readonly string[], validated: Set<string>): ParentWalk {
    let node: RuleNode = this.rules;
    let vars: Bindings | null = null;
    for (let depth = 0; depth < target.length; depth++) {
      // Only ancestors can be reached again by another write of the request: they alone are remembered.
      if (!this.validAt(scope, node, vars, target.slice(0, depth), validated)) return { verdict: false };
      if (depth === target.length - 1) break;
      const next = childRule(node, target[depth], vars);
      if (!next) return { verdict: true };
      ({ node, vars } = next);
    }
    return { node, vars };
  }

  /**
   * Whether `.write` grants the write at `target`, at `here` or below: a rule at it, or, below it, rules that
   * grant every child the write changes.
   */
  private granted(scope: WriteScope, node: RuleNode, vars: Bindings | null, here: readonly string[], target: readonly string[]): boolean {
    if (node.write && scope.holds(node.write, here, vars)) return true;
    if (here.length < target.length) {
      const key = target[here.length];
      const next = childRule(node, key, vars);
      return next !== null && this.granted(scope, next.node, next.vars, [...here, key], target);
    }
    const was = scope.before.get(here) ?? null;
    const will = scope.after.get(here) ?? null;
    if (!isBranch(will) && will !== null) return false;
    if (!isBranch(was) && was !== null) return false;
    const changed = [...new Set([...childKeys(was), ...childKeys(will)])].filter(
      (key) => !isDeepStrictEqual((was as Record<string, unknown> | null)?.[key] ?? null, (will as Record<string, unknown> | null)?.[key] ?? null),
    );
    if (changed.length === 0) return false;
    return changed.every((key) => {
      const next = childRule(node, key, vars);
      return next !== null && this.granted(scope, next.node, next.vars, [...here, key], target);
    });
  }

  /** Runs the `.validate` rules at `here` and through the new data below it. */
  private valid(scope: WriteScope, node: RuleNode, vars: Bindings | null, here: readonly string[], validated: Set<string>): boolean {
    return this.validAt(scope, node, vars, here, null) && this.validBelow(scope, node, vars, here, validated);
  }

  private validBelow(scope: WriteScope, node: RuleNode, vars: Bindings | null, here: readonly string[], validated: Set<string>): boolean {
    // Nothing below a rule without children can have a rule of its own.
    if (node.children.size === 0 && !node.wildcard) return true;
    return childKeys(scope.after.get(here)).every((key) => {
      const next = childRule(node, key, vars);
      if (!next) return true;
      const path = [...here, key];
      return this.validAt(scope, next.node, next.vars, path, null) && this.validBelow(scope, next.node, next.vars, path, validated);
    });
  }

  private validAt(scope: WriteScope, node: RuleNode, vars: Bindings | null, here: readonly string[], validated: Set<string> | null): boolean {
    if (!node.validate) return true;
    const id = validated ? here.join('/') : null;
    if (id !== null && validated!.has(id)) return true;
    const value = scope.after.get(here) ?? null;
    if (value === null) return true;
    if (!scope.holds(node.validate, here, vars, value)) return false;
    if (id !== null) validated!.add(id);
    return true;
  }
}
