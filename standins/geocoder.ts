// Local stand-in of the Google Geocoding web service (reverse geocoding only), answering in its JSON
// format from our own drawing of Lima. Mounted under /geocode, so the address the app uses ends in
// /maps/api/geocode/json as Google's does. Any `key` is accepted; a missing one is refused.
import type { FastifyPluginAsync } from 'fastify';
import { streetAddressAt, type StreetAddress } from '../app/src/core/platform/lima-map-geometry.ts';
import type { Punto } from '../app/src/core/platform/lima-map-data.ts';
import type { StandinOptions } from './index.ts';

/**
 * All fields are optional because they come straight from the query string; the handler decides
 * which absences are errors.
 */
interface GeocodeQuery {
  latlng?: string;
  key?: string;
  result_type?: string;
  language?: string;
}

/** The country's name in the answer's language, as Google names it: English unless asked otherwise. */
const countryName = (language: string | undefined) => (language?.toLowerCase().startsWith('es') ? 'Perú' : 'Peru');

/**
 * Latitude, comma, longitude, in plain decimals with optional spaces around them. The pattern
 * limits digits, not range: 99 passes as a latitude here and is refused by the check in the
 * handler.
 */
const LATLNG = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
const STREET_PREFIXES: [string, string][] = [
  ['Av. ', 'Avenida '],
  ['Jr. ', 'Jirón '],
];

/**
 * Expands the first matching prefix, so "Av. José Larco" becomes "Avenida José Larco"; a name
 * without a listed prefix comes back unchanged.
 */
function longStreetName(short: string): string {
  for (const [abbreviation, full] of STREET_PREFIXES) {
    if (short.startsWith(abbreviation)) return full + short.slice(abbreviation.length);
  }
  return short;
}

/**
 * Derived from street name and number, so the same address has the same id on every run.
 */
function placeId(address: StreetAddress): string {
  return `ChIJlima${Buffer.from(`${address.calle.nombre}|${address.numero}`).toString('base64url')}`;
}

/**
 * Keeps seven decimals, about a centimetre, and removes floating-point tails from the sums below.
 */
const round = (n: number) => Math.round(n * 1e7) / 1e7;

/**
 * The abbreviated street name goes into `short_name` and `formatted_address`, the expanded one
 * only into `long_name`. The street number stays first among the components, since the tests read
 * it by position.
 */
function streetAddressResult(address: StreetAddress, language?: string) {
  const { calle, numero, distrito, spot } = address;
  const country = countryName(language);
  // The pair is latitude first. The viewport reaches 0.00135 degrees, about 150 metres of
  // latitude, each way: a latitude of -12.125 gives -12.12365 to the north and -12.12635 to the
  // south.
  const [lat, lng] = spot;
  return {
    address_components: [
      { long_name: String(numero), short_name: String(numero), types: ['street_number'] },
      { long_name: longStreetName(calle.nombre), short_name: calle.nombre, types: ['route'] },
      { long_name: distrito.nombre, short_name: distrito.nombre, types: ['locality', 'political'] },
      { long_name: 'Provincia de Lima', short_name: 'Provincia de Lima', types: ['administrative_area_level_2', 'political'] },
      { long_name: 'Municipalidad Metropolitana de Lima', short_name: 'Municipalidad Metropolitana de Lima', types: ['administrative_area_level_1', 'political'] },
      { long_name: country, short_name: 'PE', types: ['country', 'political'] },
      { long_name: distrito.codigo_postal, short_name: distrito.codigo_postal, types: ['postal_code'] },
    ],
    formatted_address: `${calle.nombre} ${numero}, ${distrito.nombre} ${distrito.codigo_postal}, ${country}`,
    geometry: {
      location: { lat: round(lat), lng: round(lng) },
      location_type: 'RANGE_INTERPOLATED',
      viewport: {
        northeast: { lat: round(lat + 0.00135), lng: round(lng + 0.00135) },
        southwest: { lat: round(lat - 0.00135), lng: round(lng - 0.00135) },
      },
    },
    place_id: placeId(address),
    types: ['street_address'],
  };
}

/**
 * Failures are also sent with HTTP 200, as in the Geocoding API's own format, so a client must
 * read `status` in the body.
 */
const geocoder: FastifyPluginAsync<StandinOptions> = async (app) => {
  app.get<{ Querystring: GeocodeQuery }>('/maps/api/geocode/json', async (request) => {
    const { latlng, key, result_type, language } = request.query;
    // The key is checked before the coordinates, so a request lacking both is answered with
    // `REQUEST_DENIED`.
    if (key === undefined) {
      return { error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.', results: [], status: 'REQUEST_DENIED' };
    }
    // A missing `latlng` is matched as an empty string, which fails the pattern and ends as
    // `INVALID_REQUEST`.
    const match = LATLNG.exec(latlng ?? '');
    const point: Punto | null = match ? [Number(match[1]), Number(match[2])] : null;
    if (!point || Math.abs(point[0]) > 90 || Math.abs(point[1]) > 180) {
      return { error_message: 'Invalid request. Invalid \'latlng\' parameter.', results: [], status: 'INVALID_REQUEST' };
    }
    // `result_type` may list several types separated by `|`. Only street addresses can be
    // answered, so "route" alone gives `ZERO_RESULTS` without a lookup, while
    // "route|street_address" does look one up.
    const types = (result_type ?? 'street_address').split('|');
    const address = types.includes('street_address') ? streetAddressAt(point) : null;
    if (!address) return { results: [], status: 'ZERO_RESULTS' };
    return { results: [streetAddressResult(address, language)], status: 'OK' };
  });
};

export default geocoder;
