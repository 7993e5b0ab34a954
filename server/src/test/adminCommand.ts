import { join } from 'node:path';
import { runAdmin } from '../admin/commands.js';
import { openDatabase, SQLITE_FILE } from '../db/database.js';
import type { TestServer } from './testServer.js';

/** Runs a command as the CLI does, on a connection of its own beside the running server. */
export async function admin(t: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(
    () => {
      const database = openDatabase(t.databaseOptions);
      return Promise.resolve({
        database,
        sqliteFile:
          database.dialect === 'sqlite' ? join(t.databaseOptions.dataDir, SQLITE_FILE) : undefined,
        close: () => database.db.destroy(),
      });
    },
    argv,
    { out: (line) => out.push(...line.split('\n')), err: (line) => err.push(...line.split('\n')) },
  );
  return { status, out, err };
}
