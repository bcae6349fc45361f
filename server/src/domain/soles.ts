// Money is whole céntimos inside the server; the API speaks soles with at most two decimals.

export function toSoles(centimos: number): number {
  return centimos / 100;
}

/** An amount in soles with at most two decimals as whole céntimos; null for any other number (negative, a third decimal). */
export function toCentimos(soles: number): number | null {
  const centimos = Math.round(soles * 100);
  if (!Number.isFinite(soles) || soles < 0 || Math.abs(soles * 100 - centimos) > 1e-6) return null;
  return centimos;
}

export function percentOf(centimos: number, percent: number): number {
  return Math.round((centimos * percent) / 100);
}

/** "S/. 12.50", the way the app writes amounts. */
export function formatSoles(centimos: number): string {
  return `S/. ${(centimos / 100).toFixed(2)}`;
}

/**
 * The price columns of a catalogue service listed at `listaCentimos` with a discount of `descuento`
 * per cent: what is charged, what is shown struck through, and whether the ribbon shows.
 */
export function priceOf(listaCentimos: number, descuento: number) {
  const rebajado = descuento > 0;
  return {
    precio_centimos: listaCentimos,
    precio_descuento_centimos: rebajado ? listaCentimos - percentOf(listaCentimos, descuento) : listaCentimos,
    precio_original_centimos: rebajado ? listaCentimos : 0,
    descuento: rebajado ? descuento : 0,
    activar_descuento: rebajado ? (1 as const) : (0 as const),
  };
}
