import { addLine, total, type PricedLine } from './total.ts';

/** A cart line: a whole record with its id, price and quantity. */
export interface CartLine extends PricedLine {
  id: unknown;
}

/**
 * Adds an accepted record to a cart, at most one line per id. Answers whether a
 * line was added and the new total: the running total plus the new line, or,
 * when the id already has a line, the Total of the cart as it stands (a
 * quantity chosen again on the very record of a line shows in it).
 */
export function addCartLine<L extends CartLine>(pedido: L[], linea: L, precio: number): { added: boolean; precio: number } {
  if (pedido.some((l) => l.id === linea.id)) return { added: false, precio: total(pedido) };
  pedido.push(linea);
  return { added: true, precio: addLine(precio, linea) };
}
