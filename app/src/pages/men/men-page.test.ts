/*
 * Opens the men's home against a fake backend and checks what it loads, asks and shows. The tests
 * start from `men`, whose argument is the stored data the page will find, so leaving out `sexo` is
 * what brings up the gender alert. After acting on the page, the alert or the navigation, a test
 * calls `settle` before it reads results, because the page starts its store and navigation work
 * without awaiting it.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import { TOAST_MEN, type MenPage } from './men-page.svelte.ts';

const CATEGORIAS = [
  { id: 9, nombre: 'Barba', photo: 'media/categorias/barba.jpg' },
  { id: 10, nombre: 'Corte', photo: '' },
  { id: 25, nombre: 'Cotiza tu corte', photo: 'media/categorias/cotiza.jpg', cotizacion: 1 },
];

async function men(store: Record<string, unknown>) {
  return openPage<MenPage>(Pages.MenPage, (b) => {
    // Having an answer ready here means the first test's empty list of requests shows that the
    // page never asked.
    b.on('GET', 'activa_anuncio/', 1);
    b.on('GET', 'categoria/2', CATEGORIAS);
  }, {}, { store });
}

describe('men\'s catalogue home', () => {
  it('shows the categories of gender 2 and the toast; never the advertisement nor the registration', async () => {
    const h = await men({ sexo: 2 });
    expect(h.page.categoria.map((c) => c.id)).toEqual([9, 10, 25]);
    expect(h.toasts.shown.map((t) => [t.message, t.duration, t.position])).toEqual([[TOAST_MEN, 5000, 'bottom']]);
    expect(h.backend.sent('GET', 'activa_anuncio/')).toEqual([]);
    expect(h.names(h.nav)).toEqual(['MenPage']);
    expect(h.alerts.alerts).toEqual([]);
    expect(h.modals.modals).toEqual([]);
  });

  it.each([
    { answer: 'first button', sexo: 1 },
    { answer: 'tap outside', sexo: 1 },
    { answer: 'second button', sexo: 2 },
  ])('with no gender stored asks for it; the $answer stores $sexo and keeps the page', async ({ answer, sexo }) => {
    const h = await men({});
    const alert = h.alerts.top!;
    expect(alert.options.title).toBe('Escoge tu genero');
    const [first, second] = alert.options.buttons!;
    // The backdrop has to run the handler of the button with role `cancel`, the women's one, so a
    // tap outside stores 1 just as the first button does.
    if (answer === 'tap outside') alert.backdrop();
    else alert.press((answer === 'first button' ? first : second).text);
    await h.settle();
    expect(h.store.peek('sexo')).toBe(sexo);
    expect(h.names(h.nav)).toEqual(['MenPage']);
    expect(h.page.categoria).toHaveLength(3);
  });

  it('an empty tile still opens its services; category 25 opens the photo quote', async () => {
    const h = await men({ sexo: 2 });
    h.page.iraventas(h.page.categoria[1]);
    h.page.iraventas(h.page.categoria[2]);
    await h.settle();
    // Category 10 is pushed on the page's own stack, while 25 opens a modal with a separate stack,
    // so this list has two names and not three.
    expect(h.names(h.nav)).toEqual(['MenPage', 'VentaPage']);
    expect(h.modals.modals.map((m) => h.names(m.stack))).toEqual([['SubirimagenPage']]);
  });

  it('follows the stored cart on each showing', async () => {
    const h = await men({ sexo: 2, pedido: [{ id: 1 }, { id: 2 }] });
    expect(h.page.book).toBe(2);
    // Covering the page and coming back makes it read the cart again. The cart is removed in
    // between, so the count can only fall from 2 to 0 through that second read.
    await h.nav.push(Pages.MapPage);
    await h.store.remove('pedido');
    await h.nav.pop();
    await h.settle();
    expect(h.page.book).toBe(0);
  });
});
