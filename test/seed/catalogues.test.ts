/*
 * Checks the seed data as it stands, without starting a server: the catalogue tree that
 * catalogues() returns, and the demo members and shops that refer to it. The tree is built once
 * when the module loads and is only read afterwards. The first group tests each catalogue for
 * shape and uniqueness; the second follows references from demo records into those catalogues and
 * to picture files on disk. The loops pass through whole collections, so a single bad record fails
 * its test.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { distanceBetween } from 'geofire-common';
import { describe, expect, it } from 'vitest';
import { catalogues } from '../../seed/catalogues';
import { DEMO_IMAGES, demoMembers, demoShops, logoFile, memberPictureFile, shopPictureFile } from '../../seed/demo/data';
import { airportKey, countryKey } from '../../seed/keys';
import type { AirlineDomainRecord, AirlineRecord, AirportRecord, CountryRecord } from '../../src/tree/records';

const all = catalogues();
/**
 * These casts check nothing at run time; the tests below verify the fields themselves.
 */
const airports = all.airports as Record<string, AirportRecord>;
const countries = all.countries as Record<string, CountryRecord>;
const airlines = all.airlines as Record<string, AirlineRecord>;
const domains = all.domainNamesAirlines as Record<string, AirlineDomainRecord>;
const FLAGS = path.resolve(import.meta.dirname, '../../public/assets/imgs/flags');
/**
 * Latitude first, then longitude, the order distanceBetween expects; it returns kilometres.
 */
const CENTRE: [number, number] = [33.591203, -7.638416];
/**
 * The Realtime Database forbids these characters in a key, and the + also rejects an empty one:
 * airline-emirates passes, a.b does not.
 */
const KEY = /^[^.#$[\]/]+$/;

describe('catalogues', () => {
  it('holds every airport with a three-letter code, a name and a country that exists, once each', () => {
    const entries = Object.entries(airports);
    expect(entries.length).toBeGreaterThan(9000);
    for (const [key, airport] of entries) {
      expect(key).toMatch(KEY);
      expect(airport.code).toMatch(/^[A-Z]{3}$/);
      // An empty name equals its own trimmed form, so the length check that follows is still
      // needed.
      expect(airport.name.trim()).toBe(airport.name);
      expect(airport.name.length).toBeGreaterThan(0);
      expect(countries[airport.countryKey], `${airport.code} -> ${airport.countryKey}`).toBeDefined();
    }
    // Object keys are already unique, so this catches one code stored under two keys: CMN, CMN and
    // CDG would give a set of 2 against 3 entries.
    expect(new Set(entries.map(([, a]) => a.code)).size).toBe(entries.length);
    expect(airports[airportKey('CMN')]).toEqual({ code: 'CMN', name: 'Mohammed V International Airport', countryKey: countryKey('MA') });
  });

  it('gives every country a two-letter code that names a flag picture', () => {
    const list = Object.values(countries);
    expect(list.length).toBeGreaterThan(240);
    for (const country of list) {
      expect(country.code).toMatch(/^[A-Z]{2}$/);
      expect(country.name.length).toBeGreaterThan(0);
      // The picture names are lower case, so MA must have ma.png; the case matters on
      // case-sensitive file systems.
      expect(existsSync(path.join(FLAGS, `${country.code.toLowerCase()}.png`)), country.code).toBe(true);
    }
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
  });

  it('names at least 100 airlines and only well-formed, distinct airline mail domains', () => {
    const names = Object.values(airlines).map((a) => a.name);
    expect(names.length).toBeGreaterThanOrEqual(100);
    expect(new Set(names).size).toBe(names.length);
    const domainNames = Object.values(domains).map((d) => d.domainName);
    for (const domain of domainNames) expect(domain).toMatch(/^@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}$/);
    expect(new Set(domainNames).size).toBe(domainNames.length);
    expect(domainNames).toEqual(expect.arrayContaining(['@emirates.com', '@royalairmaroc.com', '@aa.com']));
    for (const key of [...Object.keys(airlines), ...Object.keys(domains)]) expect(key).toMatch(KEY);
  });

  it('holds the privacy policy and the terms as markup', () => {
    // Each path is one flat key of the tree, slash included, not a nested lookup.
    for (const node of ['content/cguCgv', 'content/terms']) expect(all[node]).toMatch(/^<h2>.+<\/h2>/);
  });
});

describe('demo data', () => {
  const domainNames = new Set(Object.values(domains).map((d) => d.domainName));
  const airportCodes = new Set(Object.values(airports).map((a) => a.code));

  it('describes crew members who pass the airline-domain check and point at existing catalogue records', () => {
    expect(demoMembers.length).toBeGreaterThanOrEqual(25);
    for (const member of demoMembers) {
      expect(domainNames.has(member.email.slice(member.email.indexOf('@'))), member.email).toBe(true);
      expect(member.email).toBe(member.email.toLowerCase());
      // A member holds the airline's key itself, but only a code for the airport and the
      // nationality, hence the three different lookups.
      expect(airlines[member.airline], member.airline).toBeDefined();
      expect(airportCodes.has(member.homeAirport), member.homeAirport).toBe(true);
      expect(countries[countryKey(member.nationality)], member.nationality).toBeDefined();
      expect(['Captain', 'First Officer', 'Purser', 'Flight attendant', 'Station manager']).toContain(member.profession);
      expect(Number.isNaN(Date.parse(`${member.dateOfBirth}T00:00:00Z`))).toBe(false);
      // Pictures is a count and the files are numbered from 1, so a member with 0 pictures needs
      // no file.
      for (let n = 1; n <= member.pictures; n++) expect(existsSync(path.join(DEMO_IMAGES, memberPictureFile(member, n)))).toBe(true);
    }
    expect(new Set(demoMembers.map((m) => m.email)).size).toBe(demoMembers.length);
    expect(new Set(demoMembers.map((m) => m.gender))).toEqual(new Set(['Man', 'Woman']));
    expect(new Set(demoMembers.map((m) => m.airline)).size).toBeGreaterThan(10);
  });

  it('puts most members within 20 km of the demo position and a few far away', () => {
    const distances = demoMembers.map((m) => distanceBetween(m.position, CENTRE));
    const near = distances.filter((km) => km <= 20).length;
    // At most five members may lie beyond 20 km, so with 25 members at least 20 must be near.
    expect(near).toBeGreaterThanOrEqual(demoMembers.length - 5);
    expect(distances.filter((km) => km > 1000).length).toBeGreaterThanOrEqual(2);
  });

  it('puts the partner shops near the demo position, each with its pictures and logo', () => {
    expect(demoShops.length).toBeGreaterThanOrEqual(5);
    for (const shop of demoShops) {
      expect(distanceBetween(shop.position, CENTRE)).toBeLessThan(10);
      expect(existsSync(path.join(DEMO_IMAGES, logoFile(shop)))).toBe(true);
      for (let n = 1; n <= shop.pictures; n++) expect(existsSync(path.join(DEMO_IMAGES, shopPictureFile(shop, n)))).toBe(true);
    }
  });
});
