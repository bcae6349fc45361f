// The notices of a booking's round of offers under way: a notice carries the round it was written in
// (`avisos.ronda`), and one of an earlier round, before a move or a new round, no longer counts.
import type { DB } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';

/** `avisos as a` joined to its booking's round under way, `repartos as r`. */
export function roundNotices(db: DB) {
  return db
    .selectFrom('avisos as a')
    .innerJoin('repartos as r', (join) => join.onRef('r.servicio_reservado_id', '=', 'a.servicio_reservado_id').onRef('r.ronda_en', '=', 'a.ronda'));
}
