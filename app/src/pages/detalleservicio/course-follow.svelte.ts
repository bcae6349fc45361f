import type { PageContext } from '../../core/context.ts';
import { loadMapKit, type LatLng, type MapKit, type MapView } from '../../core/platform/map.ts';
import type { Course } from '../../../../contracts/course.ts';
import { EN_CAMINO, LLEGO } from '../../shell/course-states.ts';

/** The marks on the map: the partner and the customer's home. */
const SOCIA = { color: '#1d5b34' };
const CASA = { label: 'Tu dirección', color: '#c62848' };

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

function kmBetween(a: LatLng, b: LatLng): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A zoom that shows both ends of a way this long on a phone's map. */
function zoomFor(km: number): number {
  if (km > 8) return 12;
  if (km > 3) return 13;
  if (km > 1) return 14;
  return 15;
}

/**
 * The customer follows her partner's course on the follow-up page: the state, where she is on the
 * map and when she arrives ("Llega en unos 12 min"), a delay told, a no-show. Read once as it stands,
 * then live from the customer's event stream while the page is open.
 */
export class CourseFollow {
  curso = $state.raw<Course | null>(null);
  private leave: (() => void) | null = null;
  private map: MapView | null = null;
  private centred = false;

  constructor(
    private readonly ctx: Pick<PageContext, 'curso' | 'platform' | 'settings'>,
    private readonly servicio: number | string,
    /** The booking's state moved (not for a point): the page reads the booking again. */
    private readonly onState: (estado: string) => void = () => {},
  ) {}

  /** Listens to the stream, then reads the course as it stands. */
  async start(): Promise<void> {
    this.leave ??= this.ctx.platform.courses.follow((event) => {
      if (String(event.servicio) === String(this.servicio)) this.take(event);
    });
    try {
      const curso = await this.ctx.curso.curso(this.servicio);
      // An event that came meanwhile is newer than this answer.
      if (!this.curso) this.take(curso);
    } catch {
      // Without it the page shows the booking alone; an event may still bring the course.
    }
  }

  stop(): void {
    this.leave?.();
    this.leave = null;
    this.dropMap();
  }

  /** The map leaves the screen (she arrived, or the page goes). */
  dropMap(): void {
    this.map?.destroy();
    this.map = null;
    this.centred = false;
  }

  /** Draws the map in its element (our own of Lima, or Google's by setting). */
  async startMap(element: HTMLElement, load: () => Promise<MapKit> = () => loadMapKit(this.ctx.settings)): Promise<void> {
    let kit: MapKit;
    try {
      kit = await load();
    } catch {
      return; // no map library: the words still say where she is
    }
    if (!this.leave || this.map) return; // the page left meanwhile, or the map is drawn already
    const center = this.ctx.settings.map_center;
    this.map = kit.createMap(element, { center: { lat: center.lat, lng: center.lng }, zoom: 13 });
    this.draw();
  }

  /** While she is on her way with a known position. */
  get enMapa(): boolean {
    return this.curso?.estado === EN_CAMINO && !!this.curso.posicion;
  }

  /** Whether there is anything of the course to show. */
  get visible(): boolean {
    const c = this.curso;
    return !!c && (c.estado === EN_CAMINO || c.estado === LLEGO || c.retraso !== null || c.no_llego);
  }

  /** "Camila está en camino", "Llega en unos 12 min", "Camila llegó". */
  get titulo(): string {
    const c = this.curso;
    if (!c) return '';
    if (c.estado === LLEGO) return `${c.socia__nombre} llegó`;
    if (c.estado === EN_CAMINO && c.minutos !== null) return `Llega en unos ${c.minutos} min`;
    if (c.estado === EN_CAMINO) return `${c.socia__nombre} está en camino`;
    return '';
  }

  /** What else she is told: how far away, a delay, what to do when her partner did not come. */
  get aviso(): string {
    const c = this.curso;
    if (!c || c.estado === LLEGO) return '';
    if (c.no_llego) return `${c.socia__nombre} aún no llega. Puedes elegir otra hora o cancelar sin costo; te devolvemos todo lo que pagaste.`;
    if (c.retraso !== null) return `${c.socia__nombre} llegará con unos ${c.retraso} min de retraso`;
    const km = this.distancia;
    return km === null ? '' : `${c.socia__nombre} está a ${km.toFixed(1)} km`;
  }

  /** Kilometres in a straight line between her and the address, while on her way. */
  get distancia(): number | null {
    const c = this.curso;
    if (!this.enMapa || !c?.posicion || !c.destino) return null;
    return kmBetween({ lat: c.posicion.lat, lng: c.posicion.long }, { lat: c.destino.lat, lng: c.destino.long });
  }

  private take(curso: Course): void {
    const before = this.curso?.estado;
    this.curso = curso;
    this.draw();
    if (before !== undefined && before !== curso.estado) this.onState(curso.estado);
  }

  private draw(): void {
    const map = this.map;
    const c = this.curso;
    if (!map || !c) return;
    const casa = c.destino ? { lat: c.destino.lat, lng: c.destino.long } : null;
    const socia = this.enMapa && c.posicion ? { lat: c.posicion.lat, lng: c.posicion.long } : null;
    map.setMarker('casa', casa, CASA);
    // Once she arrived (or before she leaves) nothing shows where she is.
    map.setMarker('socia', socia, { ...SOCIA, label: c.socia__nombre });
    if (socia && !this.centred) {
      this.centred = true;
      const middle = casa ? { lat: (socia.lat + casa.lat) / 2, lng: (socia.lng + casa.lng) / 2 } : socia;
      map.setCenter(middle);
      map.setZoom(casa ? zoomFor(kmBetween(socia, casa)) : 15);
    }
  }
}
