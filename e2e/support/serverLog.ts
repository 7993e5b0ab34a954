// Reads the SMS code that the development provider wrote to the server log for a phone number.
import { readFileSync } from 'node:fs';

export async function waitForSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const file = process.env.E2E_SERVER_LOG;
  if (!file) throw new Error('E2E_SERVER_LOG is not set');
  const pattern = new RegExp(`SMS to ${phone}: (\\d{6})`, 'g');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const matches = [...readFileSync(file, 'utf8').matchAll(pattern)];
    const last = matches.at(-1);
    if (last) return last[1];
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no SMS code for ${phone} in ${file}`);
}
