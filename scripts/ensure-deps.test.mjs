// Run by `npm run test:unit` with Node's own test runner.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installCommand, needsInstall } from './ensure-deps.mjs';

/**
 * Must cover each tool that `needsInstall` looks for; if one were missing here, the complete
 * install would count as incomplete.
 */
const TOOLS = ['eslint', 'tsc', 'vite', 'vitest', 'tsx'];

function checkout({ installed, tools = TOOLS, lockNewer = false }) {
  const dir = mkdtempSync(join(tmpdir(), 'quilvar-deps-'));
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  if (installed) {
    mkdirSync(join(dir, 'node_modules', '.bin'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    for (const tool of tools) writeFileSync(join(dir, 'node_modules', '.bin', tool), '');
    const past = new Date(Date.now() - 60_000);
    const future = new Date(Date.now() + 60_000);
    // The marker keeps its time of writing, about now, so a lock file dated 60 seconds before or
    // after it gives a clear order however fast the files are written. The last argument is the
    // modification time, the one compared.
    utimesSync(join(dir, 'package-lock.json'), past, lockNewer ? future : past);
  }
  return dir;
}

test('decides when the checkout needs an install', () => {
  const cases = [
    ['fresh clone', checkout({ installed: false }), true],
    ['complete install', checkout({ installed: true }), false],
    ['lock changed since', checkout({ installed: true, lockNewer: true }), true],
    // What an install under NODE_ENV=production leaves: no build or test tools.
    ['install without dev tools', checkout({ installed: true, tools: ['tsx'] }), true],
  ];
  for (const [name, dir, expected] of cases) assert.equal(needsInstall(dir), expected, name);
});

test('installs the dev tools even under NODE_ENV=production', () => {
  // `npm ci` is expected because the checkout has a lock file.
  assert.match(installCommand(checkout({ installed: false })), /^npm ci .*--include=dev/);
});
