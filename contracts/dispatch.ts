// What the customer does when nobody accepted her booking in time (choose another partner free then,
// or cancel without cost), and her reminders setting ("Perfil").
import { Type, type Static } from 'typebox';
import { Exact, RecordId } from './common.ts';

/** A partner free at the booking's time who offers all its services. */
export const OtraSocia = Exact({ socia__id: Type.Integer(), socia__nombre: Type.String(), socia__photo: Type.String() });
export type OtraSocia = Static<typeof OtraSocia>;

/** `otrassocias/<id>`. */
export const OtrasSociasAnswer = Type.Array(OtraSocia);
export type OtrasSociasAnswer = Static<typeof OtrasSociasAnswer>;

/** `cambiasocia/<id>`: the partner chosen from that list. */
export const CambiaSociaBody = Type.Object({ socia: RecordId }, { additionalProperties: false });
export type CambiaSociaBody = Static<typeof CambiaSociaBody>;

export const CambiaSociaAnswer = Exact({ id: Type.Integer(), socia: Type.Integer(), estado__nombre: Type.String() });
export type CambiaSociaAnswer = Static<typeof CambiaSociaAnswer>;

/** `recordatorios/`: whether the customer gets reminders of her bookings (24 and 2 hours before). */
export const Recordatorios = Exact({ recordatorios: Type.Boolean() });
export type Recordatorios = Static<typeof Recordatorios>;
