/*
 * Keeps items in a trie with one node per path key: those at or above a changed path are found on
 * the walk down to it, those below it by walking its subtree. The two lookups part at the path
 * itself: an item filed exactly there comes from `ancestorsOf` alone, so their results can be
 * joined without counting it twice.
 */
import type { Path } from './path';

interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  items: Set<T>;
}

function newNode<T>(): TrieNode<T> {
  return { children: new Map(), items: new Set() };
}

/** Items filed by path, found by their relation to a changed path in time proportional to its depth. */
export class PathTrie<T> {
  private root = newNode<T>();

  add(path: Path, item: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) {
        next = newNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.items.add(item);
  }

  delete(path: Path, item: T): void {
    const trail: TrieNode<T>[] = [this.root];
    for (const key of path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].items.delete(item);
    // Removes emptied nodes from the deepest up and stops at the first still in use; the root
    // stays. With a single item at `a/b`, deleting it drops node `b`, then `a`.
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.items.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(path[i - 1]);
    }
  }

  /** Items filed at `path` or above it. */
  ancestorsOf(path: Path): T[] {
    const found: T[] = [...this.root.items];
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) break;
      found.push(...node.items);
    }
    return found;
  }

  /** Items filed strictly below `path`. */
  descendantsOf(path: Path): T[] {
    let node: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return [];
    }
    const found: T[] = [];
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop()!;
      found.push(...next.items);
      stack.push(...next.children.values());
    }
    return found;
  }
}
