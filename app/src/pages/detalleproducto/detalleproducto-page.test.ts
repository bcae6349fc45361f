/*
 * Opens the service detail modal in a test bed with scripted backend answers, then drives its page
 * model directly, without going through the view. One helper opens the page for a given record and
 * exposes the modal's result, and a second adds the answer about the customer's own partners. The
 * record passed in is shared with the page, so many checks read the choice back from that same
 * object after calling the page's methods. Settling the bed after opening or closing lets the
 * page's requests and the modal's promise finish before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { Servicio } from '../../shell/cart.svelte.ts';
import { INFO_MAS_SOCIAS, type DetalleproductoPage } from './detalleproducto-page.svelte.ts';

/**
 * Builds a new record with new partner objects on each call, since the page writes the choice and
 * the marks onto them. Fields in `extra` replace whole values: passing `socias` swaps the list, it
 * does not merge into it.
 */
const servicio = (extra: Partial<Servicio> = {}): Servicio => ({
  id: 31, categoria_id: 3, nombre: 'Manicure', precio: 50, precio_descuento: 40, precio_original: 50,
  socias: [
    { socia__id: 7, socia__nombre: 'Rosa', socia__photo: 'r.jpg', socia__linea: true },
    { socia__id: 8, socia__nombre: 'Lucía', socia__photo: 'l.jpg' },
  ],
  ...extra,
});

async function detalle(producto: Servicio) {
  const bed = makeTestbed({ realPage: Pages.DetalleproductoPage });
  // A photo quote moves on to SubirimagenPage, so that page is loaded beforehand as well.
  await Promise.all([Pages.DetalleproductoPage.load(), Pages.SubirimagenPage.load()]);
  // A marker no modal answer equals, so a test can tell a page still open from one closed with an
  // empty or undefined result.
  let result: unknown = 'pending';
  // Not awaited, because the promise resolves only when the page closes; awaiting it here would
  // hang each test in which the page stays open.
  void bed.modals.open(Pages.DetalleproductoPage, { producto }).then((r) => (result = r));
  await bed.settle();
  // A photo-quote category closes the page at once: then there is no page left to drive.
  const page = bed.modals.modals[0]?.stack.root?.model as DetalleproductoPage;
  // The result is handed out as a function because it may change after this return; a plain
  // property would stay at 'pending'.
  return { ...bed, page, result: () => result };
}

describe('service detail', () => {
  it('starts at quantity 1 with the first partner chosen but none highlighted', async () => {
    const d = await detalle(servicio());
    expect(d.page.numero).toBe(1);
    expect(d.page.ahora).toBe('40.00');
    expect(d.page.producto.escogido?.socia__id).toBe(7);
    // The default choice is stored on the record alone; the partners' own marks stay unset until
    // one is tapped.
    expect(d.page.producto.socias!.map((s) => s.escogido)).toEqual([undefined, undefined]);
    expect(d.page.infomassocias).toBe(INFO_MAS_SOCIAS);
  });

  it('keeps a partner chosen in an earlier opening', async () => {
    const s = servicio();
    s.escogido = s.socias![1];
    const d = await detalle(s);
    expect(d.page.producto.escogido?.socia__id).toBe(8);
  });

  it('prices the chosen quantity', async () => {
    const d = await detalle(servicio({ precio_descuento: 19.9 }));
    d.page.actualizaprecio('3');
    // The quantity stays the string it was given, while the price is worked out from it: 3 × 19.90
    // = 59.70.
    expect([d.page.numero, d.page.ahora]).toEqual(['3', '59.70']);
  });

  it('a partner tap marks only that partner, on the record itself, even when the page is then closed', async () => {
    const s = servicio();
    const d = await detalle(s);
    d.page.escogersocia(d.page.producto.socias![1]);
    d.page.escogersocia(d.page.producto.socias![0]);
    // Lucía was tapped first and Rosa second, so Lucía's mark is false rather than undefined: a
    // tap also rewrites the marks of the others.
    expect(s.socias!.map((x) => x.escogido)).toEqual([true, false]);
    expect(s.escogido?.socia__nombre).toBe('Rosa');
    d.page.closeModal();
    await d.settle();
    // Closing without accepting answers an empty object, yet the partner choice above stays on the
    // record; only the quantity is left unwritten.
    expect(d.result()).toEqual({});
    expect(s).not.toHaveProperty('cantidad');
  });

  it('"Lo quiero" hands back the record itself with the quantity as chosen', async () => {
    const s = servicio();
    const d = await detalle(s);
    d.page.actualizaprecio('2');
    d.page.asignar(d.page.producto, d.page.numero);
    await d.settle();
    // Identity, not equality: the opener receives the very object it passed in, with quantity and
    // check written on it.
    expect((d.result() as { producto: Servicio }).producto).toBe(s);
    expect([s.cantidad, s.check]).toEqual(['2', true]);
  });

  it('hands back a service without partners without a partner', async () => {
    const d = await detalle(servicio({ socias: [] }));
    d.page.asignar(d.page.producto, d.page.numero);
    await d.settle();
    expect((d.result() as { producto: Servicio }).producto).not.toHaveProperty('escogido');
  });

  it.each([139, 140])('photo-quote service %i is accepted at once with quantity 1 and opens the photo quote, which stays open', async (id) => {
    // The flag `es_cotizacion` decides this path; the test after this one uses the same category
    // with the flag at 0 and the page waits.
    const d = await detalle(servicio({ id, categoria_id: 24, socias: [], es_cotizacion: 1 }));
    expect(d.result()).toMatchObject({ producto: { id, cantidad: 1, check: true } });
    expect(d.names(d.modals.top!.stack)).toEqual(['SubirimagenPage']);
    expect(d.modals.top!.stack.root!.params.producto).toMatchObject({ id });
  });

  it('a service the backend does not flag as a photo quote waits for "Lo quiero", whatever its category', async () => {
    const d = await detalle(servicio({ id: 139, categoria_id: 24, es_cotizacion: 0 }));
    expect(d.result()).toBe('pending');
    expect(d.modals.modals.map((m) => d.names(m.stack))).toEqual([['DetalleproductoPage']]);
  });
});

describe('the partner grid', () => {
  it('shows each partner’s next free time; the app’s hours, today, tomorrow or the day', async () => {
    const bed = makeTestbed({ realPage: Pages.DetalleproductoPage });
    // One entry for each wording: the day of the clock set below, the day after, a later day, and
    // no free time at all. Partners 9 and 10 are not in the record's list, and their texts are
    // still kept by id.
    bed.backend.on('GET', 'disponibilidad/socias/?servicio=31', [
      { socia__id: 7, dia: '2026-03-02', hora: '15:00' },
      { socia__id: 8, dia: '2026-03-03', hora: '09:30' },
      { socia__id: 9, dia: '2026-03-05', hora: '10:00' },
      { socia__id: 10, dia: null, hora: null },
    ]);
    await Pages.DetalleproductoPage.load();
    // Only Date is faked, so real timers keep running and settling the bed can finish. The offset
    // pins the moment to 10:00 on 2 March in Lima, which makes 2026-03-02 today and 2026-03-03
    // tomorrow.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00-05:00') });
    try {
      void bed.modals.open(Pages.DetalleproductoPage, { producto: servicio() });
      await bed.settle();
    } finally {
      // Restored even when opening throws, so that later tests do not run on the fixed date.
      vi.useRealTimers();
    }
    const page = bed.modals.modals[0].stack.root!.model as DetalleproductoPage;
    expect(page.proximas).toEqual({ 7: 'Hoy 3:00 pm', 8: 'Mañana 9:30 am', 9: 'Jue 5, 10:00 am', 10: 'Sin horas próximas' });
  });

  it('asks nothing for a photo quote, and shows nothing when the answer fails', async () => {
    const quote = await detalle(servicio({ id: 139, categoria_id: 24, es_cotizacion: 1 } as Partial<Servicio>));
    expect(quote.backend.sent('GET', /^disponibilidad/)).toEqual([]);
    const d = await detalle(servicio());
    expect(d.backend.sent('GET', /^disponibilidad\/socias/)).toHaveLength(1);
    // No availability answer is set up by the helper, and the texts stay an empty object instead
    // of the page failing.
    expect(d.page.proximas).toEqual({});
  });
});

describe('her own partners in the grid', () => {
  // A function, so that each test gets its own record; the page and the tests write the chosen
  // partner onto it.
  const threePartners = () =>
    servicio({ socias: [{ socia__id: 7, socia__nombre: 'Rosa', socia__photo: '' }, { socia__id: 8, socia__nombre: 'Lucía', socia__photo: '' }, { socia__id: 9, socia__nombre: 'Ana', socia__photo: '' }] });
  // Without a heart the partner counts as hers through a rating of 5, which lets the tests tell
  // "hers" apart from "has a heart".
  const favourite = (socia: number, corazon: boolean) => ({ socia, socia__nombre: '', socia__photo: '', corazon, nota: corazon ? null : 5, servicio: 31, servicio__nombre: 'Manicure', proxima: null });

  // Passing undefined for the store keeps the logged-in default, while an empty object means no
  // token and so no login.
  async function withMine(mine: unknown, store: Record<string, unknown> = { token: 'c-1' }, producto = threePartners()) {
    const bed = makeTestbed({ realPage: Pages.DetalleproductoPage, store });
    bed.backend.on('GET', 'missocias/', mine);
    await Pages.DetalleproductoPage.load();
    void bed.modals.open(Pages.DetalleproductoPage, { producto });
    await bed.settle();
    return { ...bed, page: bed.modals.modals[0].stack.root!.model as DetalleproductoPage };
  }

  it('come first, in the catalogue\'s order, and the default partner is the first of hers', async () => {
    const d = await withMine([favourite(9, false), favourite(8, true)]);
    // The backend names 9 before 8, but the catalogue lists 7, 8, 9. Filtering that list gives
    // hers as 8, 9 and the rest as 7, so the backend's order plays no part.
    expect(d.page.socias.map((s) => s.socia__id)).toEqual([8, 9, 7]);
    expect(d.page.producto.escogido?.socia__id).toBe(8);
    // The page's ordering is a separate list; the record's own partners keep the catalogue's
    // order.
    expect(d.page.producto.socias!.map((s) => s.socia__id)).toEqual([7, 8, 9]);
    expect([d.page.mias.corazon({ socia__id: 8 }), d.page.mias.corazon({ socia__id: 9 })]).toEqual([true, false]);
  });

  it('leave a partner chosen before the page opened', async () => {
    const chosen = threePartners();
    chosen.escogido = chosen.socias![2];
    expect((await withMine([favourite(8, true)], undefined, chosen)).page.producto.escogido?.socia__id).toBe(9);
  });

  it('are not asked for without a login: the grid is the catalogue\'s, without hearts', async () => {
    const d = await withMine([favourite(8, true)], {});
    // Without a token the load returns before the request, so the prepared answer is never
    // fetched.
    expect(d.backend.sent('GET', 'missocias/')).toEqual([]);
    expect([d.page.socias.map((s) => s.socia__id), d.page.mias.conSesion]).toEqual([[7, 8, 9], false]);
  });

  it('a heart on a cell marks her, on this service, and the grid follows the backend', async () => {
    const d = await withMine([]);
    d.backend.on('POST', 'favorita/9', { socia: 9, corazon: true });
    // Replaces the empty list read at opening. The toggle posts the heart and then reads the list
    // again, so the grid changes through this second answer and not through the tap itself.
    d.backend.on('GET', 'missocias/', [favourite(9, true)]);
    await d.page.mias.toggle({ socia__id: 9, socia__nombre: 'Ana' }, 31);
    // Partner 9 had no heart, so the toggle sends the opposite, true, with the service she was
    // seen on.
    expect(d.backend.sent('POST', 'favorita/9')[0].json).toEqual({ corazon: true, servicio: 31 });
    expect(d.page.socias.map((s) => s.socia__id)).toEqual([9, 7, 8]);
    expect(d.toasts.messages).toEqual(['Ana está en Mis socias']);
  });
});
