import type SQLite from 'better-sqlite3';

const WRITE = /^\s*(insert|update|delete|replace)\s/i;
const BEGIN = /^\s*begin\b/i;

/**
 * The groups open in this process. A second connection to the file (a second instance in tests)
 * would wait for the write lock synchronously, so the groups of the others commit first.
 */
const open = new Set<GroupCommit>();

interface Group {
  id: number;
  committed: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Commits SQLite writes made outside a transaction in groups. The first such write opens a
 * transaction; every statement until the event loop turns joins it, and one COMMIT (one sync of
 * the log under synchronous=FULL) makes them all durable. Writers that must not answer before
 * their write is on disk wait for `settled()`.
 */
export class GroupCommit {
  #group: Group | undefined;
  /** Groups opened so far: the open one, if any, is number `#opened`. */
  #opened = 0;
  /** The latest group that failed to commit. */
  #failed: { id: number; error: unknown } | undefined;

  constructor(private readonly sqlite: SQLite.Database) {}

  /** Whether a group is open: the connection's transaction is the group's. */
  get open(): boolean {
    return this.#group !== undefined;
  }

  /** Whether `sql` writes, and so must run through `before` (begin counts as a write). */
  writes(sql: string): boolean {
    return WRITE.test(sql) || BEGIN.test(sql);
  }

  /** Runs before each statement on the connection. */
  before(sql: string): void {
    const write = WRITE.test(sql);
    const begin = BEGIN.test(sql);
    if (write || begin) {
      for (const other of open) if (other !== this) other.commit();
    }
    if (this.#group) {
      // A transaction of its own starts only once the group is on disk.
      if (begin) this.commit();
      return;
    }
    if (!write || this.sqlite.inTransaction) return;
    this.sqlite.exec('begin immediate');
    let resolve = () => {};
    let reject: (error: unknown) => void = () => {};
    const committed = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Writers that do not wait (background jobs) must not make a failure unhandled.
    committed.catch(() => {});
    this.#opened += 1;
    this.#group = { id: this.#opened, committed, resolve, reject };
    open.add(this);
    setImmediate(() => this.commit());
  }

  commit(): void {
    const group = this.#group;
    if (!group) return;
    this.#group = undefined;
    open.delete(this);
    try {
      this.sqlite.exec('commit');
      group.resolve();
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      this.#failed = { id: group.id, error };
      group.reject(error);
    }
  }

  /** Settles once every write made so far is committed; rejects when its group failed to. */
  settled(): Promise<void> {
    return this.#group?.committed ?? Promise.resolve();
  }

  /**
   * The first group whose writes a statement run from now on may see before they are on disk:
   * the open group, or the next one.
   */
  mark(): number {
    return this.#group ? this.#opened : this.#opened + 1;
  }

  /**
   * Undefined when every group from `mark` on has committed; otherwise settles once the open
   * group has, and rejects with the error of the latest group from `mark` on that did not commit
   * (its writes were rolled back, whoever read them).
   */
  settledSince(mark: number): Promise<void> | undefined {
    const failure = () => (this.#failed && this.#failed.id >= mark ? this.#failed : undefined);
    const open = this.#group?.committed;
    if (!open) {
      const failed = failure();
      return failed && Promise.reject(failed.error as Error);
    }
    const check = () => {
      const failed = failure();
      if (failed) throw failed.error;
    };
    return open.then(check, check);
  }
}
