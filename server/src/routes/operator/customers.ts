// Looking up customers: by phone or name, then one customer's bookings, ratings and comments.
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../../errors.ts';
import { sendJson } from '../../json-body.ts';
import { customerDetail, searchCustomers } from '../../domain/operator-customers.ts';
import { pathId } from '../schemas.ts';

export default async function customerRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));

  app.get<{ Querystring: { q?: string } }>('/clientes', async (request, reply) => {
    const q = typeof request.query.q === 'string' ? request.query.q.trim() : '';
    if (q.length < 2 || q.length > 100) throw badRequest('Escribe de 2 a 100 caracteres para buscar', 'q');
    return sendJson(reply, await searchCustomers(app.db, q));
  });

  app.get<{ Params: { id: string } }>('/clientes/:id', async (request, reply) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('Cliente no encontrado');
    return sendJson(reply, await customerDetail(app.db, id));
  });
}
