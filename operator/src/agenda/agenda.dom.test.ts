/*
 * Renders the partners' timeline over a scripted backend and checks it through the DOM: first what
 * one day's answer draws, then the editing of one partner's week. Each test builds its own
 * backend, whose `sent` list shows what the component asked for. Requests resolve asynchronously,
 * so a test waits for an element to be drawn before it reads or clicks. The editing test goes from
 * opening the week to a saved range and then to a refused save, and the refusal relies on the
 * state the first save left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import Timeline from './Timeline.svelte';
import { ConsoleBackend, contextOf, quietLive, reply, type SentRequest } from '../../test/console-backend.ts';
import type { AgendaAnswer, ConsoleSchedule } from '../../../contracts/partner-time.ts';

/**
 * The two partners cover opposite cases: one with hours, a booking and a median, the other with
 * none of them. Booking 57 ends at 11:00 but holds her until 11:45, so a block drawn up to `hasta`
 * would be 105 minutes wide, or about 10.94%, instead of 6.25%.
 */
const AGENDA: AgendaAnswer = {
  dia: '2026-03-10',
  socias: [
    {
      id: 3, nombre: 'Camila', con_horario: true, tramos: [{ desde: '09:00', hasta: '13:00' }], minutos_aceptar: 4.5,
      bloques: [{ reserva: 57, desde: '10:00', fin: '11:00', hasta: '11:45', estado: 'Aceptado', cliente: 'Rosa Huamán', distrito: 'Miraflores', servicios: 'Corte' }],
    },
    { id: 4, nombre: 'Lucía', con_horario: false, tramos: [], bloques: [], minutos_aceptar: null },
  ],
  sin_socia: [{ reserva: 60, hora: '16:00', estado: 'Buscando socia', cliente: 'Ana', distrito: 'Lince', servicios: 'Cotizar' }],
};

/**
 * Only Monday has a range; the other six days are present but empty, as the editor gets one entry
 * for each weekday.
 */
const SCHEDULE: ConsoleSchedule = {
  socia: { id: 3, nombre: 'Camila' },
  horario: {
    con_horario: true,
    semana: [1, 2, 3, 4, 5, 6, 7].map((dia_semana) => ({ dia_semana, tramos: dia_semana === 1 ? [{ desde: '09:00', hasta: '13:00' }] : [] })),
    fechas: [],
  },
};

/** The element once it is drawn. */
const drawn = (selector: string) =>
  waitFor(() => {
    // Queried again on each try, because the element may not exist until the answer has arrived;
    // the failing assertion is what makes `waitFor` try again.
    const element = document.querySelector<HTMLElement>(selector);
    expect(element).not.toBeNull();
    return element!;
  });

/** The partners' day of the board's day, drawn over the backend. */
const showDay = (backend: ConsoleBackend) => render(Timeline, { props: { live: quietLive(), day: '2026-03-10' }, context: contextOf(backend) });

// Removes the rendered component, so that `document.querySelector` in the next test cannot find
// this one's elements.
afterEach(cleanup);

describe("the partners' day", () => {
  it('draws each partner’s hours and bookings on one scale, and lists the bookings that hold nobody', async () => {
    const server = new ConsoleBackend().on('GET /operador/api/agenda', AGENDA);
    showDay(server);
    const block = await drawn('[data-reserva="57"].bloque');
    // The day passed as a prop must reach the server as the query's date.
    expect(server.sent[0].path).toBe('/operador/api/agenda?dia=2026-03-10');
    // 7:00 to 23:00 is 960 minutes: 10:00 sits at 180 of them, and the hour of work takes 60.
    expect([block.style.left, block.style.width]).toEqual(['18.75%', '6.25%']);
    // A tab stop, whose text says its end and state as well.
    expect([block.tagName, block.textContent?.trim()]).toEqual(['BUTTON', '#57 10:00–11:00 · Aceptado · Rosa Huamán · Miraflores · Corte']);
    expect(screen.getByText(/sin horario/)).toBeTruthy();
    // Her median minutes to accept an offer; Lucía accepted none yet.
    expect(screen.getByRole('rowheader', { name: /Camila/ }).textContent).toContain('acepta en 5 min');
    // With a null median the phrase is left out entirely. Camila's 4.5 above is rounded to 5.
    expect(screen.getByRole('rowheader', { name: /Lucía/ }).textContent).not.toContain('acepta en');
    // Booking 60 has no partner, so it has no row to sit in and is found by its text.
    expect(screen.getByText(/#60 16:00 · Ana · Lince · Cotizar/)).toBeTruthy();
  });

  it('edits a partner’s week: a range added and saved; a refusal shows the server’s words', async () => {
    // Fills in the dialog methods only where the test DOM lacks them. Setting `open` is enough for
    // the content to count as shown.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) { this.open = true; };
    HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) { this.open = false; };
    // The POST handler reads this at each request, so one backend can accept the first save and
    // refuse the second.
    let refuse = false;
    const server = new ConsoleBackend()
      .on('GET /operador/api/agenda', AGENDA)
      .on('GET /operador/api/socias/3/horario', SCHEDULE)
      .on('POST /operador/api/socias/3/horario', ({ body }: SentRequest) =>
        refuse ? reply(400, { error: 'Los horarios de un día no deben cruzarse', campo: 'semana.0.tramos' }) : { ...SCHEDULE, horario: { ...SCHEDULE.horario, ...(body as object) } });
    showDay(server);
    await fireEvent.click(await screen.findByRole('rowheader', { name: /Camila/ }));
    const monday = await drawn('[data-dia="1"]');
    await fireEvent.click(within(monday).getByText('Añadir horario'));
    // The first two inputs belong to the loaded 09:00–13:00 range and are skipped; the next two
    // are those of the range just added.
    const [, , desde, hasta] = within(monday).getAllByLabelText(/Lunes: (desde|hasta)/) as HTMLInputElement[];
    await fireEvent.input(desde, { target: { value: '15:00' } });
    await fireEvent.input(hasta, { target: { value: '19:00' } });
    await fireEvent.click(screen.getByText('Guardar horario'));
    await screen.findByText('Horario guardado');
    // `find` gives the first POST, the accepted one. The loaded range must be sent along with the
    // new one, since a save carries the whole week.
    const saved = server.sent.find((r) => r.method === 'POST')!.body as { semana: { dia_semana: number; tramos: unknown[] }[] };
    expect(saved.semana[0]).toEqual({ dia_semana: 1, tramos: [{ desde: '09:00', hasta: '13:00' }, { desde: '15:00', hasta: '19:00' }] });

    refuse = true;
    await fireEvent.click(screen.getByText('Guardar horario'));
    // The alert must hold exactly the server's sentence, with no status code or prefix around it.
    expect((await screen.findByRole('alert')).textContent).toBe('Los horarios de un día no deben cruzarse');
  });
});
