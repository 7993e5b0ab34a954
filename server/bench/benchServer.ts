// The server under load, in its own process so the load generator does not share its CPU.
// BENCH_PG_SCHEMA puts a PostgreSQL run in a schema of its own.
import { devNull } from 'node:os';
import { sql } from 'kysely';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { storedRowRules } from '../src/push/endpointRules.js';

const config = loadConfig();
const appConfig = { ...config, jwtSecret: config.jwtSecret || 'bench-secret-'.padEnd(64, 'x') };
const pgSchema = process.env.BENCH_PG_SCHEMA || undefined;
const database = openDatabase({ ...config, pgSchema });
if (pgSchema) await sql`create schema if not exists ${sql.id(pgSchema)}`.execute(database.db);
await migrateToLatest(database, storedRowRules(config));
// The production logger at the configured level, writing where it costs the same but shows nothing.
const logger = { ...(loggerOptions(config.logLevel) as object), file: devNull };
const app = await buildApp(appConfig, database.db, {
  logger,
  // This server's own constant route: every hook an API answer passes, and no work of its own.
  apiRoutes: (api) => api.get('/bench/constant', () => ({ ok: true, message: 'constant' })),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
process.on('disconnect', () => {
  void app.close().then(() => database.db.destroy());
});
