// The console's vouchers of a day: their SUNAT state, the CSV for the accountant, and the mending of a
// rejected one (its customer's document, name and address) before it is sent again.
import type { Api } from '../api.ts';
import type { ComprobanteFila } from '../../../contracts/vouchers.ts';
import { limaToday } from '../lima-day.ts';

export interface Mending {
  id: number;
  tipo: string;
  documento: string;
  nombre: string;
  direccion: string;
  error: string;
  campo: string;
}

export class VoucherList {
  dia = $state(limaToday());
  filas = $state<ComprobanteFila[]>([]);
  cargando = $state(false);
  error = $state('');
  aviso = $state('');
  corrigiendo = $state<Mending | null>(null);

  constructor(private readonly api: Api) {}

  get archivo(): string {
    return this.api.dayVouchersFile(this.dia);
  }

  async load(): Promise<void> {
    this.cargando = true;
    this.error = '';
    try {
      this.filas = await this.api.vouchers(this.dia);
    } catch (e) {
      this.error = (e as Error).message;
    } finally {
      this.cargando = false;
    }
  }

  /** Opens the mending of a rejected voucher, with its customer's data as it went. */
  mend(fila: ComprobanteFila): void {
    this.aviso = '';
    const documento = fila.cliente_documento.replace(/^(RUC|DNI) /, '');
    this.corrigiendo = { id: fila.id, tipo: fila.tipo, documento, nombre: fila.cliente_nombre, direccion: '', error: '', campo: '' };
  }

  async send(): Promise<void> {
    const m = this.corrigiendo;
    if (!m) return;
    try {
      const answer = await this.api.correctVoucher(m.id, { documento: m.documento, nombre: m.nombre, direccion: m.direccion });
      this.corrigiendo = null;
      this.aviso = `Comprobante ${answer.numero} corregido; se enviará a SUNAT en unos segundos`;
      await this.load();
    } catch (e) {
      m.error = (e as Error).message;
      m.campo = (e as { campo?: string }).campo ?? '';
    }
  }
}
