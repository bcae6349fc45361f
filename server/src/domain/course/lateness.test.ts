/*
 * Checks when a customer is told that her partner is late or missing, and when stored positions
 * are deleted. A table first gives judgeCourse single courses at moments around one fixed start,
 * without server or database. The later tests run watchCourses and prunePositions against a test
 * server whose clock is moved by hand, and read the outcome from pushes, board changes, rows and
 * the HTTP answers to customer and operator. They share that server and clock, so each step
 * depends on the time set before it.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { testClock, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseServer, type TestPartner, type TestStaff } from '../../../test/course.ts';
import { pushesHeard } from '../../../test/dispatch.ts';
import { DEFAULT_COURSE_SETTINGS } from './course-settings.ts';
import { courseContext } from '../../contexts.ts';
import { judgeCourse, prunePositions, watchCourses, type WatchedCourse } from './lateness.ts';

const MINUTE = 60_000;
// A service at 15:00 in Lima; moments given as minutes from its start.
const start = Date.parse('2026-03-05T20:00:00.000Z');
/**
 * Negative minutes lie before the start: at(-30) is 19:30 UTC, 14:30 in Lima. Fractions work too,
 * so -30.01 is 600 ms before that limit.
 */
const at = (minutes: number) => start + minutes * MINUTE;
/**
 * Starts from a course about which nothing is known or told yet, so a case names only the fields
 * that matter to it.
 */
const course = (fields: Partial<WatchedCourse>): WatchedCourse => ({ start, enCamino: false, estimate: null, toldLate: null, noShowSeen: false, ...fields });

// Lateness is the moment plus the estimate, measured from the start. Not on her way, she counts as
// late once that reaches the start, and at least 5 min are told; on her way, only beyond 10 min,
// and a missing estimate adds nothing. The amounts told match shownMinutes: 10.5 gives 11, 17
// gives 15, 23 gives 25. After 11 was told, 20 stays quiet but 23 is told. From start + 30 the
// no-show replaces the delay.
describe('late and no-show at their limits (late after 10 min, no-show after 30, 30 min when her place is unknown)', () => {
  // minutes from the start, what the watch knows → what it does
  test.each<[string, number, Partial<WatchedCourse>, ReturnType<typeof judgeCourse>]>([
    ['not on her way, place unknown, just before start − 30', -30.01, {}, {}],
    ['not on her way, place unknown, at start − 30', -30, {}, { late: 5 }],
    ['not on her way, 12 min away, before start − 12', -12.5, { estimate: 12 }, {}],
    ['not on her way, 12 min away, at start − 12', -12, { estimate: 12 }, { late: 5 }],
    ['not on her way, 12 min away, at start − 2', -2, { estimate: 12 }, { late: 10 }],
    ['on her way, arriving 10 min after the start', -20, { enCamino: true, estimate: 30 }, {}],
    ['on her way, arriving 10.5 min after the start', -20, { enCamino: true, estimate: 30.5 }, { late: 11 }],
    ['on her way, arriving 17 min after the start', -20, { enCamino: true, estimate: 37 }, { late: 15 }],
    ['on her way without a point yet, at start + 10', 10, { enCamino: true }, {}],
    ['on her way without a point yet, at start + 11', 11, { enCamino: true }, { late: 11 }],
    ['told 11, now 20 late', -10, { enCamino: true, estimate: 30, toldLate: 11 }, {}],
    ['told 11, now 23 late', -10, { enCamino: true, estimate: 33, toldLate: 11 }, { late: 25 }],
    ['no-show, just before start + 30', 29.99, { enCamino: true, estimate: 5, toldLate: 30 }, {}],
    ['no-show at start + 30', 30, { enCamino: true, estimate: 5 }, { noShow: true }],
    ['no-show already seen', 45, { noShowSeen: true }, {}],
  ])('%s', (_case, minutes, fields, verdict) => {
    // The whole verdict is compared, so a no-show that also carried a delay would fail, and {}
    // means nothing is to be done.
    expect(judgeCourse(DEFAULT_COURSE_SETTINGS, course(fields), at(minutes))).toEqual(verdict);
  });
});

describe('the watch over the day\'s courses', () => {
  // The first test books before it sets the clock, so it relies on this starting time, 10 minutes
  // ahead of the earliest limit at start − 30.
  const clock = testClock(new Date(at(-40)));
  let server: TestServer;
  let customer: TestCustomer;
  let valeria: TestPartner;
  let operator: TestStaff;

  beforeAll(async () => {
    ({ server, customer, valeria, operator } = await courseServer({ now: clock.now }));
  });

  // The day is fixed, so a booking on another date would come back undefined.
  const cardOf = async (id: number) =>
    (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-05', headers: operator.headers })).json().find((b: { id: number }) => b.id === id);
  const noShows = async () => (await server.app.inject({ url: '/operador/api/sin-llegar', headers: operator.headers })).json();
  afterAll(() => server.close());

  // The context is built anew for each round, so that the round sees the time last set on the
  // clock.
  const round = () =>
    watchCourses({ ...courseContext(server.app), settings: server.app.config.course });

  const pushesDuring = async (run: () => Promise<unknown>) => (await pushesHeard(server.app, customer.id, run)).map((p) => p.content);

  it('tells the customer of a delay once, again when it grows, and alerts the console at start + 30', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
    await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers });
    const board: unknown[] = [];
    // Listening begins after the acceptance, so the list holds only changes that come later.
    const stop = (await import('../../db/changes.ts')).changesOf(server.db).on('board', (change) => board.push(change));

    clock.set(new Date(at(-30.5)));
    expect(await pushesDuring(round)).toEqual([]);
    clock.set(new Date(at(-30)));
    expect(await pushesDuring(round)).toEqual(['Valeria llegará con unos 5 min de retraso']);
    // One entry after two rounds: the quiet round at start − 30.5 published nothing to the board.
    expect(board).toEqual([{ tablero: true, alertas: false }]);
    clock.set(new Date(at(-29)));
    expect(await pushesDuring(round)).toEqual([]);
    // Her place is unknown, so unknownPlaceMinutes (30) applies: 15 minutes before the start she
    // would be 15 late, well above the 5 already told. A minute after the first push it was only
    // 1.
    clock.set(new Date(at(-15)));
    expect(await pushesDuring(round)).toEqual(['Valeria llegará con unos 15 min de retraso']);
    const course = (await server.app.inject({ url: `/curso/${id}`, headers: customer.headers })).json();
    expect(course).toMatchObject({ estado: 'Aceptado', retraso: 15, no_llego: false });
    expect((await cardOf(id)).curso).toEqual({ en_camino: false, llego: false, retraso: 15, no_llego: false });
    expect(await noShows()).toEqual([]);

    // The same estimate now puts her 59 minutes late. This round's pushes are not compared, and
    // the next one must bring the no-show message alone.
    clock.set(new Date(at(29)));
    await round();
    clock.set(new Date(at(30)));
    expect(await pushesDuring(round)).toEqual(['Valeria aún no llega. Puedes elegir otra hora o cancelar sin costo; te devolvemos todo lo que pagaste']);
    expect(board.at(-1)).toEqual({ tablero: true, alertas: true });
    expect((await server.app.inject({ url: `/curso/${id}`, headers: customer.headers })).json()).toMatchObject({ no_llego: true });
    expect((await cardOf(id)).curso).toMatchObject({ no_llego: true });
    // The clock stands still between the round and this request, so `desde` can be compared
    // exactly with the moment of the no-show.
    expect(await noShows()).toMatchObject([{ id, hora: '15:00', socia: { id: valeria.sociaId, nombre: 'Valeria' }, en_camino: false, desde: clock.now().toISOString() }]);
    clock.set(new Date(at(31)));
    expect(await pushesDuring(round)).toEqual([]);
    stop();

    // Once she arrives the course has nothing late about it any more.
    await server.app.inject({ method: 'POST', url: `/llegue/${id}`, headers: valeria.headers });
    // She never said "Voy en camino"; endCourse asks only for an accepted booking without an
    // arrival, so this works. With llego_en set, courseOf hides the delay and the no-show.
    expect((await server.app.inject({ url: `/curso/${id}`, headers: customer.headers })).json()).toMatchObject({ estado: 'Llegó', retraso: null, no_llego: false });
    expect((await cardOf(id)).curso).toEqual({ en_camino: false, llego: true, retraso: null, no_llego: false });
    expect(await noShows()).toEqual([]);
  });

  it('deletes her points 24 hours after the service ends', async () => {
    clock.set(new Date(at(-20)));
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], undefined, { fecha: '2026-03-05', hora: '18:00' });
    await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers });
    await server.app.inject({ method: 'POST', url: `/encamino/${id}`, headers: valeria.headers });
    await server.app.inject({ method: 'POST', url: `/posicion/${id}`, headers: valeria.headers, payload: { lat: -12.1, long: -77.03 } });
    await server.app.inject({ method: 'POST', url: `/llegue/${id}`, headers: valeria.headers });
    await server.app.inject({ method: 'POST', url: `/finalizaservicio/${id}`, headers: valeria.headers });
    const points = () => server.db.selectFrom('posiciones').select('id').where('servicio_reservado_id', '=', id).execute();

    // The service ended at start − 20, where the clock still stands. One millisecond short of 24
    // hours the point stays; at exactly 24 hours it goes.
    expect(await prunePositions(server.db, new Date(at(-20) + 24 * 60 * MINUTE - 1), 24)).toBe(0);
    expect(await points()).toHaveLength(1);
    expect(await prunePositions(server.db, new Date(at(-20) + 24 * 60 * MINUTE), 24)).toBe(1);
    expect(await points()).toEqual([]);
  });
});
