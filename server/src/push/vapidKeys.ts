import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.js';

export const VAPID_FILE = 'vapid-keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

function readStored(file: string): { publicKey: string; privateKey: string } | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof stored !== 'object' || stored === null) return undefined;
    const { publicKey, privateKey } = stored as Record<string, unknown>;
    if (typeof publicKey === 'string' && typeof privateKey === 'string' && publicKey !== '') {
      return { publicKey, privateKey };
    }
  } catch {
    // An unreadable file is replaced below, as a missing one is.
  }
  return undefined;
}

/**
 * The configured keys; otherwise, on SQLite, a pair made at first start and kept in DATA_DIR
 * readable by the owner alone. Undefined (push off) on PostgreSQL without keys: instances
 * generating pairs of their own would each sign for subscriptions made with another's key.
 */
export function resolveVapidKeys(config: Config): VapidKeys | undefined {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey !== '') {
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
  }
  if (config.databaseUrl !== '') return undefined;
  const file = join(config.dataDir, VAPID_FILE);
  const stored = readStored(file);
  if (stored) return { ...stored, subject };
  mkdirSync(config.dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return { ...keys, subject };
}
