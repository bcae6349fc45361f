// The console's vouchers of a day: their SUNAT state, the CSV for the accountant, and the mending of a
// rejected one (its customer's document, name and address) before it is sent again.
import type { Api } from '../api.ts';
import type { ComprobanteFila } from '../../../contracts/vouchers.ts';
import { limaToday } from '../format.ts';
import { Latest } from '../latest.ts';
import { Outcome } from '../outcome.svelte.ts';

export interface Mending {
  id: number;
  tipo: string;
  documento: string;
  nombre: string;
  direccion: string;
}

export class VoucherList {
  dia = $state(limaToday());
  filas = $state<ComprobanteFila[]>([]);
  cargando = $state(false);
  error = $state('');
  /** The rejected voucher being mended, and how its sending goes. */
  corrigiendo = $state<Mending | null>(null);
  readonly envio = new Outcome();
  private readonly latest = new Latest();

  constructor(private readonly api: Api) {}

  get archivo(): string {
    return this.api.dayVouchersFile(this.dia);
  }

  async load(): Promise<void> {
    const current = this.latest.begin();
    this.cargando = true;
    try {
      const filas = await this.api.vouchers(this.dia);
      if (!current()) return;
      this.filas = filas;
      this.error = '';
    } catch (e) {
      if (current()) this.error = (e as Error).message;
    } finally {
      if (current()) this.cargando = false;
    }
  }

  /** Opens the mending of a rejected voucher, with its customer's data as it went. */
  mend(fila: ComprobanteFila): void {
    this.envio.clear();
    this.corrigiendo = { id: fila.id, tipo: fila.tipo, documento: fila.cliente_documento.replace(/^(RUC|DNI) /, ''), nombre: fila.cliente_nombre, direccion: '' };
  }

  async send(): Promise<void> {
    const m = this.corrigiendo;
    if (!m) return;
    const sent = await this.envio.run(() => this.api.correctVoucher(m.id, { documento: m.documento, nombre: m.nombre, direccion: m.direccion }), {
      done: (answer) => `Comprobante ${answer.numero} corregido; se enviará a SUNAT en unos segundos`,
    });
    if (!sent) return;
    this.corrigiendo = null;
    await this.load();
  }
}
