// Random secrets handed to a client (login tokens, device credentials) and their stored hashes.
import crypto from 'node:crypto';

/** A random secret of `bytes` bytes, URL-safe base64. */
export function randomSecret(bytes: number): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function equalTexts(a: string, b: string): boolean {
  const left = crypto.createHash('sha256').update(a).digest();
  const right = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(left, right);
}

/** Login tokens: 256 bits. */
export const newLoginToken = () => randomSecret(32);
/** Device credentials that prove a phone received an SMS code: 192 bits. */
export const newDeviceCredential = () => randomSecret(24);
