/* eslint-disable @typescript-eslint/no-unsafe-assignment -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';

/**
 * Every byte is 7, so the payload is valid base64 but no real image; these tests rely on the
 * declared type and the length, not on decodable pictures.
 */
const dataUrl = (mime: string, bytes: number) =>
  `data:${mime};base64,${Buffer.alloc(bytes, 7).toString('base64')}`;

describe.each(databases)('own profile on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('reads and updates the own record, answering the updated User', async () => {
    const user = await t.register();
    const me = await t.call('GET', '/api/users/me', { token: user.token });
    // Compares the whole body, so an extra field such as a password hash would fail here; unset
    // text fields are expected as empty strings.
    expect(me.body).toEqual({
      id: user.id,
      username: user.username,
      nickname: '',
      email: '',
      phone: user.phone,
      avatar: '',
      createdAt: expect.any(String),
    });

    // 92160 bytes become 122880 base64 characters, 122903 with the prefix, which must still fit
    // the avatar limit.
    const avatar = dataUrl('image/webp', 90 * 1024);
    const updated = await t.call('PUT', '/api/users/me', {
      token: user.token,
      body: { nickname: '新名字', email: 'me@example.com', avatar },
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toEqual({
      ...me.body,
      nickname: '新名字',
      email: 'me@example.com',
      avatar,
    });
    // Sends the avatar alone to show that omitted fields keep their stored values.
    const partial = await t.call('PUT', '/api/users/me', {
      token: user.token,
      body: { avatar: 'female' },
    });
    expect(partial.body).toMatchObject({ nickname: '新名字', avatar: 'female' });
  });

  // The 97 KiB JPEG encodes to 132463 characters with its prefix, just past the limit that the 90
  // KiB one fits. The SVG is short, so its type alone gets it refused.
  it.each([
    [{ avatar: 'https://example.com/a.png' }, '头像格式不正确'],
    [{ avatar: dataUrl('image/svg+xml', 10) }, '头像格式不正确'],
    [{ avatar: 'data:image/png;base64,@@@' }, '头像格式不正确'],
    [{ avatar: dataUrl('image/jpeg', 97 * 1024) }, '头像图片过大'],
    [{ avatar: dataUrl('image/png', 2 * 1024 * 1024) }, '头像图片过大'],
    [{ email: 'nope' }, '邮箱格式不正确'],
    [{ phone: '123' }, '请输入正确的手机号'],
    [{ nickname: '名'.repeat(33) }, '昵称不能超过32个字符'],
  ])('refuses %o', async (body, message) => {
    const user = await t.register();
    const reply = await t.call('PUT', '/api/users/me', { token: user.token, body });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  it("refuses another user's phone number", async () => {
    const [a, b] = [await t.register(), await t.register()];
    const reply = await t.call('PUT', '/api/users/me', {
      token: a.token,
      body: { phone: b.phone },
    });
    expect(reply).toMatchObject({ status: 409, body: { message: '手机号已被注册' } });
    // Sending back one's own number must succeed, so the duplicate check may not count the
    // caller's own row.
    const same = await t.call('PUT', '/api/users/me', { token: a.token, body: { phone: a.phone } });
    expect(same.status).toBe(200);
  });
});
