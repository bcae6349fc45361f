/*
 * Renders the agenda's `Timeline` against a faked `fetch`, so clicks and typed values travel
 * through the component down to the HTTP call. Each test gives `backend` its routes, renders, then
 * checks both the DOM and the list of recorded requests. The first test covers where a booking's
 * bar sits on the day's scale; the second opens a partner's week, saves it twice and has the
 * second save refused. The stubbed `fetch` must be in place before `render`, since the component
 * loads its day at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import Timeline from './Timeline.svelte';
import type { Live } from '../live.svelte.ts';
import type { AgendaAnswer, ConsoleSchedule } from '../../../contracts/partner-time.ts';

/**
 * Booking 57 ends its work at 11:00 (`fin`) but holds the partner until 11:45 (`hasta`). The two
 * differ so that the width check can tell which one the bar is drawn to: 60 minutes give 6.25%,
 * 105 would give about 10.94%.
 */
const AGENDA: AgendaAnswer = {
  dia: '2026-03-10',
  socias: [
    {
      id: 3, nombre: 'Camila', con_horario: true, tramos: [{ desde: '09:00', hasta: '13:00' }],
      bloques: [{ reserva: 57, desde: '10:00', fin: '11:00', hasta: '11:45', estado: 'Aceptado', cliente: 'Rosa Huamán', distrito: 'Miraflores', servicios: 'Corte' }],
    },
    { id: 4, nombre: 'Lucía', con_horario: false, tramos: [], bloques: [] },
  ],
  sin_socia: [{ reserva: 60, hora: '16:00', estado: 'Buscando socia', cliente: 'Ana', distrito: 'Lince', servicios: 'Cotizar' }],
};

const SCHEDULE: ConsoleSchedule = {
  socia: { id: 3, nombre: 'Camila' },
  horario: {
    con_horario: true,
    semana: [1, 2, 3, 4, 5, 6, 7].map((dia_semana) => ({ dia_semana, tramos: dia_semana === 1 ? [{ desde: '09:00', hasta: '13:00' }] : [] })),
    fechas: [],
  },
};

/** The console's backend: answers by method and path, and what was sent. */
function backend(answers: Record<string, (body: unknown) => { status?: number; body: unknown }>) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ method, path, body });
    // The query is cut off before the lookup, so a route is registered once for every day. An
    // unknown route answers 404 with an `error`, which the API client turns into a thrown error.
    const answer = answers[`${method} ${path.split('?')[0]}`]?.(body) ?? { status: 404, body: { error: 'no route' } };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return sent;
}

/** The element once it is drawn. */
const drawn = (selector: string) =>
  waitFor(() => {
    // Throws until the element exists, which makes `waitFor` try again.
    const element = document.querySelector<HTMLElement>(selector);
    expect(element).not.toBeNull();
    return element!;
  });

const live = () => ({ tablero: 0, alertas: 0, conectado: true }) as unknown as Live;

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the partners' day", () => {
  it('draws each partner’s hours and bookings on one scale, and lists the bookings that hold nobody', async () => {
    const sent = backend({ 'GET /operador/api/agenda': () => ({ body: AGENDA }) });
    render(Timeline, { live: live(), dia: '2026-03-10' });
    const block = await drawn('[data-reserva="57"].bloque');
    expect(sent[0].path).toBe('/operador/api/agenda?dia=2026-03-10');
    // 7:00 to 23:00 is 960 minutes: 10:00 sits at 180 of them, and the hour of work takes 60.
    expect([block.style.left, block.style.width]).toEqual(['18.75%', '6.25%']);
    expect(block.textContent).toContain('Rosa Huamán · Miraflores · Corte');
    expect(screen.getByText(/sin horario/)).toBeTruthy();
    expect(screen.getByText(/#60 16:00 · Ana · Lince · Cotizar/)).toBeTruthy();
  });

  it('edits a partner’s week: a range added and saved; a refusal shows the server’s words', async () => {
    // `??=` fills these in only where the DOM environment has no dialog methods; flipping `open`
    // is all the test needs.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.open = true; };
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) { this.open = false; };
    // Read by the route each time it is called, so setting it later turns the next save into a 400
    // without registering anything again.
    let refuse = false;
    const sent = backend({
      'GET /operador/api/agenda': () => ({ body: AGENDA }),
      'GET /operador/api/socias/3/horario': () => ({ body: SCHEDULE }),
      'POST /operador/api/socias/3/horario': (body) =>
        refuse ? { status: 400, body: { error: 'Los horarios de un día no deben cruzarse', campo: 'semana.0.tramos' } } : { body: { ...SCHEDULE, horario: { ...SCHEDULE.horario, ...(body as object) } } },
    });
    render(Timeline, { live: live(), dia: '2026-03-10' });
    await fireEvent.click(await screen.findByRole('rowheader', { name: /Camila/ }));
    const monday = await drawn('[data-dia="1"]');
    await fireEvent.click(within(monday).getByText('Añadir horario'));
    // Monday already has 09:00 to 13:00, whose two inputs come first; the added range owns the
    // third and fourth.
    const [, , desde, hasta] = within(monday).getAllByLabelText(/Lunes: (desde|hasta)/) as HTMLInputElement[];
    await fireEvent.input(desde, { target: { value: '15:00' } });
    await fireEvent.input(hasta, { target: { value: '19:00' } });
    await fireEvent.click(screen.getByText('Guardar horario'));
    await screen.findByText('Horario guardado');
    // Takes the first POST, so this must be read as the accepted save, before the refused one is
    // sent.
    const saved = sent.find((r) => r.method === 'POST')!.body as { semana: { dia_semana: number; tramos: unknown[] }[] };
    expect(saved.semana[0]).toEqual({ dia_semana: 1, tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '19:00' }] });

    refuse = true;
    await fireEvent.click(screen.getByText('Guardar horario'));
    expect((await screen.findByRole('alert')).textContent).toBe('Los horarios de un día no deben cruzarse');
  });
});
