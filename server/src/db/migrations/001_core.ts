// Accounts, catalogue, bookings, promotions, notifications and the small records around them.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

/**
 * Every statement is awaited in turn because a foreign key needs its parent table first: usuarios
 * before tokens, servicios_reservados before pedidos, pedidos before subidas. Nothing here
 * tolerates an existing table, so it relies on the Migrator running each migration name once. A
 * new table that references another goes below it.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Supplies the id column that the references and indexes below name but no addColumn call
  // declares. Tables with a key of their own (servicio_distritos, servicio_socias, estados) go
  // straight to db.schema instead.
  const table = (name: string) => withId(db.schema.createTable(name), dialect);
  // Moments are stored as text too, so comparisons and index order on them are text order. That
  // matches time order only while every writer uses one fixed-width format, largest unit first.
  const text = 'text' as const;
  // Also carries yes/no columns as 0 or 1, and money as whole cents, so 45.50 is stored as 4550
  // and sums never meet binary fractions.
  const int = 'integer' as const;

  // Only username and codigo_compartir are unique; email and telefono may repeat, so a lookup by
  // either can find several accounts. A unique column still accepts many NULLs, so accounts
  // without a codigo_compartir do not collide, whereas two empty strings would.
  await table('usuarios')
    .addColumn('username', text, (c) => c.notNull().unique())
    .addColumn('password_hash', text)
    .addColumn('grupo', text, (c) => c.notNull())
    .addColumn('email', text, (c) => c.notNull().defaultTo(''))
    .addColumn('nombre', text, (c) => c.notNull().defaultTo(''))
    .addColumn('apellido', text, (c) => c.notNull().defaultTo(''))
    .addColumn('telefono', text, (c) => c.notNull().defaultTo(''))
    .addColumn('codigo_compartir', text, (c) => c.unique())
    .addColumn('codigo_recibido', text)
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('photo_facebook', text, (c) => c.notNull().defaultTo(''))
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  // An account may hold several tokens, and they go when it is deleted. The unique constraint on
  // token_hash doubles as the index for finding a token by its hash.
  await table('tokens')
    .addColumn('usuario_id', int, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('token_hash', text, (c) => c.notNull().unique())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  // The phone is plain text with no reference to usuarios, so a code can be stored for a number
  // that has no account. One number may have several rows.
  await table('sms_codigos')
    .addColumn('telefono', text, (c) => c.notNull())
    .addColumn('codigo_hash', text, (c) => c.notNull())
    .addColumn('sal', text, (c) => c.notNull())
    .addColumn('expira_en', text, (c) => c.notNull())
    .addColumn('intentos', int, (c) => c.notNull().defaultTo(0))
    .addColumn('estado', text, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  // With the phone fixed, entries lie in id order, so the latest code of a number is read from the
  // end without sorting.
  await db.schema.createIndex('sms_codigos_telefono').on('sms_codigos').columns(['telefono', 'id']).execute();

  await table('sms_envios')
    .addColumn('telefono', text, (c) => c.notNull())
    .addColumn('ip', text, (c) => c.notNull())
    .addColumn('enviado_en', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_envios_telefono').on('sms_envios').columns(['telefono', 'enviado_en']).execute();
  // The index above leads with telefono and cannot serve a search by ip alone, hence a second one
  // over the same times.
  await db.schema.createIndex('sms_envios_ip').on('sms_envios').columns(['ip', 'enviado_en']).execute();

  await table('sms_salida')
    .addColumn('telefono', text, (c) => c.notNull())
    .addColumn('texto', text, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_salida_telefono').on('sms_salida').columns(['telefono', 'id']).execute();

  // Tied to the phone number and not to an account, so deleting a row of usuarios leaves these in
  // place.
  await table('credenciales_dispositivo')
    .addColumn('telefono', text, (c) => c.notNull())
    .addColumn('credencial_hash', text, (c) => c.notNull().unique())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  // No reference to usuarios, so a failure can be recorded for a username that does not exist.
  await table('login_fallos')
    .addColumn('username', text, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_fallos_username').on('login_fallos').columns(['username', 'creado_en']).execute();

  // Bookings reference a district without a delete rule, so one that has been booked cannot be
  // deleted; setting activo to 0 keeps the row.
  await table('distritos')
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('activo', int, (c) => c.notNull().defaultTo(1))
    .execute();

  await table('categorias')
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('sexo', int, (c) => c.notNull())
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('icono', text, (c) => c.notNull().defaultTo(''))
    .addColumn('icono_seleccionado', text, (c) => c.notNull().defaultTo(''))
    .addColumn('orden', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activa', int, (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('categorias_sexo').on('categorias').columns(['sexo', 'orden']).execute();

  // A category that still has services cannot be deleted. precio_descuento_centimos has no
  // default, so an insert must give it even when activar_descuento stays 0.
  await table('servicios')
    .addColumn('categoria_id', int, (c) => c.notNull().references('categorias.id'))
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('descripcion', text, (c) => c.notNull().defaultTo(''))
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('photo_descripcion', text, (c) => c.notNull().defaultTo(''))
    .addColumn('precio_centimos', int, (c) => c.notNull())
    .addColumn('precio_descuento_centimos', int, (c) => c.notNull())
    .addColumn('precio_original_centimos', int, (c) => c.notNull().defaultTo(0))
    .addColumn('descuento', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activar_descuento', int, (c) => c.notNull().defaultTo(0))
    .addColumn('duracion_servicio', int, (c) => c.notNull().defaultTo(0))
    .addColumn('es_cotizacion', int, (c) => c.notNull().defaultTo(0))
    .addColumn('orden', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activo', int, (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('servicios_categoria').on('servicios').columns(['categoria_id', 'orden']).execute();

  await db.schema
    .createTable('servicio_distritos')
    .addColumn('servicio_id', int, (c) => c.notNull().references('servicios.id').onDelete('cascade'))
    .addColumn('distrito_id', int, (c) => c.notNull().references('distritos.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('servicio_distritos_pk', ['servicio_id', 'distrito_id'])
    .execute();
  // The primary key leads with servicio_id and finds the districts of a service; this reversed
  // pair finds the services of a district.
  await db.schema.createIndex('servicio_distritos_distrito').on('servicio_distritos').columns(['distrito_id', 'servicio_id']).execute();

  // usuario_id may be NULL, so a partner can exist without an account, and any number can. Once
  // set, it is unique: an account belongs to one partner at most, and cannot be deleted while
  // linked.
  await table('socias')
    .addColumn('usuario_id', int, (c) => c.unique().references('usuarios.id'))
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('descripcion_titulo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('descripcion_socia', text, (c) => c.notNull().defaultTo(''))
    .addColumn('texperiencia', text, (c) => c.notNull().defaultTo(''))
    .addColumn('linea', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activa', int, (c) => c.notNull().defaultTo(1))
    .execute();

  // orden belongs to the pair, so the same partner can come first for one service and third for
  // another.
  await db.schema
    .createTable('servicio_socias')
    .addColumn('servicio_id', int, (c) => c.notNull().references('servicios.id').onDelete('cascade'))
    .addColumn('socia_id', int, (c) => c.notNull().references('socias.id').onDelete('cascade'))
    .addColumn('orden', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('servicio_socias_pk', ['servicio_id', 'socia_id'])
    .execute();

  await db.schema
    .createTable('estados')
    .addColumn('id', int, (c) => c.primaryKey())
    .addColumn('nombre', text, (c) => c.notNull())
    .execute();
  // Bookings reference these ids, so the rows must exist before the first booking is inserted:
  // estado_id 2 is accepted, 5 is refused. The ids are written out, not generated, so that they
  // are the same in every database.
  await db
    .insertInto('estados')
    .values([
      { id: 1, nombre: 'Buscando socia' },
      { id: 2, nombre: 'Aceptado' },
      { id: 3, nombre: 'Finalizado' },
      { id: 4, nombre: 'Cancelado' },
    ])
    .execute();

  // Customer, state and district have no delete rule, so none of them can be removed while a
  // booking points to it. estado_id has no default: whoever inserts must choose the state.
  await table('servicios_reservados')
    .addColumn('cliente_id', int, (c) => c.notNull().references('usuarios.id'))
    .addColumn('estado_id', int, (c) => c.notNull().references('estados.id'))
    .addColumn('distrito_id', int, (c) => c.notNull().references('distritos.id'))
    .addColumn('referencia', text, (c) => c.notNull())
    .addColumn('tipo', text)
    .addColumn('datolugar', text)
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('fecha', text, (c) => c.notNull())
    .addColumn('fecha_inicio', text, (c) => c.notNull())
    .addColumn('precio_centimos', int, (c) => c.notNull())
    .addColumn('descuento_centimos', int, (c) => c.notNull().defaultTo(0))
    .addColumn('precio_promo_centimos', int, (c) => c.notNull().defaultTo(0))
    .addColumn('metodo_pago', text)
    .addColumn('pagado_en', text)
    .addColumn('oculto', int, (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('servicios_reservados_cliente').on('servicios_reservados').columns(['cliente_id', 'id']).execute();

  // Name and prices are columns of the line itself, so a later change in servicios does not alter
  // it: a line stored at 5000 stays at 5000 when the service rises to 6000. socia_id may be NULL,
  // for a line without a partner.
  await table('pedidos')
    .addColumn('servicio_reservado_id', int, (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('servicio_id', int, (c) => c.notNull().references('servicios.id'))
    .addColumn('socia_id', int, (c) => c.references('socias.id'))
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('cantidad', int, (c) => c.notNull())
    .addColumn('precio_unitario_centimos', int, (c) => c.notNull())
    .addColumn('precio_con_descuento_centimos', int, (c) => c.notNull())
    .addColumn('detalle_lo_quiero', text)
    .addColumn('orden', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('pedidos_servicio_reservado').on('pedidos').columns(['servicio_reservado_id', 'orden']).execute();

  // Deleting either the booking or the line removes the row, but only the row: the database does
  // nothing about stored file contents. The two references are checked separately, so the writer
  // must make sure the line belongs to that booking.
  await table('subidas')
    .addColumn('servicio_reservado_id', int, (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('pedido_id', int, (c) => c.notNull().references('pedidos.id').onDelete('cascade'))
    .addColumn('archivo', text, (c) => c.notNull())
    .addColumn('tipo_mime', text, (c) => c.notNull())
    .addColumn('tamano', int, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subidas_servicio_reservado').on('subidas').column('servicio_reservado_id').execute();

  // usos is a stored counter that no constraint ties to the rows of promocion_usos, so code that
  // adds or removes a use must keep both in step.
  await table('promociones')
    .addColumn('codigo', text, (c) => c.notNull().unique())
    .addColumn('descripcion', text, (c) => c.notNull().defaultTo(''))
    .addColumn('tipo', text, (c) => c.notNull())
    .addColumn('valor', int, (c) => c.notNull())
    .addColumn('inicio', text, (c) => c.notNull())
    .addColumn('fin', text, (c) => c.notNull())
    .addColumn('usos_maximos', int)
    .addColumn('usos', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activa', int, (c) => c.notNull().defaultTo(1))
    .execute();

  await table('promocion_usos')
    .addColumn('promocion_id', int, (c) => c.references('promociones.id'))
    .addColumn('codigo', text, (c) => c.notNull())
    .addColumn('cliente_id', int, (c) => c.notNull().references('usuarios.id'))
    .addColumn('servicio_reservado_id', int, (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('descuento_centimos', int, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  // Customer 7 can use promotion 3 once; a second (3, 7) is refused. NULLs count as distinct in a
  // unique index, so (NULL, 7) could repeat here, which the partial index further down prevents.
  await db.schema.createIndex('promocion_usos_unico').on('promocion_usos').columns(['promocion_id', 'cliente_id']).unique().execute();
  // One promotion per booked service (a new code replaces the earlier one), one invitation code per customer.
  await db.schema.createIndex('promocion_usos_servicio').on('promocion_usos').column('servicio_reservado_id').unique().execute();
  // Covers only rows whose promocion_id is NULL: customer 7 gets one such row, while rows with a
  // promotion are left out and stay unlimited by it.
  await db.schema
    .createIndex('promocion_usos_invitacion')
    .on('promocion_usos')
    .column('cliente_id')
    .unique()
    .where(sql.ref('promocion_id'), 'is', null)
    .execute();
  // Finds all uses of a customer: the partial index lacks the rows with a promotion, and
  // promocion_usos_unico leads with promocion_id.
  await db.schema.createIndex('promocion_usos_cliente').on('promocion_usos').column('cliente_id').execute();

  // The booking reference has no delete rule, so a booking with a notification cannot be deleted
  // until that notification is gone, although its lines and uploads would cascade.
  await table('notificaciones')
    .addColumn('usuario_id', int, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('mensaje', text, (c) => c.notNull().defaultTo(''))
    .addColumn('datos', text)
    .addColumn('servicio_reservado_id', int, (c) => c.references('servicios_reservados.id'))
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();
  // Lets a reader that knows the last id it saw for a user continue from there in order.
  await db.schema.createIndex('notificaciones_usuario').on('notificaciones').columns(['usuario_id', 'id']).execute();

  await table('notificaciones_abiertas')
    .addColumn('usuario_id', int, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('datos', text, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  await table('dispositivos')
    .addColumn('usuario_id', int, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('model', text, (c) => c.notNull())
    .addColumn('tipo', text, (c) => c.notNull())
    .addColumn('creado_en', text, (c) => c.notNull())
    .addColumn('actualizado_en', text, (c) => c.notNull())
    .execute();
  // Registering the same model and tipo again for a user must update the existing row, since a
  // second insert is refused. Another account may have the same pair.
  await db.schema.createIndex('dispositivos_usuario').on('dispositivos').columns(['usuario_id', 'model', 'tipo']).unique().execute();

  // Unlike tokens or notifications, alerts do not cascade: an account that raised one cannot be
  // deleted while the alert exists.
  await table('alertas_emergencia')
    .addColumn('usuario_id', int, (c) => c.notNull().references('usuarios.id'))
    .addColumn('ip', text, (c) => c.notNull())
    .addColumn('atendida', int, (c) => c.notNull().defaultTo(0))
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  // No row is inserted here and nothing limits the table to one, so readers must cope with an
  // empty table.
  await table('configuracion')
    .addColumn('activa_alerta', int, (c) => c.notNull().defaultTo(0))
    .addColumn('imagen_alerta', text, (c) => c.notNull().defaultTo(''))
    .addColumn('activa_anuncio', int, (c) => c.notNull().defaultTo(0))
    .execute();

  // Deleting an account keeps its views with usuario_id set to NULL, so counts per service do not
  // drop; deleting the service removes them.
  await table('vistas_servicio')
    .addColumn('servicio_id', int, (c) => c.notNull().references('servicios.id').onDelete('cascade'))
    .addColumn('usuario_id', int, (c) => c.references('usuarios.id').onDelete('set null'))
    .addColumn('creado_en', text, (c) => c.notNull())
    .execute();

  await table('productos')
    .addColumn('nombre', text, (c) => c.notNull())
    .addColumn('descripcion', text, (c) => c.notNull().defaultTo(''))
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('precio_centimos', int, (c) => c.notNull())
    .addColumn('precio_descuento_centimos', int, (c) => c.notNull())
    .addColumn('orden', int, (c) => c.notNull().defaultTo(0))
    .addColumn('activo', int, (c) => c.notNull().defaultTo(1))
    .execute();
}
