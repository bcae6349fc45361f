// One walk through every route of the server with requests that succeed, as the app, a partner and
// the console make them: each answer is kept with the route it came from, so that a test can hold
// every answer against what its route declares. The gateway, Graph and PSE stand-ins listen beside it.
// Nothing is kept in memory: the two answers joined from stored pieces are read twice, once made
// from their rows and once joined from the pieces stored by the first read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import culqi, { CULQI_TEST_PUBLIC_KEY, YAPE_TEST_NUMBERS } from '../../standins/culqi.ts';
import facebookGraph from '../../standins/facebook-graph.ts';
import pseStandin, { PSE_TEST_RUCS } from '../../standins/pse.ts';
import { processVouchers } from '../src/domain/money/voucher-sending.ts';
import { voucherContext } from '../src/contexts.ts';
import '../src/db/schema-vouchers.ts';
import { testClock, testServer, type TestCustomer, type TestServer } from './db.ts';
import { book, bookingBody, cartLine, listedService } from './booking-fixtures.ts';
import { bookService, newOperator, newPartner } from './course.ts';
import { openEventStream } from './event-streams.ts';
import { jpegBytes, multipartForm } from './multipart.ts';

/**
 * One entry per recorded request, in the order the walk made them. A route called more than once
 * has several entries, so a reader must group by method and route and not expect one answer for
 * each.
 */
export interface WalkedAnswer {
  method: 'GET' | 'POST';
  /** The route as registered, e.g. /detalleservicio/:id. */
  route: string;
  /**
   * An answer recorded through `call` in a finished walk has 200 here, since any other status
   * stops the walk.
   */
  status: number;
  /**
   * An empty string when the answer that `call` records has no content-type header.
   */
  contentType: string;
  /**
   * The raw text, kept unparsed even for JSON, so that a test sees exactly what was sent.
   */
  body: string;
}

/** An event received on an event stream, with the route of the stream. */
export interface WalkedEvent {
  route: string;
  event: string;
  /**
   * Already parsed from the JSON of the event's data field by `openEventStream`.
   */
  data: unknown;
}

export interface RouteWalk {
  server: TestServer;
  answers: WalkedAnswer[];
  events: WalkedEvent[];
  close(): Promise<void>;
}

/**
 * Prefix of the console's routes. It goes into both the recorded route and the URL, so the two
 * can't drift apart.
 */
const API = '/operador/api';
/**
 * Passed to the server through its environment and used again for the console login in `walk`;
 * both places must see the same pair or the login fails.
 */
const OPERATOR = { email: 'operadora.recorrido@lumeo.example', password: 'clave-de-prueba-larga' };

/**
 * Starts a plugin as a server of its own on the loopback address. Port 0 lets the system pick a
 * free port, so walks running side by side don't collide, and the returned `url` is the address
 * from `listen` with the prefix behind it.
 */
async function standIn(plugin: typeof culqi | typeof facebookGraph | typeof pseStandin, prefix: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  await app.register(plugin, { prefix });
  return { app, url: `${await app.listen({ port: 0, host: '127.0.0.1' })}${prefix}` };
}

/** What is left to pay of a booking as its detail tells it, in céntimos. */
const amountOf = ([detail]: { precio: number; descuento: number }[]) => Math.round((detail.precio - detail.descuento) * 100);

export async function walkEveryRoute(): Promise<RouteWalk> {
  const gateway = await standIn(culqi, '/culqi');
  const graph = await standIn(facebookGraph, '/facebook');
  const pse = await standIn(pseStandin, '/pse');
  // The dates written out in the walk are chosen around this instant: the voucher day is this same
  // 2 March 2026, and the booking days asked for lie after it. Moving it means moving them too.
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  // A fresh directory for each walk, given to the server as DATA_DIR and removed by `close`, so no
  // walk finds another's files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-recorrido-'));
  const server = await testServer({
    now: clock.now,
    env: {
      CULQI_API_URL: gateway.url, FACEBOOK_GRAPH_URL: graph.url, OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password,
      ANSWER_CACHE_MB: '0', DATA_DIR: dataDir, PSE_API_URL: `${pse.url}/api/v1/recorrido`,
    },
  });
  // Both arrays are created here and filled in place by `walk`, which returns nothing.
  const answers: WalkedAnswer[] = [];
  const events: WalkedEvent[] = [];
  const close = async () => {
    server.app.server.closeAllConnections();
    await server.close();
    await gateway.app.close();
    await graph.app.close();
    await pse.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // A failed walk returns no `close` to its caller, so everything is shut down here before the
  // error is passed on. A successful one leaves it all running.
  try {
    await walk(server, { gateway: gateway.url, graph: graph.url }, answers, events, clock);
  } catch (error) {
    await close();
    throw error;
  }
  return { server, answers, events, close };
}

/**
 * The steps form one story and their order matters: ids, tokens and bookings from earlier answers
 * feed later requests, and several bookings change state on the way. A new step belongs after the
 * ones that create what it needs.
 */
async function walk(
  server: TestServer,
  standIns: { gateway: string; graph: string },
  answers: WalkedAnswer[],
  events: WalkedEvent[],
  clock: ReturnType<typeof testClock>,
): Promise<void> {
  // `inject` needs no port, but the event streams are read with `fetch`, so the server has to
  // listen as well.
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });

  // Sends one request, records the answer under its route, and returns the parsed JSON, or the
  // text when the content type isn't JSON. `route` is just the label kept for the test; `url` is
  // what is requested.
  async function call(method: 'GET' | 'POST', route: string, url: string, headers: Record<string, string> = {}, payload?: unknown) {
    // No payload key at all when there is no payload. Buffers and strings go as they are, which
    // keeps multipart bodies intact, and other objects are left to `inject` to turn into JSON.
    const body = payload === undefined ? {} : Buffer.isBuffer(payload) || typeof payload === 'string' ? { payload } : { payload: payload as object };
    const response = await server.app.inject({ method, url, headers, ...body });
    const answer = { method, route, status: response.statusCode, contentType: String(response.headers['content-type'] ?? ''), body: response.body };
    answers.push(answer);
    // Stops at the first refusal with the body in the message, because later steps would otherwise
    // fail further on with an error that hides the cause.
    if (response.statusCode !== 200) throw new Error(`${method} ${url} answered ${response.statusCode}: ${response.body}`);
    return answer.contentType.startsWith('application/json') ? response.json() : response.body;
  }
  // Binds a caller's headers to `get` and `post`, so the steps below show who makes each request.
  const as = (who: { headers: Record<string, string> }) => ({
    // A route without parameters is its own URL, so the second argument can be left out.
    get: (route: string, url = route) => call('GET', route, url, who.headers),
    // Extra headers are spread last and join the caller's own: an upload adds its content type
    // beside the authorization, and would win if both set the same name.
    post: (route: string, url: string, payload?: unknown, headers: Record<string, string> = {}) => call('POST', route, url, { ...who.headers, ...headers }, payload),
  });
  const anyone = as({ headers: {} });

  // A new customer by phone: the code, its proof, the account and the login.
  const telefono = '987650001';
  await anyone.get('/enviasms/:telefono', `/enviasms/${telefono}`);
  // The development route gives back the code just sent, so this must follow the request for the
  // SMS.
  const { codigo } = await anyone.get('/__dev/sms/:telefono', `/__dev/sms/${telefono}`);
  const { codigosms } = await anyone.post('/validacodigo/', '/validacodigo/', { telefono, codigo });
  // Asked here with no proof and before the account exists, then again after registering with the
  // proof, so both forms of the answer are recorded.
  await anyone.post('/validauser/', '/validauser/', { cliente: { cliente: telefono, codigosms: null } });
  await anyone.post('/registro_v2/', '/registro_v2/', { username: telefono, password: server.app.config.phonePassword, email: 'rocio@example.pe', nombre: 'Rocío', apellido: 'Ñahui', codigosms });
  await anyone.post('/validauser/', '/validauser/', { cliente: { cliente: telefono, codigosms } });
  const { token } = await anyone.post('/api-token-auth/', '/api-token-auth/', { username: telefono, password: server.app.config.phonePassword, codigosms });
  const rocio = as({ headers: { authorization: `Bearer ${token}` } });
  // The id is looked up by username in the database, for the helpers that write bookings there
  // directly.
  const { id: rocioId } = await server.db.selectFrom('usuarios').select('id').where('username', '=', telefono).executeTakeFirstOrThrow();
  // The same customer in the shape that `book` takes, with the token from the real login.
  const customer: TestCustomer = { id: rocioId, telefono, token, codigosms, headers: { authorization: `Bearer ${token}` } };
  await rocio.get('/miperfil/');
  await rocio.post('/actualizaperfil/', '/actualizaperfil/', { cliente: { nombre: 'Rocío', email: 'rocio.n@example.pe', telefono } });
  await rocio.post('/guardadatosmovil/', '/guardadatosmovil/', { model: 'Moto G', tipo: 'Android 12' });

  // The catalogue, as the catalogue homes and the services page read it.
  await anyone.get('/configuracion/');
  await anyone.get('/activa_anuncio/');
  const categorias = await anyone.get('/categoria/:sexo', '/categoria/1');
  await anyone.get('/categoria/:sexo', '/categoria/2');
  // One of the two answers that are read twice; `/miservicios/` further down is the other.
  for (const _read of [1, 2]) await anyone.get('/subcategoria/:categoria/:distrito', `/subcategoria/${categorias[0].id}/1`);
  // Looks for a category that has a quote service instead of fixing its id, so the walk doesn't
  // depend on how the seed numbers them.
  const quoteCategory = (await server.db.selectFrom('servicios').select('categoria_id').where('es_cotizacion', '=', 1).executeTakeFirstOrThrow()).categoria_id;
  const [quote] = await anyone.get('/subcategoria/:categoria/:distrito', `/subcategoria/${quoteCategory}/1`);
  await anyone.get('/distrito/');
  await anyone.get('/productos/');
  await rocio.get('/tracksubcategoria/:id', `/tracksubcategoria/${quote.id}`);

  // Bookings: one of services, one photo quote with its picture, one given up.
  const line = cartLine(await listedService(server.app, categorias[0].id), 2);
  // This booking stays unpaid until the Yape step, after a promotion has been tried on it.
  const [{ servicio_id: booked }] = await rocio.post('/buscasocia/1', '/buscasocia/1', bookingBody([line]));
  // The quote's own catalogue entry becomes the cart line, with its first partner as the chosen
  // one, so the quote must list at least one.
  const quoted = await book(server.app, customer, [{ ...quote, cantidad: 1, escogido: quote.socias[0], detalle_lo_quiero: 'Trenzas con cuentas' }]);
  // Ids are turned into strings because the form's plain fields are text. The picture is the
  // filler JPEG of 2048 bytes.
  const form = multipartForm([['servicio', String(quoted)], ['subcategoria', String(quote.id)], ['photo', { filename: 'trenzas.jpg', type: 'image/jpeg', data: jpegBytes() }]]);
  await rocio.post('/upload', '/upload', form.payload, form.headers);
  // A booking of its own, since the next call gives it up and the others are still needed.
  const givenUp = await book(server.app, customer, [line]);
  await rocio.get('/eliminaservicio/:id', `/eliminaservicio/${givenUp}`);
  await rocio.get('/promo/:codigo/:id', `/promo/LUMEO10/${booked}`);
  await rocio.get('/detalleservicio/:id', `/detalleservicio/${booked}`);
  const pedido = `${line.id}:${line.escogido.socia__id}:2,${quote.id}:`;
  await rocio.get('/disponibilidad/', `/disponibilidad/?dia=2026-03-12&pedido=${pedido}&distrito=1`);
  await rocio.get('/disponibilidad/dias/', `/disponibilidad/dias/?desde=2026-03-02&hasta=2026-03-15&pedido=${pedido}&distrito=1`);
  await rocio.get('/disponibilidad/socias/', `/disponibilidad/socias/?servicio=${line.id}`);

  // Paying: cash for the quote, Tunki and a saved card for two more bookings.
  await rocio.get('/pagarenefectivo/:id', `/pagarenefectivo/${quoted}`);
  // Each way of paying gets its own booking. This one is later marked as collected, cancelled and
  // refunded by hand.
  const byTunki = await book(server.app, customer, [line]);
  await rocio.get('/pagotulki/:id', `/pagotulki/${byTunki}`);
  const tokenResponse = await fetch(`${standIns.gateway}/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: 'rocio.n@example.pe' }),
  });
  // Saves the card on the customer's profile; the card payment below sends no token, so this has
  // to come before it.
  await rocio.post('/actualizatarjeta/', '/actualizatarjeta/', { cliente: { token: ((await tokenResponse.json()) as { id: string }).id } });
  // The booking followed furthest on the money side: factura, card charge, receipt, partial refund
  // and credit note.
  const byCard = await book(server.app, customer, [line]);
  // A factura for it, to a RUC that SUNAT will reject (mended below from the console).
  await rocio.get('/comprobante/:id', `/comprobante/${byCard}`);
  await rocio.post('/comprobante/:id', `/comprobante/${byCard}`, { tipo: 'factura', ruc: PSE_TEST_RUCS.inactivo, razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores' });
  await rocio.post('/pagotarjeta/:id', `/pagotarjeta/${byCard}`);
  for (const _read of [1, 2]) await rocio.get('/miservicios/');

  // The course of a booking: a partner accepts and finishes, the customer hears it and rates it.
  const stream = await openEventStream(`${base}/eventos/`, customer.headers);
  // Opened with `fetch` and not through `call`, so the status is checked here and the stream adds
  // events but no answer.
  if (stream.res.status !== 200) throw new Error(`eventos/ answered ${stream.res.status}`);
  const partner = await newPartner(server, 'Yesenia');
  const partnerCalls = as(partner);
  // Given the database and not the app, so it makes no request that would be recorded.
  const course = await bookService(server.db, rocioId, [{ sociaId: partner.sociaId, precio: 45 }]);
  await partnerCalls.get('/miserviciossocias/2');
  await partnerCalls.get('/mihorario/');
  // Accept, on the way, position, arrived and finished follow the course of a visit; each call
  // builds on the state left by the one before.
  await partnerCalls.post('/aceptaservicio/:id', `/aceptaservicio/${course}`);
  // On her way: the customer follows her points on the same stream, and reads the course.
  await partnerCalls.post('/encamino/:id', `/encamino/${course}`);
  await partnerCalls.post('/posicion/:id', `/posicion/${course}`, { lat: -12.1, long: -77.03 });
  // Waits until four events have come since the stream was opened, which was before the partner
  // accepted. With fewer, `next` goes on waiting for as long as the stream stays open.
  for (const event of await stream.next(4)) events.push({ route: '/eventos/', ...event });
  stream.close();
  await rocio.get('/curso/:id', `/curso/${course}`);
  await partnerCalls.post('/llegue/:id', `/llegue/${course}`);
  await partnerCalls.get('/detalleservicio/:id', `/detalleservicio/${course}`);
  await partnerCalls.post('/finalizaservicio/:id', `/finalizaservicio/${course}`);
  await rocio.get('/calificacion/:id', `/calificacion/${course}`);
  await rocio.get('/califica/:id/:nota', `/califica/${course}/5`);
  await rocio.post('/agregacomentario/', '/agregacomentario/', { servicio: course, comentario: 'Muy puntual' });
  // Coming back to her: a heart, "Mis socias", and the same booking again.
  await rocio.post('/favorita/:id', `/favorita/${line.escogido.socia__id}`, { corazon: true, servicio: line.id });
  await rocio.get('/missocias/');
  const again = await book(server.app, customer, [line]);
  // Sets the state straight in the table, so this booking can be booked again without going
  // through a whole course first.
  await server.db.updateTable('servicios_reservados').set({ estado_id: 3 }).where('id', '=', again).execute();
  await rocio.get('/reservadenuevo/:id', `/reservadenuevo/${again}`);
  await rocio.get('/notificaciones');
  await rocio.post('/guardanotificacion/', '/guardanotificacion/', { notification: { payload: { additionalData: { servicio: course } } } });
  await rocio.get('/panico/');

  // The console: its login, the board and its actions, alerts, customers and the catalogue editor.
  await anyone.post(`${API}/sesion`, `${API}/sesion`, { username: OPERATOR.email, password: OPERATOR.password });
  const operatora = await newOperator(server);
  const operator = as(operatora);
  const board = await openEventStream(`${base}${API}/eventos`, operatora.headers);
  // The board is listened to before the assignment below, so that an event it causes can't be
  // missed.
  if (board.res.status !== 200) throw new Error(`${API}/eventos answered ${board.res.status}`);
  await operator.get(`${API}/yo`);
  await operator.get(`${API}/tablero`, `${API}/tablero?distrito=1`);
  await operator.get(`${API}/reservas.csv`, `${API}/reservas.csv?dia=2026-03-10`);
  const searching = await bookService(server.db, rocioId, [{ sociaId: partner.sociaId, precio: 30 }]);
  const [candidata] = await operator.get(`${API}/reservas/:id/socias`, `${API}/reservas/${searching}/socias`);
  // The first partner offered is assigned, and the same id is sent again when the operator accepts
  // for her.
  await operator.post(`${API}/reservas/:id/asignar`, `${API}/reservas/${searching}/asignar`, { socia: candidata.id });
  for (const event of await board.next(1)) events.push({ route: `${API}/eventos`, ...event });
  board.close();
  // The route the partner used above, this time called by the operator, who has to name the
  // partner in the body.
  await operator.post('/aceptaservicio/:id', `/aceptaservicio/${searching}`, { socia: candidata.id });
  await operator.post('/recordatorio/:id', `/recordatorio/${searching}`);
  // Comes after the assignment, acceptance and reminder, since those need a booking that is still
  // open.
  await operator.post(`${API}/reservas/:id/cancelar`, `${API}/reservas/${searching}/cancelar`);
  // The quote for which the customer chose cash earlier.
  await operator.post(`${API}/reservas/:id/cobrado`, `${API}/reservas/${quoted}/cobrado`);
  // Needs at least one open alert: with an empty list `alerta` is undefined and the next line
  // throws.
  const [alerta] = await operator.get(`${API}/alertas`);
  await operator.post(`${API}/alertas/:id/atender`, `${API}/alertas/${alerta.id}/atender`);
  const [found] = await operator.get(`${API}/clientes`, `${API}/clientes?q=Roc`);
  await operator.get(`${API}/clientes/:id`, `${API}/clientes/${found.id}`);
  await operator.get(`${API}/catalogo`);
  // Covers both kinds of entry: a weekday with two stretches, free between 13:00 and 15:00, and a
  // single date with no stretches at all.
  const week = { semana: [{ dia_semana: 1, tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '19:00' }] }], fechas: [{ fecha: '2026-03-09', tramos: [] }] };
  await operator.get(`${API}/socias/:id/horario`, `${API}/socias/${partner.sociaId}/horario`);
  await operator.post(`${API}/socias/:id/horario`, `${API}/socias/${partner.sociaId}/horario`, week);
  await operator.get(`${API}/agenda`, `${API}/agenda?dia=2026-03-05`);
  await operator.get(`${API}/sin-llegar`);

  const picture = multipartForm([['photo', { filename: 'nueva.jpg', type: 'image/jpeg', data: jpegBytes() }]]);
  // Uploaded before the records are built, because the category carries the returned `photo`.
  const { photo } = await operator.post(`${API}/fotos`, `${API}/fotos`, picture.payload, picture.headers);
  // The keys double as route names. Records whose kinds share the same create and update pattern
  // live here; the service is apart because it needs their ids.
  const records: Record<string, Record<string, unknown>> = {
    categorias: { nombre: 'Novias', sexo: 1, photo, icono: '', icono_seleccionado: '', orden: 90, activa: true },
    distritos: { nombre: 'Chorrillos', activo: true },
    socias: { nombre: 'Maritza', photo: '', descripcion_titulo: 'Estilista', descripcion_socia: '', texperiencia: '3 años', linea: false, activa: true, email: '' },
    productos: { nombre: 'Aceite de argán', descripcion: '', photo: '', precio: 30, precio_descuento: 25.5, orden: 1, activo: true },
    promociones: { codigo: 'NOVIAS', descripcion: 'Para novias', tipo: 'porcentaje', valor: 15, inicio: '2026-03-01', fin: '2026-04-30', usos_maximos: null, activa: true, solo_primer_pedido: false },
  };
  const created: Record<string, number> = {};
  // Creates each record and then posts the same record to its id, so both routes answer without
  // the data changing. The kind is written out in the recorded route, not kept as a parameter.
  for (const [kind, record] of Object.entries(records)) {
    created[kind] = (await operator.post(`${API}/${kind}`, `${API}/${kind}`, record)).id;
    await operator.post(`${API}/${kind}/:id`, `${API}/${kind}/${created[kind]}`, record);
  }
  // Refers to the category, district and partner just created, so it can't be built before the
  // loop ends.
  const servicio = {
    categoria_id: created.categorias, nombre: 'Peinado de novia', descripcion: '', photo: '', photo_descripcion: '', precio: 120, descuento: 10,
    duracion_servicio: 90, es_cotizacion: false, orden: 1, activo: true, distritos: [created.distritos], socias: [created.socias],
  };
  const { id: servicioId } = await operator.post(`${API}/servicios`, `${API}/servicios`, servicio);
  await operator.post(`${API}/servicios/:id`, `${API}/servicios/${servicioId}`, servicio);
  await operator.post(`${API}/configuracion`, `${API}/configuracion`, { activa_alerta: false, imagen_alerta: '', activa_anuncio: true, hora_apertura: '08:00', hora_cierre: '22:00' });

  // Money after the booking: Yape, the receipt, moving and cancelling a booking, refunds.
  const yapeToken = await fetch(`${standIns.gateway}/v2/tokens/yape`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ number_phone: YAPE_TEST_NUMBERS.aprobado, otp: '123456', amount: amountOf(await rocio.get('/detalleservicio/:id', `/detalleservicio/${booked}`)) }),
  });
  // The token was made for the amount the booking's detail showed. A price of 90.5 less 18.1 gives
  // 72.4, rounded to 7240 céntimos; the rounding removes floating-point remainders. That read of
  // the detail is recorded as an answer too.
  await rocio.post('/pagoyape/:id', `/pagoyape/${booked}`, { token: ((await yapeToken.json()) as { id: string }).id });
  // Requested directly and recorded by hand, so the check for 200 in `call` doesn't apply to it.
  const receipt = await server.app.inject({ url: `/recibo/${byCard}`, headers: customer.headers });
  answers.push({ method: 'GET', route: '/recibo/:id', status: receipt.statusCode, contentType: String(receipt.headers['content-type']), body: receipt.body });
  await rocio.post('/cambiafecha/:id', `/cambiafecha/${booked}`, { dia: '2026-03-12', hora: '11:00' });
  // Marked as collected first, so that cancelling it leaves money to give back.
  await operator.post(`${API}/reservas/:id/cobrado`, `${API}/reservas/${byTunki}/cobrado`);
  // `devolucion` is in the unit of `precio`, so the céntimos are divided back: 7240 becomes 72.4.
  await rocio.post('/cancelaservicio/:id', `/cancelaservicio/${byTunki}`, { devolucion: amountOf(await rocio.get('/detalleservicio/:id', `/detalleservicio/${byTunki}`)) / 100 });
  // The refund's id is found through its booking, and the lookup throws if the cancellation left
  // no refund.
  const byHand = await server.db.selectFrom('devoluciones').select('id').where('servicio_reservado_id', '=', byTunki).executeTakeFirstOrThrow();
  await operator.post(`${API}/devoluciones/:id/hecha`, `${API}/devoluciones/${byHand.id}/hecha`);
  // Gives back 5 of the card payment, which is what the credit note read further down is for.
  await operator.post(`${API}/reservas/:id/devolver`, `${API}/reservas/${byCard}/devolver`, { monto: 5, motivo: 'duplicado', detalle: 'Se cobró de más' });

  // Electronic vouchers: sent to the PSE (the factura rejected), listed, mended and sent again, with the refund's credit note.
  await processVouchers(voucherContext(server.app));
  // The day the clock started on; it is moved further down, after the vouchers have been listed.
  const dia = '2026-03-02';
  const rejected = await server.db.selectFrom('comprobantes').select('id').where('servicio_reservado_id', '=', byCard).where('estado', '=', 'rechazado').executeTakeFirstOrThrow();
  await operator.get(`${API}/comprobantes`, `${API}/comprobantes?dia=${dia}`);
  await operator.get(`${API}/comprobantes.csv`, `${API}/comprobantes.csv?dia=${dia}`);
  // Another RUC replaces the rejected one, and the second `processVouchers` sends the voucher
  // again.
  await operator.post(`${API}/comprobantes/:id/corregir`, `${API}/comprobantes/${rejected.id}/corregir`, { documento: '20131312955', nombre: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores' });
  await processVouchers(voucherContext(server.app));
  const note = await server.db.selectFrom('comprobantes').select(['id', 'clave']).where('servicio_reservado_id', '=', byCard).where('tipo', '=', 'nota_credito').executeTakeFirstOrThrow();
  // Asked without a login; the note's own `clave` in the query takes its place.
  await anyone.get('/recibo/:id/nota/:nota', `/recibo/${byCard}/nota/${note.id}?clave=${note.clave}`);
  const [{ recibo: paid }] = await rocio.get('/detalleservicio/:id', `/detalleservicio/${byCard}`);
  // The detail holds this path without its leading slash, hence the slash here.
  await anyone.get('/recibo/:id/qr', `/${paid.comprobante.qr}`);

  // Her reminders, and bookings nobody accepted in time: another partner chosen for one, the other
  // cancelled without cost.
  await rocio.get('/recordatorios/');
  await rocio.post('/recordatorios/', '/recordatorios/', { recordatorios: false });
  // Two bookings because each can end just one way. The second has its own date and hour, while
  // the first takes the helper's defaults.
  const [unanswered, alsoUnanswered] = [
    await bookService(server.db, rocioId, [{ sociaId: partner.sociaId, precio: 30 }]),
    await bookService(server.db, rocioId, [{ sociaId: partner.sociaId, precio: 30 }], undefined, { fecha: '2026-03-06', hora: '15:00' }),
  ];
  for (const id of [unanswered, alsoUnanswered]) await rocio.get('/pagarenefectivo/:id', `/pagarenefectivo/${id}`);
  // The dispatch is run by hand at two moments: now, and after the clock has moved 61 minutes
  // (3,660,000 ms), so nothing has to wait in real time.
  await server.app.dispatch.run();
  clock.advance(61 * 60_000);
  await server.app.dispatch.run();
  // Needs at least one other partner on offer, since the next call reads her id.
  const [otra] = await rocio.get('/otrassocias/:id', `/otrassocias/${unanswered}`);
  await rocio.post('/cambiasocia/:id', `/cambiasocia/${unanswered}`, { socia: otra.socia__id });
  await rocio.post('/cancelasinsocia/:id', `/cancelasinsocia/${alsoUnanswered}`);

  // A Facebook sign-in, then the end of the customer's login.
  const signIn = await fetch(`${standIns.graph}/local/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ scope: 'public_profile,user_friends,email' }) });
  const { authResponse } = (await signIn.json()) as { authResponse: { accessToken: string; userID: string } };
  const profile = await fetch(`${standIns.graph}/${authResponse.userID}/?fields=id,email,name,picture,gender&access_token=${authResponse.accessToken}`);
  await anyone.post('/loginfacebook/', '/loginfacebook/', { users: await profile.json(), accessToken: authResponse.accessToken });
  // Last, because all the customer's requests above share this one token.
  await rocio.post('/logout/', '/logout/');
}
