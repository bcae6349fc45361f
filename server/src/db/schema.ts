// Typed view of the database. Money columns hold whole céntimos; timestamps are ISO-8601 UTC text;
// flags are 0/1 integers so that both SQLite and PostgreSQL store them the same way.
import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Estado } from '../../../contracts/operator.ts';

export type Grupo = 'cliente' | 'socia' | 'operador';
export type Flag = 0 | 1;

export interface UsuariosTable {
  id: Generated<number>;
  username: string;
  password_hash: string | null;
  grupo: Grupo;
  email: string;
  nombre: string;
  apellido: string;
  telefono: string;
  codigo_compartir: string | null;
  codigo_recibido: string | null;
  photo: string;
  photo_facebook: string;
  creado_en: string;
}

export interface TokensTable {
  id: Generated<number>;
  usuario_id: number;
  token_hash: string;
  creado_en: string;
}

export interface SmsCodigosTable {
  id: Generated<number>;
  telefono: string;
  codigo_hash: string;
  sal: string;
  expira_en: string;
  intentos: number;
  estado: 'vivo' | 'usado' | 'anulado';
  creado_en: string;
}

export interface SmsEnviosTable {
  id: Generated<number>;
  telefono: string;
  ip: string;
  enviado_en: string;
}

/** Local SMS outbox: what the development adapter "sends". */
export interface SmsSalidaTable {
  id: Generated<number>;
  telefono: string;
  texto: string;
  creado_en: string;
}

export interface CredencialesDispositivoTable {
  id: Generated<number>;
  telefono: string;
  credencial_hash: string;
  creado_en: string;
}

export interface LoginFallosTable {
  id: Generated<number>;
  username: string;
  creado_en: string;
}

export interface DistritosTable {
  id: Generated<number>;
  nombre: string;
  activo: Flag;
}

export interface CategoriasTable {
  id: Generated<number>;
  nombre: string;
  sexo: number;
  photo: string;
  icono: string;
  icono_seleccionado: string;
  orden: number;
  activa: Flag;
}

export interface ServiciosTable {
  id: Generated<number>;
  categoria_id: number;
  nombre: string;
  descripcion: string;
  photo: string;
  photo_descripcion: string;
  precio_centimos: number;
  precio_descuento_centimos: number;
  precio_original_centimos: number;
  descuento: number;
  activar_descuento: Flag;
  duracion_servicio: number;
  /** Photo-quote service: offered everywhere, priced later by the business. */
  es_cotizacion: Flag;
  orden: number;
  activo: Flag;
}

export interface ServicioDistritosTable {
  servicio_id: number;
  distrito_id: number;
}

export interface SociasTable {
  id: Generated<number>;
  usuario_id: number | null;
  nombre: string;
  photo: string;
  descripcion_titulo: string;
  descripcion_socia: string;
  texperiencia: string;
  linea: Flag;
  activa: Flag;
}

export interface ServicioSociasTable {
  servicio_id: number;
  socia_id: number;
  orden: number;
}

export interface EstadosTable {
  id: number;
  nombre: string;
}

export interface ServiciosReservadosTable {
  id: Generated<number>;
  cliente_id: number;
  estado_id: number;
  distrito_id: number;
  referencia: string;
  tipo: string | null;
  datolugar: string | null;
  lat: number | null;
  lng: number | null;
  fecha: string;
  fecha_inicio: string;
  precio_centimos: number;
  descuento_centimos: number;
  precio_promo_centimos: number;
  metodo_pago: string | null;
  pagado_en: string | null;
  /** Removed from the customer's history; the booking itself is kept. */
  oculto: Flag;
  creado_en: string;
  /** Why the service was cancelled; null while it is not. */
  motivo_cancelacion: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PedidosTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  servicio_id: number;
  socia_id: number | null;
  nombre: string;
  cantidad: number;
  precio_unitario_centimos: number;
  precio_con_descuento_centimos: number;
  detalle_lo_quiero: string | null;
  orden: number;
}

export interface SubidasTable {
  id: Generated<number>;
  servicio_reservado_id: number;
  pedido_id: number;
  archivo: string;
  tipo_mime: string;
  tamano: number;
  creado_en: string;
}

export interface PromocionesTable {
  id: Generated<number>;
  codigo: string;
  descripcion: string;
  tipo: 'monto' | 'porcentaje';
  /** Céntimos for 'monto', whole per cent for 'porcentaje'. */
  valor: number;
  inicio: string;
  fin: string;
  usos_maximos: number | null;
  usos: number;
  activa: Flag;
}

export interface PromocionUsosTable {
  id: Generated<number>;
  /** Null for a friend's invitation code. */
  promocion_id: number | null;
  codigo: string;
  cliente_id: number;
  servicio_reservado_id: number;
  descuento_centimos: number;
  creado_en: string;
}

export interface NotificacionesTable {
  id: Generated<number>;
  usuario_id: number;
  nombre: string;
  mensaje: string;
  datos: string | null;
  servicio_reservado_id: number | null;
  creado_en: string;
}

export interface NotificacionesAbiertasTable {
  id: Generated<number>;
  usuario_id: number;
  datos: string;
  creado_en: string;
}

export interface DispositivosTable {
  id: Generated<number>;
  usuario_id: number;
  model: string;
  tipo: string;
  creado_en: string;
  actualizado_en: string;
}

export interface AlertasEmergenciaTable {
  id: Generated<number>;
  usuario_id: number;
  ip: string;
  atendida: Flag;
  creado_en: string;
}

export interface ConfiguracionTable {
  id: Generated<number>;
  activa_alerta: number;
  imagen_alerta: string;
  activa_anuncio: number;
  /** Bookings are taken for hours strictly between these two "HH:mm" texts. */
  hora_apertura: Generated<string>;
  hora_cierre: Generated<string>;
  /** Cancelling and rescheduling are free until this many hours before the start. */
  horas_cambio_gratis: Generated<number>;
  /** Per cent of what was paid that a later cancellation costs. */
  cargo_cancelacion_tardia: Generated<number>;
  /** 1: a partner who had accepted must accept a rescheduled booking again. */
  reprogramar_requiere_aceptacion: Generated<number>;
}

export interface VistasServicioTable {
  id: Generated<number>;
  servicio_id: number;
  usuario_id: number | null;
  creado_en: string;
}

export interface ProductosTable {
  id: Generated<number>;
  nombre: string;
  descripcion: string;
  photo: string;
  precio_centimos: number;
  precio_descuento_centimos: number;
  orden: number;
  activo: Flag;
}

export interface Database {
  usuarios: UsuariosTable;
  tokens: TokensTable;
  sms_codigos: SmsCodigosTable;
  sms_envios: SmsEnviosTable;
  sms_salida: SmsSalidaTable;
  credenciales_dispositivo: CredencialesDispositivoTable;
  login_fallos: LoginFallosTable;
  distritos: DistritosTable;
  categorias: CategoriasTable;
  servicios: ServiciosTable;
  servicio_distritos: ServicioDistritosTable;
  socias: SociasTable;
  servicio_socias: ServicioSociasTable;
  estados: EstadosTable;
  servicios_reservados: ServiciosReservadosTable;
  pedidos: PedidosTable;
  subidas: SubidasTable;
  promociones: PromocionesTable;
  promocion_usos: PromocionUsosTable;
  notificaciones: NotificacionesTable;
  notificaciones_abiertas: NotificacionesAbiertasTable;
  dispositivos: DispositivosTable;
  alertas_emergencia: AlertasEmergenciaTable;
  configuracion: ConfiguracionTable;
  vistas_servicio: VistasServicioTable;
  productos: ProductosTable;
}

export type DB = Kysely<Database>;
export type Usuario = Selectable<UsuariosTable>;
export type NuevoUsuario = Insertable<UsuariosTable>;

/** States of a booked service, by id. */
export const ESTADOS = {
  buscandoSocia: { id: 1, nombre: 'Buscando socia' },
  aceptado: { id: 2, nombre: 'Aceptado' },
  finalizado: { id: 3, nombre: 'Finalizado' },
  cancelado: { id: 4, nombre: 'Cancelado' },
} as const;

const ESTADO_NOMBRES = new Map<number, Estado>(Object.values(ESTADOS).map((estado) => [estado.id, estado.nombre]));

/** The name of a state by its id: a stored state is one of these (a foreign key to the table of them). */
export function estadoNombre(id: number): Estado {
  const nombre = ESTADO_NOMBRES.get(id);
  if (nombre === undefined) throw new Error(`estado ${id} desconocido`);
  return nombre;
}
