// The catalogue as the operators edit it: every record, active or not, in the units the console shows
// (soles, whole per cent, Lima calendar days), and the writes, each of which forgets the cached answers.
import type { Kysely, Transaction } from 'kysely';
import type {
  CategoriaBody, ConfiguracionBody, DistritoBody, EditableCatalogue, ProductoBody, PromocionBody, ServicioBody, SociaBody,
} from '../../../contracts/operator.ts';
import type { Database, DB, Flag } from '../db/schema.ts';
import '../db/schema-operator.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { forgetCatalogue } from './catalogue.ts';
import { limaDayStart, limaToday } from './dates.ts';
import { DEFAULT_POLICY } from './money/policy.ts';
import { DEFAULT_ANSWER_RULES } from './dispatch/timing.ts';
import '../db/schema-dispatch.ts';
import { DAY_MS } from '../limits.ts';
import { priceOf, toCentimos, toSoles } from './soles.ts';
import { hashPassword } from './passwords.ts';
import { endLoginsOf, forgetCaller, LOGIN_ENDS } from './logins.ts';

/**
 * Flags are stored as 1 or 0; editableCatalogue reads them back by comparing with 1.
 */
const flag = (value: boolean): Flag => (value ? 1 : 0);
/** An amount the console sends in soles, as céntimos. */
function centimos(soles: number, campo: string): number {
  // A null from toCentimos becomes a refusal naming the field. Callers run this inside write, so
  // the throw also rolls the transaction back and nothing is stored.
  const value = toCentimos(soles);
  if (value === null) throw badRequest('El monto debe estar en soles, con dos decimales como máximo', campo);
  return value;
}

/**
 * Applies only when a password was sent; partnerAccount takes an empty one as leaving the password
 * alone.
 */
export const MIN_PARTNER_PASSWORD = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Everything the catalogue editor shows. */
export async function editableCatalogue(db: DB): Promise<EditableCatalogue> {
  // Results are taken by position, so the names and the queries must keep the same order. The two
  // link tables are read whole and matched to their services in memory, which avoids a query per
  // service. The left join keeps partners who have no account; their e-mail comes out as an empty
  // string.
  const [categorias, servicios, distritos, servicioDistritos, servicioSocias, socias, productos, promociones, configuracion] = await Promise.all([
    db.selectFrom('categorias').selectAll().orderBy('sexo').orderBy('orden').orderBy('id').execute(),
    db.selectFrom('servicios').selectAll().orderBy('categoria_id').orderBy('orden').orderBy('id').execute(),
    db.selectFrom('distritos').selectAll().orderBy('nombre').execute(),
    db.selectFrom('servicio_distritos').selectAll().execute(),
    db.selectFrom('servicio_socias').selectAll().orderBy('orden').execute(),
    db.selectFrom('socias').leftJoin('usuarios', 'usuarios.id', 'socias.usuario_id').selectAll('socias').select('usuarios.username as email').orderBy('socias.nombre').execute(),
    db.selectFrom('productos').selectAll().orderBy('orden').orderBy('id').execute(),
    db.selectFrom('promociones').selectAll().orderBy('id', 'desc').execute(),
    db.selectFrom('configuracion').selectAll().orderBy('id').executeTakeFirst(),
  ]);
  // Stored units turn into console units here. A promotion's valor is céntimos for 'monto' and a
  // plain per cent otherwise. Its stored end is exclusive, the first instant of the day after the
  // last one, so a millisecond is taken off before reading the day: an end stored as the start of
  // 11 May shows as 10 May. With no configuration row yet, the console gets the default rules.
  return {
    categorias: categorias.map((c) => ({ ...c, activa: c.activa === 1 })),
    servicios: servicios.map((s) => ({
      id: s.id,
      categoria_id: s.categoria_id,
      nombre: s.nombre,
      descripcion: s.descripcion,
      photo: s.photo,
      photo_descripcion: s.photo_descripcion,
      precio: toSoles(s.precio_centimos),
      precio_cobrado: toSoles(s.precio_descuento_centimos),
      descuento: s.descuento,
      duracion_servicio: s.duracion_servicio,
      es_cotizacion: s.es_cotizacion === 1,
      orden: s.orden,
      activo: s.activo === 1,
      distritos: servicioDistritos.filter((d) => d.servicio_id === s.id).map((d) => d.distrito_id),
      socias: servicioSocias.filter((o) => o.servicio_id === s.id).map((o) => o.socia_id),
    })),
    distritos: distritos.map((d) => ({ ...d, activo: d.activo === 1 })),
    socias: socias.map((s) => ({
      id: s.id,
      nombre: s.nombre,
      photo: s.photo,
      descripcion_titulo: s.descripcion_titulo,
      descripcion_socia: s.descripcion_socia,
      texperiencia: s.texperiencia,
      linea: s.linea === 1,
      activa: s.activa === 1,
      email: s.email ?? '',
    })),
    productos: productos.map((p) => ({
      id: p.id,
      nombre: p.nombre,
      descripcion: p.descripcion,
      photo: p.photo,
      precio: toSoles(p.precio_centimos),
      precio_descuento: toSoles(p.precio_descuento_centimos),
      orden: p.orden,
      activo: p.activo === 1,
    })),
    promociones: promociones.map((p) => ({
      id: p.id,
      codigo: p.codigo,
      descripcion: p.descripcion,
      tipo: p.tipo,
      valor: p.tipo === 'monto' ? toSoles(p.valor) : p.valor,
      inicio: limaToday(new Date(p.inicio)),
      fin: limaToday(new Date(new Date(p.fin).getTime() - 1)),
      usos_maximos: p.usos_maximos,
      usos: p.usos,
      activa: p.activa === 1,
      solo_primer_pedido: p.solo_primer_pedido === 1,
    })),
    configuracion: configuracion
      ? {
          activa_alerta: configuracion.activa_alerta === 1,
          imagen_alerta: configuracion.imagen_alerta,
          activa_anuncio: configuracion.activa_anuncio === 1,
          hora_apertura: configuracion.hora_apertura,
          hora_cierre: configuracion.hora_cierre,
          horas_cambio_gratis: configuracion.horas_cambio_gratis,
          cargo_cancelacion_tardia: configuracion.cargo_cancelacion_tardia,
          reprogramar_requiere_aceptacion: configuracion.reprogramar_requiere_aceptacion === 1,
          minutos_aceptar: configuracion.minutos_aceptar,
          minutos_aceptar_pronto: configuracion.minutos_aceptar_pronto,
          minutos_aviso_cliente: configuracion.minutos_aviso_cliente,
        }
      : {
          activa_alerta: false, imagen_alerta: '', activa_anuncio: false, hora_apertura: '08:00', hora_cierre: '22:30',
          horas_cambio_gratis: DEFAULT_POLICY.horasCambioGratis, cargo_cancelacion_tardia: DEFAULT_POLICY.cargoTardio,
          reprogramar_requiere_aceptacion: DEFAULT_POLICY.reprogramarRequiereAceptacion,
          minutos_aceptar: DEFAULT_ANSWER_RULES.minutos,
          minutos_aceptar_pronto: DEFAULT_ANSWER_RULES.minutosPronto,
          minutos_aviso_cliente: DEFAULT_ANSWER_RULES.minutosAvisoCliente,
        },
  };
}

/** Runs a catalogue write and forgets the cached catalogue answers once it is stored. */
async function write<T>(db: DB, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // The cache is dropped only after the commit. Dropped earlier, a reader could fill it again with
  // the old rows while the transaction is still open. When run throws, the transaction rolls back
  // and the cached answers stay, since they still match the tables.
  const result = await db.transaction().execute(run);
  forgetCatalogue(db);
  return result;
}

/**
 * Shared by the save functions: a null id inserts, any other id updates that row. The id comes
 * back in both cases, so a caller can go on to write rows that refer to it.
 */
async function insertOrUpdate(
  trx: Kysely<Database>,
  table: 'categorias' | 'servicios' | 'distritos' | 'socias' | 'productos' | 'promociones',
  id: number | null,
  values: Record<string, unknown>,
): Promise<number> {
  // The row types are checked by each caller; Kysely cannot relate a table chosen at run time to its row.
  const untyped = trx as unknown as Kysely<Record<string, { id: number }>>;
  if (id === null) {
    // The database assigns the id, and returning hands it back in the same statement.
    const row = await untyped.insertInto(table).values(values as never).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
  // Only the columns present in values change; any column a caller leaves out keeps what is
  // stored.
  const updated = await untyped.updateTable(table).set(values as never).where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, hence the conversion before comparing. No updated row
  // means the id does not exist, and the throw undoes whatever the transaction wrote before.
  if (Number(updated.numUpdatedRows) !== 1) throw notFound('Registro no encontrado');
  return id;
}

/**
 * Gives back the trimmed text, and callers must store that result rather than the raw input. Text
 * made only of spaces counts as missing.
 */
function requireText(value: string, campo: string, message: string): string {
  const text = value.trim();
  if (!text) throw badRequest(message, campo);
  return text;
}

/**
 * The name is checked before write opens a transaction. As the function is not async, a blank name
 * throws at the call itself instead of rejecting the promise; a caller that awaits it directly
 * sees no difference.
 */
export function saveCategoria(db: DB, id: number | null, input: CategoriaBody): Promise<number> {
  const nombre = requireText(input.nombre, 'nombre', 'Ingresa el nombre de la categoría');
  return write(db, (trx) =>
    insertOrUpdate(trx, 'categorias', id, {
      nombre, sexo: input.sexo, photo: input.photo, icono: input.icono, icono_seleccionado: input.icono_seleccionado, orden: input.orden, activa: flag(input.activa),
    }),
  );
}

/**
 * Removes duplicates and refuses the whole list if one id is unknown. [3, 3, 5] becomes [3, 5] and
 * needs two rows found. The order of first appearance is kept, which saveServicio relies on for
 * the partners.
 */
async function existingIds(trx: Kysely<Database>, table: 'distritos' | 'socias' | 'categorias', ids: number[], campo: string, message: string) {
  const unique = [...new Set(ids)];
  // An empty list is valid and means no links. It returns early because an "in" with no values is
  // not portable SQL.
  if (!unique.length) return unique;
  const found = await trx.selectFrom(table).select('id').where('id', 'in', unique).execute();
  // Comparing counts works only because the ids were made unique first; with duplicates, valid
  // input would look incomplete.
  if (found.length !== unique.length) throw badRequest(message, campo);
  return unique;
}

/**
 * The checks, the service row and both link tables share one transaction, so a refused district or
 * partner leaves the service as it was.
 */
export function saveServicio(db: DB, id: number | null, input: ServicioBody): Promise<number> {
  const nombre = requireText(input.nombre, 'nombre', 'Ingresa el nombre del servicio');
  return write(db, async (trx) => {
    // Called only for its refusal; the returned id is not needed.
    await existingIds(trx, 'categorias', [input.categoria_id], 'categoria_id', 'La categoría no existe');
    const distritos = await existingIds(trx, 'distritos', input.distritos, 'distritos', 'Uno de los distritos no existe');
    const socias = await existingIds(trx, 'socias', input.socias, 'socias', 'Una de las socias no existe');
    // The row is written before the links because a new service has no id until then. A service
    // sold by quotation is stored with price 0 and discount 0 whatever the console sent, and its
    // price is not even validated. Otherwise priceOf supplies the price columns from the céntimos
    // and the discount.
    const servicioId = await insertOrUpdate(trx, 'servicios', id, {
      categoria_id: input.categoria_id,
      nombre,
      descripcion: input.descripcion,
      photo: input.photo,
      photo_descripcion: input.photo_descripcion,
      ...priceOf(input.es_cotizacion ? 0 : centimos(input.precio, 'precio'), input.es_cotizacion ? 0 : input.descuento),
      duracion_servicio: input.duracion_servicio,
      es_cotizacion: flag(input.es_cotizacion),
      orden: input.orden,
      activo: flag(input.activo),
    });
    // Links are replaced as a whole: all the old ones go, then the list sent is inserted. For a
    // new service the delete matches nothing, and an empty list leaves the service without
    // districts.
    await trx.deleteFrom('servicio_distritos').where('servicio_id', '=', servicioId).execute();
    // The length check avoids an insert without rows, which is not valid SQL.
    if (distritos.length) await trx.insertInto('servicio_distritos').values(distritos.map((distrito_id) => ({ servicio_id: servicioId, distrito_id }))).execute();
    await trx.deleteFrom('servicio_socias').where('servicio_id', '=', servicioId).execute();
    // The position in the list is stored as orden, and editableCatalogue reads the partners back
    // by it. [7, 2] gives partner 7 orden 0 and partner 2 orden 1.
    if (socias.length) await trx.insertInto('servicio_socias').values(socias.map((socia_id, orden) => ({ servicio_id: servicioId, socia_id, orden }))).execute();
    return servicioId;
  });
}

export function saveDistrito(db: DB, id: number | null, input: DistritoBody): Promise<number> {
  const nombre = requireText(input.nombre, 'nombre', 'Ingresa el nombre del distrito');
  return write(db, (trx) => insertOrUpdate(trx, 'distritos', id, { nombre, activo: flag(input.activo) }));
}

/** A password set by the operator ends the account's logins (the caller forgets them after the write). */
async function setPassword(trx: Kysely<Database>, usuarioId: number, password_hash: string, now: Date): Promise<void> {
  // Both statements use the caller's transaction, so the new password and the end of the old
  // logins are stored together or not at all.
  await trx.updateTable('usuarios').set({ password_hash }).where('id', '=', usuarioId).execute();
  await endLoginsOf(trx, usuarioId, LOGIN_ENDS.contrasena, now);
}

/** The partner's account for the e-mail: hers already, a new one, or a refusal when it is someone else's. */
async function partnerAccount(trx: Kysely<Database>, sociaId: number | null, input: SociaBody, nombre: string, now: Date): Promise<number | null> {
  // Lower case here serves both the lookup and the stored username, so the same address typed with
  // capitals finds the same account.
  const email = input.email.trim().toLowerCase();
  // A missing password and an empty one mean the same: no change.
  const clave = input.clave ?? '';
  // Without an e-mail the partner ends up with no account: the null is stored as her usuario_id.
  // An account she had before is only unlinked; its row stays. A password without an e-mail is
  // refused, as there would be no account to give it to.
  if (!email) {
    if (clave) throw badRequest('Indica el correo de la cuenta para darle una contraseña', 'email');
    return null;
  }
  if (!EMAIL.test(email)) throw badRequest('El correo no es válido', 'email');
  if (clave && clave.length < MIN_PARTNER_PASSWORD) throw badRequest(`La contraseña debe tener al menos ${MIN_PARTNER_PASSWORD} caracteres`, 'clave');
  // The account she is linked to now, if any. It matters only when no account has the e-mail yet,
  // to choose between renaming hers and creating one.
  const current = sociaId === null ? null : await trx.selectFrom('socias').select('usuario_id').where('id', '=', sociaId).executeTakeFirst();
  const account = await trx.selectFrom('usuarios').select(['id', 'grupo']).where('username', '=', email).executeTakeFirst();
  // Stays undefined when no password was sent, which the branches below read as leaving the stored
  // one alone.
  const password_hash = clave ? await hashPassword(clave) : undefined;
  if (account) {
    const linked = await trx.selectFrom('socias').select('id').where('usuario_id', '=', account.id).executeTakeFirst();
    // An existing account is accepted only if it is in the 'socia' group and is linked to nobody
    // or to this same partner. For partner 4, an account linked to partner 9 is refused and an
    // unlinked one is adopted. A new partner has a null sociaId, so any existing link refuses her.
    if (account.grupo !== 'socia' || (linked && linked.id !== sociaId)) throw new HttpError(409, 'El correo ya pertenece a otra cuenta', 'email');
    if (password_hash) await setPassword(trx, account.id, password_hash, now);
    return account.id;
  }
  if (current?.usuario_id) {
    // The partner's own account changes its e-mail.
    await trx.updateTable('usuarios').set({ username: email, email }).where('id', '=', current.usuario_id).execute();
    // Changing the e-mail alone ends no logins; only a new password does.
    if (password_hash) await setPassword(trx, current.usuario_id, password_hash, now);
    return current.usuario_id;
  }
  // Reached when nobody has the e-mail and the partner has no account. Without a password the
  // account is created with a null hash.
  const created = await trx
    .insertInto('usuarios')
    .values({
      username: email, password_hash: password_hash ?? null, grupo: 'socia', email, nombre, apellido: '', telefono: '',
      codigo_compartir: null, codigo_recibido: null, photo: input.photo, photo_facebook: '', creado_en: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function saveSocia(db: DB, id: number | null, input: SociaBody, now: Date): Promise<number> {
  const nombre = requireText(input.nombre, 'nombre', 'Ingresa el nombre de la socia');
  // Declared outside the callback so that forgetCaller can use it after the commit. It stays null
  // when the partner has no account.
  let account: number | null = null;
  const saved = await write(db, async (trx) => {
    // Checked before partnerAccount touches any account, so an unknown partner is answered as not
    // found and not with a complaint about the e-mail.
    if (id !== null && !(await trx.selectFrom('socias').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('Registro no encontrado');
    // The assignment keeps the account id for the step after the transaction while also feeding
    // the partner's row.
    const usuario_id = (account = await partnerAccount(trx, id, input, nombre, now));
    return insertOrUpdate(trx, 'socias', id, {
      usuario_id, nombre, photo: input.photo, descripcion_titulo: input.descripcion_titulo, descripcion_socia: input.descripcion_socia,
      texperiencia: input.texperiencia, linea: flag(input.linea), activa: flag(input.activa),
    });
  });
  // the account's e-mail may have changed
  if (account !== null) forgetCaller(db, account);
  return saved;
}

export function saveProducto(db: DB, id: number | null, input: ProductoBody): Promise<number> {
  const nombre = requireText(input.nombre, 'nombre', 'Ingresa el nombre del producto');
  // Equal prices are allowed and mean no discount: 30 and 30 pass, 30 and 35 are refused.
  if (input.precio_descuento > input.precio) throw badRequest('El precio con descuento no puede ser mayor que el precio', 'precio_descuento');
  return write(db, (trx) =>
    insertOrUpdate(trx, 'productos', id, {
      nombre, descripcion: input.descripcion, photo: input.photo, precio_centimos: centimos(input.precio, 'precio'),
      precio_descuento_centimos: centimos(input.precio_descuento, 'precio_descuento'), orden: input.orden, activo: flag(input.activo),
    }),
  );
}

export async function savePromocion(db: DB, id: number | null, input: PromocionBody): Promise<number> {
  // Normalised before the format check and both lookups, so " verano10 " is compared and stored as
  // "VERANO10".
  const codigo = input.codigo.trim().toUpperCase();
  if (!/^[A-Z0-9]{3,40}$/.test(codigo)) throw badRequest('El código lleva de 3 a 40 letras o números, sin espacios', 'codigo');
  // Refuses 12.5 or 101 per cent. A 'monto' is checked later by centimos, during the write.
  if (input.tipo === 'porcentaje' && (!Number.isInteger(input.valor) || input.valor > 100)) throw badRequest('El porcentaje es un número entero de 1 a 100', 'valor');
  // The days are compared as text. The same day for both is allowed and gives a promotion of one
  // full day.
  if (input.fin < input.inicio) throw badRequest('La promoción termina antes de empezar', 'fin');
  // Customers' invitation codes and promotion codes must not overlap, so a code a customer already
  // shares is refused.
  const clash = await db.selectFrom('usuarios').select('id').where('codigo_compartir', '=', codigo).executeTakeFirst();
  if (clash) throw new HttpError(409, 'El código es el código de invitación de un cliente', 'codigo');
  const taken = await db.selectFrom('promociones').select('id').where('codigo', '=', codigo).executeTakeFirst();
  // Finding the record being edited is no clash, so a promotion can be saved again with its own
  // code. For a new one id is null and any match refuses.
  if (taken && taken.id !== id) throw new HttpError(409, 'Ya existe una promoción con ese código', 'codigo');
  // The console's last day is included, so the stored end is the start of the following day in
  // Lima. A last day of 10 May is stored as 11 May at 05:00 UTC.
  const fin = new Date(limaDayStart(input.fin).getTime() + DAY_MS).toISOString();
  // The count of uses is not among the values, so editing a promotion keeps it.
  return write(db, async (trx) =>
    insertOrUpdate(trx, 'promociones', id, {
      codigo, descripcion: input.descripcion, tipo: input.tipo, valor: input.tipo === 'monto' ? centimos(input.valor, 'valor') : input.valor,
      inicio: limaDayStart(input.inicio).toISOString(), fin, usos_maximos: input.usos_maximos, activa: flag(input.activa),
      solo_primer_pedido: flag(input.solo_primer_pedido),
    }).catch((error: unknown) => {
      // Another operator saved the same code at the same moment (unique codes).
      if (error instanceof Error && /unique|duplicate/i.test(error.message)) throw new HttpError(409, 'Ya existe una promoción con ese código', 'codigo');
      // Other failures pass unchanged, such as the not found that insertOrUpdate throws for an
      // unknown id.
      throw error;
    }),
  );
}

export function saveConfiguracion(db: DB, input: ConfiguracionBody): Promise<void> {
  // The alert and announcement fields are written every time; the others only when the console
  // sent them. The test is against undefined, so 0 and false count as sent and are stored.
  const values = {
    activa_alerta: flag(input.activa_alerta),
    imagen_alerta: input.imagen_alerta,
    activa_anuncio: flag(input.activa_anuncio),
    ...(input.hora_apertura === undefined ? {} : { hora_apertura: input.hora_apertura }),
    ...(input.hora_cierre === undefined ? {} : { hora_cierre: input.hora_cierre }),
    ...(input.horas_cambio_gratis === undefined ? {} : { horas_cambio_gratis: input.horas_cambio_gratis }),
    ...(input.cargo_cancelacion_tardia === undefined ? {} : { cargo_cancelacion_tardia: input.cargo_cancelacion_tardia }),
    ...(input.reprogramar_requiere_aceptacion === undefined ? {} : { reprogramar_requiere_aceptacion: flag(input.reprogramar_requiere_aceptacion) }),
    ...(input.minutos_aceptar === undefined ? {} : { minutos_aceptar: input.minutos_aceptar }),
    ...(input.minutos_aceptar_pronto === undefined ? {} : { minutos_aceptar_pronto: input.minutos_aceptar_pronto }),
    ...(input.minutos_aviso_cliente === undefined ? {} : { minutos_aviso_cliente: input.minutos_aviso_cliente }),
  };
  return write(db, async (trx) => {
    // The settings live in the row with the lowest id, the same one editableCatalogue reads.
    const current = await trx.selectFrom('configuracion').select('id').orderBy('id').executeTakeFirst();
    // Updates that row, or creates it on the first save, when fields that were not sent fall to
    // the column defaults.
    if (current) await trx.updateTable('configuracion').set(values).where('id', '=', current.id).execute();
    else await trx.insertInto('configuracion').values(values).execute();
  });
}
