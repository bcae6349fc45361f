// One-time SMS codes: six random digits, compared by the leading decimal integer of each side.
import crypto from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export function newSmsCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * The integer read from the start of a text: leading blanks skipped, an optional sign, digits up to the
 * first other character. Returned in canonical decimal form ("007" and "7abc" both give "7"), or null
 * when the text has no leading digits.
 */
export function leadingInteger(text: string): string | null {
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return null;
  const digits = match[2].replace(/^0+(?=\d)/, '');
  return match[1] === '-' && digits !== '0' ? `-${digits}` : digits;
}

export function hashSmsCode(salt: string, telefono: string, canonicalCode: string): string {
  return crypto.createHmac('sha256', salt).update(`${telefono}:${canonicalCode}`).digest('hex');
}

/** The code's message, headed by the business's name (BUSINESS_NAME). */
export function smsText(negocio: string, code: string): string {
  return `${negocio}: tu código de confirmación es ${code}. Vence en 10 minutos. No lo compartas con nadie.`;
}

/** The code inside a text made by smsText, or null (whatever digits the business's name holds). */
export function codeInSmsText(text: string): string | null {
  return /tu código de confirmación es (\d{6})\b/.exec(text)?.[1] ?? null;
}
