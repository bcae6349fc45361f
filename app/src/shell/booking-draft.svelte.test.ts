/*
 * Checks the booking draft's round trip through an in-memory store: the keys and order `write`
 * uses, and how `read` turns stored values back into a draft. `write` returns without waiting, so
 * the tests lean on the store keeping issue order, where a later `read` or `get` finds the writes
 * done.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/memory-store.ts';
import { bookingDraft, type BookingDraft, type Distrito } from './booking-draft.svelte.ts';

const MIRAFLORES = { id: 3, nombre: 'Miraflores', activo: 1 };
const DRAFT: BookingDraft = {
  dia: '2026-03-02',
  hora: '15:30',
  ubicacion: { lat: -12.1211, long: -77.0297 },
  referencia: 'Av. Larco 345',
  tipo: 'departamento',
  datolugar: '502',
  distrito: MIRAFLORES,
};

describe('booking draft', () => {
  it('writes its seven keys in order before anything read after them, and reads back what it wrote', async () => {
    const store = new MemoryStore();
    // The district comes from the page's list: a reactive record, which the store cannot take as it is.
    const distritos = $state<Distrito[]>([{ ...MIRAFLORES }]);
    bookingDraft(store).write({ ...DRAFT, distrito: distritos[0] });
    // A second `bookingDraft` on the same store reads the values, which shows that the draft lives
    // in the store and not in the object.
    const read = await bookingDraft(store).read();

    expect(store.log.slice(0, 7)).toEqual(['dia', 'hora', 'ubicacion', 'referencia', 'tipo', 'datolugar', 'distrito_v1'].map((k) => `set ${k}`));
    expect(read).toEqual(DRAFT);
    expect(store.peek('distrito_v1')).toEqual(MIRAFLORES);
  });

  it('stores an unset kind, number and place as null, and the place as a bare record', async () => {
    const store = new MemoryStore();
    // The cast lets an extra field past the type; `write` copies only `lat` and `long`, so `extra`
    // must not reach the store.
    const ubicacion = { lat: -12.1, long: -77.03, extra: 'x' } as BookingDraft['ubicacion'];
    bookingDraft(store).write({ ...DRAFT, ubicacion, tipo: null, datolugar: '' });
    // Waiting for a read of the last key written lets the writes issued before it finish; `peek`
    // does not wait.
    await store.get('distrito_v1');
    expect([store.peek('ubicacion'), store.peek('tipo'), store.peek('datolugar')]).toEqual([{ lat: -12.1, long: -77.03 }, null, null]);
    bookingDraft(store).write({ ...DRAFT, ubicacion: null });
    await expect(bookingDraft(store).read()).resolves.toMatchObject({ ubicacion: null });
  });

  // Each field is judged alone and a bad one becomes empty instead of throwing. A place needs two
  // numbers, so the text '-12' voids it although `long` is fine.
  it.each([
    ['nothing stored', {}],
    ['values of the wrong kind', { dia: 20260302, hora: null, ubicacion: { lat: '-12', long: -77 }, referencia: ['x'], tipo: 'castillo', datolugar: 7, distrito_v1: 'Miraflores' }],
    ['a district without a name', { distrito_v1: { id: 3 } }],
  ])('reads %s as an empty draft', async (_case, stored) => {
    const draft = await bookingDraft(new MemoryStore(stored)).read();
    expect(draft).toEqual({ dia: '', hora: '', ubicacion: null, referencia: '', tipo: null, datolugar: null, distrito: null });
  });
});
