import type { PageContext } from '../../core/context.ts';
import { HttpFailure } from '../../core/http.ts';
import { refusalText } from '../../shell/failure-text.ts';
import type { BookingDetail } from '../../../../contracts/bookings.ts';
import { EN_CAMINO, LLEGO } from '../../shell/course-states.ts';
import { PositionPacer, type Fix } from './position-pacer.ts';

const TOAST_MS = 3000;
/** How often the page looks whether a point of a partner standing still is due. */
const TICK_MS = 1000;

/** Why her position is not reaching her customer, in her words. */
export const SIN_UBICACION = 'No podemos leer tu ubicación: actívala para que tu cliente vea que vas en camino';

/**
 * A partner's booked service, from her list: the customer's address, day, hour and services, and
 * her course to it. "Voy en camino" starts sharing her phone's position until "Llegué"; "Terminé"
 * finishes the service.
 */
export class ServiciosociaPage {
  readonly servicio: number | string;
  detalle = $state.raw<BookingDetail | null>(null);
  estado = $state('');
  /** Her position is being followed and sent. */
  compartiendo = $state(false);
  /** Why it is not ('' while it is, or while she is not on her way). */
  sinUbicacion = $state('');
  /** The minutes the backend reckons she still needs, after her last point. */
  minutos = $state<number | null>(null);
  /** A step is on its way to the backend. */
  enviando = $state(false);
  private stopWatch: (() => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio;
  }

  onLoaded(): void {
    void this.load();
  }

  /** Reads the booking; a course already on its way (the page opened again) shares her position again. */
  async load(): Promise<void> {
    try {
      const [detalle] = await this.ctx.servicios.detalleservicio(this.servicio);
      if (!detalle) return;
      this.detalle = detalle;
      this.estado = detalle.estado__nombre;
    } catch {
      return;
    }
    if (this.estado === EN_CAMINO) this.share();
    else this.stopSharing();
  }

  get puedeSalir(): boolean {
    return this.estado === 'Aceptado';
  }

  get puedeLlegar(): boolean {
    return this.estado === 'Aceptado' || this.estado === EN_CAMINO;
  }

  get puedeTerminar(): boolean {
    return this.estado === LLEGO;
  }

  /** "Voy en camino". */
  voyencamino(): Promise<void> {
    return this.step(() => this.ctx.curso.encamino(this.servicio), 'Tu cliente ya sabe que vas en camino');
  }

  /** "Llegué": her position is no longer shared. */
  llegue(): Promise<void> {
    this.stopSharing();
    return this.step(() => this.ctx.curso.llegue(this.servicio), 'Avisamos a tu cliente que llegaste');
  }

  /** "Terminé". */
  termine(): Promise<void> {
    return this.step(() => this.ctx.curso.termine(this.servicio), 'Servicio terminado');
  }

  /** Stops following her position (the page leaves the screen). */
  stopSharing(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.compartiendo = false;
  }

  private async step(call: () => Promise<{ estado__nombre: string }>, done: string): Promise<void> {
    if (this.enviando) return;
    this.enviando = true;
    try {
      this.estado = (await call()).estado__nombre;
      this.ctx.toasts.show({ message: done, duration: TOAST_MS });
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS });
    } finally {
      this.enviando = false;
    }
    // What the backend holds now, whatever this step's answer was.
    await this.load();
  }

  /** Follows the phone's position and sends it, paced, while she is on her way. */
  private share(): void {
    if (this.stopWatch) return;
    const pacer = new PositionPacer((fix) => void this.send(fix));
    this.stopWatch = this.ctx.platform.geolocation.watchPosition(
      (position) => {
        this.sinUbicacion = '';
        this.compartiendo = true;
        pacer.fix({ lat: position.coords.latitude, long: position.coords.longitude });
      },
      () => {
        this.compartiendo = false;
        this.sinUbicacion = SIN_UBICACION;
      },
    );
    this.ticker = setInterval(() => pacer.due(), TICK_MS);
  }

  private async send(fix: Fix): Promise<void> {
    try {
      this.minutos = (await this.ctx.curso.posicion(this.servicio, fix.lat, fix.long)).minutos;
    } catch (failure) {
      // Arrived, finished or cancelled meanwhile (from the console): the page shows what holds now.
      if (failure instanceof HttpFailure && failure.status === 409) void this.load();
      // Without a connection the next point tries again.
    }
  }
}
