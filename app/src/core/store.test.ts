/*
 * Exercises IndexedDbStore through its public calls: what comes back for stored and absent keys,
 * and whether calls issued without waiting still take effect in order.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbStore } from './store.ts';

let n = 0;
/**
 * Each call names a new database (prueba-1, prueba-2), so no test sees another's keys.
 */
const freshStore = () => new IndexedDbStore(`prueba-${++n}`, 'pares');

describe('IndexedDB local store', () => {
  it('reads back the same structure, and null for an absent key', async () => {
    const store = freshStore();
    const pedido = [{ id: 3, cantidad: '2', precio: 12.5, escogido: { socia__id: 1 }, vacio: null }];
    await store.set('pedido', pedido);
    await store.set('sexo', 2);
    expect(await store.get('pedido')).toEqual(pedido);
    expect(await store.get('sexo')).toBe(2);
    expect(await store.get('nunca')).toBeNull();
    await store.remove('nunca'); // removing an absent key is no error
  });

  // (A File surviving the store is checked in the real browser: Node's structured clone drops its name.)
  it('applies operations in the order they were issued, before the connection is even open', async () => {
    const store = freshStore();
    const reads: unknown[] = [];
    void store.set('token', 'uno');
    void store.get('token').then((v) => reads.push(v));
    void store.remove('token');
    void store.get('token').then((v) => reads.push(v));
    void store.set('token', 'dos');
    // Only this last read is awaited: as it is issued last, the two earlier reads have already
    // pushed their results when it finishes.
    await store.get('token').then((v) => reads.push(v));
    expect(reads).toEqual(['uno', null, 'dos']);
  });
});
