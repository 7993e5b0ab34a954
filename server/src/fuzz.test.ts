/*
 * Sends random but repeatable requests to the listed endpoints and requires that none is answered
 * with a server error. Small generators of plausible and odd values build the bodies, paths and
 * queries; `ROUTES` ties these to the endpoints, and `request` turns one entry into a complete
 * request. The requests run against one server per database, seeded with three users, and whatever
 * they write stays for the requests after them.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { databases, useTestServer, type TestUser } from './test/testServer.js';

/**
 * Used for the test's title as well as its number of runs.
 */
const RUNS = 3000;

const weirdText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '😀'.repeat(101),
    'x'.repeat(1001),
    '%',
    '_\\',
    "'; drop table users; --",
    'Infinity',
    '-0',
    '1e400',
    '2026-02-30',
    '9999-99-99',
    'null',
    'PUBLIC',
    '完成',
  ),
);
/**
 * `noInvalidDate` matters because `toISOString` throws on an invalid date. The bounds keep years
 * at four digits, so the first ten characters are a whole YYYY-MM-DD.
 */
const dateKey = fc
  .date({ min: new Date('1900-01-01'), max: new Date('2999-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
/**
 * 2147483647 and 2147483648 lie on either side of the signed 32-bit limit. `fc.double` can also
 * give NaN and the infinities, which become null in a JSON body but stay as words such as 'NaN' in
 * a path.
 */
const weirdNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 1, 2147483647, 2147483648, Number.MAX_SAFE_INTEGER, 1e308),
);
const anyJson = fc.jsonValue({ maxDepth: 3 });

/** Mostly a plausible value for the field, else anything at all, or the field left out. */
const field = <T>(good: fc.Arbitrary<T>) =>
  fc.option(
    fc.oneof(
      { weight: 4, arbitrary: good },
      { weight: 1, arbitrary: weirdText },
      { weight: 1, arbitrary: weirdNumber },
      { weight: 1, arbitrary: anyJson },
    ),
    { nil: undefined, freq: 8 },
  );

const text = fc.string({ maxLength: 30 });
const flag = fc.boolean();
const password = fc.constantFrom('secret123', 'wrong-pass', '12345');
const phone = fc.oneof(fc.stringMatching(/^1[3-9]\d{9}$/), fc.constantFrom('13900000001'));
const status = fc.constantFrom('完成', '部分完成', '未完成', '');
const visibility = fc.constantFrom('PRIVATE', 'PUBLIC', 'FRIENDS_ONLY', '');
/**
 * '24:00' and '7:5' look like times but do not fit a two-digit clock that ends at 23:59.
 */
const time = fc.constantFrom('08:00', '12:30', '21:00', '24:00', '7:5');

/**
 * With no required keys a property may be missing altogether; one that `field` gives as undefined
 * is dropped by `JSON.stringify`, so both look the same to the server.
 */
const task = fc.record(
  {
    title: field(text),
    note: field(text),
    taskDate: field(dateKey),
    isImportant: field(flag),
    isUrgent: field(flag),
    visibility: field(visibility),
    quadrant: field(text),
    id: field(weirdNumber),
  },
  { requiredKeys: [] },
);
const entry = fc.record(
  {
    taskId: field(weirdNumber),
    title: field(text),
    status: field(status),
    score: field(fc.integer({ min: -1, max: 6 })),
  },
  { requiredKeys: [] },
);

/**
 * Body generators by kind, as `ROUTES` names them. Related endpoints share a kind, so a body often
 * holds fields that its endpoint does not ask for. `none` gives undefined, which `request` sends
 * as an empty payload.
 */
const bodies = {
  task,
  tasks: fc.array(task, { maxLength: 25 }),
  dates: fc.record(
    {
      dates: field(fc.array(dateKey, { maxLength: 35 })),
      tasks: field(fc.array(task, { maxLength: 22 })),
    },
    { requiredKeys: [] },
  ),
  checkin: fc.record(
    {
      checkinDate: field(dateKey),
      tasks: field(fc.array(entry, { maxLength: 22 })),
      dailyReflection: field(text),
    },
    { requiredKeys: [] },
  ),
  account: fc.record(
    {
      username: field(fc.constantFrom('fuzz_user_a', 'fuzz_new')),
      password: field(password),
      oldPassword: field(password),
      newPassword: field(password),
      email: field(fc.constantFrom('a@b.cn', '')),
      phone: field(phone),
      nickname: field(text),
      avatar: field(fc.constantFrom('male', 'female', 'data:image/png;base64,AAAA')),
      type: field(fc.constant('phone')),
      target: field(phone),
      code: field(fc.stringMatching(/^\d{6}$/)),
    },
    { requiredKeys: [] },
  ),
  friend: fc.record(
    { receiverId: field(fc.nat(20)), requesterId: field(fc.nat(20)) },
    { requiredKeys: [] },
  ),
  settings: fc.record(
    {
      enabled: field(flag),
      morning: field(time),
      noon: field(time),
      evening: field(time),
      timeZone: field(fc.constantFrom('Asia/Shanghai', 'UTC', 'Mars/Olympus')),
    },
    { requiredKeys: [] },
  ),
  subscription: fc.record(
    {
      endpoint: field(fc.constantFrom('https://push.example.com/abc', 'http://x')),
      keys: field(fc.record({ p256dh: text, auth: text })),
    },
    { requiredKeys: [] },
  ),
  preferences: fc.record(
    {
      dayStartMinutes: field(fc.oneof(fc.integer({ min: -60, max: 400 }), weirdNumber)),
      weekStartsOn: field(fc.oneof(fc.integer({ min: -1, max: 2 }), flag)),
      showLunar: field(flag),
      theme: field(text),
    },
    { requiredKeys: [] },
  ),
  none: fc.constant(undefined),
};
/**
 * Taken from the keys of `bodies`, so a misspelt kind in `ROUTES` fails to compile.
 */
type BodyKind = keyof typeof bodies;

/**
 * Small numbers come first because they have a chance of being the id of a stored row; the other
 * two are mostly ids that cannot exist.
 */
const idText = fc.oneof(fc.nat(30).map(String), weirdNumber.map(String), weirdText);
const dateText = fc.oneof(dateKey, weirdText);
const queryText = fc.oneof(text, weirdText, dateKey);
// Lone surrogates cannot be percent-encoded; the raw escapes below send such bytes all the same.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/**
 * `encodeURIComponent` throws on a lone surrogate, which would end the run inside the generator,
 * so each one is first replaced by U+FFFD and goes out as %EF%BF%BD.
 */
const encode = (value: string) => encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
/**
 * Used in paths without passing through `encode`: a bare percent sign, a cut-off escape, the bytes
 * of a surrogate, NUL, a parent step and an escaped slash.
 */
const rawSegment = fc.constantFrom('%', '%E0%A4%A', '%ED%A0%80', '%00', '..', '%2F');

// Every endpoint, with what its path, query and body hold.
const ROUTES: [string, string, BodyKind, string[]][] = [
  ['GET', '/api/health', 'none', []],
  ['GET', '/api/meta', 'none', []],
  ['POST', '/api/auth/register', 'account', []],
  ['POST', '/api/auth/login', 'account', []],
  ['POST', '/api/auth/refresh-token', 'none', []],
  ['POST', '/api/auth/change-password', 'account', []],
  ['POST', '/api/auth/send-code', 'account', []],
  ['POST', '/api/auth/verify-code', 'account', []],
  ['POST', '/api/auth/reset-password', 'account', []],
  ['GET', '/api/tasks/date/:date', 'none', []],
  ['GET', '/api/tasks/range', 'none', ['from', 'to']],
  ['GET', '/api/tasks/all', 'none', []],
  ['GET', '/api/tasks/before/:date', 'none', []],
  ['POST', '/api/tasks', 'task', []],
  ['POST', '/api/tasks/batch', 'tasks', []],
  ['PUT', '/api/tasks/dates', 'dates', []],
  ['PUT', '/api/tasks/:id', 'task', []],
  ['DELETE', '/api/tasks/:id', 'none', []],
  ['POST', '/api/tasks/:id/restore', 'none', []],
  ['DELETE', '/api/tasks/date/:date', 'none', []],
  ['POST', '/api/checkins', 'checkin', []],
  ['GET', '/api/checkins/date/:date', 'none', []],
  ['GET', '/api/checkins/range', 'none', ['from', 'to']],
  ['GET', '/api/checkins/all', 'none', []],
  ['GET', '/api/checkins/total-score', 'none', []],
  ['GET', '/api/checkins/statistics', 'none', []],
  ['GET', '/api/friends/search', 'none', ['keyword']],
  ['POST', '/api/friends/request', 'friend', []],
  ['POST', '/api/friends/accept', 'friend', []],
  ['POST', '/api/friends/reject', 'friend', []],
  ['GET', '/api/friends/list', 'none', []],
  ['GET', '/api/friends/requests', 'none', []],
  ['GET', '/api/friends/tasks/public', 'none', []],
  ['GET', '/api/friends/:id/tasks', 'none', []],
  ['DELETE', '/api/friends/:id', 'none', []],
  ['GET', '/api/users/me', 'none', []],
  ['PUT', '/api/users/me', 'account', []],
  ['DELETE', '/api/users/me', 'account', []],
  ['GET', '/api/users/me/export', 'none', ['format']],
  ['GET', '/api/users/me/preferences', 'none', []],
  ['PUT', '/api/users/me/preferences', 'preferences', []],
  ['GET', '/api/push/key', 'none', []],
  ['GET', '/api/push/settings', 'none', []],
  ['PUT', '/api/push/settings', 'settings', []],
  ['POST', '/api/push/subscriptions', 'subscription', []],
  ['DELETE', '/api/push/subscriptions', 'none', ['endpoint']],
];

/**
 * The route is drawn first and the rest is chained to it, since its template, body kind and query
 * keys decide what is generated. Both an id and a date are drawn, and a template takes the one it
 * has a place for. A query value left undefined drops its key: 'from' as 2026-01-05 without 'to'
 * gives `from=2026-01-05`. About eight payloads in ten fit the route's kind; the rest are
 * unrelated JSON, plain text or broken JSON, one of them 5000 levels deep.
 */
const request = (tokens: string[]) =>
  fc.constantFrom(...ROUTES).chain(([method, template, kind, queryKeys]) =>
    fc.record({
      method: fc.constant(method as 'GET' | 'POST' | 'PUT' | 'DELETE'),
      path: fc
        .tuple(
          fc.oneof({ weight: 9, arbitrary: idText.map(encode) }, rawSegment),
          fc.oneof({ weight: 9, arbitrary: dateText.map(encode) }, rawSegment),
        )
        .map(([id, date]) => template.replace(':id', id).replace(':date', date)),
      query: fc
        .tuple(...queryKeys.map(() => fc.option(queryText, { nil: undefined })))
        .map((values) =>
          queryKeys
            .flatMap((key, i) => (values[i] === undefined ? [] : [`${key}=${encode(values[i])}`]))
            .join('&'),
        ),
      payload: fc.oneof(
        {
          weight: 8,
          arbitrary: bodies[kind].map((b) => (b === undefined ? '' : JSON.stringify(b))),
        },
        {
          weight: 1,
          arbitrary: fc.oneof(
            weirdText,
            anyJson.map((v) => JSON.stringify(v)),
          ),
        },
        { weight: 1, arbitrary: fc.constantFrom('{', '[1,', '{"a":'.repeat(5000), '"x"', '1e400') },
      ),
      contentType: fc.constantFrom('application/json', 'application/json', 'text/plain', ''),
      token: fc.oneof(
        { weight: 8, arbitrary: fc.constantFrom(...tokens) },
        { weight: 1, arbitrary: fc.constantFrom('garbage', '') },
      ),
      ip: fc.ipV4(),
    }),
  );

describe.each(databases)('every endpoint under random input on %s', (dialect) => {
  const t = useTestServer(dialect);
  const users: TestUser[] = [];

  // Gives the requests something to meet: one user has a PUBLIC thing and one stored without
  // naming a visibility, and an open friend request waits for the second user, so that accepting
  // and rejecting can get past "not found".
  beforeAll(async () => {
    for (let i = 0; i < 3; i++) users.push(await t.register());
    const [a, b] = users;
    await t.call('POST', '/api/tasks/batch', {
      token: a.token,
      body: [
        { title: '读书', taskDate: '2026-01-05', visibility: 'PUBLIC' },
        { title: '跑步', taskDate: '2026-01-06' },
      ],
    });
    await t.call('POST', '/api/friends/request', { token: a.token, body: { receiverId: b.id } });
  });

  it(`answers ${RUNS} random requests without a server error`, async () => {
    const tokens = users.map((u) => u.token);
    const failures: string[] = [];
    // The fixed seed draws the same sequence each time, with tokens picked by position.
    // `endOnFailure` stops at the first failing request without shrinking it, as smaller variants
    // would meet a database that the earlier requests have already changed.
    await fc.assert(
      fc.asyncProperty(request(tokens), async (r) => {
        // `inject` hands the request to the app without a network socket. An empty content type or
        // token leaves its header out, and GET is sent without a payload while DELETE keeps one.
        const reply = await t.app.inject({
          method: r.method,
          url: r.query ? `${r.path}?${r.query}` : r.path,
          payload: r.method === 'GET' ? undefined : r.payload,
          remoteAddress: r.ip,
          headers: {
            ...(r.contentType ? { 'content-type': r.contentType } : {}),
            ...(r.token ? { authorization: `Bearer ${r.token}` } : {}),
          },
        });
        if (reply.statusCode >= 500) failures.push(`${r.method} ${r.path} → ${reply.body}`);
        // A refusal such as 400, 401 or 404 passes, since most of this input deserves one.
        return reply.statusCode < 500;
      }),
      { seed: 20261223, numRuns: RUNS, endOnFailure: true },
    );
    expect(failures).toEqual([]);
  }, 300_000);
});
