// A customer's booking made as the summary makes it, paid by card, and her follow-up page of it, for
// the browser tests of what comes after the booking.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './stack.ts';
import { openApp, openMenuEntry, shown } from './app.ts';
import { api, freeSlot, loggedInStore, saveTestCard, type AskedLine, type Customer } from './customers.ts';

/** The cart of one service of the catalogue's first, with its first partner. */
export async function firstServiceCart(stack: Stack): Promise<(AskedLine & Record<string, unknown>)[]> {
  const [servicio] = await api<(AskedLine & Record<string, any>)[]>(stack, 'GET', 'subcategoria/1/1');
  return [{ ...servicio, cantidad: 1, escogido: servicio.socias[0] }];
}

/** A booking of that cart at its partner's first free time from two days ahead: its id and what it costs. */
export async function bookFirstService(stack: Stack, customer: Customer): Promise<{ id: number; total: number }> {
  const pedido = await firstServiceCart(stack);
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

export async function payByCard(stack: Stack, customer: Customer, id: number): Promise<void> {
  await saveTestCard(stack, customer);
  await api(stack, 'POST', `pagotarjeta/${id}`, {}, customer.token);
}

/** The customer's app open on the follow-up page of her only booking, reached through "Mis Reservas". */
export async function followUp(context: BrowserContext, stack: Stack, customer: Customer): Promise<{ page: Page; detalle: Locator }> {
  const page = await openApp(context, stack, { store: loggedInStore(customer) });
  await shown(page, 'IntroPage').waitFor();
  await openMenuEntry(page, 'IntroPage', 'Mis Reservas');
  await shown(page, 'HistorialPage').locator('li.reserva .name').first().click();
  const detalle = shown(page, 'DetalleservicioPage');
  await detalle.getByTestId('estado').waitFor();
  return { page, detalle };
}
