/*
 * Checks that the server itself closes connections that stall, with both timeouts set to one
 * second. Real sockets are needed, so the server listens on a socket path in a temporary
 * directory. Three clients stall in different ways at once, and closedWithin tells for each
 * whether the server hung up and what it sent first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';

/** Resolves with what the server sent once it closes the connection, or undefined if it keeps it. */
function closedWithin(socket: Socket, ms: number): Promise<string | undefined> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('connections that take too long', () => {
  const t = useTestServer('sqlite', {
    env: { REQUEST_TIMEOUT_SECONDS: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
  });
  const dir = mkdtempSync(join(tmpdir(), 'quilvar-listen-'));
  const path = join(dir, 'server.sock');
  const sockets: Socket[] = [];
  const connect = () => {
    const socket = createConnection(path);
    // A write after the server has closed can fail, and an error event without a listener would be
    // thrown.
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    await t.app.listen({ path });
  });
  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('closes a request whose body trickles in, an idle connection and an idle keep-alive', async () => {
    const slow = connect();
    // One byte of the 64 announced is sent here and another every 200 ms, so the body would need
    // over 12 seconds, longer than the 8 allowed below. Only the server's timeout can end it in
    // time.
    slow.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{',
    );
    const trickle = setInterval(() => slow.write(' '), 200);
    const idle = connect();
    const kept = connect();
    kept.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');

    const [slowAnswer, idleAnswer, keptAnswer] = await Promise.all([
      closedWithin(slow, 8000),
      closedWithin(idle, 8000),
      closedWithin(kept, 8000),
    ]);
    clearInterval(trickle);
    expect(slowAnswer).toMatch(/^HTTP\/1.1 408[^]*"message":"请求超时"/);
    // Nothing was asked on this connection, so an empty string passes too; undefined would mean it
    // was still open after 8 seconds.
    expect(idleAnswer).toBeDefined();
    expect(keptAnswer).toMatch(/^HTTP\/1.1 200/);
  });
});
