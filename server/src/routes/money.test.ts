// Money after the booking, through the routes: the customer cancelling (a refund through the gateway
// for card and Yape, by hand for cash received) and moving her booking under the policy, paying with
// Yape, receipts and who may read them, and the operators' cancellations and refunds. Another
// customer's booking is unknown to every route (ownership.test.ts).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { receiptHtml, receiptText } from '../domain/money/receipts.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { chooseMethod, newOperator, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import culqi, { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY, YAPE_TEST_NUMBERS as YAPE } from '../../../standins/culqi.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-money.ts';
import { settleUnconfirmedPayments, UNCONFIRMED_AFTER_MS } from '../domain/payments.ts';
import { courseContext, paymentContext } from '../contexts.ts';
import { MOVE_NOTICE_AFTER_MS, tellPartnersOfMoves } from '../domain/money/reschedule.ts';
import { lapseBookingsWithoutPayment } from '../domain/unpaid-bookings.ts';

// Each booking has a day of its own from 2026-03-10 on, at 15:00 in Lima (the fixtures keep the
// partners' time apart); the clock starts a week before the first.
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
/**
 * Two Fastify instances take part: the payment gateway listens on a real local port, because the
 * server under test calls it over HTTP, while the server itself receives its requests by
 * injection.
 */
let gateway: FastifyInstance;
let gatewayUrl: string;
let server: TestServer;
let operator: TestStaff;
let valeria: TestPartner;

// The gateway has to be listening before the server is built, since port 0 lets the system choose
// a free port and the resulting address goes into the server's environment. The limit on open
// bookings is raised so that one customer can book many times in a test, as the racing rounds
// below do.
beforeAll(async () => {
  gateway = Fastify();
  await gateway.register(culqi, { prefix: '/culqi' });
  gatewayUrl = `${await gateway.listen({ port: 0, host: '127.0.0.1' })}/culqi`;
  server = await testServer({ now: clock.now, env: { CULQI_API_URL: gatewayUrl, OPEN_BOOKINGS_PER_CUSTOMER: '1000' } });
});
// The server closes first, because it is the one that calls the gateway.
afterAll(async () => {
  await server.close();
  await gateway.close();
});
// Undoes what the previous test may have changed. The clock goes back to its start, and the policy
// returns to six free hours, no late fee and a partner who must accept again after a move. The
// bookings and customers of earlier tests stay in the database.
beforeEach(async () => {
  clock.set(new Date('2026-03-02T15:00:00.000Z'));
  // Staff logins last hours, and some tests move the clock by days.
  operator = await newOperator(server);
  // A new partner for each test has no time taken yet, so conflicts come from the bookings of that
  // test alone.
  valeria = await newPartner(server, 'Valeria');
  await server.db.updateTable('configuracion').set({ horas_cambio_gratis: 6, cargo_cancelacion_tardia: 0, reprogramar_requiere_aceptacion: 1 }).execute();
});

/**
 * Speaks to the gateway directly, either in the place of the customer's app, making tokens with
 * the public key, or to read the gateway's own records with the secret key. No body means GET. An
 * error status is returned instead of thrown, because some tests expect a 402.
 */
async function gatewayCall(path: string, key: string, body?: unknown) {
  const response = await fetch(`${gatewayUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Raised for each customer so that no two share an address. Looking up mail or charges by e-mail
 * then finds those of one test alone.
 */
let emails = 0;
/** A customer with an e-mail of her own, who books one service of the first category. */
async function customer(): Promise<TestCustomer & { email: string }> {
  emails += 1;
  const email = `dinero.${emails}@example.pe`;
  return { ...(await newCustomer(server, { email, nombre: 'Lucía', apellido: 'Ramos' })), email };
}
const newBooking = async (who: TestCustomer) => book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
/**
 * Passing null as `who` sends no headers, which makes the request anonymous. The payload key is
 * left out when there is none, so a POST without a body stays without one.
 */
const inject = (who: { headers: Record<string, string> } | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  server.app.inject({ method, url, headers: who ? who.headers : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
/**
 * The route answers with a list, of which the first entry is the booking. The tests read states,
 * prices and policy through it as the customer's app would, and go to the tables for what it does
 * not show.
 */
const detail = async (who: TestCustomer, id: number) => (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];
/** When the booking starts, as a time. */
const startOf = async (who: TestCustomer, id: number) => {
  const { fecha, fecha_inicio } = await detail(who, id);
  // Lima is five hours behind UTC, so the offset is written into the text: 2026-03-10 at 15:00
  // gives 20:00 UTC. Without it the result would depend on the time zone of the machine running
  // the tests.
  return Date.parse(`${fecha}T${fecha_inicio}:00-05:00`);
};
/**
 * Prices come in soles, while payments are stored and charged in céntimos. The rounding matters
 * because 19.99 * 100 gives 1998.9999999999998 in floating point, where 1999 is meant.
 */
const amountOf = async (who: TestCustomer, id: number) => {
  const d = await detail(who, id);
  return Math.round((d.precio - d.descuento) * 100);
};
/**
 * The server's own refund rows, oldest first. gatewayRefunds below reads the same story from the
 * gateway's side; tests compare both, since a row alone would not prove that money went back.
 */
const refunds = (id: number) => server.db.selectFrom('devoluciones').selectAll().where('servicio_reservado_id', '=', id).orderBy('id').execute();
const gatewayRefunds = async (chargeId: string) => (await gatewayCall(`/v2/refunds?charge_id=${chargeId}`, CULQI_TEST_SECRET_KEY)).json.data as { amount: number }[];
/**
 * Throws when the booking has no payment row. It relies on the payment having reached the gateway,
 * as the `!` only quiets the compiler about a null charge id.
 */
const chargeOf = async (id: number) => (await server.db.selectFrom('pagos').select('cargo_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow()).cargo_id!;

/**
 * Paying by card takes three calls: the gateway turns the card into a token, the server saves that
 * token as the customer's card, and the payment request then charges the saved card with an empty
 * body. The card stays saved, so later bookings of the same customer can be charged without this
 * helper.
 */
async function payByCard(who: TestCustomer & { email: string }, id: number) {
  const token = await gatewayCall('/v2/tokens', CULQI_TEST_PUBLIC_KEY, { card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: who.email });
  expect((await inject(who, 'POST', '/actualizatarjeta/', { cliente: { token: token.json.id } })).statusCode).toBe(200);
  const paid = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
  expect(paid.statusCode).toBe(200);
}

/**
 * A Yape token is made for one amount, so it asks for exactly what the booking costs at this
 * moment. The approval code goes to the gateway here and not to the server. The phone number
 * decides how the test gateway behaves; the default one approves.
 */
async function yapeToken(who: TestCustomer, id: number, number_phone: string = YAPE.aprobado) {
  return gatewayCall('/v2/tokens/yape', CULQI_TEST_PUBLIC_KEY, { number_phone, otp: '654321', amount: await amountOf(who, id) });
}
async function payByYape(who: TestCustomer, id: number) {
  const paid = await inject(who, 'POST', `/pagoyape/${id}`, { token: (await yapeToken(who, id)).json.id });
  // The second argument is the message shown on failure, so a wrong status prints the server's
  // answer with it.
  expect(paid.statusCode, paid.body).toBe(200);
  return paid;
}

describe('the customer cancels', () => {
  test.each(['card', 'Yape'] as const)('a booking paid by %s: cancelled, the whole payment returned through the gateway, the partner told', async (way) => {
    const who = await customer();
    const id = await newBooking(who);
    if (way === 'card') await payByCard(who, id);
    else await payByYape(who, id);
    // Paid, it was offered to its partner.
    await server.app.dispatch.run();
    // Held in céntimos, so it can be compared directly with the gateway and the `monto_centimos`
    // column; the routes speak soles, hence the divisions by 100.
    const paid = await amountOf(who, id);
    // The clock stands on 2 March and bookings begin on 10 March, far outside the six hours, so no
    // fee applies and the whole amount is offered back.
    expect((await detail(who, id)).politica).toMatchObject({ cancelar: true, reprogramar: true, cargo: 0, devolucion: paid / 100 });

    // `devolucion` is the sum the customer saw and agreed to. The server compares it with what it
    // would return now, and the next test shows what happens when the two differ.
    const answer = await inject(who, 'POST', `/cancelaservicio/${id}`, { devolucion: paid / 100 });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toEqual({ id, estado: 'Cancelado', cargo: 0, devolucion: paid / 100, devolucion_estado: 'devuelta' });
    expect(await gatewayRefunds(await chargeOf(id))).toEqual([expect.objectContaining({ amount: paid, reason: 'solicitud_comprador' })]);
    // The row carries the gateway's refund id, which ties it to the refund just read from the
    // gateway.
    expect(await refunds(id)).toEqual([expect.objectContaining({ estado: 'devuelto', via: 'pasarela', monto_centimos: paid, devolucion_pasarela: expect.stringMatching(/^ref_/) })]);
    const after = await detail(who, id);
    expect(after).toMatchObject({ estado__nombre: 'Cancelado', motivo_cancelacion: 'Cancelada por el cliente', devoluciones: [{ monto: paid / 100, estado: 'devuelta' }] });
    expect(after.politica.cancelar).toBe(false);
    // The partners the booking was offered to hear it was withdrawn, and the consoles see the state change.
    await server.app.dispatch.run();
    const told = await server.db.selectFrom('notificaciones').select('datos').where('servicio_reservado_id', '=', id).where('usuario_id', '!=', who.id).execute();
    // Two notices apart from the customer's own: `oferta` from when the paid booking was offered,
    // and `retiro` from the cancellation. Both are sent by the dispatch run, which is why the test
    // runs it before and after cancelling.
    expect(told.map((n) => JSON.parse(n.datos!))).toEqual([{ oferta: id }, { retiro: id }]);
    const steps = await server.db.selectFrom('transiciones').select(['estado_id', 'usuario_id']).where('servicio_reservado_id', '=', id).execute();
    // One step in all: making and paying for the booking adds no transition, and the cancellation
    // is recorded under the customer's account.
    expect(steps).toEqual([{ estado_id: ESTADOS.cancelado.id, usuario_id: who.id }]);
    // A second cancellation changes nothing and returns nothing more.
    expect((await inject(who, 'POST', `/cancelaservicio/${id}`, {})).statusCode).toBe(409);
    // The refusal alone would not show that no money moved, so the gateway is asked again and must
    // still hold a single refund.
    expect(await gatewayRefunds(await chargeOf(id))).toHaveLength(1);
  });

  test('late, it keeps the business’s fee and returns the rest; a refund other than the one confirmed changes nothing', async () => {
    // Has to be set before the cancellation is quoted, as the fee is a percentage of what was
    // paid. beforeEach puts it back to 0.
    await server.db.updateTable('configuracion').set({ cargo_cancelacion_tardia: 25 }).execute();
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    const paid = await amountOf(who, id);
    // Two hours before the start is inside the six free hours, so cancelling now costs the fee and
    // moving is no longer offered.
    clock.set(new Date((await startOf(who, id)) - 2 * 3_600_000));
    const politica = (await detail(who, id)).politica;
    // The fee is rounded to whole céntimos and the refund is what remains, so the two add up to
    // the payment. With 3550 paid, 25 percent is 887.5, rounded to 888, and 2662 go back, shown as
    // 8.88 and 26.62 soles.
    expect(politica).toMatchObject({ cancelar: true, reprogramar: false, cargo: Math.round(paid * 0.25) / 100, devolucion: (paid - Math.round(paid * 0.25)) / 100 });

    // The customer confirms the full refund, as if her page had been opened before the fee
    // applied. The request must fail as a whole: the booking keeps its state and no refund row
    // appears.
    const stale = await inject(who, 'POST', `/cancelaservicio/${id}`, { devolucion: paid / 100 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toMatch(/^Lo que se te devolvería cambió: ahora es S\/\. /);
    expect((await detail(who, id)).estado__nombre).toBe('Buscando socia');
    expect(await refunds(id)).toEqual([]);

    const answer = await inject(who, 'POST', `/cancelaservicio/${id}`, { devolucion: politica.devolucion });
    expect(answer.json()).toMatchObject({ cargo: politica.cargo, devolucion: politica.devolucion, devolucion_estado: 'devuelta' });
    expect(await gatewayRefunds(await chargeOf(id))).toEqual([expect.objectContaining({ amount: paid - Math.round(paid * 0.25) })]);
  });

  test('cash not received yet returns nothing; cash received is a refund the operator makes by hand and records', async () => {
    const who = await customer();
    const unpaid = await newBooking(who);
    expect((await inject(who, 'GET', `/pagarenefectivo/${unpaid}`)).statusCode).toBe(200);
    // Cash was chosen but not collected, so there is nothing to return: the state of the refund is
    // an empty text and no row is written.
    expect((await inject(who, 'POST', `/cancelaservicio/${unpaid}`, { devolucion: 0 })).json()).toMatchObject({ devolucion: 0, devolucion_estado: '' });
    expect(await refunds(unpaid)).toEqual([]);

    const received = await newBooking(who);
    expect((await inject(who, 'GET', `/pagotulki/${received}`)).statusCode).toBe(200);
    // `cobrado` records that the money was received. From here on a cancellation owes the customer
    // something, although the gateway has no part in it.
    expect((await inject(operator, 'POST', `/operador/api/reservas/${received}/cobrado`)).statusCode).toBe(200);
    const paid = await amountOf(who, received);
    // An empty body skips the comparison with a confirmed sum. The same refund has two names:
    // `pendiente` in the table and 'en proceso' for the customer, until the operator marks it as
    // made.
    expect((await inject(who, 'POST', `/cancelaservicio/${received}`, {})).json()).toMatchObject({ devolucion: paid / 100, devolucion_estado: 'en proceso' });
    const [byHand] = await refunds(received);
    expect(byHand).toMatchObject({ via: 'manual', estado: 'pendiente', monto_centimos: paid });
    expect((await detail(who, received)).devoluciones).toEqual([{ monto: paid / 100, estado: 'en proceso' }]);
    expect((await inject(operator, 'POST', `/operador/api/devoluciones/${byHand.id}/hecha`)).statusCode).toBe(200);
    expect((await detail(who, received)).devoluciones).toEqual([{ monto: paid / 100, estado: 'devuelta' }]);
    // Marking the same refund twice is refused, so the record of the handover is made once.
    expect((await inject(operator, 'POST', `/operador/api/devoluciones/${byHand.id}/hecha`)).statusCode).toBe(409);
  });

  // A row with a function moves the clock past the start, by 60,000 ms or one minute. The row with
  // null has the test put a payment in progress instead. Both must leave the booking as it was.
  test.each([
    ['after it started', (start: number) => clock.set(new Date(start + 60_000)), 'El servicio ya empezó; comunícate con nosotros'],
    ['while its card payment is being confirmed', null, 'Tu pago aún se está confirmando; inténtalo de nuevo en unos minutos'],
  ])('is refused %s', async (_name, before, words) => {
    const who = await customer();
    const id = await newBooking(who);
    if (before) before(await startOf(who, id));
    else {
      const at = clock.now().toISOString();
      // Written straight into the table to hold the payment at the point where its outcome is
      // still unknown: it is `procesando` and has no charge id. Cancelling then could neither
      // return the money nor say that none was taken.
      await server.db.insertInto('pagos').values({ servicio_reservado_id: id, cliente_id: who.id, metodo: 'tarjeta', estado: 'procesando', monto_centimos: 3000, cargo_id: null, creado_en: at, actualizado_en: at }).execute();
    }
    const answer = await inject(who, 'POST', `/cancelaservicio/${id}`, {});
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ error: words });
    expect((await detail(who, id)).estado__nombre).toBe('Buscando socia');
  });
});

test('the policy is the console’s to set, and each booking’s follow-up states it', async () => {
  const saved = await inject(operator, 'POST', '/operador/api/configuracion', {
    activa_alerta: false, imagen_alerta: '', activa_anuncio: false, horas_cambio_gratis: 24, cargo_cancelacion_tardia: 10, reprogramar_requiere_aceptacion: false,
  });
  expect(saved.statusCode).toBe(200);
  // A fee of 120 percent is out of range. The read that follows must still show the 24 hours and
  // 10 percent saved before, which proves that the refused form changed nothing.
  const wrong = await inject(operator, 'POST', '/operador/api/configuracion', { activa_alerta: false, imagen_alerta: '', activa_anuncio: false, cargo_cancelacion_tardia: 120 });
  expect(wrong.statusCode).toBe(400);
  expect((await inject(operator, 'GET', '/operador/api/catalogo')).json().configuracion).toMatchObject({ horas_cambio_gratis: 24, cargo_cancelacion_tardia: 10, reprogramar_requiere_aceptacion: false });
  const who = await customer();
  const id = await newBooking(who);
  await payByCard(who, id);
  const start = await startOf(who, id);
  // Twelve hours before the start falls inside the 24 just saved but outside the default six, so
  // the fee and the refusal to move can come only from the new policy.
  clock.set(new Date(start - 12 * 3_600_000));
  const paid = await amountOf(who, id);
  // Compared whole, so a field added to the policy has to be added here. For 3000 céntimos paid,
  // the fee is 3 soles and the refund 27. `sin_costo_hasta` is in UTC: a start on 10 March at
  // 15:00 in Lima gives 2026-03-09T20:00:00.000Z.
  expect((await detail(who, id)).politica).toEqual({
    cancelar: true, cancelar_motivo: '', reprogramar: false, reprogramar_motivo: 'Solo puedes cambiar la fecha u hora hasta 24 horas antes del servicio',
    cargo: Math.round(paid * 0.1) / 100, devolucion: (paid - Math.round(paid * 0.1)) / 100, cargo_porcentaje: 10, sin_costo_hasta: new Date(start - 24 * 3_600_000).toISOString(),
  });
});


describe('the customer moves her booking', () => {
  // Makes a booking that `valeria` has accepted. Its items are handed to her in the table first,
  // so every booking made this way belongs to one partner and two of them can compete for her
  // time. A payment method is chosen before she accepts, because accepting needs one.
  async function accepted(who: TestCustomer) {
    const id = await newBooking(who);
    const [item] = await server.db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', id).execute();
    await server.db.updateTable('pedidos').set({ socia_id: valeria.sociaId }).where('servicio_reservado_id', '=', id).execute();
    expect(item).toBeDefined();
    await chooseMethod(server.db, id);
    expect((await inject(valeria, 'POST', `/aceptaservicio/${id}`)).statusCode).toBe(200);
    return id;
  }

  // Picks the notices about moves by how their text begins, so that offers and other notices to
  // the same partner do not count.
  const toldOfMoves = async (partner: TestPartner) =>
    (await server.db.selectFrom('notificaciones').select('nombre').where('usuario_id', '=', partner.usuarioId).where('nombre', 'like', 'El cliente cambió%').orderBy('id').execute()).map((n) => n.nombre);

  test('keeps place and payment, asks the partner to accept again, and tells her and the consoles', async () => {
    const who = await customer();
    const id = await accepted(who);
    expect((await inject(who, 'GET', `/pagarenefectivo/${id}`)).statusCode).toBe(200);
    const before = await detail(who, id);
    const moved = await inject(who, 'POST', `/cambiafecha/${id}`, { dia: '2026-03-11', hora: '16:00' });
    expect(moved.statusCode, moved.body).toBe(200);
    // The move takes the booking out of 'Aceptado' and back to searching, because the policy set
    // in beforeEach asks the partner to agree to the new time.
    expect(moved.json()).toEqual({ id, fecha: '2026-03-11', fecha_inicio: '16:00', estado__nombre: 'Buscando socia' });
    const after = await detail(who, id);
    expect(after).toMatchObject({ fecha: '2026-03-11', fecha_inicio: '16:00', referencia: before.referencia, metodo_pago: 'Efectivo' });
    // She hears of it once it has stood a moment.
    expect(await toldOfMoves(valeria)).toEqual([]);
    // The notice is not sent by the move itself but by a later pass over moves old enough. The
    // test advances the clock just beyond that wait and runs the pass by hand.
    clock.advance(MOVE_NOTICE_AFTER_MS + 1000);
    await tellPartnersOfMoves(courseContext(server.app));
    expect(await toldOfMoves(valeria)).toEqual(['El cliente cambió su servicio al miércoles 11 de marzo a las 4:00 pm; acéptalo de nuevo si puedes atenderlo']);
    // One row for each move, with the old and the new time side by side; the old values must match
    // what the customer saw before.
    expect(await server.db.selectFrom('cambios_fecha').select(['fecha_anterior', 'hora_anterior', 'fecha', 'hora']).where('servicio_reservado_id', '=', id).execute())
      .toEqual([{ fecha_anterior: before.fecha, hora_anterior: before.fecha_inicio, fecha: '2026-03-11', hora: '16:00' }]);
    // She accepts the new time as she accepted the first.
    expect((await inject(valeria, 'POST', `/aceptaservicio/${id}`)).statusCode).toBe(200);
  });

  test('to a time her partner is not free is refused with the free times, and a move frees the time it leaves; the free times of the move leave its own time out', async () => {
    const first = await customer();
    const second = await customer();
    // The fixtures give the two bookings different days, so `valeria` can accept both. The test
    // then tries to bring the second onto the time of the first.
    const taken = await accepted(first);
    const other = await accepted(second);
    const { fecha, fecha_inicio } = await detail(first, taken);
    const before = await detail(second, other);

    // The free times of a booking being moved: its partner's other bookings count, its own time does not.
    const freeOf = async (who: TestCustomer, id: number) => (await inject(who, 'GET', `/disponibilidad/?dia=${fecha}&reserva=${id}`)).json().horas;
    // The same hour is asked about twice, with different bookings in `reserva`. For the second
    // customer it is taken by the first booking; for the first customer it is her own time and
    // counts as free.
    expect(await freeOf(second, other)).not.toContain(fecha_inicio);
    expect(await freeOf(first, taken)).toContain(fecha_inicio);
    // The second customer names a booking that is not hers. The answer is 404, so the free times
    // cannot be used to learn about it.
    expect((await inject(second, 'GET', `/disponibilidad/dias/?hasta=${fecha}&reserva=${taken}`)).statusCode).toBe(404);

    const refused = await inject(second, 'POST', `/cambiafecha/${other}`, { dia: fecha, hora: fecha_inicio });
    expect(refused.statusCode).toBe(409);
    // The pattern ends at a digit because the hours suggested depend on the partner's day, while
    // the name and the refused hour are known. The same suggestions come as a list in `horas`.
    expect(refused.json().error).toMatch(/^Valeria no está disponible a las 3:00 pm; puede a las \d/);
    expect(refused.json().horas.length).toBeGreaterThan(0);
    // A refused move keeps the booking accepted at its old time and leaves no row in the history
    // of changes.
    expect(await detail(second, other)).toMatchObject({ fecha: before.fecha, fecha_inicio: before.fecha_inicio, estado__nombre: 'Aceptado' });
    expect(await server.db.selectFrom('cambios_fecha').select('id').where('servicio_reservado_id', '=', other).execute()).toEqual([]);

    expect((await inject(first, 'POST', `/cambiafecha/${taken}`, { dia: '2026-03-11', hora: '10:00' })).statusCode).toBe(200);
    // The very request refused above now succeeds, since the first booking has left that hour.
    const moved = await inject(second, 'POST', `/cambiafecha/${other}`, { dia: fecha, hora: fecha_inicio });
    expect(moved.statusCode, moved.body).toBe(200);
    const holds = await server.db.selectFrom('ocupaciones').select(['servicio_reservado_id']).where('socia_id', '=', valeria.sociaId).orderBy('servicio_reservado_id').execute();
    // Exactly one hold for each booking after the moves: the old time is given up when the new one
    // is taken. The first booking was made earlier and has the lower id, which fixes the order.
    expect(holds.map((h) => h.servicio_reservado_id)).toEqual([taken, other]);
  });

  test('moved again and again, its partner hears once of the time that stands, and nothing of a move back', async () => {
    const who = await customer();
    const id = await accepted(who);
    // Three moves are as many as one booking allows, so this loop uses them all up. They are sent
    // one after the other, and the last, at 12:00, is the time that stands.
    for (const hora of ['10:00', '11:00', '12:00']) expect((await inject(who, 'POST', `/cambiafecha/${id}`, { dia: '2026-03-13', hora })).statusCode).toBe(200);
    clock.advance(MOVE_NOTICE_AFTER_MS + 1000);
    await tellPartnersOfMoves(courseContext(server.app));
    // The pass returns how many notices it sent. Zero the second time shows that moves already
    // told are not told again.
    expect(await tellPartnersOfMoves(courseContext(server.app))).toBe(0);
    expect(await toldOfMoves(valeria)).toEqual(['El cliente cambió su servicio al viernes 13 de marzo a las 12:00 pm; acéptalo de nuevo si puedes atenderlo']);

    const back = await accepted(who);
    const original = await detail(who, back);
    expect((await inject(who, 'POST', `/cambiafecha/${back}`, { dia: '2026-03-16', hora: '10:00' })).statusCode).toBe(200);
    // Returning to the original day and hour before the notice is due cancels the two moves out.
    // The partner's list must therefore still hold the single notice from the first booking.
    expect((await inject(who, 'POST', `/cambiafecha/${back}`, { dia: original.fecha, hora: original.fecha_inicio })).statusCode).toBe(200);
    clock.advance(MOVE_NOTICE_AFTER_MS + 1000);
    await tellPartnersOfMoves(courseContext(server.app));
    expect(await toldOfMoves(valeria)).toHaveLength(1);
  });

  test('a booking is moved at most three times, and a customer moves at most ten times a day', async () => {
    const who = await customer();
    const first = await newBooking(who);
    // Returns functions instead of promises, so a request starts when its function is called. That
    // lets the loops below send the moves strictly one by one and cut the list to three.
    const moves = (id: number, day: number) => ['10:00', '11:00', '12:00', '13:00'].map((hora) => () => inject(who, 'POST', `/cambiafecha/${id}`, { dia: `2026-04-${String(day).padStart(2, '0')}`, hora }));
    const answers = [];
    for (const move of moves(first, 6)) answers.push(await move());
    // The fourth move fails with 409, the limit of the booking. The limit of the customer, reached
    // further down, answers with 429.
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 409]);
    expect(answers[3].json().error).toBe('Esta reserva ya cambió de fecha u hora 3 veces; para otro cambio comunícate con nosotros');
    const statuses = [];
    // Three new bookings with three moves each make nine attempts, and none of them reaches the
    // limit of its own booking. The fourth move refused above does not count towards the ten,
    // otherwise the seventh attempt here would already fail.
    for (const day of [7, 8, 9]) {
      const id = await newBooking(who);
      for (const move of moves(id, day).slice(0, 3)) statuses.push((await move()).statusCode);
    }
    // 3 of the first booking and 7 more make ten; the next two are refused until a day has passed.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 429, 429]);
    // One second more than a full day takes all ten moves out of the period that is counted.
    clock.advance(24 * 3_600_000 + 1000);
    const later = await newBooking(who);
    expect((await inject(who, 'POST', `/cambiafecha/${later}`, { dia: '2026-04-10', hora: '10:00' })).statusCode).toBe(200);
  });

  test('moved back to searching without a payment method, it lapses like any other, counted from its move', async () => {
    const who = await customer();
    const id = await accepted(who);
    // Accepted before a method was needed for it (a booking of before that rule), then its method undone.
    await server.db.deleteFrom('pagos').where('servicio_reservado_id', '=', id).execute();
    // The method is kept in two places, the payment row and this column, and both have to be
    // cleared for the booking to count as having none.
    await server.db.updateTable('servicios_reservados').set({ metodo_pago: null }).where('id', '=', id).execute();
    // Puts the making of the booking two hours back, far more than the 30 minutes allowed. If the
    // time were counted from there, the booking would lapse at once after its move.
    clock.advance(2 * 3_600_000);
    expect((await inject(who, 'POST', `/cambiafecha/${id}`, { dia: '2026-03-17', hora: '10:00' })).json()).toMatchObject({ estado__nombre: 'Buscando socia' });
    // Made two hours ago, moved just now: not lapsed yet, and its time is held until it does.
    await lapseBookingsWithoutPayment(server.db, clock.now(), 30);
    expect(await detail(who, id)).toMatchObject({ estado__nombre: 'Buscando socia' });
    const [hold] = await server.db.selectFrom('ocupaciones').select('vence').where('servicio_reservado_id', '=', id).execute();
    // The hold now has an end: the moment of the move plus 30 minutes, the same span that is given
    // to the lapse below.
    expect(hold.vence).toBe(new Date(clock.now().getTime() + 30 * 60_000).toISOString());
    // One minute past the limit. The next pass cancels the booking and releases the partner's time
    // with it, so the hold must be gone as well.
    clock.advance(31 * 60_000);
    await lapseBookingsWithoutPayment(server.db, clock.now(), 30);
    expect(await detail(who, id)).toMatchObject({ estado__nombre: 'Cancelado', motivo_cancelacion: 'Sin método de pago a los 30 minutos' });
    expect(await server.db.selectFrom('ocupaciones').select('id').where('servicio_reservado_id', '=', id).execute()).toEqual([]);
  });

  test('stays accepted when the policy does not ask the partner again', async () => {
    // Turns the second acceptance off for this test alone. The move is otherwise the same as in
    // the tests above.
    await server.db.updateTable('configuracion').set({ reprogramar_requiere_aceptacion: 0 }).execute();
    const who = await customer();
    const id = await accepted(who);
    expect((await inject(who, 'POST', `/cambiafecha/${id}`, { dia: '2026-03-12', hora: '09:00' })).json()).toMatchObject({ estado__nombre: 'Aceptado' });
  });

  // What the rows of the table need to know about a booking. It does not exist yet when the table
  // is built, so each row gives functions that receive these values later.
  type Booked = { fecha: string; fecha_inicio: string; start: number };
  // The second function, where there is one, moves the clock before the request. Taking the date
  // from toISOString is right for the first row because 15:00 in Lima is 20:00 UTC, still the same
  // day. The past day, 2026-03-01, is the one before the clock's start.
  test.each<[string, (booked: Booked) => { dia: string; hora: string }, ((booked: Booked) => void) | null, number, string]>([
    ['inside the hours before the start', ({ start }) => ({ dia: new Date(start + 2 * 86_400_000).toISOString().slice(0, 10), hora: '16:00' }), ({ start }) => clock.set(new Date(start - 3_600_000)), 409, 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio'],
    ['to a day past', () => ({ dia: '2026-03-01', hora: '10:00' }), null, 400, 'La fecha tiene que ser mayor a la fecha actual'],
    ['to an hour that is no hour', () => ({ dia: '2026-03-12', hora: '25:00' }), null, 400, 'La hora no es válida'],
    ['to the same day and hour', ({ fecha, fecha_inicio }) => ({ dia: fecha, hora: fecha_inicio }), null, 400, 'Elige una fecha u hora distinta a la de tu reserva'],
  ])('is refused %s, and nothing moves', async (_name, change, before, status, words) => {
    const who = await customer();
    const id = await newBooking(who);
    const { fecha, fecha_inicio } = await detail(who, id);
    const booked = { fecha, fecha_inicio, start: await startOf(who, id) };
    // Runs after the booking's times have been read, as the clock can only be set relative to a
    // start that is known.
    before?.(booked);
    const answer = await inject(who, 'POST', `/cambiafecha/${id}`, change(booked));
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(words);
    expect(await detail(who, id)).toMatchObject({ fecha, fecha_inicio, estado__nombre: 'Buscando socia' });
  });

  test('a cancelled booking cannot be moved', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await inject(who, 'POST', `/cancelaservicio/${id}`, {});
    // The body holds the error and nothing else, and its words speak of the cancellation, not of
    // the hours of the policy.
    expect((await inject(who, 'POST', `/cambiafecha/${id}`, { dia: '2026-03-12', hora: '10:00' })).json()).toEqual({ error: 'El servicio ya fue cancelado' });
  });
});

describe('paying with Yape', () => {
  test('charges the token once for the booking’s amount; the approval code never reaches the server', async () => {
    const who = await customer();
    const id = await newBooking(who);
    const token = (await yapeToken(who, id)).json.id;
    // Both requests carry the same token and start together, as with a button pressed twice. Which
    // one pays is not fixed, so the statuses are sorted before comparing.
    const answers = await Promise.all([inject(who, 'POST', `/pagoyape/${id}`, { token }), inject(who, 'POST', `/pagoyape/${id}`, { token })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const charges = (await gatewayCall(`/v2/charges?email=${encodeURIComponent(who.email)}`, CULQI_TEST_SECRET_KEY)).json.data;
    // The gateway is asked for all charges under this customer's address. One entry means that the
    // refused request charged nothing.
    expect(charges).toEqual([expect.objectContaining({ amount: await amountOf(who, id), currency_code: 'PEN' })]);
    expect(await detail(who, id)).toMatchObject({ metodo_pago: 'Yape', pagado: true, pago__estado: 'pagado', pago__ultimos4: '0001' });
    // The extra `otp` field makes the body invalid. The booking is already paid, so a 400 instead
    // of a 409 shows that the body is refused before the state of the payment matters.
    const withCode = await inject(who, 'POST', `/pagoyape/${id}`, { token, otp: '654321' });
    expect(withCode.statusCode).toBe(400);
  });

  test('a charge the gateway fails (500) waits until its record shows nothing was charged; then a new approval pays', async () => {
    const who = await customer();
    const id = await newBooking(who);
    // This number makes the gateway fail during the charge. The server cannot tell whether money
    // was taken, so the payment stays as `incierto` and is not treated as refused.
    const failing = await inject(who, 'POST', `/pagoyape/${id}`, { token: (await yapeToken(who, id, YAPE.falla)).json.id });
    expect(failing.statusCode).toBe(502);
    expect(failing.json().error).toMatch(/No pudimos confirmar tu pago/);
    expect(await detail(who, id)).toMatchObject({ pagado: false, pago__estado: 'incierto' });
    // Unconfirmed payments are looked into once they reach a certain age, so the clock passes it
    // first. The check finds no charge at the gateway and clears the payment, and only then can
    // the customer pay again.
    clock.advance(UNCONFIRMED_AFTER_MS + 1000);
    await settleUnconfirmedPayments(paymentContext(server.app));
    expect(await detail(who, id)).toMatchObject({ pagado: false, pago__estado: '' });
    await payByYape(who, id);
  });

  // The refusal happens while the token is made, before the server takes part. The gateway answers
  // 402, with the words for the buyer in `user_message`.
  test.each([
    ['the wrong approval code', YAPE.codigoIncorrecto, 'El código de aprobación no es correcto. Revísalo en tu app Yape e inténtalo de nuevo.'],
    ['an expired approval code', YAPE.codigoVencido, 'El código de aprobación venció. Genera uno nuevo en tu app Yape.'],
  ])('%s gives no token at the gateway, in the buyer’s words', async (_name, number, words) => {
    const who = await customer();
    const id = await newBooking(who);
    const refused = await yapeToken(who, id, number);
    expect(refused.status).toBe(402);
    expect(refused.json.user_message).toBe(words);
  });

  // The tokens come from functions because the gateway is not running yet when the table is built.
  // The first is made for 100 céntimos, one sol, and fails at the gateway when the booking's price
  // is charged, hence 502. The second does not look like a Yape token, hence 400.
  test.each([
    ['a token for another amount', async (_who: TestCustomer, _id: number) => (await gatewayCall('/v2/tokens/yape', CULQI_TEST_PUBLIC_KEY, { number_phone: YAPE.aprobado, otp: '111111', amount: 100 })).json.id, 502],
    ['something that is not a Yape token', async () => 'tkn_test_abc', 400],
  ])('refuses %s, recording nothing', async (_name, token, status) => {
    const who = await customer();
    const id = await newBooking(who);
    const answer = await inject(who, 'POST', `/pagoyape/${id}`, { token: await token(who, id) });
    expect(answer.statusCode).toBe(status);
    // Neither failure may leave a payment row, as the customer has to be able to try again.
    expect(await server.db.selectFrom('pagos').select('id').where('servicio_reservado_id', '=', id).executeTakeFirst()).toBeUndefined();
  });

  test('refuses more than S/ 2,000 before reaching the gateway', async () => {
    const who = await customer();
    const id = await newBooking(who);
    // The price is raised in the table to 250,000 céntimos, or S/ 2,500, above the limit of 2,000.
    // The token is invented, which does not matter because the amount is refused first.
    await server.db.updateTable('servicios_reservados').set({ precio_centimos: 250_000 }).where('id', '=', id).execute();
    const answer = await inject(who, 'POST', `/pagoyape/${id}`, { token: 'ype_test_cualquiera' });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/^Yape acepta pagos de hasta S\/\. 2000\.00/);
  });
});

describe('receipts', () => {
  test('a card payment issues one: the business, the booking, its lines, the total and the card; mailed to the customer', async () => {
    const who = await customer();
    const id = await newBooking(who);
    // Before payment there is no receipt in either form: null in the booking's detail and 404 for
    // the page.
    expect((await detail(who, id)).recibo).toBeNull();
    expect((await inject(who, 'GET', `/recibo/${id}`)).statusCode).toBe(404);
    await payByCard(who, id);
    const { recibo, pedidos, fecha, fecha_inicio } = await detail(who, id);
    // The line is compared with the booking's own item, and the total with the amount charged, so
    // the receipt has to agree with what the customer ordered. The voucher's number is known only
    // by its pattern, as it depends on those issued before.
    expect(recibo).toMatchObject({
      numero: expect.stringMatching(/^\d{6}$/),
      serie: null,
      negocio: { nombre: 'Nuvia Home', ruc: '20000000001' },
      servicio: id,
      fecha,
      hora: fecha_inicio,
      cliente: 'Lucía Ramos',
      lineas: [{ nombre: pedidos[0].nombre, cantidad: 1, precio_unitario: pedidos[0].precio, importe: pedidos[0].precio_con_descuento }],
      descuento: 0,
      total: (await amountOf(who, id)) / 100,
      metodo: 'Tarjeta',
      detalle_metodo: 'Visa •••• 1111',
      comprobante: { tipo: 'boleta', numero: expect.stringMatching(/^B001-\d+$/), estado: 'pendiente', total: (await amountOf(who, id)) / 100 },
    });
    // The page is the electronic voucher.
    const page = await inject(who, 'GET', `/recibo/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The policy forbids everything by default and admits styles by their hash, so the page's look
    // depends on its style text matching that hash.
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
    for (const text of ['Nuvia Home', 'RUC 20000000001', recibo.comprobante.numero, `Reserva #${id}`, 'Pagado con Tarjeta Visa •••• 1111', `S/. ${recibo.total.toFixed(2)}`]) {
      expect(page.body).toContain(text);
    }
    const mail = await server.db.selectFrom('correo_salida').selectAll().where('para', '=', who.email).execute();
    // Exactly one message for one payment. The address belongs to this test's customer, so mail
    // from other tests cannot be counted.
    expect(mail).toHaveLength(1);
    expect(mail[0].asunto).toBe(`Tu boleta de venta electrónica ${recibo.comprobante.numero} de Nuvia Home · Reserva #${id}`);
    expect(mail[0].html).toContain(`Boleta de venta electrónica ${recibo.comprobante.numero}`);
    expect(mail[0].texto).toContain('Pagado con Tarjeta Visa •••• 1111');
  });

  test('says what came back after a refund, on the follow-up, and on the printed receipt and e-mail of a payment without a voucher', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    const before = (await detail(who, id)).recibo;
    // With nothing returned yet, the net amount equals the total. This is the starting point for
    // the refund that follows.
    expect([before.devoluciones, before.neto]).toEqual([[], before.total]);
    expect((await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto: 5, motivo: 'duplicado', detalle: 'Se cobró de más' })).statusCode).toBe(200);
    const after = (await detail(who, id)).recibo;
    expect(after.devoluciones).toEqual([{ monto: 5, estado: 'devuelta', fecha: clock.now().toISOString() }]);
    // Subtracting in soles can leave a long fraction, so the expected value is rounded to céntimos
    // in the same units as the receipt.
    expect(after.neto).toBe(Math.round((before.total - 5) * 100) / 100);
    // The printed receipt and its text are rendered directly from the data, because the page of
    // this card payment shows the electronic voucher and would not contain these lines.
    const page = receiptHtml(after);
    expect(page).toContain('(devuelta)');
    expect(page).toContain(`Neto pagado</td><td class="n">S/. ${after.neto.toFixed(2)}`);
    expect(receiptText(after)).toContain(`Neto pagado: S/. ${after.neto.toFixed(2)}`);
  });

  test('cash received issues one too, and a name cannot write into the page', async () => {
    const who = await customer();
    // The markup goes straight into the table, so the test depends on how the page writes the name
    // and not on what the sign-up form accepts.
    await server.db.updateTable('usuarios').set({ nombre: '<script>alert(1)</script>' }).where('id', '=', who.id).execute();
    const id = await newBooking(who);
    await inject(who, 'GET', `/pagarenefectivo/${id}`);
    // Choosing cash is not paying. The receipt appears after the operator has recorded the money
    // as received.
    expect((await detail(who, id)).recibo).toBeNull();
    await inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`);
    expect((await detail(who, id)).recibo).toMatchObject({ metodo: 'Efectivo', detalle_metodo: '' });
    const page = await inject(operator, 'GET', `/recibo/${id}`);
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The escaped form has to be present and the raw tag absent; checking one of them would miss a
    // page that contains both.
    expect(page.body).not.toContain('<script>');
  });

  test('is the owner’s and the operators’ only', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByYape(who, id);
    const other = await customer();
    expect((await inject(who, 'GET', `/recibo/${id}`)).statusCode).toBe(200);
    expect((await inject(operator, 'GET', `/recibo/${id}`)).statusCode).toBe(200);
    // The console's "Recibo" link opens the page with the console's cookie.
    const cookie = `lumeo_consola=${operator.headers.authorization.replace('Bearer ', '')}`;
    expect((await inject({ headers: { cookie } }, 'GET', `/recibo/${id}`)).statusCode).toBe(200);
    // Another customer gets the status of a receipt that does not exist, not a 403, so the answer
    // does not reveal that the booking has one.
    expect((await inject(other, 'GET', `/recibo/${id}`)).json()).toEqual({ error: 'Recibo no encontrado' });
    expect((await inject(valeria, 'GET', `/recibo/${id}`)).statusCode).toBe(404);
    // Without a login the answer is 401, given before any receipt is looked for.
    expect((await inject(null, 'GET', `/recibo/${id}`)).statusCode).toBe(401);
    expect((await inject(who, 'GET', '/recibo/999999')).statusCode).toBe(404);
  });
});

describe('the operators’ money routes', () => {
  // Both addresses are filled with a booking's id, even the one that expects a refund's. The 403
  // shows that the group is checked before the record is looked up.
  test.each([
    ['devolver', (id: number) => `/operador/api/reservas/${id}/devolver`, { monto: 1, motivo: 'duplicado', detalle: 'x' }],
    ['devoluciones/hecha', (id: number) => `/operador/api/devoluciones/${id}/hecha`, undefined],
  ])('the operators’ %s refuses a customer', async (_name, url, body) => {
    const who = await customer();
    const id = await newBooking(who);
    expect((await inject(who, 'POST', url(id), body)).statusCode).toBe(403);
  });
});

describe('the operators', () => {
  // The given fields are spread last, so a test can replace the default detail. `clave` identifies
  // one filled-in form, and leaving it out imitates a page that sends none.
  const giveBack = (id: number, body: { monto: number; clave?: string; detalle?: string }) =>
    inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { motivo: 'duplicado', detalle: 'Se cobró de más', ...body });

  test('part of a payment is returned once per request: the form sent twice is one refund, another form of the same amount another, never more than was paid; cancelling returns the rest', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    const paid = await amountOf(who, id);
    const first = await giveBack(id, { monto: 5, clave: 'formulario-1' });
    expect(first.json()).toMatchObject({ estado: 'devuelto' });
    const resent = await giveBack(id, { monto: 5, clave: 'formulario-1' });
    expect(resent.statusCode).toBe(200);
    // Sending the same key and amount again returns the first answer word for word and succeeds,
    // so an operator who presses twice sees no error.
    expect(resent.json()).toEqual(first.json());
    expect((await giveBack(id, { monto: 5, clave: 'formulario-2' })).json()).toMatchObject({ estado: 'devuelto' });
    // Three requests of S/ 5 were sent but two refunds exist, one for each key.
    expect((await gatewayRefunds(await chargeOf(id))).map((r) => r.amount)).toEqual([500, 500]);
    // A request keeps its amount, and no request returns more than is left.
    const changed = await giveBack(id, { monto: 6, clave: 'formulario-1' });
    expect(changed.statusCode).toBe(409);
    expect(changed.json().error).toBe('Esta solicitud ya pidió una devolución de S/. 5.00 de este pago');
    // Ten soles have already gone back, so asking for the full payment exceeds what is left.
    const tooMuch = await giveBack(id, { monto: paid / 100, clave: 'formulario-3' });
    expect(tooMuch.statusCode).toBe(409);
    expect(tooMuch.json().error).toMatch(/^La devolución supera lo pagado/);
    // A console page older than keys: its requests are told apart by their amount, as before.
    const old = await giveBack(id, { monto: 2 });
    // Without a key, the amount tells requests apart: the second request for S/ 2 counts as the
    // first one repeated.
    expect((await giveBack(id, { monto: 2 })).json()).toEqual(old.json());

    const cancelled = await inject(operator, 'POST', `/operador/api/reservas/${id}/cancelar`);
    // Returned so far are 500, 500 and 200 céntimos, 1200 in all. Cancelling gives back the
    // remainder, so with 3000 paid it would return 1800, or 18 soles.
    expect(cancelled.json()).toMatchObject({ estado: 'Cancelado', devolucion: (paid - 1200) / 100 });
    expect((await gatewayRefunds(await chargeOf(id))).map((r) => r.amount)).toEqual([500, 500, 200, paid - 1200]);
    expect((await refunds(id)).map((r) => [r.motivo, r.detalle, r.estado])).toEqual([
      ['duplicado', 'Se cobró de más', 'devuelto'],
      ['duplicado', 'Se cobró de más', 'devuelto'],
      ['duplicado', 'Se cobró de más', 'devuelto'],
      ['solicitud_comprador', 'Cancelada por Nuvia Home', 'devuelto'],
    ]);
  });

  test('after an operator returned half, the customer cancels and the other half, the same amount, comes back too', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    const paid = await amountOf(who, id);
    // Half the payment has to be a whole number of céntimos. With 3000 paid, `paid / 200` is 15
    // soles, which is 1500 céntimos or `paid / 2`.
    expect(paid % 2).toBe(0);
    expect((await giveBack(id, { monto: paid / 200, clave: 'mitad-de-la-reserva' })).json()).toMatchObject({ estado: 'devuelto' });
    const answer = await inject(who, 'POST', `/cancelaservicio/${id}`, { devolucion: paid / 200 });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.json()).toMatchObject({ estado: 'Cancelado', devolucion: paid / 200, devolucion_estado: 'devuelta' });
    // Two refunds of equal size must both reach the gateway. If the second were taken for a repeat
    // of the first, the customer would lose half of her money.
    expect((await gatewayRefunds(await chargeOf(id))).map((r) => r.amount)).toEqual([paid / 2, paid / 2]);
  });

  test('a refund of cash received is recorded as made by hand', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await inject(who, 'GET', `/pagarenefectivo/${id}`);
    // Cash has been chosen but not received, so there is nothing to give back yet, and the
    // operator's request is refused.
    expect((await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto: 5, motivo: 'solicitud_comprador', detalle: 'x' })).statusCode).toBe(409);
    await inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`);
    expect((await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto: 5, motivo: 'solicitud_comprador', detalle: 'Llegó tarde' })).json()).toMatchObject({ estado: 'devuelto' });
    // An operator's refund of cash is recorded as `devuelto` at once. When the customer cancels,
    // the same kind of refund starts as `pendiente`, because someone still has to hand over the
    // money.
    expect(await refunds(id)).toEqual([expect.objectContaining({ via: 'manual', estado: 'devuelto', monto_centimos: 500 })]);
  });

  test('a card charge racing an operator’s or the customer’s cancellation: never a 5xx (one lock order), and money charged for a cancelled booking goes back', async () => {
    const who = await customer();
    const statuses: number[] = [];
    for (let round = 0; round < 50; round++) {
      const id = await newBooking(who);
      // The first round pays in the ordinary way to save the card. The rounds after it charge that
      // card directly, without asking for a new token.
      if (round === 0) await payByCard(who, id);
      else {
        // The cancellation a little later each round, so that it meets the charge at every step.
        const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
        // Charge and cancellation start together, the latter delayed by 0 to 6.3 ms depending on
        // the round. Round 13, for instance, waits about 2.1 ms and is cancelled by the operator;
        // even rounds are cancelled by the customer.
        const answers = await Promise.all([
          inject(who, 'POST', `/pagotarjeta/${id}`, {}),
          later((round % 10) * 0.7).then(() =>
            round % 2 ? inject(operator, 'POST', `/operador/api/reservas/${id}/cancelar`) : inject(who, 'POST', `/cancelaservicio/${id}`, {}),
          ),
        ]);
        statuses.push(...answers.map((a) => a.statusCode));
        const paid = await server.db.selectFrom('pagos').select(['estado', 'monto_centimos']).where('servicio_reservado_id', '=', id).executeTakeFirst();
        const { estado_id } = await server.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', id).executeTakeFirstOrThrow();
        // Several outcomes are valid, as either side may win. The one rule is that a booking both
        // paid and cancelled has exactly one refund, of the full amount. A payment row may be
        // missing altogether, hence the `?.`.
        if (paid?.estado === 'pagado' && estado_id === ESTADOS.cancelado.id) expect((await refunds(id)).map((r) => r.monto_centimos)).toEqual([paid.monto_centimos]);
      }
    }
    // Collected over all rounds, and refusals such as 409 are expected among them. A deadlock
    // between the two would surface here as a server error. The longer time limit covers the fifty
    // rounds.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
  }, 60_000);

  test('a cash collection and a cancellation at the same time never leave money kept for a cancelled booking', async () => {
    for (let round = 0; round < 10; round++) {
      const who = await customer();
      const id = await newBooking(who);
      await inject(who, 'GET', `/pagarenefectivo/${id}`);
      // The statuses are not looked at, because the collection may fail when the cancellation
      // comes first. The rows afterwards have to agree with each other in both orders.
      await Promise.all([inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`), inject(operator, 'POST', `/operador/api/reservas/${id}/cancelar`)]);
      const row = await server.db.selectFrom('servicios_reservados').select(['estado_id', 'pagado_en']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.estado_id).toBe(ESTADOS.cancelado.id);
      // `pagado_en` tells which came first. If the cash was recorded, a refund must be waiting to
      // be made by hand; if it was not, there must be no refund at all.
      if (row.pagado_en) expect((await refunds(id)).map((r) => r.estado)).toEqual(['pendiente']);
      else expect(await refunds(id)).toEqual([]);
    }
  });
});
