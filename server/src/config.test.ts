/*
 * Tests the way from environment variables to checked settings, and from there to the signing
 * secret and push keys. `loadConfig` is given plain objects, so the machine's own environment
 * plays no part. The two resolvers run on temporary data directories, because they keep what they
 * generate in a file there and must find it again on the next call.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import webpush from 'web-push';
import { resolveJwtSecret, SECRET_FILE } from './auth/jwtSecret.js';
import { resolveVapidKeys, VAPID_FILE } from './push/vapidKeys.js';

/**
 * Real key pairs are needed, as `loadConfig` derives the public key from the private one and
 * compares. The second pair allows a mismatch in which each half is valid by itself.
 */
const pair = webpush.generateVAPIDKeys();
const otherPair = webpush.generateVAPIDKeys();

describe('loadConfig', () => {
  it('applies defaults', () => {
    // Timeouts are set in seconds and come out in milliseconds: the default of 30 becomes 30_000.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '',
      tokenTtlDays: 30,
      sessionMaxDays: 90,
      smsProvider: 'none',
      corsOrigins: [],
      contactEmail: '',
      logLevel: 'info',
      trustProxy: false,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 72_000,
      sqliteSynchronous: 'full',
      pushEndpointHosts: [],
      pushAllowPrivateEndpoints: false,
      backupDir: '',
      backupIntervalHours: 24,
      backupKeep: 7,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      shutdownGraceMs: 10_000,
    });
    expect(config.dataDir).toBe(join(process.cwd(), 'data'));
  });

  it('parses lists and numbers', () => {
    const config = loadConfig({
      PORT: '9000',
      CORS_ORIGINS: 'capacitor://localhost, http://localhost',
      TOKEN_TTL_DAYS: '7',
      SESSION_MAX_DAYS: '14',
      CONTACT_EMAIL: ' privacy@example.com ',
      BACKUP_DIR: 'backups',
      METRICS_PORT: '9464',
      SHUTDOWN_GRACE_SECONDS: '0',
    });
    // Relative directories are resolved against the working directory.
    expect(config.backupDir).toBe(join(process.cwd(), 'backups'));
    expect(config.metricsPort).toBe(9464);
    // Zero is a valid setting here and must not fall back to the default of 10 seconds.
    expect(config.shutdownGraceMs).toBe(0);
    // Values are trimmed before the pattern check, which allows no spaces in an address.
    expect(config.contactEmail).toBe('privacy@example.com');
    expect(config.port).toBe(9000);
    expect(config.tokenTtlDays).toBe(7);
    expect(config.sessionMaxDays).toBe(14);
    expect(config.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
  });

  it('reads push hosts as lower-case names', () => {
    // The blank item between the commas is dropped, and names are lower-cased before the host
    // pattern, which knows only lower case.
    const config = loadConfig({ PUSH_ENDPOINT_HOSTS: ' Push.Example.com, ,eu.push.example.net' });
    expect(config.pushEndpointHosts).toEqual(['push.example.com', 'eu.push.example.net']);
  });

  // `true` means one hop, the nearest proxy, and `0` means none, the same as `false`. Anything
  // that is not a word or a number is read as a list of addresses and ranges.
  it.each([
    ['false', false],
    ['0', false],
    ['true', 1],
    ['TRUE', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8 ,::1', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('reads TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // Some rows fail only in combination: METRICS_PORT 8080 collides with the default PORT, and a
  // PostgreSQL URL needs a JWT_SECRET. The BACKUP_DIR row therefore brings a secret of the minimum
  // 32 characters, to get past that earlier check. The host rows put a good name first, so one bad
  // entry is enough to refuse the list.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.local' }, 'TRUST_PROXY'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: 'long' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
    [{ SQLITE_SYNCHRONOUS: 'off' }, 'SQLITE_SYNCHRONOUS'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://localhost/q' }, 'JWT_SECRET'],
    [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ CONTACT_EMAIL: 'not an address' }, 'CONTACT_EMAIL'],
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, 'VAPID_PRIVATE_KEY'],
    [{ VAPID_PUBLIC_KEY: 'AAAA', VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY'],
    [
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: otherPair.privateKey },
      'VAPID_PUBLIC_KEY',
    ],
    [{ VAPID_SUBJECT: 'ops@example.com' }, 'VAPID_SUBJECT'],
    [{ PUSH_ALLOW_PRIVATE_ENDPOINTS: 'yes' }, 'PUSH_ALLOW_PRIVATE_ENDPOINTS'],
    [{ BACKUP_INTERVAL_HOURS: '0' }, 'BACKUP_INTERVAL_HOURS'],
    [{ BACKUP_KEEP: 'all' }, 'BACKUP_KEEP'],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT'],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, 'SHUTDOWN_GRACE_SECONDS'],
    [
      { DATABASE_URL: 'postgres://localhost/q', JWT_SECRET: 'x'.repeat(32), BACKUP_DIR: 'b' },
      'BACKUP_DIR',
    ],
    ...['10.0.0.1', 'localhost', 'push.example.com:8443', '*.example.com', 'https://x.example'].map(
      (host): [Record<string, string>, string] => [
        { PUSH_ENDPOINT_HOSTS: `push.example.net,${host}` },
        'PUSH_ENDPOINT_HOSTS',
      ],
    ),
  ])('refuses %o naming %s', (env, name) => {
    // `toThrow` with a string looks for it within the message, so this checks that the variable is
    // named.
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('resolveJwtSecret', () => {
  it('generates a private secret once and reuses it', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-secret-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    const first = resolveJwtSecret(config);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask strips the file type from `mode` and leaves the permissions: read and write for the
    // owner alone.
    expect(statSync(join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    // Only a secret read back from the file can be equal, as a newly generated one would differ.
    expect(resolveJwtSecret(config)).toBe(first);
    // A configured secret wins even though the file already exists.
    expect(resolveJwtSecret({ ...config, jwtSecret: 'x'.repeat(40) })).toBe('x'.repeat(40));
  });
});

describe('resolveVapidKeys', () => {
  it('uses configured keys, else generates a private pair once on SQLite, and is off on PostgreSQL', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-vapid-'));
    const config = loadConfig({ DATA_DIR: dataDir, VAPID_SUBJECT: 'https://quilvar.example' });
    const first = resolveVapidKeys(config);
    expect(first).toMatchObject({ subject: 'https://quilvar.example' });
    // Feeds the generated pair through the checks for configured keys: lengths, format and
    // belonging together.
    expect(() =>
      loadConfig({ VAPID_PUBLIC_KEY: first?.publicKey, VAPID_PRIVATE_KEY: first?.privateKey }),
    ).not.toThrow();
    expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(resolveVapidKeys(config)).toEqual(first);

    // Uses the directory that already holds a generated pair, so the configured one must take
    // precedence over the file.
    const configured = loadConfig({
      DATA_DIR: dataDir,
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
    });
    // No subject was set in this configuration, hence the default one.
    expect(resolveVapidKeys(configured)).toEqual({ ...pair, subject: 'mailto:admin@localhost' });
    const postgres = {
      ...config,
      databaseUrl: 'postgres://localhost/q',
      jwtSecret: 'x'.repeat(32),
    };
    // Undefined although the data directory holds a key file: with a PostgreSQL URL the stored
    // pair is not used.
    expect(resolveVapidKeys(postgres)).toBeUndefined();
    // `configured` carries an empty `databaseUrl`, so the PostgreSQL one is put back last;
    // otherwise this would test SQLite again.
    expect(
      resolveVapidKeys({ ...postgres, ...configured, databaseUrl: postgres.databaseUrl }),
    ).toEqual({ ...pair, subject: 'mailto:admin@localhost' });
  });
});
