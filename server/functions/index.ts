import type { CloudContext } from '../context';
import type { Database } from '../db';
import type { AuthService } from '../auth';
import * as activation from './activation';
import * as lastchat from './lastchat';
import * as matchedUsers from './matchedUsers';

/** The server side: triggers on tree changes and the HTTP functions. */
export interface Functions {
  close(): Promise<void>;
}

export interface FunctionDeps {
  ctx: CloudContext;
  db: Database;
  auth: AuthService;
}

/** What a function module's `register` hands back to undo its registration when the cloud closes. */
export type Unregister = () => void | Promise<void>;

export interface FunctionModule {
  register(deps: FunctionDeps): Unregister;
}

/** Every function module; a new one is a new entry. */
const MODULES: readonly FunctionModule[] = [activation, lastchat, matchedUsers];

export function createFunctions(ctx: CloudContext, db: Database, auth: AuthService): Functions {
  const registrations = MODULES.map((module) => module.register({ ctx, db, auth }));
  return {
    close: async () => {
      for (const unregister of registrations.reverse()) await unregister();
    },
  };
}
