// Money after the booking in a real browser against the real server and the gateway stand-in: a
// paid booking cancelled from its follow-up page with its refund and receipt, a booking moved to
// another day and hour, and a booking paid with Yape using the stand-in's test numbers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, openMenuEntry, shown } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, saveTestCard, type AskedLine, type Customer } from './harness/customers.ts';
import { dayButton, pickDay } from './harness/pickers.ts';
import { hora12 } from '../app/src/shell/hours.ts';
import { CULQI_TEST_SECRET_KEY, YAPE_TEST_NUMBERS } from '../standins/culqi.ts';
import { soles } from '../app/src/shell/total.ts';

let stack: Stack;
let browser: Browser;

const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'money');

beforeAll(async () => {
  [stack, browser] = await startSuite();
  fs.mkdirSync(SHOTS, { recursive: true });
});
afterAll(() => stopSuite(stack, browser));

const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);

/** The cart of one service of the catalogue's first, with its first partner. */
async function cart(): Promise<(AskedLine & Record<string, unknown>)[]> {
  const [servicio] = await api<(AskedLine & Record<string, any>)[]>(stack, 'GET', 'subcategoria/1/1');
  return [{ ...servicio, cantidad: 1, escogido: servicio.socias[0] }];
}

/** A booking of that cart at its partner's first free time from two days ahead, as the summary makes it. */
async function book(customer: Customer): Promise<{ id: number; total: number }> {
  const pedido = await cart();
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido,
    ubicacion: { lat: -12.1211, long: -77.0297 },
    ...(await freeSlot(stack, customer.token, pedido, 2)),
    referencia: 'Av. José Larco 345, Miraflores',
    tipo: 'casa',
    datolugar: null,
    distrito: { id: 1 },
  }, customer.token);
  const [detail] = await api<{ precio: number; descuento: number }[]>(stack, 'GET', `detalleservicio/${servicio_id}`, undefined, customer.token);
  return { id: servicio_id, total: detail.precio - detail.descuento };
}

async function payByCard(customer: Customer, id: number): Promise<void> {
  await saveTestCard(stack, customer);
  await api(stack, 'POST', `pagotarjeta/${id}`, {}, customer.token);
}

const gateway = (path: string) =>
  fetch(`${stack.standinsUrl}culqi${path}`, { headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } }).then((r) => r.json());

/** The customer's app open on the follow-up page of her only booking, reached through "Mis Reservas". */
async function followUp(context: BrowserContext, customer: Customer): Promise<{ page: Page; detalle: ReturnType<typeof shown> }> {
  const page = await openApp(context, stack, { store: loggedInStore(customer) });
  await shown(page, 'IntroPage').waitFor();
  await openMenuEntry(page, 'IntroPage', 'Mis Reservas');
  await shown(page, 'HistorialPage').locator('li.reserva .name').first().click();
  const detalle = shown(page, 'DetalleservicioPage');
  await detalle.getByTestId('estado').waitFor();
  return { page, detalle };
}

describe('money after the booking', () => {
  it('a booking paid by card shows its receipt; cancelled from its follow-up page, the refund goes back to the card', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id, total } = await book(customer);
      await payByCard(customer, id);
      const { page, detalle } = await followUp(context, customer);
      const errors = watchErrors(page);
      const recibo = detalle.getByRole('region', { name: 'Boleta de venta electrónica' });
      await recibo.getByText(/^Boleta de venta electrónica B001-\d+$/).waitFor();
      expect(await recibo.textContent()).toContain('Pagado con Tarjeta Visa •••• 1111');
      await page.screenshot({ path: path.join(SHOTS, 'recibo.png'), fullPage: true });

      await detalle.getByRole('button', { name: 'Cancelar reserva' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Cancelar reserva' });
      await confirm.getByText(`Te devolveremos ${soles(total)} a tu tarjeta.`).waitFor();
      await confirm.getByRole('button', { name: 'Sí, cancelar' }).click();
      await detalle.getByTestId('estado').getByText('Cancelado').waitFor();
      const devolucion = detalle.getByTestId('devolucion');
      await expect.poll(() => devolucion.textContent()).toMatch(new RegExp(`^\\s*Devolución de S/\\. ${total.toFixed(2)}\\s*devuelto\\s*$`));
      await expect(detalle.getByRole('button', { name: 'Cancelar reserva' }).count()).resolves.toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'cancelada.png'), fullPage: true });

      const { cargo_id } = await stack.server.db.selectFrom('pagos').select('cargo_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
      const refunds = await gateway(`/v2/refunds?charge_id=${cargo_id}`);
      expect(refunds.data).toEqual([expect.objectContaining({ amount: Math.round(total * 100), reason: 'solicitud_comprador' })]);
      expect(errors).toEqual([]);
    }));

  it('moved to another day and one of its partner’s free hours with the location page’s day and hour choice', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const { id } = await book(customer);
      const slot = await freeSlot(stack, customer.token, await cart(), 4);
      const { page, detalle } = await followUp(context, customer);
      await detalle.getByRole('button', { name: 'Cambiar fecha u hora' }).click();
      const cambio = page.locator('.modal section[data-page="CambiofechaPage"]');
      await cambio.waitFor();
      await pickDay(page, dayButton(cambio), slot.dia);
      const libre = cambio.getByRole('group', { name: 'Horas libres' }).getByRole('button', { name: hora12(slot.hora), exact: true });
      await libre.click();
      await expect.poll(() => libre.getAttribute('aria-pressed')).toBe('true');
      await page.screenshot({ path: path.join(SHOTS, 'cambiofecha.png') });
      await cambio.getByRole('button', { name: 'Guardar cambio' }).click();
      await page.locator('.toast', { hasText: `Tu reserva quedó para el ${slot.dia} a las ${hora12(slot.hora)}` }).waitFor();
      await cambio.waitFor({ state: 'detached' });
      await detalle.getByText(slot.dia).waitFor();
      await detalle.getByText(hora12(slot.hora)).waitFor();
      const moved = await stack.server.db.selectFrom('servicios_reservados').select(['fecha', 'fecha_inicio', 'referencia']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(moved).toEqual({ fecha: slot.dia, fecha_inicio: slot.hora, referencia: 'Av. José Larco 345, Miraflores' });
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
      await expect(yape.getByLabel('Código de aprobación').inputValue()).resolves.toBe('');

      await yape.getByLabel('Celular de tu Yape').fill(YAPE_TEST_NUMBERS.aprobado);
      await yape.getByLabel('Código de aprobación').fill('654321');
      await page.screenshot({ path: path.join(SHOTS, 'yape.png') });
      await yape.getByRole('button', { name: `Pagar ${soles(total)}` }).click();
      await page.getByText('Perfecto nuestra socia vendra hacia ti atenderte').waitFor();
      await shown(page, 'HistorialPage').waitFor();
      const [paid] = await api<Record<string, any>[]>(stack, 'GET', `detalleservicio/${id}`, undefined, customer.token);
      expect(paid).toMatchObject({ metodo_pago: 'Yape', pagado: true, pago__ultimos4: '0001', recibo: expect.objectContaining({ metodo: 'Yape' }) });
      const charges = await gateway(`/v2/charges?email=${encodeURIComponent(customer.email)}`);
      expect(charges.data).toEqual([expect.objectContaining({ amount: Math.round(total * 100), currency_code: 'PEN' })]);
    }));
});
