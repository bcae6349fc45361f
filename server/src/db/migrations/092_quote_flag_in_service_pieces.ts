// A service's entry of the catalogue list now says whether it is a photo quote: the entries stored
// before are dropped, to be made again with it on their next read.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`update servicios set ficha = null, ficha_rev = ficha_rev + 1 where ficha is not null`.execute(db);
}
