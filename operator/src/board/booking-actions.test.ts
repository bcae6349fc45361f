/*
 * Runs a booking card's actions against a fake backend and checks three things: the questions put
 * to the operator, the requests sent, and the outcome shown afterwards. `card` wires
 * `BookingActions` to one booking and to hooks that record questions and count reloads. The first
 * group covers which partner the operator acts for; the second covers accepting, assigning,
 * collecting, cancelling and looking up candidates. A test registers the answers it needs on the
 * backend before acting, then reads the recorded bodies, questions and reload count.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, reply } from '../../test/console-backend.ts';
import { ANA, BEA, CARO, booking, item } from '../../test/bookings.ts';
import type { Booking } from '../../../contracts/operator.ts';
import { BookingActions } from './booking-actions.svelte.ts';

/** The actions of a card over the backend; the operator answers every question with `yes`, and writes `typed` when asked for a text. */
function card(shown: Booking, server = new ConsoleBackend(), yes = true, typed: string | null = yes ? '' : null) {
  // Both hooks push into this one list, so it holds confirmations and text prompts in the order
  // they were asked. The comma expression records the question and then gives back the fixed
  // answer. When `yes` is false, `typed` defaults to null, a prompt that was dismissed, which
  // differs from the empty text of a prompt accepted with nothing written.
  const asked: string[] = [];
  let reloads = 0;
  const actions = new BookingActions(server.api(), () => shown, {
    changed: () => reloads++,
    ask: (question) => (asked.push(question), yes),
    askText: (question) => (asked.push(question), typed),
  });
  // `reloads` is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { actions, server, asked, reloads: () => reloads };
}

describe('the partner an operator acts for', () => {
  // `chosen` is a partner's id as text, as a select gives it. It counts only while that partner is
  // still among those offered an item: with '2' chosen and CARO the only one left, the card falls
  // back to CARO. Once someone has accepted, `aceptada_por` wins over any choice.
  it.each([
    { case: 'the first partner offered the items', shown: booking(), chosen: '', acts: ANA },
    { case: 'the one chosen among them', shown: booking(), chosen: '2', acts: BEA },
    { case: 'the first again once the chosen one is no longer offered', shown: booking({ items: [item(1, CARO)] }), chosen: '2', acts: CARO },
    { case: 'the one who accepted, whoever is chosen', shown: booking({ estado: 'Aceptado', aceptada_por: BEA }), chosen: '1', acts: BEA },
    { case: 'nobody when no item is offered', shown: booking({ items: [item(1, null)] }), chosen: '', acts: undefined },
  ])('is $case', ({ shown, chosen, acts }) => {
    const { actions } = card(shown);
    // Set after the card is built, so `partner` has to follow the current choice and not the one
    // at construction.
    actions.actingFor = chosen;
    expect(actions.partner).toEqual(acts);
  });

  it('offers each partner once, though she has several items', () => {
    // Partners come in the order of their first item. ANA's second item adds nothing and the item
    // offered to nobody is skipped, so four items give two partners.
    expect(card(booking({ items: [item(1, ANA), item(2, null), item(3, ANA), item(4, BEA)] })).actions.offeredTo).toEqual([ANA, BEA]);
  });
});

describe('a card’s actions', () => {
  it('accepts for the partner acted for, says whether the customer heard of it, and the board loads again', async () => {
    // `notificado: false` is what selects the longer message expected below, telling the operator
    // that the phone was not reached.
    const server = new ConsoleBackend().on('POST /aceptaservicio/57', { id: 57, estado__nombre: 'Aceptado', notificado: false });
    const { actions, reloads } = card(booking(), server);
    actions.actingFor = '2';
    expect(await actions.accept()).toBe(true);
    // The choice '2' is text on the card but goes out as the number 2.
    expect(server.bodies('POST /aceptaservicio/57')).toEqual([{ socia: 2 }]);
    expect(actions.outcome.message).toBe('Servicio aceptado; la notificación no llegó al teléfono del cliente (queda en sus notificaciones)');
    expect(reloads()).toBe(1);
  });

  it('a refusal shows the server’s words and loads nothing again', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/asignar', reply(409, { error: 'Ana ya tiene una reserva a esa hora' }));
    const { actions, reloads } = card(booking(), server);
    actions.assignee = '1';
    await actions.assign();
    // The four values are compared together: after a refusal the error is set, no success message
    // remains, `busy` is released so the operator can try again, and the reload hook has not run.
    expect([actions.outcome.error, actions.outcome.message, actions.outcome.busy, reloads()]).toEqual(['Ana ya tiene una reserva a esa hora', '', false, 0]);
  });

  // Cash is collected while the booking is unpaid and not cancelled. Tunki is collected whenever
  // it is unpaid, cancelled or not. An unpaid card payment is not marked by hand. `as const` keeps
  // the methods and states as literal types, which `booking` needs to accept them.
  it.each([
    { method: 'Efectivo', pagado: false, estado: 'Aceptado', collect: true },
    { method: 'Tunki', pagado: false, estado: 'Finalizado', collect: true },
    { method: 'Efectivo', pagado: true, estado: 'Finalizado', collect: false },
    { method: 'Efectivo', pagado: false, estado: 'Cancelado', collect: false },
    // A Tunki payment may have been sent before the cancellation: it is recorded once it comes, and returned.
    { method: 'Tunki', pagado: false, estado: 'Cancelado', collect: true },
    { method: 'Tunki', pagado: true, estado: 'Cancelado', collect: false },
    { method: 'Tarjeta', pagado: false, estado: 'Aceptado', collect: false },
  ] as const)('a $method payment, pagado $pagado, $estado: marked received by hand: $collect', ({ method, pagado, estado, collect }) => {
    expect(card(booking({ metodo_pago: method, pagado, estado })).actions.toCollect).toBe(collect);
  });

  it('asks before recording cash received; a no sends nothing', async () => {
    // No route is registered, since neither action should get as far as a request.
    const server = new ConsoleBackend();
    const { actions, asked } = card(booking({ metodo_pago: 'Efectivo', total: 45.5 }), server, false);
    // With `yes` false, `collected` gets a no from the confirmation and `cancel` gets null from
    // its text prompt. Both must stop there and answer false.
    expect(await actions.collected()).toBe(false);
    expect(await actions.cancel()).toBe(false);
    // One question per action, in the order called. The total 45.5 is written with two decimals,
    // as 45.50.
    expect(asked).toEqual([
      '¿Recibiste S/. 45.50 (Efectivo) de la reserva 57?',
      '¿Cancelar la reserva 57 de Milagros Rojas? Se avisará al cliente.\nEscribe el motivo que leerá el cliente (opcional):',
    ]);
    expect(server.sent).toEqual([]);
  });

  it('cancels with the reason the customer will read, or none', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/cancelar', { id: 57, estado: 'Cancelado', notificado: true, devolucion: 0 });
    // The prompt's text decides the body: surrounding spaces are trimmed off, and an empty text
    // still cancels but sends no body at all, hence the `undefined` below. Only null, tested
    // above, calls the cancellation off.
    await card(booking(), server, true, '  la socia no puede llegar ').actions.cancel();
    await card(booking(), server, true, '').actions.cancel();
    expect(server.bodies('POST /operador/api/reservas/57/cancelar')).toEqual([{ motivo: 'la socia no puede llegar' }, undefined]);
  });

  it('a Tunki payment recorded for a cancelled booking says what is to be returned', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/cobrado', { id: 57, pagado: true, devolucion: 60 });
    const { actions, asked } = card(booking({ metodo_pago: 'Tunki', estado: 'Cancelado' }), server);
    await actions.collected();
    // The question is asked before the request, so its 60.00 comes from the booking's total. The
    // 60.00 in the outcome message comes from `devolucion` in the server's answer.
    expect(asked).toEqual(['¿Recibiste S/. 60.00 (Tunki) de la reserva 57? Está cancelada: el pago se registra y queda por devolver.']);
    expect(actions.outcome.message).toBe('Pago registrado; devuelve S/. 60.00 al cliente y márcalo devuelto');
  });

  it('offers to accept only once the customer chose how to pay', () => {
    // `sin_metodo_pago` alone withholds the accept action here; the rest of the booking is the
    // fixture's default.
    expect(card(booking({ sin_metodo_pago: true })).actions.canAccept).toBe(false);
    expect(card(booking({ metodo_pago: 'Efectivo' })).actions.canAccept).toBe(true);
  });

  it('asks for the partners who could take the booking once', async () => {
    const server = new ConsoleBackend().on('GET /operador/api/reservas/57/socias', [{ id: 3, nombre: 'Caro', libre: true, conflicto: '' }]);
    const { actions } = card(booking(), server);
    await actions.loadCandidates();
    await actions.loadCandidates();
    // The second call starts after the first has finished and finds the candidates already there,
    // so a single request is recorded.
    expect([server.sent.length, actions.candidates?.map((c) => c.nombre)]).toEqual([1, ['Caro']]);
  });
});
