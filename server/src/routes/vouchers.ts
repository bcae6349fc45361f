// Electronic vouchers: the customer's choice of boleta or factura for her booking, the printable
// voucher and its credit notes (for their customer, the operators, or whoever holds the link's key),
// (the voucher task that sends them to the PSE is one of the server's jobs, jobs.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../contracts/common.ts';
import { ReciboPagina } from '../../../contracts/money.ts';
import { CodigoQrImagen, ComprobanteAnswer, ComprobanteBody, NotaParams, ReciboQuery } from '../../../contracts/vouchers.ts';
import { callerOf } from '../types.ts';
import { HttpError, notFound } from '../errors.ts';
import { pathId } from './path-id.ts';
import { ownBooking } from '../domain/booking-records.ts';
import { receiptHtml, receiptOf, RECEIPT_POLICY } from '../domain/money/receipts.ts';
import { saveVoucherChoice, voucherChoiceOf } from '../domain/money/voucher-choice.ts';
import { correctedBy, drawnQr, noteLink, opens, printedVoucher, TITULOS, vouchersOf } from '../domain/money/voucher-view.ts';
import { qrSvg } from '../domain/money/qr-code.ts';
import { voucherPageHtml, VOUCHER_PAGE_POLICY } from '../domain/money/voucher-pages.ts';
import { voucherNumber } from '../domain/money/vouchers.ts';

/**
 * Shared by the bad id, the foreign booking, the wrong key and the missing voucher, so the answer
 * does not tell which of them applied.
 */
const NOT_FOUND = 'Recibo no encontrado';

export default async function voucherRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const customer = app.authenticate();

  app.get('/comprobante/:id', { schema: { params: IdParams, response: { 200: ComprobanteAnswer } }, onRequest: customer }, async (request) =>
    voucherChoiceOf(app.db, callerOf(request).id, pathId(request.params.id)),
  );

  app.post('/comprobante/:id', { schema: { params: IdParams, body: ComprobanteBody, response: { 200: ComprobanteAnswer } }, onRequest: customer }, async (request) =>
    saveVoucherChoice(app.db, app.dialect, callerOf(request).id, pathId(request.params.id), request.body, app.now()),
  );

  /** Whether the caller may see the booking's papers without a key: its customer, or an operator. */
  async function mayOpen(request: FastifyRequest, bookingId: number): Promise<void> {
    const caller = request.caller;
    if (!caller) throw new HttpError(401, 'Inicia sesión para continuar');
    // Partners get the not-found answer, not a refusal that would confirm the booking exists.
    if (caller.grupo === 'socia') throw notFound(NOT_FOUND);
    // Any rejection of ownBooking becomes the same not-found answer. Operators match neither test
    // and pass for any booking.
    if (caller.grupo === 'cliente') await ownBooking(app.db, caller.id, bookingId).catch(() => Promise.reject(notFound(NOT_FOUND)));
  }

  // The policy is set before the page is sent, so setSecurityHeaders finds it there and does not
  // put API_POLICY in its place.
  const page = (reply: FastifyReply, policy: string, html: string) =>
    reply.header('Content-Security-Policy', policy).header('Cache-Control', 'private, no-store').type('text/html; charset=utf-8').send(html);

  // Plain browser navigation can carry a cookie but no Authorization header. The session is
  // optional because a link with a key needs none; without a key, mayOpen answers 401.
  const open = app.authenticate({ cookie: true, optional: true });

  // The printable voucher (the receipt, for payments received before vouchers).
  app.get('/recibo/:id', { schema: { params: IdParams, querystring: ReciboQuery, response: { 200: ReciboPagina } }, onRequest: open }, async (request, reply) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound(NOT_FOUND);
    const { clave } = request.query;
    // The presence of the key picks the check. With one, the session is not consulted, so even the
    // booking's own customer gets not found on a wrong key.
    if (clave === undefined) await mayOpen(request, id);
    const [found, recibo] = await Promise.all([vouchersOf(app.db, id), receiptOf(app.db, app.config.business, id)]);
    // The key is tested against the voucher, so this has to wait until the voucher is loaded. A
    // booking without a voucher cannot be opened by key; its plain receipt below needs a session.
    if (clave !== undefined && (!found || !opens(found.voucher, clave))) throw notFound(NOT_FOUND);
    // Needed even when a voucher exists, since the printed page takes the date, time and payment
    // method from the receipt.
    if (!recibo) throw notFound(NOT_FOUND);
    if (!found) return page(reply, RECEIPT_POLICY, receiptHtml(recibo));
    // Drops an empty or null part so that no stray space is left: 'Efectivo' with no detail gives
    // 'Efectivo'.
    const detalle = [recibo.metodo, recibo.detalle_metodo].filter(Boolean).join(' ');
    return page(
      reply,
      VOUCHER_PAGE_POLICY,
      voucherPageHtml(
        app.config.business,
        printedVoucher(found.voucher, {
          reserva: { id, fecha: recibo.fecha, hora: recibo.hora, pago: detalle },
          notas: found.notes.map((n) => ({ numero: voucherNumber(n), motivo: n.motivo ?? '', total: n.total_centimos, enlace: noteLink(id, n) })),
        }),
      ),
    );
  });

  // The voucher's QR as a picture, for the follow-up page: its key opens it; it never changes once drawn.
  app.get('/recibo/:id/qr', { schema: { params: IdParams, querystring: ReciboQuery, response: { 200: CodigoQrImagen } } }, async (request, reply) => {
    const id = pathId(request.params.id);
    const found = id === null ? null : await vouchersOf(app.db, id);
    // No session is looked at on this route, so mayOpen plays no part and the key alone decides.
    const qr = found && opens(found.voucher, request.query.clave) ? drawnQr(found.voucher) : null;
    if (!found || !qr) throw notFound(NOT_FOUND);
    const label = `Código QR de ${TITULOS[found.voucher.tipo].toLowerCase()} ${voucherNumber(found.voucher)}`;
    // May stay in the browser's cache for a day (86400 seconds), unlike the pages, which are not
    // stored at all.
    return reply.header('Cache-Control', 'private, max-age=86400').type('image/svg+xml').send(qrSvg(qr, 160, label));
  });

  app.get('/recibo/:id/nota/:nota', { schema: { params: NotaParams, querystring: ReciboQuery, response: { 200: ReciboPagina } }, onRequest: open }, async (request, reply) => {
    const id = pathId(request.params.id);
    const notaId = pathId(request.params.nota);
    if (id === null || notaId === null) throw notFound(NOT_FOUND);
    const { clave } = request.query;
    if (clave === undefined) await mayOpen(request, id);
    const found = await vouchersOf(app.db, id);
    // Searches the booking's own notes, so a note id from another booking is not found even when
    // the caller may open this one.
    const note = found?.notes.find((n) => n.id === notaId);
    // The key is tested against the note itself, not against the voucher it corrects.
    if (!found || !note || (clave !== undefined && !opens(note, clave))) throw notFound(NOT_FOUND);
    const afecta = await correctedBy(app.db, found, note);
    return page(reply, VOUCHER_PAGE_POLICY, voucherPageHtml(app.config.business, printedVoucher(note, { nota: { afecta: voucherNumber(afecta), motivo: note.motivo ?? '' } })));
  });
}
