/*
 * Runs the home shell's model against a fake backend, store and platform, from its start to
 * signing out. Two stacks matter throughout: the root stack, where the login page replaces the
 * shell, and the inner stack, where the catalogue and menu pages change. Each test gives the store
 * and routes before the shell is created, lets the pending work settle, and then reads the stacks,
 * the modals, the store keys and the recorded platform calls. The sign-out tests also check what
 * has happened by the time the app ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOGOUT_WAIT_MS } from '../../shell/logout.ts';
import { makeTestbed, type Testbed } from '../../../test/testbed.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { HomePage } from './home-page.svelte.ts';

const PERFIL = [{ nombre: 'Ana', email: 'ana@example.pe', telefono: '987111222' }];

/**
 * The testbed together with the shell's model and a reader for the names on its inner stack.
 */
interface Shell extends Testbed {
  page: HomePage;
  inner(): string[];
}

/** Starts a home shell on the root stack, with the backend's routes in place before its first request. */
async function startShell(store: Record<string, unknown> = {}, routes: (b: FakeBackend) => void = () => {}): Promise<Shell> {
  const bed = makeTestbed({ store, realPage: Pages.HomePage });
  // The shell's constructor already sends requests, so routes added after setRoot could come too
  // late.
  routes(bed.backend);
  await bed.rootNav.setRoot(Pages.HomePage);
  await bed.settle();
  // Holds only while the shell is still the root. After a start that ends at the login page the
  // root is another page, so those tests read rootNav and leave page and inner alone.
  const page = bed.rootNav.root!.model as HomePage;
  return { ...bed, page, inner: () => bed.names(page.nav) };
}

/** The shell is covered by a page on the root stack and shown again. */
async function reappear(s: Shell): Promise<void> {
  // Coming back runs onEntry again on the same shell instance, whereas onLoaded is not repeated.
  await s.rootNav.push(Pages.DetalleservicioPage);
  await s.rootNav.pop();
  await s.settle();
}

/**
 * Returns the backend, so a test can chain further routes after the profile.
 */
const loggedIn = (b: FakeBackend) => b.on('GET', 'miperfil/', PERFIL);

describe('home shell start', () => {
  it('on a first start makes the phone login the only page without asking the backend anything', async () => {
    const s = await startShell();
    expect(s.names(s.rootNav)).toEqual(['RegistroPage']);
    expect(s.modals.modals).toHaveLength(0); // no token: the gender is not asked
    // The two paths are named one by one because the configuration request does not depend on the
    // token.
    expect(s.backend.requests.map((r) => r.path)).not.toContain('miperfil/');
    expect(s.backend.requests.map((r) => r.path)).not.toContain('guardadatosmovil/');
  });

  it('with a token the backend refuses (401) makes the phone login the root', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => b.on('GET', 'miperfil/', { status: 401, body: { error: 'x' } }));
    expect(s.names(s.rootNav)).toEqual(['RegistroPage']);
  });

  // Neither failure is a 401, the one status that ends the login. The inner stack keeps IntroPage,
  // since the stored gender 1 asks for the page that is already its root.
  it.each([
    { failure: 'no connection', answer: NO_CONNECTION },
    { failure: 'a failing backend', answer: { status: 503, body: { error: 'ocupado' } } },
  ])('with $failure keeps a logged-in customer where she is, token and all', async ({ answer }) => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => b.on('GET', 'miperfil/', answer));
    expect(s.names(s.rootNav)).toEqual(['HomePage']);
    expect(s.inner()).toEqual(['IntroPage']);
    expect(await s.store.get('token')).toBe('t1');
  });

  it('posts the phone model and system version with the token', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, loggedIn);
    const [post] = s.backend.sent('POST', 'guardadatosmovil/');
    expect(post.json).toEqual({ model: 'SM-A105M', tipo: '10' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.authorization).toBe('Bearer t1');
    expect(s.names(s.rootNav)).toEqual(['HomePage']);
  });

  // The constructor starts with IntroPage for everyone; gender 2 then replaces it with MenPage. A
  // stored gender also means that no choice is asked.
  it.each([
    { sexo: 1, shows: 'IntroPage' },
    { sexo: 2, shows: 'MenPage' },
  ])('with a token and sexo $sexo shows $shows', async ({ sexo, shows }) => {
    const s = await startShell({ token: 't1', sexo }, loggedIn);
    expect(s.inner()).toEqual([shows]);
    expect(s.modals.modals).toHaveLength(0);
  });

  // Only "H" gives 2. "M" and a choice closed without a result both give 1.
  it.each([
    { result: 'H', sexo: 2, shows: 'MenPage' },
    { result: 'M', sexo: 1, shows: 'IntroPage' },
    { result: undefined, sexo: 1, shows: 'IntroPage' },
  ])('with no gender stored asks for it; the choice $result stores sexo $sexo', async ({ result, sexo, shows }) => {
    const s = await startShell({ token: 't1' }, loggedIn);
    // The start has settled with the choice still open: sacasexo waits for this modal before it
    // stores anything.
    const modal = s.modals.top!;
    expect(s.names(modal.stack)).toEqual(['SexoPage']);
    modal.dismiss(result);
    await s.settle();
    expect(s.store.peek('sexo')).toBe(sexo);
    expect(s.inner()).toEqual([shows]);
  });
});

describe('home shell steps', () => {
  it('shows the reservations history when a payment was just recorded, once', async () => {
    const s = await startShell({ token: 't1', sexo: 1, newservice: 0 }, loggedIn);
    expect(s.inner()).toEqual(['IntroPage']);

    // Set after the start, so that only the next showing can find it. onEntry then swaps the root
    // and writes 0, which keeps later showings from repeating the swap.
    await s.store.set('newservice', 1);
    await reappear(s);
    expect(s.inner()).toEqual(['HistorialPage']);
    expect(s.store.peek('newservice')).toBe(0);

    // The customer went on inside the history; a second recorded payment keeps what the stack shows.
    await s.page.nav.push(Pages.DetalleservicioPage);
    // HistorialPage is already the recorded root, so the setter returns early and the pushed page
    // survives. The flag is reset all the same.
    await s.store.set('newservice', 1);
    await reappear(s);
    expect(s.inner()).toEqual(['HistorialPage', 'DetalleservicioPage']);
    expect(s.store.peek('newservice')).toBe(0);
  });

  it.each([
    { activa_alerta: 0, opens: false },
    { activa_alerta: 1, opens: true },
  ])('announcement with activa_alerta $activa_alerta', async ({ activa_alerta, opens }) => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) =>
      loggedIn(b).on('GET', 'configuracion/', [{ activa_alerta, imagen_alerta: 'media/promo.jpg' }]),
    );
    // Counts only modals whose first page is the announcement, so another open modal would not
    // disturb the result.
    const alertas = () => s.modals.modals.filter((m) => s.names(m.stack)[0] === 'AlertaPage');
    expect(alertas()).toHaveLength(opens ? 1 : 0);
    if (opens) expect(alertas()[0].stack.root!.params).toEqual({ imagen: 'media/promo.jpg' });
    // The announcement is asked for in onLoaded, so showing the shell again must not add a second
    // one.
    await reappear(s);
    expect(alertas()).toHaveLength(opens ? 1 : 0);
  });

  it('shows no announcement when the configuration fails', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => loggedIn(b).on('GET', 'configuracion/', NO_CONNECTION));
    expect(s.modals.modals).toHaveLength(0);
  });
});

describe('side menu', () => {
  it('a page entry becomes the only page of the inner stack and closes the menu', async () => {
    const s = await startShell({ token: 't1', sexo: 2 }, loggedIn);
    s.page.menu.open();
    // A page on top of the root shows that the menu entry clears the whole inner stack and does
    // not just cover it.
    await s.page.nav.push(Pages.VentaPage);
    s.page.openPage(s.page.pageslogeado[1]);
    await s.settle();
    expect(s.inner()).toEqual(['PerfilPage']);
    expect(s.page.menu.isOpen).toBe(false);
  });

  it('"Escoge tu género" asks again and shows the chosen catalogue, also after another menu page', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, loggedIn);
    // openPage records PerfilPage as the root. Without that record the setter would still see
    // IntroPage there, and choosing the women's catalogue would change nothing.
    s.page.openPage(s.page.pageslogeado[1]);
    s.page.menu.open();
    // Not awaited, because the promise ends only after the modal is dismissed below. Until then
    // the old gender is already gone from the store.
    void s.page.sacasexo();
    await s.settle();
    expect(s.page.menu.isOpen).toBe(false);
    expect(s.store.peek('sexo')).toBeNull();
    s.modals.top!.dismiss('M');
    await s.settle();
    expect(s.inner()).toEqual(['IntroPage']);
    expect(s.store.peek('sexo')).toBe(1);
  });

  it('"Emergencia" without connection still calls the business, and a call that fails is ignored', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => loggedIn(b).on('GET', 'panico/', NO_CONNECTION));
    // Both halves fail here, the alert and the call. Each swallows its own failure, and the call
    // is attempted without waiting for the alert.
    s.platform.callFails = true;
    s.page.panico();
    await s.settle();
    expect(s.platform.called('dialer.callNumber')).toEqual([['987654321']]);
    expect(s.backend.sent('GET', 'panico/')[0].headers.authorization).toBe('Bearer t1');
  });

  it('"Contáctenos" opens the chat link and "Llamanos" the dialer with the business number', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, loggedIn);
    s.page.contactenos();
    s.page.llamanos();
    // The chat link carries the number with 51 in front, while the dialer gets it bare. Opening
    // the dialer must not place a call.
    expect(s.platform.called('links.open')).toEqual([['https://api.whatsapp.com/send?phone=51987654321&text=Hola']]);
    expect(s.platform.called('dialer.openDialer')).toEqual([['987654321']]);
    expect(s.platform.called('dialer.callNumber')).toEqual([]);
  });

  it('"Salir" removes token and gender, keeps the cart and every other key, then ends the app', async () => {
    const pedido = [{ id: 4, nombre: 'Manicure', cantidad: 2, precio: 35.5 }];
    const s = await startShell({ token: 't1', sexo: 2, pedido, precio: 71, codigosms: 'cred-0123456789abcdef' }, loggedIn);
    let keysAtExit: string[] = [];
    // Takes the keys at the moment of exit, so a removal that finished later would show up in the
    // list.
    s.platform.app.exitApp = () => void (keysAtExit = [...s.store.data.keys()].sort());
    s.page.salir();
    await s.settle();
    expect(keysAtExit).toEqual(['codigosms', 'pedido', 'precio']);
    expect(s.store.peek('pedido')).toEqual(pedido);
  });

  it('"Salir" ends the login on the backend with its token, and leaves once the backend answered', async () => {
    let answer!: () => void;
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => {
      loggedIn(b);
      // Keeps the resolver outside the route, so the test decides when the backend answers and can
      // look at the state in between.
      b.on('POST', 'logout/', () => new Promise((resolve) => (answer = () => resolve('Sesión cerrada'))));
    });
    s.page.salir();
    await s.settle();
    const [logout] = s.backend.sent('POST', 'logout/');
    // The request still carries the token although the store has already lost it: the logout is
    // started before the removals.
    expect(logout.headers.authorization).toBe('Bearer t1');
    expect(s.store.peek('token')).toBeNull();
    expect(s.platform.called('app.exitApp')).toEqual([]);
    answer();
    await s.settle();
    expect(s.platform.called('app.exitApp')).toHaveLength(1);
  });

  it('"Salir" leaves after a few seconds when the backend does not answer', async () => {
    const s = await startShell({ token: 't1', sexo: 1 }, (b) => {
      loggedIn(b);
      // A promise that never settles stands for a silent backend, leaving the time limit as the
      // only way out.
      b.on('POST', 'logout/', () => new Promise(() => {}));
    });
    // Switched on after the start has settled, so the fake clock covers just the sign-out.
    vi.useFakeTimers();
    try {
      s.page.salir();
      // One millisecond before the limit the app must still be running; the next one ends it,
      // once.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(s.platform.called('app.exitApp')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.platform.called('app.exitApp')).toHaveLength(1);
    } finally {
      // Restores the real clock even when an expectation above fails.
      vi.useRealTimers();
    }
  });
});
