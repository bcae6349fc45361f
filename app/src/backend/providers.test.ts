/*
 * Runs the backend providers against a test bed whose fake backend records the requests, and
 * checks both what is sent and how the answer comes back. Most cases are table rows holding a
 * small function that picks an operation off the services, so one test body serves many
 * operations. The answer is registered on the backend first, then the call is awaited, and only
 * then is the recorded request read. Each test builds its own bed, so stored tokens and recorded
 * requests do not carry over from one to the next. The last group uses ordinary provider calls to
 * check the authenticated client and its failures.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import type { AppServices } from '../core/context.ts';
import { HttpFailure } from '../core/http.ts';

/**
 * The services come in as an argument because the tables are built when the module loads, before
 * any bed exists. The `unknown` result lets operations with different answers share a table.
 */
type Call = (s: AppServices) => Promise<unknown>;

/**
 * Serves both as the argument of `createBooking` and as the body expected on the wire, so its row
 * checks that the cart passes through unchanged, null fields included.
 */
const BOOKING = {
  pedido: [{ id: 11, cantidad: 2, escogido: { socia__id: 3 } }],
  ubicacion: null, dia: '2026-03-02', hora: '15:30', referencia: 'Av. Larco 345', tipo: null, datolugar: null, distrito: { id: 3 },
};

// Each operation's request line: method, path at the base address, body as sent, and
// whether it goes through the authenticated client.
const requests: [string, Call, string, string, unknown, boolean][] = [
  ['miperfil', (s) => s.perfil.miperfil(), 'GET', 'miperfil/', null, true],
  ['enviasms', (s) => s.perfil.enviasms('987654321'), 'GET', 'enviasms/987654321', null, true],
  ['actualiza', (s) => s.perfil.actualiza({ nombre: 'Ana' }), 'POST', 'actualizaperfil/', { cliente: { nombre: 'Ana' } }, true],
  ['validauser', (s) => s.perfil.validauser({ cliente: '987654321', codigosms: null }), 'POST', 'validauser/',
    { cliente: { cliente: '987654321', codigosms: null } }, true],
  ['checkCode', (s) => s.perfil.checkCode('987654321', '012345'), 'POST', 'validacodigo/',
    { telefono: '987654321', codigo: '012345' }, false],
  ['getconfiguracion', (s) => s.categorias.getconfiguracion(), 'GET', 'configuracion/', null, false],
  ['getcategorias', (s) => s.categorias.getcategorias(2), 'GET', 'categoria/2', null, false],
  ['getdistritos', (s) => s.categorias.getdistritos(), 'GET', 'distrito/', null, false],
  ['getsubcategorias', (s) => s.categorias.getsubcategorias(24, 'San Isidro'), 'GET', 'subcategoria/24/San%20Isidro', null, false],
  ['getproductos', (s) => s.categorias.getproductos(), 'GET', 'productos/', null, false],
  ['getservicios', (s) => s.servicios.getservicios(), 'GET', 'miservicios/', null, true],
  ['getservicios, older ones', (s) => s.servicios.getservicios(57), 'GET', 'miservicios/?antes=57', null, true],
  ['detalleservicio', (s) => s.servicios.detalleservicio(41), 'GET', 'detalleservicio/41', null, true],
  ['serviciosdesocias', (s) => s.servicios.serviciosdesocias(), 'GET', 'miserviciossocias/2', null, true],
  ['pagarenefectivo', (s) => s.servicios.pagarenefectivo(41), 'GET', 'pagarenefectivo/41', null, true],
  ['pagotulki', (s) => s.servicios.pagotulki(41), 'GET', 'pagotulki/41', null, true],
  ['promo', (s) => s.servicios.promo('VERANO/20?x', 41), 'GET', 'promo/VERANO%2F20%3Fx/41', null, true],
  ['getnotificaciones', (s) => s.servicios.getnotificaciones(), 'GET', 'notificaciones', null, true],
  ['eliminaservicio', (s) => s.servicios.eliminaservicio(41), 'GET', 'eliminaservicio/41', null, true],
  ['createBooking', (s) => s.servicios.createBooking(BOOKING), 'POST', 'buscasocia/1', BOOKING, true],
  ['availability', (s) => s.servicios.availability('2026-03-10', { pedido: [{ id: 11, cantidad: '2', escogido: { socia__id: 3 } }, { id: 139 }], distrito: 4 }), 'GET',
    'disponibilidad/?dia=2026-03-10&pedido=11%3A3%3A2%2C139%3A%3A1&distrito=4', null, true],
  ['availableDays', (s) => s.servicios.availableDays('2026-03-02', '2026-04-30', { pedido: [{ id: 11, escogido: null }] }), 'GET',
    'disponibilidad/dias/?desde=2026-03-02&hasta=2026-04-30&pedido=11%3A%3A1', null, true],
  ['availability of a booking moved', (s) => s.servicios.availableDays('2026-03-02', '2026-04-30', { reserva: 41 }), 'GET',
    'disponibilidad/dias/?desde=2026-03-02&hasta=2026-04-30&reserva=41', null, true],
  ['nextFreeTimes', (s) => s.servicios.nextFreeTimes(11), 'GET', 'disponibilidad/socias/?servicio=11', null, true],
  ['mySchedule', (s) => s.servicios.mySchedule(), 'GET', 'mihorario/', null, true],
  ['chargeSavedCard', (s) => s.servicios.chargeSavedCard(41), 'POST', 'pagotarjeta/41', {}, true],
  ['comprobante', (s) => s.servicios.comprobante(41), 'GET', 'comprobante/41', null, true],
  ['pideComprobante', (s) => s.servicios.pideComprobante(41, { tipo: 'factura', ruc: '20131312955', razon_social: 'Estética SAC', direccion: 'Av. Larco 101' }), 'POST', 'comprobante/41',
    { tipo: 'factura', ruc: '20131312955', razon_social: 'Estética SAC', direccion: 'Av. Larco 101' }, true],
  ['ratingSummary', (s) => s.servicios.ratingSummary(41), 'GET', 'calificacion/41', null, true],
  ['rateService', (s) => s.servicios.rateService(41, 5), 'GET', 'califica/41/5', null, true],
  ['logInWithFacebook', (s) => s.perfil.logInWithFacebook({ id: '7' }, 'EAAB'), 'POST', 'loginfacebook/',
    { users: { id: '7' }, accessToken: 'EAAB' }, false],
];

// Some rows pin the encoding. The promo code "VERANO/20?x" must go as VERANO%2F20%3Fx, or its
// slash and question mark would split the path. In the availability row, service 11 with partner 3
// and quantity "2" gives 11:3:2, service 139 with neither gives 139::1, and the two joined by a
// comma are encoded as 11%3A3%3A2%2C139%3A%3A1.
describe('provider request lines', () => {
  it.each(requests)('%s', async (_name, call, method, path, body, authenticated) => {
    // A token is stored for the plain calls as well, so a missing header there shows that the
    // client left it out, not that there was none to send.
    const bed = makeTestbed({ store: { token: 'tok-1' } });
    bed.backend.on(method, path, { ok: true });
    // The answer does not have the operation's real shape: the point is that the provider hands on
    // the parsed JSON untouched.
    await expect(call(bed.services)).resolves.toEqual({ ok: true });
    const [sent] = bed.backend.requests;
    expect([sent.method, sent.path]).toEqual([method, path]);
    // Rows without a body say null, so an absent `json` is turned into null first. An empty object
    // stays distinct: `chargeSavedCard` has to send {}.
    expect(sent.json ?? null).toEqual(body);
    expect(sent.headers.authorization).toBe(authenticated ? 'Bearer tok-1' : undefined);
  });
});

// Calls whose answer nobody reads: method, address, body as sent, authenticated, and whether the
// body goes as JSON text labelled "application/json".
const unread: [string, Call, string, string, unknown, boolean][] = [
  ['logOut', (s) => s.perfil.logOut(), 'POST', 'logout/', null, true],
  ['recordDevice', (s) => s.perfil.recordDevice({ model: 'SM-A105M', tipo: '10' }), 'POST', 'guardadatosmovil/', { model: 'SM-A105M', tipo: '10' }, true],
  ['raiseEmergency', (s) => s.servicios.raiseEmergency(), 'GET', 'panico/', null, true],
  ['recordOpenedNotification', (s) => s.servicios.recordOpenedNotification({ notification: { payload: { additionalData: { codigo: 'X' } } } }),
    'POST', 'guardanotificacion/', { notification: { payload: { additionalData: { codigo: 'X' } } } }, true],
  ['recordServiceView', (s) => s.categorias.recordServiceView('12 b'), 'GET', 'tracksubcategoria/12%20b', null, true],
  ['requestTestToken', (s) => s.servicios.requestTestToken(), 'POST', 'http://segundo.test/creatoken/', { categoria: '99', socia: 'data' }, true],
];

describe('provider calls whose answer is not read', () => {
  it.each(unread)('%s', async (_name, call, method, path, body, authenticated) => {
    // The second address ends in a slash because `requestTestToken` appends "creatoken/" to it
    // directly.
    const bed = makeTestbed({ store: { token: 'tok-1' }, settings: { second_server_address: 'http://segundo.test/' } });
    // The text is not JSON, so a method that tried to parse this answer would reject instead of
    // resolving.
    bed.backend.on(method, path, { status: 200, body: 'sin uso' });
    await expect(call(bed.services)).resolves.toBeUndefined();
    const [sent] = bed.backend.requests;
    expect([sent.method, sent.path, sent.json ?? null]).toEqual([method, path, body]);
    expect(sent.headers.authorization).toBe(authenticated ? 'Bearer tok-1' : undefined);
    // The rows with a body belong to methods that stringify it themselves, so the content type has
    // to come from the header they pass along.
    if (body !== null) expect(sent.headers['content-type']).toBe('application/json');
  });

  // Ignoring the answer does not mean ignoring the failure: `raiseEmergency` awaits the request,
  // so a 401 still reaches its caller.
  it('fails like any other call when the backend refuses', async () => {
    const bed = makeTestbed();
    bed.backend.on('GET', 'panico/', { status: 401, body: { error: 'Inicia sesión' } });
    await expect(bed.services.servicios.raiseEmergency()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('provider answers read for the caller', () => {
  // The third column is the expected login or the word "fails". An answer with `status` and `body`
  // describes the whole response, while a bare object is the body of a 200. A null body gets past
  // the optional chaining in `logIn` and then fails its string check, and an empty token is
  // refused like a missing one.
  it.each([
    ['a token', { token: 'tok-9' }, { token: 'tok-9', status: 200 }],
    ['a success other than 200', { status: 201, body: { token: 'tok-9' } }, { token: 'tok-9', status: 201 }],
    ['no token', { detalle: 'ok' }, 'fails'],
    ['an empty token', { token: '' }, 'fails'],
    ['null', null, 'fails'],
    ['a refusal', { status: 400, body: { error: 'Usuario o contraseña incorrecta' } }, 'fails'],
  ])('logIn with %s', async (_case, answer, expected) => {
    // The old login is in the store to show that `logIn` goes through the plain client: the header
    // is expected to be undefined below.
    const bed = makeTestbed({ store: { token: 'viejo' } });
    bed.backend.on('POST', 'api-token-auth/', answer);
    const login = bed.services.perfil.logIn({ username: '987654321', password: 'clave', codigosms: 'c1' });
    // The check is loose because the reasons differ: a 200 without a token throws a plain Error
    // inside `logIn`, while the 400 is already refused by the client.
    if (expected === 'fails') await expect(login).rejects.toBeTruthy();
    else await expect(login).resolves.toEqual(expected);
    // This runs for the failing cases too, since the request must be the same whatever the answer.
    const [sent] = bed.backend.requests;
    expect([sent.json, sent.headers.authorization, sent.headers['content-type']]).toEqual([
      { username: '987654321', password: 'clave', codigosms: 'c1' }, undefined, 'application/json',
    ]);
  });

  // `register` trims the raw text but does not parse it, so the quotes count: "ok" with quotes and
  // surrounding whitespace is a new account, while a bare ok is unexpected.
  it.each([
    ['"ok"', 'created'],
    [' "ok"\n', 'created'],
    ['0', 'known'],
    ['ok', 'unexpected'],
    ['1', 'unexpected'],
  ])('register reads the raw answer %j as %s', async (body, expected) => {
    const bed = makeTestbed();
    bed.backend.on('POST', 'registro_v2/', { status: 200, body });
    const registro = { username: '987654321', password: 'clave', email: 'a@b.pe', nombre: 'Ana', apellido: 'Prueba' };
    await expect(bed.services.perfil.register(registro)).resolves.toBe(expected);
    expect(bed.backend.requests[0].headers.authorization).toBeUndefined();
  });

  // The quoted "1" parses to a string that Number turns into 1. The empty text is not JSON, so it
  // falls back to Number(''), which is 0. The object parses but becomes NaN, which is not 1
  // either.
  it.each([
    ['1', true],
    ['"1"', true],
    ['0', false],
    ['', false],
    ['{"activa":1}', false],
  ])('isAdvertisementOn reads %j as %s, asking without a token', async (body, on) => {
    const bed = makeTestbed({ store: { token: 'tok-1' } });
    bed.backend.on('GET', 'activa_anuncio/', { status: 200, body });
    await expect(bed.services.categorias.isAdvertisementOn()).resolves.toBe(on);
    expect(bed.backend.requests[0].headers.authorization).toBeUndefined();
  });

  // The numbers 139 and 57 are read back as text because form fields hold strings or files.
  it('upload sends the picture under its name, or an empty photo field, with the line and the booked service', async () => {
    const bed = makeTestbed({ store: { token: 'tok-1' } });
    bed.backend.on('POST', 'upload', { subido: true });
    await bed.services.servicios.upload({ photo: new Blob(['jpg'], { type: 'image/jpeg' }), name: 'foto.jpg' }, 139, 57);
    await bed.services.servicios.upload(null, 11, 57);
    // The requests are in call order, so the first form has the picture and the second has none.
    const [withPicture, without] = bed.backend.requests.map((r) => r.body as FormData);
    expect([(withPicture.get('photo') as File).name, withPicture.get('subcategoria'), withPicture.get('servicio')]).toEqual(['foto.jpg', '139', '57']);
    expect([without.get('photo'), without.get('subcategoria')]).toEqual(['', '11']);
    expect(bed.backend.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  it("the gateway's card token goes with the public key, never the login", async () => {
    // Both credentials are present, so sending the wrong one would show. The gateway's address has
    // no trailing slash because the provider's paths start with one.
    const bed = makeTestbed({ store: { token: 'tok-1' }, settings: { culqi_api_address: 'http://pasarela.test', culqi_public_key: 'pk_test_1' } });
    bed.backend.on('POST', 'http://pasarela.test/v2/tokens', { status: 201, body: { object: 'token', id: 'tkn_1' } });
    const card = { card_number: '4111111111111111', cvv: '123', expiration_month: '09', expiration_year: '2030', email: 'a@b.pe' };
    await expect(bed.services.culqi.createToken(card)).resolves.toMatchObject({ id: 'tkn_1' });
    const [sent] = bed.backend.requests;
    expect([sent.json, sent.headers.authorization]).toEqual([card, 'Bearer pk_test_1']);
  });
});

describe('authenticated client', () => {
  // One bed serves all three calls while its store changes between them, so a client that kept the
  // token from its creation would fail the second. After the removal the header must be gone
  // altogether, not sent with an empty value.
  it('reads the token anew before every request and sends it only when stored', async () => {
    const bed = makeTestbed();
    bed.backend.on('GET', 'miperfil/', []);
    await bed.services.perfil.miperfil();
    await bed.store.set('token', 'nuevo');
    await bed.services.perfil.miperfil();
    await bed.store.remove('token');
    await bed.services.perfil.miperfil();
    expect(bed.backend.requests.map((r) => [r.headers.accept, r.headers.authorization])).toEqual([
      ['application/json', undefined],
      ['application/json', 'Bearer nuevo'],
      ['application/json', undefined],
    ]);
  });

  // A 200 is still a failure when its body cannot be parsed, and it keeps its real status. The
  // last column is null where the displayed text is not checked.
  it.each([
    ['an error status', { status: 401, statusText: 'Unauthorized', body: '{"detail":"Token inválido."}' },
      401, '{"detail":"Token inválido."}', 'Error 401 Unauthorized en http://backend.test/miperfil/'],
    ['an answer that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }, 200, '<html>', null],
  ])('turns %s into a failure carrying status, address and body as received', async (_case, answer, status, text, shown) => {
    const bed = makeTestbed({ store: { token: 't' } });
    bed.backend.on('GET', 'miperfil/', answer);
    // The catch turns the rejection into a value whose fields can be inspected. If the call
    // resolved instead, its answer would fail the `HttpFailure` check below.
    const failure = (await bed.services.perfil.miperfil().catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.status, failure.url, failure.body]).toEqual([status, 'http://backend.test/miperfil/', text]);
    // The whole text is compared, so the failure must print without the usual "Error:" prefix.
    if (shown) expect(String(failure)).toBe(shown);
  });

  // No HTTP response carries status 0, so callers can tell a lost connection from a refusal by the
  // backend.
  it('reports a missing connection as status 0', async () => {
    const { NO_CONNECTION } = await import('../../test/fake-backend.ts');
    const bed = makeTestbed();
    bed.backend.on('GET', 'distrito/', NO_CONNECTION);
    const failure = (await bed.services.categorias.getdistritos().catch((e: unknown) => e)) as HttpFailure;
    expect(failure.status).toBe(0);
    // Unlike the error status above, this text names neither status nor address, only what the
    // user can do.
    expect(String(failure)).toBe('Sin conexión. Revisa tu internet e inténtalo de nuevo');
  });
});
