// The follow-up of a booking in a real browser against the real server: what the customer is told
// of her place, her money and her booking's state after she booked, as the business and the
// partners act on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { api, registerCustomer, type Customer } from './harness/customers.ts';
import { bookCart, firstServiceCart, followUp, payByCard, staffToken } from './harness/bookings.ts';
import { shown } from './harness/app.ts';
import { screen } from './harness/shots.ts';
import { soles } from '../app/src/shell/total.ts';
import { dayInWords } from '../app/src/shell/dates.ts';
import { hora12 } from '../app/src/shell/hours.ts';

/**
 * The server is started with the operator's email and password, but with only a password for the
 * partner, so PARTNER.email has to match an account the server creates itself.
 */
const OPERATOR = { email: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' };
/** The partner the catalogue's first service is booked with. */
const PARTNER = { email: 'valeria@socias.lumeo.example', password: 'Socia-de-prueba-2026' };

/**
 * One server and one browser serve the whole suite. Tests stay apart because each registers its
 * own customer, while both staff tokens are shared.
 */
let stack: Stack;
let browser: Browser;
let operatorToken: string;
let partnerToken: string;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password, SEED_PARTNER_PASSWORD: PARTNER.password }) });
  // Logging in is a request to the server, so it can only follow startSuite, which also hands over
  // the passwords being used here.
  [operatorToken, partnerToken] = await Promise.all([staffToken(stack, OPERATOR), staffToken(stack, PARTNER)]);
});
afterAll(() => stopSuite(stack, browser));

/** A booking of the catalogue's first service, to be paid in cash, which its partner has accepted. */
async function acceptedBooking(customer: Customer): Promise<number> {
  const { id } = await bookCart(stack, customer, await firstServiceCart(stack));
  // Cash comes before the acceptance because a booking shows up as a new offer on the partner's
  // list only after its payment is chosen. The customer's token records the payment, the partner's
  // token accepts.
  await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
  await api(stack, 'POST', `aceptaservicio/${id}`, undefined, partnerToken);
  return id;
}

/** Waits until the customer's app has its event stream open, so that a push reaches it. */
async function listening(customer: Customer): Promise<void> {
  // A customer's username is her phone number. A missing account throws here at once instead of
  // using up the 15 seconds of polling below.
  const { id } = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
  await expect.poll(() => stack.server.adapters.events.openStreams(id), { timeout: 15_000 }).toBeGreaterThan(0);
}

/**
 * The browser is read when a test calls this, not when the line is evaluated; at that earlier
 * moment beforeAll has not yet assigned it.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

describe('the follow-up page', () => {
  it('shows the kind of place and the flat number she typed, as the summary did', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      // The 2 repeats the default number of days ahead, and is written out only to reach the place
      // argument, which replaces the default "casa" with no number.
      await bookCart(stack, customer, await firstServiceCart(stack), 2, { tipo: 'departamento', datolugar: '502' });
      const { page, detalle } = await followUp(context, stack, customer);
      const lugar = detalle.locator('li.item', { hasText: 'Lugar' });
      await expect(lugar.textContent()).resolves.toMatch(/Lugar\s*departamento/);
      await expect(detalle.locator('li.item', { hasText: 'Nro' }).textContent()).resolves.toMatch(/Nro\s*502/);
      // Needed for the picture only: the text checks above read the DOM wherever the page is
      // scrolled.
      await detalle.getByText('Nro').scrollIntoViewIfNeeded();
      await screen(page, '14-flat-number');
    }));

  it('the business cancels while it is open: it shows "Cancelado" at once, without the changes it no longer allows', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await acceptedBooking(customer);
      const { page, detalle } = await followUp(context, stack, customer);
      // The accepted state and the cancel button are both seen first, so their later change proves
      // a live update and not a page that opened that way.
      await detalle.getByTestId('estado').getByText('Aceptado').waitFor();
      await detalle.getByRole('button', { name: 'Cancelar reserva' }).waitFor();
      // Nothing reloads the page after the cancellation, so the stream has to be open before the
      // operator's request is sent.
      await listening(customer);
      await api(stack, 'POST', `operador/api/reservas/${id}/cancelar`, undefined, operatorToken);
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      // One pattern covers both buttons, and the count is polled because they may go slightly
      // later than the state text changes.
      await expect.poll(() => detalle.getByRole('button', { name: /Cambiar fecha u hora|Cancelar reserva/ }).count()).toBe(0);
      await screen(page, '07-live-cancelled');
    }));
});

describe('notices', () => {
  it('a banner sits below the toolbar, off its buttons, and leaves on its own', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id } = await bookCart(stack, customer, await firstServiceCart(stack));
      // Only the payment is made up front. acceptedBooking would accept too early here: the
      // acceptance is what raises the banner, so it waits until the app is listening.
      await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
      const { page, detalle } = await followUp(context, stack, customer);
      await listening(customer);
      await api(stack, 'POST', `aceptaservicio/${id}`, undefined, partnerToken);
      const banner = page.locator('.push-banner', { hasText: 'aceptó tu servicio' });
      await banner.waitFor();
      const toolbar = (await detalle.locator('[data-toast-edge="top"]').first().boundingBox())!;
      // The banner's position is polled, as it may still be moving when first found. With a
      // toolbar at y 0 and 56 high, the banner must come to rest at 56 or lower.
      await expect.poll(async () => (await banner.boundingBox())!.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
      await screen(page, '12-banner');
      // Nobody taps the banner, so its removal from the DOM within 10 seconds has to come from the
      // app itself.
      await banner.waitFor({ state: 'detached', timeout: 10_000 });
    }));
});

describe('her money', () => {
  it('the trash on a paid booking cancels it under the policy, stating what comes back; it stays listed, cancelled, and the card is refunded', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id, total } = await bookCart(stack, customer, await firstServiceCart(stack));
      await payByCard(stack, customer, id);
      const { page } = await followUp(context, stack, customer);
      // followUp ends on the booking's own page, whereas the trash button belongs to the list one
      // step back.
      await shown(page, 'DetalleservicioPage').getByRole('button', { name: 'Atrás' }).click();
      const historial = shown(page, 'HistorialPage');
      await historial.getByRole('button', { name: 'Eliminar' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Cancelar reserva' });
      // The amount goes through the app's own soles formatter, so the expected text follows the
      // same format as the dialog.
      await confirm.getByText(`Te devolveremos ${soles(total)} a tu tarjeta; tu banco puede tardar unos días en mostrarla.`).waitFor();
      await screen(page, '01-delete-paid');
      await confirm.getByRole('button', { name: 'Sí, cancelar' }).click();
      // Seeing "Cancelado" first ensures the cancellation has been handled before the database is
      // read directly below.
      await historial.locator('li.reserva .estado', { hasText: 'Cancelado' }).waitFor();
      const row = await stack.server.db.selectFrom('servicios_reservados').select(['estado_id', 'oculto']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ estado_id: 4, oculto: 0 });
      const refunds = await stack.server.db.selectFrom('devoluciones').select(['monto_centimos', 'estado']).where('servicio_reservado_id', '=', id).execute();
      // The table holds whole céntimos. Rounding absorbs floating-point error: 19.99 * 100 gives
      // 1998.9999999999998, which becomes 1999. Comparing the full array also proves there is
      // exactly one refund.
      expect(refunds).toEqual([{ monto_centimos: Math.round(total * 100), estado: 'devuelto' }]);
    }));

  it('a Tunki payment sent, then the booking cancelled: the confirmation and the page say what becomes of it', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id } = await bookCart(stack, customer, await firstServiceCart(stack));
      await api(stack, 'GET', `pagotulki/${id}`, undefined, customer.token);
      const { page, detalle } = await followUp(context, stack, customer);
      await expect(detalle.getByTestId('pago').textContent()).resolves.toBe('Pago con Tunki por confirmar');
      await detalle.getByRole('button', { name: 'Cancelar reserva' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Cancelar reserva' });
      // A partial match, so the dialog may say more after this sentence.
      await confirm.getByText('Si ya nos enviaste tu pago con Tunki, te lo devolveremos en cuanto lo recibamos', { exact: false }).waitFor();
      await screen(page, '06-tunki-cancel');
      await confirm.getByRole('button', { name: 'Sí, cancelar' }).click();
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      // The same element read "por confirmar" alone before the cancellation, so it is polled until
      // the promise of a refund is added.
      await expect.poll(() => detalle.getByTestId('pago').textContent()).toBe('Pago con Tunki por confirmar: si lo enviaste, te lo devolveremos');
      await screen(page, '06-tunki-cancelled');
    }));

  it('states the policy while the booking is to come, and why a change is no longer possible instead of hiding it', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      await bookCart(stack, customer, await firstServiceCart(stack));
      const { page, detalle } = await followUp(context, stack, customer);
      await expect(detalle.getByTestId('politica').textContent()).resolves.toMatch(/^Cancela o cambia gratis hasta el [a-zé]+ \d+ de [a-z]+, \d+:\d\d [ap]m; después ya no se puede cambiar la fecha ni la hora$/);
      // The booking is made from two days ahead, so a limit of 96 hours puts the end of the free
      // period in the past: a service 50 hours away had its deadline 46 hours ago. With 6 hours it
      // would still be 44 hours off.
      await stack.server.db.updateTable('configuracion').set({ horas_cambio_gratis: 96 }).execute();
      try {
        await page.reload();
        // followUp opens a second page in the same context. The locator "late" belongs to that
        // page, which is why the screenshot uses late.page().
        const { detalle: late } = await followUp(context, stack, customer);
        await late.getByTestId('sin-cambios').getByText('Solo puedes cambiar la fecha u hora hasta 96 horas antes del servicio').waitFor();
        // A single count is enough, because the explanation shown in place of the button has
        // already been waited for.
        expect(await late.getByRole('button', { name: 'Cambiar fecha u hora' }).count()).toBe(0);
        // The free time is over, and it is said as over.
        await expect(late.getByTestId('politica').textContent()).resolves.toMatch(/^Cancelar o cambiar gratis se podía hasta el [a-zé]+ \d+ de [a-z]+, \d+:\d\d [ap]m; ahora ya no se puede cambiar la fecha ni la hora$/);
        await late.getByTestId('sin-cambios').scrollIntoViewIfNeeded();
        await screen(late.page(), '08-policy-follow-up');
      } finally {
        // The setting applies to the whole server, which later tests share, so it is put back even
        // when a check above fails.
        await stack.server.db.updateTable('configuracion').set({ horas_cambio_gratis: 6 }).execute();
      }
    }));

  it('the business’s cancellation in her words: its name and reason, the refund and when her bank shows it, the notice’s day and hour in words', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      // The whole result is kept, since the notice is checked against the day and hour and the
      // refund against the total.
      const booked = await bookCart(stack, customer, await firstServiceCart(stack));
      await payByCard(stack, customer, booked.id);
      const { page, detalle } = await followUp(context, stack, customer);
      await listening(customer);
      await api(stack, 'POST', `operador/api/reservas/${booked.id}/cancelar`, { motivo: 'la socia no puede llegar' }, operatorToken);
      // The notice is checked before the page's own text because banners leave by themselves after
      // a few seconds.
      await page.locator('.push-banner-text', { hasText: `Tu servicio del ${dayInWords(booked.dia)} a las ${hora12(booked.hora)} fue cancelado por Nuvia Home: la socia no puede llegar` }).waitFor();
      await detalle.getByText('Cancelada por Nuvia Home: la socia no puede llegar').waitFor();
      const devolucion = detalle.getByTestId('devolucion');
      // toFixed(2) keeps the trailing zero, so a total of 59.9 is looked for as "59.90". The
      // doubled backslashes reach the expression as single ones.
      await expect.poll(() => devolucion.textContent()).toMatch(new RegExp(`Devolución de S/\\. ${booked.total.toFixed(2)}\\s*devuelta a tu tarjeta; tu banco puede tardar unos días en mostrarla`));
      await screen(page, '13-words');
    }));

  it('the receipt says what came back, and opens as a page to share or save', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const booked = await bookCart(stack, customer, await firstServiceCart(stack));
      await payByCard(stack, customer, booked.id);
      // A partial refund of 5 soles, made before the app opens, so the receipt already includes it
      // on first load.
      await api(stack, 'POST', `operador/api/reservas/${booked.id}/devolver`, { monto: 5, motivo: 'duplicado', detalle: 'Se cobró de más' }, operatorToken);
      const { page, detalle } = await followUp(context, stack, customer);
      // The receipt is the payment's electronic voucher.
      const recibo = detalle.getByRole('region', { name: 'Boleta de venta electrónica' });
      await recibo.getByText('Neto pagado').waitFor();
      await detalle.getByRole('button', { name: 'Ver recibo para compartir o guardar' }).click();
      // The search is limited to the modal layer, so the receipt has to open above the follow-up
      // page.
      const pagina = page.locator('.modal section[data-page="ReciboPage"]');
      // The net amount is what was paid less the refund: 60 soles paid would show as 55.
      await pagina.getByText(soles(booked.total - 5)).waitFor();
      // Both buttons are only waited for, not pressed, so sharing and printing themselves are not
      // exercised.
      await pagina.getByRole('button', { name: 'Compartir' }).waitFor();
      await pagina.getByRole('button', { name: 'Guardar o imprimir' }).waitFor();
      await screen(page, '15-receipt');
    }));
});

