/* eslint-disable @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { openDatabase, type Dialect } from '../db/database.js';
import { migrationProvider } from '../db/migrations.js';
import {
  databases,
  isDroppedSchemaRace,
  migrateTestDatabase,
  useTestServer,
} from '../test/testServer.js';
import { storedRowRules } from './endpointRules.js';
import { cachedZoneCount, localDateKey } from '../time/zonedTime.js';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
const keys = {
  p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};
const DEFAULTS = { enabled: true, morning: '08:00', noon: '12:00', evening: '20:00' };

/** Every form an attacker got stored before, and a few more spellings of the same places. */
const REFUSED = [
  'https://127.0.0.1:6379/',
  'https://127.0.0.1/push',
  'https://localhost/push',
  'https://[::1]/push',
  'https://[::ffff:127.0.0.1]/push',
  'https://[::ffff:7f00:1]/push',
  'https://127.1/push',
  'https://2130706433/push',
  'https://0x7f000001/push',
  'https://0177.0.0.1/push',
  'https://0.0.0.0/push',
  'https://169.254.169.254/latest/meta-data/',
  'https://metadata.google.internal/computeMetadata/v1/',
  'https://10.0.0.1/push',
  'https://172.16.0.1/push',
  'https://172.31.255.254/push',
  'https://192.168.1.1/push',
  'https://[fd00::1]/push',
  'https://[fe80::1]/push',
  'https://100.64.0.1/push',
  'https://user:pass@fcm.googleapis.com/fcm/send/x',
  'https://user@fcm.googleapis.com/fcm/send/x',
  'https://fcm.googleapis.com@127.0.0.1/fcm/send/x',
  'https://fcm.googleapis.com:8443/fcm/send/x',
  'https://fcm.googleapis.com:6379/fcm/send/x',
  'https://fcm.googleapis.com./fcm/send/x',
  'https://fcm.googleapis.com.evil.example/fcm/send/x',
  'https://evilfcm.googleapis.com/fcm/send/x',
  'https://push.services.mozilla.com.evil.example/wpush/v2/x',
  'https://notpush.apple.com/x',
  'https://push.example.net.evil.example/x',
  'https://evilpush.example.net/x',
];

const ACCEPTED: [string, string][] = [
  [
    'https://fcm.googleapis.com/fcm/send/abc:APA91b',
    'https://fcm.googleapis.com/fcm/send/abc:APA91b',
  ],
  [
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAA',
  ],
  [
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA%3d',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA%3d',
  ],
  ['https://web.push.apple.com/QGx', 'https://web.push.apple.com/QGx'],
  ['https://api.push.apple.com/3/device/x', 'https://api.push.apple.com/3/device/x'],
  ['https://push.example.net/x', 'https://push.example.net/x'],
  ['https://eu.push.example.net/x', 'https://eu.push.example.net/x'],
  // Written differently, stored as a browser writes it.
  ['https://FCM.googleapis.com:443/fcm/send/Up', 'https://fcm.googleapis.com/fcm/send/Up'],
];

describe.each(databases)('push subscription rules on %s', (dialect) => {
  const t = useTestServer(dialect, {
    config: { vapid },
    env: { PUSH_ENDPOINT_HOSTS: 'push.example.net' },
  });
  const subscribe = (token: string, endpoint: string) =>
    t.call('POST', '/api/push/subscriptions', { token, body: { endpoint, keys } });
  const endpointsOf = async (userId: number) =>
    (
      await t.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
    ).map((r) => r.endpoint);

  it('refuses every endpoint that is no push service, and stores nothing', async () => {
    const user = await t.register();
    const replies = await Promise.all(REFUSED.map((endpoint) => subscribe(user.token, endpoint)));
    const wrong = REFUSED.filter(
      (_, i) => replies[i]?.status !== 400 || replies[i]?.body.message !== '不支持的推送地址',
    );
    expect(wrong).toEqual([]);
    expect(await endpointsOf(user.id)).toEqual([]);
  });

  it('takes the push services and the configured hosts, stored as a browser writes them', async () => {
    const user = await t.register();
    for (const [endpoint] of ACCEPTED)
      expect((await subscribe(user.token, endpoint)).status).toBe(204);
    expect(await endpointsOf(user.id)).toEqual(ACCEPTED.map(([, stored]) => stored));
    const [written] = ACCEPTED.at(-1) ?? [''];
    await t.call('DELETE', `/api/push/subscriptions?endpoint=${encodeURIComponent(written)}`, {
      token: user.token,
    });
    expect(await endpointsOf(user.id)).toHaveLength(ACCEPTED.length - 1);
  });

  it('gives an endpoint posted by several users at once to exactly one of them', async () => {
    const users = await Promise.all(Array.from({ length: 8 }, () => t.register()));
    const endpoint = `https://fcm.googleapis.com/fcm/send/race-${randomBytes(6).toString('hex')}`;
    const replies = await Promise.all(users.map((u) => subscribe(u.token, endpoint)));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([204, 409, 409, 409, 409, 409, 409, 409]);
    const owner = users[replies.findIndex((r) => r.status === 204)];
    const rows = await t.db
      .selectFrom('push_subscriptions')
      .select('user_id')
      .where('endpoint', '=', endpoint)
      .execute();
    expect(rows).toEqual([{ user_id: owner?.id }]);
    // The owner subscribing it again only renews it.
    expect((await subscribe(owner?.token ?? '', endpoint)).status).toBe(204);
  });

  it.each([
    ['asia/shanghai', 'Asia/Shanghai'],
    ['ASIA/SHANGHAI', 'Asia/Shanghai'],
    ['US/Eastern', 'America/New_York'],
    ['utc', 'UTC'],
  ])('stores the time zone %s by its canonical name %s', async (timeZone, canonical) => {
    const user = await t.register();
    const reply = await t.call('PUT', '/api/push/settings', {
      token: user.token,
      body: { ...DEFAULTS, timeZone },
    });
    expect(reply).toMatchObject({ status: 200, body: { timeZone: canonical } });
    const row = await t.db
      .selectFrom('reminder_settings')
      .select('time_zone')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    expect(row?.time_zone).toBe(canonical);
  });

  it.each(['+08:00', 'Etc/Unknown', 'Asia/Shanghai '])(
    'refuses the time zone %o',
    async (timeZone) => {
      const user = await t.register();
      const reply = await t.call('PUT', '/api/push/settings', {
        token: user.token,
        body: { ...DEFAULTS, timeZone },
      });
      expect(reply).toMatchObject({ status: 400, body: { message: '时区无效' } });
    },
  );
});

/** The case variants of a name, the n-th one spelt by the bits of n. */
function caseVariant(name: string, n: number): string {
  let bit = 0;
  return [...name]
    .map((c) => {
      if (c.toLowerCase() === c.toUpperCase()) return c;
      bit += 1;
      return (n >> (bit - 1)) & 1 ? c.toUpperCase() : c.toLowerCase();
    })
    .join('');
}

describe('time zone spellings', () => {
  // Committed without waiting for the disk: what is measured here is memory, not durability.
  const t = useTestServer('sqlite', { config: { vapid }, env: { SQLITE_SYNCHRONOUS: 'normal' } });
  const zone = 'America/Argentina/Buenos_Aires';

  it(
    '20,000 saves with case variants of one zone add no cached zone',
    { timeout: 120_000 },
    async () => {
      const users = await Promise.all(Array.from({ length: 20 }, () => t.register()));
      // The zone's own formatter, made once when its next reminder is first worked out.
      await t.call('PUT', '/api/push/settings', {
        token: users[0]?.token,
        body: { ...DEFAULTS, timeZone: zone },
      });
      const before = cachedZoneCount();
      for (let round = 0; round < 1000; round++) {
        const replies = await Promise.all(
          users.map((user, i) =>
            t.call('PUT', '/api/push/settings', {
              token: user.token,
              body: { ...DEFAULTS, timeZone: caseVariant(zone, round * users.length + i) },
            }),
          ),
        );
        expect(replies.filter((r) => r.status !== 200)).toEqual([]);
      }
      expect(cachedZoneCount()).toBe(before);
      const stored = await t.db
        .selectFrom('reminder_settings')
        .select('time_zone')
        .distinct()
        .execute();
      expect(stored).toEqual([{ time_zone: 'America/Buenos_Aires' }]);
    },
  );

  it('reads the wall clock under any spelling with the one formatter of the canonical name', () => {
    localDateKey(zone, 0);
    const before = cachedZoneCount();
    for (let n = 0; n < 20_000; n++) localDateKey(caseVariant(zone, n), 0);
    expect(cachedZoneCount()).toBe(before);
    expect(localDateKey(caseVariant(zone, 7), Date.parse('2027-01-01T02:00:00Z'))).toBe(
      '2026-12-31',
    );
  });
});

describe.each(databases)(
  'stored subscriptions and zones brought under the rules on %s',
  (dialect: Dialect) => {
    it('drops what the server would refuse now and keeps the rest', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-rules-'));
      const pgSchema =
        dialect === 'postgres' ? `test_${randomBytes(6).toString('hex')}` : undefined;
      const config = loadConfig({ DATA_DIR: dataDir, PUSH_ENDPOINT_HOSTS: 'push.example.net' });
      const database = openDatabase({
        ...config,
        databaseUrl: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : '',
        pgSchema,
      });
      const { db } = database;
      try {
        if (pgSchema) await sql`create schema ${sql.id(pgSchema)}`.execute(db);
        const rules = storedRowRules(config);
        const migrator = new Migrator({
          db,
          provider: migrationProvider(rules),
          ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
        });
        // Again when the migrator's catalogue lookup met a schema another test file dropped.
        let before = await migrator.migrateTo('0008_data_version_per_statement');
        for (let attempt = 1; attempt < 5 && isDroppedSchemaRace(before.error); attempt++) {
          before = await migrator.migrateTo('0008_data_version_per_statement');
        }
        expect(before.error).toBeUndefined();

        const insertUser = (username: string) =>
          db
            .insertInto('users')
            .values({
              username,
              password_hash: 'x',
              nickname: '',
              email: '',
              avatar: '',
              created_at: '',
              updated_at: '',
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        const users = [await insertUser('a'), await insertUser('b'), await insertUser('c')];
        const kept = ['https://fcm.googleapis.com/fcm/send/kept', 'https://push.example.net/kept'];
        const dropped = [
          'https://127.0.0.1:6379/',
          'https://localhost/push',
          'https://169.254.169.254/',
          'https://FCM.googleapis.com/fcm/send/upper',
          'https://u:p@fcm.googleapis.com/fcm/send/x',
        ];
        await db
          .insertInto('push_subscriptions')
          .values(
            [...dropped, ...kept].map((endpoint, i) => ({
              user_id: users[i % users.length]?.id ?? 0,
              endpoint,
              p256dh: keys.p256dh,
              auth: keys.auth,
              created_at: i,
            })),
          )
          .execute();
        const zones = ['asia/shanghai', 'Asia/Shanghai', 'US/Eastern'];
        await db
          .insertInto('reminder_settings')
          .values(
            zones.map((time_zone, i) => ({
              user_id: users[i]?.id ?? 0,
              ...DEFAULTS,
              enabled: 1,
              time_zone,
              updated_at: 0,
            })),
          )
          .execute();

        await migrateTestDatabase(database, config);
        const left = await db
          .selectFrom('push_subscriptions')
          .select('endpoint')
          .orderBy('id')
          .execute();
        expect(left.map((r) => r.endpoint)).toEqual(kept);
        const settings = await db
          .selectFrom('reminder_settings')
          .select('time_zone')
          .orderBy('user_id')
          .execute();
        expect(settings.map((s) => s.time_zone)).toEqual([
          'Asia/Shanghai',
          'Asia/Shanghai',
          'America/New_York',
        ]);
      } finally {
        if (pgSchema) await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(db);
        await db.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
