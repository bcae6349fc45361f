// The operator console's calls under /operador/api/: its login, the bookings board and the
// operator's actions on a booking, emergency alerts, customers and the catalogue editor. The console
// also uses aceptaservicio/, finalizaservicio/ and recordatorio/ (lifecycle) and logout/ (accounts).
import { Type, type Static, type TProperties } from 'typebox';
import { Exact, NumberOrDigits, OneOf, OrNull, RecordId, Ref, ShortText, Soles } from './common.ts';
import { Devolucion } from './money.ts';

/** `sesion`: the operator's e-mail and password; the login goes into the console's cookie. */
export const SesionBody = Type.Object({ username: ShortText(254), password: ShortText(200) }, { additionalProperties: false });
export type SesionBody = Static<typeof SesionBody>;

/** The value every write of the console carries in X-CSRF-Token. */
export const SesionAnswer = Exact({ csrf: Type.String() });
export type SesionAnswer = Static<typeof SesionAnswer>;

/** `yo`: who is logged in, with the CSRF value again (for a reloaded page). */
export const Yo = Exact({ id: Type.Integer(), nombre: Type.String(), apellido: Type.String(), email: Type.String(), csrf: Type.String() });
export type Yo = Static<typeof Yo>;

export const ESTADOS = ['Buscando socia', 'Aceptado', 'Finalizado', 'Cancelado'] as const;
export const Estado = OneOf(ESTADOS);
export type Estado = Static<typeof Estado>;

/** `tablero`: a district, one day (YYYY-MM-DD; today and later without it), the page older than a booking id. */
export const TableroQuery = Type.Object({ distrito: Type.Optional(Type.String()), dia: Type.Optional(Type.String()), antes: Type.Optional(Type.String()) });
export type TableroQuery = Static<typeof TableroQuery>;

/** `reservas.csv?dia=`: a day's bookings as a spreadsheet's CSV file. */
export const ReservasCsvQuery = Type.Object({ dia: ShortText(10) });
export type ReservasCsvQuery = Static<typeof ReservasCsvQuery>;
export const ReservasCsv = Type.String({ contentMediaType: 'text/csv' });

export const Cliente = Exact({ id: Type.Integer(), nombre: Type.String(), telefono: Type.String() });
export type Cliente = Static<typeof Cliente>;

export const BoardItem = Exact({
  id: Type.Integer(),
  servicio_id: Type.Integer(),
  nombre: Type.String(),
  cantidad: Type.Integer(),
  precio: Soles,
  cotizacion: Type.Boolean(),
  detalle: OrNull(Type.String()),
  socia: OrNull(Ref),
});
export type BoardItem = Static<typeof BoardItem>;

/** A booking on the board. */
/** The flags of a partner's course on the board. */
export const BoardCourse = Exact({ en_camino: Type.Boolean(), llego: Type.Boolean(), retraso: OrNull(Type.Integer()), no_llego: Type.Boolean() });
export type BoardCourse = Static<typeof BoardCourse>;

export const Booking = Exact({
  id: Type.Integer(),
  estado: Estado,
  fecha: Type.String(),
  hora: Type.String(),
  creado_en: Type.String(),
  distrito: Ref,
  referencia: Type.String(),
  tipo: OrNull(Type.String()),
  datolugar: OrNull(Type.String()),
  /** A map search of the place. */
  mapa: Type.String(),
  cliente: Cliente,
  items: Type.Array(BoardItem),
  aceptada_por: OrNull(Ref),
  precio: Soles,
  descuento: Soles,
  total: Soles,
  metodo_pago: OrNull(Type.String()),
  pagado: Type.Boolean(),
  /** Open, and the customer chose no way to pay: it lapses on its own. */
  sin_metodo_pago: Type.Boolean(),
  motivo_cancelacion: OrNull(Type.String()),
  /** Who ended a cancelled booking: the customer removing it, the lapse without a payment method, an operator. */
  cancelada_por: Type.Unsafe<'cliente' | 'plazo' | 'operador' | null>({ type: ['string', 'null'], enum: ['cliente', 'plazo', 'operador', null] }),
  /** The payment's refunds, and whether a receipt was issued (its page is `recibo/<id>`). */
  devoluciones: Type.Array(Devolucion),
  recibo: Type.Boolean(),
  /** The day and hour before the customer last moved the booking. */
  antes: OrNull(Exact({ fecha: Type.String(), hora: Type.String() })),
  /** Her partner's course: on her way, arrived, the delay the customer was told, not arrived well after the start. */
  curso: BoardCourse,
  /** Its partners' time to accept ran out and it still waits: "Sin respuesta de Camila hace 20 min". */
  sin_respuesta: OrNull(Type.String()),
});
export type Booking = Static<typeof Booking>;

export const BoardAnswer = Type.Array(Booking);
export type BoardAnswer = Static<typeof BoardAnswer>;

/**
 * `reservas/<id>/socias`: partners who offer every priced service of the booking, and whether she is
 * free at its time (`conflicto` names the bookings of hers it would overlap; "" when she is free).
 */
export const Candidate = Exact({ id: Type.Integer(), nombre: Type.String(), libre: Type.Boolean(), conflicto: Type.String() });
export type Candidate = Static<typeof Candidate>;

export const CandidatesAnswer = Type.Array(Candidate);
export type CandidatesAnswer = Static<typeof CandidatesAnswer>;

/** `reservas/<id>/asignar`. */
export const AsignarBody = Type.Object({ socia: NumberOrDigits() }, { additionalProperties: false });
export type AsignarBody = Static<typeof AsignarBody>;

export const AsignarAnswer = Exact({ id: Type.Integer(), socia: Type.Integer() });
export type AsignarAnswer = Static<typeof AsignarAnswer>;

/** `reservas/<id>/cancelar`: whether the customer's push went out, and what is returned to her (soles). */
/** `reservas/<id>/cancelar`: why, in words for the customer (optional; her notice and follow-up say it). */
export const CancelarBody = Type.Union([Type.Object({ motivo: Type.Optional(ShortText(200)) }, { additionalProperties: false }), Type.Null()]);
export type CancelarBody = Static<typeof CancelarBody>;

export const CancelarAnswer = Exact({ id: Type.Integer(), estado: Estado, notificado: Type.Boolean(), devolucion: Soles });
export type CancelarAnswer = Static<typeof CancelarAnswer>;

/** `reservas/<id>/cobrado`: a cash or Tunki payment received. */
/** `reservas/<id>/cobrado`: recorded received; what is to be returned by hand (soles), for a Tunki payment of a booking cancelled before it came. */
export const CobradoAnswer = Exact({ id: Type.Integer(), pagado: Type.Literal(true), devolucion: Soles });
export type CobradoAnswer = Static<typeof CobradoAnswer>;

/** An open emergency alert of `alertas`. */
export const Alerta = Exact({
  id: Type.Integer(),
  creado_en: Type.String(),
  /** When the customer last pressed in a way that rings again (a repeat within minutes does not). */
  ultima_en: Type.String(),
  veces: Type.Integer(),
  cliente: Cliente,
  ultima_reserva: OrNull(
    Exact({ id: Type.Integer(), referencia: Type.String(), distrito: Type.String(), fecha: Type.String(), hora: Type.String(), mapa: Type.String() }),
  ),
});
export type Alerta = Static<typeof Alerta>;

export const AlertasAnswer = Type.Array(Alerta);
export type AlertasAnswer = Static<typeof AlertasAnswer>;

/** `alertas/<id>/atender`. */
export const AtenderAnswer = Exact({ id: Type.Integer(), atendida: Type.Literal(true) });
export type AtenderAnswer = Static<typeof AtenderAnswer>;

/** The data of an event "cambio" of the console's stream `eventos`: what to read again. */
export const ConsoleChange = Exact({ tablero: Type.Boolean(), alertas: Type.Boolean() });
export type ConsoleChange = Static<typeof ConsoleChange>;

/** `clientes?q=`: 2 to 100 characters of a phone or a name. */
export const ClientesQuery = Type.Object({ q: Type.Optional(Type.String()) });
export type ClientesQuery = Static<typeof ClientesQuery>;

/** Who a customer is, as the console shows them. */
const customer = {
  id: Type.Integer(),
  nombre: Type.String(),
  apellido: Type.String(),
  telefono: Type.String(),
  username: Type.String(),
  email: Type.String(),
};

export const FoundCustomer = Exact({ ...customer, creado_en: Type.String() });
export type FoundCustomer = Static<typeof FoundCustomer>;

export const FoundCustomersAnswer = Type.Array(FoundCustomer);
export type FoundCustomersAnswer = Static<typeof FoundCustomersAnswer>;

/** `clientes/<id>`: the customer with every booking, its rating and comments. */
export const CustomerDetail = Exact({
  cliente: Exact({
    ...customer,
    codigo_compartir: OrNull(Type.String()),
    codigo_recibido: OrNull(Type.String()),
    creado_en: Type.String(),
  }),
  reservas: Type.Array(
    Exact({
      id: Type.Integer(),
      estado: Estado,
      fecha: Type.String(),
      hora: Type.String(),
      referencia: Type.String(),
      distrito: Type.String(),
      total: Soles,
      metodo_pago: OrNull(Type.String()),
      pagado: Type.Boolean(),
      /** "2 × Manicure clásica". */
      items: Type.Array(Type.String()),
      nota: OrNull(Type.Integer()),
      comentarios: Type.Array(Exact({ comentario: Type.String(), creado_en: Type.String() })),
    }),
  ),
});
export type CustomerDetail = Static<typeof CustomerDetail>;

// The catalogue editor: one create (POST <kind>) and one update (POST <kind>/<id>) per kind of record.

const Text = (maxLength: number) => Type.String({ maxLength });
const Name = Type.String({ minLength: 1, maxLength: 100 });
/** A picture of the catalogue: a path under the server's media or static folders, or none. */
const Picture = Type.String({ maxLength: 300, pattern: '^$|^(media|static)/[A-Za-z0-9_/-]+\\.(jpg|jpeg|png|webp)$' });
const Order = Type.Integer({ minimum: 0, maximum: 100_000 });
const Price = Type.Number({ minimum: 0, maximum: 100_000 });
const Ids = Type.Array(RecordId, { maxItems: 500 });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** An hour of the opening hours, "HH:mm" on a 24-hour clock. */
const Hour = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const strict = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

export const CategoriaBody = strict({
  nombre: Name, sexo: Type.Union([Type.Literal(1), Type.Literal(2)]), photo: Picture, icono: Picture, icono_seleccionado: Picture, orden: Order, activa: Type.Boolean(),
});
export type CategoriaBody = Static<typeof CategoriaBody>;

export const ServicioBody = strict({
  categoria_id: RecordId, nombre: Name, descripcion: Text(4000), photo: Picture, photo_descripcion: Picture,
  /** List price; the discount (whole per cent) gives the price charged. */
  precio: Price,
  descuento: Type.Integer({ minimum: 0, maximum: 99 }), duracion_servicio: Type.Integer({ minimum: 0, maximum: 1440 }), es_cotizacion: Type.Boolean(),
  orden: Order, activo: Type.Boolean(), distritos: Ids, socias: Ids,
});
export type ServicioBody = Static<typeof ServicioBody>;

export const DistritoBody = strict({ nombre: Name, activo: Type.Boolean() });
export type DistritoBody = Static<typeof DistritoBody>;

export const SociaBody = strict({
  nombre: Name, photo: Picture, descripcion_titulo: Text(200), descripcion_socia: Text(4000), texperiencia: Text(200), linea: Type.Boolean(),
  activa: Type.Boolean(),
  /** E-mail of the partner's account ('' for none). */
  email: Text(254),
  /** A new password for that account; absent or '' keeps the current one. */
  clave: Type.Optional(Text(200)),
});
export type SociaBody = Static<typeof SociaBody>;

export const ProductoBody = strict({ nombre: Name, descripcion: Text(4000), photo: Picture, precio: Price, precio_descuento: Price, orden: Order, activo: Type.Boolean() });
export type ProductoBody = Static<typeof ProductoBody>;

export const PromocionBody = strict({
  codigo: Type.String({ minLength: 1, maxLength: 40 }), descripcion: Text(300), tipo: Type.Union([Type.Literal('monto'), Type.Literal('porcentaje')]),
  /** Soles for 'monto', whole per cent for 'porcentaje'. */
  valor: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  /** First and last day of validity (Lima), YYYY-MM-DD. */
  inicio: Day, fin: Day,
  usos_maximos: Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.Null()]),
  activa: Type.Boolean(), solo_primer_pedido: Type.Boolean(),
});
export type PromocionBody = Static<typeof PromocionBody>;

/** The body of each kind of record the editor writes. */
export const RecordBodies = {
  categorias: CategoriaBody,
  servicios: ServicioBody,
  distritos: DistritoBody,
  socias: SociaBody,
  productos: ProductoBody,
  promociones: PromocionBody,
};
export type RecordKind = keyof typeof RecordBodies;

/** The id of the record created or updated. */
export const SavedAnswer = Exact({ id: Type.Integer() });
export type SavedAnswer = Static<typeof SavedAnswer>;

export const ConfiguracionBody = strict({
  activa_alerta: Type.Boolean(), imagen_alerta: Picture, activa_anuncio: Type.Boolean(),
  hora_apertura: Type.Optional(Hour), hora_cierre: Type.Optional(Hour),
  /** The policy: free cancelling and rescheduling until these hours before the start, a late cancellation's fee in per cent. */
  horas_cambio_gratis: Type.Optional(Type.Integer({ minimum: 0, maximum: 168 })),
  cargo_cancelacion_tardia: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
  reprogramar_requiere_aceptacion: Type.Optional(Type.Boolean()),
  /**
   * Minutes a partner has to accept a booking offered to her (shorter when it starts within 3 hours),
   * and minutes after the offer until the customer is told nobody accepted (at the latest 2 hours
   * before the start).
   */
  minutos_aceptar: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })),
  minutos_aceptar_pronto: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })),
  minutos_aviso_cliente: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440 })),
});
export type ConfiguracionBody = Static<typeof ConfiguracionBody>;

/** `fotos`: the path the uploaded picture is served under, as records name it. */
export const FotoAnswer = Exact({ photo: Type.String() });
export type FotoAnswer = Static<typeof FotoAnswer>;

/** `catalogo`: every record, active or not, in the units the console shows. */
export const EditableCatalogue = Exact({
  categorias: Type.Array(Exact({
    id: Type.Integer(), nombre: Type.String(), sexo: Type.Integer(), photo: Type.String(), icono: Type.String(), icono_seleccionado: Type.String(),
    orden: Type.Integer(), activa: Type.Boolean(),
  })),
  servicios: Type.Array(Exact({
    id: Type.Integer(), categoria_id: Type.Integer(), nombre: Type.String(), descripcion: Type.String(), photo: Type.String(), photo_descripcion: Type.String(),
    precio: Soles,
    /** The price charged, after the discount. */
    precio_cobrado: Soles,
    descuento: Type.Integer(), duracion_servicio: Type.Integer(), es_cotizacion: Type.Boolean(), orden: Type.Integer(), activo: Type.Boolean(),
    distritos: Type.Array(Type.Integer()), socias: Type.Array(Type.Integer()),
  })),
  distritos: Type.Array(Exact({ id: Type.Integer(), nombre: Type.String(), activo: Type.Boolean() })),
  socias: Type.Array(Exact({
    id: Type.Integer(), nombre: Type.String(), photo: Type.String(), descripcion_titulo: Type.String(), descripcion_socia: Type.String(),
    texperiencia: Type.String(), linea: Type.Boolean(), activa: Type.Boolean(), email: Type.String(),
  })),
  productos: Type.Array(Exact({
    id: Type.Integer(), nombre: Type.String(), descripcion: Type.String(), photo: Type.String(), precio: Soles, precio_descuento: Soles,
    orden: Type.Integer(), activo: Type.Boolean(),
  })),
  promociones: Type.Array(Exact({
    id: Type.Integer(), codigo: Type.String(), descripcion: Type.String(), tipo: OneOf(['monto', 'porcentaje']), valor: Type.Number(),
    inicio: Type.String(), fin: Type.String(), usos_maximos: OrNull(Type.Integer()), usos: Type.Integer(), activa: Type.Boolean(), solo_primer_pedido: Type.Boolean(),
  })),
  configuracion: Exact({
    activa_alerta: Type.Boolean(), imagen_alerta: Type.String(), activa_anuncio: Type.Boolean(), hora_apertura: Type.String(), hora_cierre: Type.String(),
    horas_cambio_gratis: Type.Integer(), cargo_cancelacion_tardia: Type.Integer(), reprogramar_requiere_aceptacion: Type.Boolean(),
    minutos_aceptar: Type.Integer(), minutos_aceptar_pronto: Type.Integer(), minutos_aviso_cliente: Type.Integer(),
  }),
});
export type EditableCatalogue = Static<typeof EditableCatalogue>;
