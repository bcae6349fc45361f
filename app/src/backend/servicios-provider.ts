import { json, type Http } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { segment } from './path.ts';

/** Bookings, payments, promotions and notifications (all authenticated). */
export class ServiciosProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly auth: Http,
  ) {}

  private get<T>(path: string): Promise<T> {
    return json<T>(this.auth.get(this.server.getMyGlobalVar() + path));
  }

  getservicios<T = Record<string, unknown>[]>(): Promise<T> {
    return this.get('miservicios/');
  }

  detalleservicio<T = Record<string, unknown>[]>(id: number | string): Promise<T> {
    return this.get(`detalleservicio/${segment(id)}`);
  }

  serviciosdesocias<T = Record<string, unknown>[]>(): Promise<T> {
    return this.get('miserviciossocias/2');
  }

  pagarenefectivo<T = unknown>(id: number | string): Promise<T> {
    return this.get(`pagarenefectivo/${segment(id)}`);
  }

  pagotulki<T = unknown>(id: number | string): Promise<T> {
    return this.get(`pagotulki/${segment(id)}`);
  }

  /** Charges the customer's saved card for the service; the server computes the amount. */
  pagotarjeta<T = unknown>(id: number | string): Promise<T> {
    return json<T>(this.auth.post(`${this.server.getMyGlobalVar()}pagotarjeta/${segment(id)}`, {}));
  }

  promo<T = string>(codigo: string, id: number | string): Promise<T> {
    return this.get(`promo/${segment(codigo)}/${segment(id)}`);
  }

  getnotificaciones<T = Record<string, unknown>[]>(): Promise<T> {
    return this.get('notificaciones');
  }

  eliminaservicio<T = unknown>(id: number | string): Promise<T> {
    return this.get(`eliminaservicio/${segment(id)}`);
  }

  agregacomentario<T = unknown>(datos: { servicio: number | string; comentario: string }): Promise<T> {
    return json<T>(this.auth.post(this.server.getMyGlobalVar() + 'agregacomentario/', datos));
  }
}
