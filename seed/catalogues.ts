import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isEmpty, type SeedNamespace } from './targets';
import airlines from './catalogues/airlines.json' with { type: 'json' };
import airports from './catalogues/airports.json' with { type: 'json' };
import countries from './catalogues/countries.json' with { type: 'json' };
import domainNamesAirlines from './catalogues/domainNamesAirlines.json' with { type: 'json' };

const content = (name: string) => readFileSync(path.join(import.meta.dirname, 'catalogues/content', `${name}.html`), 'utf8');

/** Every catalogue node with the value it is seeded with. */
export function catalogues(): Record<string, unknown> {
  return {
    airlines,
    airports,
    countries,
    domainNamesAirlines,
    'content/cguCgv': content('cguCgv'),
    'content/terms': content('terms'),
  };
}

/**
 * Writes each catalogue node that is still empty. A node that holds anything is left as the administration keeps
 * it, so restarts never undo its edits nor duplicate entries. Answers the nodes written.
 */
export async function seedCatalogues(ns: SeedNamespace): Promise<string[]> {
  const written: string[] = [];
  for (const [node, value] of Object.entries(catalogues())) {
    if (!isEmpty(ns.get(node))) continue;
    await ns.set(node, value);
    written.push(node);
  }
  return written;
}
