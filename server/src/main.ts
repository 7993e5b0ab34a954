import { buildApp } from './app.js';
import { resolveJwtSecret } from './auth/jwtSecret.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { REMINDER_TAG, ReminderScheduler } from './push/scheduler.js';
import { createPushSender } from './push/sender.js';
import { resolveVapidKeys } from './push/vapidKeys.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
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
  await migrateToLatest(database);
  const app = await buildApp(appConfig, db);
  if (config.smsProvider === 'log') {
    app.log.warn('SMS_PROVIDER=log: 验证码只写入日志，仅供开发使用');
  }
  if (config.pushAllowPrivateEndpoints) {
    app.log.warn(
      'PUSH_ALLOW_PRIVATE_ENDPOINTS=1: 推送可发往任意主机、端口和内网地址，仅供测试和开发使用',
    );
  }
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
  const stop = async () => {
    await scheduler?.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ port: config.port, host: config.host });
  scheduler?.start();
  app.log.info(`数据库: ${dialect === 'sqlite' ? config.dataDir : 'PostgreSQL'}`);
}

main().catch((error: unknown) => {
  console.error('启动失败:', error);
  process.exit(1);
});
