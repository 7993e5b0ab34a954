import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';

export const SECRET_FILE = 'jwt-secret';

/**
 * JWT_SECRET when set; otherwise (SQLite only) a random 256-bit secret made at first start and
 * kept in DATA_DIR readable by the owner alone.
 */
export function resolveJwtSecret(config: Config): string {
  if (config.jwtSecret !== '') return config.jwtSecret;
  const file = join(config.dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
