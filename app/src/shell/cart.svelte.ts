import type { LocalStore } from '../core/store.ts';
import type { ModalController } from '../core/nav/modal.svelte.ts';
import { Pages } from './pages.ts';
import type { Amount } from './total.ts';
import type { CartReviewResult } from './cart-review.svelte.ts';
import type { Categoria as CategoriaRecord, Servicio as ServicioRecord, Socia as SociaRecord } from '../../../contracts/catalogue.ts';

/**
 * A category of the catalogue as the backend sends it; the services page marks the current one in
 * `check`. A page opened by its address alone may hold less of it.
 */
export type Categoria = Pick<CategoriaRecord, 'id' | 'nombre'> &
  Partial<Omit<CategoriaRecord, 'check'>> & {
    /** As the backend sends it, a flag that older answers wrote as 1 or 0. */
    check?: unknown;
  };

/** A partner stylist who offers a service; the photo quote's stands-in partner carries only some fields. */
export type Socia = Pick<SociaRecord, 'socia__id' | 'socia__nombre' | 'socia__photo'> &
  Partial<SociaRecord> & {
    /** True for the partner the customer tapped last. */
    escogido?: boolean;
  };

/**
 * A service as the backend sends it, and a cart line: the same record with the customer's
 * choices. Lines are kept whole, every field included, because the booking sends them back as they
 * are stored; a photo quote's line is made on the phone and carries only some of the fields.
 */
export interface Servicio extends Partial<Omit<ServicioRecord, 'id' | 'nombre' | 'socias'>> {
  id: number;
  nombre: string;
  socias?: Socia[];
  escogido?: Socia;
  /** 1 (a number) until the customer picks an entry of the quantity list, then its text "1" to "4". */
  cantidad?: number | string;
  check?: boolean;
  precio_descuento_item?: number;
  /** Photo quote: the customer's description, the picture as a data URL and the picture file. */
  detalle_lo_quiero?: string;
  imagen?: string;
  archivo?: Blob;
  [field: string]: unknown;
}

/** A category whose services are asked for with a picture instead of chosen from a list (the backend says so). */
export function isPhotoQuoteCategory(categoria: Pick<Categoria, 'cotizacion'>): boolean {
  return categoria.cotizacion === 1;
}

/** A service that stands for a photo quote (the backend says so). */
export function isPhotoQuoteService(servicio: Pick<Servicio, 'es_cotizacion'>): boolean {
  return servicio.es_cotizacion === 1;
}

/** The stored cart of services; null when the store holds none. */
export async function readCart(store: LocalStore): Promise<Servicio[] | null> {
  const pedido = await store.get<unknown>('pedido');
  return Array.isArray(pedido) ? (pedido as Servicio[]) : null;
}

/**
 * Writes the cart. The lines are written as plain records (a picture file
 * stays a file); nobody waits for the write, the store keeps issue order.
 */
export function writeCart(store: LocalStore, pedido: Servicio[]): void {
  void store.set('pedido', $state.snapshot(pedido));
}

export function writeTotal(store: LocalStore, precio: number): void {
  void store.set('precio', precio);
}

/** The stored total of the cart of services; 0 when none is stored. */
export async function readTotal(store: LocalStore): Promise<Amount> {
  return (await store.get<Amount>('precio')) ?? 0;
}

/**
 * Opens the cart review with the very list of the opener, so removals made
 * there change it; settles with the review's result (undefined without one).
 */
export async function openCartReview(modals: ModalController, pedido: Servicio[]): Promise<Partial<CartReviewResult<Servicio>> | undefined> {
  const result = await modals.open(Pages.CarritoPage, { carrito: pedido });
  return result && typeof result === 'object' ? (result as Partial<CartReviewResult<Servicio>>) : undefined;
}
