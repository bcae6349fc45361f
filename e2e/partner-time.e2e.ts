// A partner's time in a real browser against the real server: the location page marks the hour
// another customer has taken and will not book it, offering the next free times instead; a time
// taken while the customer was on the page sends her back from the summary to choose again; the
// service detail's partner grid shows when each partner is next free; the console shows her day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, serviceCard, shown } from './harness/app.ts';
import { dayButton, hourButton, pickDay, pickHour } from './harness/pickers.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type AskedLine, type Customer } from './harness/customers.ts';
import { hora12 } from '../app/src/shell/hours.ts';
import { nextFreeLabel } from '../app/src/shell/free-times.ts';
import { total } from '../app/src/shell/total.ts';

/**
 * The same pair goes to the backend as environment variables at the start and is typed into the
 * console's login form later, so both ends must keep reading it from here.
 */
const OPERATOR = { email: 'agenda@lumeo.example', password: 'Consola-de-prueba-2026' };
/** On Av. José Larco, Miraflores: where the phone says it is. */
const PHONE_AT = { latitude: -12.125, longitude: -77.0303 };

/**
 * One server and one browser serve all the tests below, so bookings made by one test are still
 * there for the next. Each test therefore registers its own customer.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password }) });
});
afterAll(() => stopSuite(stack, browser));

/** One line of the first service of the nails, with its first partner (Valeria), as the cart keeps it. */
async function nailsLine(): Promise<AskedLine & Record<string, unknown>> {
  // The endpoint answers with a list; the line is built from its first service, whose partner list
  // must not be empty.
  const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
  // The chosen partner is a copy of the first one with its own escogido flag, nested under the
  // line's escogido field. The two share a name but hold different things.
  return { ...servicio, id: servicio.id as number, cantidad: 1, check: true, escogido: { ...servicio.socias[0], escogido: true } };
}

/** Another customer books the line at the time, and pays in cash: the time is hers for good. */
async function takenByAnother(line: AskedLine, slot: { dia: string; hora: string }): Promise<number> {
  // The console test looks for the name Rosa in the booking's block, so changing it here breaks
  // that test.
  const other = await registerCustomer(stack, { nombre: 'Rosa' });
  // The request carries the other customer's token, so the booking is hers and stays out of the
  // tested customer's miservicios list. The slot's dia and hora are spread into the body under the
  // names the endpoint takes.
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido: [line], ubicacion: null, ...slot, referencia: 'Av. Pardo 610, Miraflores', tipo: 'casa', datolugar: null, distrito: { id: 1 },
  }, other.token);
  await api(stack, 'GET', `pagarenefectivo/${servicio_id}`, undefined, other.token);
  return servicio_id;
}

/** The customer's phone on the location page with the cart, her place taken from the phone's position. */
async function onTheMap(context: BrowserContext, customer: Customer, pedido: Record<string, unknown>[]): Promise<Page> {
  // Permission and position are set before the app opens, so that they are in place whenever the
  // page asks for them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE_AT);
  // The price is worked out with the app's own total, so the stored cart and its price agree.
  const page = await openApp(context, stack, { store: { ...loggedInStore(customer), pedido, precio: total(pedido as never) } });
  await shown(page, 'IntroPage').getByRole('button', { name: 'Carrito', exact: true }).click();
  await shown(page, 'CarritoPage').getByRole('button', { name: 'Pedir' }).click();
  const map = shown(page, 'MapPage');
  // The district is filled in from the position some time after the page appears. Waiting for it
  // here keeps callers from pressing "Continuar" without a place.
  await expect.poll(() => map.getByRole('button', { name: 'Distrito' }).textContent()).toContain('Miraflores');
  return page;
}

/**
 * The text matches as a substring, so callers may pass just the beginning of a message.
 */
const toastWith = (page: Page, text: string) => page.locator('.toast', { hasText: text });

describe('the hour of a booking', () => {
  it('a taken hour is marked, cannot be booked, and the next free times are offered and booked', async () => {
    const context = await phoneContext(browser);
    try {
      const line = await nailsLine();
      const customer = await registerCustomer(stack);
      const taken = await freeSlot(stack, customer.token, [line], 3, '11:00');
      // The booking is made before the app opens, so the page can know of it by the time the hour
      // is chosen.
      await takenByAnother(line, taken);

      const page = await onTheMap(context, customer, [line]);
      const errors = watchErrors(page);
      const map = shown(page, 'MapPage');
      await pickDay(page, dayButton(map), taken.dia);
      await map.getByRole('group', { name: 'Horas libres' }).waitFor();
      // With false the picker stays open: the steps below still read its wheel and press "Aplicar"
      // themselves.
      await pickHour(page, hourButton(map), taken.hora, false);
      // The taken hour's row is struck on the wheel; "Aplicar" still takes it, and the page says why it will not do.
      await expect.poll(() => page.locator('.wheel[data-column="minute"] .row.selected').getAttribute('class')).toContain('marked');
      await page.getByRole('button', { name: 'Aplicar' }).click();
      await map.getByRole('button', { name: 'Continuar' }).click();
      const refusal = toastWith(page, `Valeria no está disponible a las ${hora12(taken.hora)}; puede a las `);
      await refusal.waitFor();
      // Counted after the refusal has appeared, when the page has already answered "Continuar", so
      // a zero means that it did not move on.
      expect(await shown(page, 'ReservaPage').count()).toBe(0);

      const offered = map.getByRole('group', { name: 'Horas libres' }).getByRole('button');
      const offeredText = await offered.allTextContents();
      expect(offeredText).toHaveLength(2);
      // The toast must name the same two times as the buttons, in the same order: buttons reading
      // A and B have to appear in it as "A o B".
      expect((await refusal.textContent())!).toContain(offeredText.map((t) => t.trim()).join(' o '));
      // The label is read before the click, because the group may change once a time is chosen.
      const chosen = (await offered.first().textContent())!.trim();
      await offered.first().click();
      await map.getByRole('button', { name: 'Continuar' }).click();
      await shown(page, 'ReservaPage').waitFor();
      // The customer is new, so the first entry is the booking made here; until it exists the
      // result is undefined and the poll below goes on.
      const booked = async () => (await api<{ fecha: string; fecha_inicio: string }[]>(stack, 'GET', 'miservicios/', undefined, customer.token))[0];
      await expect.poll(booked).toBeTruthy();
      const { fecha, fecha_inicio } = await booked();
      // The day must still be the one first picked, with the hour taken from the offer. The stored
      // start passes through hora12 to be comparable with the button's label.
      expect([fecha, hora12(fecha_inicio)]).toEqual([taken.dia, chosen]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a time taken while the customer was choosing sends her back from the summary with the times she can have', async () => {
    const context = await phoneContext(browser);
    try {
      const line = await nailsLine();
      const customer = await registerCustomer(stack);
      const slot = await freeSlot(stack, customer.token, [line], 5, '15:00');
      const page = await onTheMap(context, customer, [line]);
      const map = shown(page, 'MapPage');
      await pickDay(page, dayButton(map), slot.dia);
      await pickHour(page, hourButton(map), slot.hora);
      // The order matters: the hour is still free when she picks it and is lost before
      // "Continuar". Booked any earlier, it would be marked on the wheel and this would repeat the
      // test above.
      await takenByAnother(line, slot);

      await map.getByRole('button', { name: 'Continuar' }).click();
      await toastWith(page, `Valeria no está disponible a las ${hora12(slot.hora)}`).waitFor();
      await map.waitFor();
      await expect.poll(() => map.locator('.libres .field-label').textContent()).toBe('Puedes a las');
      // The refused attempt must leave no booking behind in her name.
      expect(await api<unknown[]>(stack, 'GET', 'miservicios/', undefined, customer.token)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the partner grid', () => {
  it('shows when each partner is next free for the service', async () => {
    const context = await phoneContext(browser);
    try {
      const customer = await registerCustomer(stack);
      const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
      // The expected times come from the backend, one row for each partner, and are matched to the
      // grid by socia__id, not by position.
      const next = await api<{ socia__id: number; dia: string | null; hora: string | null }[]>(stack, 'GET', `disponibilidad/socias/?servicio=${servicio.id}`, undefined, customer.token);
      const page = await openApp(context, stack, { store: loggedInStore(customer) });
      await shown(page, 'IntroPage').getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(page, 'VentaPage');
      await serviceCard(venta, servicio.nombre).click();
      const detalle = shown(page, 'DetalleproductoPage');
      for (const socia of servicio.socias as { socia__id: number; socia__nombre: string }[]) {
        // Every partner of the service needs a row with a day and an hour here; a partner with no
        // free time would fail the test.
        const free = next.find((n) => n.socia__id === socia.socia__id)!;
        const cell = detalle.getByRole('button', { name: new RegExp(socia.socia__nombre) });
        // The label depends on the current moment, so it is built with the app's own function and
        // not written out.
        await expect.poll(() => cell.textContent()).toContain(nextFreeLabel(free.dia!, free.hora!, new Date()));
      }
    } finally {
      await context.close();
    }
  });
});

describe("the console's day", () => {
  it('shows the bookings holding each partner’s time on her row, and her week opens for editing', async () => {
    const line = await nailsLine();
    const customer = await registerCustomer(stack);
    const slot = await freeSlot(stack, customer.token, [line], 2);
    const id = await takenByAnother(line, slot);
    // The console is opened in a wide window and not through phoneContext, so language and time
    // zone are set here.
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'es-PE', timezoneId: 'America/Lima' });
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      // backendUrl already ends in a slash, so paths are appended without one.
      await page.goto(`${stack.backendUrl}operador/`);
      await page.getByLabel('Correo').fill(OPERATOR.email);
      await page.getByLabel('Contraseña').fill(OPERATOR.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.locator('[data-vista="tablero"]').waitFor();
      await page.locator('input[name="dia"]').fill(slot.dia);
      const row = page.locator('.linea-tiempo [data-socia]', { hasText: 'Valeria' });
      // The block is found by the booking's id and must also show its start and the customer: a
      // booking at 11:00 needs "11:00–" and "Rosa".
      await row.locator(`.bloque[data-reserva="${id}"]`, { hasText: `${slot.hora}–` }).filter({ hasText: "Rosa" }).waitFor();
      await row.getByRole('rowheader').click();
      const editor = page.getByRole('dialog', { name: 'Horario de Valeria' });
      // Waiting for a time field of day 1 makes sure the week is drawn before day 7, a day of
      // rest, is read just once.
      await editor.locator('[data-dia="1"] input[type="time"]').first().waitFor();
      expect(await editor.locator('[data-dia="7"]').textContent()).toContain('Descanso');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
