/*
 * Exercises the confirmation page together with the tab bar it holds in `mytabs`. `open` builds
 * the page over a chosen store, with the page as root of its own stack, so stack names start with
 * 'ServicioPage'. The token has to be in that store before the page is built, because the bar
 * takes its entries from it once. Page and bar actions are mostly started without being awaited,
 * so a test lets `bed.settle()` finish before it reads the stack, the store or the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { ServicioPage } from './servicio-page.svelte.ts';

/**
 * The share test expects exactly these two values back: the picture as the shared file, the link
 * as the shared url.
 */
const settings = { share_picture: 'https://cdn.test/comparte.png', store_link: 'https://tienda.test/app' };

/**
 * With no argument the store is empty, so there is no token and the bar shows its logged-out
 * entries.
 */
function open(store: Record<string, unknown> = {}) {
  return makePage<ServicioPage>(Pages.ServicioPage, {}, { store, settings });
}

/**
 * Labels in bar order, so a position in this list is also the index that `tap` and `selected` work
 * with.
 */
const labels = (page: ServicioPage) => page.mytabs.entries.map((e) => e.label);
/**
 * Finds the entry by label, because the same index means different things with and without a
 * token: index 1 is "Ayuda" or "Perfil". The label has to belong to the bar the store produces,
 * since `indexOf` gives -1 for one that is not shown.
 */
const tap = (page: ServicioPage, label: string) => page.mytabs.tap(labels(page).indexOf(label));

describe('service confirmation page', () => {
  it('posts the phone model and system version once, like the home shell', async () => {
    const bed = await open({ token: 't-1' });
    const sent = bed.backend.sent('POST', 'guardadatosmovil/');
    // Comparing the whole list checks the count as well as the content, so a second post would
    // fail here. The version is expected as the string '10', not a number.
    expect(sent.map((r) => r.json)).toEqual([{ model: 'SM-A105M', tipo: '10' }]);
    expect(sent[0].headers.authorization).toBe('Bearer t-1');
  });

  it('"Ir al home" and the bar\'s "Home" pop the host stack to its root, and do nothing at the root', async () => {
    const bed = await open();
    // Both ways home are tried while the page is already the root; neither may remove it or add
    // anything.
    bed.page.home();
    tap(bed.page, 'Home');
    // `home()` drops the promise of `popToRoot`, so there is nothing to await but the testbed
    // itself.
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['ServicioPage']);

    // Two pages are put on top so that a single step back would not be enough: the stack goes from
    // three pages to one with one tap.
    await bed.nav.push(Pages.AyudaPage);
    await bed.nav.push(Pages.PerfilPage);
    tap(bed.page, 'Home');
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['ServicioPage']);

    // Repeats the check for the page's own button, which calls `popToRoot` directly instead of
    // going through the bar.
    await bed.nav.push(Pages.AyudaPage);
    bed.page.home();
    await bed.settle();
    expect(bed.names(bed.nav)).toEqual(['ServicioPage']);
  });
});

describe('customer tab bar', () => {
  // Each row gives the case name, the starting store and the full list of labels in order. "Home"
  // is the one entry the two bars share.
  it.each([
    ['without a token', {}, ['Home', 'Ayuda', 'Compartir', 'Ingresar']],
    ['with a token', { token: 't-1' }, ['Home', 'Perfil', 'Servicios', 'Salir']],
  ])('shows its entries %s', async (_case, store, expected) => {
    const bed = await open(store);
    expect(labels(bed.page)).toEqual(expected);
  });

  it('reads the token once: logging in elsewhere does not change a bar already shown', async () => {
    const bed = await open();
    // The token is stored after the bar was built, so the four logged-out labels have to stay even
    // once everything has settled.
    await bed.store.set('token', 'nuevo');
    await bed.settle();
    expect(labels(bed.page)).toEqual(['Home', 'Ayuda', 'Compartir', 'Ingresar']);
  });

  // Each row carries the store under which its label exists: the first two need no token, the last
  // two need one. Without the matching store the lookup in `tap` would find no entry.
  it.each([
    ['Ayuda', 'AyudaPage', {}],
    ['Ingresar', 'LoginprincipalPage', {}],
    ['Perfil', 'PerfilPage', { token: 't' }],
    ['Servicios', 'HistorialPage', { token: 't' }],
  ])('"%s" pushes %s on the host page\'s stack and marks the entry', async (label, pageName, store) => {
    const bed = await open(store);
    tap(bed.page, label);
    await bed.settle();
    // The new page lies on top of the confirmation page instead of replacing it, which is what
    // lets "Home" pop back to it.
    expect(bed.names(bed.nav)).toEqual(['ServicioPage', pageName]);
    // `selected` is an index, so "Servicios" has to leave 2 and "Ingresar" 3.
    expect(bed.page.mytabs.selected).toBe(labels(bed.page).indexOf(label));
  });

  it('shares the app, and a cancelled share leaves no message', async () => {
    const bed = await open();
    // Set before the share starts, so that the call already ends as cancelled.
    bed.platform.shareOutcome = 'cancelled';
    await bed.page.mytabs.shareSheetShare();
    // The outer list holds the calls and the inner one the arguments of a call: one share, given
    // one options object.
    expect(bed.platform.called('share.share')).toEqual([
      [{ message: 'Registrate', subject: 'Atreveteeetee sal del closeet', file: settings.share_picture, url: settings.store_link }],
    ]);
    // Both ways of telling the customer something are checked, as a message could come as a toast
    // or as an alert.
    expect(bed.toasts.shown).toEqual([]);
    expect(bed.alerts.alerts).toEqual([]);
  });

  it('"Salir" removes only the token, then ends the app', async () => {
    const pedido = [{ id: 3, cantidad: 1 }];
    // The cart, its total and the gender sit beside the token so that clearing the whole store
    // would be noticed.
    const bed = await open({ token: 't-1', sexo: 2, pedido, precio: 30 });
    const tokenAtExit: boolean[] = [];
    // Replaces the exit with a probe that looks into the store at the moment it is called. Reading
    // the store afterwards would show that the token is gone, but not that it went before the
    // exit.
    bed.platform.app.exitApp = () => tokenAtExit.push(bed.store.data.has('token'));
    tap(bed.page, 'Salir');
    await bed.settle();
    // One element means one exit, and false means the token had already been removed by then.
    expect(tokenAtExit).toEqual([false]);
    // Sorted so that the order in which keys were stored does not matter.
    expect([...bed.store.data.keys()].sort()).toEqual(['pedido', 'precio', 'sexo']);
    expect(bed.store.data.get('pedido')).toEqual(pedido);
  });
});
