/**
 * Discovery tests' fixture: one local cloud and namespace per test file, privileged seeding, and members signed in
 * through the local authentication with their own SDK client.
 */
import type { CloudSettings } from '../server/context';
import type { Namespace } from '../server/db';
import { FirebaseTree } from '../src/tree/firebaseTree';
import type { TreeDb } from '../src/tree/facade';
import type { MemberRecord } from '../src/tree/records';
import { startTestCloud } from './cloud';
import { createMember, newPhone, type Phone, type PhoneOptions, type TestMember } from './accounts';

export type { TestMember };

export interface DiscoveryCloud {
  /** Privileged access to the file's namespace: seeding and checks, past the rules. */
  admin: Namespace;
  /**
   * A new account, its member record (with `uid`; `userActive` as given, true when not given, since the members who
   * act must be active) under `key` or a fresh push key, and a signed-in client whose token carries its claims.
   */
  member(name: string, fields?: Partial<MemberRecord>, key?: string): Promise<TestMember>;
  /** A phone of the file's namespace, closed with the cloud. */
  phone(options?: PhoneOptions): Phone;
  /** A client that is not signed in. */
  signedOutTree(): TreeDb;
  /** The local cloud's origin. */
  url: string;
  /** Waits for the server side's runs that the writes so far fired. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

export async function startDiscoveryCloud(overrides: Partial<CloudSettings> = {}): Promise<DiscoveryCloud> {
  const test = await startTestCloud(overrides);
  const ns = test.newNamespace();
  const signedOut = new FirebaseTree(test.clientDb(ns));
  const members: TestMember[] = [];
  const phones: Phone[] = [];

  return {
    admin: test.cloud.db.ns(ns),
    async member(name, fields = {}, key) {
      const { userActive = 'userActive' in fields ? null : true, ...rest } = fields;
      const member = await createMember(test, ns, { fields: { username: name, ...rest }, userActive, key });
      members.push(member);
      return member;
    },
    phone(options) {
      const phone = newPhone(test, ns, options);
      phones.push(phone);
      return phone;
    },
    signedOutTree: () => signedOut,
    url: test.url,
    settled: () => test.cloud.functionsIdle(),
    async close() {
      await Promise.all(phones.map((phone) => phone.close()));
      await Promise.all(members.map((member) => member.auth.signOut().catch(() => undefined)));
      await test.close();
    },
  };
}
