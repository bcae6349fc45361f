/*
 * Exercises the reservations list against a scripted backend: loading, naming, opening, removing,
 * paging and refreshing on a notice. The helper mounts the page as the root and makes the first
 * list request answer differently from later ones, so a reload shows in the list. Paging cases
 * build runs of descending ids, because the page uses the last id shown to ask for older entries.
 * Removal cases go through the alert, whose buttons are pressed as a customer would.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { NO_CONNECTION } from '../../../test/fake-backend.ts';
import { Pages } from '../../shell/pages.ts';
import type { HistorialPage, BookingEntry } from './historial-page.svelte.ts';
import { HISTORY_PAGE } from '../../backend/servicios-provider.ts';

/**
 * Carries no `estado__nombre`, so the trash treats it as not open and asks for confirmation
 * without reading the detail first.
 */
const entry = (id: number, nombre: string): BookingEntry => ({ id, pedidos: [{ subcategoria__nombre: nombre }], fecha: '2026-03-05', fecha_inicio: '15:00' });
/**
 * Covers the three naming cases: a name over 20 characters, a short one, and a booking without
 * lines, which falls back to its number.
 */
const LISTA = [entry(57, 'Manicure semipermanente con diseño'), entry(58, 'Corte'), { id: 59, pedidos: [], fecha: '2026-03-06', fecha_inicio: '10:00' }];

async function history(first: unknown = LISTA) {
  const bed = makeTestbed({ realPage: Pages.HistorialPage });
  let lists = 0;
  // The first request gets `first`, later ones only entry 58. Seeing 58 alone therefore proves the
  // list was read again.
  bed.backend.on('GET', 'miservicios/', () => (lists++ === 0 ? first : [LISTA[1]]));
  await Pages.HistorialPage.load();
  await bed.rootNav.setRoot(Pages.HistorialPage);
  await bed.settle();
  return { ...bed, page: bed.rootNav.root!.model as HistorialPage };
}

describe('the reservations history', () => {
  it('lists the services as received, each named by its first line cut to 20 characters', async () => {
    const r = await history();
    expect(r.page.servicios.map((s) => r.page.nombre(s))).toEqual(['Manicure semipermane', 'Corte', 'Reserva 59']);
  });

  // Each row is an array holding one argument, so `[[]]` passes an empty list. A failed first load
  // goes to the page's own failure state, not to a toast.
  it.each([[[]], [NO_CONNECTION]])('shows an empty list for %j, without a message', async (answer) => {
    const r = await history(answer);
    expect(r.page.servicios).toEqual([]);
    expect(r.toasts.messages).toEqual([]);
  });

  it('opens an entry in the follow-up page on the same stack', async () => {
    const r = await history();
    r.page.iradetalle(r.page.servicios[1]);
    await r.settle();
    expect(r.names(r.rootNav)).toEqual(['HistorialPage', 'DetalleservicioPage']);
    expect(r.rootNav.top!.params).toEqual({ servicio: 58 });
  });

  it('deletes after the confirmation and shows the backend’s new list', async () => {
    const r = await history();
    r.backend.on('GET', 'eliminaservicio/57', 'ok');
    // Needs no await: for an entry without a state the method reaches the alert before any
    // asynchronous step.
    r.page.confirmaeliminacion(r.page.servicios[0]);
    const alert = r.alerts.top!;
    expect(alert.options.title).toBe('¿Esta seguro que desea eliminar esta reserva?');
    expect(alert.options.buttons!.map((b) => [b.text, b.role])).toEqual([['Cancelar', 'cancel'], ['Confirmar', undefined]]);
    alert.press('Confirmar');
    expect(r.loading.visible).toBe(true);
    // The entry is not taken off on the phone before the backend answers.
    expect(r.page.servicios).toHaveLength(3);
    await r.settle();
    // Removing 57 locally would have left 58 and 59; only 58 shows that the list is the backend's.
    expect(r.page.servicios.map((s) => s.id)).toEqual([58]);
    expect(r.loading.visible).toBe(false);
  });

  it('deletes nothing when cancelled', async () => {
    const r = await history();
    r.page.confirmaeliminacion(r.page.servicios[0]);
    r.alerts.top!.press('Cancelar');
    await r.settle();
    expect(r.backend.sent('GET', /^eliminaservicio/)).toEqual([]);
  });

  it('never leaves the loading indicator up after a failed delete, and says why', async () => {
    const r = await history();
    r.backend.on('GET', 'eliminaservicio/57', { status: 404, body: { error: 'No encontrado' } });
    r.page.confirmaeliminacion(r.page.servicios[0]);
    r.alerts.top!.press('Confirmar');
    await r.settle();
    expect(r.loading.visible).toBe(false);
    // A refused delete skips the reload, which would have cut the list to one entry.
    expect(r.page.servicios).toHaveLength(3);
    expect(r.toasts.messages).toEqual(['No encontrado']);
  });

  it('a booking still to come whose money came in is cancelled under the policy, never hidden with her money', async () => {
    const r = await history([{ ...entry(57, 'Manicure'), estado__nombre: 'Aceptado', pagado: true }]);
    const politica = { cancelar: true, cancelar_motivo: '', reprogramar: true, reprogramar_motivo: '', cargo: 0, devolucion: 30, cargo_porcentaje: 0, sin_costo_hasta: '2026-03-05T14:00:00.000Z' };
    r.backend.on('GET', 'detalleservicio/57', [{ id: 57, estado__nombre: 'Aceptado', metodo_pago: 'Tarjeta', pagado: true, pago__estado: 'pagado', politica }]);
    r.backend.on('POST', 'cancelaservicio/57', { id: 57, estado: 'Cancelado', cargo: 0, devolucion: 30, devolucion_estado: 'devuelta' });
    // Awaited, unlike the plain removals: 'Aceptado' makes the page read the booking's detail
    // before it decides which alert to show.
    await r.page.confirmaeliminacion(r.page.servicios[0]);
    expect(r.alerts.top!.options).toMatchObject({ title: 'Cancelar reserva', message: 'Te devolveremos S/. 30.00 a tu tarjeta; tu banco puede tardar unos días en mostrarla.' });
    r.alerts.top!.press('Sí, cancelar');
    await r.settle();
    // The request carries the refund the confirmation stated, 30, and the removal endpoint is left
    // alone.
    expect(r.backend.sent('POST', 'cancelaservicio/57').map((q) => q.json)).toEqual([{ devolucion: 30 }]);
    expect(r.backend.sent('GET', /^eliminaservicio/)).toEqual([]);
  });

  it('loads older bookings with "Ver reservas anteriores" until a page comes short', async () => {
    // Counts down from `from`, newest first: `ids(200, 3)` gives 200, 199, 198.
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, k) => entry(from - k, `Servicio ${from - k}`));
    const r = await history(ids(200, HISTORY_PAGE));
    expect(r.page.hayAnteriores).toBe(true);
    // The cursor is the oldest id shown, and the next page starts one below it. If a page held 20,
    // the first would run from 200 to 181, the request would say 181 and the older three would be
    // 180, 179 and 178.
    r.backend.on('GET', `miservicios/?antes=${200 - HISTORY_PAGE + 1}`, ids(200 - HISTORY_PAGE, 3));
    await r.page.verAnteriores();
    expect(r.page.servicios.map((s) => s.id)).toEqual(ids(200, HISTORY_PAGE + 3).map((s) => s.id));
    expect(r.page.hayAnteriores).toBe(false);
  });

  it('keeps the list and the button when older bookings do not come, and says why', async () => {
    // Exactly a full page, the smallest list for which the page offers older bookings.
    const r = await history(Array.from({ length: HISTORY_PAGE }, (_, k) => entry(100 - k, 'Corte')));
    r.backend.on('GET', `miservicios/?antes=${100 - HISTORY_PAGE + 1}`, NO_CONNECTION);
    await r.page.verAnteriores();
    expect(r.page.servicios).toHaveLength(HISTORY_PAGE);
    expect(r.page.hayAnteriores).toBe(true);
    expect(r.toasts.messages).toEqual(['Sin conexión. Revisa tu internet e inténtalo de nuevo']);
  });

  it('a notice about a booking refreshes the newest page and keeps the older ones she opened', async () => {
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, k) => entry(from - k, `Servicio ${from - k}`));
    const r = await history(ids(200, HISTORY_PAGE));
    r.backend.on('GET', `miservicios/?antes=${200 - HISTORY_PAGE + 1}`, ids(200 - HISTORY_PAGE, 3));
    await r.page.verAnteriores();
    // Replaces the helper's scripted answer with a full newest page in which 200 is now cancelled.
    // The three older entries lie below its last id, so the page appends them again.
    r.backend.on('GET', 'miservicios/', [{ ...entry(200, 'Servicio 200'), estado__nombre: 'Cancelado' }, ...ids(199, HISTORY_PAGE - 1)]);
    r.page.onBookingNews();
    await r.settle();
    expect(r.page.servicios.map((s) => s.id)).toEqual(ids(200, HISTORY_PAGE + 3).map((s) => s.id));
    expect(r.page.servicios[0].estado__nombre).toBe('Cancelado');
    // A full newest page alone would turn this true; the value from before the refresh is restored
    // because the older pages had already come to an end.
    expect(r.page.hayAnteriores).toBe(false);
  });

  it('offers no older bookings after a short first page', async () => {
    expect((await history()).page.hayAnteriores).toBe(false);
  });
});
