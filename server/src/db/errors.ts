/** True for a unique-constraint violation on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

// Connection exceptions (08…), shutdown (57P0…) and insufficient resources (53…: a full disk,
// no memory, too many connections).
const UNAVAILABLE_SQLSTATES = /^(08|53|57P0)/;
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
];

/**
 * True when the database could not be reached, dropped the connection or ran out of room, on
 * either dialect: the request may succeed later, so it is answered 503 rather than 500.
 */
function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, syscall, message } = error as {
    code?: unknown;
    syscall?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string') {
    if (UNAVAILABLE_SQLSTATES.test(code)) return true;
    if (['SQLITE_BUSY', 'SQLITE_FULL', 'ECONNRESET', 'EPIPE'].includes(code)) return true;
  }
  if (syscall === 'connect' || syscall === 'getaddrinfo') return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGES.some((m) => message.includes(m));
}

/** What kind of database failure `error` is, if it is one: the counted kinds of the metrics. */
export function databaseErrorKind(error: unknown): 'unavailable' | 'query' | undefined {
  if (isDatabaseUnavailable(error)) return 'unavailable';
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  if (typeof code !== 'string') return undefined;
  // better-sqlite3 names its codes SQLITE_…; PostgreSQL answers a five-character SQLSTATE.
  if (code.startsWith('SQLITE_')) return 'query';
  if (typeof severity === 'string' && /^[0-9A-Z]{5}$/.test(code)) return 'query';
  return undefined;
}
