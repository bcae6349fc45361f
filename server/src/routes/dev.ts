// Developer tools, mounted only when LUMEO_DEV_TOOLS=1 outside production: the latest message of the
// local SMS outbox for a number, so that a developer or a test can finish a phone registration.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DevSmsAnswer } from '../../../contracts/dev.ts';
import { TelefonoParams } from '../../../contracts/accounts.ts';
import { notFound } from '../errors.ts';
import { isMobileNumber } from '../domain/phone.ts';
import { codeInSmsText } from '../domain/sms-codes.ts';
import { latestOutboxText } from '../adapters/sms.ts';

export default async function devRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/__dev/sms/:telefono', { schema: { params: TelefonoParams, response: { 200: DevSmsAnswer } } }, async (request) => {
    const { telefono } = request.params;
    if (!isMobileNumber(telefono)) throw notFound('No hay SMS para ese número');
    const texto = await latestOutboxText(app.db, telefono);
    if (texto === null) throw notFound('No hay SMS para ese número');
    return { texto, codigo: codeInSmsText(texto) };
  });
}
