/*
 * Runs the real server as a child process and checks how it stops: what happens to requests half
 * sent when the signal comes, what is stored afterwards, and which exit code results. The helpers
 * start a server and learn its port from its log, open raw sockets so that the test decides when
 * each half of a request leaves, and collect answers until the server closes. One environment,
 * built before the tests, serves both server runs, so the second run reads what the first one
 * stored. On PostgreSQL that environment points at a database created for this run and dropped at
 * the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { databases } from './test/testServer.js';

/**
 * Each check-in gets a connection and a date of its own, so 50 run from 2026-01-01 to 2026-02-19.
 */
const PARALLEL = 50;

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Keeps growing after startup, which lets the test poll it for the line that reports a signal.
   */
  log: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts src/main.ts in a process of its own, as `npm start` runs the built one. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the log. `env` is
  // spread last and wins over the defaults here.
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=source', 'src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    const read = (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end in the middle of a line: "ab\ncd" logs "ab" and keeps "cd" until the rest
      // arrives.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        log.push(line);
        const listening = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (listening) resolve(Number(listening[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the port is known this reject has no effect, so a later, expected exit does no harm.
    void exited.then(() => reject(new Error(`server exited early:\n${log.join('\n')}`)));
  });
  return { child, port, log, exited };
}

/** A connection that has been answered once, so the server has surely accepted it. */
async function openConnection(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
  await new Promise<void>((resolve, reject) => {
    // Stays attached after the promise settles: a socket error without a listener would be thrown,
    // and a connection may be reset when its server exits.
    socket.once('error', reject);
    const check = () => {
      if (Buffer.concat(received).toString().includes('{"ok":true}')) {
        socket.off('data', check);
        // Drops the collector too, so the health answer does not mix with what `readUntilClosed`
        // gathers later on this socket.
        socket.removeAllListeners('data');
        resolve();
      }
    };
    socket.on('data', check);
  });
  return socket;
}

/** Everything the server sends until it closes the connection; rejects on a reset. */
function readUntilClosed(socket: Socket): Promise<string> {
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('end', () => resolve(Buffer.concat(received).toString()));
  });
}

const waitFor = async (what: () => boolean, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.each(databases)('stopping on a signal, on %s', (dialect) => {
  let env: Record<string, string>;
  // Does nothing at first, so `afterAll` can call it even if the setup fails early.
  let cleanup = () => Promise.resolve();

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-stop-'));
    env = { DATA_DIR: dataDir, DATABASE_URL: '', SHUTDOWN_GRACE_SECONDS: '10' };
    if (dialect === 'postgres') {
      // A database of its own: the server looks for its migration table in every schema.
      const name = `quilvar_stop_${randomBytes(6).toString('hex')}`;
      const url = new URL(process.env.TEST_DATABASE_URL ?? '');
      // Stays connected to the original database, since PostgreSQL cannot drop the one a session
      // is using. The address is turned into a string before `pathname` changes below.
      const admin = openDatabase({ databaseUrl: url.toString(), dataDir });
      await sql`create database ${sql.id(name)}`.execute(admin.db);
      url.pathname = `/${name}`;
      env = { ...env, DATABASE_URL: url.toString(), JWT_SECRET: randomBytes(32).toString('hex') };
      cleanup = async () => {
        await sql`drop database ${sql.id(name)} with (force)`.execute(admin.db);
        await admin.db.destroy();
      };
    }
    const previous = cleanup;
    // Runs the earlier cleanup first, so the database is dropped before the directory goes.
    cleanup = async () => {
      await previous();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => cleanup());

  it('answers every check-in in flight, keeps each one and exits 0; a second signal exits at once', async () => {
    const first = await startServer(env);
    const base = `http://127.0.0.1:${first.port}`;
    const registered = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'stopper', password: 'secret123', phone: '13912345678' }),
    });
    const { token } = (await registered.json()) as { token: string };

    // `Date.UTC` carries surplus days over: `i` = 31 asks for January 32 and gives 2026-02-01.
    const dates = Array.from({ length: PARALLEL }, (_, i) =>
      new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10),
    );
    const sockets = await Promise.all(dates.map(() => openConnection(first.port)));
    // Each check-in is under way when the signal comes: headers and half of its body are sent.
    const bodies = dates.map((checkinDate) =>
      Buffer.from(
        JSON.stringify({ checkinDate, tasks: [{ taskId: 1, status: '完成', score: 5 }] }),
      ),
    );
    const answers = sockets.map((socket, i) => {
      const body = bodies[i];
      socket.write(
        `POST /api/checkins HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      // `body` is a Buffer, so the length and the cut count bytes, as Content-Length must; the
      // Chinese status takes 3 bytes per character.
      socket.write(body.subarray(0, body.length >> 1));
      return readUntilClosed(socket);
    });
    // Gives the server time to read the headers, so that the requests count as in flight.
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.child.kill('SIGTERM');
    await waitFor(() => first.log.some((line) => line.includes('SIGTERM')));
    // New connections are no longer taken.
    await expect(fetch(`${base}/api/health`)).rejects.toThrow();
    sockets.forEach((socket, i) => socket.write(bodies[i].subarray(bodies[i].length >> 1)));

    const texts = await Promise.all(answers);
    for (const [i, text] of texts.entries()) {
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      expect(text.toLowerCase()).toContain('connection: close');
      expect(text).toContain(`"checkinDate":"${dates[i]}"`);
    }
    // A process killed by the signal itself would report a null code and SIGTERM instead.
    expect(await first.exited).toEqual({ code: 0, signal: null });

    const second = await startServer(env);
    const all = await fetch(`http://127.0.0.1:${second.port}/api/checkins/all`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const saved = (await all.json()) as { checkinDate: string }[];
    expect(saved.map((c) => c.checkinDate)).toEqual(dates);

    // A request that never ends holds the stop up to the grace; a second signal does not wait.
    const stuck = await openConnection(second.port);
    stuck.write('POST /api/checkins HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    await new Promise((resolve) => setTimeout(resolve, 100));
    second.child.kill('SIGTERM');
    await waitFor(() => second.log.some((line) => line.includes('SIGTERM')));
    // A copy right away is the same request to stop (npm passes the terminal's signal on).
    second.child.kill('SIGTERM');
    // Longer than the 1000 ms in which a repeated signal is ignored, yet well within the 10 s
    // grace, so the server must still be waiting.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(second.child.exitCode).toBeNull();
    second.child.kill('SIGINT');
    // 128 plus 2, the number of SIGINT.
    expect(await second.exited).toEqual({ code: 130, signal: null });
    stuck.destroy();
  }, 60_000);
});
