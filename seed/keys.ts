/**
 * Stable keys of the seeded catalogue records. They are derived from the codes but differ from them, so that a
 * reader cannot confuse a record's key with its `code` field (the apps query airports by `code`).
 */
export const airportKey = (iata: string) => `airport-${iata.toLowerCase()}`;
export const countryKey = (iso2: string) => `country-${iso2.toLowerCase()}`;
