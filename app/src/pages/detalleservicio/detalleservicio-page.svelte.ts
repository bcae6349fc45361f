import type { PageContext } from '../../core/context.ts';
import type { LoadingHandle } from '../../core/overlays/loading.svelte.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import { addLine, twoDecimals } from '../../shell/total.ts';
import { bookingChatLink } from '../../shell/booking-chat.ts';
import type { BookedItem as BookedItemRecord, BookingDetail } from '../../../../contracts/bookings.ts';

/** One booked item of a booking, as much of it as the backend sent. */
export type BookedItem = Partial<BookedItemRecord>;

/** A booking as the follow-up page reads it. */
type Booking = Partial<Omit<BookingDetail, 'pedidos'>> & { pedidos?: BookedItem[] };

/**
 * How a booking stands with its payment: the method ("Efectivo", "Tunki", "Tarjeta", or '' while
 * none is recorded), and the payment row's state ('' when there is none: a card charge may be
 * under way unpaid).
 */
export type BookingPayment = Pick<Booking, 'metodo_pago' | 'pagado' | 'pago__estado' | 'pago__marca' | 'pago__ultimos4'>;

/** The payment of a booked service in the customer's words; '' when nothing is chosen yet. */
export function paymentText(p: BookingPayment): string {
  if (p.pagado) {
    if (p.metodo_pago === 'Tarjeta') {
      const tarjeta = [p.pago__marca, p.pago__ultimos4 && `•••• ${p.pago__ultimos4}`].filter(Boolean).join(' ');
      return `Pagado con Tarjeta${tarjeta ? ` ${tarjeta}` : ''}`;
    }
    return p.metodo_pago === 'Tunki' ? 'Pagado con Tunki' : 'Pagado en efectivo';
  }
  if (p.pago__estado === 'procesando' || p.pago__estado === 'incierto') return 'Pago con tarjeta en proceso';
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

/**
 * The follow-up of a booked service: its items, partners, total, date, hour and
 * address, contact with the business, and paying it later.
 */
export class DetalleservicioPage {
  /** The booked service's id: the navigation parameter, whether or not the detail arrives. */
  readonly servicio: number | string;
  ped = $state<BookedItem[]>([]);
  precio = $state('');
  codigo_servicio = $state<number | string>('');
  fecha = $state('');
  fecha_inicio = $state('');
  nombre = $state('');
  referencia = $state('');
  precio_promo = $state<number | null>(null);
  /** The service's state ("Buscando socia", "Aceptado", "Finalizado", "Cancelado"); why it was cancelled. */
  estado = $state('');
  motivo_cancelacion = $state('');
  /** The payment as recorded, '' before one is chosen. */
  pago = $state('');
  pagado = $state(false);
  /** Whether the service can still be paid here: not cancelled, and no payment chosen or made. */
  pagable = $state(true);

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio;
  }

  onLoaded(): void {
    this.ctx.servicios.detalleservicio(this.servicio).then(
      (answer) => {
        const first = Array.isArray(answer) ? answer[0] : undefined;
        if (!first) return;
        this.ped = first.pedidos ?? [];
        this.precio = twoDecimals(this.ped.reduce((sum, item) => addLine(sum, { precio_descuento: item.precio_con_descuento, cantidad: 1 }), 0));
        this.codigo_servicio = first.id ?? '';
        this.fecha = first.fecha ?? '';
        this.fecha_inicio = first.fecha_inicio ?? '';
        this.referencia = first.referencia ?? '';
        this.precio_promo = first.precio_promo ?? null;
        this.nombre = first.cliente__nombre ?? '';
        this.estado = first.estado__nombre ?? '';
        this.motivo_cancelacion = first.motivo_cancelacion ?? '';
        this.pagado = !!first.pagado;
        // A cancelled service keeps only a payment that was made (its money is returned apart).
        this.pago = this.cancelado && !this.pagado ? '' : paymentText(first);
        this.pagable = !this.cancelado && !paymentText(first);
      },
      () => {},
    );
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
      this.ctx.spinner.dismiss();
      this.ctx.toasts.show({ message: refusalText(failure), duration: TOAST_MS, kind: PAGO });
      return;
    }
    this.ctx.spinner.dismiss();
    this.refresca();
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
