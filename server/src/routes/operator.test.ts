/*
 * Exercises the operators' console through its routes against a running test server, and checks
 * the effects where others meet them: in the customer's app, in a partner's login or in the
 * database. One server, customer, partner and operator are made before the first test and shared;
 * what a test books or edits stays there for the tests after it. Tests therefore look up their own
 * rows by id, or take a day that no other test books. Time comes from a clock moved by hand, and
 * the tests that move it put it back to its starting moment. A few tests about settings and built
 * pages start servers of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { chooseMethod, newOperator, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import { jpegBytes, multipartForm } from '../../test/multipart.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import '../db/schema-operator.ts';
import { loadConfig } from '../config.ts';
import { MAX_CATALOGUE_PICTURE_BYTES } from './operator/catalogue.ts';

/**
 * Prefix of the console's calls. The customer and partner routes used here, such as
 * /detalleservicio or /aceptaservicio, sit outside it.
 */
const API = '/operador/api';
/**
 * Ten in the morning of Monday 2 March 2026 in Lima, which is five hours behind UTC. The bookings
 * and promotion days below are chosen around this moment, so a test that moves the clock must set
 * it back to the same instant.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks are being
 * collected. Code that reads them belongs inside a test or a function, not directly in a describe
 * body or a test.each table.
 */
let server: TestServer;
let base: string;
let customer: TestCustomer;
let partner: TestPartner;
let operator: TestStaff;

beforeAll(async () => {
  // The clock moves days ahead between tests and each test books anew for the same customer: the
  // logins made here must outlast the one, and the open bookings allowed the other.
  server = await testServer({ now: clock.now, env: { STAFF_SESSION_HOURS: '100000', OPEN_BOOKINGS_PER_CUSTOMER: '1000' } });
  // Port 0 lets the system pick a free port, and listen returns the address with the port it got.
  // Calls through inject need no port; the event stream is read with fetch over a real connection
  // and does.
  base = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/`;
  customer = await newCustomer(server, { nombre: 'Rosa', apellido: 'Huamán' });
  // Ximena starts without any service to offer, and the test on assigning a partner depends on
  // that. A later test creates a service for her, so the order of the two matters.
  partner = await newPartner(server, 'Ximena');
  operator = await newOperator(server);
});
afterAll(async () => {
  // An aborted stream's socket can linger in the client's pool; it would hold the close up.
  server.app.server.closeAllConnections();
  await server.close();
});

type Method = 'GET' | 'POST';
/**
 * Sends as the operator unless other headers are given; an empty object means no login at all. A
 * payload left undefined sends no body, while {} does send one, and the two can be answered
 * differently.
 */
const call = (method: Method, url: string, headers: Record<string, string> = operator.headers, payload?: unknown) =>
  server.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

/** Every table a console call could write to. */
async function snapshot() {
  // The rows come back as one array per table, in the order of this list, so two snapshots can be
  // compared with toEqual and a difference in any listed table fails the test. A table missing
  // from the list goes unwatched.
  const tables = [
    'servicios_reservados', 'pedidos', 'transiciones', 'notificaciones', 'alertas_emergencia', 'categorias', 'servicios', 'servicio_distritos',
    'servicio_socias', 'distritos', 'socias', 'usuarios', 'productos', 'promociones', 'configuracion',
  ] as const;
  return Promise.all(tables.map((table) => server.db.selectFrom(table).selectAll().execute()));
}

/**
 * Books one service through the app's own route and returns the booking's id. Without overrides
 * the booking is for 2026-03-10 at 15:00, the values the board's first test expects; overrides
 * replace fields of the order such as dia, hora or referencia.
 */
async function bookedByCustomer(who: TestCustomer = customer, overrides: Record<string, unknown> = {}): Promise<number> {
  return book(server.app, who, [cartLine(await listedService(server.app, 1))], overrides);
}

describe('who may use the console', () => {
  // Reads the calls from the server's own route table, so a route added to the console is checked
  // without being listed here. It is a function because the server does not exist yet when the
  // describe body runs. Routes with several methods become one entry per method, :id becomes 1 to
  // make a callable address, and HEAD is dropped.
  const consoleRoutes = () =>
    server.app.routeTable
      // The console's login itself is open to anyone.
      .filter((route) => String(route.url).startsWith(`${API}/`) && route.url !== `${API}/sesion`)
      .flatMap((route) => (Array.isArray(route.method) ? route.method : [route.method]).map((method) => ({ method: method as Method, url: String(route.url).replace(/:id/g, '1') })))
      .filter((route) => route.method !== ('HEAD' as Method));

  it('has its calls under /operador/api', () => {
    // Guards the next test: if the filter matched nothing, its loop would have no routes to try
    // and would pass without checking one.
    expect(consoleRoutes().length).toBeGreaterThan(15);
  });

  it('answers 401 without a login and 403 to customers and partners, changing nothing', async () => {
    const before = await snapshot();
    const seen: string[] = [];
    // Each route is tried by three callers: nobody, a customer and a partner. POST calls carry an
    // empty body, which an operator would see refused with 400 on a route such as asignar; getting
    // 401 or 403 here shows that the login is checked before the body.
    for (const route of consoleRoutes()) {
      for (const [who, headers, status] of [['nadie', {}, 401], ['cliente', customer.headers, 403], ['socia', partner.headers, 403]] as const) {
        const response = await call(route.method, route.url, headers, route.method === 'POST' ? {} : undefined);
        seen.push(`${route.method} ${route.url} ${who} ${response.statusCode}`);
        // The route and caller are put into both compared texts, so a failure says which call
        // answered wrongly instead of showing two bare numbers.
        expect(`${route.method} ${route.url} ${who} ${response.statusCode}`).toBe(`${route.method} ${route.url} ${who} ${status}`);
      }
    }
    // Taken once after the whole loop: a refused call that still wrote to a listed table would
    // show up here, though not which call it was.
    expect(await snapshot()).toEqual(before);
    expect(seen.length).toBe(consoleRoutes().length * 3);
  });
});

describe('bad input', () => {
  // A body the service route accepts, which the cases spread and then spoil in one field, so that
  // the refusal can be put down to that field. The case with an unknown id sends it unchanged and
  // must get 404. A price of 30.005 is refused because it would be 3000.5 céntimos.
  const servicio = {
    categoria_id: 1, nombre: 'Manicure', descripcion: '', photo: '', photo_descripcion: '', precio: 30, descuento: 0, duracion_servicio: 60,
    es_cotizacion: false, orden: 1, activo: true, distritos: [1], socias: [],
  };
  // Runs from 1 to 31 March, so an end of 2026-02-01 falls before the start. The value 5 is an
  // amount; the percentage case has to change tipo together with valor.
  const promo = { codigo: 'VERANO', descripcion: '', tipo: 'monto', valor: 5, inicio: '2026-03-01', fin: '2026-03-31', usos_maximos: null, activa: true, solo_primer_pedido: false };
  // Has an empty e-mail and no password, which stands for a partner without an account. The
  // password cases build on that: a password alone is refused on the email field, and a short one
  // is tried with an e-mail present.
  const socia = { nombre: 'Lucía', photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: true, activa: true, email: '' };
  // Each row holds a name, the method, the path after the console's prefix, the payload, the
  // expected status and the field the answer must blame. An undefined field means campo is not
  // checked. A payload property set to undefined disappears when the body is turned into JSON,
  // which is how the missing name is sent.
  const cases: [string, Method, string, unknown, number, string | undefined][] = [
    ['board: a district that is no id', 'GET', '/tablero?distrito=abc', undefined, 400, 'distrito'],
    ['board: an impossible day', 'GET', '/tablero?dia=2026-02-30', undefined, 400, 'dia'],
    ['day file: no day', 'GET', '/reservas.csv', undefined, 400, 'dia'],
    ['day file: a day that is no date', 'GET', '/reservas.csv?dia=hoy', undefined, 400, 'dia'],
    ['assign: no partner', 'POST', '/reservas/1/asignar', {}, 400, 'socia'],
    ['assign: a partner that is a text', 'POST', '/reservas/1/asignar', { socia: 'Ximena' }, 400, 'socia'],
    ['assign: an unknown booking', 'POST', '/reservas/999999/asignar', { socia: 1 }, 404, undefined],
    ['cancel: a booking id that is no id', 'POST', '/reservas/uno/cancelar', undefined, 404, undefined],
    ['alert: unknown', 'POST', '/alertas/999999/atender', undefined, 404, undefined],
    ['service: negative price', 'POST', '/servicios', { ...servicio, precio: -1 }, 400, 'precio'],
    ['service: price with three decimals', 'POST', '/servicios', { ...servicio, precio: 30.005 }, 400, 'precio'],
    ['service: price as text', 'POST', '/servicios', { ...servicio, precio: '30' }, 400, 'precio'],
    ['service: unknown field', 'POST', '/servicios', { ...servicio, precio_centimos: 1 }, 400, undefined],
    ['service: missing name', 'POST', '/servicios', { ...servicio, nombre: undefined }, 400, 'nombre'],
    ['service: blank name', 'POST', '/servicios', { ...servicio, nombre: '   ' }, 400, 'nombre'],
    ['service: unknown category', 'POST', '/servicios', { ...servicio, categoria_id: 999 }, 400, 'categoria_id'],
    ['service: unknown district', 'POST', '/servicios', { ...servicio, distritos: [1, 999] }, 400, 'distritos'],
    ['service: unknown partner', 'POST', '/servicios', { ...servicio, socias: [999] }, 400, 'socias'],
    ['service: picture outside the media folders', 'POST', '/servicios', { ...servicio, photo: '../../etc/passwd.jpg' }, 400, 'photo'],
    ['service: picture that is an address', 'POST', '/servicios', { ...servicio, photo: 'https://example.com/a.jpg' }, 400, 'photo'],
    ['service: unknown id', 'POST', '/servicios/999999', servicio, 404, undefined],
    ['category: gender 3', 'POST', '/categorias', { nombre: 'X', sexo: 3, photo: '', icono: '', icono_seleccionado: '', orden: 0, activa: true }, 400, 'sexo'],
    ['district: empty name', 'POST', '/distritos', { nombre: '', activo: true }, 400, 'nombre'],
    ['product: discount above price', 'POST', '/productos', { nombre: 'Crema', descripcion: '', photo: '', precio: 10, precio_descuento: 12, orden: 0, activo: true }, 400, 'precio_descuento'],
    ['promotion: code with spaces', 'POST', '/promociones', { ...promo, codigo: 'DOS PALABRAS' }, 400, 'codigo'],
    ['promotion: 150 per cent', 'POST', '/promociones', { ...promo, tipo: 'porcentaje', valor: 150 }, 400, 'valor'],
    ['promotion: zero amount', 'POST', '/promociones', { ...promo, valor: 0 }, 400, 'valor'],
    ['promotion: ends before it starts', 'POST', '/promociones', { ...promo, fin: '2026-02-01' }, 400, 'fin'],
    ['promotion: impossible day', 'POST', '/promociones', { ...promo, inicio: '2026-13-01' }, 400, 'inicio'],
    ['promotion: the code of an existing one', 'POST', '/promociones', { ...promo, codigo: 'lumeo10' }, 409, 'codigo'],
    ['partner: bad e-mail', 'POST', '/socias', { ...socia, email: 'lucia' }, 400, 'email'],
    ['partner: short password', 'POST', '/socias', { ...socia, email: 'lucia@lumeo.example', clave: 'corta' }, 400, 'clave'],
    ['partner: password without an account', 'POST', '/socias', { ...socia, clave: 'una clave larga' }, 400, 'email'],
    ['configuration: flag as number', 'POST', '/configuracion', { activa_alerta: 1, imagen_alerta: '', activa_anuncio: false }, 400, 'activa_alerta'],
    ['configuration: closing before opening', 'POST', '/configuracion', { activa_alerta: false, imagen_alerta: '', activa_anuncio: false, hora_apertura: '20:00', hora_cierre: '09:00' }, 400, 'hora_cierre'],
    ['configuration: an hour past 23', 'POST', '/configuracion', { activa_alerta: false, imagen_alerta: '', activa_anuncio: false, hora_apertura: '08:00', hora_cierre: '24:30' }, 400, 'hora_cierre'],
    ['configuration: opening without closing', 'POST', '/configuracion', { activa_alerta: false, imagen_alerta: '', activa_anuncio: false, hora_apertura: '08:00' }, 400, 'hora_cierre'],
    ['customers: one letter', 'GET', '/clientes?q=a', undefined, 400, 'q'],
    ['customer: unknown', 'GET', '/clientes/999999', undefined, 404, undefined],
    ['body that is not JSON', 'POST', '/distritos', 'no es json', 400, undefined],
  ];

  test.each(cases)('%s answers %#', async (_name, method, url, payload, status, campo) => {
    const before = await snapshot();
    // An object payload is sent as JSON with its content type set by inject, but a text is sent as
    // it is. The header is added by hand so that the server tries to parse the broken text as
    // JSON.
    const headers = typeof payload === 'string' ? { ...operator.headers, 'content-type': 'application/json' } : operator.headers;
    const response = await call(method, `${API}${url}`, headers, payload);
    expect(response.statusCode).toBe(status);
    // Whatever the status, a refusal carries a text in error, and the snapshot below shows that
    // nothing was written before the refusal, not even a part of it.
    expect(typeof response.json().error).toBe('string');
    if (campo) expect(response.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses the code of a customer\'s invitation as a promotion code', async () => {
    // The column may be null by its type, hence the assertion below; this customer is expected to
    // have a code. It is sent in lower case, so a code stored in capitals must still be recognised
    // as the same one.
    const { codigo_compartir } = await server.db.selectFrom('usuarios').select('codigo_compartir').where('id', '=', customer.id).executeTakeFirstOrThrow();
    const response = await call('POST', `${API}/promociones`, operator.headers, { ...promo, codigo: codigo_compartir!.toLowerCase() });
    expect(response.statusCode).toBe(409);
  });
});

describe('the bookings board', () => {
  it('shows a booking the app just made, with what the operator needs to follow it', async () => {
    const id = await bookedByCustomer();
    // The board also lists bookings left by other tests, so the row is picked by its id and not by
    // its place.
    const [row] = (await call('GET', `${API}/tablero`)).json().filter((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({
      estado: 'Buscando socia', fecha: '2026-03-10', hora: '15:00', referencia: 'Av. José Larco 345, Miraflores',
      cliente: { id: customer.id, nombre: 'Rosa Huamán', telefono: customer.telefono }, pagado: false, metodo_pago: null, descuento: 0,
    });
    // The comma between latitude and longitude is written as %2C, because the pair is the value of
    // one query parameter.
    expect(row.mapa).toBe('https://www.google.com/maps/search/?api=1&query=-12.1211%2C-77.0297');
    expect(row.items).toHaveLength(1);
    // A partner is already set on the item while the booking is still 'Buscando socia': having one
    // assigned is not the same as her having accepted.
    expect(row.items[0].socia).not.toBeNull();
    // The discount is 0, so the total and the price must agree.
    expect(row.total).toBe(row.precio);
  });

  it('lists newest first and filters by district and day', async () => {
    const first = await bookedByCustomer();
    const second = await bookedByCustomer(customer, { dia: '2026-03-20', hora: '10:00' });
    // Gives the ids in the order the board lists them. The expectations compare positions or
    // membership, never the whole list, since other tests' bookings are in it too.
    const ids = (query: string) => call('GET', `${API}/tablero${query}`).then((r) => r.json().map((row: { id: number }) => row.id));
    const all = await ids('');
    expect(all.indexOf(second)).toBeLessThan(all.indexOf(first));
    expect(await ids('?dia=2026-03-20')).toContain(second);
    // The first booking is for the default day, 10 March, so the filter for 20 March must leave it
    // out. Both are in district 1, as the next two checks rely on.
    expect(await ids('?dia=2026-03-20')).not.toContain(first);
    expect(await ids('?distrito=1')).toEqual(expect.arrayContaining([first, second]));
    expect(await ids('?distrito=2')).not.toContain(first);
  });

  it('gives a day\'s bookings as a CSV file, by the hour, a formula typed as a name kept as text', async () => {
    // A day no other test of this file books.
    const sly = await newCustomer(server, { nombre: '=HYPERLINK("x")', apellido: 'Ruiz, "Rosa"' });
    const first = await bookedByCustomer(customer, { dia: '2026-03-27', hora: '11:00' });
    // Booked after the other one but for an earlier hour, 09:30 against 11:00. If the file
    // followed the order of booking, the two rows would come out the other way round.
    const second = await bookedByCustomer(sly, { dia: '2026-03-27', hora: '09:30' });
    await bookedByCustomer(customer, { dia: '2026-03-28' });
    const response = await call('GET', `${API}/reservas.csv?dia=2026-03-27`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe('attachment; filename="reservas-2026-03-27.csv"');
    // The file may start with a byte order mark, which would otherwise stick to the first column's
    // name. Lines end in CRLF, and the last line break is trimmed so that it does not yield an
    // empty row.
    const [header, ...rows] = response.body.replace(/^\ufeff/, '').trimEnd().split('\r\n');
    expect(header.split(',').slice(0, 4)).toEqual(['reserva', 'fecha', 'hora', 'estado']);
    // The day's two, the other day's booking not among them.
    expect(rows.map((row) => Number(row.split(',')[0]))).toEqual([second, first]);
    // The apostrophe in front of the equals sign makes a spreadsheet show the name as text instead
    // of running it. The name also holds commas and quotes, so the whole cell is quoted and each
    // inner quote is doubled: "x" becomes ""x"".
    expect(rows[0]).toContain(`,"'=HYPERLINK(""x"") Ruiz, ""Rosa""",`);
    expect(rows[1]).toContain(',Rosa Huamán,');
    expect(rows[1]).toContain(',Buscando socia,');
  });

  it('counts what was returned of a day’s payments apart from what was received', async () => {
    // No other test books 26 March, so the file has just one row under its header and can be taken
    // apart as a pair.
    const id = await bookedByCustomer(customer, { dia: '2026-03-26', hora: '10:00' });
    const { precio } = (await call('GET', `/detalleservicio/${id}`, customer.headers)).json()[0];
    // The three steps have to come in this order: the customer chooses cash, the operator marks it
    // received, and then there is a payment of which 5 can be returned.
    await call('GET', `/pagarenefectivo/${id}`, customer.headers);
    await call('POST', `${API}/reservas/${id}/cobrado`);
    expect((await call('POST', `${API}/reservas/${id}/devolver`, operator.headers, { monto: 5, motivo: 'duplicado', detalle: 'De más' })).statusCode).toBe(200);
    const [header, row] = (await call('GET', `${API}/reservas.csv?dia=2026-03-26`)).body.replace(/^\ufeff/, '').trimEnd().split('\r\n');
    // Read from the end: the address before them holds commas of its own.
    const values = row.split(',').reverse();
    // Header and row are paired from their last cell backwards. A comma inside the address splits
    // it into extra pieces, which shifts the cells before it but leaves those after it in line.
    // The columns read here come after the address, so their values are right; the earlier ones
    // must not be used.
    const cells = Object.fromEntries(header.split(',').reverse().map((name, i) => [name, values[i]]));
    // With a price of 30 the cells would read 30.00, sí, 5.00 and 25.00: the total and the paid
    // mark stay as they were, and the return lowers just the net amount.
    expect([cells.total, cells.pagado, cells.devuelto, cells.recibido_neto]).toEqual([precio.toFixed(2), 'sí', '5.00', (precio - 5).toFixed(2)]);
  });

  it('leaves past days out unless asked for', async () => {
    const id = await bookedByCustomer(customer, { dia: '2026-03-03' });
    // Three days on, it is 5 March and the booking of 3 March is past. The booking is made before
    // the clock moves, while its day still lies ahead.
    clock.advance(3 * 24 * 60 * 60 * 1000);
    try {
      expect((await call('GET', `${API}/tablero`)).json().map((r: { id: number }) => r.id)).not.toContain(id);
      expect((await call('GET', `${API}/tablero?dia=2026-03-03`)).json().map((r: { id: number }) => r.id)).toContain(id);
    } finally {
      // In finally, so the clock goes back even when an expectation fails; otherwise the tests
      // after it would run on the wrong day.
      clock.set(new Date('2026-03-02T15:00:00.000Z'));
    }
  });
});

describe('acting on a booking', () => {
  it('assigns a partner who offers the services, then accepts for her through the partner route', async () => {
    const id = await bookedByCustomer();
    const candidates = (await call('GET', `${API}/reservas/${id}/socias`)).json();
    // Ximena offers nothing yet: she is not a candidate and cannot be assigned.
    expect(candidates.map((c: { id: number }) => c.id)).not.toContain(partner.sociaId);
    const refused = await call('POST', `${API}/reservas/${id}/asignar`, operator.headers, { socia: partner.sociaId });
    expect(refused.statusCode).toBe(400);

    // Takes a candidate other than partner 1 if there is one, and falls back to the first
    // candidate if there is not.
    const other = candidates.find((c: { id: number }) => c.id !== 1) ?? candidates[0];
    // The id goes as a text this time. Digits in a text are accepted, whereas a name such as
    // 'Ximena' is answered with 400 among the bad input cases.
    expect((await call('POST', `${API}/reservas/${id}/asignar`, operator.headers, { socia: String(other.id) })).statusCode).toBe(200);
    const items = await server.db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', id).execute();
    // The partner is kept on each item of the booking, in pedidos, so the assignment has to reach
    // all of its rows.
    expect(items.every((i) => i.socia_id === other.id)).toBe(true);

    // Offered once its customer chose how to pay.
    expect((await call('POST', `/aceptaservicio/${id}`, operator.headers, { socia: other.id })).json()).toEqual({ error: 'El cliente aún no eligió cómo pagar: la reserva todavía no se ofrece a las socias' });
    await chooseMethod(server.db, id);
    const accepted = await call('POST', `/aceptaservicio/${id}`, operator.headers, { socia: other.id });
    expect(accepted.json()).toMatchObject({ estado__nombre: 'Aceptado', notificado: true });
    const [row] = (await call('GET', `${API}/tablero`)).json().filter((r: { id: number }) => r.id === id);
    expect(row).toMatchObject({ estado: 'Aceptado', aceptada_por: { id: other.id } });
    // Once accepted, the partner stays: assigning another is refused.
    expect((await call('POST', `${API}/reservas/${id}/asignar`, operator.headers, { socia: other.id })).statusCode).toBe(409);
  });

  it('cancels a booking, records who did it and tells the customer in her words; a finished one cannot be cancelled', async () => {
    const id = await bookedByCustomer(customer, { dia: '2026-03-10', hora: '10:30' });
    const pushes: string[] = [];
    // Listens in the customer's place for what is pushed to her. The subscription must exist
    // before the cancellation, or the message would be gone by the time the test looked for it.
    const stop = server.app.adapters.events.subscribe(customer.id, (event) => pushes.push(event.content));
    const answer = await call('POST', `${API}/reservas/${id}/cancelar`, operator.headers, { motivo: 'la socia no puede llegar' });
    stop();
    // Nothing had been paid for this booking, so the amount to return is 0.
    expect(answer.json()).toEqual({ id, estado: 'Cancelado', notificado: true, devolucion: 0 });
    // The push names the day and hour in words, 2026-03-10 at 10:30 becoming 'martes 10 de marzo a
    // las 10:30 am', and ends with the operator's reason. Her booking's detail, checked next,
    // keeps the reason without the date.
    expect(pushes).toEqual(['Tu servicio del martes 10 de marzo a las 10:30 am fue cancelado por Nuvia Home: la socia no puede llegar']);
    const [seen] = (await call('GET', `/detalleservicio/${id}`, customer.headers)).json();
    expect(seen.motivo_cancelacion).toBe('Cancelada por Nuvia Home: la socia no puede llegar');
    const [onBoard] = (await call('GET', `${API}/tablero`)).json().filter((r: { id: number }) => r.id === id);
    expect(onBoard.cancelada_por).toBe('operador');
    const step = await server.db.selectFrom('transiciones').select(['estado_id', 'usuario_id']).where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    // The step is recorded under the operator's user id, not the customer's, so it can be told
    // later who cancelled.
    expect(step).toEqual({ estado_id: ESTADOS.cancelado.id, usuario_id: operator.usuarioId });
    expect((await call('POST', `${API}/reservas/${id}/cancelar`)).json()).toEqual({ error: 'El servicio ya fue cancelado' });

    const done = await bookedByCustomer();
    // The state is written straight to the database, which saves walking the booking through
    // acceptance and service just to have a finished one.
    await server.db.updateTable('servicios_reservados').set({ estado_id: ESTADOS.finalizado.id }).where('id', '=', done).execute();
    const refused = await call('POST', `${API}/reservas/${done}/cancelar`);
    expect(refused.statusCode).toBe(409);
  });
});

describe('marking a payment received', () => {
  const cobrado = (id: number) => call('POST', `${API}/reservas/${id}/cobrado`);
  // Yields undefined when the board does not list the booking, so a caller that reads a field of
  // it has to allow for that.
  const boardRow = async (id: number) => (await call('GET', `${API}/tablero`)).json().find((r: { id: number }) => r.id === id);

  it('marks cash as received once; the customer sees it paid and can no longer switch method', async () => {
    const id = await bookedByCustomer();
    // Before the customer chooses a method there is no payment to mark, and the operator gets an
    // explanation instead.
    expect((await cobrado(id)).json()).toEqual({ error: 'El cliente aún no eligió cómo pagar' });
    expect((await call('GET', `/pagarenefectivo/${id}`, customer.headers)).statusCode).toBe(200);
    // Choosing cash records the method alone; the booking stays unpaid until the operator marks
    // the money as received.
    expect(await boardRow(id)).toMatchObject({ metodo_pago: 'Efectivo', pagado: false });

    expect((await cobrado(id)).json()).toEqual({ id, pagado: true, devolucion: 0 });
    expect(await boardRow(id)).toMatchObject({ metodo_pago: 'Efectivo', pagado: true });
    const payment = await server.db.selectFrom('pagos').select(['metodo', 'estado']).where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    expect(payment).toEqual({ metodo: 'efectivo', estado: 'pagado' });
    expect((await call('GET', `/detalleservicio/${id}`, customer.headers)).json()).toMatchObject([{ metodo_pago: 'Efectivo', pagado: true }]);

    const again = await cobrado(id);
    // A second mark is refused with 409 instead of being taken quietly, so two operators cannot
    // both believe they registered the money.
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'Este servicio ya figura como pagado' }]);
    // Choosing cash again changes nothing; another method is refused.
    expect((await call('GET', `/pagarenefectivo/${id}`, customer.headers)).statusCode).toBe(200);
    expect((await call('GET', `/pagotulki/${id}`, customer.headers)).statusCode).toBe(409);
    expect(await boardRow(id)).toMatchObject({ metodo_pago: 'Efectivo', pagado: true });
  });

  // Each row gives the payment's method, the booking's state and the refusal expected. The first
  // row pairs a card with an accepted booking, so the method is what blocks it; the second pairs
  // cash with a cancelled one, so the state is.
  test.each([
    ['a card payment', 'tarjeta', ESTADOS.aceptado.id, 409, 'Los pagos con tarjeta se cobran en la pasarela'],
    ['a cancelled booking', 'efectivo', ESTADOS.cancelado.id, 409, 'El servicio está cancelado'],
  ] as const)('refuses %s', async (_name, metodo, estado, status, error) => {
    const id = await bookedByCustomer();
    const at = clock.now().toISOString();
    await server.db.updateTable('servicios_reservados').set({ estado_id: estado }).where('id', '=', id).execute();
    // The payment is inserted directly, which allows pairs that the app's routes would not easily
    // produce, such as a card payment left 'incierto'.
    await server.db
      .insertInto('pagos')
      .values({ servicio_reservado_id: id, cliente_id: customer.id, metodo, estado: metodo === 'tarjeta' ? 'incierto' : 'registrado', monto_centimos: 100, cargo_id: null, creado_en: at, actualizado_en: at })
      .execute();
    const before = await server.db.selectFrom('pagos').selectAll().where('servicio_reservado_id', '=', id).execute();
    const answer = await cobrado(id);
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    // Compares the booking's payment rows whole, timestamps included, since snapshot does not read
    // pagos.
    expect(await server.db.selectFrom('pagos').selectAll().where('servicio_reservado_id', '=', id).execute()).toEqual(before);
    // A booking absent from the board counts as not paid here, which is why the row may be
    // undefined.
    expect((await boardRow(id))?.pagado ?? false).toBe(false);
  });

  it('answers 404 for a booking that does not exist', async () => {
    expect((await cobrado(99_999_999)).statusCode).toBe(404);
  });

  it('a Tunki payment that came for a booking cancelled meanwhile is recorded received and returned whole, by hand', async () => {
    const id = await bookedByCustomer();
    expect((await call('GET', `/pagotulki/${id}`, customer.headers)).statusCode).toBe(200);
    // The price is read before cancelling, to compare it with what is returned later.
    const [open] = (await call('GET', `/detalleservicio/${id}`, customer.headers)).json();
    // The customer confirms the amount she expects back. Her payment has not been marked as
    // received at this point, so that amount is 0.
    expect((await call('POST', `/cancelaservicio/${id}`, customer.headers, { devolucion: 0 })).statusCode).toBe(200);
    const answer = await cobrado(id);
    // A cancelled booking with cash is refused above, but this money did arrive, so it is recorded
    // and the full price falls due for return, with no cancellation fee taken off.
    expect(answer.json()).toEqual({ id, pagado: true, devolucion: open.precio });
    const refunds = await server.db.selectFrom('devoluciones').select(['via', 'estado', 'monto_centimos']).where('servicio_reservado_id', '=', id).execute();
    // Rounded because a price in soles times 100 may miss the whole number in floating point:
    // 19.99 * 100 gives 1998.9999999999998. The return waits as 'pendiente' for someone to make it
    // by hand, and the customer reads that state as 'en proceso'.
    expect(refunds).toEqual([{ via: 'manual', estado: 'pendiente', monto_centimos: Math.round(open.precio * 100) }]);
    const [seen] = (await call('GET', `/detalleservicio/${id}`, customer.headers)).json();
    expect(seen).toMatchObject({ estado__nombre: 'Cancelado', pagado: true, devoluciones: [{ monto: open.precio, estado: 'en proceso' }] });
  });

  it("shows in the customer's history at once, though the history was just read", async () => {
    const id = await bookedByCustomer();
    await call('GET', `/pagarenefectivo/${id}`, customer.headers);
    const entry = async () => (await call('GET', '/miservicios/', customer.headers)).json().find((s: { id: number }) => s.id === id);
    // This read comes first on purpose: if the history is kept in a cache, the unpaid answer is
    // now in it, and the second read fails unless marking the payment drops it.
    expect(await entry()).toMatchObject({ metodo_pago: 'Efectivo', pagado: false });
    expect((await cobrado(id)).statusCode).toBe(200);
    expect(await entry()).toMatchObject({ metodo_pago: 'Efectivo', pagado: true });
  });
});

/** The console's event stream, read the way the console reads it. */
async function openConsoleStream() {
  // Reads over a real connection because the stream stays open, while an injected call gives its
  // answer once the response has ended. Aborting through this controller is how the test hangs up.
  const controller = new AbortController();
  const res = await fetch(`${base}operador/api/eventos`, { headers: operator.headers, signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next: one chunk from the network may hold half an event or several. Two
  // events arriving together are returned by two calls, the second without reading again.
  let buffer = '';
  return {
    res,
    /** Resolves with the next change announced. */
    async next(): Promise<{ tablero: boolean; alertas: boolean }> {
      for (;;) {
        // An event counts once its closing blank line has arrived. Cutting the buffer after the
        // match also discards whatever stood before it, so other text in the stream does no harm.
        const match = /event: cambio\ndata: (.*)\n\n/.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]);
        }
        const { value, done } = await reader.read();
        // Without this check a finished stream would return empty reads for ever and the loop
        // would never end.
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    close: () => controller.abort(),
  };
}

describe('live updates and emergencies', () => {
  it('tells an open console when a customer books or raises an alert elsewhere', async () => {
    const stream = await openConsoleStream();
    try {
      expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await bookedByCustomer();
      // A booking must announce the board and nothing else, so the whole object is compared. For
      // the alert below just the alertas flag is checked.
      expect(await stream.next()).toEqual({ tablero: true, alertas: false });
      await call('GET', '/panico/', customer.headers);
      expect(await stream.next()).toMatchObject({ alertas: true });
    } finally {
      stream.close();
    }
  });

  it('lists open alerts with the customer and their last address until one operator handles it', async () => {
    // Booked last, with its own address, so it is the booking the alert has to show; the earlier
    // ones carry a different one.
    const last = await bookedByCustomer(customer, { referencia: 'Jr. Cusco 120, Barranco' });
    const { alerta } = (await call('GET', '/panico/', customer.headers)).json();
    const open = (await call('GET', `${API}/alertas`)).json();
    expect(open.find((a: { id: number }) => a.id === alerta)).toMatchObject({
      cliente: { id: customer.id, nombre: 'Rosa Huamán', telefono: customer.telefono },
      ultima_reserva: { id: last, referencia: 'Jr. Cusco 120, Barranco' },
    });

    expect((await call('POST', `${API}/alertas/${alerta}/atender`)).statusCode).toBe(200);
    expect((await call('GET', `${API}/alertas`)).json().map((a: { id: number }) => a.id)).not.toContain(alerta);
    const stored = await server.db.selectFrom('alertas_emergencia').select(['atendida', 'atendida_por']).where('id', '=', alerta).executeTakeFirstOrThrow();
    // The flag is stored as the number 1, not as true, next to the user id of the operator who
    // handled the alert.
    expect(stored).toEqual({ atendida: 1, atendida_por: operator.usuarioId });
    // Handling it again is refused, so the alert stays with the operator who took it first.
    expect((await call('POST', `${API}/alertas/${alerta}/atender`)).statusCode).toBe(409);
  });
});

describe('editing the catalogue', () => {
  const editable = async () => (await call('GET', `${API}/catalogo`)).json();

  it('changes a price and the app sees it at once, despite its cached answers', async () => {
    // Listing the service before the change also lets the app's listing be cached, so the second
    // listing would show the old price if saving did not clear it.
    const listed = await listedService(server.app, 1);
    const record = (await editable()).servicios.find((s: { id: number }) => s.id === listed.id);
    // The record as read has more fields than the save takes. The id travels in the address and
    // precio_cobrado is worked out from the others; a body with a field the route does not know is
    // refused, as the bad input cases show.
    const { id, precio_cobrado: _shown, ...fields } = record;
    const saved = await call('POST', `${API}/servicios/${id}`, operator.headers, { ...fields, precio: 88.5, descuento: 10 });
    expect(saved.json()).toEqual({ id });
    const relisted = await listedService(server.app, 1);
    // Ten per cent of 88.50 is 8.85, which leaves 79.65 as the discounted price, while precio and
    // precio_original both stay at 88.5. The new price is not put back, so later tests must not
    // count on the old one.
    expect(relisted).toMatchObject({ id, precio: 88.5, precio_descuento: 79.65, precio_original: 88.5, descuento: 10, activar_descuento: 1 });
  });

  it("renames a service and the customers' histories show the new name at once", async () => {
    const listed = await listedService(server.app, 1, 1);
    const id = await book(server.app, customer, [cartLine(listed)]);
    // Reads the item's name as the customer's history gives it. It is called once before the
    // rename, so an answer kept from then would still carry the old name.
    const itemName = async () => (await call('GET', '/miservicios/', customer.headers)).json().find((s: { id: number }) => s.id === id).pedidos[0].subcategoria__nombre;
    expect(await itemName()).toBe(listed.nombre);
    const { id: _id, precio_cobrado: _shown, ...fields } = (await editable()).servicios.find((s: { id: number }) => s.id === listed.id);
    expect((await call('POST', `${API}/servicios/${listed.id}`, operator.headers, { ...fields, nombre: 'Manicure renombrado' })).statusCode).toBe(200);
    // The booking was made under the old name, so the history must take the name from the service
    // as it is now and not from a copy made when booking.
    expect(await itemName()).toBe('Manicure renombrado');
    // Saves the untouched fields again, which gives the service its former name back for the tests
    // that follow.
    await call('POST', `${API}/servicios/${listed.id}`, operator.headers, fields);
  });

  it('creates a service offered in chosen districts by chosen partners', async () => {
    const catalogue = await editable();
    const created = await call('POST', `${API}/servicios`, operator.headers, {
      categoria_id: 1, nombre: 'Uñas acrílicas', descripcion: 'Con diseño', photo: 'media/servicios/unas-1.jpg', photo_descripcion: '',
      precio: 55, descuento: 0, duracion_servicio: 90, es_cotizacion: false, orden: 99, activo: true, distritos: [2], socias: [partner.sociaId],
    });
    expect(created.statusCode).toBe(200);
    // The address holds the category and then the district. The service was offered in district 2
    // alone, so it must be listed here and be absent from the same category in district 1.
    const inDistrict2 = (await server.app.inject({ url: '/subcategoria/1/2' })).json();
    expect(inDistrict2.find((s: { id: number }) => s.id === created.json().id)).toMatchObject({ nombre: 'Uñas acrílicas', precio: 55, socias: [{ socia__id: partner.sociaId }] });
    const inDistrict1 = (await server.app.inject({ url: '/subcategoria/1/1' })).json();
    expect(inDistrict1.map((s: { id: number }) => s.id)).not.toContain(created.json().id);
    expect((await editable()).servicios).toHaveLength(catalogue.servicios.length + 1);
  });

  it('makes a promotion code the app can use, valid on the days given, and one limited to first orders', async () => {
    // Hides the outer base, the server's address, inside this test. Both codes below are made from
    // it, the second with a later end.
    const base = { descripcion: 'S/. 7 menos', tipo: 'monto', valor: 7, inicio: '2026-03-01', fin: '2026-03-02', usos_maximos: 100, activa: true, solo_primer_pedido: false };
    expect((await call('POST', `${API}/promociones`, operator.headers, { ...base, codigo: 'marzo7' })).statusCode).toBe(200);
    const fresh = await newCustomer(server);
    const servicio = await bookedByCustomer(fresh);
    // Created as 'marzo7' and used as 'MARZO7': the case typed by the operator makes no
    // difference, and the catalogue lists it in capitals.
    const used = await server.app.inject({ url: `/promo/MARZO7/${servicio}`, headers: fresh.headers });
    expect(used.json()).toBe('Código aceptado: S/. 7.00 de descuento en tu pedido');
    // The last day counts whole, in Lima: 23:59 on 2 March is still inside.
    clock.set(new Date('2026-03-03T04:59:00.000Z'));
    const lastMinute = await newCustomer(server);
    expect((await server.app.inject({ url: `/promo/MARZO7/${await bookedByCustomer(lastMinute)}`, headers: lastMinute.headers })).statusCode).toBe(200);
    // One minute after the last valid one. 05:00 UTC is midnight in Lima, where 3 March begins, so
    // the code is out of date.
    clock.set(new Date('2026-03-03T05:00:00.000Z'));
    const late = await newCustomer(server);
    expect((await server.app.inject({ url: `/promo/MARZO7/${await bookedByCustomer(late)}`, headers: late.headers })).json().error).toBe('El código no está vigente');
    clock.set(new Date('2026-03-02T15:00:00.000Z'));

    expect((await call('POST', `${API}/promociones`, operator.headers, { ...base, codigo: 'PRIMERA', fin: '2026-12-31', solo_primer_pedido: true })).statusCode).toBe(200);
    const regular = await newCustomer(server);
    const paid = await bookedByCustomer(regular);
    // Marks the first booking as paid directly in the database, which makes the next one no longer
    // this customer's first order.
    await server.db.updateTable('servicios_reservados').set({ pagado_en: clock.now().toISOString() }).where('id', '=', paid).execute();
    const second = await bookedByCustomer(regular);
    expect((await server.app.inject({ url: `/promo/PRIMERA/${second}`, headers: regular.headers })).json()).toEqual({ error: 'El código vale solo para tu primer pedido', campo: 'codigo' });
    // An id 1000 above a real one belongs to no booking, and the answer is 404 instead of the
    // message about first orders.
    expect((await server.app.inject({ url: `/promo/PRIMERA/${paid + 1000}`, headers: regular.headers })).statusCode).toBe(404);
    const newcomer = await newCustomer(server);
    expect((await server.app.inject({ url: `/promo/PRIMERA/${await bookedByCustomer(newcomer)}`, headers: newcomer.headers })).statusCode).toBe(200);

    const listed = (await editable()).promociones.find((p: { codigo: string }) => p.codigo === 'MARZO7');
    // Two uses are counted, the one on the first day and the one at 23:59; the attempt after
    // midnight was refused and does not count.
    expect(listed).toMatchObject({ valor: 7, inicio: '2026-03-01', fin: '2026-03-02', usos: 2, solo_primer_pedido: false });
  });

  it('gives a partner an e-mail account she can log in with, and refuses an e-mail of someone else', async () => {
    const socia = { nombre: 'Lucía', photo: '', descripcion_titulo: 'Estilista', descripcion_socia: '', texperiencia: '5 años', linea: true, activa: true };
    const created = await call('POST', `${API}/socias`, operator.headers, { ...socia, email: 'Lucia@Lumeo.example', clave: 'clave de lucia' });
    expect(created.statusCode).toBe(200);
    // The account was created with capitals in the e-mail and is entered here in lower case, so
    // the two must be matched without regard to case.
    const login = await server.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username: 'lucia@lumeo.example', password: 'clave de lucia' } });
    expect(login.statusCode).toBe(200);
    const own = await server.app.inject({ url: '/miserviciossocias/2', headers: { authorization: `Bearer ${login.json().token}` } });
    expect(own.statusCode).toBe(200);

    // An address sure to be taken, and by an account that is not a partner's. The snapshot after
    // the clash shows that no partner was left behind without her account.
    const operatorEmail = (await server.db.selectFrom('usuarios').select('email').where('id', '=', operator.usuarioId).executeTakeFirstOrThrow()).email;
    const before = await snapshot();
    const clash = await call('POST', `${API}/socias`, operator.headers, { ...socia, nombre: 'Otra', email: operatorEmail });
    expect(clash.statusCode).toBe(409);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the partner her login when her profile e-mail differs and the editor saves her again', async () => {
    const socia = { nombre: 'Rosa', photo: '', descripcion_titulo: 'Maquilladora', descripcion_socia: '', texperiencia: '3 años', linea: true, activa: true };
    const created = await call('POST', `${API}/socias`, operator.headers, { ...socia, email: 'rosa@lumeo.example', clave: 'clave de rosa' });
    const id = created.json().id;
    const login = () => server.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username: 'rosa@lumeo.example', password: 'clave de rosa' } });
    const token = (await login()).json().token;
    // She changes the e-mail of her profile (or leaves it empty) from the app.
    await server.app.inject({ method: 'POST', url: '/actualizaperfil/', headers: { authorization: `Bearer ${token}` }, payload: { cliente: { email: '' } } });

    const shown = (await call('GET', `${API}/catalogo`, operator.headers)).json().socias.find((s: { id: number }) => s.id === id);
    // The editor must show the e-mail she logs in with, not the one of her profile, which is empty
    // by now. Otherwise saving the form as shown would send an empty address and could cost her
    // the login.
    expect(shown.email).toBe('rosa@lumeo.example');
    // No password is sent with this save, and the login below still works with the first one:
    // leaving clave out keeps it.
    expect((await call('POST', `${API}/socias/${id}`, operator.headers, { ...socia, linea: false, email: shown.email })).statusCode).toBe(200);
    const again = await login();
    expect(again.statusCode).toBe(200);
    expect((await server.app.inject({ url: '/miserviciossocias/2', headers: { authorization: `Bearer ${again.json().token}` } })).statusCode).toBe(200);
  });

  it('switches the announcement on with its picture', async () => {
    await call('POST', `${API}/configuracion`, operator.headers, { activa_alerta: true, imagen_alerta: 'media/anuncios/bienvenida.jpg', activa_anuncio: true });
    // The operator sends true and the app receives the number 1, here and in activa_alerta.
    expect((await server.app.inject({ url: '/activa_anuncio/' })).json()).toBe(1);
    expect((await server.app.inject({ url: '/configuracion/' })).json()[0]).toMatchObject({ activa_alerta: 1, imagen_alerta: 'media/anuncios/bienvenida.jpg' });
  });

  it('keeps the opening hours the app states and checks, and changes them when given', async () => {
    const configuracion = { activa_alerta: false, imagen_alerta: '', activa_anuncio: false };
    expect((await server.app.inject({ url: '/configuracion/' })).json()[0]).toMatchObject({ hora_apertura: '08:00', hora_cierre: '22:30' });
    // Sent without hours. The check after it shows that leaving them out keeps the stored ones and
    // does not clear them.
    await call('POST', `${API}/configuracion`, operator.headers, configuracion);
    expect((await server.app.inject({ url: '/configuracion/' })).json()[0]).toMatchObject({ hora_apertura: '08:00', hora_cierre: '22:30' });
    // These hours are not put back. A booking made by a later test has to fall between 09:00 and
    // 20:30, as the default of 15:00 does.
    expect((await call('POST', `${API}/configuracion`, operator.headers, { ...configuracion, hora_apertura: '09:00', hora_cierre: '20:30' })).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/configuracion/' })).json()[0]).toMatchObject({ hora_apertura: '09:00', hora_cierre: '20:30' });
    expect((await call('GET', `${API}/catalogo`, operator.headers)).json().configuracion).toMatchObject({ hora_apertura: '09:00', hora_cierre: '20:30' });
  });
});

describe('catalogue pictures', () => {
  // The name and type claim a JPEG unless told otherwise. The form's own headers carry the
  // boundary its body is split by, so they have to be sent together with the login.
  const upload = (data: Buffer, filename = 'foto.jpg', type = 'image/jpeg') => {
    const form = multipartForm([['photo', { filename, type, data }]]);
    return server.app.inject({ method: 'POST', url: `${API}/fotos`, payload: form.payload, headers: { ...form.headers, ...operator.headers } });
  };

  it('keeps a real picture and serves it where the catalogue points', async () => {
    const bytes = jpegBytes(4096);
    const answer = await upload(bytes);
    expect(answer.statusCode).toBe(200);
    const { photo } = answer.json();
    // The stored name is 24 hexadecimal digits given by the server; nothing of 'foto.jpg' is kept
    // except the extension.
    expect(photo).toMatch(/^media\/catalogo\/[0-9a-f]{24}\.jpg$/);
    // Fetched without a login, as the app's catalogue does, and compared byte for byte with what
    // was sent.
    const served = await server.app.inject({ url: `/${photo}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The rows are sent under the same JPEG name and type, so the refusals come from the content:
  // 415 for bytes that are not an accepted picture, 413 for ten bytes over the limit, 400 for
  // none.
  test.each([
    ['a text file named .jpg', Buffer.from('<?php echo 1; ?>'), 415],
    ['a HEIC picture that browsers cannot show', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(64)]), 415],
    ['a picture above the size limit', jpegBytes(MAX_CATALOGUE_PICTURE_BYTES + 10), 413],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s', async (_name, data, status) => {
    expect((await upload(data)).statusCode).toBe(status);
  });
});

describe('looking up customers', () => {
  it('finds customers by part of the phone or the name, taking wildcards literally', async () => {
    // The search text is encoded because a bare per cent sign would spoil the query string.
    const found = (q: string) => call('GET', `${API}/clientes?q=${encodeURIComponent(q)}`).then((r) => r.json().map((c: { id: number }) => c.id));
    expect(await found(customer.telefono.slice(-5))).toContain(customer.id);
    // Runs from the first name into the surname, in lower case and cut off in the middle of
    // 'Huamán', so the search must work on the full name and ignore case.
    expect(await found('rosa huam')).toContain(customer.id);
    expect(await found('ROSA')).toContain(customer.id);
    // Two characters are enough to be searched, and a per cent sign passed on as a wildcard would
    // match everybody. Taken literally it matches nobody.
    expect(await found('%%')).toEqual([]);
    // One matching word is not enough: 'rosa' fits this customer but 'pérez' does not.
    expect(await found('rosa pérez')).not.toContain(customer.id);
  });

  it('shows a customer with bookings, rating and comments; partners are not customers', async () => {
    const id = await bookedByCustomer();
    // Set to finished by hand, so that the rating and the comment sent next belong to a service
    // already given.
    await server.db.updateTable('servicios_reservados').set({ estado_id: ESTADOS.finalizado.id }).where('id', '=', id).execute();
    await server.app.inject({ url: `/califica/${id}/4`, headers: customer.headers });
    await server.app.inject({ method: 'POST', url: '/agregacomentario/', headers: customer.headers, payload: { servicio: id, comentario: 'Muy puntual' } });
    const detail = (await call('GET', `${API}/clientes/${customer.id}`)).json();
    expect(detail.cliente).toMatchObject({ id: customer.id, nombre: 'Rosa' });
    expect(detail.reservas.find((r: { id: number }) => r.id === id)).toMatchObject({ estado: 'Finalizado', nota: 4, comentarios: [{ comentario: 'Muy puntual' }] });
    // The partner has a user account too, but its id is answered like an unknown customer's.
    expect((await call('GET', `${API}/clientes/${partner.usuarioId}`)).statusCode).toBe(404);
  });
});

describe('the first operator account', () => {
  it('comes from the settings on the first start and can log in', async () => {
    const env = { OPERATOR_EMAIL: 'Jefa@Lumeo.example', OPERATOR_PASSWORD: 'una clave muy larga' };
    // Needs a server of its own, because these settings act at the start and the shared server was
    // started without them.
    const own = await testServer({ env });
    try {
      // The e-mail was set with a capital letter and is typed in lower case; the account below is
      // listed in lower case as well.
      const login = await own.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username: 'jefa@lumeo.example', password: env.OPERATOR_PASSWORD } });
      expect(login.statusCode).toBe(200);
      const me = await own.app.inject({ url: `${API}/yo`, headers: { authorization: `Bearer ${login.json().token}` } });
      expect(me.json()).toMatchObject({ email: 'jefa@lumeo.example' });
      const accounts = await own.db.selectFrom('usuarios').select('grupo').where('grupo', '=', 'operador').execute();
      expect(accounts).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  test.each([
    [{ OPERATOR_EMAIL: 'jefa@lumeo.example' }, 'OPERATOR_EMAIL y OPERATOR_PASSWORD van juntos'],
    [{ OPERATOR_PASSWORD: 'una clave muy larga' }, 'OPERATOR_EMAIL y OPERATOR_PASSWORD van juntos'],
    [{ OPERATOR_EMAIL: 'jefa', OPERATOR_PASSWORD: 'una clave muy larga' }, 'OPERATOR_EMAIL debe ser una dirección de correo'],
    [{ OPERATOR_EMAIL: 'jefa@lumeo.example', OPERATOR_PASSWORD: 'corta' }, 'OPERATOR_PASSWORD debe tener al menos 10 caracteres'],
  ])('refuses to start with %o', (env, problem) => {
    // Checks the configuration alone, without starting a server. The text given to toThrow may be
    // a part of the message, so further words around it would not fail the test. A password of
    // five letters such as 'corta' is below the minimum of ten.
    expect(() => loadConfig({ NODE_ENV: 'test', ...env })).toThrow(problem);
  });

  it('builds in no operator account without the settings', async () => {
    const accounts = await server.db.selectFrom('usuarios').select('id').where('grupo', '=', 'operador').execute();
    // The shared server's one operator is the account made in beforeAll. Another operator added to
    // it by a test would break this check.
    expect(accounts.map((a) => a.id)).toEqual([operator.usuarioId]);
  });
});

describe('the console page', () => {
  it('serves the built console at /operador/, its hashed files for long, and says so when it is not built', async () => {
    // A stand-alone folder laid out like a built console, with a page and one hashed file. The
    // second server gets a path inside it that is never created, which is the case of a console
    // not built.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-consola-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Consola</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    const built = await testServer({ env: { OPERATOR_DIST: dist } });
    const bare = await testServer({ env: { OPERATOR_DIST: path.join(dist, 'no-existe') } });
    try {
      // The page has to be asked for anew with 'no-cache', because it names the hashed files of
      // the current build. Those files may be kept for 31536000 seconds, which is 365 days, since
      // changed content gets another name.
      const page = await built.app.inject({ url: '/operador/' });
      expect([page.statusCode, page.headers['content-type'], page.headers['cache-control'], page.body]).toEqual([
        200, 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Consola</title>',
      ]);
      expect((await built.app.inject({ url: '/operador' })).headers.location).toBe('/operador/');
      const asset = await built.app.inject({ url: '/operador/assets/index-abc123.js' });
      expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      expect((await built.app.inject({ url: '/operador/../package.json' })).statusCode).toBe(404);
      // A missing build is answered with 503 when the page is asked for; the server itself still
      // starts.
      expect((await bare.app.inject({ url: '/operador/' })).statusCode).toBe(503);
    } finally {
      // Both servers are closed before the folder they were pointed at is removed.
      await Promise.all([built.close(), bare.close()]);
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
