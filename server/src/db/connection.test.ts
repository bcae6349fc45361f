// The database connection survives the database server ending its connections (a restart, an
// administrator): idle pooled connections are replaced, nothing is thrown out of the process.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { testDatabase, testDialect } from '../../test/db.ts';

describe.runIf(testDialect() === 'postgres')('PostgreSQL pool', () => {
  it('keeps answering after the server terminated its idle connections', async () => {
    const database = await testDatabase();
    try {
      await sql`select 1`.execute(database.db);
      const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      await admin.connect();
      const name = new URL(database.url).pathname.slice(1);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const { rows } = await sql<{ n: number }>`select 2 as n`.execute(database.db);
      expect(rows[0].n).toBe(2);
    } finally {
      await database.close();
    }
  });
});
