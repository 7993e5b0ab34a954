/*
 * Starts the server process and stops it in order. Start-up goes from configuration through keys,
 * database and migration to the app, then opens the ports, and only then starts reminders and
 * backups. On a stop signal, requests and the running reminder pass share one grace period, and
 * the database is closed last because the other parts may still use it.
 */
import { join } from 'node:path';
import { REMINDER_TAG } from '@quilvar/contract';
import { buildApp } from './app.js';
import { resolveJwtSecret } from './auth/jwtSecret.js';
import { ConfigError, loadConfig } from './config.js';
import { BackupScheduler } from './db/backupScheduler.js';
import { migrateToLatest, openDatabase, SQLITE_FILE } from './db/database.js';
import { startMetricsServer } from './metrics.js';
import { storedRowRules } from './push/endpointRules.js';
import { ReminderScheduler } from './push/scheduler.js';
import { createPushSender } from './push/sender.js';
import { resolveVapidKeys } from './push/vapidKeys.js';
import { prepareDrain, stopOnSignals, untilDeadline } from './shutdown.js';

// Past the grace, closing the database and the last logs get this long before a forced exit.
const LAST_STEPS_MS = 5000;

/**
 * The umask comes first because it only affects files created afterwards: a file requested with
 * mode 666 ends up as 600.
 */
async function main(): Promise<void> {
  // Everything the server writes (database, secrets, keys) is for its own user only.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration mistake prints just its message; any other error goes on to the catch at the
    // bottom, which logs it whole.
    if (error instanceof ConfigError) {
      console.error('配置错误:', error.message);
      process.exit(1);
    }
    throw error;
  }
  const vapid = resolveVapidKeys(config);
  const appConfig = { ...config, jwtSecret: resolveJwtSecret(config), vapid };
  const database = openDatabase(config);
  const { db, dialect } = database;
  // Runs before the app is built and listening, so no request meets an outdated schema.
  await migrateToLatest(database, storedRowRules(config));
  const app = await buildApp(appConfig, db);
  if (config.smsProvider === 'log') {
    app.log.warn('SMS_PROVIDER=log: 验证码只写入日志，仅供开发使用');
  }
  if (config.pushAllowPrivateEndpoints) {
    app.log.warn(
      'PUSH_ALLOW_PRIVATE_ENDPOINTS=1: 推送可发往任意主机、端口和内网地址，仅供测试和开发使用',
    );
  }
  // Without VAPID keys this is undefined, and so is the scheduler below; the server then runs
  // without reminders.
  const sender =
    vapid &&
    createPushSender(vapid, {
      log: app.log,
      topic: REMINDER_TAG,
      allowPrivateAddresses: config.pushAllowPrivateEndpoints,
    });
  const scheduler = sender ? new ReminderScheduler(db, sender, app.log) : undefined;
  if (!vapid) {
    app.log.warn('推送提醒已关闭: 使用 PostgreSQL 时需设置 VAPID_PUBLIC_KEY 和 VAPID_PRIVATE_KEY');
  }
  const backups =
    dialect === 'sqlite' && config.backupDir !== ''
      ? new BackupScheduler({
          source: join(config.dataDir, SQLITE_FILE),
          dir: config.backupDir,
          intervalHours: config.backupIntervalHours,
          keep: config.backupKeep,
          log: app.log,
        })
      : undefined;
  const drain = prepareDrain(app);
  // A port already in use rejects here, before a reminder pass or backup has begun.
  await app.listen({ port: config.port, host: config.host });
  const metrics =
    config.metricsPort === undefined
      ? undefined
      : await startMetricsServer(config.metricsHost, config.metricsPort);
  // Logs the port actually bound, which differs from the configured one when that is 0.
  if (metrics) app.log.info(`监控指标: http://${config.metricsHost}:${metrics.port}/metrics`);
  scheduler?.start();
  await backups?.start();

  stopOnSignals(async () => {
    const grace = config.shutdownGraceMs;
    // With a grace of 10000 ms, requests and the reminder pass both get until 10 s, side by side,
    // and the forced exit comes at 15 s. The timer is unref'd so that it does not itself keep a
    // finished process alive.
    const deadline = Date.now() + grace;
    setTimeout(() => {
      app.log.error('停止超时，强制退出');
      process.exit(1);
    }, grace + LAST_STEPS_MS).unref();
    // Asked to stop at once, but awaited only after the drain, so both proceed together.
    const backupStopped = backups?.stop();
    const [finished, passDone] = await Promise.all([
      drain(grace),
      untilDeadline(scheduler?.stop(), deadline),
    ]);
    if (!finished) app.log.warn(`${grace / 1000} 秒内未完成的请求已中断`);
    if (!passDone) app.log.warn('提醒发送未在宽限时间内完成');
    await backupStopped;
    await metrics?.close();
    // On SQLite this commits the open group of writes before closing the file.
    await db.destroy();
  }, app.log);
  app.log.info(`数据库: ${dialect === 'sqlite' ? config.dataDir : 'PostgreSQL'}`);
}

main().catch((error: unknown) => {
  console.error('启动失败:', error);
  process.exit(1);
});
