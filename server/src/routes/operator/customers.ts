// Looking up customers: by phone or name, then one customer's bookings, ratings and comments.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ClientesQuery, CustomerDetail, FoundCustomersAnswer } from '../../../../contracts/operator.ts';
import { IdParams } from '../../../../contracts/common.ts';
import { badRequest, notFound } from '../../errors.ts';
import { customerDetail, searchCustomers } from '../../domain/operator-customers.ts';
import { pathId } from '../path-id.ts';

/**
 * Registers two reads on one app instance, both behind a login of the group operador that the
 * onRequest hook checks first. The search cleans and bounds its text before the domain layer sees
 * it. The detail route turns the path text into an id and then hands over to customerDetail.
 */
export default async function customerRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate({ groups: ['operador'] }));

  app.get('/clientes', { schema: { querystring: ClientesQuery, response: { 200: FoundCustomersAnswer } } }, async (request) => {
    // A missing q becomes an empty string, so it fails the length check like a short one. Blanks
    // at the ends don't count: " a " has length 1 and is refused.
    const q = request.query.q?.trim() ?? '';
    if (q.length < 2 || q.length > 100) throw badRequest('Escribe de 2 a 100 caracteres para buscar', 'q');
    return searchCustomers(app.db, q);
  });

  app.get('/clientes/:id', { schema: { params: IdParams, response: { 200: CustomerDetail } } }, async (request) => {
    const id = pathId(request.params.id);
    if (id === null) throw notFound('Cliente no encontrado');
    return customerDetail(app.db, id);
  });
}
