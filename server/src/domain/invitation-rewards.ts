// The inviter's half of "Obtén y regala 5 soles": once the first booking a friend made with a
// customer's invitation code is finished, that customer earns S/. 5 as a promotion code of their own
// (one use, for them alone, valid for six months), told by a push kept among their notifications.
import type { DB } from '../db/schema.ts';
import '../db/schema-operator.ts';
import '../db/schema-invitations.ts';
import { INVITATION_DISCOUNT_CENTIMOS } from './promotions.ts';
import { rewardCodeCandidate } from './invitation-codes.ts';
import { formatSoles } from './soles.ts';
import type { Notice } from './notices.ts';
import type { BusinessSettings } from './business.ts';

const REWARD_DAYS = 180;

/**
 * Run inside the transaction that finishes the booked service: grants the reward it earns, if
 * any, and answers the push to send once the transaction is done. Each friend earns it once.
 */
export async function grantInvitationReward(trx: DB, bookingId: number, now: Date, business: BusinessSettings): Promise<Notice | null> {
  const use = await trx
    .selectFrom('promocion_usos')
    .select(['codigo', 'cliente_id'])
    .where('servicio_reservado_id', '=', bookingId)
    .where('promocion_id', 'is', null)
    .executeTakeFirst();
  if (!use) return null;
  const inviter = await trx.selectFrom('usuarios').select('id').where('codigo_compartir', '=', use.codigo).where('grupo', '=', 'cliente').executeTakeFirst();
  if (!inviter) return null;
  const at = now.toISOString();
  const claimed = await trx
    .insertInto('premios_invitacion')
    .values({ invitador_id: inviter.id, invitado_id: use.cliente_id, servicio_reservado_id: bookingId, promocion_id: null, creado_en: at })
    .onConflict((oc) => oc.column('invitado_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return null;

  const friend = await trx.selectFrom('usuarios').select(['nombre', 'apellido']).where('id', '=', use.cliente_id).executeTakeFirstOrThrow();
  const nombre = `${friend.nombre} ${friend.apellido}`.trim();
  const codigo = await freeRewardCode(trx);
  const promo = await trx
    .insertInto('promociones')
    .values({
      codigo,
      descripcion: `Premio por invitar a ${nombre}`,
      tipo: 'monto',
      valor: INVITATION_DISCOUNT_CENTIMOS,
      inicio: at,
      fin: new Date(now.getTime() + REWARD_DAYS * 86_400_000).toISOString(),
      usos_maximos: 1,
      usos: 0,
      activa: 1,
      solo_primer_pedido: 0,
      cliente_id: inviter.id,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('premios_invitacion').set({ promocion_id: promo.id }).where('id', '=', claimed.id).execute();
  return {
    usuarioId: inviter.id,
    bookingId: null,
    content: `${nombre} probó ${business.nombre}: usa el código ${codigo} y obtén ${formatSoles(INVITATION_DISCOUNT_CENTIMOS)} de descuento en tu próximo pedido`,
    data: { premio: codigo },
  };
}

async function freeRewardCode(db: DB): Promise<string> {
  for (;;) {
    const candidate = rewardCodeCandidate();
    const taken = await db.selectFrom('promociones').select('id').where('codigo', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
}
