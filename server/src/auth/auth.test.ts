/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';
import { guessingAddress } from './passwordGuard.js';

// The whole block runs once per database, so a rule that holds on one dialect alone shows up as a
// failure on the other.
describe.each(databases)('accounts on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('registers, signs in by user name or phone, and never returns a password', async () => {
    const reply = await t.call('POST', '/api/auth/register', {
      body: {
        username: 'alice_reg',
        password: 'secret123',
        phone: '13800001111',
        email: 'a@example.com',
        nickname: '小爱',
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      token: expect.any(String),
      message: '注册成功',
      user: {
        id: expect.any(Number),
        username: 'alice_reg',
        nickname: '小爱',
        email: 'a@example.com',
        phone: '13800001111',
        avatar: '',
        createdAt: expect.any(String),
      },
    });
    // The phone number goes into the same username field, and both forms must lead to the same
    // user id.
    for (const username of ['alice_reg', '13800001111']) {
      const login = await t.call('POST', '/api/auth/login', {
        body: { username, password: 'secret123' },
      });
      expect(login.status).toBe(200);
      expect(login.body.user.id).toBe(reply.body.user.id);
      // Searches the whole serialised answer, so a hash or password field would be caught at any
      // depth and not just in the user object.
      expect(JSON.stringify(login.body)).not.toMatch(/password|argon/i);
    }
    const wrong = await t.call('POST', '/api/auth/login', {
      body: { username: 'alice_reg', password: 'nope123' },
    });
    expect(wrong).toMatchObject({ status: 400, body: { message: '用户名或密码错误' } });
    // Status and message must equal those for a wrong password; otherwise the answer would tell
    // whether a user name exists.
    const unknown = await t.call('POST', '/api/auth/login', {
      body: { username: 'nobody_here', password: 'nope123' },
    });
    expect(unknown).toMatchObject({ status: 400, body: { message: '用户名或密码错误' } });
  });

  // Each row replaces one field of an otherwise valid registration, so the expected message can
  // come only from that field. The undefined password drops out of the JSON body and stands for a
  // missing field.
  it.each([
    [{ username: 'ab' }, 400, '用户名长度应为3-32个字符'],
    [{ username: 'x'.repeat(33) }, 400, '用户名长度应为3-32个字符'],
    [{ password: '12345' }, 400, '密码长度应为6-128个字符'],
    [{ phone: '12800001111' }, 400, '请输入正确的手机号'],
    [{ phone: '' }, 400, '请输入正确的手机号'],
    [{ email: 'not-an-email' }, 400, '邮箱格式不正确'],
    [{ username: 'dup_name' }, 409, '用户名已存在'],
    [{ phone: '13700002222' }, 409, '手机号已被注册'],
    [{ password: undefined }, 400, '缺少密码'],
  ])('refuses registration %o', async (override, status, message) => {
    // Takes the name and phone that the two 409 rows then ask for. Its own status is not asserted,
    // as it only prepares the state.
    await t.call('POST', '/api/auth/register', {
      body: { username: 'dup_name', password: 'secret123', phone: '13700002222' },
    });
    const reply = await t.call('POST', '/api/auth/register', {
      body: { username: 'fresh_name', password: 'secret123', phone: '13700003333', ...override },
    });
    expect(reply).toMatchObject({ status, body: { message } });
  });

  it('answers 401 only for a missing, forged, expired or foreign-audience token', async () => {
    const user = await t.register();
    const key = new TextEncoder().encode(t.config.jwtSecret);
    const now = Math.floor(Date.now() / 1000);
    // Builds a token with the claims the server expects, so that each bad case differs in a single
    // respect. Times are in seconds, and version 0 is that of a newly registered user.
    const sign = (exp: number, secret = key, audience = 'quilvar') =>
      new SignJWT({ typ: 'access', ver: 0 })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(user.id))
        .setAudience(audience)
        .setIssuedAt(now - 10)
        .setExpirationTime(exp)
        .sign(secret);
    // In order: no token, text that is no JWT, one that expired a second ago, one signed with
    // another key, and one for another audience.
    const bad = [
      undefined,
      'garbage',
      await sign(now - 1),
      await sign(now + 3600, new TextEncoder().encode('y'.repeat(64))),
      await sign(now + 3600, key, 'elsewhere'),
    ];
    for (const token of bad) {
      const reply = await t.call('POST', '/api/auth/refresh-token', { token });
      expect(reply.status).toBe(401);
    }
    // The same helper with nothing altered must be accepted; without this, the refusals above
    // could come from a mistake in the helper itself.
    const good = await sign(now + 3600);
    const refreshed = await t.call('POST', '/api/auth/refresh-token', { token: good });
    expect(refreshed.status).toBe(200);
    // A JWT is three base64url parts joined by dots, and the middle one holds the claims. It is
    // decoded here without checking the signature.
    const payload = JSON.parse(
      Buffer.from(String(refreshed.body.token).split('.')[1], 'base64url').toString(),
    );
    expect(payload).toMatchObject({ sub: String(user.id), aud: 'quilvar', typ: 'access' });
    // The renewed token gets the full 30 days, 2,592,000 seconds, counted from its own issue time.
    expect(payload.exp - payload.iat).toBe(30 * 24 * 3600);
  });

  it('signs out one device: its session fails at once and for good, other devices stay in', async () => {
    const user = await t.register();
    // A second sign-in of the same user, made before the logout, plays the other device.
    const elsewhere = await t.call('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password },
    });
    // Renewed before the logout, so that two tokens of one sign-in exist when it ends.
    const renewed = await t.call('POST', '/api/auth/refresh-token', { token: user.token });
    expect(renewed.status).toBe(200);
    expect((await t.call('POST', '/api/auth/logout', { token: user.token })).status).toBe(204);
    // The renewed token belongs to the same sign-in and ends with it.
    for (const token of [user.token, renewed.body.token as string]) {
      // Both an ordinary route and the renewal are tried, as a session refused by one but accepted
      // by the other would still be alive.
      expect((await t.call('GET', '/api/tasks/all', { token })).status).toBe(401);
      expect((await t.call('POST', '/api/auth/refresh-token', { token })).status).toBe(401);
    }
    const other = elsewhere.body.token as string;
    // Shows that logout ends one session and does not revoke all tokens of the user, as a password
    // change does.
    expect((await t.call('GET', '/api/tasks/all', { token: other })).status).toBe(200);
    expect((await t.call('POST', '/api/auth/refresh-token', { token: other })).status).toBe(200);
  });

  it('renews a session up to SESSION_MAX_DAYS after its sign-in, never past it', async () => {
    const user = await t.register();
    const key = new TextEncoder().encode(t.config.jwtSecret);
    const now = Math.floor(Date.now() / 1000);
    const day = 24 * 3600;
    // The token was issued a day ago and has 29 days left, so its own expiry is never the reason
    // for a refusal. Only auth_time, the moment of the sign-in, varies with the argument.
    const signedInDaysAgo = (days: number) =>
      new SignJWT({ typ: 'access', ver: 0, sid: `old-${days}`, auth_time: now - days * day })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(String(user.id))
        .setAudience('quilvar')
        .setIssuedAt(now - day)
        .setExpirationTime(now + 29 * day)
        .sign(key);
    const late = await t.call('POST', '/api/auth/refresh-token', {
      token: await signedInDaysAgo(89),
    });
    expect(late.status).toBe(200);
    const payload = JSON.parse(
      Buffer.from(String(late.body.token).split('.')[1], 'base64url').toString(),
    );
    // Session id and sign-in time are carried over unchanged. If renewal set a new auth_time, a
    // session could be prolonged without end.
    expect(payload).toMatchObject({ sid: 'old-89', auth_time: now - 89 * day });
    // The limit is 90 days after sign-in: 89 have passed, so one day is left and the new token
    // gets that instead of the usual 30.
    expect(payload.exp).toBe(now + day);
    // At 91 days the session is past the limit, although the token itself has not expired; an
    // ordinary route must refuse it as well.
    const over = await signedInDaysAgo(91);
    expect((await t.call('POST', '/api/auth/refresh-token', { token: over })).status).toBe(401);
    expect((await t.call('GET', '/api/tasks/all', { token: over })).status).toBe(401);
  });

  it('changes the password only for the own account and revokes older tokens', async () => {
    const user = await t.register();
    const other = await t.register();
    // Sends the first user's token each time, so the cases differ only in the body.
    const change = (body: object) =>
      t.call('POST', '/api/auth/change-password', { token: user.token, body });
    // The old password given is right for the token's owner, so the refusal comes from the foreign
    // user name alone.
    expect(
      await change({
        username: other.username,
        oldPassword: user.password,
        newPassword: 'n3wpass',
      }),
    ).toMatchObject({ status: 403 });
    expect(
      await change({ username: user.username, oldPassword: 'wrong12', newPassword: 'n3wpass' }),
    ).toMatchObject({ status: 400, body: { message: '旧密码错误' } });
    expect(
      await change({ username: user.username, oldPassword: user.password, newPassword: 'n3wpass' }),
    ).toMatchObject({ status: 200, body: { message: '密码修改成功' } });

    // This token was issued before the change and has not expired; the change itself must have
    // revoked it.
    expect((await t.call('POST', '/api/auth/refresh-token', { token: user.token })).status).toBe(
      401,
    );
    const old = await t.call('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password },
    });
    expect(old.status).toBe(400);
    const fresh = await t.call('POST', '/api/auth/login', {
      body: { username: user.username, password: 'n3wpass' },
    });
    expect(fresh.status).toBe(200);
    // Revocation reaches only older tokens: one from a sign-in after the change can be renewed.
    expect(
      (await t.call('POST', '/api/auth/refresh-token', { token: fresh.body.token })).status,
    ).toBe(200);
  });

  it('recovers a password with a single-use SMS code', async () => {
    const user = await t.register();
    const ip = '10.9.9.9';
    const target = user.phone;

    // A number without an account gets the same answer as a known one, so the reply does not
    // reveal who is registered. That nothing was sent shows only in the captured messages.
    const unknownPhone = await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: '13999999999' },
      ip,
    });
    expect(unknownPhone).toMatchObject({ status: 200, body: { message: '验证码已发送' } });
    // Counts all captured messages, so this test needs the list to be empty when it starts.
    expect(t.sms).toHaveLength(0);

    expect(
      (await t.call('POST', '/api/auth/send-code', { body: { type: 'phone', target }, ip })).status,
    ).toBe(200);
    expect(t.sms).toHaveLength(1);
    const { code } = t.sms[0];
    expect(code).toMatch(/^\d{6}$/);
    // Comes straight after the first request for the same phone, so it falls within the waiting
    // interval between two codes.
    const again = await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target },
      ip,
    });
    expect(again).toMatchObject({ status: 429, body: { message: '请求过于频繁，请稍后再试' } });

    const verify = (c: string) =>
      t.call('POST', '/api/auth/verify-code', { body: { type: 'phone', target, code: c }, ip });
    // A fixed wrong code could happen to equal the random one; switching to a second value in that
    // case keeps it wrong.
    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await verify(wrongCode)).body).toEqual({ valid: false });
    // Verifying must not use the code up, because the reset below needs the same one.
    expect((await verify(code)).body).toEqual({ valid: true });

    const reset = (c: string, newPassword = 'recovered1') =>
      t.call('POST', '/api/auth/reset-password', {
        body: { type: 'phone', target, code: c, newPassword },
        ip,
      });
    // This is the second wrong try, after the one in verify, and so still within the five allowed.
    expect(await reset(wrongCode)).toMatchObject({
      status: 400,
      body: { message: '验证码错误或已过期' },
    });
    expect(await reset(code)).toMatchObject({ status: 200 });
    // The code worked a moment ago with a valid new password, so the refusal shows that a reset
    // consumes it.
    expect((await reset(code, 'another1')).status).toBe(400);
    // A reset revokes existing sign-ins just as a password change does.
    expect((await t.call('POST', '/api/auth/refresh-token', { token: user.token })).status).toBe(
      401,
    );
    const login = await t.call('POST', '/api/auth/login', {
      body: { username: user.username, password: 'recovered1' },
    });
    expect(login.status).toBe(200);
  });

  it('gives up a code after five wrong tries and after five minutes', async () => {
    const user = await t.register();
    const target = user.phone;
    await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target },
      ip: '10.8.0.1',
    });
    // Picks out this user's message by phone, since the list may hold messages to others.
    const { code } = t.sms.filter((s) => s.phone === target)[0];
    const verify = (c: string) =>
      t.call('POST', '/api/auth/verify-code', {
        body: { type: 'phone', target, code: c },
        ip: '10.8.0.2',
      });
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(wrongCode)).body.valid).toBe(false);
    // The right code comes sixth, after five wrong tries, and gets the same answer as a wrong one.
    expect((await verify(code)).body.valid).toBe(false);

    // A new user, because the first phone has only just been sent a code and would have to wait
    // for another.
    const second = await t.register();
    await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: second.phone },
      ip: '10.8.0.3',
    });
    const late = t.sms.filter((s) => s.phone === second.phone)[0];
    // Moves the expiry, held in milliseconds, into the past instead of waiting five minutes. The
    // code sent below is the right one, so only its age can make it invalid.
    await t.db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('phone', '=', second.phone)
      .execute();
    const expired = await t.call('POST', '/api/auth/verify-code', {
      body: { type: 'phone', target: second.phone, code: late.code },
      ip: '10.8.0.4',
    });
    expect(expired.body.valid).toBe(false);
  });

  it('keeps the per-address cap of sign-in attempts', async () => {
    const user = await t.register();
    // Each attempt names a different user who does not exist, so no account gathers failures and
    // only the count for the address grows to 60.
    for (let i = 0; i < 60; i++) {
      const reply = await t.call('POST', '/api/auth/login', {
        body: { username: `nobody_${i}`, password: 'wrong-password' },
        ip: '10.7.0.1',
      });
      expect(reply.status).toBe(400);
    }
    // Attempt 61 has the right password and is still refused: the cap is applied whatever the
    // password.
    const held = await t.call('POST', '/api/auth/login', {
      body: { username: user.username, password: user.password },
      ip: '10.7.0.1',
    });
    expect(held).toMatchObject({ status: 429, body: { message: '请求过于频繁，请稍后再试' } });
  });

  it('makes an address that keeps guessing wait twice as long each time, and only that address', async () => {
    const user = await t.register();
    const login = (ip: string, password = 'wrong-password') =>
      t.call('POST', '/api/auth/login', { body: { username: user.username, password }, ip });
    // Five wrong tries are free; the sixth is still answered as a wrong password but starts the
    // first wait.
    for (let i = 0; i < 6; i++) expect((await login('10.7.1.1')).status).toBe(400);
    const waits: unknown[] = [];
    for (let round = 0; round < 4; round++) {
      // Uses the right password, which must be refused too while the wait lasts. Otherwise the
      // answer would show that a guess was right.
      const held = await login('10.7.1.1', user.password);
      const wait = held.headers['retry-after'];
      expect(held).toMatchObject({
        status: 429,
        body: { message: `密码错误次数过多，请${String(wait)}秒后再试` },
      });
      waits.push(wait);
      // The wait is over; the next guess is wrong again.
      await t.db
        .updateTable('password_failures')
        .set({ wait_until: 0 })
        .where('user_id', '=', user.id)
        .execute();
      // With the wait cleared but the failures kept, this guess is checked again and doubles the
      // next wait.
      expect((await login('10.7.1.1')).status).toBe(400);
    }
    // One entry per round, doubling from one second. They are strings because they are read from a
    // response header.
    expect(waits).toEqual(['1', '2', '4', '8']);
    // Same account, same moment, another address: the wait belongs to the pair of both, so the
    // owner is not shut out by someone else's guesses.
    expect((await login('10.7.1.2', user.password)).status).toBe(200);
  });

  // The three requests that check a password, each with the status it gives on success; deletion
  // answers 204.
  it.each([
    ['sign-in', 200],
    ['password change', 200],
    ['deletion', 204],
  ])(
    'past the account cap, %s takes the right password from an address that has not failed',
    async (check, success) => {
      const user = await t.register();
      // Puts the account's failure count at 100 directly, with an hour until it resets, which
      // saves sending that many wrong passwords.
      await t.db
        .insertInto('rate_limits')
        .values({ key: `login-fail:${user.id}`, count: 100, reset_at: Date.now() + 3_600_000 })
        .execute();
      // Sends the password through the check named by the row, so that the steps below are the
      // same for all three.
      const attempt = (password: string, ip: string) => {
        if (check === 'sign-in') {
          return t.call('POST', '/api/auth/login', {
            body: { username: user.username, password },
            ip,
          });
        }
        if (check === 'password change') {
          return t.call('POST', '/api/auth/change-password', {
            token: user.token,
            body: { username: user.username, oldPassword: password, newPassword: 'n3wpass1' },
            ip,
          });
        }
        return t.call('DELETE', '/api/users/me', { token: user.token, body: { password }, ip });
      };
      // One wrong password from a new address, and it waits a minute.
      expect((await attempt('wrong-password', '10.7.2.1')).status).toBe(400);
      // The right password from the address that has just failed. Past the cap a single failure is
      // enough, with none of the five free tries.
      const held = await attempt(user.password, '10.7.2.1');
      expect(held).toMatchObject({
        status: 429,
        body: { message: '密码错误次数过多，请1分钟后再试' },
      });
      // The header counts in seconds while the message speaks of one minute.
      expect(held.headers['retry-after']).toBe('60');
      // An address without a failure gets through at once. The account is still unchanged here,
      // since neither earlier attempt succeeded.
      expect((await attempt(user.password, '10.7.2.2')).status).toBe(success);
    },
  );

  // IPv4 counts as it is, also when written as a mapped IPv6 address. IPv6 is cut to its first
  // four groups, a /64, so changing the rest of the address gives no new tries. Leading zeros and
  // the zone after % are dropped, and a shortened run of zeros is written out, so that one network
  // has one spelling.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts guesses from %s against %s', (ip, address) => {
    expect(guessingAddress(ip)).toBe(address);
  });
});

describe.each(databases)('account limits under parallel requests on %s', (dialect) => {
  const t = useTestServer(dialect);
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it('checks one password at a time per account and address, however many arrive at once', async () => {
    const user = await t.register();
    const login = (password: string, ip: string) =>
      t.call('POST', '/api/auth/login', { body: { username: user.username, password }, ip });
    // All twenty start together from one address. If they were checked in parallel, each could
    // read the failure count before any other had raised it.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(`wrong-${i}`, '10.20.0.1')),
    );
    // One after another: the five free tries, then the one after which the address must wait.
    const checked = guesses.filter((r) => r.status === 400).length;
    // How many are checked before the wait begins depends on timing, so a range is accepted. More
    // than six would mean that requests slipped past the limit.
    expect(checked).toBeGreaterThanOrEqual(1);
    expect(checked).toBeLessThanOrEqual(6);
    // The remainder must all be 429, which rules out server errors or requests that went wrong in
    // some other way.
    expect(guesses.filter((r) => r.status === 429)).toHaveLength(20 - checked);
    const row = await t.db
      .selectFrom('password_failures')
      .select('failures')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Only checked passwords count as failures; requests turned away must not lengthen the wait.
    expect(row.failures).toBe(checked);
    // Past the account cap, the owner still signs in from several devices at once.
    await t.db
      .updateTable('rate_limits')
      .set({ count: 100 })
      .where('key', '=', `login-fail:${user.id}`)
      .execute();
    // Each of the ten comes from its own address, none of which has failed, so the cap on the
    // account must not hold them back.
    const owner = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(user.password, `10.20.1.${i}`)),
    );
    expect(owner.map((r) => r.status)).toEqual(owner.map(() => 200));
  });

  // If right passwords counted, an owner who signs in often would use up the account's cap alone.
  it('does not count right passwords against the cap', async () => {
    const user = await t.register();
    for (let i = 0; i < 3; i++) {
      const ok = await t.call('POST', '/api/auth/login', {
        body: { username: user.username, password: user.password },
        ip: `10.21.0.${i}`,
      });
      expect(ok.status).toBe(200);
    }
    const count = await t.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', `login-fail:${user.id}`)
      .executeTakeFirst();
    // A missing row and a count of zero mean the same here, so both are accepted.
    expect(count?.count ?? 0).toBe(0);
    const failures = await t.db
      .selectFrom('password_failures')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(failures).toEqual([]);
  });

  it('compares at most five codes per sent code, however many arrive at once', async () => {
    const user = await t.register();
    await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: user.phone },
      ip: '10.22.0.1',
    });
    const { code } = t.sms.filter((s) => s.phone === user.phone)[0];
    // Each request has its own address, so a limit per address cannot be what stops them; only the
    // limit on the code remains.
    const verify = (c: string, i: number) =>
      t.call('POST', '/api/auth/verify-code', {
        body: { type: 'phone', target: user.phone, code: c },
        ip: `10.22.1.${i}`,
      });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => verify(wrongOf(code), i)),
    );
    // Tries beyond the fifth look like ordinary wrong codes, so the answer does not show that the
    // code is spent.
    expect(replies.every((r) => r.status === 200 && r.body.valid === false)).toBe(true);
    const row = await t.db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('phone', '=', user.phone)
      .executeTakeFirstOrThrow();
    // Forty requests raise the counter to five and no further. Reading and raising it in separate
    // steps could let more than five be compared.
    expect(row.attempts).toBe(5);
    // The right code from an unused address fails as well, so the code is given up for everyone.
    expect((await verify(code, 99)).body.valid).toBe(false);
  });

  // Four wrong tries leave one. If a correct verification used it, the count would be five and the
  // reset with the same code would fail, so verifying rightly must not cost a try.
  it('lets the right code verify and then reset after four wrong tries', async () => {
    const user = await t.register();
    await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: user.phone },
      ip: '10.23.0.1',
    });
    const { code } = t.sms.filter((s) => s.phone === user.phone)[0];
    const body = (c: string) => ({ type: 'phone', target: user.phone, code: c });
    for (let i = 0; i < 4; i++) {
      await t.call('POST', '/api/auth/verify-code', { body: body(wrongOf(code)) });
    }
    expect((await t.call('POST', '/api/auth/verify-code', { body: body(code) })).body).toEqual({
      valid: true,
    });
    const reset = await t.call('POST', '/api/auth/reset-password', {
      body: { ...body(code), newPassword: 'recovered1' },
    });
    expect(reset.status).toBe(200);
  });

  it("charges no budget when an address has spent its own, so the phone's owner still gets a code", async () => {
    const victim = await t.register();
    // Marks the address as having spent its budget of ten messages, without sending ten requests.
    await t.db
      .insertInto('rate_limits')
      .values({ key: 'sms-ip:10.24.0.1', count: 10, reset_at: Date.now() + 3_600_000 })
      .execute();
    const spent = await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: victim.phone },
      ip: '10.24.0.1',
    });
    expect(spent.status).toBe(429);
    // Succeeds only if the refused request did not start the phone's waiting interval; otherwise
    // someone could keep the owner from getting a code.
    const owner = await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: victim.phone },
      ip: '10.24.0.2',
    });
    expect(owner.status).toBe(200);
    // One message in total: the refused request sent nothing.
    expect(t.sms.filter((s) => s.phone === victim.phone)).toHaveLength(1);
    // The refusal for the phone's interval does not use up the new address's budget either.
    await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: victim.phone },
      ip: '10.24.0.3',
    });
    const budget = await t.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', 'sms-ip:10.24.0.3')
      .executeTakeFirst();
    // No row or a zero count: the third address was refused because of the phone and has paid
    // nothing for it.
    expect(budget?.count ?? 0).toBe(0);
  });
});

// Needs its own server, as the provider is left out when that server is set up.
describe('without an SMS provider', () => {
  const t = useTestServer('sqlite', { withSms: false });

  it('refuses to send codes', async () => {
    const reply = await t.call('POST', '/api/auth/send-code', {
      body: { type: 'phone', target: '13800001111' },
    });
    // No account is registered here, and with a provider an unknown number is told that a code was
    // sent. The missing service must therefore be reported whether or not the number is known.
    expect(reply).toMatchObject({ status: 503, body: { message: '短信服务未配置' } });
  });
});
