/*
 * Takes a partner's booking page through its course, from accepted to finished, against a fake
 * backend and a fake phone. `open` keeps the booking's state in one object: the detail route reads
 * it at each request and the step routes move it on, so the page's reload after a step sees what
 * that step did. Positions enter through the platform's `move`, and the points that reach the
 * backend are read from its recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { FakeBackend } from '../../../test/fake-backend.ts';
import { SIN_UBICACION, type ServiciosociaPage } from './serviciosocia-page.svelte.ts';

const detalle = (estado__nombre: string) => [{
  id: 57, estado: 2, estado__nombre, motivo_cancelacion: '', cliente__nombre: 'Carla', distrito: 1, distrito__nombre: 'Miraflores',
  referencia: 'Av. Larco 345', tipo: 'casa', datolugar: '', fecha: '2026-03-05', fecha_inicio: '15:00',
  pedidos: [{ id: 1, subcategoria: 4, subcategoria__nombre: 'Manicure', nombre: 'Manicure', cantidad: 1, precio: 30, precio_con_descuento: 30, detalle_lo_quiero: '', socia: 3, socia__nombre: 'Camila', socia__photo: '' }],
}];

/** Her booking page with the backend's state, which each step moves on. */
async function open(estado: string) {
  const state = { estado };
  const routes = (b: FakeBackend) => {
    b.on('GET', 'detalleservicio/57', () => detalle(state.estado));
    b.on('POST', 'encamino/57', () => ((state.estado = 'En camino'), { id: 57, estado__nombre: 'En camino', notificado: true }));
    b.on('POST', 'llegue/57', () => ((state.estado = 'Llegó'), { id: 57, estado__nombre: 'Llegó', notificado: true }));
    b.on('POST', 'finalizaservicio/57', () => ((state.estado = 'Finalizado'), { id: 57, estado__nombre: 'Finalizado', notificado: true }));
    b.on('POST', 'posicion/57', { id: 57, minutos: 12 });
  };
  const bed = await openPage<ServiciosociaPage>(Pages.ServiciosociaPage, routes, { servicio: 57 }, { store: { token: 'socia-1' } });
  return { bed, state };
}

afterEach(() => vi.useRealTimers());

describe("the partner's booking", () => {
  it('goes "Voy en camino" → her points → "Llegué" → "Terminé", each step offered only in its turn', async () => {
    // The pacer reads `Date` and the page's ticker is a `setInterval`; both must move together for
    // a point to fall due. Other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { bed } = await open('Aceptado');
    const offered = () => [bed.page.puedeSalir, bed.page.puedeLlegar, bed.page.puedeTerminar];
    expect(offered()).toEqual([true, true, false]);

    await bed.page.voyencamino();
    await bed.settle();
    expect(bed.page.estado).toBe('En camino');
    expect(offered()).toEqual([false, true, false]);
    expect(bed.platform.watches.size).toBe(1);
    expect(bed.toasts.messages).toContain('Tu cliente ya sabe que vas en camino');

    bed.platform.move(-12.1, -77.03);
    await bed.settle();
    bed.platform.move(-12.10001, -77.03); // 1 m on, 0 s later: kept back
    // The ticker asks each second: at 14 s the last point is too young, at 15 s `due` sends the
    // latest position. That is the one kept back above, so the second point carries -12.10001.
    vi.advanceTimersByTime(15_000); // standing still: the last fix again after 15 s
    await bed.settle();
    const points = bed.backend.sent('POST', 'posicion/57');
    expect(points.map((p) => p.json)).toEqual([{ lat: -12.1, long: -77.03 }, { lat: -12.10001, long: -77.03 }]);
    expect(bed.page.minutos).toBe(12);
    expect(bed.page.compartiendo).toBe(true);

    await bed.page.llegue();
    expect(bed.platform.watches.size).toBe(0);
    expect(bed.page.compartiendo).toBe(false);
    expect(offered()).toEqual([false, false, true]);
    // A ticker left running would have sent four more points in this minute; `llegue` cleared it,
    // so the count stays at two.
    vi.advanceTimersByTime(60_000);
    await bed.settle();
    expect(bed.backend.sent('POST', 'posicion/57')).toHaveLength(2);

    await bed.page.termine();
    expect(bed.page.estado).toBe('Finalizado');
    expect(offered()).toEqual([false, false, false]);
  });

  it('shares her position again when she opens a booking already on its way', async () => {
    const { bed } = await open('En camino');
    expect(bed.platform.watches.size).toBe(1);
    bed.page.stopSharing();
    expect(bed.platform.watches.size).toBe(0);
  });

  it('says so when the phone cannot read her position', async () => {
    const { bed } = await open('En camino');
    // Null takes the watch's error callback. The watch itself is not stopped, so the next good
    // position clears the message.
    bed.platform.move(null);
    expect(bed.page.sinUbicacion).toBe(SIN_UBICACION);
    expect(bed.page.compartiendo).toBe(false);
    bed.platform.move(-12.1, -77.03);
    expect(bed.page.sinUbicacion).toBe('');
    // Real timers run in this case: the ticker has to be cleared or it would go on after the test.
    bed.page.stopSharing();
  });

  it('shows the backend\'s refusal and the state it holds', async () => {
    const { bed, state } = await open('Aceptado');
    // The route cancels the booking and then refuses. `step` only shows the refusal; 'Cancelado'
    // reaches the page through the `load` that runs after the answer, which also stops sharing.
    bed.backend.on('POST', 'encamino/57', () => ((state.estado = 'Cancelado'), { status: 409, body: { error: 'El servicio fue cancelado' } }));
    await bed.page.voyencamino();
    expect(bed.toasts.messages).toContain('El servicio fue cancelado');
    expect(bed.page.estado).toBe('Cancelado');
    expect(bed.platform.watches.size).toBe(0);
  });

  it('stops and reloads when a point is refused because the course moved on elsewhere', async () => {
    const { bed, state } = await open('En camino');
    // Moved on before the point is sent: the 409 makes `send` reload, and the reload finds a state
    // other than 'En camino' and ends the watch.
    state.estado = 'Llegó';
    bed.backend.on('POST', 'posicion/57', { status: 409, body: { error: 'Ya marcaste que llegaste al domicilio' } });
    bed.platform.move(-12.1, -77.03);
    await bed.settle();
    expect(bed.page.estado).toBe('Llegó');
    expect(bed.platform.watches.size).toBe(0);
  });
});
