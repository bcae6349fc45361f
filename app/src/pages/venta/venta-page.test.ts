/*
 * Drives the services page through a fake backend, an in-memory store and modal stacks, then
 * checks what reaches the page, the store and the navigation. The helpers build on one another:
 * fixtures feed the routes, the routes feed the opened page, and a service is accepted through the
 * detail page opened from it. Calls that open a modal stay pending until it closes, so tests start
 * them without awaiting, act on the modal, then settle. Expected totals come from the fixture
 * prices of 12.5 and 7.25.
 */
import { describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import type { TestbedOptions } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';
import { TOAST_VENTA, iconoDe, type VentaPage } from './venta-page.svelte.ts';
import type { DetalleproductoPage } from '../detalleproducto/detalleproducto-page.svelte.ts';

/**
 * The page finds its current category in the strip by `nombre`, not by `id`, so the names here
 * must stay distinct. `check: true` means not current until the page marks one.
 */
const UNAS = { id: 3, nombre: 'Uñas', photo: 'media/categorias/unas.jpg', icono: 'i/unas.png', icono_seleccionado: 'i/unas-activo.png', check: true };
const CABELLO = { id: 4, nombre: 'Cabello', photo: 'media/categorias/cabello.jpg', icono: 'i/cab.png', icono_seleccionado: 'i/cab-activo.png', check: true };
const COTIZA = { id: 24, nombre: 'Cotiza tu look', photo: 'media/categorias/cotiza.jpg', icono: 'i/cot.png', icono_seleccionado: 'i/cot-activo.png', check: true, cotizacion: 1 as const };

const socias = [
  { socia__id: 7, socia__nombre: 'Rosa', socia__photo: 'media/socias/rosa.jpg', socia__linea: true },
  { socia__id: 8, socia__nombre: 'Lucía', socia__photo: 'media/socias/lucia.jpg', socia__linea: false },
];
/**
 * Each service gets its own copy of the partners, so choosing a partner for one service can't set
 * a flag on another's. `extra` is spread last and overrides any default, the partners included.
 */
const servicio = (id: number, precio_descuento: number, extra: Partial<Servicio> = {}): Servicio => ({
  id, categoria_id: 3, nombre: `Servicio ${id}`, descripcion: 'd', photo: `media/s${id}.jpg`, photo_descripcion: `media/d${id}.jpg`,
  precio: precio_descuento, precio_descuento, precio_original: 0, descuento: 0, activar_descuento: 0, duracion_servicio: 45,
  socias: structuredClone(socias), ...extra,
});
const MANICURE = servicio(31, 12.5);
const PEDICURE = servicio(32, 7.25);

/**
 * `distrito` changes only the service routes; the category routes end in the gender. A page that
 * asks for another district than the one given finds no services here.
 */
function catalogue(b: FakeBackend, distrito = 1) {
  b.on('GET', 'categoria/1', [UNAS, CABELLO, COTIZA]);
  b.on('GET', 'categoria/2', [{ ...CABELLO, id: 9, nombre: 'Barba' }]);
  b.on('GET', `subcategoria/3/${distrito}`, [MANICURE, PEDICURE]);
  b.on('GET', `subcategoria/4/${distrito}`, [servicio(41, 30, { categoria_id: 4 })]);
  // Two services, so that a test can tell that only the first, 139, goes into the cart by itself.
  b.on('GET', `subcategoria/24/${distrito}`, [servicio(139, 0, { categoria_id: 24, socias: [], es_cotizacion: 1 }), servicio(140, 0, { categoria_id: 24, socias: [], es_cotizacion: 1 })]);
}

/**
 * The opening category is passed as a copy, a separate object from the strip's record of the same
 * name. The page therefore has to match them by name to mark the strip.
 */
async function venta(options: TestbedOptions = {}, routes: (b: FakeBackend) => void = catalogue, categoria: object = UNAS) {
  const v = await openPage<VentaPage>(Pages.VentaPage, routes, { categoria: structuredClone(categoria) }, options);
  return v;
}

type Venta = Awaited<ReturnType<typeof venta>>;

/** Opens a service's detail in the real detail page and hands back its model. */
async function detalle(v: Venta, s: Servicio): Promise<DetalleproductoPage> {
  // Not awaited: this promise settles only once the detail closes, and the caller still has to act
  // on it.
  void v.page.detalleProducto(s);
  // The first opening loads the detail page's code.
  const root = await vi.waitFor(() => v.modals.top?.stack.root ?? Promise.reject(new Error('no modal yet')));
  return root.model as DetalleproductoPage;
}

/** Accepts a service with a quantity (left at the first value when none is given) and a partner. */
async function acepta(v: Venta, s: Servicio, cantidad?: string, socia = 0): Promise<void> {
  // The order matters: quantity and partner are set on the open detail before `asignar` closes it
  // with the product. A quantity given here is text and stays text in the line, while the
  // untouched one is the number 1.
  const d = await detalle(v, s);
  if (cantidad) d.actualizaprecio(cantidad);
  if (d.producto.socias?.length) d.escogersocia(d.producto.socias[socia]);
  d.asignar(d.producto, d.numero);
  // Lets the modal's result travel back through `detalleProducto` into the cart and the store
  // before anything is checked.
  await v.settle();
}

describe('services page start', () => {
  it('shows the services of the category for district 1 and the strip of gender 1 when neither is stored', async () => {
    const v = await venta();
    expect(v.backend.sent('GET', /^subcategoria\//).map((r) => r.path)).toEqual(['subcategoria/3/1']);
    expect(v.backend.sent('GET', /^categoria\//).map((r) => r.path)).toEqual(['categoria/1']);
    expect(v.page.subcategoria.map((s) => s.id)).toEqual([31, 32]);
    expect(v.page.cate.nombre).toBe('Uñas');
    // The welcome toast comes straight from the constructor, the category's only after the
    // district has been read, hence this order.
    expect(v.toasts.shown.map((t) => [t.message, t.duration, t.position])).toEqual([
      [TOAST_VENTA, 1000, 'bottom'],
      ['Uñas', 1000, 'top'],
    ]);
  });

  // The strip follows the gender and the services follow the category the page was opened with, so
  // services of category 3 load although gender 2 lists only "Barba".
  it('uses the stored district and gender', async () => {
    const v = await venta({ store: { distrito: 5, sexo: 2 } }, (b) => catalogue(b, 5));
    expect(v.backend.sent('GET', /^subcategoria\//).map((r) => r.path)).toEqual(['subcategoria/3/5']);
    expect(v.page.categoria.map((c) => c.nombre)).toEqual(['Barba']);
  });

  it('marks the category it was opened with, and none when it is not among the gender\'s categories', async () => {
    const v = await venta();
    expect(v.page.categoria.map((c) => c.check)).toEqual([false, true, true]);
    // Same id, other name: with no match by name, no record is set to false and all three keep
    // `check: true`.
    const other = await venta({}, catalogue, { ...UNAS, id: 3, nombre: 'Depilación' });
    expect(other.page.categoria.map((c) => c.check)).toEqual([true, true, true]);
  });

  it('keeps the strip empty when the categories fail, and still loads the services', async () => {
    const v = await venta({}, (b) => {
      // The catalogue goes first, so that the failing route registered after it takes over
      // `categoria/1`.
      catalogue(b);
      b.on('GET', 'categoria/1', NO_CONNECTION);
    });
    expect(v.page.categoria).toEqual([]);
    expect(v.page.subcategoria).toHaveLength(2);
  });
});

describe('category strip', () => {
  it.each([
    [true, 'i/unas.png'],
    [1, 'i/unas.png'],
    [false, 'i/unas-activo.png'],
    [0, 'i/unas-activo.png'],
    [undefined, null],
    ['true', null],
  ])('a category with check %j shows the icon %j', (check, icono) => {
    // The comparison is strict: the text 'true' is neither true nor 1, so it gives no icon, just
    // like a missing `check`.
    expect(iconoDe({ ...UNAS, check })).toBe(icono);
  });

  it('a tap on the icon marks the category and loads it; a tap on the name only loads it', async () => {
    const v = await venta();
    // These are the strip's own records. `reset` sets every record to true and then the one it is
    // given to false, so a copy would leave the strip without a current category.
    const [unas, cabello] = v.page.categoria;
    // The name under another category's icon: title and services change, the mark stays.
    v.page.traesubcategorias(cabello);
    await v.settle();
    expect(v.page.cate.nombre).toBe('Cabello');
    expect(v.page.subcategoria.map((s) => s.id)).toEqual([41]);
    expect([unas.check, cabello.check]).toEqual([false, true]);
    // The icon: reset first, then the same load.
    v.page.reset(cabello);
    v.page.traesubcategorias(cabello);
    await v.settle();
    expect(v.page.categoria.map((c) => c.check)).toEqual([true, false, true]);
    expect(v.toasts.messages.slice(-2)).toEqual(['Cabello', 'Cabello']);
  });

  // The list is replaced only when an array arrives; a failure goes to the load-failure notice and
  // leaves services 31 and 32 in place.
  it('keeps the list when a later load fails', async () => {
    const v = await venta();
    v.backend.on('GET', 'subcategoria/4/1', { status: 500, body: { error: 'x' } });
    v.page.traesubcategorias(v.page.categoria[1]);
    await v.settle();
    expect(v.page.subcategoria.map((s) => s.id)).toEqual([31, 32]);
  });

  it('a photo-quote category puts its first service into the cart at once, with quantity 1, and opens the photo quote', async () => {
    const v = await venta({ pages: 'real' });
    v.page.traesubcategorias(v.page.categoria[2]);
    // Loading the services, accepting the first and opening the quote follow from the single call
    // above, with pages loaded on the way, so the test polls until the quote is on top.
    await vi.waitFor(() => expect(v.modals.top?.stack.root?.ref.name).toBe('SubirimagenPage'));
    expect(v.page.pedido.map((l) => [l.id, l.cantidad, l.check])).toEqual([[139, 1, true]]);
    expect(v.page.book).toBe(1);
    expect(v.names(v.modals.top!.stack)).toEqual(['SubirimagenPage']);
  });
});

describe('adding to the cart', () => {
  it('adds a line per service with the running total and writes the cart, not the total', async () => {
    const v = await venta({ pages: 'real' });
    await acepta(v, v.page.subcategoria[0], '2', 1);
    await acepta(v, v.page.subcategoria[1]);
    expect(v.page.book).toBe(2);
    // 2 × 12.5 + 1 × 7.25 = 32.25, added line by line as each service comes in.
    expect(v.page.precio).toBe(32.25);
    const stored = v.store.peek('pedido') as Servicio[];
    expect(stored.map((l) => [l.id, l.cantidad])).toEqual([[31, '2'], [32, 1]]);
    // The partner chosen last is the line's, and the flags of its service follow.
    expect(stored[0].escogido?.socia__nombre).toBe('Lucía');
    expect(stored[0].socias?.map((s) => s.escogido)).toEqual([false, true]);
    // Every field of the record stays in the line.
    expect(stored[0]).toMatchObject({ photo_descripcion: 'media/d31.jpg', duracion_servicio: 45, check: true });
    // Adding a line writes only `pedido`; the total is stored when the cart review opens or on
    // "PEDIR".
    expect(v.store.peek('precio')).toBeNull();
  });

  it('a line without a partner tap carries the first partner; a service without partners carries none', async () => {
    const v = await venta({ pages: 'real' });
    const d = await detalle(v, v.page.subcategoria[0]);
    d.asignar(d.producto, d.numero);
    // Emptied on the page's own record, the one handed to the detail, before the detail opens.
    v.page.subcategoria[1].socias = [];
    const d2 = await detalle(v, v.page.subcategoria[1]);
    d2.asignar(d2.producto, d2.numero);
    await v.settle();
    expect(v.page.pedido[0].escogido?.socia__id).toBe(7);
    expect(v.page.pedido[1]).not.toHaveProperty('escogido');
  });

  // The detail edits the list's record, which is also the cart line. `agregacarrito` then finds
  // the id already present and only recomputes the total, 3 × 12.5 = 37.5, without a push or a
  // store write.
  it('within the visit the line is the list\'s record: choosing again changes the line and the total, adds nothing', async () => {
    const v = await venta({ pages: 'real' });
    await acepta(v, v.page.subcategoria[0], '2');
    const writes = v.store.log.filter((op) => op === 'set pedido').length;
    await acepta(v, v.page.subcategoria[0], '3', 1);
    expect(v.page.book).toBe(1);
    expect(v.page.pedido[0].cantidad).toBe('3');
    expect(v.page.pedido[0].escogido?.socia__nombre).toBe('Lucía');
    expect(v.page.precio).toBe(37.5);
    expect(v.store.log.filter((op) => op === 'set pedido')).toHaveLength(writes);
  });

  it('after a showing has read the cart back, choosing again leaves the stored line as it was', async () => {
    const v = await venta({ pages: 'real' });
    await acepta(v, v.page.subcategoria[0], '2');
    await v.page.onEntry(); // shown again, e.g. after the location page was popped
    await acepta(v, v.page.subcategoria[0], '4', 1);
    // Reading back replaced the line with a separate record, so the '4' and the second partner
    // land on the list's record only. The line keeps '2' and partner 7, and the total stays 2 ×
    // 12.5 = 25.
    expect(v.page.pedido.map((l) => [l.id, l.cantidad, l.escogido?.socia__id])).toEqual([[31, '2', 7]]);
    expect(v.page.precio).toBe(25);
    expect(v.page.book).toBe(1);
  });

  // Both ways of closing give no product, and `agregacarrito` returns before it writes. The store
  // therefore holds nothing at all, not an empty cart.
  it('adds nothing when the detail is closed or dismissed without a result', async () => {
    const v = await venta({ pages: 'real' });
    const d = await detalle(v, v.page.subcategoria[0]);
    d.escogersocia(d.producto.socias![1]);
    d.closeModal();
    await v.settle();
    void v.page.detalleProducto(v.page.subcategoria[1]);
    await v.settle();
    v.modals.top!.dismiss();
    await v.settle();
    expect(v.page.pedido).toEqual([]);
    expect(v.page.book).toBe(0);
    expect(v.store.peek('pedido')).toBeNull();
    // The partner tapped before closing stays on the record.
    expect(v.page.subcategoria[0].escogido?.socia__nombre).toBe('Lucía');
  });

  it('reports each tapped card with the token, ignoring a failure', async () => {
    const v = await venta({ store: { token: 'tk' } });
    // The page swallows this rejection; left unhandled, it would make Vitest report an error for
    // the run.
    v.backend.on('GET', 'tracksubcategoria/31', NO_CONNECTION);
    v.page.tracksubcategoria(v.page.subcategoria[0]);
    await v.settle();
    const [track] = v.backend.sent('GET', 'tracksubcategoria/31');
    expect(track.headers.authorization).toBe('Bearer tk');
  });
});

describe('stored cart on each showing', () => {
  // The test makes no call to take the cart: opening the page already counts as a showing.
  it('takes the stored cart with its count and total; quantities stored as text count as numbers', async () => {
    const pedido = [{ ...MANICURE, cantidad: '2' }, { ...PEDICURE, cantidad: 1 }];
    const v = await venta({ store: { pedido } });
    expect(v.page.book).toBe(2);
    expect(v.page.precio).toBe(32.25);
  });

  it('keeps its own cart when the store holds none', async () => {
    const v = await venta();
    v.page.agregacarrito({ ...MANICURE, cantidad: 1 });
    // Adding the line above also stored it, so it has to be removed to leave the store without a
    // cart. On a showing, a missing cart changes nothing; on the return from a modal it counts as
    // empty.
    await v.store.remove('pedido');
    await v.page.onEntry();
    expect(v.page.book).toBe(1);
  });
});

describe('back from a modal page', () => {
  it('after a photo quote was booked and paid in it, the cart is empty and "PEDIR" writes nothing booked', async () => {
    const v = await venta({ pages: 'real' });
    await acepta(v, v.page.subcategoria[0]);
    v.page.traesubcategorias(v.page.categoria[2]);
    // Checked by name, because the detail page can be on top before the quote replaces it.
    const quote = await vi.waitFor(() => v.modals.top?.stack.root?.ref.name === 'SubirimagenPage' ? v.modals.top : Promise.reject(new Error('no quote yet')));
    expect(v.page.book).toBe(2);
    // The quote goes on inside its modal page, is booked and paid there: the payment ends the cart.
    await v.store.remove('pedido');
    quote.dismiss();
    await v.settle();
    // On return the missing stored cart reads as no lines, which differs from the page's two, so
    // the page takes the empty cart.
    expect([v.page.book, v.page.precio, v.page.pedido]).toEqual([0, 0, []]);
    v.page.continuar();
    await v.settle();
    expect(v.store.peek('pedido')).toEqual([]);
  });

  // The store still holds only 32 when the return read begins. The addition of 31 raises the
  // page's counter meanwhile, so the stale answer is dropped instead of removing the new line.
  it('a line accepted in the detail page stays, though the page reads the store as the detail closes', async () => {
    const v = await venta({ pages: 'real', store: { pedido: [{ ...PEDICURE, cantidad: 1 }] } });
    await acepta(v, v.page.subcategoria[0]);
    expect(v.page.pedido.map((l) => l.id)).toEqual([32, 31]);
    expect((v.store.peek('pedido') as Servicio[]).map((l) => l.id)).toEqual([32, 31]);
  });
});

describe('leaving with the cart', () => {
  it('"PEDIR" writes the cart and its total, then pushes the location page', async () => {
    const v = await venta();
    v.page.agregacarrito({ ...MANICURE, cantidad: '2' });
    v.page.agregacarrito({ ...PEDICURE, cantidad: 1 });
    v.page.continuar();
    await v.settle();
    expect(v.store.peek('precio')).toBe(32.25);
    expect((v.store.peek('pedido') as Servicio[]).map((l) => l.id)).toEqual([31, 32]);
    expect(v.names(v.nav)).toEqual(['VentaPage', 'MapPage']);
    // No parameters go along: the cart and its total travel through the store alone.
    expect(v.nav.top!.params).toEqual({});
  });

  it('the cart review gets the very list; its result decides the count, the total and the next page', async () => {
    const v = await venta();
    v.page.agregacarrito({ ...MANICURE, cantidad: '2' });
    v.page.agregacarrito({ ...PEDICURE, cantidad: 1 });
    // Kept as a promise, since it settles only when the review is dismissed; cart and total are
    // stored before the review opens.
    const open = v.page.carritoModal();
    await v.settle();
    expect(v.store.peek('precio')).toBe(32.25);
    const modal = v.modals.top!;
    const carrito = modal.stack.root!.params.carrito as Servicio[];
    // Identity, not equality: the page recomputes its total from its own list, so a removal in the
    // review must act on that same array.
    expect(carrito).toBe(v.page.pedido);
    // A removal in the review, which writes the cart as it goes.
    carrito.splice(0, 1);
    // The store has to shrink too. If it still held two lines, the return from the modal would see
    // a difference and bring the removed one back.
    void v.store.set('pedido', JSON.parse(JSON.stringify(carrito)));
    modal.dismiss({ nivel: 'cerrar', pedido: carrito });
    await open;
    // The count comes from the result's list and the total from the page's, here one line of 7.25.
    // 'cerrar' pushes no page.
    expect([v.page.book, v.page.precio]).toEqual([1, 7.25]);
    expect(v.names(v.nav)).toEqual(['VentaPage']);

    const again = v.page.carritoModal();
    await v.settle();
    v.modals.top!.dismiss({ nivel: 'ubicacion', pedido: v.page.pedido });
    await again;
    await v.settle();
    expect(v.names(v.nav)).toEqual(['VentaPage', 'MapPage']);

    const closed = v.page.carritoModal();
    await v.settle();
    // Without a result `carritoModal` stops early, leaving the count as it was and pushing
    // nothing.
    v.modals.top!.dismiss();
    await closed;
    expect(v.page.book).toBe(1);
  });
});
