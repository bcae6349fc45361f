/*
 * Checks the reverse geocoder through its HTTP interface, with one Fastify instance shared by all
 * cases and requests injected without opening a port. Every case sends a query string through one
 * helper and looks at the parsed JSON, where `status` tells success from failure. The expected
 * streets and numbers depend on the map drawing the geocoder reads, so a change to that drawing
 * can break these cases without any change in the geocoder.
 */
import { describe, expect, it, beforeAll } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import geocoder from './geocoder.ts';

let app: FastifyInstance;
// Registered under a prefix, so the helper's URL has to begin with `/geocode`.
beforeAll(async () => {
  app = Fastify();
  await app.register(geocoder, { prefix: '/geocode' });
});

const reverse = async (query: string) => (await app.inject({ method: 'GET', url: `/geocode/maps/api/geocode/json?${query}` })).json();

describe('reverse geocoding', () => {
  it('answers the street address of a point on a street, with the district in the address', async () => {
    const answer = await reverse('latlng=-12.1250,-77.0303&key=k&result_type=street_address');
    expect(answer.status).toBe('OK');
    const [result] = answer.results;
    expect(result.formatted_address).toMatch(/^Av\. José Larco \d+, Miraflores 15074, Peru$/);
    expect(result.types).toEqual(['street_address']);
    expect(result.place_id).toEqual(expect.any(String));
    const types = result.address_components.map((c: { types: string[] }) => c.types[0]);
    expect(types).toEqual(expect.arrayContaining(['street_number', 'route', 'locality', 'country', 'postal_code']));
    // Two digits means a difference below 0.005 degrees, about 550 metres of latitude: the
    // answered spot need not equal the point asked for.
    expect(result.geometry.location.lat).toBeCloseTo(-12.125, 2);
    expect(result.geometry.location.lng).toBeCloseTo(-77.03, 2);
  });

  it.each([
    ['es', 'Perú'],
    ['es-419', 'Perú'],
    ['en', 'Peru'],
    [undefined, 'Peru'],
  ])('names the country in the language asked for (%s): %s', async (language, country) => {
    // An undefined language leaves the parameter out altogether, which tests the default rather
    // than an empty value.
    const answer = await reverse(`latlng=-12.1250,-77.0303&key=k${language ? `&language=${language}` : ''}`);
    const [result] = answer.results;
    expect(result.formatted_address.endsWith(`, ${country}`)).toBe(true);
    expect(result.address_components.find((c: { types: string[] }) => c.types.includes('country')).long_name).toBe(country);
  });

  it('gives the two sides of a street odd and even numbers', async () => {
    // The two points share a latitude and lie 0.0006 degrees of longitude apart, roughly 65
    // metres, on either side of the same avenue.
    const east = (await reverse('latlng=-12.0780,-77.0592&key=k')).results[0];
    const west = (await reverse('latlng=-12.0780,-77.0598&key=k')).results[0];
    // Relies on the street number being the first address component.
    const number = (r: { address_components: { long_name: string }[] }) => Number(r.address_components[0].long_name);
    expect(east.formatted_address).toContain('Av. Brasil');
    expect(west.formatted_address).toContain('Av. Brasil');
    // An odd sum means exactly one number is odd, without fixing which side has it.
    expect((number(east) + number(west)) % 2).toBe(1);
  });

  it.each([
    ['the sea', 'latlng=-12.971599,-77.594563&key=k', 'ZERO_RESULTS'],
    ['the coast off Miraflores', 'latlng=-12.1300,-77.0600&key=k', 'ZERO_RESULTS'],
    ['no key', 'latlng=-12.12,-77.03', 'REQUEST_DENIED'],
    ['a broken latlng', 'latlng=-12.12;-77.03&key=k', 'INVALID_REQUEST'],
    ['no latlng', 'key=k', 'INVALID_REQUEST'],
  ])('answers %s with %s', async (_name, query, status) => {
    const answer = await reverse(query);
    expect(answer.status).toBe(status);
    expect(answer.results).toEqual([]);
  });
});
