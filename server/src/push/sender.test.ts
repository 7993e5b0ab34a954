import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService, type Stall } from '../test/fakePushService.js';
import { isPublicAddress } from './addresses.js';
import { createPushSender, MAX_ANSWER_BYTES, type PushSenderOptions } from './sender.js';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
const DEADLINE_MS = 1000;
// The 1 byte per 5 s against a 10 s deadline, scaled down: an idle timeout never fires.
const TRICKLE_MS = 200;

function capturingLog() {
  const lines: { fields: Record<string, unknown>; message: string }[] = [];
  return {
    lines,
    reasons: () => lines.map((l) => (l.fields.err as Error).message),
    warn: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }),
  };
}

describe('push sender', () => {
  let push: FakePushService;
  let port: string;
  beforeAll(async () => {
    push = await startFakePushService({ trickleIntervalMs: TRICKLE_MS });
    port = new URL(push.subscription('x').endpoint).port;
  });
  afterAll(() => push.close());

  const sender = (options: Partial<PushSenderOptions> = {}) => {
    const log = capturingLog();
    const instance = createPushSender(vapid, {
      log: log as never,
      deadlineMs: DEADLINE_MS,
      allowPrivateAddresses: true,
      trustedCa: push.ca,
      ...options,
    });
    return { log, instance };
  };
  let nextId = 1;
  const stored = (endpoint: string, keys = push.subscription('keys').keys) => ({
    id: nextId++,
    endpoint,
    p256dh: keys.p256dh,
    auth: keys.auth,
  });
  const hits = (path: string) => push.received.filter((r) => r.path === path).length;

  it.each([
    ['a 201', 201, 'sent'],
    ['a 410', 410, 'gone'],
    ['a 404', 404, 'gone'],
    ['a 500', 500, 'failed'],
    ['a redirect, not followed', 307, 'failed'],
  ] as const)('answers %s as %s', async (_name, status, result) => {
    const sub = push.subscription(`status-${status}`);
    push.statusFor.set(new URL(sub.endpoint).pathname, status);
    const { instance } = sender();
    expect(await instance.send(stored(sub.endpoint, sub.keys), '{}')).toBe(result);
    expect(hits('/redirected')).toBe(0);
  });

  it('settles an endless, a silent and a trickling answer as failed by the deadline', async () => {
    const { instance, log } = sender();
    const stalls: Stall[] = ['endless', 'silent', 'trickle'];
    const started = Date.now();
    const settled = await Promise.all(
      stalls.map(async (stall) => {
        const sub = push.subscription(`stall-${stall}`);
        push.stallFor.set(new URL(sub.endpoint).pathname, stall);
        const result = await instance.send(stored(sub.endpoint, sub.keys), '{}');
        return { result, ms: Date.now() - started };
      }),
    );
    expect(settled.map((s) => s.result)).toEqual(['failed', 'failed', 'failed']);
    for (const { ms } of settled) expect(ms).toBeLessThan(DEADLINE_MS + 2000);
    for (const stall of stalls) expect(hits(`/push/stall-${stall}`)).toBe(1);
    // The size limit ends the endless answer at once; the other two run into the deadline.
    expect(settled[0]?.ms).toBeLessThan(DEADLINE_MS);
    expect(log.lines).toHaveLength(3);
    expect(log.reasons()).toEqual([
      `answer longer than ${MAX_ANSWER_BYTES} bytes`,
      `no complete answer within ${DEADLINE_MS} ms`,
      `no complete answer within ${DEADLINE_MS} ms`,
    ]);
    for (const { fields, message } of log.lines) {
      expect(message).toBe('发送提醒失败:');
      expect(fields.host).toBe(`localhost:${port}`);
      // The endpoint's path is its secret.
      expect(JSON.stringify(fields)).not.toContain('stall-');
    }
  });

  it('keeps working for other subscriptions while a stalled one is held', async () => {
    const { instance } = sender();
    const silent = push.subscription('held-silent');
    push.stallFor.set(new URL(silent.endpoint).pathname, 'silent');
    const fine = push.subscription('held-fine');
    const held = instance.send(stored(silent.endpoint, silent.keys), '{}');
    expect(await instance.send(stored(fine.endpoint, fine.keys), '{}')).toBe('sent');
    expect(await held).toBe('failed');
  });

  it('never throws: an unusable subscription or endpoint is a failed send', async () => {
    const { instance, log } = sender();
    const endpoint = push.subscription('bad-keys').endpoint;
    expect(await instance.send({ ...stored(endpoint), p256dh: 'AAAA' }, '{}')).toBe('failed');
    expect(await instance.send(stored('not a url'), '{}')).toBe('failed');
    expect(await instance.send(stored(`https://u:p@localhost:${port}/push/x`), '{}')).toBe(
      'failed',
    );
    expect(log.lines).toHaveLength(3);
    expect(hits('/push/bad-keys')).toBe(0);
  });

  it.each([
    ['a name that resolves to 127.0.0.1', (p: string) => `https://localhost:${p}/push/lo`],
    ['127.0.0.1', (p: string) => `https://127.0.0.1:${p}/push/lo`],
    ['127.1', (p: string) => `https://127.1:${p}/push/lo`],
    ['2130706433', (p: string) => `https://2130706433:${p}/push/lo`],
    ['[::1]', (p: string) => `https://[::1]:${p}/push/lo`],
    ['[::ffff:127.0.0.1]', (p: string) => `https://[::ffff:127.0.0.1]:${p}/push/lo`],
  ])('refuses to connect to %s without the private-endpoint setting', async (_name, endpoint) => {
    const { instance, log } = sender({ allowPrivateAddresses: false });
    const before = push.received.length;
    expect(await instance.send(stored(endpoint(port)), '{}')).toBe('failed');
    expect(push.received.length).toBe(before);
    expect(log.lines.map((l) => (l.fields.err as { code?: string }).code)).toEqual([
      'EADDRREFUSED',
    ]);
  });
});

describe('isPublicAddress', () => {
  it.each([
    '8.8.8.8',
    '142.250.74.42',
    '17.253.144.10',
    '100.63.255.255',
    '100.128.0.0',
    '172.32.0.1',
    '2607:f8b0:4005:80a::200a',
    '2a00:1450:4001:82b::200a',
  ])('takes %s', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it.each([
    '0.0.0.0',
    '127.0.0.1',
    '127.255.255.254',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '100.127.255.255',
    '224.0.0.1',
    '255.255.255.255',
    '198.18.0.1',
    '::',
    '::1',
    '::ffff:127.0.0.1',
    '::ffff:8.8.8.8',
    '::127.0.0.1',
    'fd00::1',
    'fc00::1',
    'fe80::1',
    'fe80::1%eth0',
    'ff02::1',
    '64:ff9b::a00:1',
    '2001:db8::1',
    '2002:a00:1::1',
    '2001:0:4136:e378:8000:63bf:3fff:fdd2',
    'localhost',
    '',
  ])('refuses %s', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });
});
