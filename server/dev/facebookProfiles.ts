import type { FacebookProfile } from './facebookProvider';

/** Test profiles offered on the log-in page; pictures are drawn by the provider itself. */
export const SEEDED_FACEBOOK_PROFILES: readonly FacebookProfile[] = [
  { id: '100000000000001', first_name: 'Nadia', last_name: 'Okafor', email: 'nadia.okafor@skyways-crew.test', gender: 'female' },
  { id: '100000000000002', first_name: 'Tomas', last_name: 'Lindqvist', email: 'tomas.lindqvist@example.test', gender: 'male' },
  { id: '100000000000003', first_name: 'Kai', last_name: 'Moreau', email: 'kai.moreau@example.test' },
  { id: '100000000000004', first_name: 'Priya', last_name: 'Raman', gender: 'female' },
];
