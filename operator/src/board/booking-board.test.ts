/*
 * Checks how `BookingBoard` loads, groups and pages bookings, when it rings the siren, and what it
 * keeps when a load fails. Tests change the filter or the page count and then call `load`, because
 * setting those does not fetch by itself. The fake backend answers from a variable or a function,
 * so successive loads of the same board can see different bookings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleBackend, CountingSiren, reply, type SentRequest } from '../../test/console-backend.ts';
import { booking } from '../../test/bookings.ts';
import { BOARD_PAGE_SIZE } from '../../../contracts/paging.ts';
import { BookingBoard } from './booking-board.svelte.ts';

/**
 * Written without a query: requests that differ in `distrito` or `antes` reach the same handler,
 * which can tell them apart by `path`.
 */
const TABLERO = 'GET /operador/api/tablero';
/** A whole page of the board, bookings 1000 down to OLDEST. */
const OLDEST = 1000 - BOARD_PAGE_SIZE + 1;
/**
 * Exactly BOARD_PAGE_SIZE bookings, because the board takes a shorter answer as the last page. One
 * fewer would turn `hasMore` false.
 */
const fullPage = () => Array.from({ length: BOARD_PAGE_SIZE }, (_, n) => booking({ id: 1000 - n }));

// Runs even when a test fails halfway, so the frozen date of the download test cannot leak into
// another.
afterEach(() => vi.useRealTimers());

describe('the bookings board', () => {
  it('puts each booking in the column of its state, in the order a booking goes through them', async () => {
    const server = new ConsoleBackend().on(TABLERO, [
      booking({ id: 60, estado: 'Cancelado' }), booking({ id: 59, estado: 'Aceptado' }), booking({ id: 58 }), booking({ id: 57, estado: 'Aceptado' }),
    ]);
    const board = new BookingBoard(server.api());
    await board.load();
    // Within a column the server's order is kept, so 59 stands before 57. A state without bookings
    // still has its empty list.
    expect(Object.entries(board.byState).map(([estado, list]) => [estado, list.map((b) => b.id)])).toEqual([
      ['Buscando socia', [58]], ['Aceptado', [59, 57]], ['Finalizado', []], ['Cancelado', [60]],
    ]);
  });

  it('asks for each page shown, older than the last booking of the one before, until a page comes short', async () => {
    const server = new ConsoleBackend().on(TABLERO, ({ path }: SentRequest) => (path.includes(`antes=${OLDEST}`) ? [booking({ id: OLDEST - 1 })] : fullPage()));
    const board = new BookingBoard(server.api());
    board.district = '2';
    await board.load();
    expect(board.hasMore).toBe(true);
    board.showMore();
    await board.load();
    // The first load makes one request. After `showMore` the second load fetches page one again
    // and then asks for bookings older than its last id, which makes three in all. That last
    // answer holds one booking, so the paging ends.
    expect(server.paths('/operador/api/tablero')).toEqual([
      '/operador/api/tablero?distrito=2', '/operador/api/tablero?distrito=2', `/operador/api/tablero?distrito=2&antes=${OLDEST}`,
    ]);
    expect([board.bookings.length, board.hasMore]).toEqual([BOARD_PAGE_SIZE + 1, false]);
  });

  it('rings the siren when a booking is first flagged for its partners’ silence, not again for one already flagged', async () => {
    let shown: ReturnType<typeof booking>[] = [];
    const server = new ConsoleBackend().on(TABLERO, () => shown);
    const siren = new CountingSiren();
    const board = new BookingBoard(server.api(), siren);
    const silent = (id: number, minutos: number) => booking({ id, sin_respuesta: `Sin respuesta de Ana hace ${minutos} min` });
    const rings = [];
    // Each round is one load, and the siren compares its flagged ids with those of the load
    // before. Booking 57 rings in round two but not in round three, where only its minutes
    // changed; 58 rings in round four. Round five has no flags, which empties the remembered list,
    // so 57 rings again in round six.
    for (const now of [[booking({ id: 57 })], [silent(57, 15)], [silent(57, 20)], [silent(57, 25), silent(58, 15)], [booking({ id: 58, estado: 'Aceptado' })], [silent(57, 30)]]) {
      shown = now;
      await board.load();
      rings.push(siren.rings);
    }
    expect(rings).toEqual([0, 1, 1, 2, 2, 3]);
    expect(board.byState['Buscando socia'][0].sin_respuesta).toBe('Sin respuesta de Ana hace 30 min');
  });

  it('starts again from the newest page when the district or the day changes', () => {
    const board = new BookingBoard(new ConsoleBackend().api());
    board.showMore();
    board.showMore();
    board.day = '2026-12-24';
    expect(board.pages).toBe(1);
    board.showMore();
    board.district = '3';
    expect(board.pages).toBe(1);
  });

  it('keeps what it showed and says why when a load fails; a failure of an older load says nothing', async () => {
    let answer: unknown = [booking()];
    const server = new ConsoleBackend().on(TABLERO, () => answer);
    const board = new BookingBoard(server.api());
    await board.load();

    answer = reply(503, { error: 'El servidor está ocupado; inténtalo en un momento' });
    await board.load();
    expect([board.bookings.map((b) => b.id), board.error, board.loading]).toEqual([[57], 'El servidor está ocupado; inténtalo en un momento', false]);

    // `fail` is the promise's own `resolve`: a refusal from this backend is a reply with an error
    // status, not a rejected promise. It is called only after the newer load has finished, so the
    // older one ends last and must leave both the bookings and the empty error alone.
    let fail!: (value: unknown) => void;
    answer = new Promise((resolve) => (fail = resolve));
    const older = board.load();
    answer = [booking({ id: 58 })];
    await board.load();
    fail(reply(500, { error: 'tarde' }));
    await older;
    expect([board.bookings.map((b) => b.id), board.error]).toEqual([[58], '']);
  });

  it('downloads the chosen day, or today in Lima, as a file', () => {
    // 23:30 in Lima on the 24th is already the 25th in UTC.
    vi.useFakeTimers({ now: new Date('2026-12-25T04:30:00Z'), toFake: ['Date'] });
    // `dayFile` is worked out when read, so no load is needed, and a chosen day takes the place of
    // today's date.
    const board = new BookingBoard(new ConsoleBackend().api());
    expect(board.dayFile).toBe('/operador/api/reservas.csv?dia=2026-12-24');
    board.day = '2027-01-02';
    expect(board.dayFile).toBe('/operador/api/reservas.csv?dia=2027-01-02');
  });
});
