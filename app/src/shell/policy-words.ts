// The business's policy for a booking in the customer's words: until when she cancels or moves it
// for free, and what happens after.
import type { Politica } from '../../../contracts/money.ts';
import { momentInWords } from './dates.ts';

/** "Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después se cobra 20 %". */
export function freeChangeText(politica: Pick<Politica, 'sin_costo_hasta' | 'cargo_porcentaje'>): string {
  const after = politica.cargo_porcentaje > 0 ? `se cobra ${politica.cargo_porcentaje} %` : 'ya no se puede cambiar la fecha ni la hora';
  return `Cancela o cambia gratis hasta el ${momentInWords(politica.sin_costo_hasta)}; después ${after}`;
}
