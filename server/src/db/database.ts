import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type QueryResult } from 'kysely';
import pg from 'pg';
import { migrationProvider, type MigrationRules } from './migrations.js';
import { GroupCommit } from './groupCommit.js';
import { withNamedStatements } from './namedStatements.js';
import type { DB } from './schema.js';
import { countDatabaseError } from '../metrics.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  pgSchema?: string;
}

export interface DatabaseOptions {
  /** PostgreSQL connection URL; empty selects SQLite. */
  databaseUrl: string;
  /** Where the SQLite file lives. */
  dataDir: string;
  /** Most PostgreSQL connections open at once. */
  databasePoolSize?: number;
  /** PostgreSQL schema to work in (tests isolate themselves this way). */
  pgSchema?: string;
  /** SQLite's `synchronous` setting; `full` unless told otherwise. */
  sqliteSynchronous?: 'full' | 'normal';
}

export const SQLITE_FILE = 'quilvar.db';

export const DEFAULT_POOL_SIZE = 20;

const INT8_OID = 20;

const MAX_CACHED_STATEMENTS = 500;

const CONNECT_TIMEOUT_MS = 5000;

/**
 * The database holds password hashes and phone numbers: its directory and files are the owner's
 * alone, whatever the umask, and files left readable by an older version are tightened.
 */
function keepPrivate(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  // SQLite creates the -wal and -shm files with the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

function openSqlite(dataDir: string, synchronous: 'full' | 'normal'): Kysely<DB> {
  const file = join(dataDir, SQLITE_FILE);
  keepPrivate(dataDir, file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the write-ahead log at every commit, so a saved check-in survives power loss too.
  sqlite.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('cache_size = -32000');
  // Kysely prepares every query anew; the same few texts recur, so keep their statements.
  const statements = new Map<string, SQLite.Statement>();
  const group = new GroupCommit(sqlite);
  const database = {
    close: () => {
      group.commit();
      sqlite.close();
    },
    // Lets Kysely tell a transaction that SQLite already rolled back after an error.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      group.before(sql);
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  groups.set(db, group);
  direct.set(db, (sql) => {
    const statement = sqlite.prepare(sql);
    const writes = group.writes(sql);
    // Rows read at once come as arrays of values: the native driver builds an object row one
    // property at a time, which for a small read costs more than the query itself.
    const values = statement.reader ? sqlite.prepare(sql).raw(true) : undefined;
    // A transaction holds the one connection (Kysely's queue keeps it for that transaction
    // alone); outside one, a statement runs on it as it would after waiting its turn.
    const mustWait = () => sqlite.inTransaction && !group.open;
    return {
      columns: values ? values.columns().map((column) => column.name) : [],
      run(parameters) {
        if (mustWait()) return undefined;
        if (writes) group.before(sql);
        if (statement.reader) return { rows: statement.all(parameters) };
        const { changes, lastInsertRowid } = statement.run(parameters);
        return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
      },
      firstValues(parameters) {
        return mustWait() || writes || !values ? null : (values.get(parameters) as unknown[]);
      },
      allValues(parameters) {
        return mustWait() || writes || !values
          ? undefined
          : (values.all(parameters) as unknown[][]);
      },
      rowValues(parameters) {
        return mustWait() || writes || !values
          ? undefined
          : (values.iterate(parameters) as IterableIterator<unknown[]>);
      },
    };
  });
  return db;
}

/** One statement on SQLite's connection; each method answers undefined when it has to wait its turn. */
export interface DirectStatement {
  /** The names of a reading statement's columns, in the order of their values. */
  columns: readonly string[];
  run(parameters: readonly unknown[]): QueryResult<unknown> | undefined;
  /** A reading statement's first row's values (undefined when there is none); null when it has to wait. */
  firstValues(parameters: readonly unknown[]): unknown[] | undefined | null;
  /** Every row's values at once; undefined when it has to wait. */
  allValues(parameters: readonly unknown[]): unknown[][] | undefined;
  /** The rows' values one by one, read as they are asked for: to be read to the end or left at once. */
  rowValues(parameters: readonly unknown[]): IterableIterator<unknown[]> | undefined;
}

const direct = new WeakMap<Kysely<DB>, (sql: string) => DirectStatement>();

/**
 * `sql` prepared once on SQLite's connection, to run without going through Kysely's executor
 * and connection queue, which cost a hot read more than its statements do; undefined on
 * PostgreSQL and for a transaction.
 */
export function directStatement(db: Kysely<DB>, sql: string): DirectStatement | undefined {
  return direct.get(db)?.(sql);
}

const groups = new WeakMap<Kysely<DB>, GroupCommit>();

/**
 * The commit groups of SQLite, whose open group answers must wait for; undefined on PostgreSQL,
 * which commits each statement itself and shows other statements committed data only.
 */
export function commitGroupOf(db: Kysely<DB>): GroupCommit | undefined {
  return groups.get(db);
}

/**
 * Settles once every write made so far through `db` is durable: at once on PostgreSQL, which
 * commits each statement itself; on SQLite when the group of writes it belongs to has committed.
 */
export function writesSettled(db: Kysely<DB>): Promise<void> {
  return groups.get(db)?.settled() ?? Promise.resolve();
}

function openPostgres(url: string, poolSize: number, schema?: string): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // While the database is unreachable, requests fail (503) instead of waiting without end.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Every recurring statement is named (see namedStatements). PostgreSQL would plan each one
    // again on every run as long as its estimate for a generic plan is above that of the plans
    // for given values, which it is for the history reads once the tables are analysed: half a
    // millisecond of planning for a tenth of one of work. The statements are all indexed by the
    // user, so a generic plan is as good as a planned one.
    options: `-c plan_cache_mode=force_generic_plan${schema ? ` -c search_path=${schema}` : ''}`,
    // Counts, sums and epoch milliseconds arrive as int8; they all fit a JS number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary'): ((value: string) => unknown) =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format ?? 'text') as (
              value: string,
            ) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that the server drops is reported here; without a listener the process would
  // exit. The pool opens a new connection for the next query.
  const report = (error: Error) => {
    countDatabaseError('unavailable');
    console.error('数据库连接中断:', error.message);
  };
  pool.on('error', report);
  // A connection in use reports the loss to its own listeners as well as to its query.
  pool.on('connect', (client) => client.on('error', report));
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl === '') {
    return {
      db: openSqlite(options.dataDir, options.sqliteSynchronous ?? 'full'),
      dialect: 'sqlite',
    };
  }
  return {
    db: openPostgres(
      options.databaseUrl,
      options.databasePoolSize ?? DEFAULT_POOL_SIZE,
      options.pgSchema,
    ),
    dialect: 'postgres',
    pgSchema: options.pgSchema,
  };
}

export async function migrateToLatest(
  { db, pgSchema }: Database,
  rules: MigrationRules,
): Promise<void> {
  // Without a schema the migrator would look for its table in every schema of the database.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(rules),
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`数据库迁移失败: ${failed?.migrationName ?? ''}`, { cause: error });
  }
}
