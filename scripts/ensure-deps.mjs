// Installs the workspace dependencies when node_modules is missing, older than the lock file or
// without the build and test tools. Run directly (`node scripts/ensure-deps.mjs`) it does just that.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Development tools every command needs; an install under NODE_ENV=production would leave them out.
const TOOLS = ['eslint', 'tsc', 'vite', 'vitest', 'tsx'];

/** True when `dir` has no install, one older than its lock file, or one without the dev tools. */
export function needsInstall(dir = root) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  return (
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs) ||
    TOOLS.some((tool) => !existsSync(join(dir, 'node_modules', '.bin', tool)))
  );
}

/** The install command; `--include=dev` keeps the tools even under NODE_ENV=production. */
export function installCommand(dir = root) {
  const verb = existsSync(join(dir, 'package-lock.json')) ? 'npm ci' : 'npm install';
  return `${verb} --include=dev --no-audit --no-fund`;
}

export function ensureDeps() {
  if (needsInstall()) {
    console.log('Installing dependencies…');
    execSync(installCommand(), { cwd: root, stdio: 'inherit' });
  }
}

export function run(command) {
  execSync(command, { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
