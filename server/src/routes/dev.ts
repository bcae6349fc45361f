// Developer tools, mounted only when LUMEO_DEV_TOOLS=1 outside production: the latest message of the
// local SMS outbox for a number, so that a developer or a test can finish a phone registration.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { sendJson } from '../json-body.ts';
import { isMobileNumber } from '../domain/phone.ts';
import { codeInSmsText } from '../domain/sms-codes.ts';

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { telefono: string } }>('/__dev/sms/:telefono', async (request, reply) => {
    const { telefono } = request.params;
    if (!isMobileNumber(telefono)) throw notFound('No hay SMS para ese número');
    const sms = await app.db
      .selectFrom('sms_salida')
      .select('texto')
      .where('telefono', '=', telefono)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!sms) throw notFound('No hay SMS para ese número');
    return sendJson(reply, { texto: sms.texto, codigo: codeInSmsText(sms.texto) });
  });
}
