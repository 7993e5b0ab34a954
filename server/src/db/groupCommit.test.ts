/*
 * Checks when grouped SQLite writes become visible, and what happens to writers and readers when a
 * group's COMMIT fails. The first tests drive GroupCommit directly on a temporary database file;
 * the later ones go through HTTP answers, whole and streamed. A second connection shows what is
 * really committed, since the writing connection also sees its own open transaction. Failures come
 * from a foreign key violation deferred to the commit, so each statement succeeds and only the
 * group as a whole fails.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { registerSettledAnswers } from '../http/settledAnswers.js';
import { useTestServer } from '../test/testServer.js';
import { GroupCommit } from './groupCommit.js';
import { SQLITE_FILE } from './database.js';

/**
 * A real file, because a second connection could not open a private in-memory database. WAL lets
 * that reader count rows while a write transaction is open, and the failing groups depend on
 * foreign keys being enforced.
 */
function fileDatabase() {
  const file = join(mkdtempSync(join(tmpdir(), 'quilvar-group-')), 'g.db');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec('create table p (id integer primary key); create table c (p integer references p (id))');
  return { db, other: () => new SQLite(file, { readonly: true }) };
}

describe('grouped commits', () => {
  it('commits the writes of one turn together, and before a transaction of its own', async () => {
    const { db, other } = fileDatabase();
    const group = new GroupCommit(db);
    const write = (sql: string) => {
      // Must come before the statement runs: it opens the transaction that the write then joins.
      group.before(sql);
      db.prepare(sql).run();
    };
    write('insert into p values (1)');
    write('insert into p values (2)');
    const reader = other();
    const count = () => (reader.prepare('select count(*) as n from p').get() as { n: number }).n;
    // Nothing has been awaited since the first write, so the commit queued with setImmediate has
    // not run and both rows are still private to the writer.
    expect(count()).toBe(0);
    await group.settled();
    expect(count()).toBe(2);

    write('insert into p values (3)');
    // Commits the group synchronously, so row 3 is visible with no await. It does not run the
    // begin itself, which is why no transaction is open afterwards.
    group.before('begin');
    expect(count()).toBe(3);
    expect(db.inTransaction).toBe(false);
  });

  it('fails every writer of a group whose commit fails, and keeps none of its writes', async () => {
    const { db, other } = fileDatabase();
    const group = new GroupCommit(db);
    group.before('insert into p values (1)');
    db.prepare('insert into p values (1)').run();
    // Checked at commit: the group cannot commit.
    db.pragma('defer_foreign_keys = ON');
    db.prepare('insert into c values (99)').run();
    // Taken before the commit: commit() clears the group, and settled() would then return a
    // resolved promise.
    const settled = group.settled();
    group.commit();
    await expect(settled).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(other().prepare('select count(*) as n from p').get()).toEqual({ n: 0 });
  });
});

/** Opens a group on `db` that will fail to commit: a row whose parent does not exist. */
function failingGroup(db: SQLite.Database, group: GroupCommit, id: number) {
  group.before('insert into p values (?)');
  db.prepare('insert into p values (?)').run(id);
  // SQLite switches this off at every commit or rollback, so it is set only once the group's
  // transaction is open.
  db.pragma('defer_foreign_keys = ON');
  // Parents have positive ids, so a negated one never matches: id 2 leaves a child pointing at -2.
  db.prepare('insert into c values (?)').run(-id);
}

describe('answers on sqlite', () => {
  const t = useTestServer('sqlite');

  it('come only once the write is committed', async () => {
    const { token } = await t.register();
    const reader = new SQLite(join(t.config.dataDir, SQLITE_FILE), { readonly: true });
    const dates = ['2026-03-01', '2026-03-02', '2026-03-03'];
    const seen = await Promise.all(
      dates.map(async (checkinDate) => {
        const answer = await t.call('POST', '/api/checkins', {
          token,
          body: { checkinDate, tasks: [] },
        });
        expect(answer.status).toBe(200);
        // Read at once, from another connection: it sees only what is committed.
        return reader
          .prepare('select count(*) as n from checkins where checkin_date = ?')
          .get(checkinDate);
      }),
    );
    expect(seen).toEqual(dates.map(() => ({ n: 1 })));
  });
});

describe('reads on sqlite', () => {
  const t = useTestServer('sqlite');
  const unavailable = { status: 503, body: { message: '服务暂时不可用，请稍后再试' } };

  it('refuse what they read of writes that were then rolled back', async () => {
    const { id, token } = await t.register();
    const url = '/api/checkins/date/2026-05-01';
    expect((await t.call('GET', url, { token })).status).toBe(404);
    // Another writer's check-in joins the open group, then the group cannot commit.
    await t.db
      .insertInto('checkins')
      .values({
        user_id: id,
        checkin_date: '2026-05-01',
        body: JSON.stringify({ checkinDate: '2026-05-01', tasks: [] }),
        entry_count: 0,
        done_count: 0,
        score_sum: 0,
      })
      .execute();
    await sql`pragma defer_foreign_keys = on`.execute(t.db);
    // No user has this id, so the deferred check fails the commit and takes the valid check-in
    // with it.
    await sql`insert into friendships values (${id}, 2147483647, '')`.execute(t.db);
    expect(await t.call('GET', url, { token })).toMatchObject(unavailable);
    expect((await t.call('GET', url, { token })).status).toBe(404);
  });

  it('cut a streamed answer short once a chunk was read from writes that were rolled back', async () => {
    const { db } = fileDatabase();
    const group = new GroupCommit(db);
    const app = Fastify({ logger: false });
    registerSettledAnswers(app, group);
    const sent: string[] = [];
    app.get('/stream', (_request, reply) => {
      async function* chunks() {
        for (let i = 1; i <= 3; i++) {
          if (i === 2) failingGroup(db, group, i);
          sent.push(`chunk ${i}`);
          yield `chunk ${i};`;
          // The group's commit was queued earlier, so it fails before chunk 3 is produced.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      return reply.send(Readable.from(chunks(), { objectMode: false }));
    });
    // A cut answer may reject instead of resolving; either way a string is left to check.
    const answer = await app.inject({ method: 'GET', url: '/stream' }).then(
      (reply) => reply.body,
      (error: Error) => error.message,
    );
    // Proves chunk 2 was produced, so its absence from the answer means it was held back.
    expect(sent).toContain('chunk 2');
    expect(answer).not.toContain('chunk 2');
    expect(answer).not.toContain('chunk 3');
    await app.close();
  });
});
