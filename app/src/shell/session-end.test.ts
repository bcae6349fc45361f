/*
 * Checks what happens to pages, modals and stored keys when the backend answers 401 to a call made
 * with the stored login. Each test builds the same booking state, makes calls through the app's
 * own auth client, and lets the work settle before looking, because the session end runs apart
 * from the failed call.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../test/testbed.ts';
import { HttpFailure } from '../core/http.ts';
import { Pages } from './pages.ts';

const PEDIDO = [{ id: 4, nombre: 'Manicure', cantidad: 2, precio: 35.5 }];
const ENDED = { status: 401, body: { error: 'Inicia sesión para continuar' } };

/** A customer deep in the booking road: the summary with the card page open over it. */
async function booking(store: Record<string, unknown> = { token: 'vencido', pedido: PEDIDO, precio: 71, sexo: 1 }) {
  const bed = makeTestbed({ store });
  await bed.rootNav.setRoot(Pages.HomePage);
  await bed.rootNav.push(Pages.ReservaPage);
  // 'abierta' is a marker: it stays until the modal's promise resolves, so it tells a modal taken
  // away without a result from one that was closed with one.
  let closedWith: unknown = 'abierta';
  void bed.modals.open(Pages.PagotarjetaPage).then((result) => (closedWith = result));
  await bed.settle();
  // A rejection is turned into a plain value, so tests can inspect the failure and `Promise.all`
  // waits for every call.
  const call = (path: string) => bed.services.auth.get(`${bed.services.server.getMyGlobalVar()}${path}`).catch((failure: unknown) => failure);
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

  it('counts once however many calls are refused together', async () => {
    const bed = await booking();
    bed.backend.on('GET', 'miservicios/', ENDED);
    let roots = 0;
    const setRoot = bed.rootNav.setRoot.bind(bed.rootNav);
    // Counting starts after `booking` has set its own root, so only the session end adds to it.
    bed.rootNav.setRoot = (...args) => (roots++, setRoot(...args));
    // All three calls carry 'vencido'; the first refusal records that token and the other two
    // return early.
    await Promise.all([bed.call('miservicios/'), bed.call('miservicios/'), bed.call('miservicios/')]);
    await bed.settle();
    expect(roots).toBe(1);
  });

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
    // The answer is held back so that the login can change while the request is under way.
    bed.backend.on('GET', 'miservicios/', () => new Promise((resolve) => (answer = () => resolve(ENDED))));
    const pending = bed.call('miservicios/');
    // The request must have gone out with the old token before 'nuevo' is stored. The late 401
    // then concerns 'vencido', which no longer matches the store, so nothing is removed.
    await bed.settle();
    await bed.store.set('token', 'nuevo');
    answer();
    await pending;
    await bed.settle();
    expect(bed.store.peek('token')).toBe('nuevo');
    expect(bed.names(bed.rootNav)).toEqual(['HomePage', 'ReservaPage']);
  });
});
