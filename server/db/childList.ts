/** Any inner node of the tree: only its own keys are read here. */
type Branch = Readonly<Record<string, unknown>>;

/**
 * What a branch knows of its own keys, so that a large one can be walked a slice at a time: listing the keys of a
 * dictionary of 100,000 children at once holds the event loop for tens of milliseconds. A small branch keeps its
 * count; from `LARGE` children on it keeps its keys in the order they came, where a deleted key stays until the
 * list is next compacted. Held under a symbol and not enumerable, so that `Object.keys`, spread, JSON, hashing and
 * structured clones never see it.
 */
const CHILDREN = Symbol('children');
export const LARGE = 1000;
/**
 * Below this many keys the stored form keeps a branch in the compact form the engine gives records; from it on,
 * a branch is kept as the hash table that setting its keys one at a time makes of it. Below it, too, a branch
 * keeps no tally of its own until a large value gives it one.
 */
export const COMPACT_KEYS = 64;

interface Listed {
  keys: string[];
  live: number;
}

type Tally = number | Listed;

function tallyOf(branch: Branch): Tally | undefined {
  return (branch as unknown as Record<symbol, Tally | undefined>)[CHILDREN];
}

function setTally(branch: Branch, tally: Tally): void {
  if (tallyOf(branch) === undefined) Object.defineProperty(branch, CHILDREN, { value: tally, enumerable: false, writable: true, configurable: true });
  else (branch as unknown as Record<symbol, Tally>)[CHILDREN] = tally;
}

/** Starts the tally of a branch the tree is about to add children to, or of a large value as it is built. */
export function trackChildren(branch: Branch, keys: readonly string[] = []): void {
  setTally(branch, keys.length >= LARGE ? { keys: [...keys], live: keys.length } : keys.length);
}

/** Before `key` is set on `branch`: counts it if it is new. */
export function noteAdded(branch: Branch, key: string): void {
  if (Object.hasOwn(branch, key)) return;
  const tally = tallyOf(branch);
  if (tally === undefined) {
    const keys = Object.keys(branch);
    // A record of a few fields is counted when asked: a hidden property added to it would turn the engine's
    // compact form of the record into a hash table several times its size.
    if (keys.length < COMPACT_KEYS) return;
    trackChildren(branch, keys);
    return noteAdded(branch, key);
  }
  if (typeof tally !== 'number') {
    tally.keys.push(key);
    tally.live++;
  } else if (tally + 1 >= LARGE) {
    trackChildren(branch, [...Object.keys(branch), key]);
  } else {
    setTally(branch, tally + 1);
  }
}

/** After `key` was deleted from `branch`. */
export function noteDeleted(branch: Branch): void {
  const tally = tallyOf(branch);
  if (tally === undefined) return;
  if (typeof tally === 'number') {
    setTally(branch, tally - 1);
    return;
  }
  tally.live--;
  // Deleted keys are dropped once they outnumber the live ones, so the list stays within twice the branch.
  if (tally.keys.length > 2 * tally.live + LARGE) {
    const seen = new Set<string>();
    setTally(branch, { keys: tally.keys.filter((k) => Object.hasOwn(branch, k) && !seen.has(k) && seen.add(k)), live: tally.live });
  }
}

/** How many children the branch has. */
export function childCount(branch: Branch): number {
  const tally = tallyOf(branch);
  if (tally === undefined) return Object.keys(branch).length;
  return typeof tally === 'number' ? tally : tally.live;
}

/**
 * The branch's keys, each once, taken a step at a time from a large branch; keys added meanwhile may be met,
 * keys deleted meanwhile are passed over.
 */
export function* childKeys(branch: Branch): Generator<string> {
  const tally = tallyOf(branch);
  if (tally === undefined || typeof tally === 'number') {
    yield* Object.keys(branch);
    return;
  }
  const { keys } = tally;
  // A key deleted and set again is listed twice: only its first place counts.
  const met = tally.live < keys.length ? new Set<string>() : null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!Object.hasOwn(branch, key) || met?.has(key)) continue;
    met?.add(key);
    yield key;
  }
}
