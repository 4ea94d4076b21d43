import type { ChildEvents, ChildRecord, TreeDb, TreeQuery, Unsubscribe } from '../tree/facade';
import type { AuthAccount, AuthPort } from '../platform/ports/auth';

/**
 * A client that is fetched with its first use, once; a failed fetch (a phone between networks) is tried again by the
 * next use. Once there, it is also at hand synchronously.
 */
export class LateClient<T> {
  private loading: Promise<T> | null = null;
  private client: T | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  get(): Promise<T> {
    this.loading ??= this.fetch().then(
      (client) => (this.client = client),
      (err: unknown) => {
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  /** The client if it has arrived; null before. */
  get ready(): T | null {
    return this.client;
  }

  /** One part of the client (its database, its authentication), fetched with it and there as soon as it is. */
  part<U>(pick: (client: T) => U): LateClient<U> {
    return new LatePart(this, pick);
  }

  /** Subscribes once the client is there; unsubscribing before that means it never subscribes. */
  subscribe(start: (client: T) => Unsubscribe, onFailure: (err: Error) => void = () => undefined): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.get().then(
      (client) => {
        if (!stopped) stop = start(client);
      },
      (err: unknown) => {
        if (!stopped) onFailure(err instanceof Error ? err : new Error(String(err)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

class LatePart<T, U> extends LateClient<U> {
  constructor(
    private readonly whole: LateClient<T>,
    private readonly pick: (client: T) => U,
  ) {
    super(() => whole.get().then(pick));
  }

  override get ready(): U | null {
    const client = this.whole.ready;
    return client === null ? null : this.pick(client);
  }
}

/** The tree before the database client has arrived: each operation waits for it. */
export class LateTree implements TreeDb {
  constructor(private readonly client: LateClient<TreeDb>) {}

  async get<T>(path: string): Promise<T | null> {
    return (await this.client.get()).get<T>(path);
  }

  async getList<T>(path: string, query?: TreeQuery): Promise<ChildRecord<T>[]> {
    return (await this.client.get()).getList<T>(path, query);
  }

  watch<T>(path: string, onValue: (value: T | null) => void, onError?: (err: Error) => void): Unsubscribe {
    return this.client.subscribe((tree) => tree.watch(path, onValue, onError), onError);
  }

  watchList<T>(path: string, onList: (list: ChildRecord<T>[]) => void, query?: TreeQuery, onError?: (err: Error) => void): Unsubscribe {
    return this.client.subscribe((tree) => tree.watchList(path, onList, query, onError), onError);
  }

  watchChildren<T>(path: string, events: ChildEvents<T>, query?: TreeQuery): Unsubscribe {
    return this.client.subscribe((tree) => tree.watchChildren(path, events, query), (err) => events.error?.(err));
  }

  async set(path: string, value: unknown): Promise<void> {
    return (await this.client.get()).set(path, value);
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    return (await this.client.get()).update(path, values);
  }

  async push(path: string, value: unknown): Promise<string> {
    return (await this.client.get()).push(path, value);
  }

  /** Keys are made by the client's own clock and counter; callers reach here only after an account call, which waited for it. */
  newKey(path: string): string {
    const tree = this.client.ready;
    if (!tree) throw new Error('the database client has not arrived yet');
    return tree.newKey(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.client.get()).remove(path);
  }

  /** The placeholders are the database's own wire values, which need no client to spell. */
  serverTime(): object {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): object {
    return { '.sv': { increment: delta } };
  }

  async removeOnDisconnect(path: string): Promise<void> {
    return (await this.client.get()).removeOnDisconnect(path);
  }

  async cancelOnDisconnect(path: string): Promise<void> {
    return (await this.client.get()).cancelOnDisconnect(path);
  }

  watchConnected(onChange: (connected: boolean) => void): Unsubscribe {
    return this.client.subscribe((tree) => tree.watchConnected(onChange));
  }
}

/** Authentication before its client has arrived: each call waits for it; nobody is signed in until then. */
export class LateAuth implements AuthPort {
  constructor(private readonly client: LateClient<AuthPort>) {}

  async signUp(email: string, password: string): Promise<AuthAccount> {
    return (await this.client.get()).signUp(email, password);
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    return (await this.client.get()).signIn(email, password);
  }

  currentAccount(): AuthAccount | null {
    return this.client.ready?.currentAccount() ?? null;
  }

  onAccountChange(listener: (account: AuthAccount | null) => void): Unsubscribe {
    return this.client.subscribe((auth) => auth.onAccountChange(listener));
  }

  async sendPasswordReset(email: string): Promise<void> {
    return (await this.client.get()).sendPasswordReset(email);
  }

  async signInWithFacebook(accessToken: string): Promise<AuthAccount> {
    return (await this.client.get()).signInWithFacebook(accessToken);
  }

  async reauthenticate(password: string): Promise<void> {
    return (await this.client.get()).reauthenticate(password);
  }

  async updatePassword(newPassword: string): Promise<void> {
    return (await this.client.get()).updatePassword(newPassword);
  }

  async signOut(): Promise<void> {
    return (await this.client.get()).signOut();
  }

  async idToken(): Promise<string | null> {
    return (await this.client.get()).idToken();
  }
}
