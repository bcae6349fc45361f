// A partner's time: when the chosen partners are free for a cart (the location page's day and hour,
// the service detail's partner grid), the partner's own schedule, and the console's schedule editor
// and day timeline. Hours are 24-hour "HH:mm" texts of Lima; days "YYYY-MM-DD".
import { Type, type Static } from 'typebox';
import { Exact, OrNull, Ref, ShortText } from './common.ts';
import { Estado } from './operator.ts';

/** A working range: from `desde` up to `hasta` ("24:00" is the end of the day). */
export const Tramo = Exact({ desde: ShortText(5), hasta: ShortText(5) });
export type Tramo = Static<typeof Tramo>;

/**
 * `disponibilidad/`, `disponibilidad/dias/`: the cart as `pedido`, its lines joined by commas, each
 * "<service>:<partner>:<quantity>" (partner 0 or empty: any partner who offers the service in the
 * district; quantity 1 when left out), and the district for those lines; or, instead of both,
 * `reserva`: a booked service of the caller being moved to another time (its own lines, partners and
 * district, its own time left out).
 */
export const AvailabilityQuery = Type.Object({
  dia: Type.Optional(Type.String()),
  pedido: Type.Optional(Type.String()),
  distrito: Type.Optional(Type.String()),
  reserva: Type.Optional(Type.String()),
});
export type AvailabilityQuery = Static<typeof AvailabilityQuery>;

/** Start times, inclusive at both ends: every minute from `desde` to `hasta` is one. */
export const StartRun = Exact({ desde: Type.String(), hasta: Type.String() });
export type StartRun = Static<typeof StartRun>;

/** `disponibilidad/`: when the whole cart can start on the day. */
export const DayAvailability = Exact({
  dia: Type.String(),
  /** Free start times in 30-minute steps, within the opening hours and after the lead time. */
  horas: Type.Array(Type.String()),
  /** Every free start minute of the day, as runs. */
  tramos: Type.Array(StartRun),
  /** Each chosen partner's own free starts, to name the one who is not free at an hour. */
  socias: Type.Array(Exact({ socia__id: Type.Integer(), socia__nombre: Type.String(), tramos: Type.Array(StartRun) })),
});
export type DayAvailability = Static<typeof DayAvailability>;

/** `disponibilidad/dias/?desde=&hasta=`: at most 92 days from today on. */
export const DaysQuery = Type.Object({
  desde: Type.Optional(Type.String()),
  hasta: Type.Optional(Type.String()),
  pedido: Type.Optional(Type.String()),
  distrito: Type.Optional(Type.String()),
  reserva: Type.Optional(Type.String()),
});
export type DaysQuery = Static<typeof DaysQuery>;

/** The first free start time of each day; null on a day with none. */
export const DaysAvailability = Type.Array(Exact({ dia: Type.String(), primera: OrNull(Type.String()) }));
export type DaysAvailability = Static<typeof DaysAvailability>;

/** `disponibilidad/socias/?servicio=`: each partner who offers the service, and when she is next free for it. */
export const NextFreeQuery = Type.Object({ servicio: Type.Optional(Type.String()) });
export type NextFreeQuery = Static<typeof NextFreeQuery>;

export const NextFreeTimes = Type.Array(Exact({ socia__id: Type.Integer(), dia: OrNull(Type.String()), hora: OrNull(Type.String()) }));
export type NextFreeTimes = Static<typeof NextFreeTimes>;

/** The refusal of a booking for a time a chosen partner is not free (409): the message and the times offered instead. */
export const TimeTakenBody = Type.Object({ error: Type.String(), campo: Type.Optional(Type.String()), horas: Type.Array(Type.String()) });
export type TimeTakenBody = Static<typeof TimeTakenBody>;

/** A weekday of a partner's week (1 Monday … 7 Sunday); no ranges: she does not work that day. */
export const WeekDay = Exact({ dia_semana: Type.Integer({ minimum: 1, maximum: 7 }), tramos: Type.Array(Tramo, { maxItems: 8 }) });
export type WeekDay = Static<typeof WeekDay>;

/** A date whose ranges replace its weekday's; no ranges: a day off. */
export const DateRule = Exact({ fecha: ShortText(10), tramos: Type.Array(Tramo, { maxItems: 8 }) });
export type DateRule = Static<typeof DateRule>;

/** `mihorario/` and the console's `socias/<id>/horario`: the week and the dates from today on. */
export const PartnerSchedule = Exact({
  /** False while no week was ever saved: she is then free whenever she is not booked. */
  con_horario: Type.Boolean(),
  semana: Type.Array(WeekDay),
  fechas: Type.Array(DateRule),
});
export type PartnerSchedule = Static<typeof PartnerSchedule>;

/** The console saves the whole week and the dates from today on. */
export const ScheduleBody = Type.Object(
  { semana: Type.Array(WeekDay, { maxItems: 7 }), fechas: Type.Array(DateRule, { maxItems: 400 }) },
  { additionalProperties: false },
);
export type ScheduleBody = Static<typeof ScheduleBody>;

export const ConsoleSchedule = Exact({ socia: Ref, horario: PartnerSchedule });
export type ConsoleSchedule = Static<typeof ConsoleSchedule>;

/** `agenda?dia=`: one day of every active partner. */
export const AgendaQuery = Type.Object({ dia: Type.Optional(Type.String()) });
export type AgendaQuery = Static<typeof AgendaQuery>;

/** A booking on a partner's timeline: from its start to the end of her work, then her travel time. */
export const AgendaBlock = Exact({
  reserva: Type.Integer(),
  desde: Type.String(),
  fin: Type.String(),
  /** The end of the travel buffer (may lie past midnight: then "24:00"). */
  hasta: Type.String(),
  estado: Estado,
  cliente: Type.String(),
  distrito: Type.String(),
  servicios: Type.String(),
});
export type AgendaBlock = Static<typeof AgendaBlock>;

export const AgendaAnswer = Exact({
  dia: Type.String(),
  socias: Type.Array(Exact({
    id: Type.Integer(), nombre: Type.String(), con_horario: Type.Boolean(), tramos: Type.Array(Tramo), bloques: Type.Array(AgendaBlock),
    /** Her median minutes from an offer reaching her to her yes, over the last 30 days; null when she accepted none. */
    minutos_aceptar: OrNull(Type.Number()),
  })),
  /** Bookings of the day that hold nobody's time yet: no partner chosen, or the business assigns one. */
  sin_socia: Type.Array(Exact({ reserva: Type.Integer(), hora: Type.String(), estado: Estado, cliente: Type.String(), distrito: Type.String(), servicios: Type.String() })),
});
export type AgendaAnswer = Static<typeof AgendaAnswer>;
