// `npm run admin -- <command>`: the operator's command line (server/src/admin.ts), built with the
// server. It is built here only when no build exists, so that it matches the server that runs.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

const entry = join(root, 'server', 'dist', 'admin.js');
if (!existsSync(entry)) {
  ensureDeps();
  // Build output goes to standard error: standard output is the command's own.
  execSync('npm run build -w server', { cwd: root, stdio: ['ignore', 2, 2] });
}
const result = spawnSync(process.execPath, [entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
