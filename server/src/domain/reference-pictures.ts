// Reference pictures of a booking's items (a photo quote's, or any line's): at most a few per item,
// kept under generated names in the data folder and never served back.
import type { DB } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { ownBooking } from './booking-records.ts';

/** Pictures kept per booked item. */
export const MAX_PICTURES_PER_ITEM = 5;

/** The caller's booking and its item of the given service: where a picture of that cart line goes. */
export async function pictureItem(db: DB, clienteId: number, bookingId: number | null, servicioId: number | null): Promise<{ bookingId: number; itemId: number }> {
  const booking = await ownBooking(db, clienteId, bookingId);
  const item =
    servicioId === null
      ? undefined
      : await db.selectFrom('pedidos').select('id').where('servicio_reservado_id', '=', booking.id).where('servicio_id', '=', servicioId).executeTakeFirst();
  if (!item) throw badRequest('El servicio no es parte de esta reserva', 'subcategoria');
  return { bookingId: booking.id, itemId: item.id };
}

/** Refuses a picture for an item that has all it may keep. */
export async function checkPictureRoom(db: DB, itemId: number): Promise<void> {
  const kept = await db
    .selectFrom('subidas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pedido_id', '=', itemId)
    .executeTakeFirstOrThrow();
  if (Number(kept.n) >= MAX_PICTURES_PER_ITEM) throw badRequest('Ya enviaste suficientes fotos para este servicio', 'photo');
}

export interface KeptPicture {
  bookingId: number;
  itemId: number;
  /** The file's name in the folder of uploads. */
  archivo: string;
  mime: string;
  bytes: number;
}

export async function recordPicture(db: DB, picture: KeptPicture, now: Date): Promise<void> {
  await db
    .insertInto('subidas')
    .values({
      servicio_reservado_id: picture.bookingId, pedido_id: picture.itemId, archivo: picture.archivo, tipo_mime: picture.mime, tamano: picture.bytes,
      creado_en: now.toISOString(),
    })
    .execute();
}
