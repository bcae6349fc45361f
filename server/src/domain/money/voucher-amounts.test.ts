/*
 * Checks the céntimo arithmetic of vouchers against worked figures, and the refusal messages for
 * Peruvian tax ids. Each amounts case runs voucherAmounts once, compares the result with literal
 * figures, and then tests relations that must hold whatever the input, so a new case needs only
 * its row in the table. Separate tests cover the rounding of withoutIgv over a range of amounts
 * and the inputs that must throw. The tax id tables call rucProblem and dniProblem directly, where
 * null means the id is accepted.
 */
import { describe, expect, test } from 'vitest';
import { voucherAmounts, withoutIgv, type PricedLine } from './voucher-amounts.ts';
import { dniProblem, rucProblem } from '../../../../contracts/tax-ids.ts';

/**
 * Amounts are céntimos with IGV. Passing importe apart from price × quantity gives the line a
 * discount of its own: line(5000, 2, 9000) lists 10000 and sells for 9000, so its descuento is
 * 8475 − 7627 = 848.
 */
const line = (precioUnitario: number, cantidad = 1, importe = precioUnitario * cantidad): PricedLine => ({ descripcion: 'Servicio', cantidad, precioUnitario, importe });

describe('voucher amounts from prices with IGV', () => {
  // lines, discount with IGV, rate → per line [subtotal, igv, descuento], then gravada, igv, total, descuento global
  test.each([
    { name: 'one service at S/ 50', lines: [line(5000)], discount: 0, rate: 1800, perLine: [[4237, 763, 0]], gravada: 4237, igv: 763, total: 5000, global: 0 },
    { name: 'a round base', lines: [line(11800)], discount: 0, rate: 1800, perLine: [[10000, 1800, 0]], gravada: 10000, igv: 1800, total: 11800, global: 0 },
    { name: 'three of one service', lines: [line(3500, 3)], discount: 0, rate: 1800, perLine: [[8898, 1602, 0]], gravada: 8898, igv: 1602, total: 10500, global: 0 },
    { name: 'one céntimo', lines: [line(1)], discount: 0, rate: 1800, perLine: [[1, 0, 0]], gravada: 1, igv: 0, total: 1, global: 0 },
    { name: 'half a céntimo rounds up', lines: [line(59)], discount: 0, rate: 1800, perLine: [[50, 9, 0]], gravada: 50, igv: 9, total: 59, global: 0 },
    {
      name: 'lines that each round down add up apart from the whole',
      lines: [line(1999), line(1999), line(1999)], discount: 0, rate: 1800,
      perLine: [[1694, 305, 0], [1694, 305, 0], [1694, 305, 0]], gravada: 5082, igv: 915, total: 5997, global: 0,
    },
    {
      name: 'a promotion of S/ 5 on S/ 50 lowers the taxed base',
      lines: [line(5000)], discount: 500, rate: 1800, perLine: [[4237, 763, 0]], gravada: 3814, igv: 686, total: 4500, global: 423,
    },
    {
      name: 'a promotion over two lines',
      lines: [line(4000), line(2550, 2)], discount: 1000, rate: 1800, perLine: [[3390, 610, 0], [4322, 778, 0]], gravada: 6864, igv: 1236, total: 8100, global: 848,
    },
    {
      name: "a line's own discount is its value less what it was sold for",
      lines: [line(5000, 2, 9000)], discount: 0, rate: 1800, perLine: [[7627, 1373, 848]], gravada: 7627, igv: 1373, total: 9000, global: 0,
    },
    { name: 'a discount larger than the lines', lines: [line(2000)], discount: 2500, rate: 1800, perLine: [[1695, 305, 0]], gravada: 0, igv: 0, total: 0, global: 1695 },
    { name: 'another rate (10.5 %)', lines: [line(5000)], discount: 0, rate: 1050, perLine: [[4525, 475, 0]], gravada: 4525, igv: 475, total: 5000, global: 0 },
    { name: 'no IGV', lines: [line(5000)], discount: 0, rate: 0, perLine: [[5000, 0, 0]], gravada: 5000, igv: 0, total: 5000, global: 0 },
  ])('$name', ({ lines, discount, rate, perLine, gravada, igv, total, global }) => {
    const amounts = voucherAmounts(lines, discount, rate);
    // A discount on the whole voucher must leave these figures alone: with 500 off 5000 the line
    // keeps 4237 and 763, while the voucher's gravada drops to 3814, which is 4500 without IGV.
    expect(amounts.lineas.map((l) => [l.subtotal, l.igv, l.descuento])).toEqual(perLine);
    expect({ gravada: amounts.gravada, igv: amounts.igv, total: amounts.total, global: amounts.descuentoGlobal }).toEqual({ gravada, igv, total, global });
    // What the tax authority checks: value + IGV = total on every line and on the voucher, and the
    // global discount is what lies between the lines' values and the taxed total.
    for (const l of amounts.lineas) expect(l.subtotal + l.igv).toBe(l.total);
    expect(amounts.gravada + amounts.igv).toBe(amounts.total);
    // For the promotion over two lines: 3390 + 4322 = 7712, less 848, gives 6864.
    expect(amounts.lineas.reduce((s, l) => s + l.subtotal, 0) - amounts.descuentoGlobal).toBe(amounts.gravada);
    expect(amounts.totalDescuento).toBe(amounts.descuentoGlobal + amounts.lineas.reduce((s, l) => s + l.descuento, 0));
    // The unit value the PSE gets times the quantity, less the line's discount, is its value within half a céntimo.
    for (const l of amounts.lineas) expect(Math.abs(l.valorUnitario * 100 * l.cantidad - l.descuento - l.subtotal)).toBeLessThanOrEqual(0.5);
    // And each line's IGV is the rate of its value, within a céntimo.
    for (const l of amounts.lineas) expect(Math.abs(l.igv - (l.subtotal * rate) / 10_000)).toBeLessThan(1);
  });

  test('the value without IGV never drifts from exact division by more than half a céntimo', () => {
    // The remainder of c / 1.18 depends on c modulo 59, and steps of 7 pass through all 59
    // remainders, so the sample meets every rounding case at this rate.
    for (let c = 0; c <= 20_000; c += 7) expect(Math.abs(withoutIgv(c, 1800) - c / 1.18)).toBeLessThanOrEqual(0.5);
  });

  test('amounts that are not whole céntimos are refused', () => {
    expect(() => voucherAmounts([line(10.5)], 0, 1800)).toThrow(RangeError);
    // The line is valid here, so the throw can come only from the check on the discount, which
    // runs after the lines are checked.
    expect(() => voucherAmounts([line(1000)], -1, 1800)).toThrow(RangeError);
  });
});

describe('tax ids', () => {
  // The texts are compared whole because voucher-choice.ts passes them on as the refusal of the
  // ruc field. 20131312954 differs from the first accepted number only in its last digit, and
  // 2013131295a has eleven characters but not eleven digits.
  test.each([
    ['20131312955', null],
    ['20100070970', null],
    ['10467793549', null],
    ['20131312954', 'El RUC no es válido: revisa sus dígitos'],
    ['30131312955', 'El RUC debe empezar con 10, 15, 16, 17 o 20'],
    ['2013131295', 'El RUC debe tener 11 dígitos'],
    ['2013131295a', 'El RUC debe tener 11 dígitos'],
    ['', 'El RUC debe tener 11 dígitos'],
  ])('RUC %s', (ruc, problem) => expect(rucProblem(ruc)).toBe(problem));

  test.each([
    ['45678912', null],
    ['4567891', 'El DNI debe tener 8 dígitos'],
    ['456789123', 'El DNI debe tener 8 dígitos'],
  ])('DNI %s', (dni, problem) => expect(dniProblem(dni)).toBe(problem));
});
