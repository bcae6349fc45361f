// Customer accounts are Peruvian mobile numbers: nine digits starting with 9.

const MOBILE = /^9\d{8}$/;

export function isMobileNumber(value: string): boolean {
  return MOBILE.test(value);
}

/** A number as the app may send it (a JSON number or a digit text) as text, or null. */
export function phoneText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string') return value.trim();
  return null;
}
