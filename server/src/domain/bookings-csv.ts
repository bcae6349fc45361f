// A day's bookings as a CSV file for the operators: one row a booking, in the board's words.
import type { board } from './operator-board.ts';

type BoardBooking = Awaited<ReturnType<typeof board>>[number];

const COLUMNS = [
  'reserva', 'fecha', 'hora', 'estado', 'cliente', 'telefono', 'distrito', 'direccion', 'servicios',
  'precio', 'descuento', 'total', 'metodo_pago', 'pagado', 'devuelto', 'recibido_neto', 'socia', 'motivo_cancelacion',
];

/**
 * One cell: quoted when it holds a separator, a quote or a line break; a text a spreadsheet would
 * take as a formula (=, +, -, @, tab, carriage return at its start) is kept as text with a leading
 * apostrophe, so a name typed by a customer cannot run in the operator's spreadsheet.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return '';
  let text = typeof value === 'boolean' ? (value ? 'sí' : 'no') : String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",;\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const money = (soles: number) => soles.toFixed(2);

function row(b: BoardBooking): (string | number | boolean | null)[] {
  const lugar = [b.referencia, b.tipo, b.datolugar].filter(Boolean).join(' · ');
  const servicios = b.items.map((i) => `${i.cantidad} × ${i.nombre}`).join('; ');
  const socias = [...new Set(b.items.map((i) => i.socia?.nombre).filter(Boolean))].join('; ');
  // What went back of the payment, or is on its way back, is money the business does not keep.
  const devuelto = b.devoluciones.filter((d) => d.estado !== 'rechazada').reduce((sum, d) => sum + Math.round(d.monto * 100), 0);
  const recibido = b.pagado ? Math.round(b.total * 100) : 0;
  return [
    b.id, b.fecha, b.hora, b.estado, b.cliente.nombre, b.cliente.telefono, b.distrito.nombre, lugar, servicios,
    money(b.precio), money(b.descuento), money(b.total), b.metodo_pago, b.pagado, money(devuelto / 100), money(Math.max(0, recibido - devuelto) / 100),
    b.aceptada_por?.nombre ?? socias, b.motivo_cancelacion,
  ];
}

/** The file: a byte-order mark (spreadsheets then read the accents right), a header, then the bookings by time. */
export function bookingsCsv(bookings: readonly BoardBooking[]): string {
  const lines = [COLUMNS, ...[...bookings].sort((a, b) => a.hora.localeCompare(b.hora) || a.id - b.id).map(row)];
  return `\ufeff${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
