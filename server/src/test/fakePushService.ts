import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

/** One request as the push service received it. */
export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** What a browser would hand the app: the endpoint and its keys, with the private half kept here. */
export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** Decrypts a message sent to this subscription (aes128gcm content encoding). */
  decrypt(body: Buffer): string;
}

/**
 * How a hostile service holds a sender: an answer that never ends, no answer at all, or an answer
 * that comes one byte at a time.
 */
export type Stall = 'endless' | 'silent' | 'trickle';

export interface FakePushService {
  /** The service's self-signed certificate, for a sender to trust. */
  ca: string;
  received: ReceivedPush[];
  /** Status the service answers for a path; 201 otherwise. A 3xx points back at the service. */
  statusFor: Map<string, number>;
  /** Paths that are answered the hostile way instead. */
  stallFor: Map<string, Stall>;
  /** Silent and trickling requests still open. */
  stalled(): number;
  /** Cuts the connections of the stalled requests. */
  releaseStalled(): void;
  subscription(name: string): TestSubscription;
  close(): Promise<void>;
}

/** A browser vendor's push service on localhost: stores every request and answers 201. */
export async function startFakePushService(
  options: { trickleIntervalMs?: number } = {},
): Promise<FakePushService> {
  const trickleIntervalMs = options.trickleIntervalMs ?? 5000;
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
  });
  const received: ReceivedPush[] = [];
  const statusFor = new Map<string, number>();
  const stallFor = new Map<string, Stall>();
  const timers = new Set<NodeJS.Timeout>();
  const stalledAnswers = new Set<ServerResponse>();
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const stall = stallFor.get(path);
      if (stall === 'silent' || stall === 'trickle') {
        stalledAnswers.add(res);
        res.on('close', () => stalledAnswers.delete(res));
      }
      if (stall === 'silent') return;
      if (stall === 'endless') {
        res.writeHead(201);
        const block = Buffer.alloc(64 * 1024, 'x');
        const pour = () => {
          while (!res.destroyed && res.write(block));
        };
        res.on('drain', pour);
        pour();
        return;
      }
      if (stall === 'trickle') {
        res.writeHead(201);
        res.flushHeaders();
        const timer = setInterval(() => res.write('x'), trickleIntervalMs);
        timers.add(timer);
        res.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      const status = statusFor.get(path) ?? 201;
      const location = status >= 300 && status < 400 ? { location: `${origin}/redirected` } : {};
      res.writeHead(status, location).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `https://localhost:${port}`;

  return {
    ca: pems.cert,
    received,
    statusFor,
    stallFor,
    stalled: () => stalledAnswers.size,
    releaseStalled: () => {
      for (const res of stalledAnswers) res.destroy();
    },
    subscription(name) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const authSecret = randomBytes(16);
      return {
        endpoint: `${origin}/push/${name}`,
        keys: {
          p256dh: publicKey.toString('base64url'),
          auth: authSecret.toString('base64url'),
        },
        decrypt: (body) => decryptAes128gcm(body, ecdh, publicKey, authSecret),
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The receiving side of Web Push message encryption, as a browser does it. */
function decryptAes128gcm(
  body: Buffer,
  ecdh: ReturnType<typeof createECDH>,
  receiverKey: Buffer,
  authSecret: Buffer,
): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 0x02, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  return padded.subarray(0, end).toString('utf8');
}
