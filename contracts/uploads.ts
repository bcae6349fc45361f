// Reference pictures of a booking: one multipart upload per cart line.
import { Type, type Static } from 'typebox';
import { Exact } from './common.ts';

/** The text fields of the form `upload`; the picture goes in the file field `photo`. */
export const UploadFields = Type.Object({
  /** The booked service's id. */
  servicio: Type.String(),
  /** The id of the service of the cart line. */
  subcategoria: Type.String(),
});
export type UploadFields = Static<typeof UploadFields>;

/** Whether a picture was kept (a line without one sends the form all the same). */
export const UploadAnswer = Exact({ subido: Type.Boolean() });
export type UploadAnswer = Static<typeof UploadAnswer>;
