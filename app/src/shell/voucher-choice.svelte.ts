// "¿Necesitas factura?": the voucher a customer asks for on her booking until it is issued, on the
// summary and later on the follow-up page. A factura takes her RUC (checked with its check digit,
// as the server checks it again), her company's name and its fiscal address; a boleta may carry her
// DNI. What she sees as chosen is what the server kept.
import type { ServiciosProvider } from '../backend/servicios-provider.ts';
import type { ComprobanteAnswer, ComprobanteBody } from '../../../contracts/vouchers.ts';
import { dniProblem, rucProblem } from '../../../contracts/tax-ids.ts';
import { HttpFailure } from '../core/http.ts';
import { refusalText } from './failure-text.ts';

export type VoucherField = 'ruc' | 'razon_social' | 'direccion' | 'dni';

/** The field a refusal names, when it names one of the form's. */
function fieldOf(failure: unknown): VoucherField | '' {
  if (!(failure instanceof HttpFailure)) return '';
  try {
    const campo = (JSON.parse(failure.body) as { campo?: unknown }).campo;
    return campo === 'ruc' || campo === 'razon_social' || campo === 'direccion' || campo === 'dni' ? campo : '';
  } catch {
    return '';
  }
}

export class VoucherChoice {
  /** "¿Necesitas factura?" ticked. */
  factura = $state(false);
  ruc = $state('');
  razon_social = $state('');
  direccion = $state('');
  dni = $state('');
  /** "Boleta B001-12" once the voucher is issued: then nothing changes any more. */
  emitido = $state<string | null>(null);
  /** What the server kept, in the customer's words; '' before it answered. */
  guardado = $state('');
  error = $state('');
  campo = $state<VoucherField | ''>('');
  enviando = $state(false);
  /** The form as the server last kept it. */
  private kept = '';

  constructor(
    private readonly servicios: ServiciosProvider,
    readonly servicio: number | string,
  ) {
    // A new booking has asked for nothing: a boleta without a document.
    this.kept = this.typed();
  }

  private typed(): string {
    return JSON.stringify(this.factura ? ['factura', this.ruc.trim(), this.razon_social.trim(), this.direccion.trim()] : ['boleta', this.dni.trim()]);
  }

  /** Typed and not kept yet: paying first sends it. */
  get pendiente(): boolean {
    return !this.emitido && this.typed() !== this.kept;
  }

  private take(answer: ComprobanteAnswer): void {
    this.factura = answer.tipo === 'factura';
    this.ruc = answer.ruc;
    this.razon_social = answer.razon_social;
    this.direccion = answer.direccion;
    this.dni = answer.dni;
    this.emitido = answer.emitido;
    this.guardado = answer.tipo === 'factura'
      ? `Emitiremos una factura a ${answer.razon_social} (RUC ${answer.ruc})`
      : `Emitiremos una boleta${answer.dni ? ` con tu DNI ${answer.dni}` : ''}`;
    this.kept = this.typed();
  }

  /** Reads what the server keeps for the booking; a failure leaves the form as it is. */
  async load(): Promise<void> {
    try {
      this.take(await this.servicios.comprobante(this.servicio));
    } catch {
      // The form still works: saving says what went wrong.
    }
  }

  /** The first problem of the form as typed, before the server is asked. */
  private problem(): { campo: VoucherField; error: string } | null {
    if (this.factura) {
      const ruc = rucProblem(this.ruc.replace(/\s/g, ''));
      if (ruc) return { campo: 'ruc', error: ruc };
      if (!this.razon_social.trim()) return { campo: 'razon_social', error: 'Escribe la razón social' };
      if (!this.direccion.trim()) return { campo: 'direccion', error: 'Escribe la dirección fiscal' };
      return null;
    }
    const dni = this.dni.replace(/\s/g, '');
    const problem = dni ? dniProblem(dni) : null;
    return problem ? { campo: 'dni', error: problem } : null;
  }

  /** Sends the choice; the server's refusal (a voucher already issued, a field it finds wrong) stays on the form. */
  async guardar(): Promise<boolean> {
    if (this.enviando || this.emitido) return false;
    const problem = this.problem();
    this.error = problem?.error ?? '';
    this.campo = problem?.campo ?? '';
    if (problem) return false;
    const body: ComprobanteBody = this.factura
      ? { tipo: 'factura', ruc: this.ruc.replace(/\s/g, ''), razon_social: this.razon_social.trim(), direccion: this.direccion.trim() }
      : { tipo: 'boleta', dni: this.dni.replace(/\s/g, '') };
    this.enviando = true;
    try {
      this.take(await this.servicios.pideComprobante(this.servicio, body));
      return true;
    } catch (failure) {
      this.error = refusalText(failure);
      this.campo = fieldOf(failure);
      // A voucher issued meanwhile: the form shows it.
      if (failure instanceof HttpFailure && failure.status === 409) await this.load();
      return false;
    } finally {
      this.enviando = false;
    }
  }
}
