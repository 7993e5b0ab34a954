import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent, request, type RequestOptions } from 'node:https';
import { isIP } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import { isPublicAddress } from './addresses.js';
import type { StoredSubscription } from './repository.js';
import type { VapidKeys } from './vapidKeys.js';

/** The whole exchange with a push service, from the name lookup to the answer's last byte. */
const SEND_DEADLINE_MS = 10_000;
/** Push services answer with at most a short error text; anything longer is not read. */
export const MAX_ANSWER_BYTES = 4096;
/** How much of a refusal's text goes into the log. */
const LOGGED_ANSWER_CHARS = 200;
/** A signed VAPID token is valid this long (push services accept at most 24 h)… */
const VAPID_VALID_S = 12 * 3600;
/** …and is sent this long to its push service: signing it is most of a message's work. */
const VAPID_REUSE_MS = 3600_000;
/** Push services whose token is kept; past this, the kept tokens are dropped and signed anew. */
const MAX_VAPID_AUDIENCES = 100;

/** 'gone' when the push service says the subscription no longer exists. */
export type SendResult = 'sent' | 'gone' | 'failed';

/** Never throws or rejects: every failure is logged and answered 'failed'. */
export interface PushSender {
  send(subscription: StoredSubscription, payload: string): Promise<SendResult>;
}

export interface PushSenderOptions {
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** Replaces an undelivered message of the same topic waiting on an offline device. */
  topic?: string;
  deadlineMs?: number;
  /** Lets sends reach loopback and private addresses: for tests and development only. */
  allowPrivateAddresses?: boolean;
  /** Certificates trusted instead of the system's roots, for a local stand-in's own certificate. */
  trustedCa?: string;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

class RefusedAddressError extends Error {
  readonly code = 'EADDRREFUSED';
}

/**
 * Resolves as the system does, but refuses a name with any address that is not public. The check
 * sits in the connection itself, so a name that resolved elsewhere before (DNS rebinding) is
 * checked again at the moment it is used.
 */
function publicOnlyLookup(hostname: string, options: LookupOptions, callback: LookupCallback) {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '');
      return;
    }
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    const [first] = addresses;
    if (refused || !first) {
      callback(
        new RefusedAddressError(`${hostname} resolves to ${refused?.address ?? 'nothing'}`),
        '',
      );
    } else if (options.all) {
      callback(null, addresses);
    } else {
      callback(null, first.address, first.family);
    }
  });
}

const resultOf = (status: number): SendResult => {
  if (status >= 200 && status < 300) return 'sent';
  return status === 404 || status === 410 ? 'gone' : 'failed';
};

/** Sends encrypted, VAPID-signed Web Push messages with a bounded exchange. */
export function createPushSender(keys: VapidKeys, options: PushSenderOptions): PushSender {
  const { log, topic, allowPrivateAddresses = false } = options;
  const deadlineMs = options.deadlineMs ?? SEND_DEADLINE_MS;
  const tokens = new Map<string, { authorization: string; until: number }>();
  const vapidHeaders = (audience: string) => {
    const now = Date.now();
    let token = tokens.get(audience);
    if (!token || token.until <= now) {
      if (tokens.size >= MAX_VAPID_AUDIENCES) tokens.clear();
      const { Authorization } = webpush.getVapidHeaders(
        audience,
        keys.subject,
        keys.publicKey,
        keys.privateKey,
        'aes128gcm',
        Math.floor(now / 1000) + VAPID_VALID_S,
      );
      token = { authorization: Authorization, until: now + VAPID_REUSE_MS };
      tokens.set(audience, token);
    }
    return { Authorization: token.authorization };
  };
  const agent = new Agent({
    keepAlive: true,
    // An idle kept-alive connection is closed after this.
    timeout: 60_000,
    ...(allowPrivateAddresses ? {} : { lookup: publicOnlyLookup }),
    ...(options.trustedCa === undefined ? {} : { ca: options.trustedCa }),
  });

  function exchange(
    subscription: StoredSubscription,
    payload: string,
    fail: (reason: unknown, details?: Record<string, unknown>) => SendResult,
  ): Promise<SendResult> {
    const url = new URL(subscription.endpoint);
    const details = webpush.generateRequestDetails(
      {
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      },
      payload,
      {
        headers: vapidHeaders(url.origin),
        TTL: 3600,
        ...(topic === undefined ? {} : { topic }),
      },
    );
    if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
      return Promise.resolve(fail(new Error('not an https endpoint without user information')));
    }
    // An address written in the URL is connected to without a lookup: it is checked here.
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!allowPrivateAddresses && isIP(hostname) !== 0 && !isPublicAddress(hostname)) {
      return Promise.resolve(fail(new RefusedAddressError(`refused address ${hostname}`)));
    }
    const requestOptions: RequestOptions = {
      method: 'POST',
      hostname,
      port: url.port === '' ? 443 : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers: details.headers,
      agent,
    };

    return new Promise<SendResult>((resolve) => {
      let settled = false;
      const req = request(requestOptions);
      const timer = setTimeout(
        () => failWith(new Error(`no complete answer within ${deadlineMs} ms`)),
        deadlineMs,
      );
      const settle = (result: SendResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // What is left of a failed exchange is not worth waiting for, nor its connection reused.
        if (result === 'failed') req.destroy();
        resolve(result);
      };
      // Logged once: what the end of a failed exchange sets off afterwards is no news.
      const failWith = (reason: unknown, details?: Record<string, unknown>) => {
        if (!settled) settle(fail(reason, details));
      };
      req.on('error', (error) => failWith(error));
      let answered = false;
      req.on('close', () => {
        if (!answered) failWith(new Error('connection closed before the answer'));
      });
      req.on('response', (res) => {
        answered = true;
        const status = res.statusCode ?? 0;
        const kept: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) {
            failWith(new Error(`answer longer than ${MAX_ANSWER_BYTES} bytes`), { status });
          } else {
            kept.push(chunk);
          }
        });
        res.on('error', (error) => failWith(error, { status }));
        res.on('close', () => {
          if (!res.complete) failWith(new Error('answer cut short'), { status });
        });
        res.on('end', () => {
          const result = resultOf(status);
          if (result !== 'failed') {
            settle(result);
            return;
          }
          const answer = Buffer.concat(kept).toString('utf8').slice(0, LOGGED_ANSWER_CHARS);
          failWith(new Error('refused by the push service'), { status, answer });
        });
      });
      req.end(details.body ?? undefined);
    });
  }

  return {
    async send(subscription, payload) {
      // The endpoint itself is a bearer secret: only its host is logged.
      let host = '';
      const fail = (reason: unknown, details: Record<string, unknown> = {}): SendResult => {
        log.warn(
          { subscriptionId: subscription.id, host, ...details, err: reason },
          '发送提醒失败:',
        );
        return 'failed';
      };
      try {
        host = new URL(subscription.endpoint).host;
        return await exchange(subscription, payload, fail);
      } catch (error) {
        return fail(error);
      }
    },
  };
}
