import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';
import { GroupCommit } from './groupCommit.js';
import { SQLITE_FILE } from './database.js';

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
      group.before(sql);
      db.prepare(sql).run();
    };
    write('insert into p values (1)');
    write('insert into p values (2)');
    const reader = other();
    const count = () => (reader.prepare('select count(*) as n from p').get() as { n: number }).n;
    expect(count()).toBe(0);
    await group.settled();
    expect(count()).toBe(2);

    write('insert into p values (3)');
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
    const settled = group.settled();
    group.commit();
    await expect(settled).rejects.toThrow(/FOREIGN KEY/);
    expect(db.inTransaction).toBe(false);
    expect(other().prepare('select count(*) as n from p').get()).toEqual({ n: 0 });
  });
});

describe('answers to writes on sqlite', () => {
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
