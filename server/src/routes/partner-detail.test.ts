// A partner opens a service of her own history: she sees what her work needs, as its customer does,
// but not the customer's money (receipt, refunds, card); nobody else sees it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-payments.ts';
import '../db/schema-money.ts';
import { newCustomer, testServer, type TestServer } from '../../test/db.ts';
import { bookService, newPartner, newOperator } from '../../test/course.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
// The optional call keeps this hook from throwing a second error when testServer failed in
// beforeAll and server was never set.
afterAll(() => server?.close());

describe('detalleservicio/<id> for partners', () => {
  it('answers the partner who has an item in it, and 404 to other partners, operators and other customers', async () => {
    const customer = await newCustomer(server);
    const [valeria, rosa] = [await newPartner(server, 'Valeria'), await newPartner(server, 'Rosa')];
    // The booking starts without a payment method, which is written below along with the payment.
    // The two undefined arguments hold the places where other calls pass a state and a day with
    // its hour.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 45 }], undefined, undefined, { metodo: null });
    const ask = (headers: { authorization: string }) => server.app.inject({ url: `/detalleservicio/${id}`, headers });

    // Paid by card, and part of it returned.
    const at = new Date().toISOString();
    // The 4500 céntimos match the item's precio of 45. The returned id ties the receipt and the
    // refund below to this payment, so this insert has to come first.
    const pago = await server.db
      .insertInto('pagos')
      .values({
        servicio_reservado_id: id, cliente_id: customer.id, metodo: 'tarjeta', estado: 'pagado', monto_centimos: 4500, cargo_id: 'chr_test_x',
        tarjeta_marca: 'Visa', tarjeta_ultimos4: '1111', creado_en: at, actualizado_en: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Tarjeta', pagado_en: at }).where('id', '=', id).execute();
    await server.db.insertInto('recibos').values({ servicio_reservado_id: id, pago_id: pago.id, serie: null, numero: null, emitido_en: at, correo_enviado_en: null }).execute();
    // The 500 céntimos reach the customer as a monto of 5, and the stored state 'devuelto' is
    // answered as 'devuelta'.
    await server.db
      .insertInto('devoluciones')
      .values({
        pago_id: pago.id, servicio_reservado_id: id, clave: 'x', monto_centimos: 500, motivo: 'duplicado', detalle: null, via: 'pasarela', estado: 'devuelto',
        devolucion_pasarela: 'ref_test_x', proximo_intento_en: null, ultimo_error: null, solicitado_por: null, creado_en: at, actualizado_en: at,
      })
      .execute();

    // The customer's answer is checked first: it proves that card, refund and receipt are there to
    // be seen, so their absence from the partner's answer below means they were withheld.
    const [own] = (await ask(customer.headers)).json();
    expect(own).toMatchObject({ pago__marca: 'Visa', pago__ultimos4: '1111', devoluciones: [{ monto: 5, estado: 'devuelta' }], recibo: expect.objectContaining({ total: 45 }) });
    const partner = await ask(valeria.headers);
    expect(partner.statusCode).toBe(200);
    const [hers] = partner.json();
    // Comparing with the whole of the customer's answer, four fields replaced, makes the test fail
    // on a field added later that differs between the two. The keys stay present with empty
    // values.
    expect(hers).toEqual({ ...own, pago__marca: '', pago__ultimos4: '', devoluciones: [], recibo: null });
    expect(hers).toMatchObject({ cliente__nombre: own.cliente__nombre, referencia: own.referencia, pago__metodo: 'Tarjeta', pago__estado: 'pagado' });
    expect(hers.pedidos[0].socia__nombre).toBe('Valeria');

    // Rosa is a partner too, but has no item in this service. Strangers get 404, not 403, so the
    // answer does not tell them that the id exists.
    const strangers = [rosa.headers, (await newOperator(server)).headers, (await newCustomer(server)).headers];
    for (const headers of strangers) expect((await ask(headers)).statusCode).toBe(404);
  });

  it('keeps a cancelled service out of the partner\'s reach, as her history does', async () => {
    const customer = await newCustomer(server);
    const valeria = await newPartner(server, 'Valeria');
    // Valeria has the item here as in the test above, so the cancelled state is what turns her
    // answer into 404.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 45 }], ESTADOS.cancelado.id);
    expect((await server.app.inject({ url: `/detalleservicio/${id}`, headers: valeria.headers })).statusCode).toBe(404);
  });
});
