/*
 * Checks two things a customer does from a booking's follow-up page: following her partner's
 * course, and booking a finished service again. The first group drives the course follower
 * directly, with a recording map in place of the real one and events delivered by hand. The second
 * opens the whole page on scripted backend answers and looks at the stored cart, the toasts and
 * the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { makeTestbed } from '../../../test/testbed.ts';
import { openPage } from '../../../test/open-page.ts';
import { Pages } from '../../shell/pages.ts';
import type { LatLng, MapKit, MapView, MarkerStyle } from '../../core/platform/map.ts';
import type { Course } from '../../../../contracts/course.ts';
import { CourseFollow } from './course-follow.svelte.ts';
import type { DetalleservicioPage } from './detalleservicio-page.svelte.ts';

/**
 * The contract's points use `long` while the map's use `lng`, so the expectations below also check
 * that conversion.
 */
const casa = { lat: -12.12, long: -77.03 };
/** A point `km` due north of the address. */
const north = (km: number) => ({ lat: casa.lat + km / 111.195, long: casa.long, en: '2026-03-05T19:45:00.000Z' });
/**
 * The defaults describe an accepted booking on time, for which nothing is shown; each test
 * overrides just the fields it needs.
 */
const course = (fields: Partial<Course> = {}): Course => ({
  servicio: 57, estado: 'Aceptado', socia__nombre: 'Camila', destino: casa, posicion: null, minutos: null, retraso: null, no_llego: false, ...fields,
});

/** A map that keeps its marks. */
class MarkedMap implements Partial<MapView> {
  readonly marks = new Map<string, LatLng>();
  center: LatLng | null = null;
  destroyed = false;
  setMarker(name: string, point: LatLng | null, _style: MarkerStyle) {
    // A null point takes the mark away, which is how the follower hides the partner once she is no
    // longer on her way.
    if (point) this.marks.set(name, point);
    else this.marks.delete(name);
  }
  setCenter(point: LatLng) {
    this.center = point;
  }
  /**
   * Does nothing, but must exist: the follower sets a zoom right after centring the map.
   */
  setZoom() {}
  destroy() {
    this.destroyed = true;
  }
}

function followed(answer: Course) {
  const bed = makeTestbed();
  bed.backend.on('GET', 'curso/57', answer);
  const states: string[] = [];
  // Collects each state the follower reports, so a test can see when the page would be told to
  // read the booking again.
  const follow = new CourseFollow(bed.services, 57, (estado) => states.push(estado));
  const map = new MarkedMap();
  const kit = { createMap: () => map as unknown as MapView, suggest: async () => [] } as MapKit;
  return { bed, follow, map, kit, states, event: (c: Course) => bed.platform.courses.deliver(c) };
}

describe('following her partner on the follow-up page', () => {
  it('shows her on the map as each point comes, with the minutes she still needs, then her arrival', async () => {
    const { follow, map, kit, states, event } = followed(course({ estado: 'En camino', posicion: north(3), minutos: 20 }));
    await follow.start();
    // The map must come after start(): startMap draws nothing while the follower is not listening
    // to the stream.
    await follow.startMap({} as HTMLElement, async () => kit);
    // A degree of latitude is about 111.195 km on the follower's earth radius, so a point shifted
    // by 3 / 111.195 degrees comes back as 3.0 km.
    expect([follow.titulo, follow.aviso]).toEqual(['Llega en unos 20 min', 'Camila está a 3.0 km']);
    expect(map.marks.get('socia')).toEqual({ lat: north(3).lat, lng: casa.long });
    expect(map.marks.get('casa')).toEqual({ lat: casa.lat, lng: casa.long });
    // The map centres halfway between partner and home: 3 km apart gives a middle 1.5 km north of
    // the address.
    expect(map.center?.lat).toBeCloseTo(casa.lat + 1.5 / 111.195, 6);

    event(course({ estado: 'En camino', posicion: north(1.2), minutos: 8 }));
    expect([follow.titulo, follow.aviso]).toEqual(['Llega en unos 8 min', 'Camila está a 1.2 km']);
    expect(map.marks.get('socia')?.lat).toBeCloseTo(north(1.2).lat, 9);
    // An event for booking 58 arrives on the same stream and must be dropped, or the title would
    // say 40 minutes.
    event(course({ servicio: 58, estado: 'En camino', posicion: north(9), minutos: 40 }));
    expect(follow.titulo).toBe('Llega en unos 8 min');
    // The first course read has no earlier state to differ from, and the second point kept "En
    // camino", so no move was reported.
    expect(states).toEqual([]);

    event(course({ estado: 'Llegó' }));
    // Arrival ends the map display even though the follower still runs: the position is null and
    // the state is no longer "En camino".
    expect([follow.titulo, follow.aviso, follow.enMapa]).toEqual(['Camila llegó', '', false]);
    expect(map.marks.has('socia')).toBe(false);
    expect(states).toEqual(['Llegó']);

    follow.stop();
    // After stop() the follower has left the stream, so this event must not bring the title back
    // to the minutes.
    event(course({ estado: 'En camino', posicion: north(1), minutos: 5 }));
    expect(follow.titulo).toBe('Camila llegó');
    expect(map.destroyed).toBe(true);
  });

  // The rows also pin which notice wins: a no-show hides the delay given with it, and a delay
  // hides the distance that a known position would otherwise show.
  it.each<[string, Partial<Course>, string, string]>([
    ['on her way before her first point', { estado: 'En camino' }, 'Camila está en camino', ''],
    ['late before leaving', { retraso: 15 }, '', 'Camila llegará con unos 15 min de retraso'],
    ['late on her way', { estado: 'En camino', posicion: north(6), minutos: 35, retraso: 25 }, 'Llega en unos 35 min', 'Camila llegará con unos 25 min de retraso'],
    ['missing well after the start', { no_llego: true, retraso: 15 }, '', 'Camila aún no llega. Puedes elegir otra hora o cancelar sin costo; te devolvemos todo lo que pagaste.'],
  ])('%s', async (_case, fields, titulo, aviso) => {
    const { follow } = followed(course(fields));
    await follow.start();
    expect([follow.visible, follow.titulo, follow.aviso]).toEqual([true, titulo, aviso]);
  });

  it('shows nothing of an accepted booking on time', async () => {
    const { follow } = followed(course());
    await follow.start();
    expect(follow.visible).toBe(false);
  });

  it('keeps an event that came before the course was read', async () => {
    const { bed, follow, event } = followed(course());
    let answer!: (value: unknown) => void;
    // Holds the course request open: the backend's answer waits until the test calls `answer`,
    // which leaves room for an event to come first.
    bed.backend.on('GET', 'curso/57', () => new Promise((resolve) => (answer = resolve)));
    const started = follow.start();
    // Lets the request reach the backend, because `answer` is assigned only when that handler
    // runs.
    await bed.settle();
    event(course({ estado: 'En camino', posicion: north(2), minutos: 13 }));
    // This late answer still says "Aceptado" without a position; taking it would wipe the newer
    // event, so the follower ignores it once it holds a course.
    answer(course());
    await started;
    expect(follow.titulo).toBe('Llega en unos 13 min');
  });
});

describe('"Reservar otra vez"', () => {
  const servicio = { id: 4, categoria_id: 1, nombre: 'Manicure', precio: 30, precio_descuento: 25.5, precio_original: 0, descuento: 0, socias: [] };
  const camila = { socia__id: 3, socia__nombre: 'Camila', socia__photo: '' };

  async function followUp(answer: unknown) {
    return openPage<DetalleservicioPage>(Pages.DetalleservicioPage, (b) => {
      // "Finalizado" makes this a finished booking; the page reads the first element of the list.
      b.on('GET', 'detalleservicio/57', [{ id: 57, estado__nombre: 'Finalizado', pedidos: [] }]);
      b.on('GET', 'reservadenuevo/57', answer);
    }, { servicio: 57 }, { store: { token: 't' } });
  }

  it('fills the cart with the same services, quantities and partner, and opens the location page', async () => {
    const bed = await followUp({
      distrito: { id: 1, nombre: 'Miraflores' },
      pedido: [{ ...servicio, cantidad: 2, check: true, escogido: { ...camila, escogido: true } }, { ...servicio, id: 5, cantidad: 1, check: true, escogido: null }],
      avisos: ['Rosa ya no ofrece Pedicure; elige otra socia'],
    });
    await bed.page.reservarotravez();
    // bookAgain starts the move to the location page without awaiting it, so the stack is read
    // only after settling.
    await bed.settle();
    const pedido = bed.store.data.get('pedido') as Record<string, unknown>[];
    // Line values are price times quantity: 25.5 × 2 = 51 and 25.5 × 1 = 25.5, together the 76.5
    // stored as the total. The null partner of the second line is left out of the cart rather than
    // stored as null.
    expect(pedido.map((l) => [l.id, l.cantidad, (l.escogido as { socia__id?: number } | undefined)?.socia__id, l.precio_descuento_item])).toEqual([[4, 2, 3, 51], [5, 1, undefined, 25.5]]);
    expect(bed.store.data.get('precio')).toBe(76.5);
    expect(bed.toasts.messages).toContain('Rosa ya no ofrece Pedicure; elige otra socia');
    expect(bed.names(bed.nav)).toEqual(['DetalleservicioPage', 'MapPage']);
  });

  it('says why not and leaves the cart as it was', async () => {
    // The refusal makes the request fail, and bookAgain returns before it writes the cart or
    // navigates; the toast carries the backend's own words.
    const bed = await followUp({ status: 409, body: { error: 'Estos servicios ya no se pueden reservar otra vez; elígelos en el catálogo' } });
    await bed.page.reservarotravez();
    expect(bed.toasts.messages).toEqual(['Estos servicios ya no se pueden reservar otra vez; elígelos en el catálogo']);
    expect(bed.store.data.has('pedido')).toBe(false);
    expect(bed.names(bed.nav)).toEqual(['DetalleservicioPage']);
  });
});
