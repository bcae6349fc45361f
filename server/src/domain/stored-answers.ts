// Catalogue answers stored whole as the JSON the app reads (migrations 200 and 220): one indexed read
// serves them, the small ones and a category's services in a district alike. A stored answer is
// valid at the revision of its family it was made at, which triggers count on every change of what it
// shows, whoever writes; a missing or older one is computed, answered, and stored unless its family
// changed meanwhile.
import type { DB } from '../db/schema.ts';
import '../db/schema-pieces.ts';
import type { DialectName } from '../db/connection.ts';
import { compiledOnce, perDialect } from '../db/compiled.ts';
import { pieceColumn } from './stored-pieces.ts';

export type AnswerFamily = 'categoria' | 'distrito' | 'configuracion' | 'subcategoria';

const readStored = perDialect((dialect) =>
  compiledOnce((db: DB, familia: string, clave: string) =>
    db
      .selectFrom('revisiones_respuestas as r')
      .leftJoin('respuestas_guardadas as g', (join) => join.onRef('g.familia', '=', 'r.familia').onRef('g.rev', '=', 'r.rev').on('g.clave', '=', clave))
      .select(['r.rev', pieceColumn(dialect, 'g.cuerpo').as('cuerpo')])
      .where('r.familia', '=', familia),
  ),
);

// The revision is the family's own, still the one the computation started from.
const store = compiledOnce((db: DB, clave: string, cuerpo: Buffer | string, familia: string, rev: number) =>
  db
    .insertInto('respuestas_guardadas')
    .columns(['clave', 'familia', 'rev', 'cuerpo'])
    .expression((eb) =>
      eb
        .selectFrom('revisiones_respuestas')
        .select([eb.val(clave).as('clave'), 'familia', 'rev', eb.val(cuerpo).as('cuerpo')])
        .where('familia', '=', familia)
        .where('rev', '=', rev),
    )
    .onConflict((oc) => oc.column('clave').doUpdateSet((eb) => ({ rev: eb.ref('excluded.rev'), cuerpo: eb.ref('excluded.cuerpo') }))),
);

/**
 * The stored answer of `clave`, or the one `compute` makes (JSON bytes), stored for the next time
 * when `storeIf` agrees: keys come from the request, and one that names no record is not kept.
 */
export async function storedAnswer(
  db: DB,
  dialect: DialectName,
  familia: AnswerFamily,
  clave: string,
  compute: () => Promise<Buffer>,
  storeIf: (body: Buffer) => boolean | Promise<boolean> = () => true,
): Promise<Buffer> {
  const [found] = await readStored(dialect)(db, familia, clave);
  if (found?.cuerpo != null) return typeof found.cuerpo === 'string' ? Buffer.from(found.cuerpo) : found.cuerpo;
  const body = await compute();
  if (found && (await storeIf(body))) {
    // A failure to store (a busy database) costs only a computation on the next read.
    // SQLite keeps the bytes as they are, PostgreSQL the text.
    await store(db, clave, dialect === 'sqlite' ? body : body.toString(), familia, found.rev).catch(() => undefined);
  }
  return body;
}
