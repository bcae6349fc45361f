// What the catalogue editor shows and sends for each kind of record: one field per key of the
// record's body, in the order of the form.
import { soles } from '../format.ts';
import type { EditableCatalogue, RecordKind } from '../../../contracts/operator.ts';

/**
 * The kind decides how a value is treated as well as how it is drawn: bodyOf drops an empty
 * 'password' and sends every other kind as it stands, so a secret declared as 'text' would be sent
 * blank.
 */
export type FieldKind = 'text' | 'textarea' | 'number' | 'soles' | 'check' | 'select' | 'multi' | 'picture' | 'date' | 'password' | 'optional-number';

/**
 * One choice of a select or multi field: `value` is what ends up in the record, `label` is only
 * shown. A select keeps one value, a multi field an array of them, which RecordForm.toggle adds to
 * and filters.
 */
export interface Option {
  value: number | string;
  label: string;
}

/**
 * One input of a form. `key` ties three things together: the property read from the record, the
 * one written to the body and the entry expected in the kind's `blank`, so renaming it means
 * changing all three.
 */
export interface Field {
  key: string;
  label: string;
  kind: FieldKind;
  /** Choices of a select or multi field, from the loaded catalogue. */
  options?: (catalogue: EditableCatalogue) => Option[];
  hint?: string;
}

/**
 * A catalogue record or a draft of one. Values are unknown, so readers convert them with Number or
 * String before use; `id` is absent on a record not yet created.
 */
export type Row = Record<string, unknown> & { id?: number };


/**
 * All that the editor needs for one kind of record, so a new kind is added as one more entry of
 * KINDS.
 */
export interface KindSpec {
  kind: RecordKind;
  title: string;
  /** One record's line in the list. */
  line: (row: Row, catalogue: EditableCatalogue) => string;
  fields: Field[];
  /**
   * Starting values of a new record, without an id. The object is shared by the whole module;
   * RecordForm.edit makes a deep copy, so filling in a form doesn't change it.
   */
  blank: Row;
}

const GENDERS: Option[] = [
  { value: 1, label: 'Mujer' },
  { value: 2, label: 'Hombre' },
];
/**
 * Turns loaded records into choices, keeping their order and leaving inactive ones in. It expects
 * each row to have its id.
 */
const byName = (rows: Row[]): Option[] => rows.map((r) => ({ value: r.id as number, label: String(r.nombre) }));
/**
 * Names a category together with whom it is for, since a women's and a men's category may share a
 * name. The comparison is strict, and an id with no match, such as the null of a new service,
 * gives an empty string.
 */
const categoryName = (catalogue: EditableCatalogue, id: unknown) => {
  const categoria = catalogue.categorias.find((c) => c.id === id);
  return categoria ? `${categoria.nombre} (${categoria.sexo === 2 ? 'hombre' : 'mujer'})` : '';
};
/**
 * Suffix for a line in the list. The key is passed in because kinds spell the flag differently
 * ('activo' or 'activa'); with the wrong key the value is undefined and every record would read as
 * inactive.
 */
const off = (row: Row, key: string) => (row[key] ? '' : ' · inactivo');

/**
 * Each `blank` holds exactly one value for each key in its `fields`. Keep the two in step: bodyOf
 * reads the fields, so a key missing from `blank` would go out as undefined unless the operator
 * filled it in.
 */
export const KINDS: KindSpec[] = [
  {
    kind: 'servicios',
    title: 'Servicios',
    // Shows the charged price when the record has one and the list price otherwise: precio 100
    // with precio_cobrado 80 reads "S/. 80.00". With `??` a charged price of 0 still counts as a
    // price. A service quoted from a photo shows the word instead of an amount.
    line: (r, c) => `${r.nombre} · ${categoryName(c, r.categoria_id)} · ${r.es_cotizacion ? 'cotización' : soles(Number(r.precio_cobrado ?? r.precio))}${off(r, 'activo')}`,
    fields: [
      { key: 'nombre', label: 'Nombre', kind: 'text' },
      { key: 'categoria_id', label: 'Categoría', kind: 'select', options: (c) => c.categorias.map((r) => ({ value: r.id as number, label: categoryName(c, r.id) })) },
      { key: 'precio', label: 'Precio (S/.)', kind: 'soles' },
      { key: 'descuento', label: 'Descuento (%)', kind: 'number', hint: '0 sin descuento; el precio cobrado baja en ese porcentaje' },
      { key: 'duracion_servicio', label: 'Duración (minutos)', kind: 'number' },
      { key: 'descripcion', label: 'Descripción', kind: 'textarea' },
      { key: 'photo', label: 'Foto', kind: 'picture' },
      { key: 'photo_descripcion', label: 'Foto del detalle', kind: 'picture' },
      { key: 'distritos', label: 'Distritos donde se ofrece', kind: 'multi', options: (c) => byName(c.distritos) },
      { key: 'socias', label: 'Socias que lo ofrecen', kind: 'multi', options: (c) => byName(c.socias) },
      { key: 'es_cotizacion', label: 'Cotización por foto (sin precio, en todos los distritos)', kind: 'check' },
      { key: 'orden', label: 'Orden', kind: 'number' },
      { key: 'activo', label: 'Activo', kind: 'check' },
    ],
    blank: {
      nombre: '', categoria_id: null, precio: 0, descuento: 0, duracion_servicio: 60, descripcion: '', photo: '', photo_descripcion: '',
      distritos: [], socias: [], es_cotizacion: false, orden: 0, activo: true,
    },
  },
  {
    kind: 'categorias',
    title: 'Categorías',
    line: (r) => `${r.nombre} · ${r.sexo === 2 ? 'hombre' : 'mujer'}${off(r, 'activa')}`,
    fields: [
      { key: 'nombre', label: 'Nombre', kind: 'text' },
      { key: 'sexo', label: 'Para', kind: 'select', options: () => GENDERS },
      { key: 'photo', label: 'Foto', kind: 'picture' },
      { key: 'icono', label: 'Icono de la tira', kind: 'picture' },
      { key: 'icono_seleccionado', label: 'Icono marcado', kind: 'picture' },
      { key: 'orden', label: 'Orden', kind: 'number' },
      { key: 'activa', label: 'Activa', kind: 'check' },
    ],
    blank: { nombre: '', sexo: 1, photo: '', icono: '', icono_seleccionado: '', orden: 0, activa: true },
  },
  {
    kind: 'distritos',
    title: 'Distritos',
    line: (r) => `${r.nombre}${off(r, 'activo')}`,
    fields: [
      { key: 'nombre', label: 'Nombre', kind: 'text' },
      { key: 'activo', label: 'Activo', kind: 'check' },
    ],
    blank: { nombre: '', activo: true },
  },
  {
    kind: 'socias',
    title: 'Socias',
    // The e-mail and the online mark appear only when set, each bringing its own separator, so a
    // record without them leaves no stray dots.
    line: (r) => `${r.nombre}${r.email ? ` · ${r.email}` : ''}${r.linea ? ' · en línea' : ''}${off(r, 'activa')}`,
    fields: [
      { key: 'nombre', label: 'Nombre', kind: 'text' },
      { key: 'photo', label: 'Foto', kind: 'picture' },
      { key: 'descripcion_titulo', label: 'Título', kind: 'text' },
      { key: 'descripcion_socia', label: 'Descripción', kind: 'textarea' },
      { key: 'texperiencia', label: 'Experiencia', kind: 'text' },
      { key: 'email', label: 'Correo de su cuenta', kind: 'text', hint: 'Con él inicia sesión en la app de socias' },
      { key: 'clave', label: 'Nueva contraseña', kind: 'password', hint: 'Déjala vacía para no cambiarla' },
      { key: 'linea', label: 'En línea', kind: 'check' },
      { key: 'activa', label: 'Activa', kind: 'check' },
    ],
    blank: { nombre: '', photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', email: '', clave: '', linea: false, activa: true },
  },
  {
    kind: 'productos',
    title: 'Productos',
    line: (r) => `${r.nombre} · ${soles(Number(r.precio_descuento))}${off(r, 'activo')}`,
    fields: [
      { key: 'nombre', label: 'Nombre', kind: 'text' },
      { key: 'precio', label: 'Precio (S/.)', kind: 'soles' },
      { key: 'precio_descuento', label: 'Precio con descuento (S/.)', kind: 'soles' },
      { key: 'descripcion', label: 'Descripción', kind: 'textarea' },
      { key: 'photo', label: 'Foto', kind: 'picture' },
      { key: 'orden', label: 'Orden', kind: 'number' },
      { key: 'activo', label: 'Activo', kind: 'check' },
    ],
    blank: { nombre: '', precio: 0, precio_descuento: 0, descripcion: '', photo: '', orden: 0, activo: true },
  },
  {
    kind: 'promociones',
    title: 'Promociones',
    // `valor` is money or a percentage depending on `tipo`: 5 reads "S/. 5.00" for 'monto' and
    // "5%" for 'porcentaje'. Uses read "3/10 usos" under a limit of 10 and "3 usos" when the limit
    // is null.
    line: (r) => `${r.codigo} · ${r.tipo === 'monto' ? soles(Number(r.valor)) : `${r.valor}%`} · ${r.inicio} a ${r.fin} · ${r.usos}${r.usos_maximos ? `/${r.usos_maximos}` : ''} usos${off(r, 'activa')}`,
    fields: [
      { key: 'codigo', label: 'Código', kind: 'text' },
      { key: 'descripcion', label: 'Descripción', kind: 'text' },
      { key: 'tipo', label: 'Tipo', kind: 'select', options: () => [{ value: 'monto', label: 'Monto (S/.)' }, { value: 'porcentaje', label: 'Porcentaje (%)' }] },
      { key: 'valor', label: 'Valor', kind: 'number' },
      { key: 'inicio', label: 'Válida desde', kind: 'date' },
      { key: 'fin', label: 'Válida hasta (incluido)', kind: 'date' },
      { key: 'usos_maximos', label: 'Usos máximos', kind: 'optional-number', hint: 'Vacío: sin límite' },
      { key: 'solo_primer_pedido', label: 'Solo en el primer pedido', kind: 'check' },
      { key: 'activa', label: 'Activa', kind: 'check' },
    ],
    blank: { codigo: '', descripcion: '', tipo: 'monto', valor: 5, inicio: '', fin: '', usos_maximos: null, solo_primer_pedido: false, activa: true },
  },
];

/** The body sent for a record: exactly the form's fields, a blank password left out. */
export function bodyOf(spec: KindSpec, row: Row): Row {
  // Built from the fields rather than copied from the row, so what the server adds to a record,
  // such as `id` or a promotion's `usos`, isn't sent back. RecordForm.save passes the id
  // separately.
  const body: Row = {};
  for (const field of spec.fields) {
    // Leaving the key out is what tells an untouched password from a new one. The test looks at
    // the kind first, so 0, false, null and '' in other fields are still sent and can clear a
    // value.
    if (field.kind === 'password' && !row[field.key]) continue;
    body[field.key] = row[field.key];
  }
  return body;
}
