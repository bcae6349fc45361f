// The electronic-voucher service (PSE) that signs our boletas, facturas and credit notes and sends them
// to SUNAT, through its JSON API: one address per account (its "ruta") and a token, a POST of
// `operacion: "generar_comprobante"` with the voucher, or `consultar_comprobante` with its type,
// series and number, answered with whether SUNAT accepted it, links to its PDF, XML and CDR, the QR
// text and the hash; or with `{ errors, codigo }`. The token travels only in the Authorization header.
import type { TipoComprobante, TipoDocumento, VoucherAmounts } from '../db/schema-vouchers.ts';

export interface PseSettings {
  /** The account's whole address ("ruta"), without a trailing "/" (the local stand-in by default). */
  url: string;
  token: string;
}

type Env = Record<string, string | undefined>;

const LOCAL_STANDIN_URL = 'http://localhost:8090/pse/api/v1/cuenta-local';
const DEVELOPMENT_TOKEN = 'pse-token-local-0000000000000000';

/** PSE_API_URL and PSE_API_TOKEN: both must be given in production (every account has its own). */
export function readPseSettings(env: Env, production: boolean, problems: string[]): PseSettings {
  const standins = env.STANDINS_URL?.trim();
  const fallback = production ? '' : standins ? `${standins.replace(/\/+$/, '')}/pse/api/v1/cuenta-local` : LOCAL_STANDIN_URL;
  const url = (env.PSE_API_URL?.trim() || fallback).replace(/\/+$/, '');
  if (!url) problems.push('PSE_API_URL es obligatorio con NODE_ENV=production (la ruta de la cuenta en el PSE)');
  else if (!/^https?:\/\/[^\s]+$/.test(url)) problems.push('PSE_API_URL debe ser una dirección http(s)');
  const token = env.PSE_API_TOKEN?.trim() || (production ? '' : DEVELOPMENT_TOKEN);
  if (!token) problems.push('PSE_API_TOKEN es obligatorio con NODE_ENV=production (el token de la cuenta en el PSE)');
  return { url, token };
}

/** The PSE's numbers of the voucher types. */
export const PSE_TIPO: Record<TipoComprobante, number> = { factura: 1, boleta: 2, nota_credito: 3 };

export interface PseVoucher {
  tipo: TipoComprobante;
  serie: string;
  numero: number;
  /** Day of issue in Lima, YYYY-MM-DD. */
  fecha: string;
  cliente: { tipoDocumento: TipoDocumento; numero: string; nombre: string; direccion: string };
  /** IGV rate in hundredths of a per cent. */
  tasaIgv: number;
  importes: VoucherAmounts;
  /** For a credit note: the voucher it corrects, the SUNAT reason code and the words of it. */
  nota?: { afecta: { tipo: 'boleta' | 'factura'; serie: string; numero: number }; tipoNota: number; motivo: string };
}

export interface PseReference {
  tipo: TipoComprobante;
  serie: string;
  numero: number;
}

/** What the PSE knows of a voucher it has. */
export interface PseAnswer {
  aceptada: boolean;
  /** SUNAT's answer code ("0" accepted, 2000–3999 rejected, 4000+ accepted with notes), or null before SUNAT answered. */
  codigoSunat: string | null;
  descripcionSunat: string | null;
  /** The PSE could not reach SUNAT yet (it tries again itself). */
  errorSoap: string | null;
  enlacePdf: string | null;
  enlaceXml: string | null;
  enlaceCdr: string | null;
  /** The text SUNAT's QR carries (RUC|type|series|number|IGV|total|date|doc type|doc|…). */
  qr: string | null;
  hash: string | null;
  anulado: boolean;
}

/** The PSE answered with an error: `codigo` says which (23: already there, 24: not there). */
export class PseRefusal extends Error {
  constructor(
    readonly status: number,
    readonly codigo: number,
    readonly errores: string,
  ) {
    super(`PSE respondió ${status} código ${codigo}: ${errores}`);
    this.name = 'PseRefusal';
  }

  /** The account or our request's form is at fault (token, route, suspended account): mended by a setting, then tried again. */
  get ofAccount(): boolean {
    return [10, 11, 12, 50, 51].includes(this.codigo);
  }
}

/** No usable answer (no connection, a timeout, a 5xx, something not JSON): what the PSE did is not known. */
export class PseUnreachable extends Error {
  constructor(detail: string) {
    super(`PSE inalcanzable: ${detail}`);
    this.name = 'PseUnreachable';
  }
}

export const PSE_YA_EXISTE = 23;
export const PSE_NO_EXISTE = 24;

export interface VoucherService {
  /** Asks the PSE to issue the voucher. */
  generate(voucher: PseVoucher): Promise<PseAnswer>;
  /** What the PSE knows of a voucher; null when it has none of that type, series and number. */
  consult(reference: PseReference): Promise<PseAnswer | null>;
}

const soles = (centimos: number) => Number((centimos / 100).toFixed(2));

/** DD-MM-YYYY, as the PSE writes dates. */
const pseDate = (isoDay: string) => isoDay.split('-').reverse().join('-');

/** The voucher as the PSE's `generar_comprobante` takes it. */
export function generationBody(v: PseVoucher): Record<string, unknown> {
  const a = v.importes;
  return {
    operacion: 'generar_comprobante',
    tipo_de_comprobante: PSE_TIPO[v.tipo],
    serie: v.serie,
    numero: v.numero,
    sunat_transaction: 1,
    cliente_tipo_de_documento: v.cliente.tipoDocumento,
    cliente_numero_de_documento: v.cliente.numero,
    cliente_denominacion: v.cliente.nombre,
    cliente_direccion: v.cliente.direccion,
    cliente_email: '',
    fecha_de_emision: pseDate(v.fecha),
    moneda: 1,
    porcentaje_de_igv: Number((v.tasaIgv / 100).toFixed(2)),
    descuento_global: a.descuentoGlobal ? soles(a.descuentoGlobal) : '',
    total_descuento: a.totalDescuento ? soles(a.totalDescuento) : '',
    total_gravada: soles(a.gravada),
    total_igv: soles(a.igv),
    total: soles(a.total),
    observaciones: v.nota?.motivo ?? '',
    documento_que_se_modifica_tipo: v.nota ? PSE_TIPO[v.nota.afecta.tipo] : '',
    documento_que_se_modifica_serie: v.nota?.afecta.serie ?? '',
    documento_que_se_modifica_numero: v.nota?.afecta.numero ?? '',
    tipo_de_nota_de_credito: v.nota?.tipoNota ?? '',
    enviar_automaticamente_a_la_sunat: true,
    enviar_automaticamente_al_cliente: false,
    items: a.lineas.map((l) => ({
      // ZZ: a service, not goods.
      unidad_de_medida: 'ZZ',
      descripcion: l.descripcion,
      cantidad: l.cantidad,
      valor_unitario: l.valorUnitario,
      precio_unitario: soles(l.precioUnitario),
      descuento: l.descuento ? soles(l.descuento) : '',
      subtotal: soles(l.subtotal),
      // 1: taxed, a sale for consideration.
      tipo_de_igv: 1,
      igv: soles(l.igv),
      total: soles(l.total),
      anticipo_regularizacion: false,
    })),
  };
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);

function readAnswer(body: Record<string, unknown>): PseAnswer {
  const code = body.sunat_responsecode;
  return {
    aceptada: body.aceptada_por_sunat === true,
    codigoSunat: typeof code === 'number' ? String(code) : text(code),
    descripcionSunat: text(body.sunat_description),
    errorSoap: text(body.sunat_soap_error),
    enlacePdf: text(body.enlace_del_pdf),
    enlaceXml: text(body.enlace_del_xml),
    enlaceCdr: text(body.enlace_del_cdr),
    qr: text(body.cadena_para_codigo_qr),
    hash: text(body.codigo_hash),
    anulado: body.anulado === true,
  };
}

export class NubefactPse implements VoucherService {
  constructor(
    private readonly settings: PseSettings,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly timeoutMs = 30_000,
  ) {}

  async generate(voucher: PseVoucher): Promise<PseAnswer> {
    return readAnswer(await this.post(generationBody(voucher)));
  }

  async consult(reference: PseReference): Promise<PseAnswer | null> {
    try {
      return readAnswer(
        await this.post({ operacion: 'consultar_comprobante', tipo_de_comprobante: PSE_TIPO[reference.tipo], serie: reference.serie, numero: reference.numero }),
      );
    } catch (error) {
      if (error instanceof PseRefusal && error.codigo === PSE_NO_EXISTE) return null;
      throw error;
    }
  }

  private async post(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.settings.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Token token="${this.settings.token}"` },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new PseUnreachable((error as Error).message);
    }
    const raw = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      throw new PseUnreachable(`respuesta ${response.status} que no es JSON`);
    }
    if (response.status >= 500) throw new PseUnreachable(`respuesta ${response.status}`);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PseUnreachable(`respuesta ${response.status} inesperada`);
    const record = body as Record<string, unknown>;
    if (record.errors !== undefined) {
      throw new PseRefusal(response.status, Number(record.codigo) || 0, typeof record.errors === 'string' ? record.errors : JSON.stringify(record.errors));
    }
    if (!response.ok) throw new PseUnreachable(`respuesta ${response.status} sin errores`);
    return record;
  }
}

export function createVoucherService(settings: PseSettings): VoucherService {
  return new NubefactPse(settings);
}
