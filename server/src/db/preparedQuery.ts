import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { directStatement, type DirectStatement } from './database.js';
import type { DB } from './schema.js';

/** Stands for the argument at `index` in a query that is compiled before its values are known. */
class Slot {
  constructor(readonly index: number) {}
}

const SLOTS = Array.from({ length: 8 }, (_, i) => new Slot(i));

export interface PreparedQuery<A extends unknown[], R> {
  execute(db: Kysely<DB>, ...args: A): Promise<QueryResult<R>>;
  rows(db: Kysely<DB>, ...args: A): Promise<R[]>;
  first(db: Kysely<DB>, ...args: A): Promise<R | undefined>;
  /**
   * On SQLite outside a transaction, the first row at once (undefined when there is none);
   * null where it must wait.
   */
  firstNow(db: Kysely<DB>, ...args: A): R | undefined | null;
  /**
   * On SQLite outside a transaction, the rows read one by one as they are asked for, so that a
   * caller who stops early reads no more; they must be read at once (the connection is busy
   * until then). Undefined elsewhere.
   */
  iterate(db: Kysely<DB>, ...args: A): IterableIterator<R> | undefined;
}

/**
 * A query built and compiled once per database, then executed with each call's values. Building
 * and compiling a Kysely query costs more than running a small indexed SQLite query, and the hot
 * routes run the same few texts over and over. `build` receives stand-ins for its arguments: it
 * must only pass them on as values (never inspect them) and must not vary its SQL with them.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const compiled = new WeakMap<
    Kysely<DB>,
    { query: CompiledQuery<R>; direct: DirectStatement | undefined }
  >();
  const compile = (db: Kysely<DB>) => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(SLOTS as unknown as A)).compile();
      const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
      // An argument read as an object (row.field) instead of passed on would silently bind nothing.
      if (used.size !== build.length - 1)
        throw new Error(`prepared query uses ${used.size} of its ${build.length - 1} arguments`);
      entry = { query, direct: directStatement(db, query.sql) };
      compiled.set(db, entry);
    }
    return entry;
  };
  const bind = (query: CompiledQuery<R>, args: A) =>
    query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
  const execute = (db: Kysely<DB>, ...args: A): Promise<QueryResult<R>> => {
    try {
      const { query, direct } = compile(db);
      const parameters = bind(query, args);
      const result = direct?.run(parameters) as QueryResult<R> | undefined;
      return result ? Promise.resolve(result) : db.executeQuery<R>({ ...query, parameters });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
  return {
    execute,
    rows: async (db, ...args) => (await execute(db, ...args)).rows,
    first: async (db, ...args) => (await execute(db, ...args)).rows[0],
    firstNow: (db, ...args) => {
      const { query, direct } = compile(db);
      return direct ? (direct.first(bind(query, args)) as R | undefined | null) : null;
    },
    iterate: (db, ...args) => {
      const { query, direct } = compile(db);
      return direct?.rows(bind(query, args)) as IterableIterator<R> | undefined;
    },
  };
}
