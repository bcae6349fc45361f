// The business's policy for a booking in the customer's words: until when she cancels or moves it
// for free, and what happens after.
import type { Politica } from '../../../contracts/money.ts';
import { momentInWords } from './dates.ts';

/**
 * "Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después se cobra 20 %", and once that
 * moment has passed, that it has: "Cancelar o cambiar gratis se podía hasta el …; ahora se cobra 20 %".
 */
export function freeChangeText(politica: Pick<Politica, 'sin_costo_hasta' | 'cargo_porcentaje'>, now: number): string {
  const after = politica.cargo_porcentaje > 0 ? `se cobra ${politica.cargo_porcentaje} %` : 'ya no se puede cambiar la fecha ni la hora';
  const until = momentInWords(politica.sin_costo_hasta);
  if (Date.parse(politica.sin_costo_hasta) <= now) return `Cancelar o cambiar gratis se podía hasta el ${until}; ahora ${after}`;
  return `Cancela o cambia gratis hasta el ${until}; después ${after}`;
}
