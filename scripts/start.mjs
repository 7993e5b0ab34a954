// `npm start`: install what is missing, build the app and the server, then run the server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureDeps, root, run } from './ensure-deps.mjs';

ensureDeps();
if (existsSync(join(root, 'app', 'package.json'))) run('npm run build -w app');
run('npm run build -w server');

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
