// Which catalogue home the app showed last, kept in a cookie so that the app server asks early
// for that catalogue's categories on the next start, and for no other.

/** The cookie's name; the app server reads it (scripts/app-server.ts). */
export const CATALOGUE_COOKIE = 'lumeo_catalogo';
const YEAR_S = 365 * 24 * 60 * 60;

/** Remembers the gender whose categories a catalogue home just asked for (1 women, 2 men). */
export function rememberCatalogue(sexo: number): void {
  if (typeof document === 'undefined' || (sexo !== 1 && sexo !== 2)) return;
  document.cookie = `${CATALOGUE_COOKIE}=${sexo}; path=/; max-age=${YEAR_S}; SameSite=Lax`;
}
