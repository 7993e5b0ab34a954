import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databases, useTestServer, type TestServer } from '../test/testServer.js';

/** Makes every write that needs room fail as on a full disk; answers how to undo it. */
async function fillDisk(t: TestServer, dialect: string): Promise<() => Promise<void>> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
    await sql`pragma max_page_count = ${sql.raw(String(rows[0].page_count))}`.execute(t.db);
    return async () => {
      await sql`pragma max_page_count = 1073741823`.execute(t.db);
    };
  }
  await sql`create function no_room() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(
    t.db,
  );
  await sql`create trigger no_room before insert on checkins
    for each row execute function no_room()`.execute(t.db);
  return async () => {
    await sql`drop function no_room cascade`.execute(t.db);
  };
}

describe.each(databases)('a full disk on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('is answered 503, and the write is not kept', async () => {
    const { token } = await t.register();
    const url = '/api/checkins/date/2026-06-01';
    const undo = await fillDisk(t, dialect);
    try {
      const save = await t.call('POST', '/api/checkins', {
        token,
        // Larger than a page, so that it needs room of its own.
        body: { checkinDate: '2026-06-01', tasks: [], weather: '晴'.repeat(3000) },
      });
      expect(save).toMatchObject({ status: 503, body: { message: '服务暂时不可用，请稍后再试' } });
    } finally {
      await undo();
    }
    expect((await t.call('GET', url, { token })).status).toBe(404);
  });
});
