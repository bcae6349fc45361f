/*
 * Tests the review of the service cart: line values, total, removal, the result handed back and
 * the shortened names. `review` opens the page as a modal over a given cart and follows the
 * promise of its result. The cases then act on the page model and compare it with the stored
 * `pedido` and `precio`.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';
import { shortName } from '../../shell/cart-review.svelte.ts';
import type { CarritoPage } from './carrito-page.svelte.ts';

/**
 * The price is for one unit, and the quantity may be a number or text, as both occur in the carts
 * below.
 */
const linea = (id: number, precio_descuento: number, cantidad: number | string, nombre = `Servicio ${id}`): Servicio =>
  ({ id, nombre, precio_descuento, cantidad, socias: [] });

/** Opens the review as a modal page over a cart, as the openers do, and keeps its result. */
async function review(pedido: Servicio[]) {
  const bed = makeTestbed({ realPage: Pages.CarritoPage });
  await Pages.CarritoPage.load();
  let result: unknown = 'pending';
  // Not awaited, because the promise resolves only when the review closes; until then `result()`
  // gives 'pending'.
  void bed.modals.open(Pages.CarritoPage, { carrito: pedido }).then((r) => (result = r));
  await bed.settle();
  const page = bed.modals.top!.stack.root!.model as CarritoPage;
  return { ...bed, page, result: () => result };
}

describe('cart review', () => {
  it('gives every line its value, writes the total, and keeps quantities given as text', async () => {
    const r = await review([linea(1, 12.5, '2'), linea(2, 7.25, 1), linea(3, 1.005, 1)]);
    // Values are rounded to cents: 12.5 × 2 = 25, 7.25 stays, and 1.005 becomes 1.01, although its
    // binary value lies slightly below 1.005. The total is 25 + 7.25 + 1.01 = 33.26.
    expect(r.page.pedido.map((l) => l.precio_descuento_item)).toEqual([25, 7.25, 1.01]);
    expect(r.page.precio).toBe(33.26);
    await r.settle();
    expect(r.store.peek('precio')).toBe(33.26);
  });

  it('removes the very line shown, writes the cart and the new total, and changes the opener\'s list', async () => {
    const pedido = [linea(1, 12.5, '2'), linea(2, 7.25, 1), linea(3, 20, 1)];
    const r = await review(pedido);
    r.page.quitacarrito(r.page.pedido[0]);
    await r.settle();
    // Without the first line, 7.25 + 20 = 27.25 remains.
    expect(r.page.precio).toBe(27.25);
    expect((r.store.peek('pedido') as Servicio[]).map((l) => [l.id, l.precio_descuento_item])).toEqual([[2, 7.25], [3, 20]]);
    expect(r.store.peek('precio')).toBe(27.25);
    // A line equal to one in the cart but not the same record is not there.
    r.page.quitacarrito({ ...r.page.pedido[0] });
    expect(r.page.pedido).toHaveLength(2);
  });

  it('removing the last line leaves an empty list and 0 in the store', async () => {
    const r = await review([linea(1, 12.5, 1)]);
    r.page.quitacarrito(r.page.pedido[0]);
    await r.settle();
    expect(r.store.peek('pedido')).toEqual([]);
    expect(r.store.peek('precio')).toBe(0);
    r.page.closeModal();
    await r.settle();
    expect(r.result()).toEqual({ nivel: 'cerrar', pedido: [] });
  });

  it.each([
    ['closeModal', 'cerrar'],
    ['continuar', 'ubicacion'],
  ] as const)('%s hands back nivel "%s" with the cart', async (op, nivel) => {
    // A line priced 0 gives a total of 0, which must not keep the review from continuing with the
    // cart.
    const r = await review([linea(1, 0, 1, 'Cotizar')]);
    expect(r.page.precio).toBe(0);
    r.page[op]();
    await r.settle();
    expect(r.result()).toMatchObject({ nivel, pedido: [{ id: 1 }] });
    expect(r.modals.modals).toHaveLength(0);
  });

  it.each([
    ['Corte y peinado', 'Corte y peinado.'],
    ['Manicure spa con esmaltado semipermanente', 'Manicure spa con esmaltad.'],
    ['1234567890123456789012345', '1234567890123456789012345.'],
  ])('shows the name %j as %j', (nombre, shown) => {
    // At most 25 characters of the name are kept, and the dot is added even when nothing was cut.
    expect(shortName({ nombre })).toBe(shown);
  });
});
