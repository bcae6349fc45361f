/*
 * Runs the photo quote in a modal against a fake backend, from the picture and description up to
 * the stored cart and the location page. `cotiza` sets the routes, opens the modal and returns the
 * testbed with the page model and a reader for the modal's result. The page asks for its quote
 * service while it is being built, so routes have to be in place before it opens. `continuar` then
 * waits for that answer, writes the cart and its total, and pushes the next page on the modal's
 * own stack.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';
import { NO_CONNECTION, type FakeBackend } from '../../../test/fake-backend.ts';
import { NO_QUOTE, SOCIA_DESIGNADA, type SubirimagenPage } from './subirimagen-page.svelte.ts';

/**
 * Three services at 10 each, matching the stored total of 30 that `cotiza` starts with by default.
 */
const TRES = [31, 32, 41].map((id) => ({ id, nombre: `S${id}`, precio_descuento: 10, cantidad: 1 }));
/**
 * A new File on each call, so two pictures with the same bytes are still different objects.
 */
const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'look.png', { type: 'image/png' });

// The catalogues as the backend flags their photo quotes.
function catalogue(backend: FakeBackend, distrito = '1') {
  // Only category 24 is flagged as a quote here, and its service 139 is the one a booking should
  // carry. The men's category 25 leads to service 140, so a wrong lookup shows up as a different
  // id.
  backend.on('GET', 'categoria/1', [{ id: 3, nombre: 'Uñas', cotizacion: 0 }, { id: 24, nombre: 'Cotiza tu look', cotizacion: 1 }]);
  backend.on('GET', 'categoria/2', [{ id: 25, nombre: 'Cotiza tu estilo', cotizacion: 1 }]);
  backend.on('GET', `subcategoria/24/${distrito}`, [{ id: 139, nombre: 'Cotizar', es_cotizacion: 1 }]);
  backend.on('GET', `subcategoria/25/${distrito}`, [{ id: 31, nombre: 'Corte', es_cotizacion: 0 }, { id: 140, nombre: 'Cotizar', es_cotizacion: 1 }]);
}

/**
 * By default the cart already holds three services, which makes it visible whether the quote
 * replaced them or left them alone.
 */
async function cotiza(
  store: Record<string, unknown> = { pedido: TRES, precio: 30 },
  params: Record<string, unknown> = {},
  routes: (backend: FakeBackend) => void = catalogue,
) {
  const bed = makeTestbed({ store, realPage: Pages.SubirimagenPage });
  // Comes before the modal opens, because the page's constructor sends the first catalogue
  // request.
  routes(bed.backend);
  await Pages.SubirimagenPage.load();
  // A marker for a modal still open, which undefined could not be, since that is also what closing
  // without a value gives.
  let result: unknown = 'pending';
  void bed.modals.open(Pages.SubirimagenPage, params).then((r) => (result = r));
  await bed.settle();
  const modal = bed.modals.top!;
  // `result` is a function because the variable is reassigned when the modal closes; a plain
  // property would keep 'pending' for good.
  return { ...bed, modal, page: modal.stack.root!.model as SubirimagenPage, result: () => result };
}

describe('photo quote', () => {
  it('"Asi lo quiero" replaces a cart of three services with the one quote item at 0 and opens the location page inside', async () => {
    const c = await cotiza();
    c.page.descripcion = 'Trenzas con brillos';
    c.page.fileChange([picture()]);
    // Lets the picture be read before the tap. `continuar` copies `imagen` as it stands at that
    // moment, so without this wait the item could carry an empty preview.
    await c.settle();
    c.page.continuar(c.page.descripcion);
    await c.settle();
    const pedido = c.store.peek('pedido') as Servicio[];
    expect(pedido).toHaveLength(1);
    // The file is taken out and checked by its bytes below, so the remaining fields can be
    // compared exactly, with no extra key allowed.
    const { archivo, ...item } = pedido[0];
    expect(item).toEqual({
      id: 139, nombre: 'Cotizar', descripcion: 'Lo quiero', detalle_lo_quiero: 'Trenzas con brillos',
      imagen: 'data:image/png;base64,iVBORw==', cantidad: 1, check: true, precio: 0, precio_descuento: 0, descuento: 0,
      escogido: SOCIA_DESIGNADA,
    });
    expect(archivo).toBeInstanceOf(Blob);
    expect(await archivo!.arrayBuffer()).toEqual(new Uint8Array([137, 80, 78, 71]).buffer);
    // The total is stored separately from the cart, so the old 30 has to be overwritten along with
    // the items.
    expect(c.store.peek('precio')).toBe(0);
    // The location page goes on the stack inside the modal, and the modal count stays at one.
    expect(c.names(c.modal.stack)).toEqual(['SubirimagenPage', 'MapPage']);
    expect(c.modals.modals).toHaveLength(1);
  });

  it('stays one quote item when tapped again after coming back from the location page', async () => {
    const c = await cotiza();
    c.page.continuar(undefined);
    await c.settle();
    // Back on the quote page, whose `producto` is now the item already in the cart.
    await c.modal.stack.pop();
    c.page.continuar('otra idea');
    await c.settle();
    const pedido = c.store.peek('pedido') as Servicio[];
    // The second tap builds a new one-item list instead of adding to the first, and its
    // description is the one that counts.
    expect(pedido.map((l) => [l.id, l.detalle_lo_quiero])).toEqual([[139, 'otra idea']]);
  });

  it('without a description or a picture the item has no description, an empty picture and no file', async () => {
    const c = await cotiza();
    // `descripcion` is still undefined here, and that is what leaves the key out; the page
    // compares with undefined only, so an empty string would be stored as a description.
    c.page.continuar(c.page.descripcion);
    await c.settle();
    const [item] = c.store.peek('pedido') as Servicio[];
    // Looks for the key itself, since the item is meant to lack it and not to hold an undefined
    // value.
    expect(item).not.toHaveProperty('detalle_lo_quiero');
    expect(item).not.toHaveProperty('archivo');
    expect(item.imagen).toBe('');
  });

  it('an emptied chooser clears the file but keeps the preview; a picture that cannot be read still is the file', async () => {
    const c = await cotiza();
    c.page.fileChange([picture()]);
    await c.settle();
    // An empty list has no first file, so `fileChange` deletes `archivo` and does not touch
    // `imagen`.
    c.page.fileChange([]);
    expect(c.page.producto.imagen).toMatch(/^data:image\/png/);
    expect(c.page.producto).not.toHaveProperty('archivo');

    // A fresh page is needed, because the first one already has a preview and could not show that
    // a failed read leaves it empty.
    const d = await cotiza();
    d.platform.files.readAsDataURL = () => Promise.reject(new Error('ilegible'));
    const file = picture();
    d.page.fileChange([file]);
    await d.settle();
    expect(d.page.producto.imagen).toBe('');
    // The file is kept as soon as it is chosen, without waiting for the read, so a rejected read
    // costs only the preview.
    expect(d.page.producto.archivo).toBe(file);
  });

  it('two pictures chosen in quick succession: the preview is the kept one, whichever is read last', async () => {
    const c = await cotiza();
    // Holds the resolver of each pending read by file, so the test decides which one finishes
    // first.
    const reads = new Map<File, (url: string) => void>();
    c.platform.files.readAsDataURL = (file) => new Promise((resolve) => reads.set(file as File, resolve));
    const [first, second] = [picture(), picture()];
    c.page.fileChange([first]);
    c.page.fileChange([second]);
    // The second picture is the current choice, so its preview is accepted.
    reads.get(second)!('data:image/png;base64,SEGUNDA');
    await c.settle();
    // The first read ends last. By now `archivo` is the second file, so the comparison in
    // `fileChange` drops this result; without it the preview would show one picture while the item
    // carried the other.
    reads.get(first)!('data:image/png;base64,PRIMERA');
    await c.settle();
    expect(c.page.producto.archivo).toBe(second);
    expect(c.page.producto.imagen).toBe('data:image/png;base64,SEGUNDA');
  });

  it('the close icon leaves the stored cart as it was and hands back the item without the description', async () => {
    const c = await cotiza();
    // Puts the quote in the cart first, which gives `producto` its id 139 and a description that
    // closing has to remove.
    c.page.continuar('algo');
    await c.settle();
    await c.modal.stack.pop();
    // Stored after the quote was written, so a close that wrote the cart again would bring the
    // quote back and fail the check below.
    await c.store.set('pedido', TRES); // the customer went on with services after all
    c.page.closeModal();
    await c.settle();
    expect(c.store.peek('pedido')).toEqual(TRES);
    expect(c.result()).toMatchObject({ producto: { id: 139, imagen: '' } });
    expect((c.result() as { producto: Servicio }).producto).not.toHaveProperty('detalle_lo_quiero');
  });

  // Each row gives the case, the store, the modal's params and the exact requests expected. The
  // params and the stored gender point at the men's side on purpose, and the outcome is the same
  // service 139. The district is the one thing that changes a path: 'San Isidro' is requested as
  // San%20Isidro.
  it.each([
    ['opened for the men\'s quote service', {}, { producto: { id: 140, nombre: 'Cotizar', es_cotizacion: 1 } }, ['categoria/1', 'subcategoria/24/1']],
    ["opened from the men's quote category", {}, { categoria: { id: 25, nombre: 'Cotiza tu estilo', cotizacion: 1 } }, ['categoria/1', 'subcategoria/24/1']],
    ['for a man, in the stored district', { sexo: 2, distrito: 'San Isidro' }, {}, ['categoria/1', 'subcategoria/24/San%20Isidro']],
    ['with no gender stored', {}, {}, ['categoria/1', 'subcategoria/24/1']],
  ])("books the women's catalogue's quote service %s", async (_case, store: Record<string, unknown>, params, asked) => {
    // Registers the routes under the same district the page will ask for, with 1 when none is
    // stored, as in `quoteService`.
    const c = await cotiza(store, params, (b) => catalogue(b, encodeURIComponent(String(store.distrito ?? 1))));
    // Awaiting is enough here, because the cart is written before `continuar` resolves.
    await c.page.continuar(undefined);
    expect((c.store.peek('pedido') as Servicio[]).map((l) => [l.id, l.nombre, l.precio])).toEqual([[139, 'Cotizar', 0]]);
    // The full list shows that the tap reused the answer asked for on opening, and that the men's
    // catalogue was not requested.
    expect(c.backend.requests.map((r) => r.path)).toEqual(asked);
  });

  it('when the catalogue does not answer, says so, keeps the cart and what was typed, and asks again on the next tap', async () => {
    let online = false;
    // Passing undefined keeps the default cart of three services.
    const c = await cotiza(undefined, {}, (b) => {
      catalogue(b);
      // Takes the place of the route `catalogue` set for the same path. It is a function, so each
      // request looks at `online` anew and the backend can recover halfway through the test.
      b.on('GET', 'categoria/1', () => (online ? [{ id: 24, nombre: 'Cotiza tu look', cotizacion: 1 }] : NO_CONNECTION));
    });
    c.page.descripcion = 'Trenzas';
    // The request sent on opening has already failed; its rejection is kept quiet until this tap
    // awaits it and shows the toast.
    await c.page.continuar(c.page.descripcion);
    expect(c.toasts.messages).toEqual(['Sin conexión. Revisa tu internet e inténtalo de nuevo']);
    // A failed tap returns before anything is written or pushed, so cart, text and stack are all
    // as before.
    expect([c.store.peek('pedido'), c.page.descripcion, c.names(c.modal.stack)]).toEqual([TRES, 'Trenzas', ['SubirimagenPage']]);

    online = true;
    await c.settle();
    // The failure set the page's `servicio` to null, so this tap sends a new request instead of
    // awaiting the old rejection again.
    await c.page.continuar(c.page.descripcion);
    await c.settle();
    expect((c.store.peek('pedido') as Servicio[]).map((l) => [l.id, l.detalle_lo_quiero])).toEqual([[139, 'Trenzas']]);
    expect(c.names(c.modal.stack)).toEqual(['SubirimagenPage', 'MapPage']);
  });

  it('a catalogue without a photo quote is said in plain words', async () => {
    // Only an ordinary category is offered. `quoteService` then has no category to ask services
    // for, works with an empty list and throws `NO_QUOTE`, which reaches the toast unchanged.
    const c = await cotiza(undefined, {}, (b) => b.on('GET', 'categoria/1', [{ id: 3, nombre: 'Uñas', cotizacion: 0 }]));
    await c.page.continuar(undefined);
    expect(c.toasts.messages).toEqual([NO_QUOTE]);
    expect(c.store.peek('pedido')).toEqual(TRES);
  });
});
