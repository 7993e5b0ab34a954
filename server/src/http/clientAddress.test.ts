/*
 * Checks which address the send-code limit counts against when a request carries X-Forwarded-For.
 * Requests are injected with a chosen peer address and header, and the eleventh counted against
 * one address must get 429. One suite sends from a peer that TRUST_PROXY covers, the other from a
 * peer outside its list.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer, type TestServer } from '../test/testServer.js';

/**
 * Each n gives a different phone number, so a repeated target cannot be what brings the 429.
 */
const sendCode = (t: TestServer, n: number, remoteAddress: string, forwardedFor: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/send-code',
    remoteAddress,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: { type: 'phone', target: `1380000${String(n).padStart(4, '0')}` },
  });

describe.each([
  ['true', '10.0.0.5'],
  ['1', '10.0.0.5'],
  ['10.0.0.0/24', '10.0.0.5'],
])('per-address limits behind TRUST_PROXY=%s', (trustProxy, proxy) => {
  const t = useTestServer('sqlite', { env: { TRUST_PROXY: trustProxy } });

  it('key on the address the proxy saw, whatever the client writes before it', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 11; n++) {
      // Only the left entry changes: if it were the key, each request would have its own budget
      // and the eleventh would pass.
      const reply = await sendCode(t, n, proxy, `198.51.100.${n}, 203.0.113.7`);
      statuses.push(reply.statusCode);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Another client behind the same proxy has its own budget.
    expect((await sendCode(t, 20, proxy, '203.0.113.8')).statusCode).toBe(200);
  });
});

describe('TRUST_PROXY with a list of proxies', () => {
  const t = useTestServer('sqlite', { env: { TRUST_PROXY: '10.0.0.5' } });

  it('ignores X-Forwarded-For from any other peer', async () => {
    for (let n = 0; n < 10; n++) await sendCode(t, n, '192.0.2.1', `198.51.100.${n}`);
    expect((await sendCode(t, 10, '192.0.2.1', '198.51.100.99')).statusCode).toBe(429);
  });
});
