import type { PageContext } from '../../core/context.ts';
import type { LoadingHandle } from '../../core/overlays/loading.svelte.ts';
import { answerText, failureText } from '../../shell/failure-text.ts';
import { Pages } from '../../shell/pages.ts';
import { addLine, twoDecimals } from '../../shell/total.ts';
import { bookingChatLink } from '../../shell/booking-chat.ts';

/** One booked item of a service. */
export interface BookedItem {
  socia__photo?: string;
  socia__nombre?: string;
  subcategoria__nombre?: string;
  nombre?: string;
  cantidad?: number;
  precio_con_descuento?: number | string;
}

interface BookedService {
  id?: number;
  pedidos?: BookedItem[];
  fecha?: string;
  fecha_inicio?: string;
  cliente__nombre?: string;
  referencia?: string;
  precio_promo?: number | null;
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

  constructor(private readonly ctx: PageContext) {
    this.servicio = ctx.params.servicio;
  }

  onLoaded(): void {
    this.ctx.servicios.detalleservicio<BookedService[]>(this.servicio).then(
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

  /** The chat link about this service; day, hour and services are not known on this page. */
  get whatsapp(): string {
    return bookingChatLink(this.ctx.settings, { nombre: this.nombre, dia: '', hora: '', todoservicio: '', id: this.codigo_servicio });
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
      await this.ctx.servicios.pagotarjeta(this.servicio);
    } catch (failure) {
      this.ctx.spinner.dismiss();
      this.ctx.toasts.show({ message: answerText(failure), duration: TOAST_MS, kind: PAGO });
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
      const [perfil] = await this.ctx.perfil.miperfil<{ tarjeta?: unknown }[]>();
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
      hidden.then(() => this.ctx.toasts.show({ message: failureText(failure), duration: TOAST_MS, kind: PAGO })),
    );
  }
}
