/*
 * Drives the real service follow-up page against a fake backend and checks what it shows and what
 * it sends. Each case goes through open(), which stubs the detail of service 57, mounts the page
 * and waits for it to settle. The case then presses buttons in the alert or modal on top and reads
 * the outcome from page fields, recorded requests, toasts, the loading dialog and the store. Stubs
 * must be in place before the step that calls them, and a new stub for the same path replaces the
 * old one for later reads. The payment dialog cases switch to fake timers after opening, because
 * they check the order of answer and dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import { PAYMENT_DIALOG_MS, TUNKI_AFTER_CANCEL, type DetalleservicioPage } from './detalleservicio-page.svelte.ts';

/**
 * CASH and TUNKI are the texts of the loading dialog during the two recorded payments. PERFECTO is
 * the toast that ends a successful payment of whichever kind.
 */
const CASH = 'Gracias por su preferencia, Estamos procesando tu pedido.';
const TUNKI = 'Pago Tulki. No te olvides enviarnos tu constancia de pago por Whatsapp.';
const PERFECTO = 'Perfecto nuestra socia vendra hacia ti atenderte';

/**
 * The base answer that cases spread and override. Its prices are 30 and 25.5, and the second item
 * has quantity 2, so a total of 55.50 shows that prices are summed without multiplying by
 * quantity. It carries no politica, devoluciones or recibo; cases that need them add them.
 */
const detalle = {
  id: 57,
  estado__nombre: 'Aceptado',
  fecha: '2026-03-05',
  fecha_inicio: '15:00',
  cliente__nombre: 'Carla',
  referencia: 'Av. Larco 345, Miraflores',
  precio_promo: 0,
  pedidos: [
    { socia__photo: 'media/socias/valeria.jpg', socia__nombre: 'Valeria', subcategoria__nombre: 'Manicure', nombre: 'Manicure semipermanente con diseño', cantidad: 1, precio_con_descuento: 30 },
    { socia__photo: 'media/socias/camila.jpg', socia__nombre: 'Camila', subcategoria__nombre: 'Pedicure', nombre: 'Pedicure spa', cantidad: 2, precio_con_descuento: 25.5 },
  ],
};

/** An answer the test releases when it wants. */
function later<T = unknown>() {
  // The promise executor runs synchronously, so release is assigned before later() returns; the
  // "!" tells the compiler so.
  let release!: (answer: T) => void;
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}

/** The page pushed for service 57 over a stack root, as the history and the notifications push it. */
async function open(answer: unknown = [detalle], store: Record<string, unknown> = { pedido: [{ id: 3 }] }) {
  const bed = makeTestbed({ store, realPage: Pages.DetalleservicioPage, settings: { business_phone: '987654321', business_phone_cc: '51' } });
  // Registered before setRoot, since opening the page already requests the detail. The answer may
  // be a body, a failure such as NO_CONNECTION, or a function that is asked at request time.
  bed.backend.on('GET', 'detalleservicio/57', answer);
  // The page is itself the root of the stack here, so going home is observed through a spy on
  // popToRoot rather than by a change of page.
  await bed.rootNav.setRoot(Pages.DetalleservicioPage, { servicio: 57 });
  await bed.settle();
  const page = bed.rootNav.root!.model as DetalleservicioPage;
  return { ...bed, page, nav: bed.rootNav };
}

// Fake timers left on by a payment dialog case would stall the next case wherever it waits on a
// real timeout.
afterEach(() => vi.useRealTimers());

describe('the follow-up page', () => {
  it('shows items, partners, the total of their prices, date, hour and address', async () => {
    const r = await open();
    const p = r.page;
    expect(r.backend.sent('GET', 'detalleservicio/57')).toHaveLength(1);
    // 30 + 25.5 = 55.50, formatted as text with two decimals. Multiplying by the quantities would
    // give 81.00.
    expect(p.precio).toBe('55.50');
    expect([p.codigo_servicio, p.fecha, p.fecha_inicio, p.nombre, p.referencia]).toEqual([57, '2026-03-05', '15:00', 'Carla', 'Av. Larco 345, Miraflores']);
    // A line is the quantity followed by the name cut to 25 characters, so "Manicure
    // semipermanente con diseño" ends at "c" while "Pedicure spa" fits whole.
    expect(p.ped.map((i) => p.linea(i))).toEqual(['1 Manicure semipermanente c', '2 Pedicure spa']);
    // The base precio_promo is 0, and zero counts as no promotion.
    expect(p.conPromo).toBe(false);
    // Reading the text through URL parsing compares the decoded message, so the check does not
    // depend on how spaces and accents were escaped. Item names appear in full here, unlike in
    // linea().
    expect(new URL(p.whatsapp).searchParams.get('text')).toBe(
      'Hola soy Carla me gustaría reservar una cita para el 2026-03-05 a las 15:00  * Manicure semipermanente con diseño * Pedicure spa code:# 57',
    );
    // The WhatsApp number is the country code 51 joined to the phone, while the tel: link uses the
    // phone without it.
    expect(p.whatsapp).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=51987654321&/);
    expect(p.telefono).toBe('tel:987654321');
  });

  // Each row overrides the state and payment fields of the base detail. Two rows have metodo_pago
  // blank but a charge "procesando" or "incierto": those must block "Pagar", or the same service
  // could be charged twice. A cancelled service cannot be paid either, whatever method was chosen.
  it.each([
    { as: 'searching, nothing chosen', estado: 'Buscando socia', pago: {}, says: '', pagable: true },
    { as: 'paid by card', estado: 'Aceptado', pago: { metodo_pago: 'Tarjeta', pagado: true, pago__estado: 'pagado', pago__marca: 'Visa', pago__ultimos4: '4242' }, says: 'Pagado con Tarjeta Visa •••• 4242', pagable: false },
    { as: 'paid by a card of an older payment', estado: 'Aceptado', pago: { metodo_pago: 'Tarjeta', pagado: true, pago__estado: 'pagado' }, says: 'Pagado con Tarjeta', pagable: false },
    { as: 'with a card charge under way', estado: 'Buscando socia', pago: { metodo_pago: '', pago__estado: 'procesando', pago__metodo: 'Tarjeta' }, says: 'Pago con tarjeta en proceso', pagable: false },
    { as: 'with a Yape charge unconfirmed', estado: 'Buscando socia', pago: { metodo_pago: '', pago__estado: 'incierto', pago__metodo: 'Yape' }, says: 'Pago con Yape en proceso', pagable: false },
    { as: 'paid with Yape', estado: 'Aceptado', pago: { metodo_pago: 'Yape', pagado: true, pago__estado: 'pagado', pago__metodo: 'Yape' }, says: 'Pagado con Yape', pagable: false },
    { as: 'to pay in cash', estado: 'Aceptado', pago: { metodo_pago: 'Efectivo', pago__estado: 'registrado' }, says: 'Pago en efectivo al terminar', pagable: false },
    { as: 'to pay through Tunki', estado: 'Aceptado', pago: { metodo_pago: 'Tunki', pago__estado: 'registrado' }, says: 'Pago con Tunki por confirmar', pagable: false },
    { as: 'finished and paid in cash', estado: 'Finalizado', pago: { metodo_pago: 'Efectivo', pagado: true, pago__estado: 'pagado' }, says: 'Pagado en efectivo', pagable: false },
    { as: 'cancelled', estado: 'Cancelado', pago: { motivo_cancelacion: 'Sin método de pago a los 30 minutos' }, says: '', pagable: false },
    { as: 'cancelled with cash chosen', estado: 'Cancelado', pago: { metodo_pago: 'Efectivo', pago__estado: 'registrado', motivo_cancelacion: 'El cliente eliminó la reserva' }, says: '', pagable: false },
    { as: 'cancelled with Tunki chosen, not received', estado: 'Cancelado', pago: { metodo_pago: 'Tunki', pago__estado: 'registrado', motivo_cancelacion: 'Cancelada por el cliente' }, says: TUNKI_AFTER_CANCEL, pagable: false },
    { as: 'cancelled after a card payment', estado: 'Cancelado', pago: { metodo_pago: 'Tarjeta', pagado: true, pago__estado: 'pagado', motivo_cancelacion: 'Cancelada desde la consola' }, says: 'Pagado con Tarjeta', pagable: false },
  ])('a service $as shows its state and payment, and "Pagar" only while it can be paid', async ({ estado, pago, says, pagable }) => {
    // The payment fields are spread last, so they win over the base detail.
    const r = await open([{ ...detalle, estado__nombre: estado, ...pago }]);
    expect([r.page.estado, r.page.pago, r.page.pagable]).toEqual([estado, says, pagable]);
    // Being paid outranks being cancelled: a cancelled service with pagado true reads "Total
    // pagado", one without it reads just "Total", and a service in another state still unpaid
    // reads "Total a pagar".
    expect(r.page.totalLabel).toBe((pago as { pagado?: boolean }).pagado ? 'Total pagado' : estado === 'Cancelado' ? 'Total' : 'Total a pagar');
    // A detail without a cancellation reason must give an empty text, not undefined.
    expect(r.page.motivo_cancelacion).toBe((pago as { motivo_cancelacion?: string }).motivo_cancelacion ?? '');
  });

  it('shows the promotional price only when there is one', async () => {
    const r = await open([{ ...detalle, precio_promo: 41.6 }]);
    expect(r.page.conPromo).toBe(true);
    expect(r.page.precio_promo).toBe(41.6);
    // The amount to pay follows the promotion, 41.6 shown as "41.60", and not the item sum of
    // 55.50.
    expect(r.page.porPagar).toBe('41.60');
  });

  it('keeps empty values when the detail does not come, and still pays the service it was opened for', async () => {
    // With the detail request failing, the page can know the service id only from its navigation
    // parameter, so the payment request to pagotulki/57 proves that the id is taken from there.
    const r = await open(NO_CONNECTION);
    expect([r.page.precio, r.page.fecha, r.page.ped]).toEqual(['', '', []]);
    r.backend.on('GET', 'pagotulki/57', 'ok');
    r.page.alertaPago();
    r.alerts.top!.press('');
    await r.settle();
    expect(r.backend.sent('GET', 'pagotulki/57')).toHaveLength(1);
  });
});

describe('the payment dialog', () => {
  it('offers cash, card and the wallet', async () => {
    const r = await open();
    r.page.alertaPago();
    const { options } = r.alerts.top!;
    expect(options.title).toBe('¿Como desea pagar?');
    expect(options.cssClass).toBe('alertDanger');
    // The dialog has a title and buttons but no message.
    expect(options.message).toBeUndefined();
    // Both texts and classes are compared in order, so reordering or renaming a button breaks this
    // and the cases that press buttons by their text.
    expect(options.buttons!.map((b) => [b.text, b.cssClass])).toEqual([
      ['Pago en Efectivo', 'pagos'],
      ['Pago con Tarjeta', 'pagos'],
      ['Pago con Yape', 'pagos'],
      ['', 'tunki'],
    ]);
  });

  // Columns are the button pressed, the path it calls, the loading text, and the cart afterwards.
  // Cash empties the cart, which peek reports as null; the Tunki payment leaves it as it was.
  it.each([
    ['Pago en Efectivo', 'pagarenefectivo/57', CASH, null],
    ['', 'pagotulki/57', TUNKI, [{ id: 3 }]],
  ])('"%s" records the payment under its dialog, then goes home and asks for the history', async (button, path, text, pedidoAfter) => {
    const r = await open();
    const popToRoot = vi.spyOn(r.nav, 'popToRoot');
    // Holding back the answer lets the case look at the page between the end of the dialog and the
    // end of the request.
    const reply = later();
    r.backend.on('GET', path, () => reply.answer);
    // Switched on after open(), so the page is opened with real timers. Just the two timeout
    // functions are faked; promises keep resolving normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.page.alertaPago();
    r.alerts.top!.press(button);
    expect(r.alerts.top).toBeUndefined();
    // Advancing by zero moves no time but lets pending promise callbacks and timers due now run,
    // so the dialog and the request can be observed.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.loading.shown.map((l) => l.content)).toEqual([text]);
    expect(r.backend.sent('GET', path)).toHaveLength(1);

    // The dialog leaves after 3000 ms though the answer has not come...
    await vi.advanceTimersByTimeAsync(PAYMENT_DIALOG_MS);
    expect(r.loading.visible).toBe(false);
    // The end of the dialog must not be taken for success: leaving the page waits for the backend
    // to answer.
    expect(popToRoot).not.toHaveBeenCalled();

    // ...and the answer, when it comes, still finishes the payment.
    reply.release({ body: 'ok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(popToRoot).toHaveBeenCalledTimes(1);
    // newservice set to 1 is the mark a finished payment leaves in the store; cases of refused or
    // abandoned payments check that it stays null.
    expect(r.store.peek('newservice')).toBe(1);
    expect(r.store.peek('pedido')).toEqual(pedidoAfter);
    expect(r.toasts.shown.map((t) => [t.message, t.duration])).toEqual([[PERFECTO, 4000]]);
  });

  it('keeps the dialog its full time when the answer comes first', async () => {
    const r = await open();
    r.backend.on('GET', 'pagarenefectivo/57', 'ok');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.page.alertaPago();
    r.alerts.top!.press('Pago en Efectivo');
    // After 10 ms the answer has been handled and the toast is up, yet the dialog is still
    // visible: its 3000 ms run independently of the request.
    await vi.advanceTimersByTimeAsync(10);
    expect(r.toasts.messages).toEqual([PERFECTO]);
    expect(r.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(PAYMENT_DIALOG_MS);
    expect(r.loading.visible).toBe(false);
  });

  it('tells a refused recording once the dialog has gone, and stays; cash has removed the cart already', async () => {
    const r = await open();
    const popToRoot = vi.spyOn(r.nav, 'popToRoot');
    // The page shows the error text from the body of the 409, not its status text.
    r.backend.on('GET', 'pagarenefectivo/57', { status: 409, statusText: 'Conflict', body: { error: 'El servicio ya fue pagado con Tunki' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    r.page.alertaPago();
    r.alerts.top!.press('Pago en Efectivo');
    // At 100 ms the refusal has arrived but is held back, so that the toast does not appear under
    // the dialog. It comes out once the further 3000 ms have passed.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.toasts.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(PAYMENT_DIALOG_MS);
    expect(r.toasts.messages).toEqual(['El servicio ya fue pagado con Tunki']);
    expect(r.loading.visible).toBe(false);
    expect(popToRoot).not.toHaveBeenCalled();
    expect(r.store.peek('newservice')).toBeNull();
    // Cash drops the cart without waiting for a successful answer, so a refusal finds it already
    // gone and does not bring it back.
    expect(r.store.peek('pedido')).toBeNull();
  });
});

describe('paying by card from the follow-up page', () => {
  it('charges the saved card, then goes home like the cash payment', async () => {
    const r = await open();
    const popToRoot = vi.spyOn(r.nav, 'popToRoot');
    // The profile answers with a list whose first entry holds the saved card. With a card there,
    // the charge goes straight to pagotarjeta/57 and no card page opens.
    r.backend.on('GET', 'miperfil/', [{ tarjeta: { marca: 'Visa', ultimos4: '1111' } }]);
    r.backend.on('POST', 'pagotarjeta/57', { pagado: true });
    r.page.alertaPago();
    r.alerts.top!.press('Pago con Tarjeta');
    await r.settle();
    expect(r.backend.sent('POST', 'pagotarjeta/57')).toHaveLength(1);
    expect(r.toasts.messages).toEqual(['Estamos procesando tu pago', PERFECTO]);
    // messages keeps every text shown, whereas toasts holds those still up: the processing notice
    // has gone by the time the success toast stands.
    expect(r.toasts.toasts.map((t) => t.message)).toEqual([PERFECTO]);
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(r.store.peek('newservice')).toBe(1);
    expect(r.loading.visible).toBe(false);
  });

  it('shows the gateway’s words for the buyer and stays', async () => {
    const r = await open();
    // The gateway's error arrives as a JSON string, and the page has to take user_message out of
    // it. Showing the body as it came would put raw JSON before the buyer.
    const refusal = '{"object":"error","type":"card_error","user_message":"Tu tarjeta fue rechazada"}';
    r.backend.on('GET', 'miperfil/', [{ tarjeta: { marca: 'Visa', ultimos4: '0000' } }]);
    r.backend.on('POST', 'pagotarjeta/57', { status: 402, statusText: 'Payment Required', body: refusal });
    r.page.alertaPago();
    r.alerts.top!.press('Pago con Tarjeta');
    await r.settle();
    expect(r.toasts.messages).toEqual(['Estamos procesando tu pago', 'Tu tarjeta fue rechazada']);
    expect(r.store.peek('newservice')).toBeNull();
    expect(r.loading.visible).toBe(false);
  });

  it('asks for a card first when none is saved, and charges nothing when none is given', async () => {
    const r = await open();
    r.backend.on('GET', 'miperfil/', [{ tarjeta: null }]);
    r.page.alertaPago();
    r.alerts.top!.press('Pago con Tarjeta');
    await r.settle();
    // Without a saved card the card page opens as a modal before any charge is attempted.
    expect(r.modals.top!.stack.root!.ref).toBe(Pages.PagotarjetaPage);
    r.modals.top!.dismiss();
    await r.settle();
    expect(r.backend.sent('POST', 'pagotarjeta/57')).toEqual([]);
    // The profile is read twice over this flow. The stub still answers with no card the second
    // time, so nothing is charged.
    expect(r.backend.sent('GET', 'miperfil/')).toHaveLength(2);
  });
});

/**
 * The defaults allow both cancelling and moving at no cost. Overrides are spread last, so a case
 * names only what differs.
 */
const politica = (over: Record<string, unknown> = {}) => ({
  cancelar: true, cancelar_motivo: '', reprogramar: true, reprogramar_motivo: '', cargo: 0, devolucion: 0, cargo_porcentaje: 0, sin_costo_hasta: '2026-03-05T14:00:00.000Z', ...over,
});

describe('cancelling and moving from the follow-up page', () => {
  // Columns are the case name, policy overrides, payment fields and the expected message. The
  // wording depends on the method, on whether the money was received and on any charge. In the
  // late Yape row the refund of 44.40 and the charge of 11.10 add up to the 55.50 paid.
  it.each([
    ['nothing paid', {}, { metodo_pago: 'Efectivo' }, 'Tu reserva se cancelará sin costo.'],
    ['paid by card, in time', { devolucion: 55.5 }, { metodo_pago: 'Tarjeta', pagado: true }, 'Te devolveremos S/. 55.50 a tu tarjeta; tu banco puede tardar unos días en mostrarla.'],
    ['paid with Yape, late', { devolucion: 44.4, cargo: 11.1, reprogramar: false }, { metodo_pago: 'Yape', pagado: true }, 'Te devolveremos S/. 44.40 a tu Yape. Se descuentan S/. 11.10 por cancelar con poca anticipación.'],
    ['cash received', { devolucion: 55.5 }, { metodo_pago: 'Efectivo', pagado: true }, 'Te devolveremos S/. 55.50: te contactaremos por WhatsApp dentro de 2 días hábiles para hacerlo.'],
    // A Tunki payment she may have sent is not lost in "sin costo".
    ['Tunki not confirmed yet', {}, { metodo_pago: 'Tunki' }, 'Tu reserva se cancelará sin costo. Si ya nos enviaste tu pago con Tunki, te lo devolveremos en cuanto lo recibamos: te contactaremos por WhatsApp dentro de 2 días hábiles para hacerlo.'],
  ])('with %s, the confirmation states what comes back, and "Sí, cancelar" sends what it stated', async (_name, policy, pago, message) => {
    const r = await open([{ ...detalle, ...pago, politica: politica(policy), devoluciones: [] }]);
    expect([r.page.puedeCancelar, r.page.puedeReprogramar]).toEqual([true, (policy as { reprogramar?: boolean }).reprogramar ?? true]);
    const refund = (policy as { devolucion?: number }).devolucion ?? 0;
    r.backend.on('POST', 'cancelaservicio/57', { id: 57, estado: 'Cancelado', cargo: 0, devolucion: refund, devolucion_estado: refund ? 'en proceso' : '' });
    r.page.cancelar();
    expect(r.alerts.top!.options).toMatchObject({ title: 'Cancelar reserva', message });
    expect(r.alerts.top!.options.buttons!.map((b) => b.text)).toEqual(['No', 'Sí, cancelar']);
    // The detail is replaced after the confirmation opens and before it is accepted, so the
    // message comes from the old policy and the reload after cancelling brings the cancelled
    // state.
    r.backend.on('GET', 'detalleservicio/57', [{
      ...detalle, ...pago, estado__nombre: 'Cancelado', politica: politica({ cancelar: false, reprogramar: false }),
      devoluciones: refund ? [{ monto: refund, estado: 'en proceso' }] : [],
    }]);
    r.alerts.top!.press('Sí, cancelar');
    await r.settle();
    // The request carries the refund the customer was shown, zero included. This lets the server
    // refuse when the amount has changed since, as the 409 in a later case does.
    expect(r.backend.sent('POST', 'cancelaservicio/57').map((q) => q.json)).toEqual([{ devolucion: refund }]);
    expect(r.toasts.messages).toEqual(['Tu reserva fue cancelada']);
    expect([r.page.estado, r.page.puedeCancelar, r.page.puedeReprogramar]).toEqual(['Cancelado', false, false]);
    expect(r.page.devoluciones.map((d) => [r.page.devolucionTexto(d), d.estado])).toEqual(refund ? [[`Devolución de S/. ${refund.toFixed(2)}`, 'en proceso']] : []);
    expect(r.loading.visible).toBe(false);
  });

  it('states the policy while the booking is to come, and says why a change it no longer allows is not possible', async () => {
    const free = await open([{ ...detalle, politica: politica({ cargo_porcentaje: 20, sin_costo_hasta: '2027-01-04T14:00:00.000Z' }), devoluciones: [] }]);
    // The clock is a replaceable function on the page, and politicaTexto is worked out when read,
    // so changing it takes effect without loading again.
    free.page.now = () => Date.parse('2027-01-03T12:00:00.000Z');
    // The limit 14:00 UTC is shown as 9:00 am, a local time five hours behind UTC.
    expect([free.page.politicaTexto, free.page.sinReprogramarMotivo]).toEqual(['Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después se cobra 20 %', '']);
    // Past that moment it is said as past, not as a free time still to come.
    free.page.now = () => Date.parse('2027-01-04T15:00:00.000Z');
    expect(free.page.politicaTexto).toBe('Cancelar o cambiar gratis se podía hasta el lunes 4 de enero, 9:00 am; ahora se cobra 20 %');
    const late = await open([{ ...detalle, politica: politica({ reprogramar: false, reprogramar_motivo: 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio' }), devoluciones: [] }]);
    expect([late.page.puedeReprogramar, late.page.sinReprogramarMotivo]).toEqual([false, 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio']);
    // Once it is over there is nothing to explain.
    const over = await open([{ ...detalle, estado__nombre: 'Finalizado', politica: politica({ cancelar: false, reprogramar: false, cancelar_motivo: 'El servicio ya finalizó', reprogramar_motivo: 'El servicio ya finalizó' }), devoluciones: [] }]);
    // The server does send reasons for a finished service, but the page suppresses them along with
    // the policy text.
    expect([over.page.politicaTexto, over.page.sinCancelarMotivo, over.page.sinReprogramarMotivo]).toEqual(['', '', '']);
  });

  // A refund's wording joins its state with the method. Card refunds mention the bank delay in
  // both states, a cash refund under way promises contact, and a returned Tunki refund has no
  // addition.
  it.each([
    ['Tarjeta', 'devuelta', 'devuelta a tu tarjeta; tu banco puede tardar unos días en mostrarla'],
    ['Tarjeta', 'en proceso', 'en proceso; tu banco puede tardar unos días en mostrarla'],
    ['Yape', 'devuelta', 'devuelta a tu Yape'],
    ['Efectivo', 'en proceso', 'en proceso: te contactaremos por WhatsApp dentro de 2 días hábiles para hacerlo'],
    ['Tunki', 'devuelta', 'devuelta'],
  ] as const)('a refund of %s %s reads "%s"', async (metodo_pago, estado, words) => {
    const r = await open([{ ...detalle, estado__nombre: 'Cancelado', metodo_pago, pagado: true, politica: politica({ cancelar: false }), devoluciones: [{ monto: 30, estado }] }]);
    expect(r.page.devoluciones.map((d) => [r.page.devolucionTexto(d), r.page.devolucionEstado(d)])).toEqual([['Devolución de S/. 30.00', words]]);
  });

  it('"No" cancels nothing; a refusal is said in the server’s words and the page reads the service again', async () => {
    const r = await open([{ ...detalle, politica: politica({ devolucion: 55.5 }), devoluciones: [] }]);
    r.page.cancelar();
    r.alerts.top!.press('No');
    await r.settle();
    expect(r.backend.sent('POST', 'cancelaservicio/57')).toEqual([]);
    r.backend.on('POST', 'cancelaservicio/57', { status: 409, body: { error: 'Lo que se te devolvería cambió: ahora es S/. 44.40. Revisa y confirma de nuevo' } });
    r.page.cancelar();
    r.alerts.top!.press('Sí, cancelar');
    await r.settle();
    expect(r.toasts.messages).toEqual(['Lo que se te devolvería cambió: ahora es S/. 44.40. Revisa y confirma de nuevo']);
    // One read from opening and one after the refusal. The second matters because the refusal says
    // the refund changed, so the page needs the new policy before she confirms again.
    expect(r.backend.sent('GET', 'detalleservicio/57')).toHaveLength(2);
  });

  it('offers neither when the policy allows neither', async () => {
    const r = await open([{ ...detalle, politica: politica({ cancelar: false, cancelar_motivo: 'El servicio ya empezó; comunícate con nosotros', reprogramar: false }) }]);
    expect([r.page.puedeCancelar, r.page.puedeReprogramar]).toEqual([false, false]);
    // Called directly, past any hidden button: the method itself checks the policy and opens no
    // confirmation.
    r.page.cancelar();
    expect(r.alerts.top).toBeUndefined();
  });

  it('"Cambiar fecha u hora" opens the day and hour choice with the service’s, and shows the new ones', async () => {
    const r = await open([{ ...detalle, politica: politica() }]);
    // Not awaited yet, because the promise stays pending until the modal is dismissed; awaiting it
    // here would block the case.
    const moving = r.page.cambiarfecha();
    await r.settle();
    const modal = r.modals.top!;
    expect(modal.stack.root!.ref).toBe(Pages.CambiofechaPage);
    expect(modal.stack.root!.params).toEqual({ servicio: 57, dia: '2026-03-05', hora: '15:00' });
    // Set before the modal is dismissed, since the page reads the service again after a successful
    // move.
    r.backend.on('GET', 'detalleservicio/57', [{ ...detalle, fecha: '2026-03-06', fecha_inicio: '16:30', politica: politica() }]);
    modal.dismiss({ id: 57, fecha: '2026-03-06', fecha_inicio: '16:30', estado__nombre: 'Buscando socia' });
    await moving;
    await r.settle();
    // The toast turns the 24-hour 16:30 into 4:30 pm, while the page field keeps the form the
    // backend sent.
    expect(r.toasts.messages).toEqual(['Tu reserva quedó para el 2026-03-06 a las 4:30 pm']);
    expect([r.page.fecha, r.page.fecha_inicio]).toEqual(['2026-03-06', '16:30']);
  });

  it('closing the day and hour choice changes nothing', async () => {
    const r = await open([{ ...detalle, politica: politica() }]);
    const moving = r.page.cambiarfecha();
    await r.settle();
    r.modals.top!.dismiss();
    await moving;
    expect(r.toasts.messages).toEqual([]);
    // Dismissing without a result must not trigger a reload: the single read is the one from
    // opening.
    expect(r.backend.sent('GET', 'detalleservicio/57')).toHaveLength(1);
  });
});

describe('paying with Yape from the follow-up page', () => {
  it('opens the Yape page for the amount to pay; once paid, goes home like the other payments', async () => {
    const r = await open([{ ...detalle, precio_promo: 41.6 }]);
    const popToRoot = vi.spyOn(r.nav, 'popToRoot');
    r.page.alertaPago();
    r.alerts.top!.press('Pago con Yape');
    await r.settle();
    const modal = r.modals.top!;
    expect(modal.stack.root!.ref).toBe(Pages.YapePage);
    // The Yape page receives the amount as the number 41.6, the promotional price, not the
    // formatted text "41.60" or the item sum.
    expect(modal.stack.root!.params).toEqual({ servicio: 57, monto: 41.6 });
    // The result with pagado true is what makes the page finish the payment; dismissing with no
    // result leaves newservice unset.
    modal.dismiss({ pagado: true });
    await r.settle();
    expect(popToRoot).toHaveBeenCalledTimes(1);
    expect(r.store.peek('newservice')).toBe(1);
    expect(r.toasts.messages).toEqual([PERFECTO]);
  });

  it('closed without paying, nothing changes', async () => {
    const r = await open();
    r.page.alertaPago();
    r.alerts.top!.press('Pago con Yape');
    await r.settle();
    r.modals.top!.dismiss();
    await r.settle();
    expect(r.store.peek('newservice')).toBeNull();
  });
});

describe('the receipt', () => {
  it('is shown once the money was received', async () => {
    const recibo = {
      numero: '000012', serie: null, emitido_en: '2026-03-02T15:00:00.000Z', negocio: { nombre: 'Nuvia Home', ruc: '20000000001' }, servicio: 57,
      fecha: '2026-03-05', hora: '15:00', cliente: 'Carla', lineas: [], subtotal: 55.5, descuento: 0, total: 55.5, metodo: 'Tarjeta', detalle_metodo: 'Visa •••• 4242',
    };
    // The receipt is handed on as the backend sent it, and a null one stays null.
    expect((await open([{ ...detalle, recibo }])).page.recibo).toEqual(recibo);
    expect((await open([{ ...detalle, recibo: null }])).page.recibo).toBeNull();
  });
});

describe('when nobody accepted in time', () => {
  const sinRespuesta = { ...detalle, estado__nombre: 'Buscando socia', sin_respuesta: true };
  const libres = [{ socia__id: 4, socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg' }];

  it('offers the partners free then; choosing one gives her the booking and reads it again', async () => {
    let answer: unknown[] = [sinRespuesta];
    // Passing a function makes the backend look up the current answer on each request, so the case
    // can change what the next load sees.
    const r = await open(() => answer);
    r.backend.on('GET', 'otrassocias/57', libres);
    // Choosing a partner clears sin_respuesta on the backend side, so the choice disappears
    // through the reload that follows.
    r.backend.on('POST', 'cambiasocia/57', () => {
      answer = [{ ...sinRespuesta, sin_respuesta: false }];
      return { id: 57, socia: 4, estado__nombre: 'Buscando socia' };
    });
    // Loads again because the list of free partners was stubbed after the page had already opened.
    await r.page.load();
    await r.settle();
    expect([r.page.sinRespuesta.visible, r.page.sinRespuesta.socias]).toEqual([true, libres]);
    expect(r.page.sinRespuesta.foto(libres[0])).toMatch(/media\/socias\/rosa\.jpg$/);
    await r.page.sinRespuesta.elegir(libres[0]);
    expect(JSON.parse(String(r.backend.sent('POST', 'cambiasocia/57')[0].body))).toEqual({ socia: 4 });
    expect(r.toasts.shown.at(-1)?.message).toBe('Le ofrecimos tu reserva a Rosa');
    // socias goes back to null once the choice is over. That differs from an empty list, which
    // means the partners were asked for and none was free.
    expect([r.page.sinRespuesta.visible, r.page.sinRespuesta.socias]).toEqual([false, null]);
  });

  it('or cancels without cost once she confirms; a refusal is said in the server’s words', async () => {
    const r = await open([sinRespuesta]);
    r.backend.on('GET', 'otrassocias/57', []);
    r.backend.on('POST', 'cancelasinsocia/57', { status: 409, body: { error: 'El servicio ya no se puede cancelar' } });
    await r.page.load();
    await r.settle();
    expect(r.page.sinRespuesta.socias).toEqual([]);
    r.page.sinRespuesta.cancelarSinCosto();
    // The confirmation promises a full refund, unlike the ordinary cancellation, whose message
    // follows the policy.
    expect(r.alerts.top!.options.message).toBe('Cancelaremos tu reserva y te devolveremos todo lo que pagaste.');
    r.alerts.top!.press('Sí, cancelar');
    await r.settle();
    expect(r.backend.sent('POST', 'cancelasinsocia/57')).toHaveLength(1);
    expect(r.toasts.shown.at(-1)?.message).toBe('El servicio ya no se puede cancelar');
  });

  it('shows the choice as the notice that nobody accepted arrives while the page is open', async () => {
    let answer: unknown[] = [{ ...sinRespuesta, sin_respuesta: false }];
    const r = await open(() => answer);
    r.backend.on('GET', 'otrassocias/57', libres);
    await r.page.load();
    await r.settle();
    expect(r.page.sinRespuesta.visible).toBe(false);
    answer = [sinRespuesta];
    // News about the booking this page shows makes it read the detail again, which is how the new
    // sin_respuesta reaches the open page.
    r.page.onBookingNews(57);
    await r.settle();
    expect([r.page.sinRespuesta.visible, r.page.sinRespuesta.socias]).toEqual([true, libres]);
  });

  it('shows nothing of it while her partner may still answer', async () => {
    const r = await open([{ ...detalle, sin_respuesta: false }]);
    expect(r.page.sinRespuesta.visible).toBe(false);
    // The free partners are not even requested while sin_respuesta is false.
    expect(r.backend.sent('GET', 'otrassocias/57')).toHaveLength(0);
  });
});
