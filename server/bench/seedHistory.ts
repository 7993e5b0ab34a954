// The data a server benchmark reads and writes, written through the API (with the shared seeding
// of @quilvar/seed) of a server that runs for the seeding alone: a user with a long history, a
// reader of one date, and writers.
import {
  datesFrom,
  fetchSend,
  inParallel,
  registerUser,
  seedHistory,
  type SeededUser,
} from '@quilvar/seed';
import { CONNECTIONS, type LoadOptions } from './load.js';
import { startServer, type Server } from './servers.js';

export const HEAVY_YEARS = 20;
const READER_DAYS = 30;
const SEED_PARALLEL = 8;
// Check-in writers, each their own user as on their own phone.
export const WRITERS = 50;
const BENCH_PASSWORD = 'bench-password';

/** A user with three things and a check-in on each of `dates`, written through the API. */
async function seedUser(base: string, username: string, phone: string, dates: string[]) {
  const send = fetchSend(base);
  const user = await registerUser(send, { username, phone, password: BENCH_PASSWORD });
  await seedHistory(send, user, dates, { parallel: SEED_PARALLEL });
  return user.token;
}

/** Signs up `count` users without history; their tokens. */
async function registerUsers(base: string, count: number): Promise<string[]> {
  const send = fetchSend(base);
  const writers: SeededUser[] = [];
  await inParallel(
    Array.from({ length: count }, (_, i) => i),
    SEED_PARALLEL,
    async (i) => {
      writers[i] = await registerUser(send, {
        username: `bench_writer_${i}`,
        phone: `139100${String(i).padStart(5, '0')}`,
        password: BENCH_PASSWORD,
      });
    },
  );
  return writers.map((writer) => writer.token);
}

const READER_DATES = datesFrom('2026-01-01', READER_DAYS);
const READ_DATE = READER_DATES.at(-1) ?? '';

export interface Seeded {
  name: string;
  /** Starts a server on the seeded database. */
  app: (execArgv?: string[]) => Promise<Server>;
  heavyToken: string;
  /** The signed-in read of one date. */
  read: (base: string, connections?: number) => LoadOptions;
  /** Check-in writes, each request signed in as the next writer, as from many phones at once. */
  writes: (base: string) => LoadOptions;
}

const CHECKIN_BODY = JSON.stringify({
  checkinDate: READ_DATE,
  dailyReflection: '压测写入',
  tasks: [
    { taskId: 1, title: '一', status: '完成', score: 5 },
    { taskId: 2, title: '二', status: '部分完成', score: 3 },
    { taskId: 3, title: '三', status: '未完成', score: 0 },
  ],
});

/**
 * Seeds the database of `env` (through a server started for it alone) with a history of
 * `heavyYears` (none: no heavy user), the reader and the writers.
 */
export async function seed(
  name: string,
  env: NodeJS.ProcessEnv,
  heavyYears = HEAVY_YEARS,
): Promise<Seeded> {
  const app = (execArgv?: string[]) => startServer('benchServer.ts', env, execArgv);
  console.log(`Seeding ${name}: ${heavyYears} years of history, a reader and ${WRITERS} writers…`);
  const seeding = await app();
  try {
    const heavyDates = datesFrom('2006-01-01', heavyYears * 365);
    const heavyToken = await seedUser(seeding.base, 'bench_heavy', '13900000001', heavyDates);
    const token = await seedUser(seeding.base, 'bench_reader', '13900000002', READER_DATES);
    const writerTokens = await registerUsers(seeding.base, WRITERS);
    return {
      name,
      app,
      heavyToken,
      read: (base, connections = CONNECTIONS) => ({
        url: `${base}/api/tasks/date/${READ_DATE}`,
        headers: { authorization: `Bearer ${token}` },
        connections,
      }),
      writes: (base) => {
        let next = 0;
        return {
          url: `${base}/api/checkins`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: CHECKIN_BODY,
          // autocannon calls setupRequest only for the requests of this list.
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                headers: {
                  ...request.headers,
                  authorization: `Bearer ${writerTokens[next++ % writerTokens.length]}`,
                },
              }),
            },
          ],
        };
      },
    };
  } finally {
    await seeding.stop();
  }
}
