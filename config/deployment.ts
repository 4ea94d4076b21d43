/**
 * Local defaults of the deployment values, shared by the app's settings and the local cloud's seeding so that the
 * administrator the app recognises is the one the cloud creates. Production overrides them through settings.
 */
export const DEPLOYMENT_DEFAULTS = {
  projectId: 'demo-layover',
  apiKey: 'local-api-key',
  databaseNamespace: 'demo-layover-default-rtdb',
  storageBucket: 'demo-layover.appspot.com',
  /** Member key of the administrator's record under `users`: a 20-character push key. */
  adminKey: '-OAdminLayoverCrew00',
  adminEmail: 'admin@layover.local',
  supportEmail: 'support@layover.local',
  preConfirmedEmails: [] as string[],
  analyticsId: 'UA-LOCAL-1',
  pushSenderId: '000000000000',
  cloudPort: 9000,
  /** Facebook's JavaScript SDK, loaded by the web app when a member taps the Facebook log-in, and its graph version. */
  facebookSdkUrl: 'https://connect.facebook.net/en_US/sdk.js',
  facebookApiVersion: 'v21.0',
  /** Bundle id of the native apps and the name under their icon. */
  nativeAppId: 'crew.layover.app',
  appName: 'Layover Crew',
} as const;
