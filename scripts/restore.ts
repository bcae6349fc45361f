// npm run restore -- <file>: brings a copy made by npm run backup back into the database of
// DATABASE_URL, which must be empty (a new SQLite file, or a new PostgreSQL database).
import { BackupError, restoreDatabase } from '../server/src/db/backup.ts';
import { DEFAULT_DATABASE_URL } from '../server/src/config.ts';

const databaseUrl = process.env.DATABASE_URL?.trim() || DEFAULT_DATABASE_URL;
const file = process.argv[2];
if (!file) {
  console.error('Uso: npm run restore -- <archivo de la copia>');
  process.exit(2);
}

restoreDatabase(databaseUrl, file).then(
  () => console.log(`Copia ${file} restaurada`),
  (error: unknown) => {
    console.error(error instanceof BackupError ? error.message : error);
    process.exit(1);
  },
);
