/*
 * Runs the Yape payment page against a fake backend that plays both the gateway and our server.
 * Each test opens the page through one helper, fills in the number and code, and then reads
 * validity or calls the payment and inspects requests, toasts and closing. The cases follow the
 * order of a payment: token first, then charge, and after a failure a look at the booking before
 * any refusal is shown.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import { defaultSettings } from '../../shell/settings.ts';
import { YAPE_LIMIT_TEXT, type YapePage } from './yape-page.svelte.ts';

/**
 * A full address, unlike the relative 'pagoyape/57' of our server, so comparing a request's url
 * with it separates gateway traffic from the rest.
 */
const YAPE_TOKENS = `${defaultSettings.culqi_api_address}/v2/tokens/yape`;

/**
 * The stack's remove is replaced before the page is used, so closing only changes a local
 * variable.
 */
async function yapePage(routes: (backend: FakeBackend) => void, monto = 40.5) {
  const bed = await openPage<YapePage>(Pages.YapePage, routes, { servicio: 57, monto }, { store: { token: 'tkn' } });
  let closed: unknown = 'open';
  bed.instance.stack.remove = async () => {
    closed = 'closed';
  };
  // A function rather than the value: a plain copy would stay 'open' whatever the page did later.
  return { ...bed, closed: () => closed };
}

describe('paying with Yape', () => {
  it('the gateway gets number, approval code and amount with the public key; our server gets only the token', async () => {
    const bed = await yapePage((backend) => {
      backend.on('POST', YAPE_TOKENS, { status: 201, body: { object: 'token', id: 'ype_test_1', type: 'yape' } });
      backend.on('POST', 'pagoyape/57', { servicio: 57, metodo_pago: 'Yape', monto: 40.5, cargo: 'chr_test_1' });
    });
    Object.assign(bed.page, { celular: '900000001', codigo: '123456' });
    expect(bed.page.valida).toBe(true);
    await bed.page.pagoyape();
    const [token] = bed.backend.requests.filter((r) => r.url === YAPE_TOKENS);
    expect(token.headers.authorization).toBe(`Bearer ${defaultSettings.culqi_public_key}`);
    // The amount travels without its decimal point: 40.5 becomes "40.50", then "4050", then the
    // number 4050.
    expect(token.json).toEqual({ number_phone: '900000001', otp: '123456', amount: 4050 });
    const [paid] = bed.backend.sent('POST', 'pagoyape/57');
    expect(paid.json).toEqual({ token: 'ype_test_1' });
    expect(paid.headers.authorization).toBe('Bearer tkn');
    // The approval code goes nowhere but the gateway.
    expect(bed.backend.requests.filter((r) => r.url !== YAPE_TOKENS).some((r) => String(r.body).includes('123456'))).toBe(false);
    expect(bed.closed()).toBe('closed');
    expect(bed.loading.visible).toBe(false);
  });

  it.each([
    ['the gateway refuses the approval code', (b: FakeBackend) => b.on('POST', YAPE_TOKENS, { status: 402, body: { object: 'error', type: 'card_error', user_message: 'El código de aprobación venció. Genera uno nuevo en tu app Yape.' } }), 'El código de aprobación venció. Genera uno nuevo en tu app Yape.'],
    ['the charge fails', (b: FakeBackend) => {
      // The token succeeds here, so the failure comes from the second request. No paid booking is
      // served in either case, so the page goes on to the refusal.
      b.on('POST', YAPE_TOKENS, { status: 201, body: { id: 'ype_test_2' } });
      b.on('POST', 'pagoyape/57', { status: 502, body: { object: 'error', type: 'api_error', user_message: 'No pudimos procesar tu pago en este momento. Inténtalo más tarde.' } });
    }, 'No pudimos procesar tu pago en este momento. Inténtalo más tarde.'],
  ])('when %s, its words are shown, the page stays and asks for a new code', async (_name, routes, message) => {
    const bed = await yapePage(routes);
    Object.assign(bed.page, { celular: '900000003', codigo: '123456' });
    await bed.page.pagoyape();
    expect(bed.toasts.messages).toEqual([message]);
    expect(bed.closed()).toBe('open');
    // Only the code is emptied, since it serves once; the number stays for the next try, and
    // pagando is released so that a retry is not ignored.
    expect([bed.page.codigo, bed.page.celular, bed.page.pagando]).toEqual(['', '900000003', false]);
  });

  it('a charge whose answer was lost, and which the booking shows paid, closes as paid', async () => {
    const bed = await yapePage((backend) => {
      backend.on('POST', YAPE_TOKENS, { status: 201, body: { id: 'ype_test_3' } });
      backend.on('POST', 'pagoyape/57', NO_CONNECTION);
      // The lost charge answer leads to this read, and its pagado: true makes the page close
      // before it reaches the toast.
      backend.on('GET', 'detalleservicio/57', [{ id: 57, estado__nombre: 'Buscando socia', metodo_pago: 'Yape', pagado: true }]);
    });
    Object.assign(bed.page, { celular: '900000001', codigo: '123456' });
    await bed.page.pagoyape();
    expect(bed.closed()).toBe('closed');
    expect(bed.toasts.messages).toEqual([]);
  });

  // In turn: eight digits, a first digit other than 9, a five-digit code, a letter in the code,
  // and outer spaces, which are tolerated.
  it.each([
    [{ celular: '90000001', codigo: '123456' }, false],
    [{ celular: '800000001', codigo: '123456' }, false],
    [{ celular: '900000001', codigo: '12345' }, false],
    [{ celular: '900000001', codigo: '12345a' }, false],
    [{ celular: ' 900000001 ', codigo: '123456' }, true],
  ])('%j can be paid: %s', async (typed, valida) => {
    const bed = await yapePage(() => {});
    Object.assign(bed.page, typed);
    expect(bed.page.valida).toBe(valida);
  });

  it('more than S/ 2,000 cannot be paid with Yape, and nothing is asked of the gateway', async () => {
    // Just over the limit; the comparison is strict, so exactly 2000 would still pass.
    const bed = await yapePage(() => {}, 2000.01);
    Object.assign(bed.page, { celular: '900000001', codigo: '123456' });
    expect([bed.page.excede, bed.page.valida]).toEqual([true, false]);
    await bed.page.pagoyape();
    // Token and charge are both POSTs, so an empty list shows that pagoyape returned at its
    // validity check.
    expect(bed.backend.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(YAPE_LIMIT_TEXT).toBe('Yape acepta pagos de hasta S/. 2000.00; elige otro método de pago');
  });
});
