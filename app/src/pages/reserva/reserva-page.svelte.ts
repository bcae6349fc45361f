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
import type { PaymentResult } from '../yape/yape-page.svelte.ts';
import { VoucherChoice } from '../../shell/voucher-choice.svelte.ts';

export type MetodoPago = 'Efectivo' | 'Tarjeta' | 'Tunki' | 'Yape';
type Color = 'light' | 'dark';

const TOAST_MS = 4000;
/** The longer side, in pixels, of a reference picture as it is sent. */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_QUALITY = 0.85;
/** Shown when a booking step needs the booked service and the booking request gave none. */
const NO_SERVICE = 'No pudimos registrar tu reserva. Vuelve atrás e inténtalo nuevamente.';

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
  colorefectivo = $state<Color>('dark');
  colortarjeta = $state<Color>('dark');
  colortunki = $state<Color>('dark');
  coloryape = $state<Color>('dark');
  nombre = $state('');
  email = $state('');
  /** "¿Necesitas factura?" for the booking, once it is made. */
  comprobante = $state<VoucherChoice | null>(null);
  readonly host: string;
  /** The place and time as the location page stored them: what the booking sends. */
  private draft: BookingDraft | null = null;
  /** Why the booking has no service id, to say again when a step needs it. */
  private bookingFailure = NO_SERVICE;

  constructor(private readonly ctx: PageContext) {
    this.host = ctx.server.getMyGlobalVar();
    void this.build();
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
    this.ctx.perfil.miperfil().then(
      (perfil) => {
        const yo = Array.isArray(perfil) ? perfil[0] : undefined;
        if (!yo) return;
        this.nombre = String(yo.nombre ?? '');
        this.email = String(yo.email ?? '');
      },
      () => {},
    );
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

  private async sendBooking(): Promise<void> {
    // The lines go as stored, with the place and time; the server reads what it needs of them and checks it.
    const body = {
      // The picture of a line (its file and its preview) travels in its upload only, not in the JSON.
      pedido: this.pedidos.map((linea) => {
        const { archivo: _archivo, imagen: _imagen, ...resto } = $state.snapshot(linea) as Servicio;
        return resto;
      }),
      ...this.draft,
    } as BookingBody;
    let answer: BookingAnswer;
    try {
      answer = await this.ctx.servicios.createBooking(body);
    } catch (failure) {
      this.bookingFailure = refusalText(failure);
      this.toast(this.bookingFailure);
      this.ctx.spinner.dismiss();
      // The hour was taken meanwhile: back to the hour choice, which offers the free times.
      if (isTimeTaken(failure)) void this.ctx.nav.pop();
      return;
    }
    const id = Array.isArray(answer) ? Number(answer[0]?.servicio_id) : NaN;
    if (!Number.isInteger(id) || id <= 0) {
      this.toast(NO_SERVICE);
      this.ctx.spinner.dismiss();
      return;
    }
    this.id_servicio = id;
    this.comprobante = new VoucherChoice(this.ctx.servicios, id);
    for (const linea of this.pedidos) this.subir(linea.archivo, linea.id, id);
    this.ctx.spinner.dismiss();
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
    this.colorefectivo = this.colortarjeta = this.colortunki = this.coloryape = 'dark';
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
    this.colorefectivo = metodo === 'Efectivo' ? 'light' : 'dark';
    this.colortarjeta = metodo === 'Tarjeta' ? 'light' : 'dark';
    this.colortunki = metodo === 'Tunki' ? 'light' : 'dark';
    this.coloryape = metodo === 'Yape' ? 'light' : 'dark';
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

  pagotarjetaseleccionar(): void {
    this.choose('Tarjeta');
    void this.ctx.modals.open(Pages.PagotarjetaPage);
  }

  pagofinal(): void {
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
    const result = await this.ctx.modals.open(page, { servicio: this.id_servicio });
    if (result && typeof result === 'object' && 'fallo' in result) return;
    void this.ctx.store.remove('pedido');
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
      this.toast(refusalText(failure));
      this.ctx.spinner.dismiss();
      return;
    }
    this.paid();
    this.ctx.spinner.dismiss();
  }

  /** Yape in its own page (her number and approval code, for the total shown); once paid, the same ending as a card. */
  async pagoyape(): Promise<void> {
    const result = (await this.ctx.modals.open(Pages.YapePage, { servicio: this.id_servicio, monto: Number(this.precio) })) as PaymentResult | undefined;
    if (result?.pagado) this.paid();
  }

  /** A payment made: the booking in progress is over. */
  private paid(): void {
    void this.ctx.nav.popToRoot();
    void this.ctx.store.remove('pedido');
    this.toast('Felicidades, se completo tu pago');
  }

  /** The summary's toasts are one kind: the latest news (a payment's progress, a refusal) replaces the one shown. */
  private toast(message: string): void {
    this.ctx.toasts.show({ message, duration: TOAST_MS, position: 'bottom', kind: 'reserva' });
  }
}
