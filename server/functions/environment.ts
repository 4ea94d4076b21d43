import type { CloudSettings } from '../context';

/** Database namespace the app and the HTTP functions use by default, as the hosted project's default instance. */
export const defaultNamespace = (settings: CloudSettings) => `${settings.projectId}-default-rtdb`;

/**
 * What the functions runtime's emulators give the functions: the emulator hosts that `firebase-admin` honours, the
 * project, and the flag a function reads to know it does not run on the hosted runtime. The values are those of the
 * process, so the cloud started last hosts the functions; closing it gives back what was there before.
 */
export function functionsEnvironment(settings: CloudSettings, pushOutbox: string | null): Record<string, string> {
  const host = `${settings.host}:${settings.port}`;
  return {
    FUNCTIONS_EMULATOR: 'true',
    GCLOUD_PROJECT: settings.projectId,
    FIREBASE_CONFIG: JSON.stringify({
      projectId: settings.projectId,
      databaseURL: `http://${host}/?ns=${defaultNamespace(settings)}`,
      storageBucket: `${settings.projectId}.appspot.com`,
    }),
    FIREBASE_DATABASE_EMULATOR_HOST: host,
    FIREBASE_AUTH_EMULATOR_HOST: host,
    FIREBASE_STORAGE_EMULATOR_HOST: host,
    // The storage client reads this one; the admin SDK would set it once for the process and never again.
    STORAGE_EMULATOR_HOST: `http://${host}`,
    // Without the outbox (a production cloud) the functions send through the hosted messaging service.
    ...(pushOutbox ? { PUSH_OUTBOX_URL: pushOutbox } : {}),
  };
}

/** Sets the variables; the returned function puts back the values they replaced. */
export function applyEnvironment(values: Record<string, string>): () => void {
  const previous = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  Object.assign(process.env, values);
  return () => {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}
