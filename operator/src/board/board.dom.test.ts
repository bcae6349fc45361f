import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import Board from './Board.svelte';
import { ConsoleBackend, contextOf, quietLive, type SentRequest } from '../../test/console-backend.ts';
import type { Ref } from '../../../contracts/common.ts';
import type { Devolucion } from '../../../contracts/money.ts';
import { ANA, BEA, CARO, booking, item, refund } from '../../test/bookings.ts';

const TABLERO = 'GET /operador/api/tablero';
/** The board's own loads, without the day timeline beside it. */
const boardCalls = (backend: ConsoleBackend) => backend.paths('/operador/api/tablero');
const backend = () => new ConsoleBackend();
/** The board drawn over the backend, with the districts of its filter. */
const showBoard = (backend: ConsoleBackend, districts: Ref[] = []) => render(Board, { props: { live: quietLive(), districts }, context: contextOf(backend) });

// An empty prompt is a yes without a reason: BookingActions.cancel gives up only on null, so these
// defaults let each action go through.
beforeEach(() => {
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  vi.spyOn(window, 'prompt').mockReturnValue('');
});
// The drawn board is taken down so that the next test's queries find only their own, and the spies
// go so that their recorded calls do not carry over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a booking card', () => {
  it.each([
    { notificado: true, says: 'Servicio aceptado; se avisó al cliente' },
    { notificado: false, says: 'Servicio aceptado; la notificación no llegó al teléfono del cliente (queda en sus notificaciones)' },
  ])('after accepting says whether the push reached the customer (notificado $notificado)', async ({ notificado, says }) => {
    // Only `notificado: false` picks the longer text; `act` compares strictly, so an answer
    // without the field reads as delivered.
    const server = backend().on(TABLERO, [booking()]).on('POST /aceptaservicio/57', { id: 57, estado__nombre: 'Aceptado', notificado });
    showBoard(server);
    await fireEvent.click(await screen.findByRole('button', { name: 'Aceptar por Ana' }));
    expect((await screen.findByRole('status')).textContent).toBe(says);
  });

  it.each([
    { pagado: false, asks: '¿Cancelar la reserva 57 de Milagros Rojas? Se avisará al cliente.\nEscribe el motivo que leerá el cliente (opcional):' },
    {
      pagado: true,
      metodo: 'Tarjeta',
      asks: '¿Cancelar la reserva 57 de Milagros Rojas? Se avisará al cliente. Ya está pagada (Tarjeta): se devolverá por la pasarela.\nEscribe el motivo que leerá el cliente (opcional):',
    },
    {
      pagado: true,
      metodo: 'Efectivo',
      asks: '¿Cancelar la reserva 57 de Milagros Rojas? Se avisará al cliente. Ya está pagada (Efectivo): queda una devolución por hacer a mano.\nEscribe el motivo que leerá el cliente (opcional):',
    },
  ])('asks before cancelling, and says what becomes of money received (pagado $pagado)', async ({ pagado, metodo, asks }) => {
    // The unpaid case names no method, so it becomes null here; the question then leaves out the
    // sentence about money. Tarjeta goes back through the gateway, Efectivo by hand.
    const server = backend()
      .on(TABLERO, [booking({ pagado, metodo_pago: metodo ?? null })])
      .on('POST /operador/api/reservas/57/cancelar', { id: 57, estado: 'Cancelado', notificado: true });
    showBoard(server);
    await fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    expect(window.prompt).toHaveBeenCalledWith(asks, '');
    // The prompt answered with empty text, and the cancellation is still sent: the reason is
    // optional.
    await waitFor(() => expect(server.sent.some((r) => r.path === '/operador/api/reservas/57/cancelar')).toBe(true));
  });

  it('acts for a partner still offered the items: a choice made before a reassignment does not stick', async () => {
    const server = backend()
      .on(TABLERO, [booking()])
      .on('GET /operador/api/reservas/57/socias', [ANA, BEA, CARO])
      .on('POST /operador/api/reservas/57/asignar', 'ok')
      .on('POST /aceptaservicio/57', { id: 57, notificado: true });
    showBoard(server);
    // Bea (2) is chosen while she is still offered the items; this is the choice that must lapse
    // further down.
    await fireEvent.change(await screen.findByRole('combobox', { name: 'Actúa por' }), { target: { value: '2' } });
    await screen.findByRole('button', { name: 'Aceptar por Bea' });

    const asignar = screen.getByRole('combobox', { name: /Asignar/ });
    await fireEvent.focus(asignar);
    // The candidates come from a request, so the option has to be there before it is picked: a
    // select cannot take a value that none of its options has.
    await screen.findByRole('option', { name: 'Caro' });
    await fireEvent.change(asignar, { target: { value: '3' } });
    // Set before the click, because `act` reloads the board as soon as the assignment is answered.
    // Both items now belong to Caro, and `offeredTo` lists her once.
    server.on(TABLERO, [booking({ items: [item(1, CARO), item(2, CARO)] })]);
    await fireEvent.click(screen.getByRole('button', { name: 'Asignar' }));

    // The keyboard is back on the card the operator acted on, the board drawn anew.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-reserva')).toBe('57'));

    // `actingFor` may still hold 2, but Bea is no longer among the offered, so `partner` falls
    // back to the first one offered, Caro, and the request carries her id, 3.
    await fireEvent.click(await screen.findByRole('button', { name: 'Aceptar por Caro' }));
    await waitFor(() => expect(server.sent.filter((r) => r.path === '/aceptaservicio/57').map((r) => r.body)).toEqual([{ socia: 3 }]));
  });

  it('links a WhatsApp chat with the customer, naming the booking', async () => {
    const server = backend().on(TABLERO, [booking()]);
    showBoard(server);
    const link = await screen.findByRole('link', { name: 'WhatsApp' });
    // The greeting holds spaces and a comma, so it must be encoded to stay whole inside the query.
    expect(link.getAttribute('href')).toBe(
      `https://api.whatsapp.com/send?phone=51907700001&text=${encodeURIComponent('Hola Milagros Rojas, te escribimos de Nuvia Home por tu reserva 57')}`,
    );
  });
});

describe('the board', () => {
  it('flags an open booking without a payment method, one its partner left unanswered, an abandoned one and one the customer deleted, and shows why a cancelled one was cancelled', async () => {
    const server = backend().on(TABLERO, [
      booking({ id: 57, sin_metodo_pago: true }),
      booking({ id: 58, metodo_pago: 'Efectivo', sin_respuesta: 'Sin respuesta de Ana hace 20 min' }),
      booking({ id: 59, estado: 'Cancelado', motivo_cancelacion: 'Sin método de pago a los 30 minutos', cancelada_por: 'plazo' }),
      booking({ id: 60, estado: 'Cancelado', motivo_cancelacion: 'El cliente eliminó la reserva', cancelada_por: 'cliente' }),
    ]);
    showBoard(server);
    // A card is found by the number its text starts with, then widened to its article, so that
    // each check reads that booking alone.
    const card = async (id: number) => (await screen.findByText(new RegExp(`^#${id}`))).closest('article')!;
    expect((await card(57)).textContent).toContain('Sin método de pago');
    expect((await card(58)).textContent).not.toContain('Sin método de pago');
    // The whole list is compared, so a second flag on the card would fail as well as a wrong one.
    expect([...(await card(58)).querySelectorAll('.aviso')].map((flag) => flag.textContent)).toEqual(['Sin respuesta de Ana hace 20 min']);
    const cancelled = await card(59);
    expect(cancelled.closest('[data-estado]')!.getAttribute('data-estado')).toBe('Cancelado');
    expect(cancelled.querySelector('.motivo')!.textContent).toBe('Motivo: Sin método de pago a los 30 minutos');
    // Both cancelled bookings have the same state; `cancelada_por` tells them apart: `plazo` shows
    // as abandoned, `cliente` as deleted by the customer.
    expect([...cancelled.querySelectorAll('.aviso')].map((flag) => flag.textContent)).toEqual(['Abandonada']);
    expect([...(await card(60)).querySelectorAll('.aviso')].map((flag) => flag.textContent)).toEqual(['Eliminada por el cliente']);
  });

  it("flags a partner's course: late, missing, on her way (where she is, asked for), arrived", async () => {
    const server = backend()
      .on(TABLERO, [
        booking({ id: 57, estado: 'Aceptado', curso: { en_camino: true, llego: false, retraso: 15, no_llego: false } }),
        booking({ id: 58, estado: 'Aceptado', curso: { en_camino: false, llego: false, retraso: 5, no_llego: true } }),
        booking({ id: 59, estado: 'Aceptado', curso: { en_camino: false, llego: true, retraso: null, no_llego: false } }),
      ])
      .on('GET /curso/57', { servicio: 57, estado: 'En camino', socia__nombre: 'Ana', destino: null, posicion: { lat: -12.1, long: -77.03, en: '2026-12-24T20:50:00.000Z' }, minutos: 12, retraso: 15, no_llego: false });
    showBoard(server);
    const card = async (id: number) => (await screen.findByText(new RegExp(`^#${id}`))).closest('article')!;
    // The matches come in document order, so these lists also fix which flag stands first: for 58,
    // the missing partner before her delay of 5 minutes.
    const flags = async (id: number) => [...(await card(id)).querySelectorAll('.curso .aviso, .curso .tenue')].map((flag) => flag.textContent);
    expect(await flags(57)).toEqual(['Retraso de unos 15 min', 'En camino']);
    expect(await flags(58)).toEqual(['No llegó', 'Retraso de unos 5 min']);
    expect(await flags(59)).toEqual(['Llegó']);
    // Drawing a partner on her way asks nothing about her position; that request waits for the
    // button.
    expect(server.paths('/curso/')).toEqual([]);
    await fireEvent.click(await screen.findByRole('button', { name: 'Ver ubicación' }));
    const where = await screen.findByRole('link', { name: 'Ubicación de Ana' });
    expect(where.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=-12.1,-77.03');
    expect(where.parentElement!.textContent).toContain('llega en unos 12 min');
  });

  it('shows the answer of the latest load when an earlier one arrives after it', async () => {
    let first!: (value: unknown) => void;
    // The first load is left hanging, and `first` keeps the means to answer it later.
    const server = backend().on(TABLERO, () => new Promise((resolve) => (first = resolve)));
    showBoard(server, [{ id: 1, nombre: 'Miraflores' }, { id: 2, nombre: 'San Isidro' }]);
    // Until the request has reached the backend there is no `first` to call.
    await waitFor(() => expect(first).toBeDefined());

    // From here the route answers at once, so the filtered load overtakes the one still hanging.
    server.on(TABLERO, [booking({ id: 58, distrito: { id: 2, nombre: 'San Isidro' } })]);
    await fireEvent.change(screen.getByRole('combobox', { name: 'Distrito' }), { target: { value: '2' } });
    await screen.findByText(/^#58/);
    first([booking({ id: 57 })]);
    // The late answer gets time to be handled; checked at once, the absence of 57 would hold even
    // if it were about to be drawn.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(screen.queryByText(/^#57/)).toBeNull();
    expect(screen.getByText(/^#58/)).toBeTruthy();
    // The first path ends in a bare question mark because `board` adds it even when no filter is
    // set.
    expect(boardCalls(server)).toEqual(['/operador/api/tablero?', '/operador/api/tablero?distrito=2']);
  });

  it('pages through older bookings with "Ver más reservas" until a page comes short', async () => {
    const server = backend();
    // A full page of 300, numbered from 1000 down to 701.
    const full = Array.from({ length: 300 }, (_, n) => booking({ id: 1000 - n, estado: 'Finalizado', items: [] }));
    // The route is matched without its query, so one handler serves both pages and tells them
    // apart by `antes`.
    server.on(TABLERO, (request: SentRequest) => (request.path.includes('antes=') ? [booking({ id: 7 })] : full));
    showBoard(server);
    await fireEvent.click(await screen.findByRole('button', { name: 'Ver más reservas' }));
    // The word boundary matters: without it, #7 would also match #701 to #799 from the first page.
    await screen.findByText(/^#7\b/);
    // The older page is asked for from the lowest number held, 701, after the first page has been
    // asked for twice.
    expect(boardCalls(server)).toEqual(['/operador/api/tablero?', '/operador/api/tablero?', '/operador/api/tablero?antes=701']);
    // The last page was short: nothing more to ask for.
    expect(screen.queryByRole('button', { name: 'Ver más reservas' })).toBeNull();
  });
});

describe('refunds on a booking card', () => {
  it.each([
    [{}, 'Devolución S/. 20.00 · devuelta · Cancelación del cliente'],
    [{ estado: 'pendiente', intentos: 2, error: 'Error interno de la pasarela.' }, 'Devolución S/. 20.00 · falló (2 intentos): Error interno de la pasarela.; se reintenta sola · Cancelación del cliente'],
    [{ estado: 'incierto', error: 'La pasarela no respondió' }, 'Devolución S/. 20.00 · sin respuesta de la pasarela; se confirma sola · Cancelación del cliente'],
    [{ estado: 'rechazada', error: 'El monto supera lo que queda del cargo (0).' }, 'Devolución S/. 20.00 · rechazada por la pasarela: El monto supera lo que queda del cargo (0). · Cancelación del cliente'],
  ])('shows how a refund stands, and why it has not gone through', async (changes, says) => {
    // Each row changes only some fields of the sample refund; the empty one shows it as it is,
    // already returned.
    const server = backend().on(TABLERO, [booking({ estado: 'Cancelado', pagado: true, metodo_pago: 'Tarjeta', devoluciones: [refund(changes as Partial<Devolucion>)] })]);
    showBoard(server);
    // Runs of white space are folded into one space, so the layout of the markup does not matter
    // to the comparison.
    expect((await screen.findByText(/^Devolución S\/\. 20\.00/)).textContent?.replace(/\s+/g, ' ').trim()).toBe(says);
  });

  it('a refund made by hand is marked done', async () => {
    const server = backend()
      .on(TABLERO, [booking({ estado: 'Cancelado', pagado: true, metodo_pago: 'Efectivo', devoluciones: [refund({ via: 'manual', estado: 'pendiente' })] })])
      .on('POST /operador/api/devoluciones/5/hecha', 'ok');
    showBoard(server);
    await fireEvent.click(await screen.findByRole('button', { name: 'Marcar devuelta' }));
    // The path carries the refund's own number, 5, not the booking's 57.
    await waitFor(() => expect(server.sent.some((r) => r.method === 'POST' && r.path === '/operador/api/devoluciones/5/hecha')).toBe(true));
  });

  it('returns part of a paid booking with a reason and the operator’s words; links its receipt', async () => {
    const server = backend()
      .on(TABLERO, [booking({ estado: 'Aceptado', pagado: true, metodo_pago: 'Yape', recibo: true })])
      .on('POST /operador/api/reservas/57/devolver', { id: 9, estado: 'devuelto' });
    showBoard(server);
    expect((await screen.findByRole('link', { name: 'Recibo' })).getAttribute('href')).toBe('/recibo/57');
    await fireEvent.click(screen.getByRole('button', { name: 'Devolver parte del pago' }));
    await fireEvent.input(screen.getByLabelText(/Monto/), { target: { value: '15.5' } });
    await fireEvent.change(screen.getByLabelText(/Motivo/), { target: { value: 'duplicado' } });
    await fireEvent.input(screen.getByLabelText(/Detalle/), { target: { value: 'Se cobró dos veces' } });
    // A name given as text must match in full, so this is the form's button and not "Devolver
    // parte del pago".
    await fireEvent.click(screen.getByRole('button', { name: 'Devolver' }));
    // Yape goes back through the gateway, and the question says so. It writes the amount as 15.50,
    // while the request below carries the number 15.5.
    expect(window.confirm).toHaveBeenCalledWith('¿Devolver S/. 15.50 de la reserva 57 por la pasarela?');
    // The operator never types `clave`: the page makes it, so only its form can be checked, 32
    // lowercase hexadecimal digits.
    await waitFor(() => expect(server.sent.find((r) => r.path === '/operador/api/reservas/57/devolver')?.body).toEqual({ monto: 15.5, motivo: 'duplicado', detalle: 'Se cobró dos veces', clave: expect.stringMatching(/^[0-9a-f]{32}$/) }));
    expect((await screen.findByRole('status')).textContent).toBe('Devolución registrada');
  });

  it('offers no refund for a booking not paid', async () => {
    const server = backend().on(TABLERO, [booking()]);
    showBoard(server);
    // Waiting for a button the card does have proves it is drawn; before that, the refund button
    // would be absent in any case.
    await screen.findByRole('button', { name: 'Cancelar' });
    expect(screen.queryByRole('button', { name: 'Devolver parte del pago' })).toBeNull();
  });
});
