import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { DEFAULT_POOL_SIZE } from './db/database.js';

/** Push services may use it to contact the operator; set a real address in production. */
const DEFAULT_VAPID_SUBJECT = 'mailto:admin@localhost';

const EnvSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  DATA_DIR: Type.String({ minLength: 1, default: './data' }),
  DATABASE_URL: Type.String({ pattern: '^$|^postgres(ql)?://', default: '' }),
  JWT_SECRET: Type.String({ pattern: '^$|^.{32,}$', default: '' }),
  TOKEN_TTL_DAYS: Type.Integer({ minimum: 1, maximum: 365, default: 30 }),
  SESSION_MAX_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 90 }),
  SMS_PROVIDER: Type.Union([Type.Literal('none'), Type.Literal('log'), Type.Literal('webhook')], {
    default: 'none',
  }),
  SMS_WEBHOOK_URL: Type.String({ pattern: '^$|^https?://', default: '' }),
  CORS_ORIGINS: Type.String({ default: '' }),
  TRUST_PROXY: Type.String({ default: 'false' }),
  REQUEST_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 30 }),
  KEEP_ALIVE_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 72 }),
  SQLITE_SYNCHRONOUS: Type.Union([Type.Literal('full'), Type.Literal('normal')], {
    default: 'full',
  }),
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: DEFAULT_POOL_SIZE }),
  CONTACT_EMAIL: Type.String({ pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$', default: '' }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
  ),
  VAPID_PUBLIC_KEY: Type.String({ pattern: '^[A-Za-z0-9_-]*=*$', default: '' }),
  VAPID_PRIVATE_KEY: Type.String({ pattern: '^[A-Za-z0-9_-]*=*$', default: '' }),
  VAPID_SUBJECT: Type.String({
    pattern: '^(mailto:|https://)\\S+$',
    default: DEFAULT_VAPID_SUBJECT,
  }),
  PUSH_ENDPOINT_HOSTS: Type.String({ default: '' }),
  PUSH_ALLOW_PRIVATE_ENDPOINTS: Type.Union([Type.Literal('0'), Type.Literal('1')], {
    default: '0',
  }),
  BACKUP_DIR: Type.String({ default: '' }),
  BACKUP_INTERVAL_HOURS: Type.Integer({ minimum: 1, maximum: 8760, default: 24 }),
  BACKUP_KEEP: Type.Integer({ minimum: 1, maximum: 1000, default: 7 }),
  METRICS_PORT: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
  METRICS_HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  SHUTDOWN_GRACE_SECONDS: Type.Integer({ minimum: 0, maximum: 3600, default: 10 }),
});

const HINTS: Record<keyof Static<typeof EnvSchema>, string> = {
  PORT: 'a port number from 0 (any free port) to 65535',
  HOST: 'an interface address such as 127.0.0.1 or 0.0.0.0',
  DATA_DIR: 'a directory path',
  DATABASE_URL: 'empty (SQLite) or a postgres:// connection URL',
  JWT_SECRET: 'at least 32 characters',
  TOKEN_TTL_DAYS: 'a whole number of days from 1 to 365',
  SESSION_MAX_DAYS: 'a whole number of days from 1 to 3650',
  SMS_PROVIDER: 'one of none, log, webhook',
  SMS_WEBHOOK_URL: 'an http:// or https:// URL',
  CORS_ORIGINS: 'a comma-separated list of origins',
  TRUST_PROXY:
    'false, true (the nearest proxy), a number of proxy hops, or a comma-separated list of proxy addresses or CIDR ranges',
  REQUEST_TIMEOUT_SECONDS: 'a whole number of seconds from 1 to 3600',
  KEEP_ALIVE_TIMEOUT_SECONDS: 'a whole number of seconds from 1 to 3600',
  SQLITE_SYNCHRONOUS: 'full or normal',
  DATABASE_POOL_SIZE: 'a whole number of connections from 1 to 1000',
  CONTACT_EMAIL: 'empty or an e-mail address such as privacy@example.com',
  LOG_LEVEL: 'one of fatal, error, warn, info, debug, trace, silent',
  VAPID_PUBLIC_KEY: 'a base64url P-256 public key (65 bytes), set together with VAPID_PRIVATE_KEY',
  VAPID_PRIVATE_KEY: 'a base64url P-256 private key (32 bytes), set together with VAPID_PUBLIC_KEY',
  VAPID_SUBJECT: 'a mailto: address or an https:// URL',
  PUSH_ENDPOINT_HOSTS: 'a comma-separated list of host names such as push.example.com',
  PUSH_ALLOW_PRIVATE_ENDPOINTS: '0 or 1 (1 for tests and development only)',
  BACKUP_DIR: 'empty (no scheduled backups) or a directory path',
  BACKUP_INTERVAL_HOURS: 'a whole number of hours from 1 to 8760',
  BACKUP_KEEP: 'a whole number of backups from 1 to 1000',
  METRICS_PORT: 'empty (no metrics) or a port number from 0 (any free port) to 65535',
  METRICS_HOST: 'an interface address such as 127.0.0.1',
  SHUTDOWN_GRACE_SECONDS: 'a whole number of seconds from 0 to 3600',
};

type SmsProviderName = 'none' | 'log' | 'webhook';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Empty when not configured; see resolveJwtSecret. */
  jwtSecret: string;
  tokenTtlDays: number;
  /** Longest life of a sign-in, renewals included, in days. */
  sessionMaxDays: number;
  smsProvider: SmsProviderName;
  smsWebhookUrl: string;
  corsOrigins: string[];
  /**
   * Which X-Forwarded-For hops to believe for the client address: none (false), the nearest
   * `n` proxies, or the proxies at these addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Longest time to receive a whole request, in milliseconds. */
  requestTimeoutMs: number;
  /** How long an idle connection stays open, in milliseconds. */
  keepAliveTimeoutMs: number;
  /** `full` survives power loss; `normal` only a crash of the process, and writes faster. */
  sqliteSynchronous: 'full' | 'normal';
  /** PostgreSQL connections per instance. */
  databasePoolSize: number;
  /** The operator's address named in the user agreement and privacy policy; empty names none. */
  contactEmail: string;
  logLevel: string;
  /** Web Push keys; both empty when not configured (see resolveVapidKeys). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Push services besides the browser vendors': each host name and every name under it. */
  pushEndpointHosts: string[];
  /**
   * Lets push go to any host, port and address, this machine and its network included: for a
   * local stand-in of a push service in tests and development only.
   */
  pushAllowPrivateEndpoints: boolean;
  /** Where scheduled SQLite backups go; empty: none are taken. */
  backupDir: string;
  backupIntervalHours: number;
  /** How many scheduled backups are kept; older ones are removed. */
  backupKeep: number;
  /** Port of the Prometheus endpoint; absent: no metrics are served. 0 lets the system pick. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How long a stop waits for requests in flight and the reminder pass, in milliseconds. */
  shutdownGraceMs: number;
}

export class ConfigError extends Error {}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  if (prefix === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= max;
}

function parseTrustProxy(value: string): false | number | string[] {
  const lower = value.toLowerCase();
  if (lower === 'false') return false;
  // Every hop is never trusted: the left-most X-Forwarded-For entries are the client's own text.
  if (lower === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value) === 0 ? false : Number(value);
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  if (entries.length === 0 || !entries.every(isAddressOrRange)) {
    throw new ConfigError(
      `Invalid configuration: TRUST_PROXY=${JSON.stringify(value)} must be ${HINTS.TRUST_PROXY}`,
    );
  }
  return entries;
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function parsePushEndpointHosts(value: string): string[] {
  const hosts = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    // An address is never a push service's name; a single label would match far too much.
    if (!HOST_NAME.test(host) || isIP(host) !== 0 || !host.includes('.')) {
      throw new ConfigError(
        `Invalid configuration: PUSH_ENDPOINT_HOSTS entry "${host}" must be a host name such as push.example.com`,
      );
    }
  }
  return hosts;
}

/** Reads the environment once; a bad value throws a ConfigError naming the variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const raw: Record<string, string> = {};
  for (const key of Object.keys(HINTS)) {
    const value = env[key]?.trim();
    if (value !== undefined && value !== '') raw[key] = value;
  }
  const parsed: unknown = Value.Convert(EnvSchema, Value.Default(EnvSchema, raw));
  if (!Value.Check(EnvSchema, parsed)) {
    const problems = new Set<string>();
    for (const error of Value.Errors(EnvSchema, parsed)) {
      const key = error.instancePath.slice(1) as keyof typeof HINTS;
      if (key in HINTS)
        problems.add(`${key}=${JSON.stringify(raw[key] ?? '')} must be ${HINTS[key]}`);
    }
    throw new ConfigError(`Invalid configuration: ${[...problems].join('; ')}`);
  }
  const corsOrigins = parsed.CORS_ORIGINS.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `Invalid configuration: CORS_ORIGINS entry "${origin}" is not an origin`,
      );
    }
  }
  if (parsed.SMS_PROVIDER === 'webhook' && parsed.SMS_WEBHOOK_URL === '') {
    throw new ConfigError('Invalid configuration: SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL');
  }
  if (parsed.DATABASE_URL !== '' && parsed.JWT_SECRET === '') {
    throw new ConfigError(
      'Invalid configuration: JWT_SECRET is required with DATABASE_URL (PostgreSQL), so that every instance signs tokens with the same secret',
    );
  }
  checkVapidKeys(parsed.VAPID_PUBLIC_KEY, parsed.VAPID_PRIVATE_KEY);
  if (parsed.DATABASE_URL !== '' && parsed.BACKUP_DIR !== '') {
    throw new ConfigError(
      'Invalid configuration: BACKUP_DIR takes backups of SQLite only; back up PostgreSQL with pg_dump',
    );
  }
  if (parsed.METRICS_PORT === parsed.PORT && parsed.PORT !== 0) {
    throw new ConfigError(
      'Invalid configuration: METRICS_PORT must differ from PORT, so that metrics are never served on the public port',
    );
  }
  return {
    port: parsed.PORT,
    host: parsed.HOST,
    dataDir: resolve(parsed.DATA_DIR),
    databaseUrl: parsed.DATABASE_URL,
    jwtSecret: parsed.JWT_SECRET,
    tokenTtlDays: parsed.TOKEN_TTL_DAYS,
    sessionMaxDays: parsed.SESSION_MAX_DAYS,
    smsProvider: parsed.SMS_PROVIDER,
    smsWebhookUrl: parsed.SMS_WEBHOOK_URL,
    corsOrigins,
    trustProxy: parseTrustProxy(parsed.TRUST_PROXY),
    requestTimeoutMs: parsed.REQUEST_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: parsed.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    sqliteSynchronous: parsed.SQLITE_SYNCHRONOUS,
    databasePoolSize: parsed.DATABASE_POOL_SIZE,
    contactEmail: parsed.CONTACT_EMAIL,
    logLevel: parsed.LOG_LEVEL,
    vapidPublicKey: parsed.VAPID_PUBLIC_KEY,
    vapidPrivateKey: parsed.VAPID_PRIVATE_KEY,
    vapidSubject: parsed.VAPID_SUBJECT,
    pushEndpointHosts: parsePushEndpointHosts(parsed.PUSH_ENDPOINT_HOSTS),
    pushAllowPrivateEndpoints: parsed.PUSH_ALLOW_PRIVATE_ENDPOINTS === '1',
    backupDir: parsed.BACKUP_DIR === '' ? '' : resolve(parsed.BACKUP_DIR),
    backupIntervalHours: parsed.BACKUP_INTERVAL_HOURS,
    backupKeep: parsed.BACKUP_KEEP,
    metricsPort: parsed.METRICS_PORT,
    metricsHost: parsed.METRICS_HOST,
    shutdownGraceMs: parsed.SHUTDOWN_GRACE_SECONDS * 1000,
  };
}

/** Both keys or neither; a pair that does not belong together would only fail at each send. */
function checkVapidKeys(publicKey: string, privateKey: string): void {
  if (publicKey === '' && privateKey === '') return;
  if (publicKey === '' || privateKey === '') {
    throw new ConfigError(
      'Invalid configuration: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together',
    );
  }
  const publicBytes = Buffer.from(publicKey, 'base64url');
  const privateBytes = Buffer.from(privateKey, 'base64url');
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    throw new ConfigError(
      `Invalid configuration: VAPID_PUBLIC_KEY must be ${HINTS.VAPID_PUBLIC_KEY}`,
    );
  }
  if (privateBytes.length !== 32) {
    throw new ConfigError(
      `Invalid configuration: VAPID_PRIVATE_KEY must be ${HINTS.VAPID_PRIVATE_KEY}`,
    );
  }
  let derived: Buffer;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateBytes);
    derived = ecdh.getPublicKey();
  } catch {
    throw new ConfigError('Invalid configuration: VAPID_PRIVATE_KEY is not a valid P-256 key');
  }
  if (!derived.equals(publicBytes)) {
    throw new ConfigError(
      'Invalid configuration: VAPID_PUBLIC_KEY does not belong to VAPID_PRIVATE_KEY',
    );
  }
}
