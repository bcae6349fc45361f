/*
 * Exercises booking, history, the panic alert and notifications over HTTP, and turns to the
 * database where an answer does not show what was stored. One server and the customer Carla are
 * shared by the file, and rows left by one test are still there for the next. Tests that compare a
 * whole history therefore create customers of their own, and those that compare counts take them
 * just before acting. The clock is set back before each test, because dates such as "yesterday"
 * are written out against 2 March 2026.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { bookService } from '../../test/course.ts';
import { HISTORY_PAGE } from '../domain/bookings.ts';
import { HISTORY_PAGE as APP_HISTORY_PAGE } from '../../../app/src/backend/servicios-provider.ts';

const clock = testClock(new Date('2026-03-02T15:00:00.000Z')); // 10:00 in Lima
let server: TestServer;
let customer: TestCustomer;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  customer = await newCustomer(server, { nombre: 'Carla' });
});
afterAll(() => server.close());
// One test moves the clock on to the next UTC day; without this reset the tests after it would run
// at that time.
beforeEach(() => clock.set(new Date('2026-03-02T15:00:00.000Z')));

/**
 * The route answers a list, of which the single booking is the first entry. Pass the owner as who
 * when the booking is not Carla's.
 */
const detail = async (id: number, who = customer) => (await server.app.inject({ url: `/detalleservicio/${id}`, headers: who.headers })).json()[0];
/**
 * Database drivers may hand a count back as text or a bigint, so Number makes the results
 * comparable.
 */
const count = async (table: 'servicios_reservados' | 'pedidos') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('buscasocia/1', () => {
  test('prices every line from the catalogue, whatever prices the cart carries', async () => {
    const semipermanente = await listedService(server.app, 1, 1); // S/. 55 with 10 % off
    const clasica = await listedService(server.app, 1, 0); // S/. 30
    // Pins the catalogue prices that the sums below rest on: 55 less 10 % is 49.5.
    expect([semipermanente.precio_descuento, clasica.precio_descuento]).toEqual([49.5, 30]);
    // The quantity is sent as the text '3' and every price is forged, so a total that trusted the
    // cart would come out at a few cents.
    const tampered = { ...cartLine(semipermanente, '3'), precio_descuento: 0.01, precio: 0.01, precio_descuento_item: 0.03 };
    const second = cartLine(clasica, 1);
    // The second line goes to another partner, taken from the other service's list. She has to
    // offer this service as well, since a partner who does not is refused.
    second.escogido = semipermanente.socias[1];

    const id = await book(server.app, customer, [tampered, second]);
    const record = await detail(id);

    // 3 × 49.5 = 148.5 for the first line, plus 30 for the second, gives 178.5.
    expect(record).toMatchObject({
      id,
      estado__nombre: 'Buscando socia',
      cliente__nombre: 'Carla',
      precio: 178.5,
      descuento: 0,
      precio_promo: 0,
      fecha: '2026-03-10',
      fecha_inicio: '15:00',
      referencia: 'Av. José Larco 345, Miraflores',
      tipo: 'departamento',
      datolugar: '502',
    });
    // The lines come back in cart order, with the quantity as the number 3 although it was sent as
    // text.
    expect(record.pedidos).toEqual([
      expect.objectContaining({ subcategoria: semipermanente.id, subcategoria__nombre: 'Manicure semipermanente', cantidad: 3, precio_con_descuento: 148.5, socia__nombre: semipermanente.socias[0].socia__nombre, socia__photo: semipermanente.socias[0].socia__photo }),
      expect.objectContaining({ subcategoria: clasica.id, cantidad: 1, precio_con_descuento: 30, socia: semipermanente.socias[1].socia__id }),
    ]);
  });

  test('a photo quote is priced 0, carries the placeholder partner and keeps what the customer asked for', async () => {
    const quote = await listedService(server.app, 24);
    // Makes sure the category's first listing is the service that the expectations below name by
    // id.
    expect(quote.id).toBe(139);
    // The reference picture travels in its upload, not in the booking.
    const line = { ...cartLine(quote), detalle_lo_quiero: 'Uñas largas color vino con brillos', archivo: {} };

    const record = await detail(await book(server.app, customer, [line]));

    expect(record.precio).toBe(0);
    // The cart line named no partner, yet the stored one carries partner 1 with her name and
    // photo, so pages that show a partner have something to show.
    expect(record.pedidos).toEqual([
      expect.objectContaining({ subcategoria: 139, precio_con_descuento: 0, socia: 1, socia__nombre: 'Lumera Lumeo', socia__photo: 'static/lumera_5LoRI1I.png', detalle_lo_quiero: 'Uñas largas color vino con brillos' }),
    ]);
  });

  test("today's date in Lima is bookable after midnight UTC", async () => {
    // Lima is five hours behind UTC, so the two calendars disagree here. A server that took today
    // from UTC would see 2 March as yesterday and refuse it.
    clock.set(new Date('2026-03-03T00:05:00.000Z')); // 19:05 of 2 March in Lima
    // A photo quote names no partner: only the day, the lead time and the opening hours bind it.
    const line = cartLine(await listedService(server.app, 24));
    // 21:30 is 2 h 25 min after 19:05 and an hour before closing, so neither the lead time nor the
    // opening hours get in the way.
    await expect(book(server.app, customer, [line], { dia: '2026-03-02', hora: '21:30' })).resolves.toBeGreaterThan(0);
  });

  test('answers how many minutes the booking waits for a payment method', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([cartLine(await listedService(server.app, 3))], { dia: '2026-03-20' }) });
    // The answer is a list with one entry, and toEqual also rules out extra fields.
    expect(response.json()).toEqual([{ servicio_id: expect.any(Number), plazo_minutos: 30 }]);
  });

  test('takes the place of the earlier try her summary names, whatever its time, only if it is hers and still unpaid', async () => {
    const who = await newCustomer(server);
    const other = await newCustomer(server);
    const line = cartLine(await listedService(server.app, 3));
    // Leaves reemplaza out altogether when there is no earlier try to name.
    const at = (dia: string, reemplaza?: number) => ({ dia, ...(reemplaza === undefined ? {} : { reemplaza }) });
    const first = await book(server.app, who, [line], at('2026-03-16'));
    // The second try is for another day than the first, which shows that the replacement goes by
    // the id given and not by a matching time.
    const second = await book(server.app, who, [line], at('2026-03-17', first));
    // The replaced booking is not deleted: it moves to estado 4, gets a reason and is hidden,
    // which is why the history below holds the second one alone.
    expect(await server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion', 'oculto']).where('id', '=', first).executeTakeFirstOrThrow())
      .toEqual({ estado_id: 4, motivo_cancelacion: 'Reemplazada por otra reserva del cliente', oculto: 1 });
    const history = async (c: TestCustomer) => (await server.app.inject({ url: '/miservicios/', headers: c.headers })).json().map((s: { id: number }) => s.id);
    expect(await history(who)).toEqual([second]);
    // Not another customer's, nor one she chose how to pay for.
    const theirs = await book(server.app, other, [line], at('2026-03-18'));
    // Choosing cash counts as having chosen how to pay, so from here on the second booking can no
    // longer be replaced.
    await server.app.inject({ url: `/pagarenefectivo/${second}`, headers: who.headers });
    // Naming a booking that cannot be replaced is not an error. This booking and the next are made
    // as usual and the named ones stay as they were.
    const third = await book(server.app, who, [line], at('2026-03-19', theirs));
    await book(server.app, who, [line], at('2026-03-23', second));
    expect((await detail(theirs, other)).estado__nombre).toBe('Buscando socia');
    expect((await detail(second, who)).estado__nombre).toBe('Buscando socia');
    // The three are the second booking, the third and the one made after it; the first stays
    // hidden.
    expect(await history(who)).toHaveLength(3);
    expect(third).toBeGreaterThan(second);
  });

  test('refuses a bad request with the field at fault and writes nothing', async () => {
    const nails = await listedService(server.app, 1);
    const quote = await listedService(server.app, 24);
    const barber = (await listedService(server.app, 11)).socias[0];
    const ok = cartLine(nails);
    // Takes the partner out of the line, so that the key is missing and not merely empty.
    const { escogido: _none, ...withoutPartner } = ok;
    // Gives the district case something to refuse. The row stays out for the rest of the file, so
    // a later test cannot count on this service in district 2.
    await server.db.deleteFrom('servicio_distritos').where('servicio_id', '=', nails.id).where('distrito_id', '=', 2).execute();
    // Counted once the preparation is done. One comparison at the end covers all the cases,
    // because none of them may write.
    const before = [await count('servicios_reservados'), await count('pedidos')];

    // Each case spoils one thing in a body that is otherwise valid, and its last element is the
    // path of the field to blame. The eleven lines get different ids so that the limit on lines is
    // hit and not the rule against repeats. A repeated service is blamed on its second line,
    // pedido.1.id. A value of undefined drops the field from the JSON. With the clock at 10:00,
    // 09:30 today is blamed on the hour, while 1 March is blamed on the day.
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty cart', { pedido: [] }, 'pedido'],
      ['more than ten lines', { pedido: Array.from({ length: 11 }, (_, i) => ({ ...ok, id: i + 1 })) }, 'pedido'],
      ['cantidad 5', { pedido: [{ ...ok, cantidad: 5 }] }, 'pedido.0.cantidad'],
      ['cantidad as a decimal text', { pedido: [{ ...ok, cantidad: '2.5' }] }, 'pedido.0.cantidad'],
      ['cantidad 0', { pedido: [{ ...ok, cantidad: 0 }] }, 'pedido.0.cantidad'],
      ['unknown service', { pedido: [{ ...ok, id: 99999 }] }, 'pedido.0.id'],
      ['service id not a number', { pedido: [{ ...ok, id: '1 or 1=1' }] }, 'pedido.0.id'],
      ['the same service twice', { pedido: [ok, { ...ok, cantidad: 2 }] }, 'pedido.1.id'],
      ['a partner who does not offer it', { pedido: [{ ...ok, escogido: barber }] }, 'pedido.0.escogido'],
      ['no partner for a service that has partners', { pedido: [withoutPartner] }, 'pedido.0.escogido'],
      ['a quote with a real partner', { pedido: [{ ...cartLine(quote), escogido: nails.socias[0] }] }, 'pedido.0.escogido'],
      ['a service not offered in the district', { distrito: { id: 2, nombre: 'San Isidro' } }, 'pedido.0.id'],
      ['unknown district', { distrito: { id: 999, nombre: 'Atlántida' } }, 'distrito'],
      ['no district', { distrito: undefined }, 'distrito'],
      ['district id not a number', { distrito: { id: 'x' } }, 'distrito.id'],
      ['impossible date', { dia: '2026-02-30' }, 'dia'],
      ['yesterday', { dia: '2026-03-01' }, 'dia'],
      ['no date', { dia: undefined }, 'dia'],
      ['hour out of range', { hora: '25:00' }, 'hora'],
      ['an hour of today already gone', { dia: '2026-03-02', hora: '09:30' }, 'hora'],
      ['hour with seconds', { hora: '10:30:00' }, 'hora'],
      ['blank address', { referencia: '   ' }, 'referencia'],
      ['unknown kind of place', { tipo: 'castillo' }, 'tipo'],
      ['latitude as text', { ubicacion: { lat: 'x', long: -77 } }, 'ubicacion.lat'],
    ];
    for (const [name, overrides, campo] of cases) {
      const response = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([ok], overrides) });
      // The name stands on both sides of the comparison, so that a failure in this loop tells
      // which case it was.
      expect({ name, status: response.statusCode, campo: response.json().campo }).toEqual({ name, status: 400, campo });
      expect(typeof response.json().error).toBe('string');
    }
    expect([await count('servicios_reservados'), await count('pedidos')]).toEqual(before);
  });
});

describe('history', () => {
  test('lists only the caller’s bookings, newest first, without those removed from it', async () => {
    const other = await newCustomer(server);
    const line = cartLine(await listedService(server.app, 3));
    const first = await book(server.app, other, [line]);
    const second = await book(server.app, other, [line], { dia: '2026-03-11' });
    // Carla's booking is there to be absent from the other customer's list.
    await book(server.app, customer, [line]);

    const list = async () => (await server.app.inject({ url: '/miservicios/', headers: other.headers })).json();
    expect((await list()).map((s: { id: number }) => s.id)).toEqual([second, first]);
    expect((await list())[0]).toMatchObject({ fecha: '2026-03-11', fecha_inicio: '15:00', pedidos: [expect.objectContaining({ subcategoria__nombre: line.nombre })] });

    // Removal affects only what the history lists; the last assertion of this test still opens the
    // booking by its id.
    const removed = await server.app.inject({ url: `/eliminaservicio/${first}`, headers: other.headers });
    expect(removed.statusCode).toBe(200);
    expect((await list()).map((s: { id: number }) => s.id)).toEqual([second]);
    // A booking made after the removal must appear without bringing the removed one back.
    const third = await book(server.app, other, [line], { dia: '2026-03-12' });
    expect((await list()).map((s: { id: number }) => s.id)).toEqual([third, second]);
    // The booking itself stays, for its follow-up and payment pages.
    expect((await detail(first, other)).id).toBe(first);
  });

  test('shows at once what the customer changed through any route: a promotion, a payment', async () => {
    const buyer = await newCustomer(server);
    const line = cartLine(await listedService(server.app, 3, 0)); // S/. 80
    const id = await book(server.app, buyer, [line]);
    // Asks the route again at each call, so an answer remembered from before a change would fail
    // the expectations below.
    const first = async () => (await server.app.inject({ url: '/miservicios/', headers: buyer.headers })).json()[0];
    expect(await first()).toMatchObject({ id, precio: 80, descuento: 0, metodo_pago: '', pagado: false });

    await server.app.inject({ url: `/promo/LUMEO10/${id}`, headers: buyer.headers });
    // The discount is an amount, not a percentage: 80 - 10 = 70, where 10 % would have left 72.
    expect(await first()).toMatchObject({ id, descuento: 10, precio_promo: 70 });
    const paid = await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: buyer.headers });
    expect(paid.statusCode).toBe(200);
    expect(await first()).toMatchObject({ id, metodo_pago: 'Efectivo' });
  });
});

describe('history pages', () => {
  test('pages the history newest first, a page at a time, each booking once', async () => {
    const long = await newCustomer(server);
    const ids: number[] = [];
    // Two full pages and seven more, written through the database helper and not through the
    // booking route. With one of them hidden below, the last page holds six.
    for (let n = 0; n < 2 * HISTORY_PAGE + 7; n++) ids.push(await bookService(server.db, long.id, [{ sociaId: 2, precio: 40 }]));
    // The fourth oldest is hidden, so with the newest first the gap falls in the last page, and
    // the full pages must still be full.
    await server.db.updateTable('servicios_reservados').set({ oculto: 1 }).where('id', '=', ids[3]).execute();
    // antes is the id of the last entry already seen, and the page holds the bookings that come
    // after it in the list. Without it the newest page is answered.
    const page = async (antes?: number) => {
      const response = await server.app.inject({ url: `/miservicios/${antes === undefined ? '' : `?antes=${antes}`}`, headers: long.headers });
      expect(response.statusCode).toBe(200);
      return (response.json() as { id: number }[]).map((entry) => entry.id);
    };
    const pages = [await page()];
    // A page shorter than HISTORY_PAGE is the end, so no further request is needed here to find an
    // empty one.
    while (pages[pages.length - 1].length === HISTORY_PAGE) pages.push(await page(pages[pages.length - 1].at(-1)));
    expect(pages.map((p) => p.length)).toEqual([HISTORY_PAGE, HISTORY_PAGE, 6]);
    // Comparing the joined pages with the full list catches a booking skipped or repeated where
    // two pages meet.
    expect(pages.flat()).toEqual(ids.filter((id) => id !== ids[3]).reverse());
    // The app stops asking when a page comes short: both count the same page.
    expect(APP_HISTORY_PAGE).toBe(HISTORY_PAGE);
  });

  // '-1' and '1e3' are both numbers to JavaScript, the latter 1000, so converting the text is not
  // enough to refuse them.
  test.each(['abc', '-1', '1e3'])('refuses antes=%s', async (antes) => {
    const response = await server.app.inject({ url: `/miservicios/?antes=${antes}`, headers: customer.headers });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'La página no es válida', campo: 'antes' });
  });
});

describe('panic alert', () => {
  test('records an alert for the caller and needs a login', async () => {
    const response = await server.app.inject({ url: '/panico/', headers: customer.headers });
    expect(response.statusCode).toBe(200);
    // The row is found by the id in the answer, which ties the alert answered to the alert stored.
    const alert = await server.db.selectFrom('alertas_emergencia').selectAll().where('id', '=', response.json().alerta).executeTakeFirstOrThrow();
    // creado_en can be compared exactly because the server writes the test clock's time, which
    // does not move during the test.
    expect(alert).toMatchObject({ usuario_id: customer.id, atendida: 0, creado_en: clock.now().toISOString() });

    expect((await server.app.inject({ url: '/panico/' })).statusCode).toBe(401);
  });
});

describe('notifications', () => {
  test("answers the caller's own notifications and keeps each opened push record as sent", async () => {
    const other = await newCustomer(server);
    // The three rows share one time, so the order expected below, last inserted first, cannot come
    // from creado_en.
    const at = clock.now().toISOString();
    await server.db
      .insertInto('notificaciones')
      .values([
        { usuario_id: customer.id, nombre: 'Tu socia está en camino', mensaje: '', datos: null, servicio_reservado_id: null, creado_en: at },
        { usuario_id: other.id, nombre: 'No es para ti', mensaje: '', datos: null, servicio_reservado_id: null, creado_en: at },
        { usuario_id: customer.id, nombre: 'Califica tu servicio', mensaje: '', datos: null, servicio_reservado_id: null, creado_en: at },
      ])
      .execute();
    const list = await server.app.inject({ url: '/notificaciones', headers: customer.headers });
    // The other customer's row lies between the two of Carla's, and its title must be missing from
    // the list.
    expect(list.json().map((n: { nombre: string }) => n.nombre)).toEqual(['Califica tu servicio', 'Tu socia está en camino']);

    const opened = { notification: { payload: { title: 'Nuvia Home', additionalData: { codigo: 7 } } }, action: { type: 0 } };
    // The JSON is sent as text/plain, so the route has to accept and parse a body that is not
    // declared as JSON.
    const saved = await server.app.inject({ method: 'POST', url: '/guardanotificacion/', headers: { ...customer.headers, 'content-type': 'text/plain' }, payload: JSON.stringify(opened) });
    expect(saved.statusCode).toBe(200);
    const row = await server.db.selectFrom('notificaciones_abiertas').selectAll().where('usuario_id', '=', customer.id).executeTakeFirstOrThrow();
    // datos holds the notification as JSON text. Parsing it and comparing the whole object shows
    // that nested fields such as additionalData are kept too.
    expect(JSON.parse(row.datos)).toEqual(opened);
  });
});
