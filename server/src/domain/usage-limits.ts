// Limits counted in the database, so that every server process sees the same counts: each use is a
// row under a key naming who and what (an address checking accounts, a customer's opened pushes…);
// a use past the limit within the window is refused and leaves no row.
import type { DB } from '../db/schema.ts';
import '../db/schema-limits.ts';
import type { DialectName } from '../db/connection.ts';
import { lockKeys } from '../db/locks.ts';
import { DAY_MS } from '../limits.ts';
import { tooManyRequests } from '../errors.ts';

/** The longest window a limit counts over; older rows are dropped. */
export const LONGEST_LIMIT_WINDOW_MS = DAY_MS;

export interface Use {
  clave: string;
  limit: number;
  windowMs: number;
  now: Date;
}

/** Counts a use under its key; false (and nothing written) when the limit is reached. */
export async function countUse(db: DB, dialect: DialectName, use: Use): Promise<boolean> {
  const since = new Date(use.now.getTime() - use.windowMs).toISOString();
  try {
    await db.transaction().execute(async (trx) => {
      // Simultaneous uses under one key are counted one after another; the use is written first (on
      // SQLite that takes the write lock) and counted with the others, and undone past the limit.
      await lockKeys(trx, dialect, [`uso:${use.clave}`]);
      await trx.insertInto('usos_limitados').values({ clave: use.clave, creado_en: use.now.toISOString() }).execute();
      const used = await trx
        .selectFrom('usos_limitados')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('clave', '=', use.clave)
        .where('creado_en', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(used.n) > use.limit) throw new LimitReached();
    });
    return true;
  } catch (error) {
    if (error instanceof LimitReached) return false;
    throw error;
  }
}

class LimitReached extends Error {}

/** Counts a use of a route under its key, or refuses the request with 429 and the given reason. */
export async function takeUse(db: DB, dialect: DialectName, use: Use, refusal: string): Promise<void> {
  if (!(await countUse(db, dialect, use))) throw tooManyRequests(refusal);
}
