import { getIdToken, type Auth } from 'firebase/auth';
import type { Cloud } from '../../server/cloud';
import type { ChildEvents, ChildRecord, TreeDb, TreeQuery } from '../../src/tree/facade';

const refused = (err: unknown): boolean => /permission.denied/i.test(String((err as { code?: string })?.code ?? err));

function stop(path: string, err: unknown): never {
  console.error(`refused by the rules at ${path}, so the figures would be wrong: ${String(err)}`);
  process.exit(1);
}

/**
 * The tree, ending the benchmark at the first read, watch or write the rules refuse: the app delivers its
 * fallback then, and the screen that waited for the answer would wait for ever or show wrong figures.
 */
export function refusalsFail(tree: TreeDb): TreeDb {
  const watched = (path: string, onError?: (err: Error) => void) => (err: Error) => {
    if (refused(err)) stop(path, err);
    onError?.(err);
  };
  return new Proxy(tree, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      switch (prop) {
        case 'watch':
          return (path: string, onValue: (value: unknown) => void, onError?: (err: Error) => void) => target.watch(path, onValue, watched(path, onError));
        case 'watchList':
          return (path: string, onList: (list: ChildRecord<unknown>[]) => void, query?: TreeQuery, onError?: (err: Error) => void) =>
            target.watchList(path, onList, query, watched(path, onError));
        case 'watchChildren':
          return (path: string, events: ChildEvents<unknown>, query?: TreeQuery) =>
            target.watchChildren(path, { ...events, error: watched(path, events.error?.bind(events)) }, query);
        default:
          return (...args: unknown[]) => {
            const result = value.apply(target, args);
            return result instanceof Promise ? result.catch((err: unknown) => (refused(err) ? stop(String(args[0]), err) : Promise.reject(err))) : result;
          };
      }
    },
  });
}

/**
 * Waits for the claims the server side sets on the account from its member record, then fetches a token that
 * carries them, as the app does at log-in.
 */
export async function claimsTaken(cloud: Cloud, auth: Auth, key: string, active = true): Promise<void> {
  const user = auth.currentUser;
  if (!user) throw new Error(`the account of ${key} is not signed in`);
  await cloud.functionsIdle();
  const claims = cloud.auth.getAccount(user.uid)?.customClaims ?? {};
  if (claims.member !== key || claims.active !== active) {
    throw new Error(`the server side gave ${key} the claims ${JSON.stringify(claims)}, not member ${key} active ${active}`);
  }
  await getIdToken(user, true);
}
