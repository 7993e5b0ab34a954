import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Statements the server sends over and over; DDL, transaction control and long generated texts
// (inserts of many rows at once) are sent unnamed as before.
const NAMEABLE = /^\s*(select|insert|update|delete|with)\s/i;
const MAX_NAMED_LENGTH = 2000;
const MAX_CACHED_NAMES = 1000;

/**
 * The query's result, asked for with a callback. With pg's own promise form (a promise and a
 * `catch` per query) the results it answered were measured to survive V8's young-generation
 * collections, so on a busy server the rows of all queries were copied into the old generation
 * and a whole-history read held the event loop for a few milliseconds at every such collection;
 * with a callback almost none survive. Kysely adds the caller's stack to a failed query's error.
 */
function answerOf(client: pg.PoolClient, config: pg.QueryConfig): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    client.query(config, (error: Error | undefined, result: pg.QueryResult) => {
      if (error) reject(error);
      else resolve(result);
    });
  });
}

/**
 * A pool whose clients send each recurring statement as a named prepared statement, which
 * PostgreSQL parses and plans once per connection instead of on every request. The name is a
 * hash of the text, so one name always stands for one text on every connection.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    if (text.length > MAX_NAMED_LENGTH || !NAMEABLE.test(text)) return undefined;
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= MAX_CACHED_NAMES) names.clear();
      name = `q${createHash('sha1').update(text).digest('base64url')}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query(textOrCursor: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>) {
          if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never);
          const name = nameOf(textOrCursor);
          const values = parameters as unknown[];
          return answerOf(
            client,
            name === undefined
              ? { text: textOrCursor, values }
              : { name, text: textOrCursor, values },
          );
        },
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
