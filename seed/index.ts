import { seedAdministrator, type AdministratorSettings } from './admin';
import { seedCatalogues } from './catalogues';
import { seedDemo } from './demo';
import type { SeedTargets } from './targets';

export type { SeedTargets } from './targets';

export interface SeedSettings {
  admin: AdministratorSettings;
  demo: boolean;
  demoPassword?: string;
}

export interface SeedReport {
  catalogues: string[];
  demoAccounts: string[];
}

/** Seeds the catalogues, the administrator and, when asked, the demo data; a rerun only completes what is missing. */
export async function seed(targets: SeedTargets, settings: SeedSettings): Promise<SeedReport> {
  const catalogues = await seedCatalogues(targets.ns);
  await seedAdministrator(targets, settings.admin);
  const demoAccounts = settings.demo
    ? await seedDemo(targets, { adminKey: settings.admin.key, password: settings.demoPassword })
    : [];
  return { catalogues, demoAccounts };
}
