// npm run backup [-- <file>]: a consistent copy of the database of DATABASE_URL, taken while the
// server runs, into <file> or BACKUP_DIR (backups/) with the moment in its name.
import { BackupError, backupDatabase, defaultBackupFile } from '../server/src/db/backup.ts';
import { DEFAULT_DATABASE_URL } from '../server/src/config.ts';

const databaseUrl = process.env.DATABASE_URL?.trim() || DEFAULT_DATABASE_URL;
const file = process.argv[2] ?? defaultBackupFile(databaseUrl, process.env.BACKUP_DIR?.trim() || 'backups');

backupDatabase(databaseUrl, file).then(
  () => console.log(`Copia de la base guardada en ${file}`),
  (error: unknown) => {
    console.error(error instanceof BackupError ? error.message : error);
    process.exit(1);
  },
);
