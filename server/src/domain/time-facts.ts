// What partners' free times are made of besides their holds: the services' minutes, the partners'
// schedules and names, and the opening hours. Read straight from the database inside a transaction
// (a booking's check), or kept per process for the availability answers, which ask for the same
// few rows again and again: the kept ones are forgotten when the catalogue or a schedule changes
// through any server process (the change feed), and after a minute in any case, which bounds how
// late a change made by hand in the database shows.
import type { DB } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import { changesOf } from '../db/changes.ts';
import { isClockTime } from './dates.ts';
import { scheduleRows, type ScheduleRows } from './partner-schedules.ts';

export interface ServiceFacts {
  duracion_servicio: number;
  es_cotizacion: number;
}

/** The hours in which a customer may be offered a start: strictly after `apertura`, strictly before `cierre`. */
export interface OpeningHours {
  apertura: string;
  cierre: string;
}

export interface TimeSource {
  /** The active services among the ids. */
  services(ids: number[]): Promise<Map<number, ServiceFacts>>;
  schedules(sociaIds: number[]): Promise<Map<number, ScheduleRows>>;
  names(sociaIds: number[]): Promise<Map<number, string>>;
  openingHours(): Promise<OpeningHours>;
}

const USUAL_HOURS: OpeningHours = { apertura: '08:00', cierre: '22:30' };

/** The facts as the database holds them now (the transaction's own view, inside one). */
export function readFacts(db: DB): TimeSource {
  return {
    async services(ids) {
      if (!ids.length) return new Map();
      const rows = await db.selectFrom('servicios').select(['id', 'duracion_servicio', 'es_cotizacion']).where('id', 'in', ids).where('activo', '=', 1).execute();
      return new Map(rows.map(({ id, ...facts }) => [id, facts]));
    },
    schedules: (sociaIds) => scheduleRows(db, sociaIds),
    async names(sociaIds) {
      if (!sociaIds.length) return new Map();
      const rows = await db.selectFrom('socias').select(['id', 'nombre']).where('id', 'in', sociaIds).execute();
      return new Map(rows.map((row) => [row.id, row.nombre]));
    },
    async openingHours() {
      const row = await db.selectFrom('configuracion').select(['hora_apertura', 'hora_cierre']).orderBy('id').executeTakeFirst();
      return row && isClockTime(row.hora_apertura) && isClockTime(row.hora_cierre) ? { apertura: row.hora_apertura, cierre: row.hora_cierre } : USUAL_HOURS;
    },
  };
}

/** How long kept facts are used at most. */
export const KEPT_FACTS_MS = 60_000;

class KeptFacts implements TimeSource {
  private services_ = new Map<number, ServiceFacts | null>();
  private schedules_ = new Map<number, ScheduleRows | null>();
  private names_ = new Map<number, string | null>();
  private hours: OpeningHours | null = null;
  private since = Date.now();
  /** Counts the forgettings, so that a read begun before one is not kept after it. */
  private generation = 0;
  private readonly read: TimeSource;
  private readonly changes: ReturnType<typeof changesOf>;

  constructor(db: DB) {
    this.read = readFacts(db);
    const changes = (this.changes = changesOf(db));
    changes.on('catalogue', () => this.forgetCatalogue());
    changes.on('schedule', ({ socia }) => {
      this.generation += 1;
      this.schedules_.delete(socia);
    });
    changes.onGap(() => this.forget());
  }

  private forgetCatalogue(): void {
    this.generation += 1;
    this.services_.clear();
    this.names_.clear();
    this.hours = null;
  }

  private forget(): void {
    this.forgetCatalogue();
    this.schedules_.clear();
    this.since = Date.now();
  }

  private fresh(): void {
    if (Date.now() - this.since > KEPT_FACTS_MS) this.forget();
  }

  /** The kept entries of the ids, reading the missing ones once. */
  private async kept<T>(map: Map<number, T | null>, ids: number[], read: (missing: number[]) => Promise<Map<number, T>>, absent: T | null): Promise<Map<number, T>> {
    this.fresh();
    // While the other processes' changes go unheard, every fact is read anew and nothing is kept.
    if (!this.changes.listening) return read(ids);
    const missing = ids.filter((id) => !map.has(id));
    const generation = this.generation;
    const found = missing.length ? await read(missing) : new Map<number, T>();
    const answer = new Map<number, T>();
    for (const id of ids) {
      const value = map.has(id) ? map.get(id) : (found.get(id) ?? absent);
      if (value !== null && value !== undefined) answer.set(id, value);
    }
    if (generation === this.generation && this.changes.listening) for (const id of missing) map.set(id, found.get(id) ?? absent);
    return answer;
  }

  services(ids: number[]) {
    return this.kept(this.services_, ids, (missing) => this.read.services(missing), null);
  }

  schedules(sociaIds: number[]) {
    return this.kept(this.schedules_, sociaIds, (missing) => this.read.schedules(missing), { weekly: [], dated: [] });
  }

  names(sociaIds: number[]) {
    return this.kept(this.names_, sociaIds, (missing) => this.read.names(missing), null);
  }

  async openingHours() {
    this.fresh();
    if (this.hours) return this.hours;
    const generation = this.generation;
    const hours = await this.read.openingHours();
    if (generation === this.generation && this.changes.listening) this.hours = hours;
    return hours;
  }
}

const kept = new WeakMap<DB, KeptFacts>();

/** The facts kept by this process for the database. */
export function keptFacts(db: DB): TimeSource {
  let facts = kept.get(db);
  if (!facts) kept.set(db, (facts = new KeptFacts(db)));
  return facts;
}
