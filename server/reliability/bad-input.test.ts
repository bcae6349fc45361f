// Hostile requests derived from every route's schema: never a 5xx, every refusal a short JSON
// error, and nothing written by a refused request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../test/db.ts';
import { book, cartLine, listedService } from '../test/booking-fixtures.ts';
import { newOperator, type TestStaff } from '../test/course.ts';
import { multipartForm, jpegBytes } from '../test/multipart.ts';
import { hostileValue, malformedJson, mutatedBody, nastyText, validValue } from './request-arbitraries.ts';
import { snapshot, writesBetween } from './db-snapshot.ts';
import { startStandins } from '../../standins/server.ts';

/**
 * Each generated request costs a full snapshot of the database, and a refused one costs a second,
 * so a larger FUZZ_RUNS also has to fit in the 120 s each route is given.
 */
const RUNS_PER_ROUTE = Number(process.env.FUZZ_RUNS ?? 25);
// Streams and dev tools are not request/answer routes; static files have their own tests.
const SKIPPED = [/^\/eventos/, /^\/__dev\//, /^\/static\//, /^\/media\//, /^\/operador\/(?!api\/)/, /^\/operador$/, /^\/operador\/api\/eventos/];

// Built while the file is collected: the test table is the server's own route table.
// The outside services are their local stand-ins, so a well-formed request can succeed.
const standins = await startStandins({});
const server: TestServer = await testServer({ now: testClock().now, env: { STANDINS_URL: standins.url } });
const app: FastifyInstance = server.app;
/**
 * These four are filled in by beforeAll, after the route table has been read for the test names.
 * Code that runs at module level can therefore only refer to them from inside a function or
 * through the OWNED placeholder.
 */
let owner: TestCustomer;
let other: TestCustomer;
let operator: TestStaff;
let ownedId: number;

beforeAll(async () => {
  owner = await newCustomer(server);
  other = await newCustomer(server);
  operator = await newOperator(server);
  ownedId = await book(app, owner, [cartLine(await listedService(app, 1))]);
});
afterAll(async () => {
  await server.close();
  await standins.close();
});

/**
 * One entry per method and URL, so a route registered for GET and HEAD gives one entry and one for
 * GET and POST gives two. It runs while tests are being collected, so it may not depend on
 * anything beforeAll sets.
 */
function routes(): { method: string; url: string; route: RouteOptions }[] {
  const list: { method: string; url: string; route: RouteOptions }[] = [];
  for (const route of app.routeTable) {
    const methods = ([] as string[]).concat(route.method).filter((m) => m === 'GET' || m === 'POST');
    // The patterns see the URL as registered, with its parameters still named:
    // /operador/api/tablero stays in, while /operador/ and /operador/api/eventos drop out.
    if (SKIPPED.some((pattern) => pattern.test(route.url))) continue;
    for (const method of methods) list.push({ method, url: route.url, route });
  }
  return list;
}

/**
 * The choices are functions because the tokens are read only when a request is put together. They
 * cover no login, the booking's owner, another customer, an operator, a made-up token, a wrong
 * scheme and an oversized header.
 */
const authorization = () =>
  fc.constantFrom<() => string | undefined>(
    () => undefined,
    () => `Bearer ${owner.token}`,
    () => `Bearer ${other.token}`,
    () => operator.headers.authorization,
    () => 'Bearer 0000',
    () => `Token ${owner.token}`,
    () => 'Bearer ' + 'a'.repeat(5000),
  );

/** A value for a path segment: hostile text, or an id that exists (the owner's booking). */
const pathSegment = fc.oneof(
  { weight: 4, arbitrary: nastyText.map((t) => encodeURIComponent(t)) },
  { weight: 1, arbitrary: fc.constantFrom('..%2F..%2Fpackage.json', '%2e%2e', '%ZZ', '%E0%A4%A', '1%27%20OR%201%3D1') },
  { weight: 1, arbitrary: fc.constant('OWNED') },
);

/**
 * Draws path segments, body, login and address independently, then joins them into one request.
 * For JSON routes the weights add up to 9, so of 25 runs about 11 send a mutated body and about 3
 * the 14 MiB one.
 */
function requestFor(method: string, url: string, route: RouteOptions) {
  // Only the number of parameters matters: it fixes how many segments are drawn, so the
  // replacement below never runs out of them.
  const params = [...url.matchAll(/:([a-zA-Z_]+)/g)].map((m) => m[1]);
  const bodySchema = (route.schema as { body?: Record<string, any> } | undefined)?.body;
  const isUpload = url === '/upload';
  const body: fc.Arbitrary<{ payload?: string | Buffer; headers: Record<string, string> }> =
    method !== 'POST'
      ? fc.constant({ headers: {} })
      : isUpload
        ? fc.oneof(
            fc.constant(multipartForm([['servicio', 'OWNED'], ['file', { filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from('not a picture') }]])),
            fc.constant(multipartForm([['servicio', "1' OR 1=1"], ['file', { filename: '../../x.jpg', type: 'image/jpeg', data: jpegBytes() }]])),
            fc.constant({ payload: '--broken\r\nContent-Disposition: form-data; name="file"\r\n\r\n', headers: { 'content-type': 'multipart/form-data; boundary=broken' } }),
            fc.constant({ payload: 'x'.repeat(9 * 1024 * 1024), headers: { 'content-type': 'multipart/form-data; boundary=zz' } }),
          )
        : fc.oneof(
            { weight: 4, arbitrary: mutatedBody(bodySchema).map((b) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'application/json' } })) },
            { weight: 1, arbitrary: validValue(bodySchema).map((b) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'text/plain;charset=UTF-8' } })) },
            { weight: 1, arbitrary: hostileValue.map((b) => ({ payload: JSON.stringify(b), headers: { 'content-type': 'application/json' } })) },
            { weight: 2, arbitrary: malformedJson.map((payload) => ({ payload, headers: { 'content-type': 'application/json' } })) },
            { weight: 1, arbitrary: fc.constant({ payload: `{"a":"${'x'.repeat(14 * 1024 * 1024)}"}`, headers: { 'content-type': 'application/json' } }) },
          );
  return fc.record({
    segments: fc.array(pathSegment, { minLength: params.length, maxLength: params.length }),
    body,
    auth: authorization(),
    ip: fc.tuple(fc.nat(255), fc.nat(255)).map(([a, b]) => `10.9.${a}.${b}`),
  }).map(({ segments, body, auth, ip }) => {
    // The counter starts again for each generated request, and segments fill the parameters from
    // left to right.
    let i = 0;
    const path = url.replace(/:([a-zA-Z_]+)/g, () => {
      const segment = segments[i++];
      // With booking 7, OWNED in /pagotarjeta/:id gives /pagotarjeta/7. Empty text becomes 0,
      // since an empty segment would change the shape of the path.
      return segment === 'OWNED' ? String(ownedId) : segment || '0';
    });
    const payload = typeof body.payload === 'string' ? body.payload.replace('"OWNED"', `"${ownedId}"`) : body.payload;
    // Without a token the header is left out altogether, not sent empty.
    const token = auth();
    return {
      method: method as 'GET' | 'POST',
      url: path,
      payload,
      remoteAddress: ip,
      headers: { ...body.headers, ...(token ? { authorization: token } : {}) },
    };
  });
}

describe('hostile requests on every route', () => {
  it('finds the routes to test, and its snapshot notices a write', async () => {
    // Guards against a nearly empty route table, with which the tests below would pass having
    // tried almost nothing.
    expect(routes().length).toBeGreaterThan(25);
    const before = await snapshot(server.db);
    // This GET is known to write a row. If the snapshots missed it, the empty list expected after
    // each refusal would prove nothing.
    await app.inject({ method: 'GET', url: '/panico/', headers: owner.headers });
    expect(await writesBetween(before, await snapshot(server.db))).toContain('alertas_emergencia');
  });

  it.each(routes().map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, { method, url, route }) => {
    // Requests run one after another, since two at once would blur whose write a snapshot shows.
    // endOnFailure reports the first failing request without shrinking it: the runs share one
    // database, so a retry would meet different data.
    await fc.assert(
      fc.asyncProperty(requestFor(method, url, route), async (request) => {
        // What an earlier request changed is looked at again by the round of notices, on its own time
        // after the answer: that round is run to its end first, so that its writes are not this one's.
        await app.dispatch.run();
        const before = await snapshot(server.db);
        const response = await app.inject(request);
        const where = `${request.method} ${request.url.slice(0, 120)} → ${response.statusCode} ${response.body.slice(0, 200)}`;
        expect(response.statusCode, where).toBeLessThan(500);
        // An accepted request may write, so tables are compared only after a refusal.
        if (response.statusCode >= 400) {
          expect(response.headers['content-type'], where).toMatch(/^application\/json/);
          const answer = response.json() as { error?: unknown };
          expect(typeof answer.error, where).toBe('string');
          expect(String(answer.error).length, where).toBeLessThan(300);
          // Tables that count attempts are left out of the snapshot, so a refused login that adds
          // to its throttle still passes.
          expect(await writesBetween(before, await snapshot(server.db)), where).toEqual([]);
        }
      }),
      { numRuns: RUNS_PER_ROUTE, endOnFailure: true },
    );
  }, 120_000);
});
