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
}

/**
 * How the rows of a query read at once are made from their values: `columns` names them in the
 * order of the select list (checked against the statement once), and `of` builds one row as an
 * object literal, so that every row of the query takes one shape.
 */
export interface RowShape<T> {
  columns: readonly string[];
  of: (values: unknown[]) => T;
}

export interface AtOnceQuery<A extends unknown[], R, T> extends PreparedQuery<A, R> {
  /**
   * On SQLite outside a transaction, the first row at once (undefined when there is none);
   * null where it must wait.
   */
  firstNow(db: Kysely<DB>, ...args: A): T | undefined | null;
  /** On SQLite outside a transaction, every row at once; undefined where it must wait. */
  rowsNow(db: Kysely<DB>, ...args: A): T[] | undefined;
  /**
   * On SQLite outside a transaction, the rows read one by one as they are asked for, so that a
   * caller who stops early reads no more; they must be read at once (the connection is busy
   * until then). Undefined elsewhere.
   */
  iterate(db: Kysely<DB>, ...args: A): IterableIterator<T> | undefined;
}

function* rowsOf<T>(values: IterableIterator<unknown[]>, of: (values: unknown[]) => T) {
  // Leaving early leaves the statement's rows too: for…of passes the return on.
  for (const row of values) yield of(row);
}

/**
 * A query built and compiled once per database, then executed with each call's values. Building
 * and compiling a Kysely query costs more than running a small indexed SQLite query, and the hot
 * routes run the same few texts over and over. `build` receives stand-ins for its arguments: it
 * must only pass them on as values (never inspect them) and must not vary its SQL with them.
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R>;
export function preparedQuery<A extends unknown[], R, T>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  shape: RowShape<T>,
): AtOnceQuery<A, R, T>;
export function preparedQuery<A extends unknown[], R, T>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
  shape?: RowShape<T>,
): AtOnceQuery<A, R, T> {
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
      const direct = directStatement(db, query.sql);
      if (shape && direct && direct.columns.join() !== shape.columns.join()) {
        throw new Error(
          `prepared query reads ${direct.columns.join()}, not ${shape.columns.join()}`,
        );
      }
      entry = { query, direct };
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
  // Only the overload that takes a shape offers the reads at once.
  const of =
    shape?.of ??
    (() => {
      throw new Error('a query read at once needs the shape of its rows');
    });
  return {
    execute,
    rows: async (db, ...args) => (await execute(db, ...args)).rows,
    first: async (db, ...args) => (await execute(db, ...args)).rows[0],
    firstNow: (db, ...args) => {
      const { query, direct } = compile(db);
      const values = direct ? direct.firstValues(bind(query, args)) : null;
      return values && of(values);
    },
    rowsNow: (db, ...args) => {
      const { query, direct } = compile(db);
      const values = direct?.allValues(bind(query, args));
      if (!values) return undefined;
      const rows: T[] = [];
      for (const row of values) rows.push(of(row));
      return rows;
    },
    iterate: (db, ...args) => {
      const { query, direct } = compile(db);
      const values = direct?.rowValues(bind(query, args));
      return values && rowsOf(values, of);
    },
  };
}
