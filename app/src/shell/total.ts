/**
 * Money of the carts. Amounts are soles; every total of the app goes through
 * here so that all of them agree to the cent.
 *
 * The arithmetic is exact decimal arithmetic on the amounts as written
 * (12.5, "12.50", 1.005), not on their binary floating-point values: a price
 * of 1.005 is one sol and half a cent and rounds up to 1.01, and 0.1 + 0.2 is
 * 0.3. Each result is handed back as the number closest to its value in cents.
 */

/** A price or a quantity as the records carry it: a number or its text ("3", "12.50"). */
export type Amount = number | string | null | undefined;

/** What a total reads of a cart line; every other field of the line is left alone. */
export interface PricedLine {
  precio_descuento?: unknown;
  cantidad?: unknown;
}

/** An exact decimal: `digits` × 10^-`scale`. */
interface Decimal {
  digits: bigint;
  scale: number;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** The exact decimal an amount stands for; null when it is not a finite number. */
function decimal(amount: unknown): Decimal | null {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null;
    amount = String(amount); // the shortest text that reads back as this number
  }
  if (typeof amount !== 'string') return null;
  const match = DECIMAL.exec(amount);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  let scale = fraction.length - Number(exponent);
  let digits = BigInt(whole + fraction || '0');
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

function times(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, scale: a.scale + b.scale };
}

/** floor(x × 100 + 0.5): whole cents, an exact half rounded up. */
function cents(x: Decimal): bigint {
  if (x.scale <= 2) return x.digits * 10n ** BigInt(2 - x.scale);
  const unit = 10n ** BigInt(x.scale - 2);
  const numerator = 2n * x.digits + unit;
  const denominator = 2n * unit;
  const quotient = numerator / denominator;
  // BigInt division truncates toward zero; floor differs for negative remainders.
  return numerator % denominator !== 0n && numerator < 0n ? quotient - 1n : quotient;
}

function fromCents(c: bigint): number {
  return Number(c) / 100;
}

/** The amount as an exact decimal, 0 when it is missing or not a number. */
function amountOrZero(amount: unknown): Decimal {
  return decimal(amount) ?? { digits: 0n, scale: 0 };
}

function lineAmount(line: PricedLine): Decimal {
  return times(amountOrZero(line.precio_descuento), amountOrZero(line.cantidad));
}

/**
 * The line value `precio_descuento_item`: `precio_descuento` × `cantidad`
 * rounded to the cent. A price or quantity that is missing or not a number
 * counts as 0, so a total never turns into NaN.
 */
export function lineValue(line: PricedLine): number {
  return fromCents(cents(lineAmount(line)));
}

/** One step of a running total: adds the line to `total` and rounds the sum to the cent. */
export function addLine(total: number, line: PricedLine): number {
  const sum = amountOrZero(total);
  const value = lineAmount(line);
  const scale = Math.max(sum.scale, value.scale);
  const aligned = (d: Decimal) => d.digits * 10n ** BigInt(scale - d.scale);
  return fromCents(cents({ digits: aligned(sum) + aligned(value), scale }));
}

/** The Total of a cart: lines in cart order, rounded to the cent after every line. */
export function total(lines: readonly PricedLine[]): number {
  return lines.reduce(addLine, 0);
}

/** An amount written with two decimals, an exact half rounded up ("32.25", "1.01"). */
export function twoDecimals(amount: Amount): string {
  const c = cents(amountOrZero(amount));
  const negative = c < 0n;
  const text = (negative ? -c : c).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

/** An amount as the app shows money: "S/. 12.50". */
export function soles(amount: Amount): string {
  return `S/. ${twoDecimals(amount)}`;
}

/**
 * The exact product of two amounts in its shortest decimal form, without
 * fixed decimals: 50 × 3 is "150", 19.9 × 3 is "59.7".
 */
export function product(a: Amount, b: Amount): string {
  const p = times(amountOrZero(a), amountOrZero(b));
  if (p.scale === 0) return p.digits.toString();
  const negative = p.digits < 0n;
  const text = (negative ? -p.digits : p.digits).toString().padStart(p.scale + 1, '0');
  const whole = text.slice(0, -p.scale);
  const fraction = text.slice(-p.scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`;
}
