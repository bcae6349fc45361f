// The settings of the electronic vouchers: the IGV rate the prices include, the series of each type
// (as the business registered them at its PSE) and how often the voucher task runs.

export interface VoucherSettings {
  /** IGV rate in hundredths of a per cent (IGV_PERCENT: 18 → 1800). */
  tasaIgv: number;
  series: { boleta: string; factura: string; notaBoleta: string; notaFactura: string };
  /** How often pending vouchers are sent and unanswered ones settled (VOUCHERS_EVERY_SECONDS). */
  everyMs: number;
}

type Env = Record<string, string | undefined>;

const SERIES = [
  { key: 'boleta', name: 'SERIE_BOLETA', fallback: 'B001', letter: 'B' },
  { key: 'factura', name: 'SERIE_FACTURA', fallback: 'F001', letter: 'F' },
  { key: 'notaBoleta', name: 'SERIE_NOTA_BOLETA', fallback: 'BC01', letter: 'B' },
  { key: 'notaFactura', name: 'SERIE_NOTA_FACTURA', fallback: 'FC01', letter: 'F' },
] as const;

export function readVoucherSettings(env: Env, problems: string[]): VoucherSettings {
  const percent = env.IGV_PERCENT?.trim() || '18';
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(percent)) problems.push('IGV_PERCENT debe ser un porcentaje entre 0 y 99.99, con a lo más dos decimales');
  const series = {} as VoucherSettings['series'];
  for (const { key, name, fallback, letter } of SERIES) {
    const value = env[name]?.trim().toUpperCase() || fallback;
    // SUNAT's series of electronic vouchers: four characters, B for boletas and their notes, F for facturas and theirs.
    if (!new RegExp(`^${letter}[A-Z0-9]{3}$`).test(value)) problems.push(`${name} debe tener 4 caracteres y empezar con ${letter} (por ejemplo ${fallback})`);
    series[key] = value;
  }
  if (new Set(Object.values(series)).size !== SERIES.length) problems.push('SERIE_BOLETA, SERIE_FACTURA, SERIE_NOTA_BOLETA y SERIE_NOTA_FACTURA deben ser distintas');
  const seconds = env.VOUCHERS_EVERY_SECONDS?.trim() || '15';
  if (!/^\d{1,4}$/.test(seconds) || Number(seconds) < 1 || Number(seconds) > 3600) problems.push('VOUCHERS_EVERY_SECONDS debe ser un número entero de segundos entre 1 y 3600');
  return { tasaIgv: Math.round(Number(percent) * 100), series, everyMs: Number(seconds) * 1000 };
}
