// Real passwords (partners, operators) are stored as scrypt hashes: scrypt$N$r$p$salt$hash, at the
// cost OWASP recommends (N=2^17, r=8, p=1). Each hash takes 128 MiB for a quarter of a second, so only a
// few are computed at a time; the rest wait their turn.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HttpError } from '../errors.ts';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** scrypt needs 128·N·r bytes; the default ceiling of 32 MiB is too low for this cost. */
const MAX_MEMORY = 256 * 1024 * 1024;

/**
 * Runs at most `atOnce` tasks at a time, the rest in order of arrival; beyond `maxWaiting` waiting
 * (some seconds of work) a task is refused with 503 rather than queued.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    public atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpError(503, 'Hay muchos ingresos en este momento; inténtalo en unos segundos');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

const hashing = new HashQueue(2, 64);

/** How many hashes may run at the same time in this process. */
export function limitPasswordHashing(hashes: number): void {
  hashing.atOnce = Math.max(1, hashes);
}

const boundedScrypt = (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) =>
  hashing.run(() => scrypt(password, salt, keylen, { ...options, maxmem: MAX_MEMORY }));

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await boundedScrypt(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length < 16) return false;
  try {
    const key = await boundedScrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
    return crypto.timingSafeEqual(key, expected);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // A stored hash with unusable parameters matches nothing.
    return false;
  }
}

/** A hash made at a lower cost than today's, to be made again on the next good login. */
export function isOutdatedHash(stored: string): boolean {
  const [, n, r, p] = stored.split('$');
  return Number(n) < N || Number(r) < R || Number(p) < P;
}

/** A well-formed hash that no password matches: scrypt of random bytes with a random salt. */
export const UNUSABLE_HASH = ['scrypt', N, R, P, crypto.randomBytes(16).toString('base64'), crypto.randomBytes(KEY_LENGTH).toString('base64')].join('$');
