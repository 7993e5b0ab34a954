/* eslint-disable @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';

/**
 * Wraps from the inside out, so `nested(2)` is `{ down: { down: 'bottom' } }` and `nested(0)` is
 * the bare string.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { down: value };
  return value;
};

describe.each(databases)('hostile input on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('refuses bodies nested too deep before any work, and keeps sane nesting', async () => {
    const { token } = await t.register();
    // The body itself is level 1 and the 28 objects of `extra` take levels 2 to 29, within
    // `MAX_JSON_DEPTH` (32). This guards against a limit set so low that it refuses ordinary extra
    // fields.
    const created = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '深', taskDate: '2026-01-05', extra: nested(28) },
    });
    expect(created.status).toBe(200);
    // Written as text: the test's own JSON.stringify could not write it.
    const deep = '{"down":'.repeat(10_000) + '1' + '}'.repeat(10_000);
    // Title and date match the request accepted above, so the depth of `extra` is what gets these
    // bodies refused.
    const thing = `{"title":"读书","taskDate":"2026-01-05","extra":${deep}}`;
    for (const [method, url, payload] of [
      ['POST', '/api/tasks', thing],
      ['POST', '/api/tasks/batch', `[${thing}]`],
      ['PUT', `/api/tasks/${created.body.id}`, thing],
      ['PUT', '/api/tasks/dates', `{"dates":["2026-01-05"],"tasks":[${thing}]}`],
      ['POST', '/api/checkins', `{"checkinDate":"2026-01-05","tasks":[],"extra":${deep}}`],
      ['PUT', '/api/users/me', `{"nickname":"x","extra":${deep}}`],
    ] as const) {
      // `inject` sends the payload as the exact text given. With a string payload the content type
      // has to be set by hand, or the JSON parser would not be chosen.
      const reply = await t.app.inject({
        method,
        url,
        payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      expect(reply.statusCode, `${method} ${url}`).toBe(400);
      expect(reply.json()).toEqual({ message: '请求内容嵌套过深' });
    }
    // One task is left from the accepted create. A refused single, batch or dates request that had
    // written before answering would make this list longer.
    const day = await t.call('GET', '/api/tasks/date/2026-01-05', { token });
    expect(day.body).toHaveLength(1);
  });

  // Several of these pass a plain `Number()` conversion: `1e3` becomes 1000, `0x10` becomes 16 and
  // `1e400` overflows to Infinity. 3000000000 is a whole number but exceeds 2147483647, the
  // largest signed 32-bit integer.
  it.each(['Infinity', '-Infinity', '1e400', '1e3', '0x10', '0', '-1', '3000000000', 'abc', '1.5'])(
    'answers 404 for the id %s',
    async (id) => {
      const { token } = await t.register();
      for (const [method, url] of [
        ['PUT', `/api/tasks/${id}`],
        ['DELETE', `/api/tasks/${id}`],
        ['GET', `/api/friends/${id}/tasks`],
        ['DELETE', `/api/friends/${id}`],
      ] as const) {
        // PUT carries a well-formed body, so that the id and not the body decides the answer.
        const body = method === 'PUT' ? { title: 'x', taskDate: '2026-01-05' } : undefined;
        const reply = await t.call(method, url, { token, body });
        expect(reply.status, `${method} ${url}`).toBe(404);
      }
    },
  );

  it.each(['1e400', '"Infinity"', '"-Infinity"'])(
    'refuses a friend id written as %s',
    async (written) => {
      const { token } = await t.register();
      for (const [url, key] of [
        ['/api/friends/request', 'receiverId'],
        ['/api/friends/accept', 'requesterId'],
        ['/api/friends/reject', 'requesterId'],
      ]) {
        // The value is spliced in as text because `JSON.stringify` would write Infinity as `null`.
        // Bare `1e400` is valid JSON that parses to Infinity, while the quoted forms are still
        // strings until schema validation converts them.
        const reply = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: `{"${key}": ${written}}`,
        });
        expect(reply.statusCode, url).toBe(400);
      }
    },
  );

  it('refuses control characters in every typed text, signed in or not', async () => {
    const user = await t.register();
    const { token } = user;
    // Method, url, body and the field label that must open the message. One field per body holds a
    // control character, so the label shows which check answered. A tab counts as one in a title,
    // unlike in the note further down.
    const cases: [string, string, unknown, string][] = [
      ['POST', '/api/auth/login', { username: 'a\u0000b', password: 'secret123' }, '用户名'],
      [
        'POST',
        '/api/auth/register',
        { username: 'ctl_name', password: 'secret123', phone: '13311112222', nickname: 'a\u0000' },
        '昵称',
      ],
      [
        'POST',
        '/api/auth/register',
        {
          username: 'ctl_mail',
          password: 'secret123',
          phone: '13311112223',
          email: 'a\u0001@b.cn',
        },
        '邮箱',
      ],
      ['PUT', '/api/users/me', { nickname: '名\u0000字' }, '昵称'],
      ['PUT', '/api/users/me', { email: 'me\u0000@example.com' }, '邮箱'],
      ['POST', '/api/tasks', { title: '读\u0007书', taskDate: '2026-01-05' }, '标题'],
      ['POST', '/api/tasks', { title: '读\t书', taskDate: '2026-01-05' }, '标题'],
      ['POST', '/api/tasks', { title: '读书', note: 'a\u0000', taskDate: '2026-01-05' }, '备注'],
      [
        'POST',
        '/api/checkins',
        { checkinDate: '2026-01-05', tasks: [], dailyReflection: '好\u001b[31m' },
        '每日反思',
      ],
    ];
    for (const [method, url, body, label] of cases) {
      const reply = await t.call(method as 'POST', url, { token, body });
      expect(reply, `${method} ${url} ${JSON.stringify(body)}`).toMatchObject({
        status: 400,
        body: { message: `${label}不能包含控制字符` },
      });
    }
    // `%00` decodes to a NUL in the query string, a way in that involves no JSON body.
    const search = await t.call('GET', '/api/friends/search?keyword=%00', { token });
    expect(search).toMatchObject({ status: 400, body: { message: '关键词不能包含控制字符' } });

    // Multi-line fields must still take line feeds, carriage returns and tabs; a blanket ban on
    // everything below U+0020 would break ordinary notes.
    const lines = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '读书', note: '第一行\n第二行\r\n\t缩进', taskDate: '2026-01-05' },
    });
    expect(lines.status).toBe(200);
    const reflection = await t.call('POST', '/api/checkins', {
      token,
      body: { checkinDate: '2026-01-05', tasks: [], dailyReflection: '一\n二' },
    });
    expect(reflection.status).toBe(200);
  });
});
