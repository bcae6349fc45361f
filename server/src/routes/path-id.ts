// Path segments that name records.

/** Path ids are decimal digits; anything else names no record. */
export function pathId(raw: string): number | null {
  return /^[0-9]{1,9}$/.test(raw) ? Number(raw) : null;
}
