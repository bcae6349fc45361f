import type { PageContext } from '../../core/context.ts';
import type { LoadingHandle } from '../../core/overlays/loading.svelte.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { bookingNow } from '../../shell/booking-now.ts';
import { Pages } from '../../shell/pages.ts';
import { addLine, soles, twoDecimals } from '../../shell/total.ts';
import { bookingChatLink } from '../../shell/booking-chat.ts';
import { hora12 } from '../../shell/hours.ts';
import type { BookedItem as BookedItemRecord, BookingDetail } from '../../../../contracts/bookings.ts';
import type { CambioFechaAnswer, DevolucionCliente, Politica, Recibo } from '../../../../contracts/money.ts';
import { confirmCancellation, refundState, tunkiPending } from '../../shell/cancellation.ts';
import { freeChangeText } from '../../shell/policy-words.ts';
import type { PaymentResult } from '../yape/yape-page.svelte.ts';
import { NoAnswerChoice } from './no-answer.svelte.ts';
import { CourseFollow } from './course-follow.svelte.ts';
import { bookAgain } from './book-again.ts';
import { VoucherChoice } from '../../shell/voucher-choice.svelte.ts';

/** One booked item of a booking, as much of it as the backend sent. */
export type BookedItem = Partial<BookedItemRecord>;

/** A booking as the follow-up page reads it. */
type Booking = Partial<Omit<BookingDetail, 'pedidos'>> & { pedidos?: BookedItem[] };

/**
 * How a booking stands with its payment: the method ("Efectivo", "Tunki", "Tarjeta", or '' while
 * none is recorded), and the payment row's state ('' when there is none: a card charge may be
 * under way unpaid).
 */
export type BookingPayment = Pick<Booking, 'metodo_pago' | 'pagado' | 'pago__estado' | 'pago__metodo' | 'pago__marca' | 'pago__ultimos4'>;

/** The payment of a booked service in the customer's words; '' when nothing is chosen yet. */
export function paymentText(p: BookingPayment): string {
  if (p.pagado) {
    if (p.metodo_pago === 'Tarjeta') {
      const tarjeta = [p.pago__marca, p.pago__ultimos4 && `•••• ${p.pago__ultimos4}`].filter(Boolean).join(' ');
      return `Pagado con Tarjeta${tarjeta ? ` ${tarjeta}` : ''}`;
    }
    if (p.metodo_pago === 'Yape') return 'Pagado con Yape';
    return p.metodo_pago === 'Tunki' ? 'Pagado con Tunki' : 'Pagado en efectivo';
  }
  if (p.pago__estado === 'procesando' || p.pago__estado === 'incierto') return p.pago__metodo === 'Yape' ? 'Pago con Yape en proceso' : 'Pago con tarjeta en proceso';
  if (p.metodo_pago === 'Efectivo') return 'Pago en efectivo al terminar';
  if (p.metodo_pago === 'Tunki') return 'Pago con Tunki por confirmar';
  return '';
}

/** The loading dialog of a recorded payment stays this long, whenever the answer comes. */
export const PAYMENT_DIALOG_MS = 3000;
const DIALOG_LIMIT_MS = 50000;
const TOAST_MS = 4000;
/** The toasts of a payment's course are one kind: each step replaces the one before. */
const PAGO = 'pago';

const CASH_TEXT = 'Gracias por su preferencia, Estamos procesando tu pedido.';
const TUNKI_TEXT = 'Pago Tulki. No te olvides enviarnos tu constancia de pago por Whatsapp.';
/** A cancelled booking's Tunki payment, which may have been sent: it is returned once received. */
export const TUNKI_AFTER_CANCEL = 'Pago con Tunki por confirmar: si lo enviaste, te lo devolveremos';

/**
 * The follow-up of a booked service: its items, partners, total, date, hour and
 * address, contact with the business, and paying it later.
 */
export class DetalleservicioPage {
  /** The booked service's id: the navigation parameter, whether or not the detail arrives. */
  readonly servicio: number | string;
  ped = $state<BookedItem[]>([]);
  /** The phone's clock, which says whether the policy's free time has passed (tests set their own). */
  now: () => number = Date.now;
  precio = $state('');
  codigo_servicio = $state<number | string>('');
  fecha = $state('');
  fecha_inicio = $state('');
  nombre = $state('');
  referencia = $state('');
  /** The kind of place and its number, as she typed them ('' when not given). */
  tipo = $state('');
  datolugar = $state('');
  precio_promo = $state<number | null>(null);
  /** The service's state ("Buscando socia", "Aceptado", "Finalizado", "Cancelado"); why it was cancelled. */
  estado = $state('');
  motivo_cancelacion = $state('');
  /** The payment as recorded, '' before one is chosen. */
  pago = $state('');
  pagado = $state(false);
  /** Whether the service can still be paid here: not cancelled, and no payment chosen or made. */
  pagable = $state(true);
  /** What the business's policy lets the customer do now; null until the detail arrives. */
  politica = $state<Politica | null>(null);
  devoluciones = $state<DevolucionCliente[]>([]);
  recibo = $state<Recibo | null>(null);
  /** Nobody accepted in time: another partner, or a cancellation without cost. */
  readonly sinRespuesta: NoAnswerChoice;
  /** "¿Necesitas factura?" while no money was received (no voucher issued) on a booking not cancelled. */
  comprobante = $state<VoucherChoice | null>(null);
  /** How the payment was made, for the words of a cancellation ("Tarjeta", "Yape", …). */
  metodo = $state('');
  /** Her partner's course to her home, live while the page is open. */
  readonly curso: CourseFollow;

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio;
    this.sinRespuesta = new NoAnswerChoice(ctx, this.servicio, () => this.load());
    this.curso = new CourseFollow(ctx, this.servicio, () => void this.load());
  }

  /** While a partner comes (or may be late): accepted, on her way, at the door. */
  get siguiendo(): boolean {
    return ['Aceptado', 'En camino', 'Llegó'].includes(this.estado);
  }

  /** "Reservar otra vez", on a finished booking. */
  reservarotravez(): Promise<void> {
    return bookAgain(this.ctx, this.servicio);
  }

  onLoaded(): void {
    void this.load();
  }

  /** A notice about this booking (the business cancelled it, a partner accepted it…): it shows as it is now. */
  onBookingNews(reserva: number): void {
    if (reserva === Number(this.servicio)) void this.load();
  }

  /** Reads the service and shows it; again after it was cancelled or moved here. */
  load(): Promise<void> {
    return this.ctx.servicios.detalleservicio(this.servicio).then(
      (answer) => {
        const first = Array.isArray(answer) ? answer[0] : undefined;
        if (!first) return;
        this.ped = first.pedidos ?? [];
        this.precio = twoDecimals(this.ped.reduce((sum, item) => addLine(sum, { precio_descuento: item.precio_con_descuento, cantidad: 1 }), 0));
        this.codigo_servicio = first.id ?? '';
        this.fecha = first.fecha ?? '';
        this.fecha_inicio = first.fecha_inicio ?? '';
        this.referencia = first.referencia ?? '';
        this.tipo = first.tipo ?? '';
        this.datolugar = first.datolugar ?? '';
        this.precio_promo = first.precio_promo ?? null;
        this.nombre = first.cliente__nombre ?? '';
        this.estado = first.estado__nombre ?? '';
        this.motivo_cancelacion = first.motivo_cancelacion ?? '';
        this.pagado = !!first.pagado;
        // A cancelled service keeps only a payment that was made (its money is returned apart), or
        // a Tunki payment she may have sent, which comes back once it is received.
        const pending = tunkiPending({ metodo: first.metodo_pago ?? '', pagado: this.pagado });
        this.pago = this.cancelado && !this.pagado ? (pending ? TUNKI_AFTER_CANCEL : '') : paymentText(first);
        this.pagable = !this.cancelado && !paymentText(first);
        this.politica = first.politica ?? null;
        this.devoluciones = first.devoluciones ?? [];
        this.recibo = first.recibo ?? null;
        this.metodo = first.metodo_pago ?? '';
        this.sinRespuesta.shown(first.sin_respuesta);
        this.offerVoucherChoice();
      },
      () => {},
    );
  }

  private offerVoucherChoice(): void {
    if (this.cancelado || this.recibo) {
      this.comprobante = null;
      return;
    }
    if (this.comprobante) return;
    this.comprobante = new VoucherChoice(this.ctx.servicios, this.servicio);
    void this.comprobante.load();
  }

  /** An item's quantity and the first 25 characters of its name. */
  linea(item: BookedItem): string {
    return `${item.cantidad ?? ''} ${(item.nombre ?? '').slice(0, 25)}`;
  }

  get base(): string {
    return this.ctx.server.getMyGlobalVar();
  }

  /** The promotional price line shows only when there is one. */
  get conPromo(): boolean {
    return !!this.precio_promo && Number(this.precio_promo) !== 0;
  }

  get cancelado(): boolean {
    return this.estado === 'Cancelado';
  }

  get totalLabel(): string {
    if (this.pagado) return 'Total pagado';
    return this.cancelado ? 'Total' : 'Total a pagar';
  }

  /** What is left to pay: the promotional price when there is one. */
  get porPagar(): string {
    return this.conPromo ? twoDecimals(this.precio_promo) : this.precio;
  }

  /** The chat link about this service, with its day, hour and services. */
  get whatsapp(): string {
    return bookingChatLink(this.ctx.settings, {
      nombre: this.nombre,
      dia: this.fecha,
      hora: this.fecha_inicio,
      todoservicio: this.ped.map((item) => ` * ${item.nombre ?? ''}`).join(''),
      id: this.codigo_servicio,
    });
  }

  get telefono(): string {
    return `tel:${this.ctx.settings.business_phone}`;
  }

  alertaPago(): void {
    this.ctx.alerts.show({
      title: '¿Como desea pagar?',
      cssClass: 'alertDanger',
      buttons: [
        { text: 'Pago en Efectivo', cssClass: 'pagos', handler: () => this.confirmapago() },
        { text: 'Pago con Tarjeta', cssClass: 'pagos', handler: () => void this.pagocontarjeta() },
        { text: 'Pago con Yape', cssClass: 'pagos', handler: () => void this.pagoyape() },
        { text: '', cssClass: 'tunki', handler: () => this.pagotulki() },
      ],
    });
  }

  confirmapago(): void {
    this.pagarenefectivo();
    void this.ctx.store.remove('pedido');
  }

  pagarenefectivo(): void {
    this.record(CASH_TEXT, () => this.ctx.servicios.pagarenefectivo(this.servicio), () => {
      this.refresca();
      void this.ctx.store.remove('pedido');
    });
  }

  pagotulki(): void {
    this.record(TUNKI_TEXT, () => this.ctx.servicios.pagotulki(this.servicio), () => this.refresca());
  }

  /** Pays with the saved card, asking for one first when none is saved. */
  async pagocontarjeta(): Promise<void> {
    if (!(await this.hasSavedCard())) {
      await this.ctx.modals.open(Pages.PagotarjetaPage, {});
      if (!(await this.hasSavedCard())) return;
    }
    this.ctx.spinner.load();
    this.ctx.toasts.show({ message: 'Estamos procesando tu pago', duration: TOAST_MS, kind: PAGO });
    try {
      await this.ctx.servicios.chargeSavedCard(this.servicio);
    } catch (failure) {
      // Paid after all (the answer was lost, or a retry found it done): it ends as a payment.
      const paid = (await bookingNow(this.ctx.servicios, this.servicio))?.pagado;
      this.ctx.spinner.dismiss();
      if (paid) this.refresca();
      else this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, kind: PAGO });
      return;
    }
    this.ctx.spinner.dismiss();
    this.refresca();
  }

  /** Pays with Yape in its own page; once paid, goes home like the other payments. */
  async pagoyape(): Promise<void> {
    const result = (await this.ctx.modals.open(Pages.YapePage, { servicio: this.servicio, monto: Number(this.porPagar) })) as PaymentResult | undefined;
    if (result?.pagado) this.refresca();
  }

  get puedeCancelar(): boolean {
    return !!this.politica?.cancelar;
  }

  get puedeReprogramar(): boolean {
    return !!this.politica?.reprogramar;
  }

  /** Still to come: the policy speaks of it, and says why a change it no longer allows is not possible. */
  get abierto(): boolean {
    return this.estado === 'Buscando socia' || this.estado === 'Aceptado';
  }

  /** "Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después …", while it is to come. */
  get politicaTexto(): string {
    return this.politica && this.abierto && this.politica.cancelar ? freeChangeText(this.politica, this.now()) : '';
  }

  /** Why a change is not possible now, in place of its button ('' when it is, or the booking is over). */
  get sinCancelarMotivo(): string {
    return this.abierto && this.politica && !this.politica.cancelar ? this.politica.cancelar_motivo : '';
  }

  get sinReprogramarMotivo(): string {
    return this.abierto && this.politica && !this.politica.reprogramar ? this.politica.reprogramar_motivo : '';
  }

  /** A refund in the customer's words: "Devolución de S/. 40.00". */
  devolucionTexto(devolucion: DevolucionCliente): string {
    return `Devolución de ${soles(devolucion.monto)}`;
  }

  /** How it stands: "devuelta a tu tarjeta; tu banco puede tardar unos días en mostrarla", … */
  devolucionEstado(devolucion: DevolucionCliente): string {
    return refundState(devolucion, this.metodo);
  }

  /** "Cancelar reserva": a confirmation stating what will be refunded, then the cancellation. */
  cancelar(): void {
    const politica = this.politica;
    if (!politica?.cancelar) return;
    confirmCancellation(this.ctx, { id: this.servicio, metodo: this.metodo, pagado: this.pagado, politica }, () => this.load());
  }

  /** The receipt as a page of its own, to share or save. */
  verrecibo(): void {
    if (this.recibo) void this.ctx.modals.open(Pages.ReciboPage, { recibo: $state.snapshot(this.recibo) });
  }

  /** "Cambiar fecha u hora": the day and hour choice; the page shows the new ones once moved. */
  async cambiarfecha(): Promise<void> {
    if (!this.puedeReprogramar) return;
    const moved = (await this.ctx.modals.open(Pages.CambiofechaPage, { servicio: this.servicio, dia: this.fecha, hora: this.fecha_inicio })) as CambioFechaAnswer | undefined;
    if (!moved) return;
    this.ctx.toasts.show({ message: `Tu reserva quedó para el ${moved.fecha} a las ${hora12(moved.fecha_inicio)}`, duration: TOAST_MS, kind: PAGO });
    await this.load();
  }

  refresca(): void {
    void this.ctx.nav.popToRoot();
    void this.ctx.store.set('newservice', 1);
    this.ctx.toasts.show({ message: 'Perfecto nuestra socia vendra hacia ti atenderte', duration: TOAST_MS, kind: PAGO });
  }

  private async hasSavedCard(): Promise<boolean> {
    try {
      const [perfil] = await this.ctx.perfil.miperfil();
      return !!perfil?.tarjeta;
    } catch {
      return false;
    }
  }

  /**
   * Records a payment under a loading dialog that leaves after a fixed time,
   * independent of the answer; a failure is told once the dialog has gone.
   */
  private record(content: string, call: () => Promise<unknown>, done: () => void): void {
    const dialog: LoadingHandle = this.ctx.loading.show({ content, duration: DIALOG_LIMIT_MS });
    const hidden = new Promise<void>((resolve) =>
      setTimeout(() => {
        dialog.dismiss();
        resolve();
      }, PAYMENT_DIALOG_MS),
    );
    call().then(done, (failure: unknown) =>
      hidden.then(() => this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, kind: PAGO })),
    );
  }
}
