// Every route declares what it takes and what it answers (contracts/), and what it answers is exactly
// that: held against the declarations on one walk through every route (server/test/route-walk.ts).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { PushEvent } from '../../../contracts/events.ts';
import { ConsoleChange } from '../../../contracts/operator.ts';
import { CourseEvent } from '../../../contracts/course.ts';
import { walkEveryRoute, type RouteWalk } from '../../test/route-walk.ts';

/**
 * Filled once and only read by the tests, so they do not depend on each other's order.
 */
let walk: RouteWalk;
// The walk calls a whole server route by route, hence a limit of 60 seconds for this hook.
beforeAll(async () => {
  walk = await walkEveryRoute();
}, 60_000);
// If the walk fails, `walk` is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => walk?.close());

/**
 * All parts are optional because a route may lack any of them, which is what the first test looks
 * for.
 */
type Schemas = { params?: TSchema; body?: TSchema; querystring?: TSchema; response?: Record<number, TSchema & { content?: Record<string, { schema: TSchema }> }> };

/** The API's routes: not the static files, not the console's page, not the HEAD twin of each GET. */
function apiRoutes(): { method: 'GET' | 'POST'; url: string; schema: Schemas }[] {
  // A route's method may be one string or a list; wrapping and flattening makes both a list, so
  // `['GET', 'HEAD']` yields one GET entry. A route without a schema gets an empty one and is then
  // reported as undeclared instead of throwing.
  return walk.server.app.routeTable
    .filter((route: RouteOptions) => !(route.schema as { hide?: boolean } | undefined)?.hide && route.url !== '/operador' && route.url !== '/operador/')
    .flatMap((route) => [route.method].flat().filter((m) => m === 'GET' || m === 'POST').map((method) => ({ method: method as 'GET' | 'POST', url: route.url, schema: (route.schema ?? {}) as Schemas })));
}

/** POST routes that read no JSON body: a multipart form, or nothing at all. */
const WITHOUT_JSON_BODY = new Set([
  '/upload', '/operador/api/fotos',
  '/logout/', '/recordatorio/:id', '/pagotarjeta/:id', '/cancelasinsocia/:id',
  '/operador/api/reservas/:id/cancelar', '/operador/api/reservas/:id/cobrado', '/operador/api/alertas/:id/atender',
  '/operador/api/devoluciones/:id/hecha',
]);
/** Each event stream's events, by name. */
const EVENT_STREAMS: Record<string, Record<string, TSchema>> = {
  '/eventos/': { notification: PushEvent, curso: CourseEvent },
  '/operador/api/eventos': { cambio: ConsoleChange },
};

/**
 * An empty list means the value fits. At most five errors are kept so that one wrong list does not
 * flood the report; an error at the root has an empty path and is shown as `/`.
 */
function mismatches(schema: TSchema, value: unknown): string[] {
  return [...Value.Errors(schema, value)].slice(0, 5).map((error) => `${error.instancePath || '/'} ${error.message}`);
}

describe('every route', () => {
  test('declares its answer, its path segments and its JSON body', () => {
    // Each route adds one line for each thing it lacks, so a single failure names them all. A POST
    // to `/x/:id` with no schema would give three: answer, path and body.
    const missing = apiRoutes().flatMap(({ method, url, schema }) => [
      ...(schema.response?.[200] ? [] : [`${method} ${url}: answer`]),
      ...(url.includes(':') && !schema.params ? [`${method} ${url}: path`] : []),
      ...(method === 'POST' && !schema.body && !WITHOUT_JSON_BODY.has(url) ? [`${method} ${url}: body`] : []),
    ]);
    expect(missing).toEqual([]);
  });

  test('is walked, so that its answers are held against its declaration', () => {
    // Routes are compared by their pattern, such as `/curso/:id`, not by the address called. The
    // event streams are added by hand because what they send is kept in `walk.events` and checked
    // in the last test.
    const walked = new Set(walk.answers.map((answer) => `${answer.method} ${answer.route}`));
    for (const route of Object.keys(EVENT_STREAMS)) walked.add(`GET ${route}`);
    expect(apiRoutes().map(({ method, url }) => `${method} ${url}`).filter((route) => !walked.has(route))).toEqual([]);
  });
});

describe('every answer', () => {
  test('is JSON holding exactly the declared fields, the required ones present, each of its declared kind', () => {
    // Only the 200 declaration is looked up. A walked answer whose route is not among apiRoutes()
    // would find no schema, and the next lines would throw.
    const declared = new Map(apiRoutes().map((route) => [`${route.method} ${route.url}`, route.schema.response![200]]));
    const wrong = walk.answers.flatMap((answer) => {
      const schema = declared.get(`${answer.method} ${answer.route}`)!;
      // A page or file of its own (the printable receipt, a day's bookings) is declared as such.
      const media = (schema as { contentMediaType?: string }).contentMediaType;
      // HTML must begin with its doctype, which a fragment or an error in JSON would not; any
      // other file only has to be non-empty.
      if (media) {
        const whole = media === 'text/html' ? answer.body.startsWith('<!doctype html>') : answer.body.length > 0;
        return answer.contentType.startsWith(media) && whole ? [] : [`${answer.route}: ${answer.contentType}`];
      }
      // Checked before parsing, so that a body that is not JSON is listed with its route instead
      // of ending the test in JSON.parse.
      if (!answer.contentType.startsWith('application/json')) return [`${answer.route}: ${answer.contentType}`];
      const problems = mismatches(schema, JSON.parse(answer.body));
      return problems.length ? [`${answer.method} ${answer.route}: ${problems.join('; ')}`] : [];
    });
    expect(wrong).toEqual([]);
  });

  test('joined from stored pieces matches its declaration, made from the rows or from the pieces stored', () => {
    for (const route of ['/subcategoria/:categoria/:distrito', '/miservicios/']) {
      const reads = walk.answers.filter((answer) => answer.route === route);
      expect(reads.length, route).toBeGreaterThanOrEqual(2);
      expect(JSON.parse(reads[1].body), route).toEqual(JSON.parse(reads[0].body));
      // Two empty lists would be equal and prove nothing about the joining.
      expect(JSON.parse(reads[0].body).length, route).toBeGreaterThan(0);
    }
  });

  test('of an event stream is an event whose data is as declared', () => {
    for (const [route, kinds] of Object.entries(EVENT_STREAMS)) {
      const events = walk.events.filter((event) => event.route === route);
      // Equal sets mean that each declared kind was seen at least once and no undeclared one came,
      // so the lookup by event name on the next line always finds a schema.
      expect(new Set(events.map((event) => event.event)), route).toEqual(new Set(Object.keys(kinds)));
      for (const event of events) expect(mismatches(kinds[event.event], event.data), `${route} ${event.event}`).toEqual([]);
    }
  });
});
