/** What seeding writes into: privileged access to one namespace, the accounts and the file store of the cloud. */
type MaybePromise<T> = T | Promise<T>;

export interface SeedNamespace {
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
}

export interface SeedAccount {
  uid: string;
}

export interface SeedAuth {
  findByEmail(email: string): MaybePromise<SeedAccount | null | undefined>;
  createAccount(fields: { email: string; password: string; emailVerified: boolean }): MaybePromise<SeedAccount>;
}

export interface SeedStorage {
  /** Stores the bytes and gives back their download address. */
  putObject(bucket: string, objectPath: string, bytes: Buffer, contentType: string): MaybePromise<string>;
}

export interface SeedTargets {
  ns: SeedNamespace;
  auth: SeedAuth;
  storage: SeedStorage;
  bucket: string;
  /** Where the one-time notices go (created addresses, generated passwords). */
  log: (line: string) => void;
  now: () => number;
}

/** A path that holds nothing: the database reads it as null. */
export const isEmpty = (value: unknown) => value === null || value === undefined;
