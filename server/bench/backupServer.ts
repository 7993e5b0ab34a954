// The server for the backup benchmark, in its own process: on the message "backup" it takes one
// scheduled backup, as the timer would, and answers how long it took.
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { BackupScheduler } from '../src/db/backupScheduler.js';
import { migrateToLatest, openDatabase, SQLITE_FILE } from '../src/db/database.js';
import { storedRowRules } from '../src/push/endpointRules.js';
import { serveToParent } from './child.js';

const config = loadConfig();
const database = openDatabase(config);
await migrateToLatest(database, storedRowRules(config));
const app = await buildApp(
  { ...config, jwtSecret: config.jwtSecret || 'bench-secret-'.padEnd(64, 'x') },
  database.db,
  { logger: false },
);
const backups = new BackupScheduler({
  source: join(config.dataDir, SQLITE_FILE),
  dir: config.backupDir,
  intervalHours: config.backupIntervalHours,
  keep: config.backupKeep,
  log: app.log,
});
process.on('message', (message) => {
  if (message !== 'backup') return;
  const started = performance.now();
  void backups.runOnce().then((result) => {
    process.send?.({ result, ms: performance.now() - started });
  });
});
await serveToParent(app, () => app.close().then(() => database.db.destroy()));
