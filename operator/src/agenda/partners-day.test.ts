/*
 * Checks the state behind the partners' timeline without drawing it, and the arithmetic that
 * places things on it. The state is loaded from a scripted backend, and its span and scale are
 * read before and after, since they derive from the loaded agenda. The placing functions are pure
 * and are tried directly with times inside, across and outside the span.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleBackend } from '../../test/console-backend.ts';
import type { AgendaAnswer } from '../../../contracts/partner-time.ts';
import { PartnersDay } from './partners-day.svelte.ts';
import { hourLabel, place, spanOf } from './timeline.ts';

/**
 * `fin` is when the work ends and `hasta` when the partner is free again; only the latter counts
 * for the span.
 */
const block = (reserva: number, desde: string, fin: string, hasta: string) => ({
  reserva, desde, fin, hasta, estado: 'Aceptado' as const, cliente: 'Rosa', distrito: 'Lince', servicios: 'Corte',
});

// Puts the real clock back even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe("the partners' day", () => {
  it('shows the board’s day, or today in Lima while the board shows today and later', async () => {
    // 03:00 UTC on the 11th is 22:00 on the 10th in Lima (UTC−5), so a day taken from UTC would be
    // wrong. Only `Date` is faked; real timers keep running.
    vi.useFakeTimers({ now: new Date('2026-03-11T03:00:00Z'), toFake: ['Date'] });
    // The date is the last ten characters of the path, so the answer names the day that was asked
    // for.
    const server = new ConsoleBackend().on('GET /operador/api/agenda', ({ path }: { path: string }) => ({ dia: path.slice(-10), socias: [], sin_socia: [] }));
    let boardDay = '';
    const day = new PartnersDay(server.api(), () => boardDay);
    await day.load();
    // The day is passed as a function, so the same object picks up the change at its next load.
    boardDay = '2026-03-20';
    await day.load();
    expect(server.paths('/operador/api/agenda')).toEqual(['/operador/api/agenda?dia=2026-03-10', '/operador/api/agenda?dia=2026-03-20']);
    expect(day.agenda?.dia).toBe('2026-03-20');
  });

  it('widens its scale to whatever the day holds, to whole hours', async () => {
    const agenda: AgendaAnswer = {
      dia: '2026-03-10',
      socias: [{ id: 3, nombre: 'Camila', con_horario: true, tramos: [{ desde: '06:30', hasta: '12:00' }], bloques: [block(57, '22:00', '23:00', '23:45')], minutos_aceptar: null }],
      sin_socia: [],
    };
    const day = new PartnersDay(new ConsoleBackend().on('GET /operador/api/agenda', agenda).api(), () => '2026-03-10');
    // Before the load there is no agenda, and the span is the usual day.
    expect(day.span).toEqual({ from: 7 * 60, to: 23 * 60 });
    await day.load();
    // 06:30 is 390 minutes, rounded down to 360; 23:45 is 1425, rounded up to 1440.
    expect(day.span).toEqual({ from: 6 * 60, to: 24 * 60 });
    expect([day.scale[0], day.scale.at(-1)]).toEqual([6, 24]);
  });
});

describe('a timeline', () => {
  it.each([
    [0, '12am'], [7, '7am'], [11, '11am'], [12, '12pm'], [13, '1pm'], [23, '11pm'], [24, '12am'],
  ])('names hour %i "%s"', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });

  it('cuts what falls outside its span, and gives what ends before it starts no width', () => {
    const span = spanOf([]);
    // The hour before 7:00 is cut off, which leaves 60 of 960 minutes.
    expect(place(span, '06:00', '08:00')).toEqual({ left: 0, width: 6.25 });
    expect(place(span, '22:30', '23:30')).toEqual({ left: (15.5 / 16) * 100, width: (0.5 / 16) * 100 });
    // The start is raised to 420 while the end stays at 360; the negative difference becomes 0.
    expect(place(span, '05:00', '06:00').width).toBe(0);
  });
});
