// Bookings made as the summary and the payment pages make them (over the server's own HTTP routes),
// the customer's way to them on the map page and the summary, and her follow-up page of one, for the
// browser tests of the booking road and of what comes after the booking.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Stack } from './stack.ts';
import { phoneContext } from './browser.ts';
import { dayButton, hourButton, pickDay, pickHour } from './pickers.ts';
import { total } from '../../app/src/shell/total.ts';
import { openApp, openMenuEntry, shown } from './app.ts';
import { api, freeSlot, loggedInStore, saveTestCard, type AskedLine, type Customer } from './customers.ts';

export type CartLine = AskedLine & Record<string, unknown>;

/** The cart of one service of the catalogue's first category, with its first partner. */
export async function firstServiceCart(stack: Stack): Promise<CartLine[]> {
  const [servicio] = await api<CartLine[]>(stack, 'GET', 'subcategoria/1/1');
  return [{ ...servicio, cantidad: 1, escogido: (servicio.socias as { socia__id: number }[])[0] }];
}

export interface Booked {
  id: number;
  dia: string;
  hora: string;
  /** What is to be paid, in soles. */
  total: number;
}

export interface BookingPlace {
  tipo?: 'casa' | 'departamento' | 'oficina' | null;
  datolugar?: string | null;
  referencia?: string;
}

/** Books the cart at its first free time from `daysAhead` days on, as the summary does. */
export async function bookCart(stack: Stack, customer: Customer, pedido: CartLine[], daysAhead = 2, place: BookingPlace = {}): Promise<Booked> {
  const slot = await freeSlot(stack, customer.token, pedido, daysAhead);
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido,
    ubicacion: { lat: -12.1211, long: -77.0297 },
    ...slot,
    referencia: place.referencia ?? 'Av. José Larco 345, Miraflores',
    tipo: place.tipo === undefined ? 'casa' : place.tipo,
    datolugar: place.datolugar ?? null,
    distrito: { id: 1 },
  }, customer.token);
  const [detail] = await api<{ precio: number; descuento: number }[]>(stack, 'GET', `detalleservicio/${servicio_id}`, undefined, customer.token);
  return { id: servicio_id, ...slot, total: detail.precio - detail.descuento };
}

/** A booking of that cart at its partner's first free time from two days ahead: its id, day, hour and what it costs. */
export async function bookFirstService(stack: Stack, customer: Customer): Promise<Booked> {
  return bookCart(stack, customer, await firstServiceCart(stack));
}

/** Pays the booking with the gateway's approving test card, saved first. */
export async function payByCard(stack: Stack, customer: Customer, id: number): Promise<void> {
  await saveTestCard(stack, customer);
  await api(stack, 'POST', `pagotarjeta/${id}`, {}, customer.token);
}

/** The login token of a staff account (a partner or an operator) made from the stack's settings. */
export async function staffToken(stack: Stack, account: { email: string; password: string }): Promise<string> {
  const { token } = await api<{ token: string }>(stack, 'POST', 'api-token-auth/', { username: account.email, password: account.password });
  return token;
}

/** The customer's app open on the follow-up page of one of her bookings (her latest by default), reached through "Mis Reservas". */
export async function followUp(context: BrowserContext, stack: Stack, customer: Customer, row = 0): Promise<{ page: Page; detalle: Locator }> {
  const page = await openApp(context, stack, { store: loggedInStore(customer) });
  await shown(page, 'IntroPage').waitFor();
  await openMenuEntry(page, 'IntroPage', 'Mis Reservas');
  await shown(page, 'HistorialPage').locator('li.reserva .name').nth(row).click();
  const detalle = shown(page, 'DetalleservicioPage');
  await detalle.getByTestId('estado').waitFor();
  return { page, detalle };
}

/** The phone's position the booking tests give: on Av. José Larco, Miraflores. */
export const PHONE_AT = { latitude: -12.125, longitude: -77.0303 };

/** A phone that lets the app know where it is. */
export async function locatedPhone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE_AT);
  return context;
}

/** From the catalogue with this cart to the map page, through the cart review. */
export async function toMap(context: BrowserContext, stack: Stack, customer: Customer, pedido: CartLine[], store: Record<string, unknown> = {}): Promise<Page> {
  const page = await openApp(context, stack, { store: { ...loggedInStore(customer), pedido, precio: total(pedido as never), ...store } });
  await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito', exact: true }).click();
  await shown(page, 'CarritoPage').getByRole('button', { name: 'Pedir' }).click();
  await shown(page, 'MapPage').waitFor();
  return page;
}

/** On the map page: waits for the address the phone's position gives, then picks the day and the hour. */
export async function pickTime(page: Page, slot: { dia: string; hora: string }): Promise<void> {
  const map = shown(page, 'MapPage');
  await expect.poll(() => map.getByLabel('Dirección').inputValue()).toMatch(/Miraflores/);
  await pickDay(page, dayButton(map), slot.dia);
  await pickHour(page, hourButton(map), slot.hora);
}

/** The booked service the summary shows, once its booking is on the server (the WhatsApp link carries its id). */
export async function summaryBooking(page: Page): Promise<number> {
  const summary = shown(page, 'ReservaPage');
  await summary.waitFor();
  await summary.getByRole('button', { name: 'Contacto' }).click();
  const link = summary.getByLabel('WhatsApp');
  let id = 0;
  await expect.poll(async () => (id = Number(/code:# (\d+)$/.exec(new URL((await link.getAttribute('href'))!).searchParams.get('text') ?? '')?.[1] ?? 0))).toBeGreaterThan(0);
  await summary.getByRole('button', { name: 'Contacto' }).click();
  return id;
}
