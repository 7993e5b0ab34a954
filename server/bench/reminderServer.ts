// One server instance of the reminder benchmark, in a process of its own: the app and its
// reminder scheduler as main.ts starts them, on the database the parent seeded (configured
// through the environment; BENCH_PG_SCHEMA names the PostgreSQL schema). Over IPC, 'pass' runs
// one scheduler pass and answers its time and the longest event-loop delay meanwhile; 'start'
// starts the minute timer.
import { devNull } from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { REMINDER_TAG } from '@quilvar/contract';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { ReminderScheduler } from '../src/push/scheduler.js';
import { createPushSender } from '../src/push/sender.js';
import { resolveVapidKeys } from '../src/push/vapidKeys.js';
import { serveToParent } from './child.js';

const config = loadConfig();
const vapid = resolveVapidKeys(config);
if (!vapid) throw new Error('the benchmark sets VAPID keys');
const database = openDatabase({ ...config, pgSchema: process.env.BENCH_PG_SCHEMA || undefined });
const logger = { ...(loggerOptions(config.logLevel) as object), file: devNull };
const app = await buildApp({ ...config, vapid }, database.db, { logger });
const sender = createPushSender(vapid, {
  log: app.log,
  topic: REMINDER_TAG,
  allowPrivateAddresses: config.pushAllowPrivateEndpoints,
});
const scheduler = new ReminderScheduler(database.db, sender, app.log);

export interface PassFigures {
  passMs: number;
  cpuMs: number;
  maxDelayMs: number;
}

async function measurePass(): Promise<PassFigures> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // The histogram samples on a timer: a few turns either side catch a block at either end.
  await sleep(5);
  const cpu = process.cpuUsage();
  const start = performance.now();
  await scheduler.tick();
  const passMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  await sleep(5);
  delay.disable();
  return { passMs, cpuMs: (used.user + used.system) / 1000, maxDelayMs: delay.max / 1e6 };
}

process.on('message', (message: string) => {
  if (message === 'pass') {
    void measurePass().then((figures) => process.send?.(figures));
  } else if (message === 'start') {
    scheduler.start();
    process.send?.('started');
  }
});
await serveToParent(app, async () => {
  await scheduler.stop();
  await app.close();
  await database.db.destroy();
});
