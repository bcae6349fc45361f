// A partner's time is booked once: the free times the app is offered for a cart, the refusal of a
// booking at a time a chosen partner is not free, the guarantee under simultaneous bookings, and
// the partner's and the console's views of her schedule and her day.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testDialect, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, newOperator, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import '../db/schema-payments.ts';
import { latestDay } from '../../../app/src/pages/ubicacion/schedule.ts';

// Monday 2 March 2026, 08:00 in Lima. 10 March is a Tuesday.
const START = new Date('2026-03-02T13:00:00.000Z');
/**
 * The server reads its time from this clock, so advancing it makes a booking lapse without
 * waiting.
 */
const clock = testClock(START);
/**
 * More than a week after START, so the lead time for bookings of the same day does not cut into
 * the expected hours. In a saved week this date falls under dia_semana 2.
 */
const DAY = '2026-03-10';
let server: TestServer;
let customer: TestCustomer;
let operator: TestStaff;
/** Services of this file, offered by the partners each test makes: 60 and 40 minutes long. */
let hour: number;
let short: number;

const API = '/operador/api';

beforeAll(async () => {
  server = await testServer({ now: clock.now, env: { ANSWER_CACHE_MB: '0' } });
  customer = await newCustomer(server, { nombre: 'Carla' });
  operator = await newOperator(server);
  // Both ids must be set before partnerWith is called without its third argument, because that
  // default list reads them at the time of the call.
  hour = await service('Corte de una hora', 60);
  short = await service('Retoque de 40 minutos', 40);
});
afterAll(() => server.close());

/** A service of this file's own, offered in Miraflores, that no partner offers yet. */
async function service(nombre: string, duracion_servicio: number): Promise<number> {
  const { id } = await server.db
    .insertInto('servicios')
    .values({
      categoria_id: 1, nombre, descripcion: '', photo: '', photo_descripcion: '', precio_centimos: 5000, precio_descuento_centimos: 5000,
      precio_original_centimos: 0, descuento: 0, activar_descuento: 0, duracion_servicio, es_cotizacion: 0, orden: 99, activo: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The questions and bookings below name district 1, so the service has to be offered there.
  await server.db.insertInto('servicio_distritos').values({ servicio_id: id, distrito_id: 1 }).execute();
  return id;
}
// Some tests advance the clock by 31 or 45 minutes; without this reset the next test would start
// late. The stored rows are not reset, which is why tests make their own partners and compare
// counts before and after instead of expecting fixed totals.
beforeEach(() => clock.set(START));

/**
 * Keys are weekdays from 1 for Monday to 7 for Sunday, and values are pairs of start and end. A
 * weekday left out is one she does not work.
 */
type Week = Partial<Record<number, [string, string][]>>;

/** A partner who offers this file's services, with the week (and dates) the console saves for her. */
async function partnerWith(week: Week | null, fechas: { fecha: string; tramos: [string, string][] }[] = [], servicios = [hour, short]): Promise<TestPartner> {
  // The random ending lets a test tell from a refusal's text which partner it names, since all
  // partners of this file share one database.
  const partner = await newPartner(server, `Socia ${Math.random().toString(36).slice(2, 7)}`);
  await server.db.insertInto('servicio_socias').values(servicios.map((servicio_id) => ({ servicio_id, socia_id: partner.sociaId, orden: 0 }))).execute();
  // A null week saves nothing, so she has no schedule and counts as free within the opening hours;
  // fechas is then ignored too. That differs from a saved week without ranges, which leaves her no
  // free time at all.
  if (week) {
    const body = {
      semana: Object.entries(week).map(([dia, ranges]) => ({ dia_semana: Number(dia), tramos: ranges!.map(([desde, hasta]) => ({ desde, hasta })) })),
      fechas: fechas.map((f) => ({ fecha: f.fecha, tramos: f.tramos.map(([desde, hasta]) => ({ desde, hasta })) })),
    };
    // Going through the console's route puts the ranges through its checks, so a mistake in a
    // test's week fails here and not later as a puzzling list of hours.
    const saved = await server.app.inject({ method: 'POST', url: `${API}/socias/${partner.sociaId}/horario`, headers: operator.headers, payload: body });
    expect(saved.statusCode).toBe(200);
  }
  return partner;
}

/**
 * With an empty list this gives seven weekdays without ranges: a schedule that exists but offers
 * nothing.
 */
const everyDay = (ranges: [string, string][]): Week => Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, ranges]));

/**
 * A null socia means that the customer chose no partner, and a missing cantidad counts as 1.
 */
interface Line {
  servicio: number;
  socia: number | null;
  cantidad?: number;
}

/**
 * Writes each line as service, partner and quantity: service 5 with partner 7 becomes 5:7:1, and
 * without a partner 5::1. Commas join the lines.
 */
const pedidoOf = (lines: Line[]) => lines.map((l) => `${l.servicio}:${l.socia ?? ''}:${l.cantidad ?? 1}`).join(',');

/**
 * Asks as Carla, the shared customer. A customer's own unpaid booking does not count against her,
 * so bookings meant to block time in this answer must belong to somebody else.
 */
async function freeTimes(lines: Line[], dia = DAY, distrito = 1) {
  const answer = await server.app.inject({ url: `/disponibilidad/?dia=${dia}&pedido=${pedidoOf(lines)}&distrito=${distrito}`, headers: customer.headers });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/**
 * The same cart as in pedidoOf, in the shape the booking route takes: the partner goes in
 * escogido, which is null when none was chosen.
 */
function bookingOf(lines: Line[], dia: string, hora: string) {
  return {
    pedido: lines.map((l) => ({ id: l.servicio, cantidad: l.cantidad ?? 1, escogido: l.socia === null ? null : { socia__id: l.socia } })),
    ubicacion: null, dia, hora, referencia: 'Av. Pardo 610, Miraflores', tipo: 'casa', datolugar: '12', distrito: { id: 1 },
  };
}

/**
 * Returns the raw answer without checking its status, so that tests can look at refusals as well
 * as successes.
 */
const bookAs = (who: TestCustomer, lines: Line[], dia: string, hora: string) =>
  server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: who.headers, payload: bookingOf(lines, dia, hora) });

/**
 * Books and insists on success, with the answer's body as the failure message. Without who it
 * makes a new customer: two unpaid bookings of one customer would replace each other instead of
 * competing for the time.
 */
async function booked(lines: Line[], dia: string, hora: string, who?: TestCustomer): Promise<number> {
  const answer = await bookAs(who ?? (await newCustomer(server)), lines, dia, hora);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json()[0].servicio_id;
}

/**
 * Counts the three tables a booking writes to. Taken before and after a refusal, equal counts show
 * that no part of the booking stayed behind.
 */
const counts = async () => {
  const n = async (table: 'servicios_reservados' | 'pedidos' | 'ocupaciones') =>
    Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  return { reservas: await n('servicios_reservados'), pedidos: await n('pedidos'), ocupaciones: await n('ocupaciones') };
};

describe('free times of a cart', () => {
  const nineToOne = everyDay([['09:00', '13:00']]);
  // Lists the half hours from one time to the other, both included: 09:00 to 10:00 gives 09:00,
  // 09:30 and 10:00. The loop runs on minutes since midnight, so 08:30 starts at 8 * 60 + 30 =
  // 510.
  const hours = (from: string, to: string) => {
    const found: string[] = [];
    for (let m = Number(from.slice(0, 2)) * 60 + Number(from.slice(3)); m <= Number(to.slice(0, 2)) * 60 + Number(to.slice(3)); m += 30) {
      found.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
    }
    return found;
  };

  // The set-ups are functions because this table is built while tests are being collected, before
  // beforeAll has made the server and the services. Each runs inside its own test; the expected
  // hours need no server and are computed right away.
  test.each<[string, () => Promise<{ lines: Line[]; dia?: string }>, string[]]>([
    ['a working range: the last start still ends inside it', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith(nineToOne)).sociaId }] }), hours('09:00', '12:00')],
    ['two ranges: work never runs across the end of one', async () => {
      // An hour of work can start as late as 10:00 in the first range and 16:00 in the second. A
      // start at 10:30 would run past 11:00 into the gap.
      const socia = (await partnerWith(everyDay([['09:00', '11:00'], ['15:00', '17:00']]))).sociaId;
      return { lines: [{ servicio: hour, socia }] };
    }, [...hours('09:00', '10:00'), ...hours('15:00', '16:00')]],
    ['a weekday she does not work', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith({ 1: [['09:00', '13:00']] })).sociaId }] }), []],
    ['a day off on a weekday she works', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith(nineToOne, [{ fecha: DAY, tramos: [] }])).sociaId }] }), []],
    ['a date with other hours', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith(nineToOne, [{ fecha: DAY, tramos: [['18:00', '20:00']] }])).sociaId }] }), hours('18:00', '19:00')],
    ['the travel buffer after a booking of hers, and before it', async () => {
      const socia = (await partnerWith(everyDay([['09:00', '14:00']]))).sociaId;
      // Counting back 45 minutes of buffer and 60 of work from 10:30 gives 08:45, before her day
      // begins, so nothing is left in the morning. At the other end a start at 13:00 is fine: the
      // work ends at 14:00, and the buffer may run past her hours.
      await booked([{ servicio: hour, socia }], DAY, '10:30');
      // Held 10:30–12:15 with the buffer; a new hour must end 45 minutes before 10:30.
      return { lines: [{ servicio: hour, socia }] };
    }, ['12:30', '13:00']],
    ['several lines of one partner add up, and so does a quantity', async () => {
      // Two hours and 40 minutes from 09:00 end at 11:40. From 09:30 they would end at 12:10, past
      // her range, so one start remains.
      const socia = (await partnerWith(everyDay([['09:00', '12:00']]))).sociaId;
      return { lines: [{ servicio: hour, socia, cantidad: 2 }, { servicio: short, socia }] }; // 160 minutes
    }, ['09:00']],
    ['two partners: only the times both are free', async () => {
      // Each partner is measured with her own lines from the same start. The first can begin her
      // hour until 12:00, the second is there from 11:00, and the overlap of the two is what is
      // offered.
      const one = (await partnerWith(everyDay([['09:00', '13:00']]))).sociaId;
      const two = (await partnerWith(everyDay([['11:00', '16:00']]))).sociaId;
      return { lines: [{ servicio: hour, socia: one }, { servicio: short, socia: two }] };
    }, hours('11:00', '12:00')],
    ['a cancelled booking frees its time at once', async () => {
      const socia = (await partnerWith(nineToOne)).sociaId;
      // While it stands, this booking holds 10:00 to 11:45 and would leave 12:00 as the one free
      // start. The full list expected after the cancellation shows that the hold is gone.
      const id = await booked([{ servicio: hour, socia }], DAY, '10:00');
      expect((await server.app.inject({ method: 'POST', url: `${API}/reservas/${id}/cancelar`, headers: operator.headers })).statusCode).toBe(200);
      return { lines: [{ servicio: hour, socia }] };
    }, hours('09:00', '12:00')],
    ['a booking left without a payment method holds its time only until it lapses', async () => {
      const socia = (await partnerWith(nineToOne)).sociaId;
      await booked([{ servicio: hour, socia }], DAY, '10:00');
      // One minute past the 30 a booking may stay without a payment method. The clock moves after
      // the booking is made, and freeTimes then asks at the later time.
      clock.advance(31 * 60_000);
      return { lines: [{ servicio: hour, socia }] };
    }, hours('09:00', '12:00')],
    ['a card payment under way keeps the time past the lapse', async () => {
      const socia = (await partnerWith(nineToOne)).sociaId;
      const who = await newCustomer(server);
      const id = await booked([{ servicio: hour, socia }], DAY, '10:00', who);
      const at = clock.now().toISOString();
      // The payment is written straight to the table in the state 'procesando', as if the card
      // were being charged at that moment. With it the hold from 10:00 to 11:45 outlives the 30
      // minutes, so 12:00 is the one start left.
      await server.db.insertInto('pagos').values({ servicio_reservado_id: id, cliente_id: who.id, metodo: 'tarjeta', estado: 'procesando', monto_centimos: 5000, cargo_id: null, creado_en: at, actualizado_en: at }).execute();
      clock.advance(31 * 60_000);
      return { lines: [{ servicio: hour, socia }] };
    }, ['12:00']],
    ['today: only after the lead time of a little under two hours', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith(nineToOne)).sociaId }], dia: '2026-03-02' }), hours('10:00', '12:00')],
    ['strictly inside the opening hours, whatever her hours', async () => ({ lines: [{ servicio: hour, socia: (await partnerWith(everyDay([['06:00', '24:00']]))).sociaId }] }), hours('08:30', '22:00')],
    ['no schedule saved yet: free within the opening hours but for her bookings', async () => {
      const socia = (await partnerWith(null)).sociaId;
      // The booking holds 12:00 to 13:45. Before it, an hour with its buffer must start by 10:15,
      // so 10:00 is the last half hour; after it, 14:00 is the first.
      await booked([{ servicio: hour, socia }], DAY, '12:00');
      return { lines: [{ servicio: hour, socia }] };
    }, [...hours('08:30', '10:00'), ...hours('14:00', '22:00')]],
    ['no partner chosen: the times anyone who offers the service in the district is free', async () => {
      // A service of its own keeps out the partners other cases made for the shared ones, whose
      // hours would otherwise join the answer. With no partner chosen the hours of the two are
      // united, not intersected.
      const servicio = await service('Solo dos socias', 60);
      const morning = await partnerWith(everyDay([['09:00', '11:00']]), [], [servicio]);
      const evening = await partnerWith(everyDay([['18:00', '20:00']]), [], [servicio]);
      expect(morning.sociaId).not.toBe(evening.sociaId);
      return { lines: [{ servicio, socia: null }] };
    }, [...hours('09:00', '10:00'), ...hours('18:00', '19:00')]],
  ])('%s', async (_case, setUp, expected) => {
    const { lines, dia } = await setUp();
    // Most cases give no dia; the undefined then falls back to DAY through the default of
    // freeTimes.
    expect((await freeTimes(lines, dia)).horas).toEqual(expected);
  });

  // The end of a run is the last minute at which the work can start, not when it ends: 40 minutes
  // before 11:00 is 10:20. Unlike horas, runs are not rounded to half hours.
  test('answers each chosen partner and every free minute as runs, and marks the days without any', async () => {
    const socia = await partnerWith({ 2: [['09:00', '11:00']], 3: [['09:00', '11:00']] }, [{ fecha: '2026-03-11', tramos: [] }]);
    const answer = await freeTimes([{ servicio: short, socia: socia.sociaId }]);
    expect(answer.tramos).toEqual([{ desde: '09:00', hasta: '10:20' }]);
    expect(answer.socias).toEqual([{ socia__id: socia.sociaId, socia__nombre: socia.nombre, tramos: [{ desde: '09:00', hasta: '10:20' }] }]);

    // The range includes both ends and keeps days without a free time, with primera null. The 11th
    // is a Wednesday she works, but the date saved as a day off wins over the week.
    const days = await server.app.inject({ url: `/disponibilidad/dias/?desde=2026-03-09&hasta=2026-03-12&pedido=${short}:${socia.sociaId}`, headers: customer.headers });
    expect(days.json()).toEqual([
      { dia: '2026-03-09', primera: null },
      { dia: '2026-03-10', primera: '09:00' },
      { dia: '2026-03-11', primera: null },
      { dia: '2026-03-12', primera: null },
    ]);
  });

  test('a schedule saved in the console shows in the next answer at once', async () => {
    const socia = await partnerWith(everyDay([['09:00', '11:00']]));
    // Asking before the save matters: an answer remembered from this call would show up in the
    // second one.
    expect((await freeTimes([{ servicio: hour, socia: socia.sociaId }])).horas).toEqual(['09:00', '09:30', '10:00']);
    const body = { semana: [{ dia_semana: 2, tramos: [{ desde: '16:00', hasta: '17:00' }] }], fechas: [] };
    // A save replaces the whole schedule. Tuesday's old range from 09:00 disappears, and the other
    // weekdays, not sent here, lose theirs.
    await server.app.inject({ method: 'POST', url: `${API}/socias/${socia.sociaId}/horario`, headers: operator.headers, payload: body });
    expect((await freeTimes([{ servicio: hour, socia: socia.sociaId }])).horas).toEqual(['16:00']);
  });

  // The third column is the field the answer must name. A cart that cannot be read is faulted as a
  // whole with pedido, while an unknown service is faulted by its place in the cart, counted from
  // 0.
  test.each([
    ['a past day', `dia=2026-03-01&pedido=1:2`, 'dia'],
    ['a day past the latest booking day, a year ahead', `dia=2027-03-04&pedido=1:2`, 'dia'],
    ['no day', `pedido=1:2`, 'dia'],
    ['a cart that is no cart', `dia=${DAY}&pedido=uno`, 'pedido'],
    ['a service that does not exist', `dia=${DAY}&pedido=99999:2`, 'pedido.0'],
  ])('refuses %s with the field at fault', async (_case, query, campo) => {
    const answer = await server.app.inject({ url: `/disponibilidad/?${query}`, headers: customer.headers });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().campo).toBe(campo);
  });

  // The app and the server each work out the last day that can be booked. This ties the app's
  // latestDay to the server's answer: the day itself is accepted and the next one refused, so a
  // change on one side alone fails here.
  test("the app's day picker ends on the last day answered", async () => {
    const last = latestDay('2019-12-31', clock.now());
    expect((await server.app.inject({ url: `/disponibilidad/?dia=${last}&pedido=${hour}:`, headers: customer.headers })).statusCode).toBe(200);
    // Adding 86,400,000 milliseconds to noon UTC gives noon of the next day, and the first ten
    // characters of the ISO text are its date.
    const after = new Date(Date.parse(`${last}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect((await server.app.inject({ url: `/disponibilidad/?dia=${after}&pedido=${hour}:`, headers: customer.headers })).json().campo).toBe('dia');
  });

  test('needs a login, and asks for at most 92 days at once', async () => {
    expect((await server.app.inject({ url: `/disponibilidad/?dia=${DAY}&pedido=1:2` })).statusCode).toBe(401);
    // From 2 March to 30 June is far more than 92 days. The end of the range is the field named at
    // fault.
    const long = await server.app.inject({ url: '/disponibilidad/dias/?desde=2026-03-02&hasta=2026-06-30&pedido=1:2', headers: customer.headers });
    expect([long.statusCode, long.json().campo]).toEqual([400, 'hasta']);
  });
});

describe('the partner grid', () => {
  test('each partner of a service with her next free time for one of it', async () => {
    const servicio = await service('Tres socias', 60);
    const today = await partnerWith(everyDay([['09:00', '13:00']]), [], [servicio]);
    const tomorrow = await partnerWith(everyDay([['09:00', '11:00']]), [], [servicio]);
    // At 08:00 her starts at 09:00 and 09:30 are already too soon, so this booking takes the last
    // one of the day. Her next free time moves to 09:00 on the following day.
    await booked([{ servicio, socia: tomorrow.sociaId }], '2026-03-02', '10:00');
    // Her week is saved without ranges, so she stays in the answer with nulls. Passing null as the
    // week would make her free within the opening hours instead.
    const never = await partnerWith(everyDay([]), [], [servicio]);
    const answer = await server.app.inject({ url: `/disponibilidad/socias/?servicio=${servicio}`, headers: customer.headers });
    // The comparison depends on order. The three share the same orden, and the answer lists them
    // as they were created.
    expect(answer.json()).toEqual([
      { socia__id: today.sociaId, dia: '2026-03-02', hora: '10:00' },
      { socia__id: tomorrow.sociaId, dia: '2026-03-03', hora: '09:00' },
      { socia__id: never.sociaId, dia: null, hora: null },
    ]);
  });
});

describe('a booking at a time its partner is not free', () => {
  test('is refused with 409 naming her and the next free times, and writes nothing', async () => {
    const socia = await partnerWith(everyDay([['09:00', '13:00']]));
    await booked([{ servicio: hour, socia: socia.sociaId }], DAY, '10:00');
    const before = await counts();

    // Asked as Carla, while the 10:00 booking belongs to a new customer; an unpaid booking of
    // Carla's own would give way instead of refusing her.
    const refused = await bookAs(customer, [{ servicio: short, socia: socia.sociaId }], DAY, '10:30');
    expect(refused.statusCode).toBe(409);
    // Held 10:00–11:45; 40 minutes more must also end by 13:00.
    expect(refused.json()).toEqual({ error: `${socia.nombre} no está disponible a las 10:30 am; puede a las 12:00 pm`, campo: 'hora', horas: ['12:00'] });
    expect(await counts()).toEqual(before);
    // Outside her hours it is refused alike; at a time she is free it is booked.
    expect((await bookAs(customer, [{ servicio: short, socia: socia.sociaId }], DAY, '16:00')).statusCode).toBe(409);
    await booked([{ servicio: short, socia: socia.sociaId }], DAY, '12:00');
    // The work itself would end at 09:40, before the 10:00 booking, but with the buffer it reaches
    // 10:25 and collides. The booking just made at 12:00 takes the last opening, so horas is empty
    // and the text says so.
    const full = await bookAs(customer, [{ servicio: short, socia: socia.sociaId }], DAY, '09:00');
    expect(full.json()).toMatchObject({ error: `${socia.nombre} no está disponible a las 9:00 am; no tiene más horas libres ese día`, horas: [] });
  });

  test('any partner of a cart that is not free refuses the whole cart', async () => {
    const free = await partnerWith(everyDay([['09:00', '18:00']]));
    const busy = await partnerWith(everyDay([['09:00', '11:00']]));
    const before = await counts();
    // The first partner is free at 14:00; the second stops at 11:00. The refusal names the second,
    // and of her starts at 9:00, 9:30 and 10:00 it offers the two nearest to the hour asked for.
    const refused = await bookAs(customer, [{ servicio: short, socia: free.sociaId }, { servicio: hour, socia: busy.sociaId }], DAY, '14:00');
    expect(refused.json()).toMatchObject({ error: `${busy.nombre} no está disponible a las 2:00 pm; puede a las 9:30 am o 10:00 am` });
    expect(await counts()).toEqual(before);
  });

  test('a booking that lapsed is cancelled to make way, and the new one holds the time', async () => {
    const socia = await partnerWith(everyDay([['09:00', '13:00']]));
    const old = await booked([{ servicio: hour, socia: socia.sociaId }], DAY, '10:00');
    clock.advance(45 * 60_000);
    // This is another customer at the same hour, so the old booking gives way because it lapsed
    // and not because its owner booked again. The reason stored with the cancellation tells the
    // two cases apart.
    const id = await booked([{ servicio: hour, socia: socia.sociaId }], DAY, '10:00');
    const lapsed = await server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion']).where('id', '=', old).executeTakeFirstOrThrow();
    expect(lapsed).toEqual({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'Sin método de pago a los 30 minutos' });
    // The lapsed hold must be deleted, not merely passed over: one row is left for this partner,
    // that of the new booking.
    const holds = await server.db.selectFrom('ocupaciones').select('servicio_reservado_id').where('socia_id', '=', socia.sociaId).execute();
    expect(holds).toEqual([{ servicio_reservado_id: id }]);
  });

  test("a customer's own booking not paid yet gives way to her booking again (she went back from the summary), to nobody else", async () => {
    const socia = await partnerWith(everyDay([['09:00', '13:00']]));
    const rocio = await newCustomer(server);
    const first = await booked([{ servicio: hour, socia: socia.sociaId }], DAY, '10:00', rocio);
    expect((await freeTimes([{ servicio: hour, socia: socia.sociaId }])).horas).toEqual(['12:00']);
    // The same question as above, asked by the owner of the booking. To her 10:30 is free although
    // it lies inside her own unpaid hold of 10:00 to 11:45.
    const own = await server.app.inject({ url: `/disponibilidad/?dia=${DAY}&pedido=${hour}:${socia.sociaId}`, headers: rocio.headers });
    expect(own.json().horas).toContain('10:30');

    // The new hour overlaps the first booking, so it can be stored only if that one is cancelled
    // along the way.
    const again = await booked([{ servicio: hour, socia: socia.sociaId }], DAY, '10:30', rocio);
    const replaced = await server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion']).where('id', '=', first).executeTakeFirstOrThrow();
    expect(replaced).toEqual({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'Reemplazada por otra reserva del cliente' });
    // To Carla the replacement is a hold like others: the exception is for the customer who owns
    // the booking.
    expect((await bookAs(customer, [{ servicio: hour, socia: socia.sociaId }], DAY, '10:30')).statusCode).toBe(409);
    // Once she chose how to pay, it is hers for good: a third try is refused.
    expect((await server.app.inject({ url: `/pagarenefectivo/${again}`, headers: rocio.headers })).statusCode).toBe(200);
    expect((await bookAs(rocio, [{ servicio: hour, socia: socia.sociaId }], DAY, '11:00')).statusCode).toBe(409);
  });

  test('of 50 simultaneous bookings of one partner at one hour exactly one is stored', async () => {
    const socia = await partnerWith(everyDay([['09:00', '19:00']]));
    // Each request needs a customer of her own, since bookings of a single customer would replace
    // one another and more than one could succeed.
    const customers = await Promise.all(Array.from({ length: 50 }, () => newCustomer(server)));
    const before = await counts();
    // Odd requests ask for 15:00 and even ones for 15:30. The two overlap, because a start at
    // 15:00 holds until 16:45, so a check for equal start times alone would let two bookings
    // through.
    const answers = await Promise.all(customers.map((who, n) => bookAs(who, [{ servicio: hour, socia: socia.sociaId }], DAY, n % 2 ? '15:00' : '15:30')));
    // Requests finish in no fixed order, so the statuses are sorted: one 200, then 49 times 409.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(49).fill(409)]);
    expect(answers.filter((a) => a.statusCode === 409).every((a) => a.json().error.startsWith(`${socia.nombre} no está disponible`))).toBe(true);
    expect(await counts()).toEqual({ reservas: before.reservas + 1, pedidos: before.pedidos + 1, ocupaciones: before.ocupaciones + 1 });
  });

  // Code 23P01 is PostgreSQL's exclusion violation, so the test is skipped on other databases. The
  // holds are inserted directly, without the booking route, to show that the constraint works on
  // its own.
  test.runIf(testDialect() === 'postgres')('the database itself refuses an overlapping hold of one partner, whoever writes it', async () => {
    const socia = await partnerWith(null);
    const a = await bookService(server.db, customer.id, [{ sociaId: socia.sociaId, precio: 10 }]);
    const b = await bookService(server.db, customer.id, [{ sociaId: socia.sociaId, precio: 10 }]);
    // The times are in minutes: 60 of work up to fin, then 45 of buffer up to hasta. The first
    // hold covers 100 to 205.
    const hold = (servicio_reservado_id: number, desde: number) => ({ servicio_reservado_id, socia_id: socia.sociaId, cliente_id: customer.id, desde, fin: desde + 60, hasta: desde + 105, vence: null });
    await server.db.insertInto('ocupaciones').values(hold(a, 100)).execute();
    await expect(server.db.insertInto('ocupaciones').values(hold(b, 200)).execute()).rejects.toMatchObject({ code: '23P01' });
    // A start at 200 falls inside the first hold, but 205 is exactly its end and is accepted: the
    // end does not belong to the hold.
    await server.db.insertInto('ocupaciones').values(hold(b, 205)).execute();
  });
});

describe('accepting and assigning', () => {
  test("a partner cannot accept a booking that overlaps another of hers; outside her hours she may", async () => {
    const socia = await partnerWith(everyDay([['09:00', '13:00']]));
    const when = { fecha: DAY, hora: '17:00' };
    // Both bookings are stored by the helper, so they can overlap for one partner. At 17:00 they
    // are also outside her hours, which does not stop her from accepting the first.
    const first = await bookService(server.db, customer.id, [{ sociaId: socia.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, when);
    const second = await bookService(server.db, customer.id, [{ sociaId: socia.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: DAY, hora: '17:30' });
    const accept = (id: number) => server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: socia.headers });
    expect((await accept(first)).statusCode).toBe(200);
    const refused = await accept(second);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toMatch(new RegExp(`^${socia.nombre} no está disponible a las 5:30 pm`));
    // A refused acceptance must leave the booking in the state it had, still looking for a
    // partner.
    const estado = await server.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', second).executeTakeFirstOrThrow();
    expect(estado.estado_id).toBe(ESTADOS.buscandoSocia.id);
  });

  test('the console sees which candidates are taken at the time, and cannot assign one of them', async () => {
    const taken = await partnerWith(everyDay([['09:00', '18:00']]), [], [1]);
    const free = await partnerWith(null, [], [1]);
    const blocking = await booked([{ servicio: 1, socia: taken.sociaId }], DAY, '11:00');
    // This booking starts at 11:15, within the work of the blocking one, and its item belongs to
    // the free partner from the start.
    const id = await bookService(server.db, customer.id, [{ sociaId: free.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: DAY, hora: '11:15' });
    const candidates = (await server.app.inject({ url: `${API}/reservas/${id}/socias`, headers: operator.headers })).json();
    // The text gives the end of the work, 40 minutes after 11:00, and leaves the travel buffer
    // out.
    expect(candidates.find((c: { id: number }) => c.id === taken.sociaId)).toEqual({
      id: taken.sociaId, nombre: taken.nombre, libre: false, conflicto: `Ocupada: reserva #${blocking} de 11:00 am a 11:40 am`,
    });
    expect(candidates.find((c: { id: number }) => c.id === free.sociaId)).toMatchObject({ libre: true, conflicto: '' });

    const refused = await server.app.inject({ method: 'POST', url: `${API}/reservas/${id}/asignar`, headers: operator.headers, payload: { socia: taken.sociaId } });
    expect(refused.statusCode).toBe(409);
    // The refused assignment must not have moved the item to the taken partner.
    const items = await server.db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', id).execute();
    expect(items).toEqual([{ socia_id: free.sociaId }]);
    const assigned = await server.app.inject({ method: 'POST', url: `${API}/reservas/${id}/asignar`, headers: operator.headers, payload: { socia: free.sociaId } });
    expect(assigned.statusCode).toBe(200);
    // Assigning the partner who already has the item is accepted, and her time is held for this
    // booking afterwards.
    expect(await server.db.selectFrom('ocupaciones').select('socia_id').where('servicio_reservado_id', '=', id).execute()).toEqual([{ socia_id: free.sociaId }]);
  });
});

describe('schedules', () => {
  test('the console saves a week and dates; the partner sees hers, from today on', async () => {
    // Monday's ranges are sent with the afternoon first on purpose: the answer must return them in
    // order of time.
    const socia = await partnerWith({ 1: [['15:00', '19:00'], ['09:00', '13:00']], 6: [['10:00', '14:00']] }, [
      { fecha: '2026-03-07', tramos: [] },
      { fecha: '2026-03-14', tramos: [['10:00', '12:00']] },
    ]);
    // The answer lists all seven weekdays, those that were not sent with empty tramos, and the
    // date ranges apart from the week. The partner's view and the console's must both match it.
    const expected = {
      con_horario: true,
      semana: [
        { dia_semana: 1, tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '19:00' }] },
        ...[2, 3, 4, 5].map((dia_semana) => ({ dia_semana, tramos: [] })),
        { dia_semana: 6, tramos: [{ desde: '10:00', hasta: '14:00' }] },
        { dia_semana: 7, tramos: [] },
      ],
      fechas: [
        { fecha: '2026-03-07', tramos: [] },
        { fecha: '2026-03-14', tramos: [{ desde: '10:00', hasta: '12:00' }] },
      ],
    };
    expect((await server.app.inject({ url: '/mihorario/', headers: socia.headers })).json()).toEqual(expected);
    expect((await server.app.inject({ url: `${API}/socias/${socia.sociaId}/horario`, headers: operator.headers })).json()).toEqual({ socia: { id: socia.sociaId, nombre: socia.nombre }, horario: expected });
    expect((await server.app.inject({ url: '/mihorario/', headers: customer.headers })).statusCode).toBe(403);
    // A partner without a saved schedule still gets an answer, marked by con_horario false, which
    // tells her apart from one whose week is saved but empty.
    const fresh = await partnerWith(null);
    expect((await server.app.inject({ url: '/mihorario/', headers: fresh.headers })).json()).toMatchObject({ con_horario: false, fechas: [] });
  });

  // The third column is the path to the fault, with places counted from 0. For a weekday given
  // twice it points to the second entry, and crossing or reversed ranges are faulted at the list
  // that holds them.
  test.each([
    ['ranges that cross', { semana: [{ dia_semana: 1, tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '12:00', hasta: '15:00' }] }], fechas: [] }, 'semana.0.tramos'],
    ['a range that ends before it starts', { semana: [{ dia_semana: 2, tramos: [{ desde: '13:00', hasta: '09:00' }] }], fechas: [] }, 'semana.0.tramos'],
    ['an hour that is no hour', { semana: [{ dia_semana: 2, tramos: [{ desde: '9', hasta: '25:00' }] }], fechas: [] }, 'semana.0.tramos'],
    ['a weekday twice', { semana: [{ dia_semana: 3, tramos: [] }, { dia_semana: 3, tramos: [] }], fechas: [] }, 'semana.1.dia_semana'],
    ['a date that passed', { semana: [], fechas: [{ fecha: '2026-03-01', tramos: [] }] }, 'fechas.0.fecha'],
    ['a date that is none', { semana: [], fechas: [{ fecha: '2026-02-30', tramos: [] }] }, 'fechas.0.fecha'],
  ])('refuses %s and keeps the schedule as it was', async (_case, body, campo) => {
    // She starts with a valid schedule so that the comparison at the end would notice a refused
    // save that had already cleared or changed part of it.
    const socia = await partnerWith({ 2: [['09:00', '13:00']] });
    const before = (await server.app.inject({ url: `${API}/socias/${socia.sociaId}/horario`, headers: operator.headers })).json();
    const answer = await server.app.inject({ method: 'POST', url: `${API}/socias/${socia.sociaId}/horario`, headers: operator.headers, payload: body });
    expect([answer.statusCode, answer.json().campo]).toEqual([400, campo]);
    expect((await server.app.inject({ url: `${API}/socias/${socia.sociaId}/horario`, headers: operator.headers })).json()).toEqual(before);
  });

  test('only operators edit schedules, of partners that exist', async () => {
    const socia = await partnerWith(null);
    const body = { semana: [], fechas: [] };
    // She sends it for her own id and is still refused: partners can read their schedule at
    // /mihorario/ but not write it here.
    expect((await server.app.inject({ method: 'POST', url: `${API}/socias/${socia.sociaId}/horario`, headers: socia.headers, payload: body })).statusCode).toBe(403);
    expect((await server.app.inject({ method: 'POST', url: `${API}/socias/999999/horario`, headers: operator.headers, payload: body })).statusCode).toBe(404);
  });
});

describe("the console's day", () => {
  test('shows each partner’s hours and the bookings holding her time, and the bookings that hold nobody’s', async () => {
    const dia = '2026-03-13';
    const socia = await partnerWith(everyDay([['09:00', '13:00'], ['15:00', '19:00']]));
    const rosa = await newCustomer(server, { nombre: 'Rosa', apellido: 'Huamán' });
    // Two lines of one partner become a single block: 60 and 40 minutes from 09:30 end at 11:10,
    // and the buffer holds her until 11:55.
    const id = await booked([{ servicio: hour, socia: socia.sociaId }, { servicio: short, socia: socia.sociaId }], dia, '09:30', rosa);
    // This booking names partner 1 but holds nobody's time, so it is expected under sin_socia, and
    // she is expected to be missing from the list of partners.
    const quote = await booked([{ servicio: 139, socia: 1 }], dia, '16:00', rosa);
    const answer = (await server.app.inject({ url: `${API}/agenda?dia=${dia}`, headers: operator.headers })).json();
    // Other tests leave partners in the same database, so hers is picked out by id and then
    // compared in full.
    expect(answer.socias.find((s: { id: number }) => s.id === socia.sociaId)).toEqual({
      id: socia.sociaId,
      nombre: socia.nombre,
      con_horario: true,
      tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '19:00' }],
      bloques: [{ reserva: id, desde: '09:30', fin: '11:10', hasta: '11:55', estado: 'Buscando socia', cliente: 'Rosa Huamán', distrito: 'Miraflores', servicios: 'Corte de una hora, Retoque de 40 minutos' }],
      minutos_aceptar: null,
    });
    expect(answer.socias.map((s: { id: number }) => s.id)).not.toContain(1);
    expect(answer.sin_socia).toContainEqual({ reserva: quote, hora: '16:00', estado: 'Buscando socia', cliente: 'Rosa Huamán', distrito: 'Miraflores', servicios: 'Cotizar' });
  });
});
