/*
 * Tests compression at two levels: first the choice of encoding from an Accept-Encoding header
 * alone, then whole answers from a running test server. The second part reads one day's things
 * without the header as a baseline, and compares each compressed answer with it in size and, once
 * decoded, in content.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';
import { chosenEncoding } from './compression.js';

describe('chosenEncoding', () => {
  // A weight outside 0 to 1 or not a number counts as 0, so br;q=2 leaves nothing to choose. The *
  // weight applies only to encodings not named: with *;q=0.2, gzip;q=0.5, br gets 0.2 and gzip
  // wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=1, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.5', 'gzip'],
    ['br;q=2', undefined],
    ['br;q=abc, gzip;q=0.1', 'gzip'],
    ['', undefined],
  ])('%j → %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

describe('compressed answers', () => {
  const t = useTestServer('sqlite');

  // Over a kilobyte each; the twenty are compressed on the thread pool, the three at once.
  it.each([3, 20])(
    'compresses an answer of %i things built whole for a client that accepts it, and only then',
    async (count) => {
      const user = await t.register();
      // Eight characters of three UTF-8 bytes, forty times, make 960 bytes a note: three notes
      // come to 2880 bytes, above THRESHOLD, and twenty to 19200, above SYNC_MAX.
      const note = '一段较长的备注，'.repeat(40);
      const things = Array.from({ length: count }, (_, n) => ({
        title: `事项${n}`,
        note,
        taskDate: '2026-03-01',
      }));
      await t.call('POST', '/api/tasks/batch', { token: user.token, body: things });
      const read = (encoding?: string) =>
        t.app.inject({
          method: 'GET',
          url: '/api/tasks/date/2026-03-01',
          headers: {
            authorization: `Bearer ${user.token}`,
            ...(encoding && { 'accept-encoding': encoding }),
          },
        });
      const plain = await read();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toHaveLength(count);
      const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
      for (const [encoding, decode] of Object.entries(decoders)) {
        const reply = await read(encoding);
        expect(reply.headers).toMatchObject({
          'content-encoding': encoding,
          vary: 'accept-encoding',
        });
        // The length must be that of the compressed bytes; the plain length would leave a client
        // waiting for more.
        expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
        expect(decode(reply.rawPayload).toString()).toBe(plain.body);
      }
      const refused = await read('identity');
      expect(refused.headers['content-encoding']).toBeUndefined();
    },
  );
});
