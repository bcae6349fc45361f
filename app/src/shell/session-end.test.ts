/*
 * Checks what a refused authenticated request does to the whole app. `booking()` puts the summary
 * on the root stack with the card page as a modal above it, and its `call` sends a GET through the
 * app's `auth` client, from which a refused login reaches the session-ending code. Tests then set
 * the backend's answer, make the call, let the bed settle, and compare the stack, the modals and
 * the stored keys with how `booking()` left them.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import { HttpFailure } from '../core/http.ts';
import { Pages } from './pages.ts';
import { RESUME_KEY, RESUME_SUMMARY } from './session-end.ts';
import type { HomePage } from '../pages/home/home-page.svelte.ts';

const PEDIDO = [{ id: 4, nombre: 'Manicure', cantidad: 2, precio: 35.5 }];
const ENDED = { status: 401, body: { error: 'Inicia sesión para continuar' } };

/** A customer deep in the booking road: the summary with the card page open over it. */
async function booking(store: Record<string, unknown> = { token: 'vencido', pedido: PEDIDO, precio: 71, sexo: 1 }) {
  const bed = makeTestbed({ store });
  await bed.rootNav.setRoot(Pages.HomePage);
  await bed.rootNav.push(Pages.ReservaPage);
  let closedWith: unknown = 'abierta';
  void bed.modals.open(Pages.PagotarjetaPage).then((result) => (closedWith = result));
  await bed.settle();
  // Turns a rejection into a value, so tests can inspect the failure and several refused calls can
  // run under one `Promise.all` without it rejecting.
  const call = (path: string) => bed.services.auth.get(`${bed.services.server.getMyGlobalVar()}${path}`).catch((failure: unknown) => failure);
  // `closedWith` is handed out as a function, since a plain property would keep the value it had
  // at this moment.
  return { ...bed, call, closedWith: () => closedWith };
}

describe('a login the backend no longer accepts', () => {
  it('brings the customer to the phone login alone, keeping the cart and every other key', async () => {
    const bed = await booking();
    bed.backend.on('GET', 'detalleservicio/7', ENDED);
    const failure = await bed.call('detalleservicio/7');
    await bed.settle();
    // The caller still gets its failure.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(bed.names(bed.rootNav)).toEqual(['RegistroPage']);
    expect(bed.modals.modals).toEqual([]);
    // The card page was taken away, not closed: nobody acted on a result.
    expect(bed.closedWith()).toBe('abierta');
    expect(bed.store.peek('token')).toBeNull();
    expect(bed.store.peek('pedido')).toEqual(PEDIDO);
    expect(bed.store.peek('precio')).toBe(71);
  });

  it('says why the login ended, and brings her back to her summary once she logs in again', async () => {
    const bed = await booking();
    bed.backend.on('GET', 'detalleservicio/7', { status: 401, body: { error: 'Tu sesión se cerró porque ingresaste en otro teléfono' } });
    await bed.call('detalleservicio/7');
    await bed.settle();
    expect(bed.rootNav.root!.params).toEqual({ motivo: 'Tu sesión se cerró porque ingresaste en otro teléfono' });
    expect(bed.store.peek(RESUME_KEY)).toBe(RESUME_SUMMARY);

    // Logged in again: the home shell opens the place and time, and the summary over it.
    const back = makeTestbed({ store: { token: 'nuevo', sexo: 1, pedido: PEDIDO, [RESUME_KEY]: RESUME_SUMMARY }, pages: 'real' });
    back.backend.on('GET', 'miperfil/', [{ nombre: 'Carla' }]);
    await back.rootNav.setRoot(Pages.HomePage);
    const shell = back.rootNav.root!.model as HomePage;
    // The names are polled until they match, since the shell fills its own `nav`, apart from the
    // root stack.
    await vi.waitFor(() => expect(back.names(shell.nav)).toEqual(['IntroPage', 'MapPage', 'ReservaPage']));
    expect(shell.nav.pages[1].params).toEqual({ retomar: true });
    expect(back.store.peek(RESUME_KEY)).toBeNull();
  });

  it('counts once however many calls are refused together', async () => {
    const bed = await booking();
    bed.backend.on('GET', 'miservicios/', ENDED);
    let roots = 0;
    // The wrapper goes on after `booking()` has set HomePage, so the count of 1 is the move to the
    // login alone; `bind` keeps the method's `this` when it is called as a plain function.
    const setRoot = bed.rootNav.setRoot.bind(bed.rootNav);
    bed.rootNav.setRoot = (...args) => (roots++, setRoot(...args));
    await Promise.all([bed.call('miservicios/'), bed.call('miservicios/'), bed.call('miservicios/')]);
    await bed.settle();
    expect(roots).toBe(1);
  });

  // Ending a login takes both a 401 and a stored token: the 503 comes with a token, the 401
  // without one, and neither may touch the pages, the open card page or the store.
  it.each([
    ['another refusal', { token: 'vigente', pedido: PEDIDO }, { status: 503, body: { error: 'ocupado' } }],
    ['a 401 with no login stored', { pedido: PEDIDO }, ENDED],
  ])('leaves everything as it is after %s', async (_case, store, answer) => {
    const bed = await booking(store);
    bed.backend.on('GET', 'miservicios/', answer);
    await bed.call('miservicios/');
    await bed.settle();
    expect(bed.names(bed.rootNav)).toEqual(['HomePage', 'ReservaPage']);
    expect(bed.modals.modals).toHaveLength(1);
    expect(bed.store.peek('token')).toBe((store as { token?: string }).token ?? null);
  });

  it('leaves a login made meanwhile alone', async () => {
    const bed = await booking();
    let answer!: () => void;
    bed.backend.on('GET', 'miservicios/', () => new Promise((resolve) => (answer = () => resolve(ENDED))));
    const pending = bed.call('miservicios/');
    // Settling first gets the request on its way with 'vencido' and lets the backend's handler
    // assign `answer`. The 401 then concerns a token that 'nuevo' has already replaced, and must
    // not remove the new one.
    await bed.settle();
    await bed.store.set('token', 'nuevo');
    answer();
    await pending;
    await bed.settle();
    expect(bed.store.peek('token')).toBe('nuevo');
    expect(bed.names(bed.rootNav)).toEqual(['HomePage', 'ReservaPage']);
  });
});
