import { json, type Http } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { BACKGROUND, segment } from './path.ts';
import type { Course, CourseAnswer, FavouritesAnswer, HeartAnswer, PositionAnswer, RebookAnswer } from '../../../contracts/course.ts';
import type { StateChange } from '../../../contracts/lifecycle.ts';

/**
 * The course of a booking after it was accepted (all authenticated): the partner's steps and her
 * position on the way, the course as the customer follows it, her favourite partners and booking
 * one again.
 */
export class CursoProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly auth: Http,
  ) {}

  private url(path: string): string {
    return this.server.getMyGlobalVar() + path;
  }

  /** The partner leaves for the customer's home. */
  encamino(id: number | string): Promise<CourseAnswer> {
    return json(this.auth.post(this.url(`encamino/${segment(id)}`), {}));
  }

  /** A point of the partner's way; nobody waits on it. */
  posicion(id: number | string, lat: number, long: number): Promise<PositionAnswer> {
    return json(this.auth.post(this.url(`posicion/${segment(id)}`), { lat, long }, BACKGROUND));
  }

  /** The partner is at the customer's door. */
  llegue(id: number | string): Promise<CourseAnswer> {
    return json(this.auth.post(this.url(`llegue/${segment(id)}`), {}));
  }

  /** The partner finished the service. */
  termine(id: number | string): Promise<StateChange> {
    return json(this.auth.post(this.url(`finalizaservicio/${segment(id)}`), {}));
  }

  /** The course as the customer follows it: state, her partner's position and minutes while on her way. */
  curso(id: number | string): Promise<Course> {
    return json(this.auth.get(this.url(`curso/${segment(id)}`)));
  }

  /** "Mis socias", each with her next free time. */
  missocias(): Promise<FavouritesAnswer> {
    return json(this.auth.get(this.url('missocias/')));
  }

  /** Puts a heart on a partner (seen with a service) or takes it off. */
  favorita(socia: number | string, corazon: boolean, servicio?: number): Promise<HeartAnswer> {
    return json(this.auth.post(this.url(`favorita/${segment(socia)}`), servicio === undefined ? { corazon } : { corazon, servicio }));
  }

  /** A finished booking's cart again, for its district. */
  reservadenuevo(id: number | string): Promise<RebookAnswer> {
    return json(this.auth.get(this.url(`reservadenuevo/${segment(id)}`)));
  }
}
