// Installs the workspace dependencies when node_modules is missing, older than the lock file or
// without the build and test tools. Run directly (`node scripts/ensure-deps.mjs`) it does just that.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Development tools every command needs; an install under NODE_ENV=production would leave them out.
const TOOLS = ['eslint', 'tsc', 'vite', 'vitest', 'tsx'];

export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs) ||
    TOOLS.some((tool) => !existsSync(join(root, 'node_modules', '.bin', tool)));
  if (stale) {
    console.log('Installing dependencies…');
    execSync(`${existsSync(lock) ? 'npm ci' : 'npm install'} --include=dev --no-audit --no-fund`, {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

export function run(command) {
  execSync(command, { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
