import type { PageContext } from '../../core/context.ts';
import type { Posicion } from '../../backend/map-provider.ts';
import { Pages } from '../../shell/pages.ts';
import { readCart, readTotal, type Servicio } from '../../shell/cart.svelte.ts';
import { bookingDraft, type BookingDraft, type Distrito, type Tipo } from '../../shell/booking-draft.svelte.ts';
import type { BookingAnswer, BookingBody } from '../../../../contracts/bookings.ts';
import { lineValue, twoDecimals } from '../../shell/total.ts';
import { bookingChatLink } from '../../shell/booking-chat.ts';
import { hora12 } from '../../shell/hours.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { isTimeTaken } from '../../shell/free-times.ts';
import { bookingNow } from '../../shell/booking-now.ts';
import { freeChangeText } from '../../shell/policy-words.ts';
import { HttpFailure } from '../../core/http.ts';
import type { SavedCard } from '../../../../contracts/payments.ts';
import type { Politica } from '../../../../contracts/money.ts';
import type { PaymentResult } from '../yape/yape-page.svelte.ts';
import type { ConfirmacionFallida } from '../finaliza/confirmacion.svelte.ts';
import { VoucherChoice } from '../../shell/voucher-choice.svelte.ts';

export type MetodoPago = 'Efectivo' | 'Tarjeta' | 'Tunki' | 'Yape';
type Color = 'light' | 'dark';

const TOAST_MS = 4000;
/** The longer side, in pixels, of a reference picture as it is sent. */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_QUALITY = 0.85;
/** Shown when a booking step needs the booked service and the booking request gave none. */
const NO_SERVICE = 'No pudimos registrar tu reserva. Vuelve atrás e inténtalo nuevamente.';
/**
 * The local store key of the booking the last summary made, until it is paid: the next summary's
 * booking names it (`reemplaza`), so that going back and booking again never leaves two of hers.
 */
export const BOOKING_IN_PROGRESS = 'reserva_en_curso';
/** From this many minutes before a booking without a payment method lapses, the summary says how long is left. */
export const LAPSE_WARNING_MINUTES = 10;
const LAPSE_TICK_MS = 15_000;
const LAPSED = 'Tu reserva venció porque no elegiste cómo pagar a tiempo, y la hora quedó libre.';

/**
 * Where the summary's booking stands: being made, made (with its id), not made (why, and whether
 * asking again may help), or no longer live (lapsed or cancelled meanwhile, with why).
 */
export type BookingState =
  | { estado: 'reservando' }
  | { estado: 'reservada' }
  | { estado: 'fallida'; texto: string; reintentar: boolean }
  | { estado: 'terminada'; texto: string };

/** A refusal that asking again may overcome: no connection, or the server could not answer. */
function mayPassLater(failure: unknown): boolean {
  return failure instanceof HttpFailure && (failure.status === 0 || failure.status >= 500);
}

/** A typed promotion code as the backend expects it: upper case, the first blank taken out. */
export function sanear(codigo: string): string {
  return (codigo ?? '').toUpperCase().replace(' ', '');
}

/** The booking summary: sends the booking, shows it, takes a promotion code and the payment. */
export class ReservaPage {
  pedidos = $state<Servicio[]>([]);
  unasocia = $state(true);
  todoservicio = $state('');
  ubicacion = $state<Posicion | null>(null);
  dia = $state('');
  hora = $state('');
  hora_1 = $state('');
  /** The address as stored; the customer may edit it here, and the edit goes nowhere. */
  referencia = $state('');
  tipo = $state<Tipo | null>(null);
  datolugar = $state<string | null>(null);
  distrito = $state<Distrito | null>(null);
  precio = $state('0.00');
  descuento = $state<number | string | undefined>(undefined);
  codigopromo = $state('');
  id_servicio = $state<number | undefined>(undefined);
  metodopago = $state<MetodoPago | undefined>(undefined);
  /** The card saved in her profile, which "Tarjeta" charges; null when none is saved. */
  tarjeta = $state<SavedCard | null>(null);
  reserva = $state<BookingState>({ estado: 'reservando' });
  /** When the booking lapses unless a payment method is chosen (ms since 1970); null while not known. */
  vence = $state<number | null>(null);
  /** The phone's clock as the summary last looked (ms since 1970), for the time left. */
  ahora = $state(Date.now());
  /** The policy the booking is made under, once it is known. */
  politica = $state<Politica | null>(null);
  nombre = $state('');
  email = $state('');
  /** "¿Necesitas factura?" for the booking, once it is made. */
  comprobante = $state<VoucherChoice | null>(null);
  readonly host: string;
  /** The place and time as the location page stored them: what the booking sends. */
  private draft: BookingDraft | null = null;
  /** Why the booking has no service id, to say again when a step needs it. */
  private bookingFailure = NO_SERVICE;

  /** The phone's clock (ms since 1970); tests set their own. */
  now: () => number = Date.now;

  /** The policy in her words ("Cancela o cambia gratis hasta …") as of the summary's clock. */
  get politicaTexto(): string {
    return this.politica ? freeChangeText(this.politica, this.ahora) : '';
  }

  constructor(private readonly ctx: PageContext) {
    this.host = ctx.server.getMyGlobalVar();
    void this.build();
  }

  /** Whole minutes left before the booking lapses, shown once it nears; null when there is nothing to say. */
  get minutosRestantes(): number | null {
    if (this.reserva.estado !== 'reservada' || !this.vence) return null;
    const left = Math.ceil((this.vence - this.ahora) / 60_000);
    return left <= LAPSE_WARNING_MINUTES ? Math.max(left, 0) : null;
  }

  /** "Quedan 4 minutos para elegir cómo pagar; después la hora se libera." */
  get avisoVence(): string {
    const left = this.minutosRestantes;
    if (left === null) return '';
    const time = left <= 1 ? 'Queda 1 minuto' : `Quedan ${left} minutos`;
    return `${time} para elegir cómo pagar; después la hora se libera.`;
  }

  /** What "Tarjeta" says: the saved card it charges. */
  get tarjetaTexto(): string {
    return this.tarjeta ? `Tarjeta ${this.tarjeta.marca} •••• ${this.tarjeta.ultimos4}` : 'Tarjeta';
  }

  /** The WhatsApp click-to-chat address with the booking's message. */
  get whatsapp(): string {
    return bookingChatLink(this.ctx.settings, {
      nombre: this.nombre,
      dia: this.dia,
      hora: this.hora,
      todoservicio: this.todoservicio,
      id: this.id_servicio ?? '',
    });
  }

  get telefono(): string {
    return `tel:${this.ctx.settings.business_phone}`;
  }

  /** The buttons of the methods: the chosen one light, the others dark, always as `metodopago` says. */
  private color(metodo: MetodoPago): Color {
    return this.metodopago === metodo ? 'light' : 'dark';
  }

  get colorefectivo(): Color {
    return this.color('Efectivo');
  }

  get colortarjeta(): Color {
    return this.color('Tarjeta');
  }

  get colortunki(): Color {
    return this.color('Tunki');
  }

  get coloryape(): Color {
    return this.color('Yape');
  }

  private async build(): Promise<void> {
    const { store } = this.ctx;
    const firstToken = store.get<string>('token').then((token) => {
      if (!token) void this.ctx.nav.push(Pages.RegistroPage);
    });
    const cart = readCart(store).then((pedido) => {
      this.pedidos = pedido ?? [];
      this.unasocia = this.pedidos.length <= 1;
      this.todoservicio = this.pedidos.map((linea) => ` * ${linea.nombre}`).join('');
      for (const linea of this.pedidos) linea.precio_descuento_item = lineValue(linea);
    });
    void this.readProfile();
    const reads = Promise.all([
      readTotal(store).then((precio) => (this.precio = twoDecimals(precio))),
      bookingDraft(store).read().then((draft) => {
        this.draft = draft;
        this.ubicacion = draft.ubicacion;
        this.dia = draft.dia;
        this.hora = draft.hora;
        this.hora_1 = hora12(draft.hora);
        this.referencia = draft.referencia;
        this.tipo = draft.tipo;
        this.datolugar = draft.datolugar;
        this.distrito = draft.distrito;
      }),
    ]);

    this.ctx.spinner.load();
    await Promise.all([firstToken, cart, reads]);
    const token = await store.get<string>('token');
    if (!token) {
      void this.ctx.modals.open(Pages.RegistroPage);
      this.ctx.spinner.dismiss();
      return;
    }
    // An emptied cart books nothing: the entry step takes the customer back.
    if (!this.pedidos.length) {
      this.ctx.spinner.dismiss();
      return;
    }
    await this.sendBooking();
  }

  /** Name and e-mail for the chat message, and the saved card. */
  private async readProfile(): Promise<void> {
    const perfil = await this.ctx.perfil.miperfil().catch(() => null);
    const yo = Array.isArray(perfil) ? perfil[0] : undefined;
    if (!yo) return;
    this.nombre = String(yo.nombre ?? '');
    this.email = String(yo.email ?? '');
    this.tarjeta = yo.tarjeta ?? null;
  }

  /**
   * Sends the booking, and again when asked: after a failure ("Reintentar"), or once it lapsed or was
   * cancelled ("Reservar de nuevo"), with the same cart, place and time. The server lets a new
   * booking take the place of her earlier one not paid yet, so asking again never makes two.
   */
  async reservar(): Promise<void> {
    if (this.reserva.estado === 'reservando' || this.reserva.estado === 'reservada') return;
    this.reserva = { estado: 'reservando' };
    this.id_servicio = undefined;
    this.vence = null;
    this.metodopago = undefined;
    this.politica = null;
    this.ctx.spinner.load();
    await this.sendBooking();
  }

  /** "Volver": back to the place and time, which the refusal was about. */
  volver(): void {
    void this.ctx.nav.pop();
  }

  private async sendBooking(): Promise<void> {
    // The lines go as stored, with the place and time; the server reads what it needs of them and checks it.
    const earlier = await this.ctx.store.get<number>(BOOKING_IN_PROGRESS);
    const body = {
      // The picture of a line (its file and its preview) travels in its upload only, not in the JSON.
      pedido: this.pedidos.map((linea) => {
        const { archivo: _archivo, imagen: _imagen, ...resto } = $state.snapshot(linea) as Servicio;
        return resto;
      }),
      ...this.draft,
      ...(typeof earlier === 'number' ? { reemplaza: earlier } : {}),
    } as BookingBody;
    let answer: BookingAnswer;
    try {
      answer = await this.ctx.servicios.createBooking(body);
    } catch (failure) {
      this.bookingFailure = refusalText(failure);
      this.reserva = { estado: 'fallida', texto: this.bookingFailure, reintentar: mayPassLater(failure) };
      this.ctx.spinner.dismiss();
      // The hour was taken meanwhile: back to the hour choice, which offers the free times, with the server's words.
      if (isTimeTaken(failure)) {
        this.toast(this.bookingFailure);
        void this.ctx.nav.pop();
      }
      return;
    }
    const id = Array.isArray(answer) ? Number(answer[0]?.servicio_id) : NaN;
    if (!Number.isInteger(id) || id <= 0) {
      this.bookingFailure = NO_SERVICE;
      this.reserva = { estado: 'fallida', texto: NO_SERVICE, reintentar: true };
      this.ctx.spinner.dismiss();
      return;
    }
    this.id_servicio = id;
    this.reserva = { estado: 'reservada' };
    void this.ctx.store.set(BOOKING_IN_PROGRESS, id);
    const plazo = Number(answer[0].plazo_minutos);
    this.vence = Number.isFinite(plazo) && plazo > 0 ? this.now() + plazo * 60_000 : null;
    this.watchLapse(id);
    this.comprobante = new VoucherChoice(this.ctx.servicios, id);
    for (const linea of this.pedidos) this.subir(linea.archivo, linea.id, id);
    this.ctx.spinner.dismiss();
    void this.readPolicy(id);
  }

  /** The policy she books under, said before she pays. */
  private async readPolicy(id: number): Promise<void> {
    const detalle = await this.ctx.servicios.detalleservicio(id).catch(() => null);
    const politica = Array.isArray(detalle) ? detalle[0]?.politica : undefined;
    if (politica && id === this.id_servicio) this.politica = politica;
  }

  /**
   * Looks at the clock while the booking waits for its payment method: the time left is said once
   * it nears, and at its end the summary says the booking lapsed and offers to book again. It
   * stops once the page has left its stack or the booking changed.
   */
  private watchLapse(id: number): void {
    const tick = () => {
      if (id === this.id_servicio && this.ctx.nav.pages.includes(this.ctx.page) && this.lookAtClock()) setTimeout(tick, LAPSE_TICK_MS);
    };
    tick();
  }

  /** Takes the time again; false once the booking lapsed (there is nothing more to watch). */
  lookAtClock(): boolean {
    this.ahora = this.now();
    if (this.reserva.estado !== 'reservada' || !this.vence || this.ahora < this.vence) return this.reserva.estado === 'reservada';
    this.reserva = { estado: 'terminada', texto: LAPSED };
    return false;
  }

  /**
   * A payment that did not say it went through: the booking is looked at. Paid after all (the
   * answer was lost), it ends as a payment does; cancelled meanwhile (it lapsed), the summary says so
   * and offers to book again; else the refusal is told.
   */
  private async lookAtBooking(id: number, failure: unknown): Promise<void> {
    const now = await bookingNow(this.ctx.servicios, id);
    if (id !== this.id_servicio) return;
    if (now?.pagado) {
      this.paid();
      return;
    }
    if (now?.cancelada) this.ended(now.motivo);
    if (failure !== undefined) this.toast(refusalText(failure));
  }

  /** A notice about this booking (the business cancelled it): the summary shows how it stands. */
  onBookingNews(reserva: number): void {
    if (reserva === this.id_servicio) void this.lookAtBooking(reserva, undefined);
  }

  /** The booking is no longer live: the summary says why and offers to book again. */
  private ended(motivo: string): void {
    this.reserva = { estado: 'terminada', texto: motivo ? `Tu reserva fue cancelada: ${motivo}.` : 'Tu reserva fue cancelada.' };
  }

  /**
   * One upload per cart line; a line without a picture sends its request with an empty photo. A
   * picture goes redrawn on the phone (PICTURE_MAX_SIDE, JPEG PICTURE_QUALITY), so a camera's photo
   * of many megabytes travels as a few hundred kilobytes.
   */
  subir(archivo: Blob | undefined, subcategoria: number, servicio: number): void {
    const picture = archivo instanceof Blob ? this.ctx.platform.files.shrinkPicture(archivo, PICTURE_MAX_SIDE, PICTURE_QUALITY) : Promise.resolve(null);
    void picture.then((photo) => {
      const name = photo === archivo && archivo instanceof File ? archivo.name : 'foto.jpg';
      return this.ctx.servicios.upload(photo ? { photo, name } : null, subcategoria, servicio);
    }).catch((failure: unknown) => this.toast(refusalText(failure)));
  }

  async onEntry(): Promise<void> {
    // Every entry draws the methods dark: no method is chosen any more, so "Pagar" asks for one.
    this.metodopago = undefined;
    const pedido = await readCart(this.ctx.store);
    if (!pedido?.length) void this.ctx.nav.popToRoot();
  }

  cupon(): void {
    if (this.id_servicio === undefined) {
      this.toast(this.bookingFailure);
      return;
    }
    this.ctx.alerts.show({
      title: 'Ingrese Cupón',
      cssClass: 'my-class',
      inputs: [{ name: 'cupon', placeholder: 'Cupón' }],
      buttons: [
        {
          text: 'Ingresar',
          handler: (values) => {
            this.codigopromo = sanear(values.cupon ?? '');
            void this.agregapromo(this.codigopromo);
          },
        },
      ],
    });
  }

  async agregapromo(codigo: string): Promise<void> {
    if (!codigo) {
      this.toast('Ingrese codigo promocional para que recibas un descuento');
      return;
    }
    if (this.id_servicio === undefined) {
      this.toast(this.bookingFailure);
      return;
    }
    const id = this.id_servicio;
    this.ctx.spinner.load();
    let mensaje: unknown;
    try {
      mensaje = await this.ctx.servicios.promo(codigo, id);
    } catch (failure) {
      // The server says why it refused the code; a lost connection is said as such.
      this.toast(refusalText(failure, 'Código no valido'));
      this.ctx.spinner.dismiss();
      return;
    }
    this.toast(String(mensaje));
    this.ctx.spinner.dismiss();
    this.ctx.servicios.detalleservicio(id).then(
      (detalle) => {
        const servicio = Array.isArray(detalle) ? detalle[0] : undefined;
        if (!servicio) return;
        this.precio = twoDecimals(servicio.precio_promo as number | string);
        this.descuento = servicio.descuento as number | string | undefined;
      },
      () => {},
    );
  }

  private choose(metodo: MetodoPago): void {
    this.metodopago = metodo;
  }

  pagoefectivo(): void {
    this.choose('Efectivo');
  }

  pagotunkiseleccionar(): void {
    this.choose('Tunki');
  }

  pagoyapeseleccionar(): void {
    this.choose('Yape');
  }

  /** "Tarjeta": the saved card is the method; without one, the card page asks for it. */
  pagotarjetaseleccionar(): void {
    this.choose('Tarjeta');
    if (!this.tarjeta) void this.cambiartarjeta();
  }

  /** The card page; the card it saves is the one "Pagar" charges. */
  async cambiartarjeta(): Promise<void> {
    await this.ctx.modals.open(Pages.PagotarjetaPage);
    await this.readProfile();
  }

  pagofinal(): void {
    if (this.reserva.estado === 'terminada') {
      this.toast(this.reserva.texto);
      return;
    }
    if (!this.metodopago) {
      this.toast('Porfavor agrege un metodo de pago');
      return;
    }
    if (this.id_servicio === undefined) {
      this.toast(this.bookingFailure);
      return;
    }
    const comprobante = this.comprobante;
    if (comprobante?.pendiente) {
      // The voucher she typed is kept first; a refusal stays on its form and nothing is paid.
      void comprobante.guardar().then((kept) => (kept ? this.pagofinal() : this.toast(comprobante.error)));
      return;
    }
    if (this.metodopago === 'Tunki') void this.pagotulki();
    else if (this.metodopago === 'Efectivo') void this.pagarenefectivo();
    else if (this.metodopago === 'Yape') void this.pagoyape();
    else void this.pagotarjeta();
  }

  pagarenefectivo(): Promise<void> {
    return this.confirm(Pages.FinalizaPage);
  }

  pagotulki(): Promise<void> {
    return this.confirm(Pages.FinalizatunkiPage);
  }

  /**
   * The confirmation page records the method. Closed after its recording call failed, it leaves the
   * booking as it is; any other way it closes ends the booking in progress.
   */
  private async confirm(page: typeof Pages.FinalizaPage): Promise<void> {
    const id = this.id_servicio!;
    const result = await this.ctx.modals.open(page, { servicio: id });
    if (result && typeof result === 'object' && 'fallo' in result) {
      if ((result as ConfirmacionFallida).cancelada) await this.lookAtBooking(id, undefined);
      return;
    }
    this.finishBooking();
    void this.ctx.nav.popToRoot();
  }

  /** The server charges the saved card for this service; a refusal says why, in the gateway's or the server's words. */
  async pagotarjeta(): Promise<void> {
    const id = this.id_servicio;
    if (id === undefined) return;
    this.ctx.spinner.load();
    this.toast('Estamos procesando tu pago');
    try {
      await this.ctx.servicios.chargeSavedCard(id);
    } catch (failure) {
      await this.lookAtBooking(id, failure);
      this.ctx.spinner.dismiss();
      return;
    }
    this.paid();
    this.ctx.spinner.dismiss();
  }

  /** Yape in its own page (her number and approval code, for the total shown); once paid, the same ending as a card. */
  async pagoyape(): Promise<void> {
    const id = this.id_servicio!;
    const result = (await this.ctx.modals.open(Pages.YapePage, { servicio: id, monto: Number(this.precio) })) as PaymentResult | undefined;
    if (result?.pagado) this.paid();
    else await this.lookAtBooking(id, undefined);
  }

  /** A payment made: the booking in progress is over. */
  private paid(): void {
    void this.ctx.nav.popToRoot();
    this.finishBooking();
    this.toast('Felicidades, se completo tu pago');
  }

  /** The cart and the booking in progress go: a method is recorded, the booking is hers for good. */
  private finishBooking(): void {
    void this.ctx.store.remove('pedido');
    void this.ctx.store.remove(BOOKING_IN_PROGRESS);
  }

  /** The summary's toasts are one kind: the latest news (a payment's progress, a refusal) replaces the one shown. */
  private toast(message: string): void {
    this.ctx.toasts.show({ message, duration: TOAST_MS, position: 'bottom', kind: 'reserva' });
  }
}
