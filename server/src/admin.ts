/*
 * Runs one operator command from the process arguments and exits with its status. The opener
 * handed to runAdmin loads the configuration, checks that a database is there and up to date, and
 * returns it with the function that closes it. Expected failures on that path become a Refusal
 * with a short message.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { Refusal, runAdmin, type AdminTarget } from './admin/commands.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase, SQLITE_FILE } from './db/database.js';
import { migrationProvider } from './db/migrations.js';
import { storedRowRules } from './push/endpointRules.js';

/** Opens the server's database as the server does, without creating or upgrading one. */
async function open(): Promise<AdminTarget> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) throw new Refusal(error.message);
    throw error;
  }
  const sqliteFile = config.databaseUrl === '' ? join(config.dataDir, SQLITE_FILE) : undefined;
  // Checked before openDatabase, so a wrong DATA_DIR is reported with the path it led to.
  if (sqliteFile && !existsSync(sqliteFile)) {
    throw new Refusal(
      `no database at ${sqliteFile}: set DATA_DIR or DATABASE_URL as for the server`,
    );
  }
  const database = openDatabase(config);
  const close = () => database.db.destroy();
  try {
    const migrations = await new Migrator({
      db: database.db,
      provider: migrationProvider(storedRowRules(config)),
    }).getMigrations();
    // A migration without an execution time has not been applied yet.
    if (migrations.some((m) => m.executedAt === undefined)) {
      throw new Refusal(
        'the database is older than this version: start the server once to upgrade it',
      );
    }
  } catch (error) {
    // No target is returned on failure, so the connection must be closed here.
    await close();
    if (error instanceof Refusal) throw error;
    throw new Refusal(
      `cannot read the database: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return { database, sqliteFile, close };
}

const status = await runAdmin(open, process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
// Setting exitCode, unlike calling process.exit, lets pending output drain first.
process.exitCode = status;
