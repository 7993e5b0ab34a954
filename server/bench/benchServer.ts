// The server under load, in its own process so the load generator does not share its CPU. Told
// "loop:start" and "loop:report" by messages, it answers with how long its event loop was held.
import { devNull } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { storedRowRules } from '../src/push/endpointRules.js';
import { serveToParent } from './child.js';

const config = loadConfig();
const appConfig = { ...config, jwtSecret: config.jwtSecret || 'bench-secret-'.padEnd(64, 'x') };
const database = openDatabase(config);
await migrateToLatest(database, storedRowRules(config));
// The production logger at the configured level, writing where it costs the same but shows nothing.
const logger = { ...(loggerOptions(config.logLevel) as object), file: devNull };
const app = await buildApp(appConfig, database.db, { logger });

// Timers every millisecond: each one late by the time the loop was busy elsewhere.
const loop = monitorEventLoopDelay({ resolution: 1 });
process.on('message', (command: string) => {
  if (command === 'loop:start') {
    loop.reset();
    loop.enable();
    process.send?.({});
  } else if (command === 'loop:report') {
    loop.disable();
    const ms = (ns: number) => ns / 1e6;
    process.send?.({
      p50: ms(loop.percentile(50)),
      p99: ms(loop.percentile(99)),
      max: ms(loop.max),
    });
  }
});
await serveToParent(app, () => app.close().then(() => database.db.destroy()));
