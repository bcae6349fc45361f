// Electronic vouchers end to end on the server: money received writes a boleta or factura with the
// next number of its series, the voucher task sends it to the PSE stand-in exactly once whatever the PSE
// does, refunds returned get their credit notes, the customer's factura is checked, and the printable
// voucher opens for its customer, the operators and the link's key.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { newOperator, newPartner, type TestPartner, type TestStaff } from '../../test/course.ts';
import { startStandins, type StandinServer } from '../../../standins/server.ts';
import { CULQI_TEST_PUBLIC_KEY } from '../../../standins/culqi.ts';
import { PSE_TEST_RUCS, PSE_TEST_TOKEN } from '../../../standins/pse.ts';
import { startFaultyProxy, type FaultyProxy } from '../../reliability/faulty-proxy.ts';
import { NubefactPse } from '../adapters/pse.ts';
import { processVouchers } from '../domain/money/voucher-sending.ts';
import { nextNumber } from '../domain/money/vouchers.ts';
import { voucherContext } from '../contexts.ts';
import '../db/schema-vouchers.ts';

/**
 * The server takes its time from this clock, so a test moves it by hand rather than waiting. 15:00
 * UTC is 10:00 in Lima, so both calendars read 2 March, the emission date the tests expect.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let standins: StandinServer;
let proxy: FaultyProxy;
let server: TestServer;
let operator: TestStaff;
let valeria: TestPartner;
/**
 * Used twice: as the tail of the adapter's base address and as the path the proxy is told to fail.
 * The two must agree, or failNext would not hit the voucher calls.
 */
const PSE_PATH = '/pse/api/v1/cuenta-prueba';

beforeAll(async () => {
  standins = await startStandins();
  // The PSE is reached through a proxy that can drop an answer after the PSE acted.
  proxy = await startFaultyProxy(standins.url);
  // The proxy's address may end in a slash and PSE_PATH begins with one, so the trailing slash is
  // cut to avoid a double one in the joined address.
  const pse = new NubefactPse({ url: `${proxy.url.replace(/\/$/, '')}${PSE_PATH}`, token: PSE_TEST_TOKEN }, fetch, 500);
  server = await testServer({
    now: clock.now,
    adapters: { vouchers: pse },
    env: { CULQI_API_URL: `${standins.url}culqi`, VOUCHERS_EVERY_SECONDS: '3600', OPEN_BOOKINGS_PER_CUSTOMER: '1000', EMAIL_ADAPTER: 'outbox' },
  });
  operator = await newOperator(server);
  valeria = await newPartner(server, 'Valeria');
});
// The server goes first, so that it is no longer running when the services it calls disappear.
afterAll(async () => {
  await server.close();
  await standins.close();
  await proxy.close();
});
// Several tests advance the clock, and the database is not emptied between them. Going back to the
// same instant keeps new vouchers on 2 March; the rows of earlier tests stay, which is why tests
// search by booking id and count numbers from a starting value.
beforeEach(() => clock.set(new Date('2026-03-02T15:00:00.000Z')));

/**
 * A null caller sends no login headers, which is how the tests open links as a stranger. The
 * payload key is left out altogether when undefined, so a GET carries no body.
 */
const inject = (who: { headers: Record<string, string> } | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  server.app.inject({ method, url, headers: who ? who.headers : {}, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Gives each customer of this file an e-mail of her own, which also lets the mail test find her
 * message by its recipient alone.
 */
let emails = 0;
async function customer(): Promise<TestCustomer & { email: string }> {
  emails += 1;
  const email = `comprobante.${emails}@example.pe`;
  return { ...(await newCustomer(server, { email, nombre: 'Lucía', apellido: 'Ramos' })), email };
}
const newBooking = async (who: TestCustomer) => book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);

async function payByCard(who: TestCustomer & { email: string }, id: number) {
  const token = await fetch(`${standins.url}culqi/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: who.email }),
  }).then((r) => r.json() as Promise<{ id: string }>);
  expect((await inject(who, 'POST', '/actualizatarjeta/', { cliente: { token: token.id } })).statusCode).toBe(200);
  const paid = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
  // The body is passed as the failure message, so a refused payment shows the server's reason and
  // not just a status.
  expect(paid.statusCode, paid.body).toBe(200);
}

/** A booking paid in cash, marked received by the operator. */
async function paidInCash(who: TestCustomer) {
  // Choosing cash writes no voucher yet. Tests that need one post to /cobrado as the operator
  // afterwards, and that call is what takes the number.
  const id = await newBooking(who);
  expect((await inject(who, 'GET', `/pagarenefectivo/${id}`)).statusCode).toBe(200);
  return id;
}

/**
 * Ordered by id because tests pick rows by position: the first voucher comes before its credit
 * note or its replacement.
 */
const vouchersOf = (id: number) => server.db.selectFrom('comprobantes').selectAll().where('servicio_reservado_id', '=', id).orderBy('id').execute();
/**
 * Runs one pass of the voucher task in the test's own flow. Awaiting it means the states it saved
 * can be read straight after.
 */
const round = () => processVouchers(voucherContext(server.app));
const issuedAtPse = async () =>
  (await fetch(`${standins.url}pse/api/v1/cuenta-prueba/__comprobantes`).then((r) => r.json())) as { serie: string; numero: number; generaciones: number; tipo_de_nota_de_credito: number | null; total: number; documento_que_se_modifica_numero: number | null }[];
/**
 * Returns a list, not one document: comparing it with a single-element array proves both that the
 * number exists once at the PSE and, through generaciones, that it was generated once.
 */
const atPse = async (serie: string, numero: number) => (await issuedAtPse()).filter((d) => d.serie === serie && d.numero === numero);
/**
 * extra is spread last, so a test can overwrite a valid default, for example razon_social with a
 * blank, and leave the other fields correct.
 */
const askFactura = (who: TestCustomer, id: number, ruc: string, extra: Record<string, string> = {}) =>
  inject(who, 'POST', `/comprobante/${id}`, { tipo: 'factura', ruc, razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores', ...extra });

describe('a voucher for every payment received', () => {
  test('a card payment writes a boleta with its amounts; the task sends it once and keeps what SUNAT answered', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    const [boleta] = await vouchersOf(id);
    // Right after the payment the voucher is already written but still pendiente: paying does not
    // wait for the PSE. With no document given, the customer's document type is "-".
    expect(boleta).toMatchObject({ tipo: 'boleta', serie: 'B001', estado: 'pendiente', cliente_tipo_documento: '-', cliente_nombre: 'Lucía Ramos', fecha_emision: '2026-03-02' });
    // Amounts are whole céntimos, so base and tax must add up to the total exactly, with no
    // tolerance for rounding.
    expect(boleta!.gravada_centimos + boleta!.igv_centimos).toBe(boleta!.total_centimos);
    const pago = await server.db.selectFrom('pagos').select('monto_centimos').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    expect(boleta!.total_centimos).toBe(pago.monto_centimos);

    // The second round must find nothing left to do. Were the voucher sent again, intentos or
    // generaciones would pass 1.
    await round();
    await round();
    const [sent] = await vouchersOf(id);
    expect(sent).toMatchObject({ estado: 'aceptado', intentos: 1, sunat_codigo: '0' });
    // The QR text opens with the issuer's RUC, the code 03 for a boleta, the series and the
    // number, separated by bars. The bars are escaped twice, once for the template string and once
    // for the expression, or they would mean "or".
    expect(sent!.qr).toMatch(new RegExp(`^20000000001\\|03\\|B001\\|${sent!.numero}\\|`));
    expect(await atPse('B001', sent!.numero)).toEqual([expect.objectContaining({ generaciones: 1 })]);

    // The follow-up page shows it as SUNAT knows it, with the QR drawn from the PSE's text.
    const { recibo } = (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];
    expect(recibo.comprobante).toMatchObject({ tipo: 'boleta', titulo: 'Boleta de venta electrónica', numero: `B001-${sent!.numero}`, estado: 'aceptado', hash: sent!.hash });
    // Its QR is a picture of the backend's, drawn once from the PSE's text, opened by the voucher's key.
    const qr = await inject(null, 'GET', `/${recibo.comprobante.qr}`);
    expect([qr.statusCode, qr.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // The dark modules are drawn as horizontal runs one unit high: move to a point, go right by
    // the run's length, down 1, back by a length and close.
    expect(qr.body).toMatch(/^<svg [^>]*aria-label="Código QR de boleta de venta electrónica B001-\d+"[^>]*>.*<path fill="#000" d="M\d+ \d+h\d+v1h-\d+z/);
    expect((await inject(null, 'GET', `/recibo/${id}/qr?clave=otra`)).statusCode).toBe(404);
  });

  test('cash received writes the voucher when the operator marks it, not before', async () => {
    const who = await customer();
    const id = await paidInCash(who);
    expect(await vouchersOf(id)).toEqual([]);
    expect((await inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`)).statusCode).toBe(200);
    expect(await vouchersOf(id)).toEqual([expect.objectContaining({ tipo: 'boleta', estado: 'pendiente' })]);
  });

  test('50 simultaneous payments take 50 consecutive numbers, and a transaction that failed gives its number back', async () => {
    const ids: number[] = [];
    // Customers and bookings are prepared one after another; only the /cobrado calls below run at
    // the same time, so the contention falls on taking numbers.
    for (let i = 0; i < 50; i += 1) ids.push(await paidInCash(await customer()));
    // The series row may not exist when no boleta has been written yet, for example if this test
    // runs alone. The count then starts from 0.
    const before = (await server.db.selectFrom('series_comprobantes').select('ultimo_numero').where('serie', '=', 'B001').executeTakeFirst())?.ultimo_numero ?? 0;
    const answers = await Promise.all(ids.map((id) => inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`)));
    expect(answers.map((a) => a.statusCode)).toEqual(ids.map(() => 200));
    // Sorted with a numeric comparison because the default sort compares text and would put 10
    // before 9. Rows come back in no set order.
    const numbers = (await server.db.selectFrom('comprobantes').select('numero').where('servicio_reservado_id', 'in', ids).execute()).map((r) => r.numero).sort((a, b) => a - b);
    // If the series stood at 2, the numbers must be 3 to 52: a gap or a duplicate breaks the
    // equality.
    expect(numbers).toEqual(Array.from({ length: 50 }, (_, i) => before + 1 + i));

    // The number is taken inside the transaction, so the error rolls the counter back with it.
    // After the 50 payments the failed transaction gets before + 51, and the next real voucher
    // must get that same number, leaving no hole in the series.
    await expect(server.db.transaction().execute(async (trx) => {
      await nextNumber(trx, 'B001');
      throw new Error('falla después de tomar el número');
    })).rejects.toThrow('falla');
    const next = await paidInCash(await customer());
    await inject(operator, 'POST', `/operador/api/reservas/${next}/cobrado`);
    expect((await vouchersOf(next))[0]!.numero).toBe(before + 51);
  });
});

describe('exactly once whatever the PSE does', () => {
  async function facturaPaid(ruc: string) {
    const who = await customer();
    const id = await newBooking(who);
    expect((await askFactura(who, id, ruc)).statusCode).toBe(200);
    await payByCard(who, id);
    return id;
  }
  /** Rounds of the task, the clock moving on between them, until the voucher is settled or the rounds run out. */
  async function roundsUntilSettled(id: number) {
    // Each pass moves the clock 61 minutes, so a wait of up to an hour between attempts is over by
    // the next round. Eight passes add 488 minutes, which ends at 23:08 UTC, still 2 March. A
    // voucher that never settles is returned as it is, and the caller's assertion shows its state.
    for (let i = 0; i < 8; i += 1) {
      await round();
      const [v] = await vouchersOf(id);
      if (v!.estado === 'aceptado' || v!.estado === 'rechazado') return v!;
      clock.advance(61 * 60_000);
    }
    return (await vouchersOf(id))[0]!;
  }

  // The four cases fail at different moments but must end alike: accepted under the original
  // number and generated once. What differs is whether the PSE already holds the document, which
  // decides between sending again and asking.
  test.each([
    ['a 500 before the PSE acted: sent again under the same number', PSE_TEST_RUCS.falla],
    ['a 500 after the PSE issued it: settled by asking', PSE_TEST_RUCS.fallaDespues],
    ['the PSE hangs after issuing it: settled by asking', PSE_TEST_RUCS.cuelga],
    ['SUNAT answers later: asked until it does', PSE_TEST_RUCS.sunatTarda],
  ])('%s', async (_name, ruc) => {
    const id = await facturaPaid(ruc);
    const settled = await roundsUntilSettled(id);
    expect(settled).toMatchObject({ tipo: 'factura', serie: 'F001', estado: 'aceptado', cliente_documento: ruc });
    expect(await atPse('F001', settled.numero)).toEqual([expect.objectContaining({ generaciones: 1 })]);
  });

  test('the answer dropped after the PSE acted: settled by asking, never generated twice', async () => {
    const id = await facturaPaid('20131312955');
    // Armed after the payment and just before the round, since it affects the next request on that
    // path. The PSE issues the factura but the server never hears of it, hence incierto: sending
    // blindly could duplicate it, so the later rounds ask first.
    proxy.failNext(PSE_PATH, 'dropAfter');
    await round();
    expect((await vouchersOf(id))[0]!.estado).toBe('incierto');
    const settled = await roundsUntilSettled(id);
    expect(settled.estado).toBe('aceptado');
    expect(await atPse('F001', settled.numero)).toEqual([expect.objectContaining({ generaciones: 1 })]);
  });

  test('a server that stopped while sending: the voucher left "enviando" is settled after a while', async () => {
    const id = await facturaPaid('20131312955');
    const [v] = await vouchersOf(id);
    // Puts the row in the state a process would leave if it stopped between marking the voucher
    // and saving the answer. The timestamp comes from the test clock, because the age of this
    // state decides when it may be taken up again.
    await server.db.updateTable('comprobantes').set({ estado: 'enviando', actualizado_en: clock.now().toISOString() }).where('id', '=', v!.id).execute();
    // A fresh enviando is left alone, as another sender could still be busy with it. Three minutes
    // later it counts as abandoned and is settled, with a single generation at the PSE.
    await round();
    expect((await vouchersOf(id))[0]!.estado).toBe('enviando');
    clock.advance(3 * 60_000);
    expect((await roundsUntilSettled(id)).estado).toBe('aceptado');
    expect(await atPse('F001', v!.numero)).toEqual([expect.objectContaining({ generaciones: 1 })]);
  });

  test('SUNAT rejects: the reason is kept, the console mends the RUC and a new factura replaces it', async () => {
    const id = await facturaPaid(PSE_TEST_RUCS.inactivo);
    const rejected = await roundsUntilSettled(id);
    expect(rejected).toMatchObject({ estado: 'rechazado', rechazado_por: 'sunat', ultimo_error: 'El número de documento de identidad del receptor debe ser RUC activo' });
    const list = (await inject(operator, 'GET', `/operador/api/comprobantes?dia=2026-03-02`)).json();
    expect(list.find((r: { id: number }) => r.id === rejected.id)).toMatchObject({ estado: 'rechazado', motivo: rejected.ultimo_error, corregible: true });

    // The last digit of a RUC is a check digit. For 2013131295 the weighted sum is 94, 94 mod 11
    // is 6 and 11 − 6 gives 5, so the number ending in 4 is refused and the one ending in 5
    // passes.
    const wrong = await inject(operator, 'POST', `/operador/api/comprobantes/${rejected.id}/corregir`, { documento: '20131312954', nombre: 'Estética Larco SAC', direccion: 'Av. Larco 101' });
    expect(wrong.json()).toEqual({ error: 'El RUC no es válido: revisa sus dígitos', campo: 'documento' });
    const mended = await inject(operator, 'POST', `/operador/api/comprobantes/${rejected.id}/corregir`, { documento: '20131312955', nombre: 'Estética Larco SAC', direccion: 'Av. Larco 101' });
    expect(mended.statusCode, mended.body).toBe(200);
    // The replacement takes a new number of the series; the rejected one keeps its own and is not
    // reused. The old row becomes corregido and the new one points to it through reemplaza_id.
    expect(mended.json().numero).not.toBe(`F001-${rejected.numero}`);
    await round();
    const [old, replacement] = await vouchersOf(id);
    expect(old).toMatchObject({ estado: 'corregido' });
    expect(replacement).toMatchObject({ estado: 'aceptado', reemplaza_id: old!.id, cliente_documento: '20131312955' });
    // A voucher already replaced cannot be corrected again, even with valid data; otherwise one
    // payment could end up with two replacements.
    expect((await inject(operator, 'POST', `/operador/api/comprobantes/${old!.id}/corregir`, { documento: '20131312955', nombre: 'X', direccion: 'Y' })).statusCode).toBe(409);
  });
});

describe('credit notes', () => {
  test('a paid booking cancelled and returned whole: one note cancelling the operation, on the boleta', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    await round();
    const { politica } = (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];
    // The customer sends back the refund she was quoted on the follow-up page, so the amount is
    // read from there and not written into the test.
    expect((await inject(who, 'POST', `/cancelaservicio/${id}`, { devolucion: politica.devolucion })).statusCode).toBe(200);
    await round();
    await round();
    const [boleta, nota] = await vouchersOf(id);
    // A whole refund gives a note of type 1 for the boleta's full total; partial refunds below
    // give type 9. The link is checked on both sides: afecta_id in the database and the modified
    // document's number at the PSE.
    expect(nota).toMatchObject({ tipo: 'nota_credito', serie: 'BC01', afecta_id: boleta!.id, tipo_nota: 1, motivo: 'Anulación de la operación', total_centimos: boleta!.total_centimos, estado: 'aceptado' });
    expect(await atPse('BC01', nota!.numero)).toEqual([expect.objectContaining({ tipo_de_nota_de_credito: 1, documento_que_se_modifica_numero: boleta!.numero, generaciones: 1 })]);
    const { recibo } = (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];
    expect(recibo.comprobante.notas).toEqual([expect.objectContaining({ numero: `BC01-${nota!.numero}`, motivo: 'Anulación de la operación', estado: 'aceptado' })]);
  });

  test('partial refunds by amount: a note lowering the value for each, exactly once', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    await round();
    // Amounts go in as soles and are kept in céntimos: 5 becomes 500 and 7.5 becomes 750. The
    // round inside the loop lets each refund get its own note before the next one, and the extra
    // round after it must add nothing.
    for (const monto of [5, 7.5]) {
      const part = await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto, motivo: 'solicitud_comprador', detalle: 'Servicio incompleto' });
      expect(part.json()).toMatchObject({ estado: 'devuelto' });
      await round();
    }
    await round();
    const notes = (await vouchersOf(id)).filter((v) => v.tipo === 'nota_credito');
    expect(notes.map((n) => [n.tipo_nota, n.total_centimos, n.gravada_centimos + n.igv_centimos, n.estado])).toEqual([[9, 500, 500, 'aceptado'], [9, 750, 750, 'aceptado']]);
  });

  test('a refund made by hand is noted once it is marked returned; a voucher still pending holds its note back', async () => {
    const who = await customer();
    const id = await paidInCash(who);
    await inject(operator, 'POST', `/operador/api/reservas/${id}/cobrado`);
    // The boleta is not with the PSE yet (the PSE cannot be reached this round).
    proxy.failNext(PSE_PATH, 'dropBefore');
    await round();
    expect((await vouchersOf(id))[0]!.estado).toBe('incierto');
    await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto: 10, motivo: 'solicitud_comprador', detalle: 'Devuelto en efectivo' });
    await round();
    const waiting = (await vouchersOf(id))[1]!;
    // intentos 0 shows the note was held back, not tried and refused: it refers to a boleta the
    // PSE has not confirmed. Once two minutes have passed, two rounds are enough to settle the
    // boleta and then its note.
    expect(waiting).toMatchObject({ tipo: 'nota_credito', estado: 'pendiente', intentos: 0 });
    clock.advance(2 * 60_000);
    await round();
    await round();
    expect((await vouchersOf(id)).map((v) => v.estado)).toEqual(['aceptado', 'aceptado']);
  });
});

describe('the customer asks for a factura', () => {
  // Each row overrides the valid defaults of askFactura and names the message and field expected.
  // A razón social made of a single space counts as empty.
  test.each([
    [{ ruc: '2013131295' }, 'El RUC debe tener 11 dígitos', 'ruc'],
    [{ ruc: '20131312954' }, 'El RUC no es válido: revisa sus dígitos', 'ruc'],
    [{ ruc: '20131312955', razon_social: ' ' }, 'Escribe la razón social', 'razon_social'],
    [{ ruc: '20131312955', direccion: '' }, 'Escribe la dirección fiscal', 'direccion'],
  ])('%o is refused in Spanish', async (fields, error, campo) => {
    const who = await customer();
    const id = await newBooking(who);
    expect((await askFactura(who, id, fields.ruc, fields)).json()).toEqual({ error, campo });
    // A refused request must leave nothing behind: the booking still stands at its default, a
    // boleta, with no voucher issued.
    expect((await inject(who, 'GET', `/comprobante/${id}`)).json()).toMatchObject({ tipo: 'boleta', emitido: null });
  });

  test('her RUC goes on the factura; once issued it no longer changes; nobody else reaches her booking', async () => {
    const who = await customer();
    const id = await newBooking(who);
    // Another customer's booking answers 404, the same as one that does not exist, so the reply
    // does not reveal that it is there.
    expect((await inject(await customer(), 'POST', `/comprobante/${id}`, { tipo: 'boleta' })).statusCode).toBe(404);
    expect((await askFactura(who, id, '20131312955')).json()).toEqual({ tipo: 'factura', ruc: '20131312955', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores', dni: '', emitido: null });
    await payByCard(who, id);
    expect((await vouchersOf(id))[0]).toMatchObject({ tipo: 'factura', cliente_tipo_documento: '6', cliente_documento: '20131312955', cliente_nombre: 'Estética Larco SAC' });
    // No round has run here, so the factura has not gone to the PSE. It is closed to changes from
    // the moment the payment writes it, not from its acceptance.
    const late = await inject(who, 'POST', `/comprobante/${id}`, { tipo: 'boleta', dni: '45678912' });
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toMatch(/^Tu factura electrónica F001-\d+ ya fue emitida; ya no se puede cambiar$/);
    expect((await inject(who, 'GET', `/comprobante/${id}`)).json().emitido).toMatch(/^Factura F001-\d+$/);
  });

  test('a boleta with her DNI', async () => {
    const who = await customer();
    const id = await newBooking(who);
    expect((await inject(who, 'POST', `/comprobante/${id}`, { tipo: 'boleta', dni: '4567891' })).json()).toEqual({ error: 'El DNI debe tener 8 dígitos', campo: 'dni' });
    expect((await inject(who, 'POST', `/comprobante/${id}`, { tipo: 'boleta', dni: '45678912' })).statusCode).toBe(200);
    await payByCard(who, id);
    // The document type follows what the customer gave: 1 with a DNI, 6 with a RUC, "-" with
    // neither.
    expect((await vouchersOf(id))[0]).toMatchObject({ tipo: 'boleta', cliente_tipo_documento: '1', cliente_documento: '45678912' });
  });
});

describe('the printable voucher', () => {
  test('opens for its customer, the operators and the key of its link, and for nobody else', async () => {
    const who = await customer();
    const id = await newBooking(who);
    await payByCard(who, id);
    await round();
    const { recibo } = (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];
    const link = `/${recibo.comprobante.enlace}`;
    // Opened without any login: the key inside the link is enough by itself, which is what makes
    // the link usable from the e-mail.
    const page = await inject(null, 'GET', link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    for (const text of ['RUC 20000000001', 'BOLETA DE VENTA ELECTRÓNICA', recibo.comprobante.numero, 'Representación impresa de la boleta de venta electrónica', `Código hash: ${recibo.comprobante.hash}`, 'Op. gravada', 'IGV (18 %)']) {
      expect(page.body).toContain(text);
    }
    expect(page.body).toMatch(/<svg[^>]+aria-label="Código QR de boleta de venta electrónica B001-\d+"/);
    expect((await inject(who, 'GET', `/recibo/${id}`)).statusCode).toBe(200);
    expect((await inject(operator, 'GET', `/recibo/${id}`)).statusCode).toBe(200);
    // The refusals differ: a wrong key, another customer or a partner gets 404, while a visitor
    // with neither key nor login gets 401 and may still log in.
    expect((await inject(null, 'GET', `/recibo/${id}?clave=otra`)).statusCode).toBe(404);
    expect((await inject(null, 'GET', `/recibo/${id}`)).statusCode).toBe(401);
    expect((await inject(await customer(), 'GET', `/recibo/${id}`)).statusCode).toBe(404);
    expect((await inject(valeria, 'GET', `/recibo/${id}`)).statusCode).toBe(404);
    // The e-mail carries the link.
    const mail = await server.db.selectFrom('correo_salida').selectAll().where('para', '=', who.email).execute();
    expect(mail[0]!.asunto).toMatch(/^Tu boleta de venta electrónica B001-\d+ de Nuvia Home · Reserva #\d+$/);
    expect(mail[0]!.texto).toContain(`Tu comprobante electrónico: http://localhost:8000/${recibo.comprobante.enlace}`);
  });

  test("the console lists the day's vouchers and exports them for the accountant", async () => {
    // This test writes no vouchers of its own: it reads those the earlier tests left on 2 March,
    // so it needs them to have run before it.
    const csv = await inject(operator, 'GET', '/operador/api/comprobantes.csv?dia=2026-03-02');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file starts with a byte order mark, which helps spreadsheet programs read the accents as
    // UTF-8. It is removed here, or the header would not match.
    const [header, first] = csv.body.replace(/^\ufeff/, '').split('\r\n');
    expect(header).toBe('tipo_sunat,tipo,serie,numero,fecha_emision,documento_cliente,cliente,gravada,igv,total,estado,referencia,motivo');
    // The codes are 01 for a factura, 03 for a boleta and 07 for a credit note; series have four
    // characters, such as B001, F001 or BC01.
    expect(first).toMatch(/^0[137],(Boleta|Factura|Nota de crédito),[BF]\w{3},\d+,2026-03-02,/);
    // The date has the right shape but February has no day 30, so checking the pattern alone would
    // not be enough to refuse it.
    expect((await inject(operator, 'GET', '/operador/api/comprobantes?dia=2026-02-30')).statusCode).toBe(400);
    expect((await inject(await customer(), 'GET', '/operador/api/comprobantes?dia=2026-03-02')).statusCode).toBe(403);
  });
});
