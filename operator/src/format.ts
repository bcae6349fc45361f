// How the console writes money, days and hours: the business's own way, in Lima time whatever zone
// the operator's computer is set to.
const LIMA = 'America/Lima';

/** Soles as the business writes them. */
export function soles(amount: number): string {
  return `S/. ${amount.toFixed(2)}`;
}

/** Today's date in Lima, "2026-12-24". */
export function limaToday(now = new Date()): string {
  return now.toLocaleDateString('en-CA', { timeZone: LIMA });
}

/** A moment as a short date and hour in Lima, "24/12/26, 4:30 p. m.". */
export function limaDateTime(iso: string): string {
  return new Date(iso).toLocaleString('es-PE', { timeZone: LIMA, dateStyle: 'short', timeStyle: 'short' });
}

/** A moment's hour and minute in Lima. */
export function limaClock(iso: string): string {
  return new Date(iso).toLocaleTimeString('es-PE', { timeZone: LIMA, hour: '2-digit', minute: '2-digit' });
}
