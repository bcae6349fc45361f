// The catalogue as the app reads it (no login needed): configuration, categories by gender, the
// services of a category in a district with the partners who perform them, districts and products.
import { Type, type Static } from 'typebox';
import { Exact, Flag, Soles } from './common.ts';

/** `configuracion/`: one record. */
export const Configuracion = Exact({
  id: Type.Integer(),
  /** 1 shows the announcement picture at start. */
  activa_alerta: Type.Integer(),
  imagen_alerta: Type.String(),
  activa_anuncio: Type.Integer(),
  /** Opening hours, "HH:mm" on a 24-hour clock. */
  hora_apertura: Type.String(),
  hora_cierre: Type.String(),
});
export type Configuracion = Static<typeof Configuracion>;

export const ConfiguracionAnswer = Type.Array(Configuracion);
export type ConfiguracionAnswer = Static<typeof ConfiguracionAnswer>;

/** `activa_anuncio/`: 1 when an advertisement is to be shown. */
export const ActivaAnuncioAnswer = Flag;
export type ActivaAnuncioAnswer = Static<typeof ActivaAnuncioAnswer>;

export const CategoriaParams = Type.Object({ sexo: Type.String() });
export type CategoriaParams = Static<typeof CategoriaParams>;

/** A category of `categoria/<sexo>`. */
export const Categoria = Exact({
  id: Type.Integer(),
  nombre: Type.String(),
  sexo: Type.Integer(),
  photo: Type.String(),
  icono: Type.String(),
  icono_seleccionado: Type.String(),
  /** Every strip icon starts unmarked; the services page marks the current category itself. */
  check: Type.Boolean(),
  /** 1 for a photo-quote category: its services are asked for with a picture, not chosen from a list. */
  cotizacion: Flag,
});
export type Categoria = Static<typeof Categoria>;

export const CategoriasAnswer = Type.Array(Categoria);
export type CategoriasAnswer = Static<typeof CategoriasAnswer>;

export const SubcategoriaParams = Type.Object({ categoria: Type.String(), distrito: Type.String() });
export type SubcategoriaParams = Static<typeof SubcategoriaParams>;

/** A partner who performs a service, in the list of the service. */
export const Socia = Exact({
  socia__id: Type.Integer(),
  socia__nombre: Type.String(),
  socia__photo: Type.String(),
  /** The partner is online. */
  socia__linea: Type.Boolean(),
  socia__descripcion_titulo: Type.String(),
  socia__descripcion_socia: Type.String(),
  socia__texperiencia: Type.String(),
});
export type Socia = Static<typeof Socia>;

/** A service of `subcategoria/<categoria>/<distrito>`. */
export const Servicio = Exact({
  id: Type.Integer(),
  categoria_id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  photo: Type.String(),
  photo_descripcion: Type.String(),
  /** List price. */
  precio: Soles,
  /** The price charged per unit. */
  precio_descuento: Soles,
  /** The price before the discount; 0 when there is none. */
  precio_original: Soles,
  /** Whole per cent. */
  descuento: Type.Integer(),
  activar_descuento: Flag,
  /** Minutes; 0 hides it. */
  duracion_servicio: Type.Integer(),
  /** 1 for a photo-quote service: priced at 0 and described by the customer with a picture. */
  es_cotizacion: Flag,
  socias: Type.Array(Socia),
});
export type Servicio = Static<typeof Servicio>;

export const ServiciosAnswer = Type.Array(Servicio);
export type ServiciosAnswer = Static<typeof ServiciosAnswer>;

/** A district of `distrito/`. */
export const Distrito = Exact({ id: Type.Integer(), nombre: Type.String() });
export type Distrito = Static<typeof Distrito>;

export const DistritosAnswer = Type.Array(Distrito);
export type DistritosAnswer = Static<typeof DistritosAnswer>;

/** A product of `productos/`. */
export const Producto = Exact({
  id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  photo: Type.String(),
  precio: Soles,
  precio_descuento: Soles,
  /** The shop adds one unit of a product per line. */
  cantidad: Type.Literal(1),
});
export type Producto = Static<typeof Producto>;

export const ProductosAnswer = Type.Array(Producto);
export type ProductosAnswer = Static<typeof ProductosAnswer>;
