// A partner's course to the customer's home ("Voy en camino", her position while on her way,
// "Llegué"), the course as the customer follows it, and the customer's favourite partners ("Mis
// socias") with "Reservar otra vez".
import { Type, type Static } from 'typebox';
import { Exact, OrNull, RecordId, Ref } from './common.ts';
import { Servicio, Socia } from './catalogue.ts';


/** `posicion/<id>`: where her phone is, and (an operator only) the partner she acts for. */
export const PositionBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  long: Type.Number({ minimum: -180, maximum: 180 }),
  socia: Type.Optional(Type.Union([RecordId, Type.String({ pattern: '^[0-9]{1,9}$' })])),
});
export type PositionBody = Static<typeof PositionBody>;

/** The names of the course's states, after "Aceptado". */
export const EN_CAMINO = 'En camino';
export const LLEGO = 'Llegó';

/** The course's new state, and whether the customer's push went out (false when the state was already so). */
export const CourseAnswer = Exact({ id: Type.Integer(), estado__nombre: Type.String(), notificado: Type.Boolean() });
export type CourseAnswer = Static<typeof CourseAnswer>;

/** `posicion/<id>`: the point taken in, and the minutes she is told it still takes (null without the address's place). */
export const PositionAnswer = Exact({ id: Type.Integer(), minutos: OrNull(Type.Integer()) });
export type PositionAnswer = Static<typeof PositionAnswer>;

/** Where the partner is: only while she is on her way, and only to the booking's customer and the operators. */
export const CoursePosition = Exact({ lat: Type.Number(), long: Type.Number(), en: Type.String() });
export type CoursePosition = Static<typeof CoursePosition>;

/**
 * The course as the customer follows it: the state ("Aceptado", "En camino", "Llegó", …), the
 * partner, where she is going, her last position and the minutes she still needs while on her way, the minutes late
 * she was told, and whether the business found her missing well after the start (the customer may
 * then move the booking or cancel it for free).
 */
export const Course = Exact({
  servicio: Type.Integer(),
  estado: Type.String(),
  socia__nombre: Type.String(),
  /** The booking's address on the map, where she is going; null when the booking has no place. */
  destino: OrNull(Exact({ lat: Type.Number(), long: Type.Number() })),
  posicion: OrNull(CoursePosition),
  minutos: OrNull(Type.Integer()),
  retraso: OrNull(Type.Integer()),
  no_llego: Type.Boolean(),
});
export type Course = Static<typeof Course>;

/** The data of an event "curso" of the customer's stream `eventos/`: her booking's course as it stands now. */
export const CourseEvent = Course;
export type CourseEvent = Course;

/** `missocias/`: the partners the customer rated 4 or more or marked with a heart, each with her next free time. */
export const FavouritePartner = Exact({
  socia: Type.Integer(),
  socia__nombre: Type.String(),
  socia__photo: Type.String(),
  /** Marked with a heart (else she is here for a rating of 4 or more). */
  corazon: Type.Boolean(),
  /** The customer's best rating of her, null when none. */
  nota: OrNull(Type.Integer()),
  /** The service her next free time is for: the one the customer booked or marked her on last. */
  servicio: OrNull(Type.Integer()),
  servicio__nombre: Type.String(),
  /** Her next free time for that service in the coming days, null when none. */
  proxima: OrNull(Exact({ dia: Type.String(), hora: Type.String() })),
});
export type FavouritePartner = Static<typeof FavouritePartner>;

export const FavouritesAnswer = Type.Array(FavouritePartner);
export type FavouritesAnswer = Static<typeof FavouritesAnswer>;

/** `favorita/<socia>`: a heart put on or taken off, with the service it was put on. */
export const HeartBody = Type.Object({ corazon: Type.Boolean(), servicio: Type.Optional(RecordId) });
export type HeartBody = Static<typeof HeartBody>;

export const HeartAnswer = Exact({ socia: Type.Integer(), corazon: Type.Boolean() });
export type HeartAnswer = Static<typeof HeartAnswer>;

/** A partner of a rebooked line, chosen as the customer chose her before. */
const ChosenPartner = Exact({ ...Socia.properties, escogido: Type.Literal(true) });

/** A cart line as the catalogue lists its service, with the quantity and the partner of the booking it repeats. */
export const RebookLine = Exact({
  ...Servicio.properties,
  cantidad: Type.Integer({ minimum: 1 }),
  check: Type.Literal(true),
  /** Null when she no longer offers it: anyone who does may take it. */
  escogido: OrNull(ChosenPartner),
});
export type RebookLine = Static<typeof RebookLine>;

/**
 * `reservadenuevo/<id>`: the cart of a finished booking again, for its district, and what could not
 * be repeated as it was ("Camila ya no ofrece Manicure clásica").
 */
export const RebookAnswer = Exact({ distrito: Ref, pedido: Type.Array(RebookLine), avisos: Type.Array(Type.String()) });
export type RebookAnswer = Static<typeof RebookAnswer>;

/** `operador/api/sin-llegar`: the accepted bookings whose partner had not arrived well after the start and still has not. */
export const NoShow = Exact({
  id: Type.Integer(),
  fecha: Type.String(),
  hora: Type.String(),
  /** When the console was alerted. */
  desde: Type.String(),
  cliente: Exact({ id: Type.Integer(), nombre: Type.String(), telefono: Type.String() }),
  socia: OrNull(Ref),
  referencia: Type.String(),
  distrito: Type.String(),
  /** Whether she said "Voy en camino". */
  en_camino: Type.Boolean(),
});
export type NoShow = Static<typeof NoShow>;

export const NoShowsAnswer = Type.Array(NoShow);
export type NoShowsAnswer = Static<typeof NoShowsAnswer>;
