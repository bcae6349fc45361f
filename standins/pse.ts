// Local stand-in of the electronic-voucher service (PSE) and, behind it, SUNAT: the JSON API of one
// account, POST /api/v1/<ruta> with `Authorization: Token token="<token>"` (the bare token is taken
// too), operations `generar_comprobante` and `consultar_comprobante`, answered as the PSE answers
// (`aceptada_por_sunat`, `sunat_description`, links to the PDF, XML and CDR, `cadena_para_codigo_qr`,
// `codigo_hash`) or with `{ errors, codigo }`: 10 wrong token, 20 a voucher not in the format, 23 a
// type, series and number already there, 24 none there. It checks what SUNAT checks of our vouchers:
// series by type, lines and totals that add up, a factura's RUC (check digit) and address, a credit
// note's voucher, and a boleta above S/ 700 with the customer's document. State lives in memory.
//
// Test RUCs of the factura's customer (all valid RUCs; any other valid RUC is accepted):
//   20000000109  SUNAT rejects it: the RUC is not active
//   20000000206  the PSE fails with 500 before acting, the first time each voucher is sent
//   20000000303  the PSE issues the voucher, then answers 500, the first time
//   20000000401  the PSE issues the voucher, then never answers (holds the request), the first time
//   20000000508  SUNAT answers later: the voucher stays unanswered until it is consulted once
// GET /api/v1/<ruta>/__comprobantes lists what it issued, with how many times each was generated.
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinOptions } from './index.ts';

export const PSE_TEST_TOKEN = 'pse-token-local-0000000000000000';
export const PSE_TEST_RUCS = {
  inactivo: '20000000109',
  falla: '20000000206',
  fallaDespues: '20000000303',
  cuelga: '20000000401',
  sunatTarda: '20000000508',
} as const;

/** How long a held request waits before the stand-in lets go of it. */
const HOLD_MS = 10 * 60_000;
const BOLETA_SIN_DOCUMENTO_MAX = 700;
const SERIES: Record<number, RegExp> = { 1: /^F[A-Z0-9]{3}$/, 2: /^B[A-Z0-9]{3}$/, 3: /^[FB][A-Z0-9]{3}$/ };
const TYPE_CODE: Record<number, string> = { 1: '01', 2: '03', 3: '07' };
const TYPE_NAME: Record<number, string> = { 1: 'Factura', 2: 'Boleta', 3: 'Nota de Credito' };

interface Issued {
  key: string;
  id: string;
  body: Record<string, unknown>;
  answer: Record<string, unknown>;
  generaciones: number;
  sunatPendiente: boolean;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly codigo: number,
    readonly errors: string,
  ) {
    super(errors);
  }
}

const invalid = (errors: string) => new Refusal(400, 20, errors);

function validRuc(ruc: string): boolean {
  if (!/^(10|15|16|17|20)\d{9}$/.test(ruc)) return false;
  const weights = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const sum = weights.reduce((total, weight, i) => total + weight * Number(ruc[i]), 0);
  return (11 - (sum % 11)) % 10 === Number(ruc[10]);
}

const cents = (value: unknown) => Math.round(Number(value) * 100);
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The checks of a voucher's form and sums; throws the PSE's refusal. */
function check(body: Record<string, unknown>, issued: Map<string, Issued>): void {
  const tipo = Number(body.tipo_de_comprobante);
  if (![1, 2, 3].includes(tipo)) throw invalid('El tipo de comprobante no es válido');
  if (!SERIES[tipo]!.test(str(body.serie))) throw invalid(`La serie ${str(body.serie)} no corresponde al tipo de comprobante`);
  if (!Number.isInteger(body.numero) || (body.numero as number) < 1) throw invalid('El número del comprobante no es válido');
  if (!/^\d{2}-\d{2}-\d{4}$/.test(str(body.fecha_de_emision))) throw invalid('La fecha de emisión debe ser DD-MM-AAAA');
  if (Number(body.moneda) !== 1) throw invalid('La moneda no es válida');
  const items = Array.isArray(body.items) ? (body.items as Record<string, unknown>[]) : [];
  if (!items.length) throw invalid('El comprobante no tiene ítems');
  const igvRate = Number(body.porcentaje_de_igv) / 100;
  for (const [i, item] of items.entries()) {
    if (!str(item.descripcion).trim()) throw invalid(`El ítem ${i + 1} no tiene descripción`);
    if (![item.cantidad, item.valor_unitario, item.precio_unitario, item.subtotal, item.igv, item.total].every(isNumber)) {
      throw invalid(`El ítem ${i + 1} tiene montos que no son números`);
    }
    const descuento = item.descuento === '' || item.descuento === undefined ? 0 : cents(item.descuento);
    if (Math.abs(Math.round((item.valor_unitario as number) * (item.cantidad as number) * 100) - descuento - cents(item.subtotal)) > 1) {
      throw invalid(`El subtotal del ítem ${i + 1} no es valor unitario × cantidad − descuento`);
    }
    if (Math.abs(cents(item.igv) - cents(item.subtotal) * igvRate) > 1) throw invalid(`El IGV del ítem ${i + 1} no corresponde a su subtotal`);
    if (cents(item.subtotal) + cents(item.igv) !== cents(item.total)) throw invalid(`El total del ítem ${i + 1} no es subtotal + IGV`);
  }
  const descuentoGlobal = body.descuento_global === '' || body.descuento_global === undefined ? 0 : cents(body.descuento_global);
  const gravada = cents(body.total_gravada);
  if (items.reduce((sum, item) => sum + cents(item.subtotal), 0) - descuentoGlobal !== gravada) {
    throw invalid('El total gravado no es la suma de los subtotales menos el descuento global');
  }
  if (gravada + cents(body.total_igv) !== cents(body.total)) throw invalid('El total no es el gravado más el IGV');
  if (Math.abs(cents(body.total_igv) - gravada * igvRate) > items.length) throw invalid('El IGV total no corresponde al total gravado');
  const documento = str(body.cliente_tipo_de_documento);
  const numero = str(body.cliente_numero_de_documento);
  if (documento === '6' && !validRuc(numero)) throw invalid('El RUC del cliente no es válido');
  if (documento === '1' && !/^\d{8}$/.test(numero)) throw invalid('El DNI del cliente no es válido');
  if (!['6', '1', '-'].includes(documento)) throw invalid('El tipo de documento del cliente no es válido');
  if (tipo === 1) {
    if (documento !== '6') throw invalid('La factura requiere el RUC del cliente');
    if (!str(body.cliente_denominacion).trim() || !str(body.cliente_direccion).trim()) throw invalid('La factura requiere la razón social y la dirección del cliente');
  }
  if (tipo === 3) {
    const afecta = `${Number(body.documento_que_se_modifica_tipo)}-${str(body.documento_que_se_modifica_serie)}-${str(body.documento_que_se_modifica_numero)}`;
    const original = issued.get(afecta);
    if (!original || original.answer.aceptada_por_sunat !== true) throw invalid(`El documento que se modifica (${afecta}) no existe o no fue aceptado`);
    if (str(body.serie)[0] !== str(original.body.serie)[0]) throw invalid('La serie de la nota no corresponde al documento que modifica');
    if (!Number.isInteger(body.tipo_de_nota_de_credito)) throw invalid('Falta el tipo de nota de crédito');
  }
}

/** What SUNAT says of a voucher that passed the PSE's checks: null when it accepts it. */
function sunatRefusal(body: Record<string, unknown>): { code: string; description: string } | null {
  if (str(body.cliente_numero_de_documento) === PSE_TEST_RUCS.inactivo) {
    return { code: '2017', description: 'El número de documento de identidad del receptor debe ser RUC activo' };
  }
  if (Number(body.tipo_de_comprobante) === 2 && str(body.cliente_tipo_de_documento) === '-' && Number(body.total) > BOLETA_SIN_DOCUMENTO_MAX) {
    return { code: '2800', description: 'El tipo de documento del receptor es obligatorio en boletas por más de S/ 700.00' };
  }
  return null;
}

const pse: FastifyPluginAsync<StandinOptions & { ruc?: string; token?: string }> = async (app, options) => {
  const issued = new Map<string, Issued>();
  /** Vouchers whose fault was played already: a fault happens the first time only. */
  const failedOnce = new Set<string>();
  /** Requests held unanswered, let go when the stand-in closes. */
  const held = new Set<() => void>();
  // Before the server waits for its open requests to end.
  app.addHook('preClose', async () => {
    for (const release of held) release();
  });
  const token = options.token ?? PSE_TEST_TOKEN;
  const ruc = options.ruc ?? process.env.BUSINESS_RUC?.trim() ?? '20000000001';

  function authorized(request: FastifyRequest): boolean {
    const header = request.headers.authorization ?? '';
    const given = /^Token token="?([^"]+)"?$/.exec(header)?.[1] ?? header;
    return given === token;
  }

  function answerFor(request: FastifyRequest, body: Record<string, unknown>, id: string, pendiente: boolean): Record<string, unknown> {
    const tipo = Number(body.tipo_de_comprobante);
    const serie = str(body.serie);
    const numero = Number(body.numero);
    const refusal = pendiente ? null : sunatRefusal(body);
    const hash = crypto.createHash('sha1').update(JSON.stringify(body)).digest('base64');
    const [d, m, y] = str(body.fecha_de_emision).split('-');
    const enlace = `${request.protocol}://${request.host}${request.url.replace(/\/api\/v1\/.*$/, '')}/cpe/${id}`;
    return {
      tipo_de_comprobante: tipo,
      serie,
      numero,
      enlace,
      enlace_del_pdf: `${enlace}.pdf`,
      enlace_del_xml: `${enlace}.xml`,
      enlace_del_cdr: `${enlace}.cdr`,
      aceptada_por_sunat: !pendiente && !refusal,
      sunat_description: pendiente ? null : refusal ? refusal.description : `La ${TYPE_NAME[tipo]} numero ${serie}-${numero}, ha sido aceptada`,
      sunat_note: null,
      sunat_responsecode: pendiente ? null : refusal ? refusal.code : '0',
      sunat_soap_error: '',
      cadena_para_codigo_qr: [
        ruc, TYPE_CODE[tipo], serie, numero, Number(body.total_igv).toFixed(2), Number(body.total).toFixed(2), `${d}/${m}/${y}`,
        str(body.cliente_tipo_de_documento), str(body.cliente_numero_de_documento), hash, '',
      ].join('|'),
      codigo_hash: hash,
    };
  }

  const refuse = (reply: FastifyReply, refusal: Refusal) => reply.code(refusal.status).send({ errors: refusal.errors, codigo: refusal.codigo });

  app.post<{ Params: { ruta: string } }>('/api/v1/:ruta', async (request, reply) => {
    if (!authorized(request)) return refuse(reply, new Refusal(401, 10, 'El token no es válido o fue eliminado'));
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(reply, invalid('El archivo enviado no cumple con el formato establecido'));
    const data = body as Record<string, unknown>;
    const key = `${Number(data.tipo_de_comprobante)}-${str(data.serie)}-${str(data.numero)}`;

    if (data.operacion === 'consultar_comprobante') {
      const found = issued.get(key);
      if (!found) return refuse(reply, new Refusal(400, 24, 'El documento indicado no existe o no fue enviado a NubeFacT'));
      if (found.sunatPendiente) {
        found.sunatPendiente = false;
        found.answer = answerFor(request, found.body, found.id, false);
      }
      return { ...found.answer, anulado: false };
    }
    if (data.operacion !== 'generar_comprobante') return refuse(reply, invalid('La operación no es válida'));
    const earlier = issued.get(key);
    if (earlier) {
      earlier.generaciones += 1;
      return refuse(reply, new Refusal(400, 23, 'Este documento ya existe en NubeFacT'));
    }
    try {
      check(data, issued);
    } catch (error) {
      if (error instanceof Refusal) return refuse(reply, error);
      throw error;
    }
    const cliente = str(data.cliente_numero_de_documento);
    const fault = [PSE_TEST_RUCS.falla, PSE_TEST_RUCS.fallaDespues, PSE_TEST_RUCS.cuelga].includes(cliente as never) ? cliente : null;
    const played = failedOnce.has(key);
    if (fault === PSE_TEST_RUCS.falla && !played) {
      failedOnce.add(key);
      return reply.code(500).send({ errors: 'Error interno del servidor', codigo: 40 });
    }
    const id = crypto.randomUUID();
    const pendiente = cliente === PSE_TEST_RUCS.sunatTarda;
    const record: Issued = { key, id, body: data, answer: answerFor(request, data, id, pendiente), generaciones: 1, sunatPendiente: pendiente };
    issued.set(key, record);
    if (fault && !played) {
      failedOnce.add(key);
      if (fault === PSE_TEST_RUCS.fallaDespues) return reply.code(500).send({ errors: 'Error interno del servidor', codigo: 40 });
      // Held until the caller gives up (or the stand-in closes): the voucher was issued all the same.
      await new Promise<void>((resolve) => {
        const release = () => {
          held.delete(release);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(release, HOLD_MS);
        held.add(release);
        request.raw.socket.once('close', release);
      });
      if (request.raw.socket.destroyed) return reply.hijack();
    }
    return record.answer;
  });

  app.get<{ Params: { ruta: string } }>('/api/v1/:ruta/__comprobantes', async () =>
    [...issued.values()].map((d) => ({
      tipo_de_comprobante: Number(d.body.tipo_de_comprobante),
      serie: d.body.serie,
      numero: d.body.numero,
      total: d.body.total,
      cliente_numero_de_documento: d.body.cliente_numero_de_documento,
      documento_que_se_modifica_serie: d.body.documento_que_se_modifica_serie || null,
      documento_que_se_modifica_numero: d.body.documento_que_se_modifica_numero || null,
      tipo_de_nota_de_credito: d.body.tipo_de_nota_de_credito || null,
      aceptada_por_sunat: d.answer.aceptada_por_sunat,
      generaciones: d.generaciones,
    })),
  );

  // The voucher's files, as the links of the answer give them.
  app.get<{ Params: { file: string } }>('/cpe/:file', async (request, reply) => {
    const [id, extension] = request.params.file.split('.');
    const found = [...issued.values()].find((d) => d.id === id);
    if (!found || !['pdf', 'xml', 'cdr'].includes(extension ?? '')) return reply.code(404).send({ errors: 'No existe', codigo: 24 });
    const name = `${ruc}-${TYPE_CODE[Number(found.body.tipo_de_comprobante)]}-${str(found.body.serie)}-${str(found.body.numero)}`;
    if (extension === 'pdf') return reply.type('application/pdf').send(minimalPdf([`${TYPE_NAME[Number(found.body.tipo_de_comprobante)]} ${str(found.body.serie)}-${str(found.body.numero)}`, `RUC ${ruc}`, `Total S/ ${Number(found.body.total).toFixed(2)}`]));
    const root = extension === 'cdr' ? 'ApplicationResponse' : Number(found.body.tipo_de_comprobante) === 3 ? 'CreditNote' : 'Invoice';
    return reply.type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<${root}><ID>${name}</ID><DigestValue>${found.answer.codigo_hash as string}</DigestValue><ResponseCode>${str(found.answer.sunat_responsecode)}</ResponseCode></${root}>\n`);
  });
};

/** A one-page PDF with a few lines of text, enough for a viewer to open. */
function minimalPdf(lines: string[]): Buffer {
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
  const content = `BT /F1 14 Tf 50 780 Td 18 TL ${lines.map((l) => `(${escape(l)}) '`).join(' ')} ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

export default pse;
