// Money after the booking in a real browser against the real server and the gateway stand-in: a
// paid booking cancelled from its follow-up page with its refund and receipt, a booking moved to
// another day and hour, and a booking paid with Yape using the stand-in's test numbers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { shown } from './harness/app.ts';
import { api, freeSlot, registerCustomer, type Customer } from './harness/customers.ts';
import { bookFirstService, firstServiceCart, followUp as followUpPage, payByCard as payCard } from './harness/bookings.ts';
import { dayButton, pickDay } from './harness/pickers.ts';
import { hora12 } from '../app/src/shell/hours.ts';
import { CULQI_TEST_SECRET_KEY, YAPE_TEST_NUMBERS } from '../standins/culqi.ts';
import { soles } from '../app/src/shell/total.ts';

/**
 * The stack is shared, but each test registers its own customer, so the bookings and charges it
 * looks up are its own.
 */
let stack: Stack;
let browser: Browser;

/**
 * The screenshots go to the folder named in the environment, or else to the system's temporary
 * folder.
 */
const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'money');

beforeAll(async () => {
  [stack, browser] = await startSuite();
  // With recursive set, a folder left by an earlier run is no error.
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stopSuite(stack, browser));

const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

const gateway = (path: string) =>
  fetch(`${stack.standinsUrl}culqi${path}`, { headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } }).then((r) => r.json());

/**
 * These short forms read stack at call time, after beforeAll has set it. The imports are renamed
 * where the name is used again here.
 */
const cart = () => firstServiceCart(stack);
const book = (customer: Customer) => bookFirstService(stack, customer);
const payByCard = (customer: Customer, id: number) => payCard(stack, customer, id);
const followUp = (context: BrowserContext, customer: Customer) => followUpPage(context, stack, customer);

describe('money after the booking', () => {
  it('a booking paid by card shows its receipt; cancelled from its follow-up page, the refund goes back to the card', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id, total } = await book(customer);
      // Paid before the follow-up page opens, so the page starts out with a paid booking and its
      // receipt.
      await payByCard(customer, id);
      const { page, detalle } = await followUp(context, customer);
      const errors = watchErrors(page);
      const recibo = detalle.getByRole('region', { name: 'Boleta de venta electrónica' });
      await recibo.getByText(/^Boleta de venta electrónica B001-\d+$/).waitFor();
      expect(await recibo.textContent()).toContain('Pagado con Tarjeta Visa •••• 1111');
      await page.screenshot({ path: path.join(SHOTS, 'recibo.png'), fullPage: true });

      await detalle.getByRole('button', { name: 'Cancelar reserva' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Cancelar reserva' });
      // The text is built with the app's own soles, so the promised amount must match the
      // booking's total before the cancellation is confirmed.
      await confirm.getByText(`Te devolveremos ${soles(total)} a tu tarjeta; tu banco puede tardar unos días en mostrarla.`).waitFor();
      await confirm.getByRole('button', { name: 'Sí, cancelar' }).click();
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      const devolucion = detalle.getByTestId('devolucion');
      // Polled, as the refund line may appear after the new state. The anchors compare the whole
      // text and \s* allows for spacing from the markup. A total of 45 must read "Devolución de
      // S/. 45.00".
      await expect.poll(() => devolucion.textContent()).toMatch(new RegExp(`^\\s*Devolución de S/\\. ${total.toFixed(2)}\\s*devuelta a tu tarjeta; tu banco puede tardar unos días en mostrarla\\s*$`));
      await expect(detalle.getByRole('button', { name: 'Cancelar reserva' }).count()).resolves.toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'cancelada.png'), fullPage: true });

      // The charge's id is read from the database, as it is what links this booking to the
      // gateway's records. It throws if no payment was stored.
      const { cargo_id } = await stack.server.db.selectFrom('pagos').select('cargo_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
      const refunds = await gateway(`/v2/refunds?charge_id=${cargo_id}`);
      // The gateway counts in cents: 45.50 becomes 4550. Rounding is needed because 19.99 * 100
      // gives 1998.9999999999998 in floating point. The list has one entry, so a second refund for
      // the same charge would fail too.
      expect(refunds.data).toEqual([expect.objectContaining({ amount: Math.round(total * 100), reason: 'solicitud_comprador' })]);
      expect(errors).toEqual([]);
    }));

  it('moved to another day and one of its partner’s free hours with the location page’s day and hour choice', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id } = await book(customer);
      // Looked up after the booking exists, so the hour that the booking already holds is not
      // offered as free.
      const slot = await freeSlot(stack, customer.token, await cart(), 4);
      const { page, detalle } = await followUp(context, customer);
      await detalle.getByRole('button', { name: 'Cambiar fecha u hora' }).click();
      const cambio = page.locator('.modal section[data-page="CambiofechaPage"]');
      await cambio.waitFor();
      await pickDay(page, dayButton(cambio), slot.dia);
      // exact matters because names match by substring: "1:00 pm" is also part of "11:00 pm".
      const libre = cambio.getByRole('group', { name: 'Horas libres' }).getByRole('button', { name: hora12(slot.hora), exact: true });
      await libre.click();
      // Waits until the choice has registered, since saving earlier could send the change without
      // the hour.
      await expect.poll(() => libre.getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'cambiofecha.png') });
      await cambio.getByRole('button', { name: 'Guardar cambio' }).click();
      // The toast is awaited first because it is short-lived; the closed dialog and the updated
      // follow-up page can be checked afterwards.
      await page.locator('.toast', { hasText: `Tu reserva quedó para el ${slot.dia} a las ${hora12(slot.hora)}` }).waitFor();
      await cambio.waitFor({ state: 'detached' });
      await detalle.getByText(slot.dia).waitFor();
      await detalle.getByText(hora12(slot.hora)).waitFor();
      const moved = await stack.server.db.selectFrom('servicios_reservados').select(['fecha', 'fecha_inicio', 'referencia']).where('id', '=', id).executeTakeFirstOrThrow();
      // The same booking row now has the new day and hour, the hour in its stored form and not as
      // the page writes it. The address must come through the move unchanged.
      expect(moved).toEqual({ fecha: slot.dia, fecha_inicio: slot.hora, referencia: 'Av. José Larco 345, Miraflores' });
      // One row means that the move replaced the reserved time: two would keep the old hour
      // blocked as well, none would leave the partner free.
      expect(await stack.server.db.selectFrom('ocupaciones').select('desde').where('servicio_reservado_id', '=', id).execute()).toHaveLength(1);
    }));

  it('paid with Yape: a wrong approval code is refused in the gateway’s words, the stand-in’s approving number pays', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id, total } = await book(customer);
      const { page, detalle } = await followUp(context, customer);
      await detalle.getByRole('button', { name: 'Pagar' }).click();
      await page.getByRole('alertdialog', { name: '¿Como desea pagar?' }).getByRole('button', { name: 'Pago con Yape' }).click();
      const yape = page.locator('.modal section[data-page="YapePage"]');
      await yape.getByTestId('monto').getByText(soles(total)).waitFor();

      await yape.getByLabel('Celular de tu Yape').fill(YAPE_TEST_NUMBERS.codigoIncorrecto);
      await yape.getByLabel('Código de aprobación').fill('123456');
      await yape.getByRole('button', { name: `Pagar ${soles(total)}` }).click();
      await page.locator('.toast', { hasText: 'El código de aprobación no es correcto. Revísalo en tu app Yape e inténtalo de nuevo.' }).waitFor();
      // After a refusal the code field is emptied, and the second attempt has to type a new code.
      await expect(yape.getByLabel('Código de aprobación').inputValue()).resolves.toBe('');

      await yape.getByLabel('Celular de tu Yape').fill(YAPE_TEST_NUMBERS.aprobado);
      await yape.getByLabel('Código de aprobación').fill('654321');
      await page.screenshot({ path: path.join(SHOTS, 'yape.png') });
      await yape.getByRole('button', { name: `Pagar ${soles(total)}` }).click();
      await page.getByText('Perfecto nuestra socia vendra hacia ti atenderte').waitFor();
      await shown(page, 'HistorialPage').waitFor();
      // The endpoint answers with a list, of which the first entry is this booking.
      const [paid] = await api<Record<string, any>[]>(stack, 'GET', `detalleservicio/${id}`, undefined, customer.token);
      expect(paid).toMatchObject({ metodo_pago: 'Yape', pagado: true, pago__ultimos4: '0001', recibo: expect.objectContaining({ metodo: 'Yape' }) });
      // The address is encoded because a plus sign in it would otherwise be read as a space.
      const charges = await gateway(`/v2/charges?email=${encodeURIComponent(customer.email)}`);
      // Exactly one charge for this new customer shows that the refused attempt took no money and
      // the approved one was charged once.
      expect(charges.data).toEqual([expect.objectContaining({ amount: Math.round(total * 100), currency_code: 'PEN' })]);
    }));
});
