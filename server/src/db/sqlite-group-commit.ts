// SQLite for one server process: reads on a connection of their own, and every write through one
// writer connection whose transactions are committed in groups. SQLite writes one transaction at a
// time and every commit waits for the disk (`synchronous = FULL`, and better-sqlite3 runs on the event
// loop): transactions that arrive while another runs join one outer transaction, each inside a
// savepoint of its own, and the group is committed once, with one sync for all of them. Each is
// answered only after that commit, so nothing is acknowledged before it is durable; one that fails
// rolls back to its savepoint and leaves the others be. Reads outside a transaction go to the reader
// connection (WAL: they see every committed transaction and never wait for the writer), so a group
// in progress stops no read.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type DatabaseConnection, type Dialect, type DialectAdapter, type Driver, type Kysely, type QueryResult,
} from 'kysely';

/** Transactions of one group at most, and how long a group may stay open taking more. */
const MAX_GROUP = 256;
const MAX_GROUP_MS = 10;
const CACHED_STATEMENTS = 500;
/** How often the WAL is copied into the database, off the event loop. */
const CHECKPOINT_EVERY_MS = 250;

/**
 * A thread of its own that copies the WAL into the database file now and then (a passive checkpoint:
 * it waits for no reader or writer), so that the disk syncs of checkpoints never stop the event loop,
 * as SQLite's automatic checkpoint at a commit would.
 */
const CHECKPOINTER = `
  const { workerData } = require('node:worker_threads');
  const SQLite = require(workerData.module);
  const db = new SQLite(workerData.file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
`;

/**
 * Prepared statements kept by their SQL text: preparing costs more than running a short indexed
 * query, and the server asks the same few hundred queries over and over. (Statements are only run
 * to completion here, never left half-iterated, so one can be reused.)
 */
function statementCache(sqlite: SQLite.Database): (sql: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = sqlite.prepare(sql);
      if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  };
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/** Waits for the group's commit, whether it succeeds or not. */
const settled = (group: Group) => group.durable.catch(() => undefined);

/** One outer transaction and the members answered once it commits. */
class Group {
  readonly opened = Date.now();
  members = 0;
  /** Set once the outer transaction is gone without a commit: every member fails with it. */
  failure: unknown = null;
  readonly durable: Promise<void>;
  settle!: (failure?: unknown) => void;

  constructor() {
    this.durable = new Promise<void>((resolve, reject) => {
      this.settle = (failure) => (failure === undefined ? resolve() : reject(failure));
    });
    // A group nobody waits on (every member failed) must not report an unhandled rejection.
    this.durable.catch(() => undefined);
  }
}

export class GroupCommitDriver implements Driver {
  private readonly writer: SQLite.Database;
  private readonly reader: SQLite.Database | null;
  private readonly prepareWrite: (sql: string) => SQLite.Statement;
  private readonly prepareRead: ((sql: string) => SQLite.Statement) | null;
  private group: Group | null = null;
  /** Whether a transaction or a lone write has the writer now; the others wait in turn. */
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private commitTimer: NodeJS.Immediate | null = null;
  private savepoints = 0;

  constructor(file: string) {
    this.writer = new SQLite(file);
    this.writer.pragma('journal_mode = WAL');
    this.writer.pragma('busy_timeout = 5000');
    // Every commit reaches the disk before it is acknowledged (a booking or payment survives a power cut).
    this.writer.pragma('synchronous = FULL');
    this.writer.pragma('foreign_keys = ON');
    this.prepareWrite = statementCache(this.writer);
    // A database in memory has one connection only: its reads take their turn on the writer as its writes do.
    this.reader = file === ':memory:' ? null : new SQLite(file);
    this.reader?.pragma('busy_timeout = 5000');
    this.reader?.pragma('query_only = true');
    this.prepareRead = this.reader ? statementCache(this.reader) : null;
    if (file !== ':memory:') this.checkpointer = this.startCheckpointer(file);
  }

  private readonly checkpointer: Worker | null = null;

  private startCheckpointer(file: string): Worker {
    this.writer.pragma('wal_autocheckpoint = 0');
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
      // It runs one statement now and then: a small heap of its own.
      resourceLimits: { maxOldGenerationSizeMb: 8, maxYoungGenerationSizeMb: 1, codeRangeSizeMb: 2, stackSizeMb: 1 },
    });
    worker.unref();
    // Should the thread stop, the writer checkpoints again itself, at its commits.
    const fallBack = (why: string) => {
      console.warn(`[db] el hilo de checkpoints se detuvo (${why}); el escritor vuelve a hacerlos`);
      if (this.writer.open) this.writer.pragma('wal_autocheckpoint = 1000');
    };
    worker.on('error', (error) => fallBack(error.message));
    worker.on('exit', (code) => {
      if (!this.closing) fallBack(`código ${code}`);
    });
    return worker;
  }

  private closing = false;

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).end(false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.closing = true;
    await this.checkpointer?.terminate();
    if (this.commitTimer) clearImmediate(this.commitTimer);
    this.commitGroup();
    this.reader?.close();
    this.writer.close();
  }

  /** Runs a statement outside any transaction: a read on the reader, a write as a member of a group. */
  async runAlone(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const read = this.reader ? this.readStatement(query.sql) : null;
    if (read?.readonly) return run(read, query.parameters);
    const group = await this.takeWriter();
    let result: QueryResult<unknown>;
    try {
      result = this.runInGroup(group, query);
    } catch (error) {
      this.giveWriter();
      await settled(group);
      throw error;
    }
    this.giveWriter();
    await group.durable;
    return result;
  }

  /** The statement prepared on the reader; null when only the writer knows what it names yet. */
  private readStatement(sql: string): SQLite.Statement | null {
    try {
      return this.prepareRead!(sql);
    } catch {
      return null;
    }
  }

  /** Runs a statement on the writer, inside the open group. */
  runInGroup(group: Group, query: CompiledQuery): QueryResult<unknown> {
    if (group.failure) throw group.failure;
    try {
      return run(this.prepareWrite(query.sql), query.parameters);
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole outer transaction, not the statement.
      if (!this.writer.inTransaction) this.lose(group, error);
      throw error;
    }
  }

  /** Waits for the writer, in turn, and answers the group the caller writes in. */
  async takeWriter(): Promise<Group> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    if (this.commitTimer) {
      clearImmediate(this.commitTimer);
      this.commitTimer = null;
    }
    if (this.group && (this.group.failure || this.group.members >= MAX_GROUP || Date.now() - this.group.opened > MAX_GROUP_MS)) this.commitGroup();
    if (!this.group) {
      try {
        // Waits out another process's write lock for the busy timeout, then refuses (a 503).
        this.writer.exec('begin immediate');
      } catch (error) {
        this.giveWriter();
        throw error;
      }
      this.group = new Group();
    }
    this.group.members++;
    return this.group;
  }

  /**
   * Hands the writer to the next in turn, inside the same group, at the next turn of the event loop;
   * with nobody waiting, the group is committed once the transactions already on their way (this
   * turn of the event loop) had their chance to join.
   */
  giveWriter(): void {
    const next = this.waiting.shift();
    if (next) {
      // Between two transactions the event loop turns: reads and other requests go on, instead of
      // waiting for the whole group (a transaction's statements run without giving it back).
      setImmediate(next);
      return;
    }
    this.busy = false;
    this.commitTimer ??= setImmediate(() => {
      this.commitTimer = null;
      if (!this.busy) this.commitGroup();
    });
  }

  nextSavepoint(): string {
    return `g${++this.savepoints}`;
  }

  exec(group: Group, sql: string): void {
    this.runInGroup(group, CompiledQuery.raw(sql));
  }

  /** Commits the open group (one sync for all of it), then answers its members. */
  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    if (group.failure) {
      group.settle(group.failure);
      return;
    }
    try {
      this.writer.exec('commit');
      group.settle();
    } catch (error) {
      if (this.writer.inTransaction) this.writer.exec('rollback');
      group.settle(error);
    }
  }

  /** The outer transaction ended without a commit: all of the group is lost, and its members fail. */
  private lose(group: Group, error: unknown): void {
    group.failure ??= error;
    if (this.writer.inTransaction) this.writer.exec('rollback');
  }

}

/** What Kysely calls a connection: a lone statement, or one transaction of a group. */
class Lease implements DatabaseConnection {
  private group: Group | null = null;
  private savepoint = '';

  constructor(private readonly driver: GroupCommitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.group) return this.driver.runInGroup(this.group, query) as QueryResult<R>;
    return (await this.driver.runAlone(query)) as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    const group = await this.driver.takeWriter();
    this.savepoint = this.driver.nextSavepoint();
    try {
      this.driver.exec(group, `savepoint ${this.savepoint}`);
    } catch (error) {
      this.driver.giveWriter();
      throw error;
    }
    this.group = group;
  }

  /** Ends the transaction: kept (answered once its group is durable) or undone (answered at once). */
  async end(keep: boolean): Promise<void> {
    const group = this.group;
    if (!group) return;
    this.group = null;
    const undo = () => {
      if (group.failure) return;
      this.driver.exec(group, `rollback to ${this.savepoint}`);
      this.driver.exec(group, `release ${this.savepoint}`);
    };
    try {
      if (!keep) {
        undo();
      } else {
        try {
          this.driver.exec(group, `release ${this.savepoint}`);
        } catch (error) {
          undo();
          throw error;
        }
      }
    } finally {
      this.driver.giveWriter();
    }
    // Undone or kept, it is answered once what came before it in the group is durable (and seen by
    // the reader): a caller that looks again after a refusal finds the other transactions' writes.
    if (keep) await group.durable;
    else await settled(group);
  }
}

/** Kysely's SQLite dialect over the group-committing driver. */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(private readonly file: string) {}

  createDriver(): Driver {
    return new GroupCommitDriver(this.file);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  /**
   * SQLite changes its tables inside a transaction like any other write, so the migrations run in
   * one, as on PostgreSQL: a start killed halfway leaves no migration half applied and unrecorded.
   */
  createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }

  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
