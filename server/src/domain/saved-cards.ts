// The customer's card saved at the gateway: the customer is made there the first time, then the card
// behind a token her phone obtained is attached to it. Card numbers and security codes never reach
// this server; only the gateway's ids, the brand and the last four are kept.
import type { SavedCard } from '../../../contracts/payments.ts';
import type { DB } from '../db/schema.ts';
import '../db/schema-payments.ts';
import { GatewayRefusal, type PaymentGateway } from '../adapters/culqi.ts';
import type { Caller } from './logins.ts';
import { forwardGatewayFailure, requireEmail } from './gateway-refusals.ts';

/** The customer's saved card as the profile shows it, or null. */
export async function savedCardOf(db: DB, usuarioId: number): Promise<SavedCard | null> {
  const row = await db
    .selectFrom('tarjetas_guardadas')
    .select(['marca', 'ultimos4', 'tarjeta_pasarela'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  if (!row?.tarjeta_pasarela) return null;
  return { marca: row.marca ?? '', ultimos4: row.ultimos4 ?? '' };
}


/**
 * After the gateway refused a second customer with the caller's email: the one an earlier attempt
 * made (its answer lost on the way, or the server stopped before keeping it), when it is the caller's.
 */
async function existingCustomer(gateway: PaymentGateway, caller: Caller, email: string, error: unknown): Promise<{ id: string }> {
  if (!(error instanceof GatewayRefusal) || error.body.code !== 'duplicate_customer') forwardGatewayFailure(error);
  const found = await gateway.findCustomer(email).catch(forwardGatewayFailure);
  if (found && String(found.metadata.usuario) === String(caller.id)) return found;
  forwardGatewayFailure(error);
}


/**
 * Saves the card behind a gateway token as the customer's card: the customer is made at the gateway
 * the first time, then the card is attached to it. Only the gateway's ids, brand and last four stay.
 */
export async function saveCard(db: DB, gateway: PaymentGateway, caller: Caller, tokenId: string, now: Date): Promise<SavedCard> {
  const email = requireEmail(caller);
  const at = now.toISOString();
  let row = await db.selectFrom('tarjetas_guardadas').select(['cliente_pasarela']).where('usuario_id', '=', caller.id).executeTakeFirst();
  if (!row) {
    const customer = await gateway
      .createCustomer({
        first_name: caller.nombre.trim() || 'Cliente',
        last_name: caller.apellido.trim() || 'Lumeo',
        email,
        address: 'Lima',
        address_city: 'Lima',
        country_code: 'PE',
        phone_number: caller.telefono.trim() || caller.username,
        metadata: { usuario: String(caller.id) },
      })
      .catch((error: unknown) => existingCustomer(gateway, caller, email, error));
    await db
      .insertInto('tarjetas_guardadas')
      .values({ usuario_id: caller.id, cliente_pasarela: customer.id, tarjeta_pasarela: null, marca: null, ultimos4: null, creado_en: at, actualizado_en: at })
      .onConflict((oc) => oc.column('usuario_id').doNothing())
      .execute();
    row = await db.selectFrom('tarjetas_guardadas').select(['cliente_pasarela']).where('usuario_id', '=', caller.id).executeTakeFirstOrThrow();
  }
  const card = await gateway.saveCard(row.cliente_pasarela, tokenId).catch(forwardGatewayFailure);
  await db
    .updateTable('tarjetas_guardadas')
    .set({ tarjeta_pasarela: card.id, marca: card.marca, ultimos4: card.ultimos4, actualizado_en: at })
    .where('usuario_id', '=', caller.id)
    .execute();
  return { marca: card.marca, ultimos4: card.ultimos4 };
}

