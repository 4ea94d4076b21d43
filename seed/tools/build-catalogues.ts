/**
 * Rebuilds the committed airport and country catalogues and the flag pictures from two registry packages unpacked
 * by hand (`npm pack airport-data-js svg-country-flags`, then `tar xzf` each), so nothing is fetched at install or
 * run time:
 *   tsx seed/tools/build-catalogues.ts --airports DIR/airport-data-js/package --flags DIR/svg-country-flags/package
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { airportKey, countryKey } from '../keys';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CATALOGUES = path.join(ROOT, 'seed/catalogues');
const FLAGS = path.join(ROOT, 'public/assets/imgs/flags');
const FLAG_WIDTH = 40;
/** Codes of the flag set that are not countries today: a region and a dissolved territory. */
const NOT_COUNTRIES = new Set(['EU', 'AN']);

/**
 * Each field may be absent in the source rows, so the loop below checks them before use.
 */
interface SourceAirport {
  iata?: string;
  airport?: string;
  country_code?: string;
}

const { values } = parseArgs({ options: { airports: { type: 'string' }, flags: { type: 'string' } } });
if (!values.airports || !values.flags) throw new Error('usage: --airports AIRPORT_PACKAGE_DIR --flags FLAG_PACKAGE_DIR');

const flagNames = JSON.parse(readFileSync(path.join(values.flags, 'countries.json'), 'utf8')) as Record<string, string>;
/**
 * Sorting here fixes the order of both the country catalogue and the flag loop.
 */
const countryCodes = Object.keys(flagNames)
  .filter((code) => /^[A-Z]{2}$/.test(code) && !NOT_COUNTRIES.has(code))
  .sort();

/**
 * Loaded through `require` because the directory is known only at run time. A relative path is
 * resolved against this script's folder and a bare one as a package name, unlike `--flags`, which
 * is read from the working directory; an absolute path works for both.
 */
const airportData = createRequire(import.meta.url)(values.airports) as {
  findAirports(filter: object): Promise<SourceAirport[]>;
};
const airports: Record<string, { code: string; name: string; countryKey: string }> = {};
for (const a of await airportData.findAirports({})) {
  // Rows without a three-capital code, a name or a country are skipped silently.
  if (!a.iata || !/^[A-Z]{3}$/.test(a.iata) || !a.airport || !a.country_code) continue;
  // A complete row with an unlisted country stops the build, since its `countryKey` would point to
  // no record. This happens before anything is written.
  if (!countryCodes.includes(a.country_code)) throw new Error(`airport ${a.iata} in unknown country ${a.country_code}`);
  // If two rows share a code, the later one replaces the earlier.
  airports[airportKey(a.iata)] = {
    code: a.iata,
    name: a.airport.replace(/\s+/g, ' ').trim(),
    countryKey: countryKey(a.country_code),
  };
}

const countries = Object.fromEntries(countryCodes.map((code) => [countryKey(code), { name: flagNames[code], code }]));

/**
 * Sorted by key so that the committed file does not change when the package merely lists its
 * airports in another order.
 */
const sortedAirports = Object.fromEntries(Object.entries(airports).sort(([a], [b]) => a.localeCompare(b)));
writeFileSync(path.join(CATALOGUES, 'airports.json'), `${JSON.stringify(sortedAirports, null, 0)}\n`);
writeFileSync(path.join(CATALOGUES, 'countries.json'), `${JSON.stringify(countries, null, 2)}\n`);

mkdirSync(FLAGS, { recursive: true });
const pngDir = path.join(values.flags, 'png100px');
const available = new Set(readdirSync(pngDir));
for (const code of countryCodes) {
  const file = `${code.toLowerCase()}.png`;
  // Picture files are named by lower-case code, so `FR` needs `fr.png`. The run stops at a country
  // without one.
  if (!available.has(file)) throw new Error(`no flag picture for ${code}`);
  // Only the width is given, so the height follows from each flag's own proportions.
  await sharp(path.join(pngDir, file))
    .resize({ width: FLAG_WIDTH })
    .png({ palette: true, compressionLevel: 9 })
    .toFile(path.join(FLAGS, file));
}
console.log(`${Object.keys(airports).length} airports, ${countryCodes.length} countries and their flags written`);
