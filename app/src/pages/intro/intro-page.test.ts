/*
 * Exercises the women's catalogue home: its categories, the advertisement check, the login check
 * and the cart count. The helper opens the page with a given store and advertisement answer, and
 * the tests then act on the page and read the stack, the modals and the count. The stored cart is
 * the shared state: reviews and bookings change it, and the page has to read it again to keep its
 * count right. Some work happens once on creation and some on each showing, so several tests cover
 * the page and return to it.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';
import type { IntroPage } from './intro-page.svelte.ts';

/**
 * The two records with cotizacion lead to the photo quote in the tile test; the first one leads to
 * the services page.
 */
const CATEGORIAS = [
  { id: 3, nombre: 'Uñas', photo: 'media/categorias/unas.jpg' },
  { id: 24, nombre: 'Cotiza tu look', photo: 'media/categorias/cotiza.jpg', cotizacion: 1 },
  { id: 25, nombre: 'Cotiza tu peinado', photo: 'media/categorias/peinado.jpg', cotizacion: 1 },
];
/**
 * Two lines but three units, one quantity being text. The expected count of 2 shows that lines are
 * counted, not units.
 */
const PEDIDO = [
  { id: 31, nombre: 'Manicure', precio_descuento: 12.5, cantidad: '2' },
  { id: 32, nombre: 'Pedicure', precio_descuento: 7.25, cantidad: 1 },
];

async function intro(store: Record<string, unknown> = { token: 't' }, anuncio: unknown = '0') {
  return openPage<IntroPage>(Pages.IntroPage, (b: FakeBackend) => {
    b.on('GET', 'activa_anuncio/', anuncio);
    b.on('GET', 'categoria/1', CATEGORIAS);
  }, {}, { store });
}

describe('women\'s catalogue home', () => {
  it('shows the categories of gender 1 and the count of the stored cart', async () => {
    const h = await intro({ token: 't', pedido: PEDIDO });
    expect(h.page.categoria.map((c) => c.id)).toEqual([3, 24, 25]);
    expect(h.page.book).toBe(2);
    expect(h.page.host).toBe(h.services.server.getMyGlobalVar());
    // The advertisement request goes out without the login, even though a token is stored.
    expect(h.backend.sent('GET', 'activa_anuncio/')[0].headers.authorization).toBeUndefined();
  });

  it('says in words when the categories did not come, and shows them after "Reintentar"', async () => {
    const h = await openPage<IntroPage>(Pages.IntroPage, (b: FakeBackend) => {
      b.on('GET', 'activa_anuncio/', '0');
      b.on('GET', 'categoria/1', NO_CONNECTION);
    }, {}, { store: { token: 't' } });
    expect(h.page.categoria).toEqual([]);
    expect(h.page.fallo.text).toBe('Sin conexión. Revisa tu internet e inténtalo de nuevo');
    // Replaces the failing route, so the retry meets a working backend. The failure text must go
    // back to null along with the tiles appearing.
    h.backend.on('GET', 'categoria/1', CATEGORIAS);
    h.page.fallo.reintentar();
    await h.settle();
    expect(h.page.fallo.text).toBeNull();
    expect(h.page.categoria.map((c) => c.id)).toEqual([3, 24, 25]);
  });

  // The number and the text 1 both open it. A 0, an error status and a lost connection all leave
  // the page without a modal or a message.
  it.each([
    { anuncio: 1, opens: true },
    { anuncio: '1', opens: true },
    { anuncio: 0, opens: false },
    { anuncio: { status: 500, body: 'x' }, opens: false },
    { anuncio: NO_CONNECTION, opens: false },
  ])('the advertisement answer $anuncio opens the advertisement: $opens', async ({ anuncio, opens }) => {
    // Passing undefined selects the helper's default store, which holds a token.
    const h = await intro(undefined, anuncio);
    expect(h.modals.modals.map((m) => h.names(m.stack))).toEqual(opens ? [['AlertaPage']] : []);
    if (opens) expect(h.modals.top!.stack.root!.params).toEqual({});
    // Shown again: no second advertisement.
    await h.nav.push(Pages.VentaPage);
    // The check runs in the constructor, and going back shows the same instance, so the number of
    // modals stays as it was.
    await h.nav.pop();
    await h.settle();
    expect(h.modals.modals).toHaveLength(opens ? 1 : 0);
  });

  it('without a token pushes the registration on every showing', async () => {
    const h = await intro({});
    expect(h.names(h.nav)).toEqual(['IntroPage', 'RegistroPage']);
    // Leaving the registration shows the page again; onEntry finds no token and pushes the
    // registration once more.
    await h.nav.pop();
    await h.settle();
    expect(h.names(h.nav)).toEqual(['IntroPage', 'RegistroPage']);
  });

  it('leaves the tiles empty when the categories fail', async () => {
    const h = await openPage<IntroPage>(Pages.IntroPage, (b) => b.on('GET', 'categoria/1', NO_CONNECTION), {}, { store: { token: 't' } });
    expect(h.page.categoria).toEqual([]);
  });

  it('a tile opens the services page, or the photo quote for the photo-quote categories, handed the category', async () => {
    const h = await intro();
    h.page.iraventas(h.page.categoria[0]);
    await h.settle();
    expect(h.names(h.nav)).toEqual(['IntroPage', 'VentaPage']);
    expect(h.nav.top!.params.categoria).toMatchObject({ id: 3, nombre: 'Uñas' });
    // Goes back first, so the last check can show that the quotes open as modals and add nothing
    // to the stack.
    await h.nav.pop();
    for (const c of h.page.categoria.slice(1)) h.page.iraventas(c);
    await h.settle();
    expect(h.modals.modals.map((m) => h.names(m.stack))).toEqual([['SubirimagenPage'], ['SubirimagenPage']]);
    expect(h.modals.modals.map((m) => (m.stack.root!.params.categoria as { id: number }).id)).toEqual([24, 25]);
    expect(h.names(h.nav)).toEqual(['IntroPage']);
  });

  it('the cart review gets the stored cart; "ubicacion" pushes the location page, both results update the count', async () => {
    const h = await intro({ token: 't', pedido: PEDIDO });
    // Kept as a promise and awaited only after the dismissal, because it cannot finish while the
    // review is open.
    const open = h.page.carritoModal();
    await h.settle();
    const carrito = h.modals.top!.stack.root!.params.carrito as Servicio[];
    // The review gets the page's own array, not a copy, so the removal below changes the page's
    // cart too.
    expect(carrito).toBe(h.page.pedido);
    // A removal in the review, which writes the cart as it goes.
    carrito.pop();
    // Stores a separate copy, so later changes to the array cannot reach the stored cart.
    void h.store.set('pedido', JSON.parse(JSON.stringify(carrito)));
    h.modals.top!.dismiss({ nivel: 'cerrar', pedido: carrito });
    await open;
    expect(h.page.book).toBe(1);
    expect(h.names(h.nav)).toEqual(['IntroPage']);

    const again = h.page.carritoModal();
    await h.settle();
    void h.store.set('pedido', []);
    // This result also moves on to the location page, whereas "cerrar" above only closed the
    // review.
    h.modals.top!.dismiss({ nivel: 'ubicacion', pedido: [] });
    await again;
    await h.settle();
    expect(h.page.book).toBe(0);
    expect(h.names(h.nav)).toEqual(['IntroPage', 'MapPage']);
  });

  it('after a booking removed the stored cart, showing the page again clears the count', async () => {
    const h = await intro({ token: 't', pedido: PEDIDO });
    await h.nav.push(Pages.MapPage);
    await h.store.remove('pedido');
    // The page re-reads the store on each showing; the missing cart must become an empty list and
    // a count of 0.
    await h.nav.popToRoot();
    await h.settle();
    expect([h.page.book, h.page.pedido]).toEqual([0, []]);
  });

  it('after a photo quote opened from a tile was booked and paid, closing it clears the count', async () => {
    const h = await intro({ token: 't', pedido: PEDIDO });
    h.page.iraventas({ id: 24, nombre: 'Cotiza tu look', cotizacion: 1 });
    await h.settle();
    // The count is still 2 while the quote is open; closing the modal is what makes the page read
    // the store again.
    expect(h.page.book).toBe(2);
    await h.store.remove('pedido');
    h.modals.top!.dismiss();
    await h.settle();
    expect([h.page.book, h.page.pedido]).toEqual([0, []]);
  });
});
