// The processes a server benchmark measures, each a child of its own (child.ts): the server
// (benchServer.ts), the least-work route (leastWorkServer.ts) and the client that loops over a
// whole history (heavyReader.ts).
import { randomBytes } from 'node:crypto';
import { forkTs, startBenchServer, type BenchServer } from './child.js';

/** One token secret for every server of a run, so that a token signed by one holds for all. */
const jwtSecret = randomBytes(32).toString('hex');

export type Server = BenchServer;

/** Starts `script` (which sends its port once it listens) with `env` and the run's secret. */
export function startServer(
  script: string,
  env: NodeJS.ProcessEnv,
  execArgv: string[] = [],
): Promise<Server> {
  return startBenchServer(script, { env: { ...env, JWT_SECRET: jwtSecret }, execArgv });
}

export interface HeavyReader {
  pause: () => Promise<void>;
  resume: () => Promise<void>;
  /** Stops the reader once its read in progress has ended: what it read in all. */
  stop: () => Promise<{ answers: number; bytes: number }>;
}

/** A client looping over a whole history, paused and resumed between slices. */
export async function heavyReader(url: string, token: string): Promise<HeavyReader> {
  const child = forkTs('heavyReader.ts', [url, token]);
  let last = { answers: 0, bytes: 0 };
  const ask = (command: 'pause' | 'resume' | 'stop') =>
    new Promise<void>((resolve) => {
      child.once('message', (m: typeof last) => {
        last = m;
        resolve();
      });
      child.send(command);
    });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`heavy reader exited with ${code}`)));
  });
  return {
    pause: () => ask('pause'),
    resume: () => ask('resume'),
    stop: async () => {
      await ask('stop');
      return last;
    },
  };
}
