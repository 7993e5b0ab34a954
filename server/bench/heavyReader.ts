// One client reading a whole history again and again, as fast as the server answers it.
// Started as `heavyReader.ts <url> <token>`; told "pause", "resume" or "stop" by messages, it
// answers each once the read in progress has ended, with what it has read so far.
import { Agent, get } from 'node:http';

const [url, token] = process.argv.slice(2);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function readOnce(): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) reject(new Error(`heavy read: ${response.statusCode}`));
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    }).on('error', reject);
  });
}

let state = 'pause' as 'run' | 'pause' | 'stop';
let wake = () => {};
let answers = 0;
let bytes = 0;
const report = () => process.send?.({ answers, bytes });
let pending: string | undefined;
process.on('message', (command: 'pause' | 'resume' | 'stop') => {
  const before = state;
  state = command === 'resume' ? 'run' : command;
  if (before === 'run' && state !== 'run') pending = command;
  else report();
  wake();
});

report();
while (state !== 'stop') {
  if (state === 'pause') {
    await new Promise<void>((resolve) => (wake = resolve));
    continue;
  }
  bytes += await readOnce();
  answers += 1;
  if (pending) {
    pending = undefined;
    report();
  }
}
agent.destroy();
process.disconnect();
