/*
 * Tests the review of the product cart, which has to leave the service cart in the same store
 * alone. `review` fills the store, opens the page as a modal with or without a cart, and returns
 * the model together with the promise of its result. The cases follow the opener's own array: the
 * review writes values into its lines, removes lines from it and hands it back. The last group
 * checks how a row's name and quantity are shown.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import { shownQuantity, shortName, type CartReviewResult } from '../../shell/cart-review.svelte.ts';
import type { Producto } from '../productos/producto.ts';
import type { CarritoproductoPage } from './carritoproducto-page.svelte.ts';

/**
 * Built afresh on each call, because the review writes `precio_descuento_item` into the lines and
 * one shared record would carry it into the next case.
 */
const crema = (): Producto => ({ id: 1, nombre: 'Crema hidratante', photo: 'p/1.jpg', precio_descuento: 12.5, cantidad: 2 });
/**
 * Price and quantity are text here, to show that the review still computes with them: '7.25' × '1'
 * gives 7.25.
 */
const serum = (): Producto => ({ id: 2, nombre: 'Serum', photo: 'p/2.jpg', precio_descuento: '7.25', cantidad: '1' });
/**
 * Lies in the store beside the product cart, so that a write under the wrong keys would show.
 */
const SERVICE_CART = { pedido: [{ id: 90, nombre: 'Corte', precio_descuento: 30, cantidad: 1 }], precio: 30 };

async function review(carrito: Producto[] | undefined, store: Record<string, unknown> = {}) {
  const bed = makeTestbed({ store: { ...SERVICE_CART, ...store }, pages: 'real' });
  await Pages.CarritoproductoPage.load();
  // Without a cart the page gets no `carrito` parameter, as when it is opened by its address.
  const result = bed.modals.open(Pages.CarritoproductoPage, carrito ? { carrito } : {});
  await bed.settle();
  const page = bed.modals.top!.stack.root!.model as CarritoproductoPage;
  // Wrapped in an object, the promise is not awaited when `review` returns; returned bare, it
  // would block until the modal closed.
  return { ...bed, page, result: result as Promise<CartReviewResult<Producto>> };
}

describe('product cart review', () => {
  it('writes every line value and the running total under the product keys only', async () => {
    const carrito = [crema(), serum()];
    const bed = await review(carrito);
    // The values are read from the opener's own records: 12.5 × 2 = 25 and 7.25 × 1 = 7.25,
    // together 32.25.
    expect(carrito.map((l) => l.precio_descuento_item)).toEqual([25, 7.25]);
    expect(bed.page.precio).toBe(32.25);
    expect(bed.store.peek('precioproducto')).toBe(32.25);
    // Opening the review stores the total only; the list itself is first written when a line is
    // removed.
    expect(bed.store.peek('pedidoproducto')).toBeNull();
    expect(bed.store.peek('pedido')).toEqual(SERVICE_CART.pedido);
    expect(bed.store.peek('precio')).toBe(30);
  });

  it("removes the very line shown from the opener's own list and stores what is left", async () => {
    const carrito = [crema(), serum()];
    const bed = await review(carrito);
    bed.page.quitacarrito(bed.page.filas[0]);
    await bed.settle();
    expect(carrito.map((l) => l.id)).toEqual([2]);
    expect(bed.page.filas.map((l) => l.id)).toEqual([2]);
    expect(bed.page.precio).toBe(7.25);
    expect(bed.store.peek('pedidoproducto')).toEqual([{ ...serum(), precio_descuento_item: 7.25 }]);
    expect(bed.store.peek('precioproducto')).toBe(7.25);
  });

  it('ignores a line that is not in the cart, even one equal to a line', async () => {
    const carrito = [crema()];
    const bed = await review(carrito);
    // The copy has the same content but is another object. Lines are matched by identity, so
    // nothing is removed and nothing stored.
    bed.page.quitacarrito({ ...carrito[0] });
    await bed.settle();
    expect(carrito).toHaveLength(1);
    expect(bed.store.peek('pedidoproducto')).toBeNull();
  });

  it('emptied, stores an empty list and 0 and hands back the empty cart', async () => {
    const carrito = [crema()];
    const bed = await review(carrito);
    bed.page.quitacarrito(bed.page.filas[0]);
    await bed.settle();
    expect(bed.store.peek('pedidoproducto')).toEqual([]);
    expect(bed.store.peek('precioproducto')).toBe(0);
    expect(bed.page.filas).toEqual([]);
    bed.page.closeModal();
    await expect(bed.result).resolves.toEqual({ nivel: 'cerrar', pedido: [] });
  });

  it.each([
    ['closeModal', 'cerrar'],
    ['continuar', 'ubicacion'],
  ] as const)('%s hands back nivel "%s" with the same list', async (operation, nivel) => {
    const carrito = [crema()];
    const bed = await review(carrito);
    bed.page[operation]();
    const result = await bed.result;
    expect(result.nivel).toBe(nivel);
    // `toBe` asks for the very same array, not an equal one.
    expect(result.pedido).toBe(carrito);
  });

  it('opened by its address, reviews the stored product cart instead of wiping its total', async () => {
    // The stored line is worth 12.5 × 2 = 25, the same as the stored total. A review that began
    // with an empty cart would have written 0 over it.
    const bed = await review(undefined, { pedidoproducto: [crema()], precioproducto: 25 });
    expect(bed.page.filas.map((l) => l.id)).toEqual([1]);
    expect(bed.store.peek('precioproducto')).toBe(25);
  });
});

describe('cart rows', () => {
  it.each([
    [{ nombre: 'Mascarilla de arcilla verde purificante' }, 'Mascarilla de arcilla ver.'],
    [{ nombre: 'Serum' }, 'Serum.'],
    [{ nombre: 'x'.repeat(25) }, `${'x'.repeat(25)}.`],
  ])('shows the name %o as %s', (linea, shown) => {
    // A name of exactly 25 characters stays whole; the longer one is cut after its 25th, in the
    // middle of a word.
    expect(shortName(linea)).toBe(shown);
  });

  it.each([
    [1, ''],
    ['1', ''],
    ['3', '3'],
    [2, '2'],
  ])('shows the quantity %o as "%s"', (cantidad, shown) => {
    // A quantity of one is left blank, whether it comes as a number or as text.
    expect(shownQuantity({ cantidad })).toBe(shown);
  });
});
