/*
 * Checks the voucher form from typing to the server's answer, first on the form object alone and
 * then through the summary and follow-up pages that host it. Backend routes are answered with
 * prepared replies, and the tests compare what was sent with what the form holds afterwards.
 * Routes are registered before the form or page that calls them, and a later registration for the
 * same route stands in for the server changing its answer between two attempts.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import { openPage } from '../../test/open-page.ts';
import { Pages } from './pages.ts';
import { VoucherChoice } from './voucher-choice.svelte.ts';
import type { ReservaPage } from '../pages/reserva/reserva-page.svelte.ts';

/**
 * A full server answer, spread and overridden where a variant is needed. Its RUC has a valid check
 * digit: the first ten digits weighted 5,4,3,2,7,6,5,4,3,2 sum to 94, which leaves 6 modulo 11,
 * and 11 − 6 = 5.
 */
const FACTURA = { tipo: 'factura', ruc: '20131312955', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores', dni: '', emitido: null };

/**
 * Creating the form sends no request, so the request log starts empty and the form counts as an
 * untouched boleta until a test types into it.
 */
function choice(routes: (bed: ReturnType<typeof makeTestbed>) => void = () => {}) {
  const bed = makeTestbed({ store: { token: 'tkn' } });
  routes(bed);
  return { bed, choice: new VoucherChoice(bed.services.servicios, 57) };
}

describe('¿Necesitas factura?', () => {
  it.each([
    [{ ruc: '2013131295' }, 'ruc', 'El RUC debe tener 11 dígitos'],
    [{ ruc: '20131312954' }, 'ruc', 'El RUC no es válido: revisa sus dígitos'],
    [{ ruc: '20131312955', razon_social: '  ' }, 'razon_social', 'Escribe la razón social'],
    [{ ruc: '20131312955', direccion: '' }, 'direccion', 'Escribe la dirección fiscal'],
  ])('%o is refused on the phone, and nothing is sent', async (fields, campo, error) => {
    const { bed, choice: c } = choice();
    // The row's fields come last and override the valid ones, so each row breaks one field while
    // the form's checks run in order: RUC, name, address.
    Object.assign(c, { factura: true, razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101' }, fields);
    expect(await c.guardar()).toBe(false);
    expect([c.campo, c.error]).toEqual([campo, error]);
    expect(bed.backend.requests).toEqual([]);
  });

  it("sends a factura and shows what the server kept; the server's refusal of a field stays on it", async () => {
    const { bed, choice: c } = choice((b) => b.backend.on('POST', 'comprobante/57', FACTURA));
    // Inner spaces of the RUC are stripped and the name is trimmed before sending, which the exact
    // body below proves.
    Object.assign(c, { factura: true, ruc: '2013 1312 955', razon_social: ' Estética Larco SAC ', direccion: 'Av. Larco 101, Miraflores' });
    expect(c.pendiente).toBe(true);
    expect(await c.guardar()).toBe(true);
    expect(bed.backend.sent('POST', 'comprobante/57')[0].json).toEqual({ tipo: 'factura', ruc: '20131312955', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101, Miraflores' });
    // The form takes over the server's values and records them as kept, so nothing is pending.
    expect([c.guardado, c.pendiente]).toEqual(['Emitiremos una factura a Estética Larco SAC (RUC 20131312955)', false]);

    bed.backend.on('POST', 'comprobante/57', { status: 400, body: { error: 'La razón social debe tener a lo más 200 caracteres', campo: 'razon_social' } });
    // The phone rejects just an empty name, so 201 characters reach the server and its `campo`
    // marks the field.
    c.razon_social = 'x'.repeat(201);
    expect(await c.guardar()).toBe(false);
    expect([c.campo, c.error]).toEqual(['razon_social', 'La razón social debe tener a lo más 200 caracteres']);
  });

  it('a voucher issued meanwhile: the refusal is said and the form shows the voucher', async () => {
    const { bed, choice: c } = choice((b) => {
      b.backend.on('POST', 'comprobante/57', { status: 409, body: { error: 'Tu boleta de venta electrónica B001-12 ya fue emitida; ya no se puede cambiar' } });
      // Read after the 409: the answer switches the form to a boleta and fills `emitido`, while
      // the refusal's text stays because reading does not touch `error`.
      b.backend.on('GET', 'comprobante/57', { ...FACTURA, tipo: 'boleta', ruc: '', razon_social: '', direccion: '', emitido: 'Boleta B001-12' });
    });
    Object.assign(c, { factura: true, ruc: '20131312955', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101' });
    expect(await c.guardar()).toBe(false);
    expect(c.error).toBe('Tu boleta de venta electrónica B001-12 ya fue emitida; ya no se puede cambiar');
    expect([c.emitido, c.factura, c.pendiente]).toEqual(['Boleta B001-12', false, false]);
    expect(bed.backend.sent('GET', 'comprobante/57')).toHaveLength(1);
  });

  it('on the summary, paying keeps a factura typed and not saved first, and a refusal pays nothing', async () => {
    const bed = await openPage<ReservaPage>(Pages.ReservaPage, (backend) => {
      backend.on('GET', 'miperfil/', [{ nombre: 'Carla', email: 'carla@example.pe', tarjeta: null }]);
      backend.on('POST', 'buscasocia/1', [{ servicio_id: 57 }]);
      backend.on('POST', 'upload', { subido: true });
      backend.on('POST', 'comprobante/57', { status: 400, body: { error: 'El RUC no es válido: revisa sus dígitos', campo: 'ruc' } });
    }, {}, { store: { token: 'tkn', pedido: [{ id: 11, nombre: 'Manicure', precio: 30, precio_descuento: 30, cantidad: 1 }], precio: 30, dia: '2026-03-10', hora: '15:00', referencia: 'Av. Larco 345' } });
    await bed.settle();
    const c = bed.page.comprobante!;
    // This RUC passes the phone's check (sum 13, remainder 2, 11 − 2 = 9), so the refusal comes
    // from the prepared 400.
    Object.assign(c, { factura: true, ruc: '20000000109', razon_social: 'Estética Larco SAC', direccion: 'Av. Larco 101' });
    bed.page.pagoefectivo();
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.toasts.messages).toEqual(['El RUC no es válido: revisa sus dígitos']);
    expect(bed.modals.top?.stack.root?.ref.name).not.toBe('FinalizaPage');

    // A refusal leaves the kept state unchanged, so the factura is still pending and paying again
    // sends it a second time.
    bed.backend.on('POST', 'comprobante/57', { ...FACTURA, ruc: '20000000109' });
    bed.page.pagofinal();
    await bed.settle();
    expect(bed.backend.sent('POST', 'comprobante/57')).toHaveLength(2);
    expect(bed.modals.top?.stack.root?.ref.name).toBe('FinalizaPage');
  });
});

describe('the follow-up page', () => {
  const detalle = { id: 57, estado__nombre: 'Aceptado', fecha: '2026-03-05', fecha_inicio: '15:00', referencia: 'Av. Larco 345', pedidos: [] };
  it.each([
    ['not paid yet', {}, true],
    ['paid: its voucher is on the receipt', { pagado: true, recibo: { numero: '000001', comprobante: null } }, false],
    ['cancelled', { estado__nombre: 'Cancelado' }, false],
  ])('offers "¿Necesitas factura?" on a booking %s', async (_name, changes, offered) => {
    const bed = makeTestbed({ store: { token: 'tkn' }, realPage: Pages.DetalleservicioPage });
    bed.backend.on('GET', 'detalleservicio/57', [{ ...detalle, ...changes }]);
    // Answered for all rows, so a null form on a paid or cancelled booking comes from the page's
    // own decision.
    bed.backend.on('GET', 'comprobante/57', FACTURA);
    await bed.rootNav.setRoot(Pages.DetalleservicioPage, { servicio: 57 });
    await bed.settle();
    const page = bed.rootNav.root!.model as { comprobante: VoucherChoice | null };
    expect(page.comprobante !== null).toBe(offered);
    // `guardado` stays empty until an answer is taken, so this text shows the page loaded the kept
    // choice.
    if (offered) expect(page.comprobante!.guardado).toBe('Emitiremos una factura a Estética Larco SAC (RUC 20131312955)');
  });
});
