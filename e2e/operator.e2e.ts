// The operator console in a real browser beside the customer's app, both against the same real
// server: bookings arrive on the board without a reload, the operator accepts for a partner and the
// customer's phone shows the push; an emergency from the app shows on the console; a price and a
// promotion made on the console reach the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, watchErrors } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, shown, serviceCard } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, type Customer } from './harness/customers.ts';
import { staffToken } from './harness/bookings.ts';
import { screen } from './harness/shots.ts';
import { limaToday } from '../server/src/domain/dates.ts';
import { ESTADOS } from '../server/src/db/schema.ts';

/**
 * These values are used twice: handed to the server's environment when the suite starts, and typed
 * into the login form by logIn. Keeping both uses on one object means a changed email or password
 * can't leave the two sides apart.
 */
const OPERATOR = { email: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' };
/**
 * Here just the password reaches the server's environment; the email has to match an account the
 * server already holds. The login tests use this as an account whose password is right but whose
 * role is not.
 */
const PARTNER = { email: 'valeria@socias.lumeo.example', password: 'Socia-de-prueba-2026' };
/** A picture of our own to upload (1080 pixels wide). */
const PICTURE = new URL('../server/public/static/invitacion.png', import.meta.url).pathname;
/** Where the screenshots go, for a person to look at (outside the repository). */
const SHOTS = process.env.LUMEO_SHOTS_DIR ?? path.join(os.tmpdir(), 'lumeo-shots', 'operator');

/**
 * Assigned once in beforeAll and shared by all the tests below, so rows and catalogue changes left
 * by one test are there for the next. That is why prices are read from the server instead of
 * written here, and why most lookups go by booking id.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  // The environment must be given here, before the server is up, because the tests log in with
  // these passwords.
  [stack, browser] = await startSuite({ env: () => ({ OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password, SEED_PARTNER_PASSWORD: PARTNER.password }) });
  // With recursive set, missing parent folders are made too, and a folder left from an earlier run
  // is not an error.
  fs.mkdirSync(SHOTS, { recursive: true });
});
// The arrow function matters: stack and browser have no value yet when this line is read, so they
// must be looked up when the hook runs.
afterAll(() => stopSuite(stack, browser));

/**
 * A string given to hasText matches any part of the text, ignoring case, so callers may pass a
 * fragment of the push message.
 */
const banner = (page: Page, text: string) => page.locator('.push-banner-text', { hasText: text });

/**
 * Each call gives a context with its own storage, so no login carries over between tests. Locale
 * and time zone are fixed so that dates and times on the page don't depend on the machine that
 * runs the suite.
 */
const desktop = () => browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'es-PE', timezoneId: 'America/Lima' });

/**
 * Returns right after the click without waiting for an outcome, since callers expect different
 * ones: the board for an operator, an alert for anyone else. Loading the page first also clears an
 * alert left by an earlier attempt. The address is joined without a slash, so backendUrl must end
 * in one.
 */
async function logIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(`${stack.backendUrl}operador/`);
  await page.getByLabel('Correo').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A desktop browser logged in to the console, with a mark that a reload would wipe. */
async function openConsole(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await desktop();
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the login page loads are
  // collected as well.
  const errors = watchErrors(page);
  await logIn(page, OPERATOR);
  await page.locator('[data-vista="tablero"]').waitFor();
  // Waiting for the live sign before returning means that what a test does next happens while the
  // console is already listening, so a booking can't slip in before the connection.
  await page.getByText('En vivo').waitFor();
  // The mark is a property of the window object, and a page load makes a new window. It is
  // therefore set last, after logIn has navigated, and notReloaded reads it later.
  await page.evaluate(() => ((window as unknown as { sinRecargar: boolean }).sinRecargar = true));
  return { context, page, errors };
}

/**
 * Comparing with true turns the missing property of a freshly loaded window into a plain false.
 */
const notReloaded = (page: Page) => page.evaluate(() => (window as unknown as { sinRecargar?: boolean }).sinRecargar === true);

/**
 * Each customer gets the same name, which the tests use to find cards and alerts; the phone number
 * and booking ids tell them apart. The app is not opened here, so tests that work through the API
 * alone never load it.
 */
async function phone(): Promise<{ context: BrowserContext; customer: Customer }> {
  const context = await phoneContext(browser);
  return { context, customer: await registerCustomer(stack, { nombre: 'Milagros', apellido: 'Rojas' }) };
}

/**
 * The operator's browser context is left out on purpose of what a test receives: consoleAndPhone
 * closes it. The customer's context is passed on because openApp needs it to open the app.
 */
interface Both {
  operator: { page: Page; errors: string[] };
  context: BrowserContext;
  customer: Customer;
}

/** The console on a desktop and a customer's phone, side by side for one test. */
async function consoleAndPhone(test: (both: Both) => Promise<void>): Promise<void> {
  // The console comes first, so it is live before the customer exists and before she can book
  // anything.
  const operator = await openConsole();
  const { context, customer } = await phone();
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close both browsers under a test still in progress.
    await test({ operator, context, customer });
  } finally {
    await Promise.all([context.close(), operator.context.close()]);
  }
}

/** The app's summary page with a one-line cart at its first free time: opening it sends the booking. */
async function bookInApp(context: BrowserContext, customer: Customer): Promise<{ page: Page; servicio: Record<string, any> }> {
  const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
  // The app's cart keeps the whole service with the chosen partner inside it, so the line is built
  // by spreading the service. Bookings sent straight to the API elsewhere in these tests need just
  // the id, the quantity and the partner's id.
  const pedido = [{ ...servicio, cantidad: 1, check: true, escogido: { ...servicio.socias[0], escogido: true } }];
  // The store is complete before the app starts, including the free slot, which is awaited while
  // the object is being built. Later keys win over those spread from loggedInStore.
  const page = await openApp(context, stack, {
    segment: 'reserva',
    store: {
      ...loggedInStore(customer),
      pedido,
      precio: servicio.precio_descuento,
      ...(await freeSlot(stack, customer.token, [{ id: servicio.id, escogido: servicio.socias[0] }])),
      referencia: 'Calle Schell 120, Miraflores',
      tipo: 'departamento',
      datolugar: '701',
      distrito_v1: { id: 1, nombre: 'Miraflores' },
      ubicacion: { lat: -12.1205, long: -77.0301 },
    },
  });
  const summary = shown(page, 'ReservaPage');
  await summary.waitFor();
  // The booking is on the server once the summary knows its id (the WhatsApp link carries it).
  await summary.getByRole('button', { name: 'Contacto' }).click();
  // searchParams decodes the link's text, and the pattern wants digits at its very end: "code:#
  // 12" passes, while "code:# " without an id keeps the poll waiting.
  await expect.poll(async () => new URL((await summary.getByLabel('WhatsApp').getAttribute('href'))!).searchParams.get('text')).toMatch(/code:# \d+$/);
  return { page, servicio };
}

async function openMenuEntry(page: Page, inner: string, entry: string): Promise<void> {
  const section = shown(page, inner);
  await section.getByRole('button', { name: 'Menu' }).click();
  // The menu belongs to the enclosing HomePage section, not to the inner page. On the ancestor
  // axis [1] is the nearest match, counting outwards.
  const menu = section.locator('xpath=ancestor::section[@data-page="HomePage"][1]').getByRole('navigation', { name: 'Menu' }).last();
  // While the menu slides in, its computed transform is a matrix; it reads "none" once the panel
  // is at rest. Waiting for that keeps the click from aiming at a moving button.
  await expect.poll(() => menu.evaluate((nav) => getComputedStyle(nav).transform)).toBe('none');
  await menu.getByRole('button', { name: entry }).click();
}

describe('logging in', () => {
  it('lets only operators in: a partner\'s account and a wrong password stay on the form', async () => {
    const context = await desktop();
    try {
      const page = await context.newPage();
      // The email and password are valid here, so the refusal is about the role; that is why its
      // message differs from the one for a wrong password below.
      await logIn(page, PARTNER);
      await page.getByRole('alert').getByText('Esta cuenta no es de operador').waitFor();
      await logIn(page, { ...OPERATOR, password: 'otra-clave-cualquiera' });
      await page.getByRole('alert').getByText('Correo o contraseña incorrectos').waitFor();
      // count() answers at once without waiting, so it is asked after the alert has appeared, when
      // the login attempt is settled.
      expect(await page.locator('[data-vista]').count()).toBe(0);
      // The login is kept in this browser: coming back opens the board.
      await logIn(page, OPERATOR);
      await page.locator('[data-vista="tablero"]').waitFor();
      await page.reload();
      await page.locator('[data-vista="tablero"]').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the bookings board', () => {
  it('shows a booking made in the app without a reload; accepting it for the partner reaches the customer\'s phone', () =>
    consoleAndPhone(async ({ operator, context, customer }) => {
      const { page: app, servicio } = await bookInApp(context, customer);
      const partner = servicio.socias[0].socia__nombre as string;

      // Finding the card by name works because this is the first test to book anything; a second
      // waiting booking under the same name would make the locator ambiguous. It also names the
      // column, so it stops matching once the booking is accepted.
      const card = operator.page.locator('[data-estado="Buscando socia"] article', { hasText: 'Milagros Rojas' });
      await card.waitFor({ timeout: 10_000 });
      // Checked after the card has arrived, which shows that the board received it over the live
      // connection.
      expect(await notReloaded(operator.page)).toBe(true);
      const text = await card.textContent();
      expect(text).toContain('Calle Schell 120, Miraflores');
      expect(text).toContain(customer.telefono);
      expect(text).toContain(servicio.nombre);
      expect(text).toContain('no pagado');
      expect(await card.getByRole('link', { name: 'Calle Schell 120, Miraflores' }).getAttribute('href')).toContain('google.com/maps');
      await operator.page.screenshot({ path: path.join(SHOTS, 'tablero.png') });

      // No partner takes it until the customer chose how to pay; once she has, it is offered.
      expect(await card.getByRole('button', { name: `Aceptar por ${partner}` }).count()).toBe(0);
      const summary = shown(app, 'ReservaPage');
      await summary.getByRole('button', { name: 'Efectivo' }).click();
      await summary.getByRole('button', { name: /^Pagar/ }).click();
      await shown(app, 'FinalizaPage').getByRole('button', { name: 'Continuar' }).click();
      // The click waits for the button to appear, and so also waits for the payment choice to
      // travel from the app to the board.
      await card.getByRole('button', { name: `Aceptar por ${partner}` }).click();
      await banner(app, `Tu Lumera ${partner} aceptó tu servicio`).waitFor({ timeout: 10_000 });
      await operator.page.locator('[data-estado="Aceptado"] article', { hasText: 'Milagros Rojas' }).getByText(`Aceptó: ${partner}`).waitFor();
      expect(operator.errors).toEqual([]);
    }));

  it('assigns another partner, finishes, marks the cash received, reminds and cancels from the cards; the customer is told each time', () =>
    consoleAndPhone(async ({ operator, customer }) => {
      const { page } = operator;
      const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
      const pedido = [{ id: servicio.id, cantidad: 1, escogido: { socia__id: servicio.socias[0].socia__id } }];
      // Two days apart: a second booking of hers at the same time would take the place of the first.
      const booking = async (referencia: string, daysAhead: number) =>
        api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
          pedido, ...(await freeSlot(stack, customer.token, pedido, daysAhead)), referencia, tipo: 'casa', distrito: { id: 1 },
        }, customer.token).then(([{ servicio_id }]) => servicio_id);
      const first = await booking('Av. Pardo 610, Miraflores', 2);
      const second = await booking('Jr. Bolognesi 300, Miraflores', 4);
      // She pays the partner in cash: the booking is offered once she chose so.
      await api(stack, 'GET', `pagarenefectivo/${first}`, undefined, customer.token);
      // The bookings ask for the first partner in the list, so the last one is someone else as
      // long as the service has at least two.
      const other = servicio.socias[servicio.socias.length - 1].socia__nombre as string;

      // Found by booking id with no column named, so this locator follows the card as its state
      // changes, and it is not confused by other bookings under the same name.
      const card = page.locator(`article[data-reserva="${first}"]`);
      await card.waitFor();
      await card.getByLabel('Asignar').focus();
      // The options may not be there yet when the select gets the focus, so the list is polled
      // until it holds the other partner's name; choosing by label needs that option to exist.
      await expect.poll(() => card.locator('select[name="asignar"] option').allTextContents()).toContain(other);
      await card.getByLabel('Asignar').selectOption({ label: other });
      // Without exact, a role name matches any part of a button's name; here the plain button is
      // wanted.
      await card.getByRole('button', { name: 'Asignar', exact: true }).click();
      // This button carries the new partner's name, so being able to click it also shows that the
      // assignment took hold.
      await card.getByRole('button', { name: `Aceptar por ${other}` }).click();
      await page.locator(`[data-estado="Aceptado"] article[data-reserva="${first}"]`).getByRole('button', { name: 'Finalizar' }).click();
      const done = page.locator(`[data-estado="Finalizado"] article[data-reserva="${first}"]`);
      await done.waitFor();

      // The operator marks the cash once the money is handed over.
      await done.getByText('Efectivo · no pagado').waitFor();
      // Playwright dismisses a dialog nobody listens for, which would cancel the action. The
      // listener must be in place before the click, and once() makes it serve a single dialog.
      page.once('dialog', (dialog) => void dialog.accept());
      await done.getByRole('button', { name: 'Marcar cobrado' }).click();
      await done.getByText('Efectivo · pagado').waitFor();
      await expect(done.getByRole('button', { name: 'Marcar cobrado' }).count()).resolves.toBe(0);

      // The second booking never had a payment method chosen; reminding and cancelling are
      // exercised without one.
      const next = page.locator(`article[data-reserva="${second}"]`);
      await next.getByRole('button', { name: 'Recordatorio' }).click();
      await next.getByText('Recordatorio enviado').waitFor();
      page.once('dialog', (dialog) => void dialog.accept());
      await next.getByRole('button', { name: 'Cancelar' }).click();
      await page.locator(`[data-estado="Cancelado"] article[data-reserva="${second}"]`).waitFor();

      // What she was told (the partners had the offer and its withdrawal).
      const told = await stack.server.db
        .selectFrom('notificaciones as n')
        .innerJoin('servicios_reservados as sr', 'sr.id', 'n.servicio_reservado_id')
        .select(['n.servicio_reservado_id', 'n.nombre'])
        .where('n.servicio_reservado_id', 'in', [first, second])
        .whereRef('n.usuario_id', '=', 'sr.cliente_id')
        .orderBy('n.id')
        .execute();
      // Each message is cut to its first three words, so "Tu Lumera Valeria aceptó tu servicio"
      // becomes "Tu Lumera Valeria"; this counts on a one-word partner name. The comparison covers
      // the full list in id order, so an extra, missing or reordered notice to the customer fails
      // the test.
      expect(told.map((n) => [n.servicio_reservado_id, n.nombre.split(' ').slice(0, 3).join(' ')])).toEqual([
        [first, `Tu Lumera ${other}`],
        [first, 'Tu servicio ha'],
        [second, 'Recuerda tu servicio'],
        [second, 'Tu servicio del'],
      ]);
      expect(operator.errors).toEqual([]);
    }));

  it('an emergency raised in the app shows on the console at once until it is marked handled', () =>
    consoleAndPhone(async ({ operator, context, customer }) => {
      // Leaving the board first shows that the alert appears on another view of the console too.
      await operator.page.getByRole('button', { name: 'Clientes' }).click();
      const app = await openApp(context, stack, { store: loggedInStore(customer) });
      await shown(app, 'IntroPage').waitFor();
      await openMenuEntry(app, 'IntroPage', 'Emergencia');

      const alerta = operator.page.locator('.alerta', { hasText: 'Milagros Rojas' });
      await alerta.waitFor({ timeout: 10_000 });
      expect(await alerta.getByRole('link', { name: customer.telefono }).getAttribute('href')).toBe(`tel:${customer.telefono}`);
      expect(await notReloaded(operator.page)).toBe(true);
      await alerta.getByRole('button', { name: 'Marcar atendida' }).click();
      await alerta.waitFor({ state: 'detached' });
      // Reads the whole table without a filter, which holds because no other test in this file
      // raises an emergency. The result proves both that one alert was stored and that it is
      // marked handled.
      const stored = await stack.server.db.selectFrom('alertas_emergencia').select('atendida').execute();
      expect(stored).toEqual([{ atendida: 1 }]);
    }));
});

describe('money on the console', () => {
  /** A booking of the customer at the catalogue's first service's first free time some days ahead. */
  async function booked(customer: Customer, daysAhead: number): Promise<{ id: number; dia: string; precio: number }> {
    const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
    const pedido = [{ id: servicio.id, cantidad: 1, escogido: { socia__id: servicio.socias[0].socia__id } }];
    const slot = await freeSlot(stack, customer.token, pedido, daysAhead);
    const [{ servicio_id: id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', { pedido, ...slot, referencia: 'Av. Pardo 610, Miraflores', tipo: 'casa', distrito: { id: 1 } }, customer.token);
    // The day is returned so that a test can open that date on the console. With a quantity of
    // one, the service's discounted price is taken as the amount of the booking.
    return { id, dia: slot.dia, precio: servicio.precio_descuento };
  }

  it('a Tunki payment that came after a cancellation is recorded received and left to return, then marked returned', () =>
    consoleAndPhone(async ({ operator, customer }) => {
      const { page } = operator;
      const { id, precio } = await booked(customer, 5);
      // The order sets up the case: she picks the payment method, then cancels while nothing is
      // recorded as paid, and the operator records the money afterwards.
      await api(stack, 'GET', `pagotulki/${id}`, undefined, customer.token);
      await api(stack, 'POST', `cancelaservicio/${id}`, { devolucion: 0 }, customer.token);
      const card = page.locator(`[data-estado="Cancelado"] article[data-reserva="${id}"]`);
      await card.getByText('Tunki · no pagado').waitFor();
      page.once('dialog', (dialog) => void dialog.accept());
      await card.getByRole('button', { name: 'Registrar Tunki recibido' }).click();
      await card.getByText(`Pago registrado; devuelve S/. ${precio.toFixed(2)} al cliente y márcalo devuelto`).waitFor();
      await card.getByRole('button', { name: 'Marcar devuelta' }).waitFor();
      // The console is narrowed to a phone's size for the picture, and the last step of the test
      // is then done at that size.
      await page.setViewportSize({ width: 390, height: 844 });
      await card.scrollIntoViewIfNeeded();
      await screen(page, '06-console-tunki');
      // The earlier listener was used up by the first confirmation, so this one needs its own.
      page.once('dialog', (dialog) => void dialog.accept());
      await card.getByRole('button', { name: 'Marcar devuelta' }).click();
      // The click returns before the server has stored the change, so the table is polled.
      // Comparing the full list also rules out a second refund for the same booking.
      await expect.poll(async () => (await stack.server.db.selectFrom('devoluciones').select('estado').where('servicio_reservado_id', '=', id).execute()).map((r) => r.estado)).toEqual(['devuelto']);
      const [seen] = await api<Record<string, any>[]>(stack, 'GET', `detalleservicio/${id}`, undefined, customer.token);
      // The customer's API says "devuelta" where the table says "devuelto", so the two checks
      // can't share one expected word.
      expect(seen.devoluciones).toEqual([{ monto: precio, estado: 'devuelta' }]);
    }));

  it('the day’s file counts what was returned apart from what was received, and the partners’ day is read with the keyboard', () =>
    consoleAndPhone(async ({ operator, customer }) => {
      const { page } = operator;
      const { id, dia, precio } = await booked(customer, 6);
      await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
      const operatorToken = await staffToken(stack, OPERATOR);
      await api(stack, 'POST', `operador/api/reservas/${id}/cobrado`, undefined, operatorToken);
      await api(stack, 'POST', `operador/api/reservas/${id}/devolver`, { monto: 5, motivo: 'duplicado', detalle: 'De más' }, operatorToken);
      // Acceptance is just a help to the scene here: a refusal is swallowed, and the pattern for
      // the block below allows both states.
      await api(stack, 'POST', `aceptaservicio/${id}`, { socia: 1 }, operatorToken).catch(() => undefined);
      await page.locator('input[name="dia"]').fill(dia);
      // The wait for the download is started before the click; the other way round, a quick
      // download could fire its event with nobody waiting.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Descargar CSV del día' }).click()]);
      // Removes the byte order mark, which would otherwise stick to the first column's name, and
      // the final line break, which would give an empty last row.
      const lines = fs.readFileSync((await download.path())!, 'utf8').replace(/^\ufeff/, '').trimEnd().split('\r\n');
      // The comma after the id keeps booking 1 from matching the row of booking 12. Splitting on
      // commas ignores quotes, so a quoted value that contains a comma yields extra pieces.
      const [header, row] = [lines[0].split(','), lines.find((line) => line.startsWith(`${id},`))!.split(',')];
      // Counts from the right end so those extra pieces do no harm, provided they lie to the left
      // of the wanted column. With 10 headers, "pagado" at index 7 and a row split into 11 pieces,
      // the index is 11 - (10 - 7) = 8.
      const cell = (name: string) => row[row.length - (header.length - header.indexOf(name))];
      // The 5 returned leaves the received mark as it was and lowers just the net: a price of 35
      // would give "sí", "5.00" and "30.00".
      expect([cell('pagado'), cell('devuelto'), cell('recibido_neto')]).toEqual(['sí', '5.00', (precio - 5).toFixed(2)]);

      const block = page.locator(`.linea-tiempo .bloque[data-reserva="${id}"]`);
      await block.waitFor();
      await block.focus();
      // Calling focus() on an element that can't take it does nothing, so this check shows that
      // the block is reachable by keyboard.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('bloque'))).toBe(true);
      // Backslashes are doubled because the pattern is built from a string. It accepts a text such
      // as "#12 09:00–10:00 · Aceptado · " followed by anything.
      expect(await block.textContent()).toMatch(new RegExp(`^\\s*#${id} \\d\\d:\\d\\d–\\d\\d:\\d\\d · (Buscando socia|Aceptado) · `));
      await page.setViewportSize({ width: 390, height: 844 });
      await block.scrollIntoViewIfNeeded();
      await screen(page, '16-partners-day');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-reserva'))).toBe(String(id));
    }));
});

describe('the catalogue editor', () => {
  it('a new price of a service shows on the app\'s services page', () =>
    consoleAndPhone(async ({ operator, context, customer }) => {
      const { page } = operator;
      await page.getByRole('button', { name: 'Catálogo' }).click();
      await page.getByRole('button', { name: /^Manicure clásica/ }).click();
      const editor = page.locator('[data-editor="servicios"]');
      await editor.getByLabel('Precio (S/.)').fill('42.5');
      // A new picture, uploaded as a file.
      await editor.locator('[data-campo="photo"] input[type="file"]').setInputFiles(PICTURE);
      // The picture's address changes to a server path once the upload is done. Saving waits for
      // that, so the form doesn't go out while the new picture is still on its way.
      await expect.poll(() => editor.locator('[data-campo="photo"] img').getAttribute('src')).toMatch(/^\/media\/catalogo\/[0-9a-f]+\.png$/);
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await editor.getByText('Guardado').waitFor();
      // The list writes the typed 42.5 with two decimals, so this also shows that the saved value
      // was read as a number.
      await page.getByRole('button', { name: /^Manicure clásica · .* S\/\. 42\.50/ }).waitFor();
      await page.evaluate(() => scrollTo(0, 0));
      await page.screenshot({ path: path.join(SHOTS, 'catalogo.png') });

      // The app is opened after the save, so it loads the catalogue with the new price already in
      // it.
      const app = await openApp(context, stack, { store: loggedInStore(customer) });
      await shown(app, 'IntroPage').getByRole('button', { name: 'Uñas' }).click();
      const venta = shown(app, 'VentaPage');
      const tarjeta = serviceCard(venta, 'Manicure clásica');
      await expect.poll(() => tarjeta.textContent()).toContain('S/. 42.50');
      const foto = tarjeta.locator('img.foto');
      await foto.scrollIntoViewIfNeeded();
      expect(await foto.getAttribute('src')).toMatch(/media\/catalogo\/[0-9a-f]+\.png$/);
      // The expression gives false while the image is loading and 0 if it could not be shown; just
      // the uploaded picture, properly decoded, gives its width of 1080.
      await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080);
      expect(operator.errors).toEqual([]);
    }));

  it('a promotion code made on the console lowers the total on the app\'s summary', () =>
    consoleAndPhone(async ({ operator, context, customer }) => {
      const { page } = operator;
      await page.getByRole('button', { name: 'Catálogo' }).click();
      await page.getByRole('button', { name: 'Promociones' }).click();
      await page.getByRole('button', { name: 'Nuevo' }).click();
      const editor = page.locator('[data-editor="promociones"]');
      await editor.getByLabel('Código').fill('otono8');
      await editor.getByLabel('Descripción').fill('S/. 8 de descuento');
      await editor.getByLabel('Valor').fill('8');
      await editor.getByLabel('Válida desde').fill(limaToday(new Date()));
      // Thirty days are added in milliseconds and then turned into a Lima date. Lima keeps one
      // offset all year, so this lands exactly thirty calendar days on, whatever the time zone of
      // the machine.
      await editor.getByLabel('Válida hasta (incluido)').fill(limaToday(new Date(Date.now() + 30 * 24 * 3600_000)));
      await editor.getByLabel('Usos máximos').fill('50');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await editor.getByText('Guardado').waitFor();
      // The code was typed in lower case and is listed in capitals; the app below enters it in
      // lower case again, so the test covers matching regardless of case.
      await page.getByRole('button', { name: /^OTONO8 · S\/\. 8\.00/ }).waitFor();

      const { page: app } = await bookInApp(context, customer);
      const summary = shown(app, 'ReservaPage');
      await summary.getByRole('button', { name: /Ingrese Cupón/ }).click();
      await app.getByPlaceholder('Cupón').fill('otono8');
      await app.getByRole('button', { name: 'Ingresar' }).click();
      await expect.poll(() => summary.textContent()).toContain('Descuento');
      expect(await summary.textContent()).toContain('S/. 8.00');
      // Takes the first row without a filter, as no other test in this file uses a promotion code.
      // The amount is stored in céntimos: S/. 8 is 800.
      const [usada] = await stack.server.db.selectFrom('promocion_usos').select(['codigo', 'descuento_centimos']).execute();
      expect(usada).toEqual({ codigo: 'OTONO8', descuento_centimos: 800 });
    }));
});

describe('customers', () => {
  it('are found by part of their phone, with their bookings, ratings and comments', () =>
    consoleAndPhone(async ({ operator, customer }) => {
      const [servicio] = await api<Record<string, any>[]>(stack, 'GET', 'subcategoria/1/1');
      const pedido = [{ id: servicio.id, cantidad: 2, escogido: { socia__id: servicio.socias[0].socia__id } }];
      const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
        pedido, ...(await freeSlot(stack, customer.token, pedido)), referencia: 'Av. Angamos 1500, Surquillo', tipo: 'casa', distrito: { id: 1 },
      }, customer.token);
      // The state is written straight to the table, skipping payment, acceptance and finishing,
      // because this test is about the customer's record. It comes before the rating and the
      // comment, which are given on a finished service.
      await stack.server.db.updateTable('servicios_reservados').set({ estado_id: ESTADOS.finalizado.id }).where('id', '=', servicio_id).execute();
      await api(stack, 'GET', `califica/${servicio_id}/5`, undefined, customer.token);
      await api(stack, 'POST', 'agregacomentario/', { servicio: servicio_id, comentario: 'Excelente atención' }, customer.token);

      const { page } = operator;
      await page.getByRole('button', { name: 'Clientes' }).click();
      // Searches by the last six digits, so 987654321 would be looked up as 654321.
      await page.getByLabel('Teléfono o nombre').fill(customer.telefono.slice(-6));
      await page.getByRole('button', { name: 'Buscar' }).click();
      // The full number in the button's name picks out this customer, since the other tests leave
      // customers with the same name behind.
      await page.getByRole('button', { name: `Milagros Rojas · ${customer.telefono}` }).click();
      const fila = page.locator('.ficha tr', { hasText: 'Av. Angamos 1500, Surquillo' });
      await fila.waitFor();
      const texto = await fila.textContent();
      expect(texto).toContain('Finalizado');
      // The quantity of 2 comes from the order sent above, and the five stars checked next come
      // from the rating of 5.
      expect(texto).toContain(`2 × ${servicio.nombre}`);
      expect(texto).toContain('★★★★★');
      expect(texto).toContain('Excelente atención');
    }));
});
