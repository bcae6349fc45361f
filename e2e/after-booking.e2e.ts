// The course of a booking in a real browser against the real server: a partner accepts and finishes
// over HTTP, the customer's open app shows each push, opens the follow-up page and the rating page,
// pays later from the follow-up page, and finds the booking in "Mis Reservas".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { watchErrors, withPhoneContext } from './harness/browser.ts';
import { type Stack, startSuite, stopSuite } from './harness/stack.ts';
import { openApp, shown, rootPages } from './harness/app.ts';
import { api, freeSlot, loggedInStore, registerCustomer, saveTestCard, type Customer } from './harness/customers.ts';
import { followUp } from './harness/bookings.ts';
import { hora12 } from '../app/src/shell/hours.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import '../server/src/db/schema-lifecycle.ts';

/**
 * Handed to the server as SEED_PARTNER_PASSWORD and used again for her login in beforeAll. The
 * address below must be the username of a partner in the seeded data, as partnerOffer looks her up
 * by it.
 */
const PARTNER_PASSWORD = 'Socia-de-prueba-2026';
const PARTNER_EMAIL = 'valeria@socias.lumeo.example';

let stack: Stack;
let browser: Browser;
let partnerToken: string;

beforeAll(async () => {
  [stack, browser] = await startSuite({ env: () => ({ SEED_PARTNER_PASSWORD: PARTNER_PASSWORD }) });
  // One login serves the whole file: asPartner sends this token with every accept and finish. It
  // can be fetched only once the server is up with the password given above.
  ({ token: partnerToken } = await api<{ token: string }>(stack, 'POST', 'api-token-auth/', { username: PARTNER_EMAIL, password: PARTNER_PASSWORD }));
});
afterAll(() => stopSuite(stack, browser));

/**
 * Binds the suite's browser, so a test passes only its body. The browser is read when a test calls
 * this, after beforeAll has set it.
 */
const withPhone = (test: (context: BrowserContext) => Promise<void>) => withPhoneContext(browser, test);


/** A service the partner offers in some district, as the catalogue would give it. */
async function partnerOffer() {
  // The inner joins keep a service only if this partner offers it and it has a district; services
  // by quotation are left out. Ordering by service id makes repeated calls give the same service,
  // which the tests need: book orders it in one call, and the test compares its name and price
  // from another. A service with several districts may come with any of them, which only book
  // uses. With no match the query throws.
  return stack.server.db
    .selectFrom('servicio_socias as ss')
    .innerJoin('socias as s', 's.id', 'ss.socia_id')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .innerJoin('servicio_distritos as sd', 'sd.servicio_id', 'ss.servicio_id')
    .innerJoin('servicios as sv', 'sv.id', 'ss.servicio_id')
    .select(['ss.servicio_id', 's.id as socia_id', 'sd.distrito_id', 'sv.nombre', 'sv.precio_descuento_centimos'])
    .where('u.username', '=', PARTNER_EMAIL)
    .where('sv.es_cotizacion', '=', 0)
    .orderBy('ss.servicio_id')
    .executeTakeFirstOrThrow();
}

/** When each booking of this file was made for. */
const bookedAt = new Map<number, { dia: string; hora: string }>();

/**
 * Books the partner's service at its first free time from `daysAhead` days on, as the summary does,
 * and answers the new service's id.
 */
async function book(customer: Customer, daysAhead = 1): Promise<number> {
  const offer = await partnerOffer();
  // The order names the partner through escogido, so the booking is for the one whose token later
  // accepts and finishes it.
  const pedido = [{ id: offer.servicio_id, cantidad: 1, escogido: { socia__id: offer.socia_id } }];
  // The free time is asked for with the same order that is then booked, so it suits that service
  // and that partner.
  const slot = await freeSlot(stack, customer.token, pedido, daysAhead);
  // The answer is a list, and this order of one service reads its first entry. The slot is spread
  // into the body as dia and hora.
  const [{ servicio_id }] = await api<{ servicio_id: number }[]>(stack, 'POST', 'buscasocia/1', {
    pedido,
    ubicacion: { lat: -12.1211, long: -77.0297 },
    ...slot,
    referencia: 'Av. José Larco 345, Miraflores',
    tipo: 'casa',
    datolugar: null,
    distrito: { id: offer.distrito_id },
  }, customer.token);
  // Kept by booking id so that a test can later compare the date and time on the page with what
  // was really booked.
  bookedAt.set(servicio_id, slot);
  return servicio_id;
}

/**
 * Both actions share one address form, the action followed by the booking's id, with no body. The
 * answer gives the new state's name and, in notificado, whether the customer was notified.
 */
const asPartner = (action: 'aceptaservicio' | 'finalizaservicio', id: number) =>
  api<{ estado__nombre: string; notificado: boolean }>(stack, 'POST', `${action}/${id}`, undefined, partnerToken);

/**
 * A customer's username is her phone number, so the row is found by it. The id is needed where the
 * tests look into the server: its event streams and the notifications table are keyed by user id.
 */
async function userIdOf(customer: Customer): Promise<number> {
  const { id } = await stack.server.db.selectFrom('usuarios').select('id').where('username', '=', customer.telefono).executeTakeFirstOrThrow();
  return id;
}

/** Waits until the app has its event stream open, so that a push reaches it. */
async function listening(customer: Customer): Promise<void> {
  const id = await userIdOf(customer);
  // Reads the count inside the server, which runs in the test's own process, and not a sign on the
  // page. The stream opens some time after the page shows, hence the polling, for up to 15
  // seconds.
  await expect.poll(() => stack.server.adapters.events.openStreams(id), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The customer's app, open on the catalogue and listening on its event stream. */
async function openListening(context: BrowserContext, customer: Customer): Promise<Page> {
  // The three steps keep this order: the page must be loaded before it can open a stream, and
  // callers act as the partner only after this returns.
  const page = await openApp(context, stack, { store: loggedInStore(customer) });
  await shown(page, 'IntroPage').waitFor();
  await listening(customer);
  return page;
}

/**
 * hasText matches part of the text, so "aceptó tu servicio" also finds the banner that has the
 * partner's name before those words.
 */
const banner = (page: Page, text: string) => page.locator('.push-banner-text', { hasText: text });

describe('the course of a booking', () => {
  it('accepted, opened from its push, finished, rated, and found in the reservations', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      // The second booking is a day later, so the two do not compete for a time. Only the first
      // gets a payment method, on the next line; this one stays unpaid, which is what its removal
      // at the end relies on.
      const other = await book(customer, 2);
      await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
      const offer = await partnerOffer();

      const page = await openListening(context, customer);
      // Collects the page's errors from here on; the list is compared with an empty one as the
      // test's last step.
      const errors = watchErrors(page);

      // The state is compared together with notificado: true, which is why the app had to be
      // listening before the partner accepts.
      expect(await asPartner('aceptaservicio', id)).toEqual({ id, estado__nombre: 'Aceptado', notificado: true });
      await banner(page, 'Tu Lumera Valeria aceptó tu servicio').click();
      const detalle = shown(page, 'DetalleservicioPage');
      await detalle.waitFor();
      // The follow-up page must lie on top of the shell and not replace it, because the back
      // button below returns to the shell.
      await expect.poll(() => rootPages(page)).toEqual(['HomePage', 'DetalleservicioPage']);
      // Prices are stored in céntimos: 3550 becomes "S/. 35.50", and toFixed keeps the two
      // decimals of a round amount too.
      const precio = `S/. ${(offer.precio_descuento_centimos / 100).toFixed(2)}`;
      await detalle.getByText('Valeria').waitFor();
      // The line reads quantity, then name; just the first 25 characters of the name are looked
      // for, so a shortened name passes too. The count is read once, without waiting, which works
      // because the partner's name was awaited first.
      await expect(detalle.getByText(`1 ${offer.nombre.slice(0, 25)}`).count()).resolves.toBe(1);
      await expect(detalle.locator('.total').textContent()).resolves.toBe(precio);
      await detalle.getByText(bookedAt.get(id)!.dia).waitFor();
      // The page shows a 12-hour time, so the stored hour goes through the app's own hora12 before
      // it is looked for.
      await detalle.getByText(hora12(bookedAt.get(id)!.hora)).waitFor();
      await expect(detalle.getByRole('textbox', { name: 'Direccion' }).inputValue()).resolves.toBe('Av. José Larco 345, Miraflores');

      await asPartner('finalizaservicio', id);
      await banner(page, 'Tu servicio ha finalizado').click();
      // The rating page opens as a modal over the follow-up page, so it is sought inside the modal
      // layer and the page below stays open for the back button.
      const rating = page.locator('.modal section[data-page="FinalizaservicioPage"]');
      await rating.getByText('cuantas estrellas le das a Valeria').waitFor();
      await rating.getByRole('button', { name: '4 estrellas' }).click();
      await page.getByText('Perfecto, calificaste con 4 estrellas').waitFor();
      await rating.getByRole('textbox').fill('Muy puntual y amable');
      await rating.getByRole('button', { name: 'Enviar' }).click();
      // The database is read only after the modal has closed, when the form has been sent.
      await rating.waitFor({ state: 'detached' });
      const stored = await stack.server.db.selectFrom('calificaciones').select('nota').where('servicio_reservado_id', '=', id).execute();
      // The comparison with a list of one row also proves that the rating was not stored twice.
      // The comment is kept in a table of its own and checked the same way.
      expect(stored).toEqual([{ nota: 4 }]);
      const comments = await stack.server.db.selectFrom('comentarios').select('comentario').where('servicio_reservado_id', '=', id).execute();
      expect(comments).toEqual([{ comentario: 'Muy puntual y amable' }]);

      // Back to the shell, then "Mis Reservas".
      await detalle.getByRole('button', { name: 'Atrás' }).click();
      await shown(page, 'IntroPage').getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Mis Reservas' }).click();
      const historial = shown(page, 'HistorialPage');
      const rows = historial.locator('li.reserva');
      // Waits for both bookings to be listed, since the states below are read once and without
      // retrying.
      await expect.poll(() => rows.count()).toBe(2);
      // Each row says how its booking stands.
      await expect(rows.locator('.estado').allTextContents()).resolves.toEqual(['Buscando socia', 'Finalizado']);
      // The first row is the booking still looking for a partner. Its follow-up page shows her
      // name all the same, because book chose her in the order.
      await rows.first().locator('.name').click();
      await shown(page, 'DetalleservicioPage').getByText('Valeria').waitFor();
      await shown(page, 'DetalleservicioPage').getByRole('button', { name: 'Atrás' }).click();

      // The rows carry no id the test could use, so the row to remove is found by its position in
      // the server's own list. This holds as long as the page shows the bookings in the order the
      // server gives them.
      const ids = await api<{ id: number }[]>(stack, 'GET', 'miservicios/', undefined, customer.token);
      const otherRow = rows.nth(ids.findIndex((s) => s.id === other));
      await otherRow.getByRole('button', { name: 'Eliminar' }).click();
      const confirm = page.getByRole('alertdialog', { name: '¿Esta seguro que desea eliminar esta reserva?' });
      await confirm.getByRole('button', { name: 'Cancelar' }).waitFor();
      await confirm.getByRole('button', { name: 'Confirmar' }).click();
      await expect.poll(() => rows.count()).toBe(1);
      // Not paid: removing it cancels it for the business too.
      const hidden = await stack.server.db.selectFrom('servicios_reservados').select(['id', 'oculto', 'estado_id', 'motivo_cancelacion']).where('id', 'in', [id, other]).orderBy('id').execute();
      // The rated booking stays visible and has no cancellation reason, so the removal touched
      // just the other one. The rows are sorted by id, and the booking made first comes first.
      expect(hidden).toEqual([
        { id, oculto: 0, estado_id: 3, motivo_cancelacion: null },
        { id: other, oculto: 1, estado_id: 4, motivo_cancelacion: 'El cliente eliminó la reserva' },
      ]);
      expect(errors).toEqual([]);
    }));

  it('a push sent while the phone was offline arrives once it is back', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      await api(stack, 'GET', `pagarenefectivo/${id}`, undefined, customer.token);
      const page = await openListening(context, customer);
      // A first push, so that the app knows where it stands.
      await asPartner('aceptaservicio', id);
      await banner(page, 'aceptó tu servicio').waitFor();

      // The connection drops (the phone went offline) and cannot be made again for a while.
      await context.setOffline(true);
      // Going offline does not by itself ensure that a stream already open is cut, so the server
      // drops its connections. The phone is set offline first, or the app could connect again at
      // once.
      stack.server.server.closeAllConnections();
      const usuarioId = await userIdOf(customer);
      // The partner finishes the service only when the server counts no stream for this customer,
      // so the push has no open connection to travel on and must be delivered after the return.
      await expect.poll(() => stack.server.adapters.events.openStreams(usuarioId), { timeout: 15_000 }).toBe(0);
      await asPartner('finalizaservicio', id);
      await context.setOffline(false);
      // The longer limit leaves the app time to notice the connection and open its stream again by
      // itself; the test neither reloads the page nor sends the push a second time.
      await banner(page, 'Tu servicio ha finalizado').click({ timeout: 40_000 });
      await page.locator('.modal section[data-page="FinalizaservicioPage"]').getByText('cuantas estrellas le das a Valeria').waitFor();
    }));

  it('an operator’s reminder shows the reminder alert and reports the opened notification', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      // The operator is written straight into the database without a password hash, and her token
      // is issued directly instead of through a login. The booking's id in the username keeps it
      // unique.
      const operator = await stack.server.db
        .insertInto('usuarios')
        .values({
          username: `operadora.${id}@lumeo.example`, password_hash: null, grupo: 'operador', email: `operadora.${id}@lumeo.example`,
          nombre: 'Operadora', apellido: '', telefono: '', codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '',
          creado_en: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const operatorToken = await issueLoginToken(stack.server.db, operator.id, new Date());
      const page = await openListening(context, customer);

      // Sent with the operator's token, and only after the customer's app is listening.
      await api(stack, 'POST', `recordatorio/${id}`, undefined, operatorToken);
      await banner(page, 'Recuerda tu servicio del').click();
      const reminder = page.getByRole('alertdialog', { name: 'No te olvide de Nuvia Home' });
      await reminder.getByText('Buenas tardes').waitFor();
      const usuarioId = await userIdOf(customer);
      await expect
        .poll(async () => {
          const rows = await stack.server.db.selectFrom('notificaciones_abiertas').select('datos').where('usuario_id', '=', usuarioId).execute();
          return rows.map((r) => JSON.parse(r.datos).notification.payload.additionalData);
        })
        .toEqual([{ codigo: id, reserva: id }]);
      await reminder.getByRole('button', { name: 'OK' }).click();
      await reminder.waitFor({ state: 'detached' });
      // Closing the alert leaves the shell alone: unlike the push of an accepted service, a
      // reminder opens no page.
      await expect.poll(() => rootPages(page)).toEqual(['HomePage']);
    }));

  it('the follow-up page of a service paid by card shows its state and card, offers no "Pagar", and fills the chat message', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      // The charge below sends an empty body and so names no card; the customer's card has to be
      // saved before it.
      await saveTestCard(stack, customer);
      await api(stack, 'POST', `pagotarjeta/${id}`, {}, customer.token);
      const offer = await partnerOffer();
      const page = await openListening(context, customer);

      await asPartner('aceptaservicio', id);
      await banner(page, 'aceptó tu servicio').click();
      const detalle = shown(page, 'DetalleservicioPage');
      await detalle.getByTestId('estado').getByText('Aceptado').waitFor();
      // The text joins the method with the card's brand and last four digits, all that the app is
      // given of a card.
      await expect(detalle.getByTestId('pago').textContent()).resolves.toBe('Pagado con Tarjeta Visa •••• 1111');
      await detalle.getByText('Total pagado').waitFor();
      // Zero buttons would also be found on a page that has not loaded yet, so this count comes
      // after the total has appeared.
      await expect(detalle.getByRole('button', { name: /Pagar/ }).count()).resolves.toBe(0);
      // Reading the text through searchParams decodes it, so the comparison below is with the
      // plain message and not its percent-encoded form.
      const chat = new URL((await detalle.getByRole('link', { name: 'Whatsapp' }).getAttribute('href'))!).searchParams.get('text');
      const { dia, hora } = bookedAt.get(id)!;
      // The hour appears here as it was booked, not in the 12-hour form of the page, and the two
      // spaces before the asterisk are part of the message.
      expect(chat).toBe(`Hola soy Carla me gustaría reservar una cita para el ${dia} a las ${hora}  * ${offer.nombre} code:# ${id}`);
    }));

  it('pays later through the wallet from the follow-up page and lands on the reservations', () =>
    withPhone(async (context) => {
      const customer = await registerCustomer(stack);
      const id = await book(customer);
      // She left the summary without choosing: no partner is offered it, and she pays from its follow-up.
      const { page, detalle } = await followUp(context, stack, customer);
      await detalle.getByText('Valeria').waitFor();

      await detalle.getByRole('button', { name: 'Pagar' }).click();
      const dialog = page.getByRole('alertdialog', { name: '¿Como desea pagar?' });
      // The wallet's button is found by its class, within the dialog that asks how to pay.
      await dialog.locator('button.tunki').click();
      await page.getByText('Pago Tulki. No te olvides enviarnos tu constancia de pago por Whatsapp.').waitFor();
      await page.getByText('Perfecto nuestra socia vendra hacia ti atenderte').waitFor();
      // Back at the shell, which shows the reservations on its next entry.
      await shown(page, 'HistorialPage').waitFor();
      // The follow-up page must be gone from the stack, not just covered, once the payment is
      // recorded.
      await expect.poll(() => rootPages(page)).toEqual(['HomePage']);
      const paid = await stack.server.db.selectFrom('servicios_reservados').select('metodo_pago').where('id', '=', id).executeTakeFirstOrThrow();
      // The stored method is "Tunki", although the message on the page spells it differently.
      expect(paid.metodo_pago).toBe('Tunki');
    }));
});
