/*
 * Runs the cart arithmetic on small tables of amounts and compares the results exactly. Expected
 * numbers are matched with toBe, without tolerance, so a result that carries binary floating-point
 * noise fails. The cases go from whole carts and single steps of a running total to the value of
 * one line, then to the texts shown for money and for products.
 */
import { describe, expect, it } from 'vitest';
import { addLine, lineValue, product, soles, total, twoDecimals } from './total.ts';

const line = (precio_descuento: unknown, cantidad: unknown) => ({ precio_descuento, cantidad });

describe('cart total', () => {
  // Where the rounding happens decides some results. Two lines of 1.005 give 1.01, then 1.01 +
  // 1.005 = 2.015, which rounds to 2.02; rounding once at the end would give 2.01. Three lines of
  // 0.333 run 0.33, 0.66, 0.99, while their exact sum 0.999 would round to 1.
  it.each([
    { name: 'two services', lines: [line(12.5, 2), line(7.25, 1)], expected: 32.25 },
    { name: 'quantities as text', lines: [line(12.5, '2'), line(7.25, '1')], expected: 32.25 },
    { name: 'prices as text', lines: [line('12.50', 2), line('7.25', '1')], expected: 32.25 },
    { name: 'empty cart', lines: [], expected: 0 },
    { name: 'a photo quote at 0', lines: [line(0, 1)], expected: 0 },
    // Binary floating point: 0.1 + 0.2 is 0.30000000000000004 and 1.005 × 100 is 100.49999999999999.
    { name: 'tenths that do not add up in binary', lines: [line(0.1, 1), line(0.2, 1)], expected: 0.3 },
    { name: 'an exact half cent rounds up', lines: [line(1.005, 1)], expected: 1.01 },
    { name: 'half cents round after every line, not once', lines: [line(1.005, 1), line(1.005, 1)], expected: 2.02 },
    { name: 'a third of a cent is lost on each line', lines: [line(0.333, 1), line(0.333, 1), line(0.333, 1)], expected: 0.99 },
    { name: 'quantities 1 to 4', lines: [line(19.9, 3), line(35.5, '4'), line(0.07, 1)], expected: 201.77 },
    { name: 'many small lines', lines: Array.from({ length: 10 }, () => line(0.1, 3)), expected: 3 },
  ])('$name', ({ lines, expected }) => {
    expect(total(lines)).toBe(expected);
  });

  it('counts a missing or unreadable price or quantity as 0 instead of turning the total into NaN', () => {
    expect(total([line(10, 1), line(undefined, 2), line(5, 'x'), { precio_descuento: 3 }])).toBe(10);
  });

  it('adds one line to a running total with the same rounding', () => {
    expect(addLine(12.5 * 2, line(7.25, 1))).toBe(32.25);
    expect(addLine(0.1, line(0.2, 1))).toBe(0.3);
    expect(addLine(0, line(1.005, 1))).toBe(1.01);
  });
});

describe('line value', () => {
  // The half cent is judged on the decimal text: 2.675 is 267.5 cents and becomes 268.
  it.each([
    [line(12.5, 2), 25],
    [line(7.25, '1'), 7.25],
    [line(1.005, 1), 1.01],
    [line(2.675, 1), 2.68], // 2.675 is 2.67499999... in binary
    [line(0.285, '3'), 0.86], // 0.855 rounds up
    [line(40, '3'), 120],
  ])('%o is %d', (l, expected) => {
    expect(lineValue(l)).toBe(expected);
  });
});

describe('money as shown', () => {
  it.each([
    [32.25, '32.25'],
    [25, '25.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    ['12.5', '12.50'],
    [0.05, '0.05'],
    [null, '0.00'],
  ])('%s with two decimals is %s', (amount, text) => {
    expect(twoDecimals(amount)).toBe(text);
  });

  it('prefixes soles', () => {
    expect(soles(120)).toBe('S/. 120.00');
  });

  // Trailing zeros are dropped: 0.05 × 2 is held as 0.10 and written 0.1.
  it.each([
    [50, 3, '150'],
    [19.9, '3', '59.7'],
    [12.5, 1, '12.5'],
    [0.1, 3, '0.3'],
    [0.05, '2', '0.1'],
  ])('the product %s × %s in its shortest form is %s', (a, b, text) => {
    expect(product(a, b)).toBe(text);
  });
});
