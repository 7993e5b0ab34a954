// Points git at the repository's own hooks (.githooks) when the packages are installed in a clone.
// Outside a git checkout (an unpacked archive, a package install) it does nothing.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
if (existsSync(join(root, '.git'))) {
  try {
    execFileSync('git', ['config', 'core.hooksPath', '.githooks'], { cwd: root, stdio: 'ignore' });
  } catch {
    // No git on this machine: commits made elsewhere are checked there.
  }
}
