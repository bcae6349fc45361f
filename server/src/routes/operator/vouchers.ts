// The console's vouchers: the day's boletas, facturas and credit notes with their SUNAT state, the
// same as a CSV file for the accountant, and a rejected voucher mended and sent again.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IdParams } from '../../../../contracts/common.ts';
import { ComprobantesAnswer, ComprobantesCsv, ComprobantesQuery, CorregirAnswer, CorregirBody } from '../../../../contracts/vouchers.ts';
import { badRequest, notFound } from '../../errors.ts';
import { isCalendarDate } from '../../domain/dates.ts';
import { correctVoucher, dayVouchers, vouchersCsv } from '../../domain/money/operator-vouchers.ts';
import type { ConsoleWatch } from '../../domain/operator-watch.ts';
import { pathId } from '../path-id.ts';

/**
 * Lists a day's vouchers, as JSON or as a CSV download, and passes on the correction of a single
 * one. Both reads check the day with `dayOf` and take their rows from the same `dayVouchers` call,
 * so the list and the file are drawn from one source. A correction is announced on the shared
 * `watch`, which tells the other consoles to refresh.
 */
export default async function voucherConsoleRoutes(fastify: FastifyInstance, { watch }: { watch: ConsoleWatch }): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));

  // Gives the day back so that the check can stand inside a call's arguments. Unlike `/agenda`,
  // there is no falling back to today.
  const dayOf = (dia: string) => {
    if (!isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
    return dia;
  };

  app.get('/comprobantes', { schema: { querystring: ComprobantesQuery, response: { 200: ComprobantesAnswer } } }, async (request) =>
    dayVouchers(app.db, dayOf(request.query.dia)),
  );

  // The console's link carries the login's cookie.
  app.get('/comprobantes.csv', { schema: { querystring: ComprobantesQuery, response: { 200: ComprobantesCsv } } }, async (request, reply) => {
    // Checked once and used twice, for the file name and for the rows, so the name matches the day
    // inside.
    const dia = dayOf(request.query.dia);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="comprobantes-${dia}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(vouchersCsv(await dayVouchers(app.db, dia)));
  });

  app.post('/comprobantes/:id/corregir', { schema: { params: IdParams, body: CorregirBody, response: { 200: CorregirAnswer } } }, async (request) => {
    const id = pathId(request.params.id);
    // Stops only text that is no id; a well-formed id is passed on to `correctVoucher`.
    if (id === null) throw notFound('Comprobante no encontrado');
    // Awaited before the announcement: consoles hear of it once the correction has gone through,
    // and a failure announces nothing.
    const answer = await correctVoucher(app.db, app.config.vouchers, id, request.body, app.now());
    watch.announce({ tablero: true, alertas: false });
    return answer;
  });
}
