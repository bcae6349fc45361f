// The store of the per-route request limits (@fastify/rate-limit): one counter per route and key in
// the database, so that the limits hold however many server processes share it. Keys name a login
// or an address; they are kept as SHA-256 digests, never as they came.
import crypto from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export interface LimitsTable {
  /** Digest of the route and the key. */
  clave: string;
  cuenta: number;
  /** When the window ends, in milliseconds since the epoch. */
  hasta_ms: number;
}

declare module './schema.ts' {
  interface Database {
    limites_solicitudes: LimitsTable;
  }
}

/** Counts a request in the key's current window (a new window once the last one ended). */
export async function countRequest(db: DB, clave: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }> {
  const row = await db
    .insertInto('limites_solicitudes')
    .values({ clave, cuenta: 1, hasta_ms: now + windowMs })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet({
        cuenta: sql`case when limites_solicitudes.hasta_ms <= ${now} then 1 else limites_solicitudes.cuenta + 1 end`,
        hasta_ms: sql`case when limites_solicitudes.hasta_ms <= ${now} then ${now + windowMs} else limites_solicitudes.hasta_ms end`,
      }),
    )
    .returning(['cuenta', 'hasta_ms'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.cuenta), ttl: Number(row.hasta_ms) - now };
}

/** Drops the counters whose window is over. */
export async function forgetEndedLimits(db: Kysely<any>, now: Date): Promise<void> {
  await (db as DB).deleteFrom('limites_solicitudes').where('hasta_ms', '<=', now.getTime()).execute();
}

/** A store class for @fastify/rate-limit that counts in this database, by the server's clock. */
export function databaseLimitStore(db: DB, now: () => Date): FastifyRateLimitStoreCtor {
  return class DatabaseLimitStore implements FastifyRateLimitStore {
    private readonly route: string;

    constructor(options: { routeInfo?: { method?: string | string[]; url?: string } } = {}) {
      this.route = `${String(options.routeInfo?.method ?? '')} ${options.routeInfo?.url ?? ''}`;
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countRequest(db, digest(`${this.route}|${key}`), timeWindow, now().getTime()).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseLimitStore(routeOptions as { routeInfo?: { method?: string; url?: string } });
    }
  };
}
