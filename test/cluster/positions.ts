/** Seeded position sets shared by the equivalence test and the benchmark. */
export interface TestPosition {
  lat: number;
  lng: number;
  key: string;
}

export type Random = () => number;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A country-sized box: 10 degrees of latitude by 16 of longitude. */
export const COUNTRY = { south: 42, north: 52, west: -6, east: 10 };

export function uniformPositions(count: number, random: Random): TestPosition[] {
  return Array.from({ length: count }, (_, index) => ({
    lat: COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south),
    lng: COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west),
    key: `u${index}`,
  }));
}

/** Positions spread around a few city centres, with city sizes from a few hundred metres to tens of km. */
export function clusteredPositions(count: number, cities: number, random: Random): TestPosition[] {
  const centres = Array.from({ length: cities }, () => ({
    lat: COUNTRY.south + random() * (COUNTRY.north - COUNTRY.south),
    lng: COUNTRY.west + random() * (COUNTRY.east - COUNTRY.west),
    spread: 0.005 + random() * 0.3,
  }));
  return Array.from({ length: count }, (_, index) => {
    const city = centres[Math.floor(random() * cities)];
    // Box-Muller gives a normal spread around the city centre.
    const radius = city.spread * Math.sqrt(-2 * Math.log(1 - random()));
    const angle = 2 * Math.PI * random();
    return { lat: city.lat + radius * Math.cos(angle), lng: city.lng + radius * Math.sin(angle), key: `c${index}` };
  });
}
