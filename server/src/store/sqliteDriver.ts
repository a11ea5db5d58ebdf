import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { retryWhileBusy, StoreBusyError } from './busy.js';

type Prepare = (text: string) => BetterSqlite3.Statement;

export interface SqliteConnections {
  /** The one connection that writes, and reads inside transactions. */
  writer: Prepare;
  /** Reads outside transactions see committed data only, so they go beside an open transaction. */
  reader?: Prepare;
  /** How long a write may wait for a lock held by another process. */
  lockWaitMs: number;
  /** Told after every committed write (the log then holds more to checkpoint). */
  wrote?: () => void;
  close(): void | Promise<void>;
}

/**
 * A FIFO lock for the writer: one transaction or lone write at a time, the rest wait their turn. A
 * waiter gives up at its deadline, so a queue of writes behind an outside lock ends together instead of
 * one wait after another.
 */
class WriterTurn {
  private held = false;
  private readonly waiters: { grant: () => void }[] = [];

  async take(deadline: number): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return () => this.pass();
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: () => {
          clearTimeout(timer);
          resolve(() => this.pass());
        },
      };
      const timer = setTimeout(
        () => {
          const i = this.waiters.indexOf(waiter);
          if (i >= 0) this.waiters.splice(i, 1);
          reject(new StoreBusyError());
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiters.push(waiter);
    });
  }

  private pass(): void {
    const next = this.waiters.shift();
    if (next) next.grant();
    else this.held = false;
  }
}

function run(stmt: BetterSqlite3.Statement, params: readonly unknown[]): QueryResult<unknown> {
  if (stmt.reader) return { rows: stmt.all(...params) };
  const { changes, lastInsertRowid } = stmt.run(...params);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * One handle per acquisition. Outside a transaction a read goes to the reader connection at once and a
 * write takes the writer's turn; inside one everything runs on the writer, whose turn the transaction
 * holds from BEGIN to COMMIT.
 */
class Handle implements DatabaseConnection {
  release?: () => void;

  constructor(private readonly driver: LockAwareSqliteDriver) {}

  get inTransaction(): boolean {
    return this.release !== undefined;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { conns } = this.driver;
    const params = query.parameters;
    if (this.inTransaction) return run(conns.writer(query.sql), params) as QueryResult<R>;
    const stmt = conns.writer(query.sql);
    if (stmt.readonly && conns.reader) {
      const reader = conns.reader;
      return retryWhileBusy(() => run(reader(query.sql), params), conns.lockWaitMs) as Promise<
        QueryResult<R>
      >;
    }
    const deadline = Date.now() + conns.lockWaitMs;
    const release = await this.driver.writerTurn.take(deadline);
    try {
      const result = (await retryWhileBusy(() => run(stmt, params), deadline - Date.now())) as QueryResult<R>;
      conns.wrote?.();
      return result;
    } finally {
      release();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const rows = (await this.executeQuery<R>(query)).rows;
    for (const row of rows) yield { rows: [row] };
  }
}

export class LockAwareSqliteDriver implements Driver {
  readonly writerTurn = new WriterTurn();

  constructor(readonly conns: SqliteConnections) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  /**
   * BEGIN IMMEDIATE takes the write lock up front: a transaction that cannot get it waits here, before
   * anything is done, and once it has it no later statement of it can meet a busy database.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    const deadline = Date.now() + this.conns.lockWaitMs;
    const release = await this.writerTurn.take(deadline);
    try {
      await retryWhileBusy(() => this.conns.writer('BEGIN IMMEDIATE').run(), deadline - Date.now());
    } catch (err) {
      release();
      throw err;
    }
    handle.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await retryWhileBusy(() => this.conns.writer('COMMIT').run(), this.conns.lockWaitMs);
    this.end(connection as Handle);
    this.conns.wrote?.();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed statement may already have ended the transaction.
      this.conns.writer('ROLLBACK').run();
    } catch (err) {
      if (!/no transaction is active/i.test(String(err))) throw err;
    } finally {
      this.end(connection as Handle);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await savepointStep(connection, 'SAVEPOINT', name);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await savepointStep(connection, 'ROLLBACK TO', name);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await savepointStep(connection, 'RELEASE', name);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that was neither committed nor rolled back must not keep the writer's turn.
    this.end(connection as Handle);
  }

  async destroy(): Promise<void> {
    await this.conns.close();
  }

  private end(handle: Handle): void {
    const release = handle.release;
    handle.release = undefined;
    release?.();
  }
}

async function savepointStep(connection: DatabaseConnection, verb: string, name: string): Promise<void> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error('store: savepoint names are plain identifiers');
  await connection.executeQuery(CompiledQuery.raw(`${verb} ${name}`));
}

export function lockAwareSqliteDialect(conns: SqliteConnections): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new LockAwareSqliteDriver(conns),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
  };
}
