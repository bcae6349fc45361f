import { json, type Http } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { segment } from './path.ts';

const JSON_TEXT = { headers: { 'Content-Type': 'application/json' } };

/** A reference picture as it is uploaded: the file's bytes and the name it goes under. */
export interface UploadPicture {
  photo: Blob;
  name: string;
}

/** Bookings, payments, promotions, ratings and notifications (all authenticated). */
export class ServiciosProvider {
  constructor(
    private readonly server: ServerProvider,
    private readonly auth: Http,
    /** The second server of the payment test page, apart from the backend. */
    private readonly secondServer: string,
  ) {}

  private url(path: string): string {
    return this.server.getMyGlobalVar() + path;
  }

  private get<T>(path: string): Promise<T> {
    return json<T>(this.auth.get(this.url(path)));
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
    return json<T>(this.auth.post(this.url('agregacomentario/'), datos));
  }

  /** Books the cart for the place and time; the answer names the booked service. */
  createBooking<T = unknown>(body: Record<string, unknown>): Promise<T> {
    return json<T>(this.auth.post(this.url('buscasocia/1'), body));
  }

  /** One cart line's upload to the booked service: its reference picture, or an empty photo field. */
  async upload(picture: UploadPicture | null, subcategoria: number, servicio: number): Promise<void> {
    const form = new FormData();
    if (picture) form.append('photo', picture.photo, picture.name);
    else form.append('photo', '');
    form.append('subcategoria', String(subcategoria));
    form.append('servicio', String(servicio));
    await this.auth.post(this.url('upload'), form);
  }

  /** Charges the customer's saved card for the service; the server computes the amount. */
  chargeSavedCard<T = unknown>(id: number | string): Promise<T> {
    return json<T>(this.auth.post(this.url(`pagotarjeta/${segment(id)}`), {}));
  }

  /** The partner and the service of a booked service to be rated. */
  ratingSummary<T = Record<string, unknown>[]>(id: number | string): Promise<T> {
    return this.get(`calificacion/${segment(id)}`);
  }

  rateService<T = unknown>(id: number | string, nota: number): Promise<T> {
    return this.get(`califica/${segment(id)}/${segment(nota)}`);
  }

  /** Tells the business the customer needs help now. */
  async raiseEmergency(): Promise<void> {
    await this.auth.get(this.url('panico/'));
  }

  /** Keeps a push notification the customer opened, as the push service handed it over. */
  async recordOpenedNotification(opened: unknown): Promise<void> {
    await this.auth.post(this.url('guardanotificacion/'), JSON.stringify(opened), JSON_TEXT);
  }

  /** The payment test page's request to the second server. */
  async requestTestToken(): Promise<void> {
    const body = JSON.stringify({ categoria: '99', socia: 'data' });
    await this.auth.post(`${this.secondServer}creatoken/`, body, JSON_TEXT);
  }
}
