import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';

describe.runIf(process.env.TEST_DATABASE_URL)('statements on postgres', () => {
  const t = useTestServer('postgres');

  it('prepares a recurring statement once per connection and runs it again by name', async () => {
    await t.db.transaction().execute(async (trx) => {
      for (const n of [1, 2, 3]) {
        const { rows } = await sql<{ n: number }>`select ${n}::int as n`.execute(trx);
        expect(rows).toEqual([{ n }]);
      }
      const prepared = await sql<{ statement: string }>`
        select statement from pg_prepared_statements`.execute(trx);
      expect(prepared.rows.filter((r) => r.statement === 'select $1::int as n')).toHaveLength(1);
    });
  });
});
