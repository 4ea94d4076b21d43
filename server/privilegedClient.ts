import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';
import { DEPLOYMENT_DEFAULTS } from '../config/deployment';

/** A local cloud by its address and namespace, or a hosted database by its https address. */
export type PrivilegedTarget = { cloudUrl: string; namespace: string } | { hostedDatabaseUrl: string };

function connect(target: PrivilegedTarget): App {
  const name = `privileged-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  if ('hostedDatabaseUrl' in target) {
    // The hosted services take the deployer's own service account, found as the hosted SDKs find it.
    return initializeApp({ databaseURL: target.hostedDatabaseUrl, credential: applicationDefault() }, name);
  }
  process.env.FIREBASE_AUTH_EMULATOR_HOST ??= new URL(target.cloudUrl).host;
  // An http address puts the client in emulator mode, where it connects as the privileged owner.
  return initializeApp(
    {
      projectId: DEPLOYMENT_DEFAULTS.projectId,
      databaseURL: `${target.cloudUrl}?ns=${encodeURIComponent(target.namespace)}`,
      // Never asked for in emulator mode; set so that no default credential is looked up beyond this machine.
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    name,
  );
}

/** Runs `work` with the admin SDK's database and accounts of the target, as the server side reaches them. */
export async function withPrivilegedClient<T>(target: PrivilegedTarget, work: (db: Database, auth: Auth) => Promise<T>): Promise<T> {
  const app = connect(target);
  try {
    return await work(getDatabase(app), getAuth(app));
  } finally {
    await deleteApp(app);
  }
}
