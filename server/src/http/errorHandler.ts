/*
 * Turns errors raised while a request is served into a status and a client message. The handler
 * goes from the specific to the general: an HttpError, a schema failure, another 4xx, a database
 * error, then a plain 500. The 4xx branches return before anything here is logged or counted.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { databaseErrorKind } from '../db/errors.js';
import { countDatabaseError } from '../metrics.js';
import { HttpError } from './HttpError.js';

export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试';

const FIELD_LABELS: Record<string, string> = {
  username: '用户名',
  password: '密码',
  oldPassword: '旧密码',
  newPassword: '新密码',
  email: '邮箱',
  phone: '手机号',
  nickname: '昵称',
  avatar: '头像',
  type: '验证方式',
  target: '手机号',
  code: '验证码',
  title: '标题',
  note: '备注',
  taskDate: '日期',
  date: '日期',
  from: '开始日期',
  to: '结束日期',
  today: '今天的日期',
  checkinDate: '打卡日期',
  tasks: '事项列表',
  status: '完成状态',
  score: '评分',
  dailyReflection: '每日反思',
  isImportant: '重要',
  isUrgent: '紧急',
  visibility: '可见范围',
  id: '编号',
  receiverId: '用户编号',
  requesterId: '用户编号',
  keyword: '关键词',
  enabled: '启用提醒',
  morning: '早上提醒',
  noon: '中午提醒',
  evening: '晚上提醒',
  timeZone: '时区',
  endpoint: '推送地址',
  keys: '推送密钥',
  p256dh: '推送密钥',
  auth: '推送密钥',
  mode: '导入方式',
  dryRun: '预览',
  data: '导入文件',
};

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/**
 * A missing property is reported at its parent, so its name comes from `params`. Otherwise the
 * last path segment that is not a list index counts: `/tasks/0/score` gives `score`, and `/0`
 * gives an empty string.
 */
function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const parts = (issue.instancePath ?? '').split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts.at(-1) ?? '';
}

/** A Chinese message that names the first field that failed validation. */
export function validationMessage(issues: ValidationIssue[]): string {
  const issue = issues[0] ?? {};
  const field = fieldOf(issue);
  // A field without a label appears under its own name.
  const label = FIELD_LABELS[field] ?? field;
  // Reached when the issue concerns the whole input or a bare list item.
  if (label === '') return '请求参数不正确';
  if (issue.keyword === 'required') return `缺少${label}`;
  if (issue.keyword === 'maxLength' || issue.keyword === 'maxItems') return `${label}过长`;
  return `${label}格式不正确`;
}

const CLIENT_MESSAGES: Record<number, string> = {
  404: '接口不存在',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
};

/** Every refusal answers {message} in Chinese; internals never reach the body. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // The message goes out as written, so whoever throws an HttpError words it for the client.
    if (error instanceof HttpError) {
      return reply.headers(error.headers).status(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ message: validationMessage(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The status is looked up first, so a body parser error with 413 or 415 keeps its own text
      // and only the rest are called invalid JSON.
      const message =
        CLIENT_MESSAGES[status] ??
        (error.code?.startsWith('FST_ERR_CTP') ? '请求内容不是有效的 JSON' : '请求无效');
      return reply.status(status).send({ message });
    }
    const databaseError = databaseErrorKind(error);
    // Each recognised kind is counted, but only `unavailable` becomes a 503; the others fall
    // through to the 500.
    if (databaseError) countDatabaseError(databaseError);
    if (databaseError === 'unavailable') {
      request.log.warn({ err: error }, '数据库不可用:');
      return reply.status(503).send({ message: UNAVAILABLE_MESSAGE });
    }
    request.log.error({ err: error }, '请求处理失败:');
    return reply.status(500).send({ message: '服务器内部错误' });
  });
}
