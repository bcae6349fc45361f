import { json, type Http } from '../core/http.ts';
import type { ServerProvider } from '../core/server-provider.ts';
import { BACKGROUND, JSON_TEXT, segment } from './path.ts';
import type { OpenedNotification } from '../core/platform/platform.ts';
import type { Ok } from '../../../contracts/common.ts';
import type {
  BookingAnswer, BookingBody, BookingDetailAnswer, HistoryAnswer, PromoAnswer, RemovedAnswer,
} from '../../../contracts/bookings.ts';
import type { CardCharged, MethodRecorded } from '../../../contracts/payments.ts';
import type { CambioFechaAnswer, CancelacionAnswer } from '../../../contracts/money.ts';
import type { ComentarioBody, PartnerBookingsAnswer, RatingAnswer, RatingSummaryAnswer, StateChange } from '../../../contracts/lifecycle.ts';
import type { CambiaSociaAnswer, OtrasSociasAnswer, Recordatorios } from '../../../contracts/dispatch.ts';
import type { NotificacionesAnswer } from '../../../contracts/notifications.ts';
import type { DayAvailability, DaysAvailability, NextFreeTimes, PartnerSchedule } from '../../../contracts/partner-time.ts';
import type { ComprobanteAnswer, ComprobanteBody } from '../../../contracts/vouchers.ts';

/** What the availability of a cart line depends on: its service, its chosen partner and how many. */
export interface AskedLine {
  id: number | string;
  cantidad?: number | string;
  escogido?: { socia__id: number | string } | null;
}

/** The cart as the availability routes take it: "<service>:<partner>:<quantity>" lines joined by commas. */
function askedCart(lines: AskedLine[]): string {
  return lines.map((line) => `${line.id}:${line.escogido?.socia__id ?? ''}:${line.cantidad ?? 1}`).join(',');
}

/** What free times are asked for: a cart with the district of its lines without a chosen partner, or a booked service of the customer being moved (its own lines, partners and district; its own time left out). */
export type AskedTime = { pedido: AskedLine[]; distrito?: number | string | null } | { reserva: number | string };

const askedFields = (asked: AskedTime) => ('reserva' in asked ? { reserva: asked.reserva } : { pedido: askedCart(asked.pedido), distrito: asked.distrito });

const query = (fields: Record<string, string | number | null | undefined>) =>
  Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

/** A reference picture as it is uploaded: the file's bytes and the name it goes under. */
export interface UploadPicture {
  photo: Blob;
  name: string;
}

/** Bookings per page of `miservicios/`, as the backend pages them: a shorter page is the last one. */
export const HISTORY_PAGE = 50;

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

  /** The newest page of the customer's bookings, or the page older than the booking `antes`. */
  getservicios(antes?: number): Promise<HistoryAnswer> {
    return this.get(antes === undefined ? 'miservicios/' : `miservicios/?antes=${segment(antes)}`);
  }

  detalleservicio(id: number | string): Promise<BookingDetailAnswer> {
    return this.get(`detalleservicio/${segment(id)}`);
  }

  serviciosdesocias(): Promise<PartnerBookingsAnswer> {
    return this.get('miserviciossocias/2');
  }

  pagarenefectivo(id: number | string): Promise<MethodRecorded> {
    return this.get(`pagarenefectivo/${segment(id)}`);
  }

  pagotulki(id: number | string): Promise<MethodRecorded> {
    return this.get(`pagotulki/${segment(id)}`);
  }

  promo(codigo: string, id: number | string): Promise<PromoAnswer> {
    return this.get(`promo/${segment(codigo)}/${segment(id)}`);
  }

  getnotificaciones(): Promise<NotificacionesAnswer> {
    return this.get('notificaciones');
  }

  eliminaservicio(id: number | string): Promise<RemovedAnswer> {
    return this.get(`eliminaservicio/${segment(id)}`);
  }

  agregacomentario(datos: ComentarioBody): Promise<Ok> {
    return json(this.auth.post(this.url('agregacomentario/'), datos));
  }

  /** When the cart's partners are free on a day: start times, and each chosen partner's free minutes. */
  availability(dia: string, asked: AskedTime): Promise<DayAvailability> {
    return this.get(`disponibilidad/?${query({ dia, ...askedFields(asked) })}`);
  }

  /** The first free start of each day from `desde` to `hasta`, null on a day without one. */
  availableDays(desde: string, hasta: string, asked: AskedTime): Promise<DaysAvailability> {
    return this.get(`disponibilidad/dias/?${query({ desde, hasta, ...askedFields(asked) })}`);
  }

  /** When each partner who offers the service is next free for it. */
  nextFreeTimes(servicio: number | string): Promise<NextFreeTimes> {
    return this.get(`disponibilidad/socias/?${query({ servicio })}`);
  }

  /** The logged-in partner's week and her dates from today on. */
  mySchedule(): Promise<PartnerSchedule> {
    return this.get('mihorario/');
  }

  /** Books the cart for the place and time; the answer names the booked service. */
  createBooking(body: BookingBody): Promise<BookingAnswer> {
    return json(this.auth.post(this.url('buscasocia/1'), body));
  }

  /** One cart line's upload to the booked service: its reference picture, or an empty photo field. */
  async upload(picture: UploadPicture | null, subcategoria: number, servicio: number): Promise<void> {
    const form = new FormData();
    if (picture) form.append('photo', picture.photo, picture.name);
    else form.append('photo', '');
    form.append('subcategoria', String(subcategoria));
    form.append('servicio', String(servicio));
    await this.auth.post(this.url('upload'), form, BACKGROUND);
  }

  /** Charges the customer's saved card for the service; the server computes the amount. */
  chargeSavedCard(id: number | string): Promise<CardCharged> {
    return json(this.auth.post(this.url(`pagotarjeta/${segment(id)}`), {}));
  }

  /** Charges the Yape token the phone got from the gateway for the service; the server computes the amount. */
  payWithYape(id: number | string, token: string): Promise<CardCharged> {
    return json(this.auth.post(this.url(`pagoyape/${segment(id)}`), { token }));
  }

  /** Cancels the service; `devolucion` is the refund the customer was told of (soles). */
  cancelBooking(id: number | string, devolucion: number): Promise<CancelacionAnswer> {
    return json(this.auth.post(this.url(`cancelaservicio/${segment(id)}`), { devolucion }));
  }

  /** The logged-in partner accepts a service offered to her. */
  acceptOffer(id: number | string): Promise<StateChange> {
    return json(this.auth.post(this.url(`aceptaservicio/${segment(id)}`), null));
  }

  /** Nobody accepted the service in time: the partners free then who offer its services. */
  otherPartners(id: number | string): Promise<OtrasSociasAnswer> {
    return this.get(`otrassocias/${segment(id)}`);
  }

  /** Gives the service to one of those partners; it is offered to her at once. */
  choosePartner(id: number | string, socia: number): Promise<CambiaSociaAnswer> {
    return json(this.auth.post(this.url(`cambiasocia/${segment(id)}`), { socia }));
  }

  /** Nobody accepted the service in time: cancels it without cost, whatever was paid comes back. */
  cancelWithoutCost(id: number | string): Promise<CancelacionAnswer> {
    return json(this.auth.post(this.url(`cancelasinsocia/${segment(id)}`), null));
  }

  /** Whether the customer gets reminders of her bookings. */
  reminders(): Promise<Recordatorios> {
    return this.get('recordatorios/');
  }

  setReminders(recordatorios: boolean): Promise<Recordatorios> {
    return json(this.auth.post(this.url('recordatorios/'), { recordatorios }));
  }

  /** The voucher the customer asked for on her booking, and its number once issued. */
  comprobante(id: number | string): Promise<ComprobanteAnswer> {
    return this.get(`comprobante/${segment(id)}`);
  }

  /** Asks for a factura (or a boleta, with her DNI) on the booking, before its voucher is issued. */
  pideComprobante(id: number | string, body: ComprobanteBody): Promise<ComprobanteAnswer> {
    return json(this.auth.post(this.url(`comprobante/${segment(id)}`), body));
  }

  /** Moves the service to another day and hour. */
  reschedule(id: number | string, dia: string, hora: string): Promise<CambioFechaAnswer> {
    return json(this.auth.post(this.url(`cambiafecha/${segment(id)}`), { dia, hora }));
  }

  /** The partner and the service of a booked service to be rated. */
  ratingSummary(id: number | string): Promise<RatingSummaryAnswer> {
    return this.get(`calificacion/${segment(id)}`);
  }

  rateService(id: number | string, nota: number): Promise<RatingAnswer> {
    return this.get(`califica/${segment(id)}/${segment(nota)}`);
  }

  /** Tells the business the customer needs help now. */
  async raiseEmergency(): Promise<void> {
    await this.auth.get(this.url('panico/'), BACKGROUND);
  }

  /** Keeps a push notification the customer opened, as the push service handed it over. */
  async recordOpenedNotification(opened: OpenedNotification): Promise<void> {
    await this.auth.post(this.url('guardanotificacion/'), JSON.stringify(opened), { ...JSON_TEXT, ...BACKGROUND });
  }

  /** The payment test page's request to the second server. */
  async requestTestToken(): Promise<void> {
    const body = JSON.stringify({ categoria: '99', socia: 'data' });
    await this.auth.post(`${this.secondServer}creatoken/`, body, JSON_TEXT);
  }
}
