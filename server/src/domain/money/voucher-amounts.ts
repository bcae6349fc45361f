// The amounts of an electronic voucher as the tax authority reads them, from prices that include IGV.
// Everything is whole céntimos: each line's value without IGV is its amount with IGV divided by
// (1 + rate), rounded half up, and its IGV is what is left, so that value + IGV = amount on every line
// and on the voucher. A promotion's discount on the whole booking is a global discount that lowers the
// taxed base (SUNAT's "descuento global que afecta la base imponible"): the lines keep their values and
// the voucher's taxed total is that of the amount paid.

import type { VoucherAmounts, VoucherLine } from '../../db/schema-vouchers.ts';

export type { VoucherAmounts, VoucherLine };

/** IGV rates are kept in hundredths of a per cent: 18 % is 1800. */
export type RateHundredths = number;

export interface PricedLine {
  descripcion: string;
  cantidad: number;
  /** Price of one unit, IGV included, in céntimos. */
  precioUnitario: number;
  /** What the line comes to, IGV included, after its own discount (usually precioUnitario × cantidad). */
  importe: number;
}

/** The value without IGV of an amount with IGV, rounded half up to the céntimo. */
export function withoutIgv(centimos: number, rate: RateHundredths): number {
  const divisor = 10_000 + rate;
  // round(c × 10000 / divisor) in integers: floor((2·c·10000 + divisor) / (2·divisor)).
  return Math.floor((2 * centimos * 10_000 + divisor) / (2 * divisor));
}

/** One unit's value without IGV, in soles with ten decimals. */
function unitValue(precioUnitario: number, rate: RateHundredths): number {
  return Number(((precioUnitario * 100) / (10_000 + rate)).toFixed(10));
}

/**
 * The voucher's lines and totals for lines priced with IGV and a discount (IGV included) on the
 * whole of them. A discount larger than the lines leaves a voucher of zero.
 */
export function voucherAmounts(lines: readonly PricedLine[], discount: number, rate: RateHundredths): VoucherAmounts {
  for (const line of lines) {
    if (![line.cantidad, line.precioUnitario, line.importe].every((n) => Number.isInteger(n) && n >= 0)) {
      throw new RangeError('cantidades y montos deben ser enteros no negativos');
    }
  }
  if (!Number.isInteger(discount) || discount < 0) throw new RangeError('el descuento debe ser un entero no negativo');
  const lineas = lines.map((line): VoucherLine => {
    const bruto = withoutIgv(line.precioUnitario * line.cantidad, rate);
    const subtotal = withoutIgv(line.importe, rate);
    return {
      descripcion: line.descripcion,
      cantidad: line.cantidad,
      precioUnitario: line.precioUnitario,
      valorUnitario: unitValue(line.precioUnitario, rate),
      descuento: Math.max(0, bruto - subtotal),
      subtotal,
      igv: line.importe - subtotal,
      total: line.importe,
    };
  });
  const importe = lineas.reduce((sum, l) => sum + l.total, 0);
  const total = Math.max(0, importe - discount);
  const gravada = withoutIgv(total, rate);
  const descuentoGlobal = lineas.reduce((sum, l) => sum + l.subtotal, 0) - gravada;
  return {
    lineas,
    descuentoGlobal,
    totalDescuento: descuentoGlobal + lineas.reduce((sum, l) => sum + l.descuento, 0),
    gravada,
    igv: total - gravada,
    total,
  };
}
