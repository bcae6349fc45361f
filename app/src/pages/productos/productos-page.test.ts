/*
 * Runs the products shop with its real modal and order pages over a fake backend and store. `shop`
 * opens the page beside a filled cart of services, and its helpers `modal` and `pick` act as the
 * customer would in the pages on top. The cases follow the product cart from the list through the
 * review to the store, and check that the other cart stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { BASE } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { InfoproductoPage } from '../infoproducto/infoproducto-page.svelte.ts';
import type { CarritoproductoPage } from '../carritoproducto/carritoproducto-page.svelte.ts';
import type { Producto } from './producto.ts';
import type { ProductosPage } from './productos-page.svelte.ts';

/**
 * Prices come as numbers and as text on purpose: '12.50' with quantity 2 must still add up to 25.
 */
const PRODUCTOS: Producto[] = [
  { id: 4, nombre: 'Shampoo', photo: 'media/p4.jpg', precio_descuento: 19.9, cantidad: 1 },
  // A record without a quantity: accepting it counts one unit.
  { id: 5, nombre: 'Esmalte', photo: 'media/p5.jpg', precio_descuento: 8.45 },
  { id: 6, nombre: 'Crema', photo: 'media/p6.jpg', precio_descuento: '12.50', cantidad: 2 },
];
/**
 * Stored in every shop under `pedido` and `precio`, so a write to the wrong keys would show.
 */
const SERVICE_CART = { pedido: [{ id: 90, nombre: 'Corte', precio_descuento: 30, cantidad: 1 }], precio: 30 };

async function shop(store: Record<string, unknown> = {}, productos: unknown = PRODUCTOS) {
  await Promise.all([Pages.InfoproductoPage, Pages.CarritoproductoPage, Pages.VentaproductoPage].map((p) => p.load()));
  // The list is cloned so that no case can change the records the others share.
  const bed = await openPage<ProductosPage>(Pages.ProductosPage, (b) => b.on('GET', 'productos/', structuredClone(productos)), {}, {
    store: { ...SERVICE_CART, ...store },
    pages: 'real',
  });
  /** The model of the modal page on top, once it is built. */
  const modal = async <M>() => {
    // The modal's model exists only after its page is built, hence the wait before reading the top
    // of the stack.
    await bed.settle();
    return bed.modals.top!.stack.root!.model as M;
  };
  /** Opens a product's information page and leaves it with "Lo quiero" or its close picture. */
  const pick = async (index: number, how: 'asignar' | 'closeModal') => {
    // Not awaited yet: the promise ends only when the modal closes, so awaiting it here would
    // block the line that closes it.
    const done = bed.page.traeinfoproducto(bed.page.productos[index]);
    (await modal<InfoproductoPage>())[how]();
    await done;
    await bed.settle();
  };
  return { ...bed, modal, pick };
}

describe('products shop', () => {
  it('lists the products in the backend order with their pictures under the base address', async () => {
    const s = await shop();
    expect(s.page.productos.map((p) => p.id)).toEqual([4, 5, 6]);
    expect(s.page.host + s.page.productos[0].photo).toBe(`${BASE}media/p4.jpg`);
    expect(s.page.book).toBe(0);
  });

  it('stays empty without a message when the list fails', async () => {
    const s = await shop({}, { status: 500, body: { error: 'x' } });
    expect(s.page.productos).toEqual([]);
    expect(s.toasts.shown).toEqual([]);
  });

  it('takes the stored product cart on entry, and keeps its own when none is stored', async () => {
    const stored = [{ ...PRODUCTOS[2] }];
    const withCart = await shop({ pedidoproducto: stored });
    // `book` counts lines, not units: one line of two creams is 1, while the total is 12.50 × 2 =
    // 25.
    expect(withCart.page.book).toBe(1);
    expect(withCart.page.precio).toBe(25);

    const without = await shop();
    await without.pick(0, 'asignar');
    // The accepted product has been stored by now, so this second entry reads that one line back
    // and the count stays 1.
    await without.page.onEntry();
    expect(without.page.book).toBe(1);
  });

  it('adds an accepted product once, counting one unit for a record without quantity', async () => {
    const s = await shop();
    await s.pick(1, 'asignar');
    // The second acceptance of product 5 must change neither the lines nor the total.
    await s.pick(1, 'asignar');
    await s.pick(0, 'asignar');
    expect(s.page.pedido.map((p) => p.id)).toEqual([5, 4]);
    expect(s.page.pedido[0].cantidad).toBe(1);
    expect(s.page.book).toBe(2);
    // 8.45 for one unit of product 5 plus 19.9 for product 4; a second line for product 5 would
    // give 36.8.
    expect(s.page.precio).toBe(28.35);
    expect((s.store.peek('pedidoproducto') as Producto[]).map((p) => p.id)).toEqual([5, 4]);
  });

  it('adds nothing when the information page is closed with its close picture', async () => {
    const s = await shop();
    await s.pick(0, 'closeModal');
    expect(s.page.pedido).toEqual([]);
    expect(s.page.book).toBe(0);
    // Null, not an empty list: closing without accepting must not write the cart at all.
    expect(s.store.peek('pedidoproducto')).toBeNull();
  });

  it('reviews its own list: a removal there updates the count and total, "Pedir" opens the order page', async () => {
    const s = await shop();
    await s.pick(0, 'asignar');
    await s.pick(2, 'asignar');
    const closed = s.page.carritoModal();
    const review = await s.modal<CarritoproductoPage>();
    // Identity, not equality: the removal below reaches the shop because both pages hold the same
    // array.
    expect(review.pedido).toBe(s.page.pedido);
    // 19.9 + 2 × 12.50 = 44.9, stored before the review opens and so before anything is removed.
    expect(s.store.peek('precioproducto')).toBe(44.9);
    review.quitacarrito(review.filas[0]);
    review.continuar();
    await closed;
    await s.settle();
    expect(s.page.book).toBe(1);
    // Only the two creams are left after the shampoo is removed, 2 × 12.50.
    expect(s.page.precio).toBe(25);
    expect(s.names(s.nav)).toEqual(['ProductosPage', 'VentaproductoPage']);
  });

  it('with an empty cart still opens the review, and closing it pushes nothing', async () => {
    const s = await shop();
    const closed = s.page.carritoModal();
    const review = await s.modal<CarritoproductoPage>();
    expect(review.filas).toEqual([]);
    review.closeModal();
    await closed;
    await s.settle();
    expect(s.names(s.nav)).toEqual(['ProductosPage']);
    // Opening the review writes the cart even when it is empty, so the keys hold an empty list and
    // 0 instead of staying unset.
    expect(s.store.peek('pedidoproducto')).toEqual([]);
    expect(s.store.peek('precioproducto')).toBe(0);
  });

  it('never touches the cart of services', async () => {
    const s = await shop();
    await s.pick(0, 'asignar');
    const closed = s.page.carritoModal();
    const review = await s.modal<CarritoproductoPage>();
    review.quitacarrito(review.filas[0]);
    review.closeModal();
    await closed;
    await s.settle();
    expect(s.store.peek('pedido')).toEqual(SERVICE_CART.pedido);
    expect(s.store.peek('precio')).toBe(30);
    // Looks at the operations as well as the final values, so a write later undone would also
    // fail. The anchors keep `set pedidoproducto` from matching.
    expect(s.store.log.filter((op) => /^(set|remove) (pedido|precio)$/.test(op))).toEqual([]);
  });
});
