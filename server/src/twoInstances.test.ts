/* eslint-disable @typescript-eslint/no-unsafe-assignment -- tests read JSON answers field by field */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import type { DB } from './db/schema.js';
import { useTestServer } from './test/testServer.js';

// Two server processes behind a load balancer: two apps, each with its own pool, on one schema.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL', () => {
  // Registers the hook that fills in t's config and databaseOptions, so it has to stand before the
  // beforeAll below, which reads them.
  const t = useTestServer('postgres');
  let other: FastifyInstance;
  let otherDb: Kysely<DB>;

  beforeAll(async () => {
    // The options carry the generated schema name, so this pool sees the tables t has already
    // migrated.
    otherDb = openDatabase(t.databaseOptions).db;
    // Sharing t.config gives both apps the same jwtSecret, which the helper draws at random.
    other = await buildApp(t.config, otherDb, {
      logger: false,
      sms: {
        send(phone, code) {
          // Codes sent by either app land in one list, so a test can read them whichever app it
          // asked.
          t.sms.push({ phone, code });
          return Promise.resolve();
        },
      },
    });
  });
  afterAll(async () => {
    await other.close();
    await otherDb.destroy();
  });

  const post = (app: FastifyInstance, url: string, payload: object, ip: string, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: ip,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  // Alternates the apps by index: even numbers go to t.app, odd ones to the other.
  const either = (i: number) => (i % 2 === 0 ? t.app : other);

  it("share an address's wait and the account's cap of wrong passwords", async () => {
    const user = await t.register();
    const login = (app: FastifyInstance, password: string, ip: string) =>
      post(app, '/api/auth/login', { username: user.username, password }, ip);
    // Three failures reach each app, 0, 2 and 4 on one and 1, 3 and 5 on the other. The 429 that
    // follows even for the right password needs the failures of both counted together.
    for (let i = 0; i < 6; i++) {
      expect((await login(either(i), `wrong-${i}`, '10.30.0.1')).statusCode).toBe(400);
    }
    for (const app of [t.app, other]) {
      expect((await login(app, user.password, '10.30.0.1')).statusCode).toBe(429);
    }
    // Raises the account's count directly instead of sending a hundred bad logins. The row must
    // already exist from the failures above, since an update that matches nothing changes nothing.
    await t.db
      .updateTable('rate_limits')
      .set({ count: 100 })
      .where('key', '=', `login-fail:${user.id}`)
      .execute();
    // From a new address one wrong password is still answered 400, but with the account's count
    // this high it is enough to block that address on the other app too.
    expect((await login(t.app, 'wrong-again', '10.30.0.2')).statusCode).toBe(400);
    expect((await login(other, user.password, '10.30.0.2')).statusCode).toBe(429);
    // An address without a failure of its own still gets in, so the cap does not lock the owner
    // out.
    expect((await login(other, user.password, '10.30.0.3')).statusCode).toBe(200);
  });

  it("share a code's tries and a phone's send interval", async () => {
    const user = await t.register();
    const send = (app: FastifyInstance, ip: string) =>
      post(app, '/api/auth/send-code', { type: 'phone', target: user.phone }, ip);
    expect((await send(t.app, '10.31.0.1')).statusCode).toBe(200);
    // The second request comes from a different address, so the refusal is tied to the phone.
    expect((await send(other, '10.31.0.2')).statusCode).toBe(429);
    const { code } = t.sms.filter((s) => s.phone === user.phone)[0];
    // The guess must differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (app: FastifyInstance, c: string, i: number) =>
      post(
        app,
        '/api/auth/verify-code',
        { type: 'phone', target: user.phone, code: c },
        `10.31.1.${i}`,
      );
    // Twenty guesses race, ten per app and each from its own address, so a limit per address
    // cannot hide a miscount. Counting by a separate read and write could lose or overshoot tries;
    // the row must end at exactly 5.
    await Promise.all(Array.from({ length: 20 }, (_, i) => verify(either(i), wrong, i)));
    const row = await t.db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('phone', '=', user.phone)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    // Even the real code, from an unused address, is refused once the tries are spent.
    expect((await verify(other, code, 99)).json()).toEqual({ valid: false });
  });

  it('end a signed-out session on both at once, and only that one', async () => {
    const user = await t.register();
    const login = await post(
      other,
      '/api/auth/login',
      { username: user.username, password: user.password },
      '10.33.0.1',
    );
    const { token } = login.json<{ token: string }>();
    // Signs out the token from registration, which t.app issued, through the other app.
    expect((await post(other, '/api/auth/logout', {}, '10.33.0.2', user.token)).statusCode).toBe(
      204,
    );
    const read = (app: FastifyInstance, bearer: string) =>
      app.inject({
        method: 'GET',
        url: '/api/tasks/all',
        headers: { authorization: `Bearer ${bearer}` },
      });
    // Both tokens belong to one user, so revoking by user instead of by session would fail the 200
    // here.
    for (const app of [t.app, other]) {
      expect((await read(app, user.token)).statusCode).toBe(401);
      expect((await read(app, token)).statusCode).toBe(200);
    }
  });

  it('revoke every token on both after a password change on one', async () => {
    const user = await t.register();
    const login = await post(
      other,
      '/api/auth/login',
      { username: user.username, password: user.password },
      '10.32.0.1',
    );
    const { token } = login.json();
    const change = await post(
      t.app,
      '/api/auth/change-password',
      { username: user.username, oldPassword: user.password, newPassword: 'n3wpass1' },
      '10.32.0.2',
      user.token,
    );
    expect(change.statusCode).toBe(200);
    // Four reads, two apps times two tokens, including the token that made the change itself.
    for (const app of [t.app, other]) {
      for (const old of [token, user.token]) {
        const reply = await app.inject({
          method: 'GET',
          url: '/api/tasks/all',
          headers: { authorization: `Bearer ${old}` },
        });
        expect(reply.statusCode).toBe(401);
      }
    }
  });
});
