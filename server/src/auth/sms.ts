/*
 * Picks from `config.smsProvider` how a code reaches a phone: not at all, as a log line, or by
 * HTTP POST. With `none` there is no sender, so callers must handle undefined.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export function createSmsSender(config: Config, log: FastifyBaseLogger): SmsSender | undefined {
  switch (config.smsProvider) {
    case 'none':
      return undefined;
    case 'log':
      return {
        send(phone, code) {
          log.info(`SMS to ${phone}: ${code}`);
          return Promise.resolve();
        },
      };
    case 'webhook':
      return {
        async send(phone, code) {
          const response = await fetch(config.smsWebhookUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone, code }),
            signal: AbortSignal.timeout(10_000),
          });
          // `fetch` resolves on error statuses too, so without this check a 500 would pass for a
          // delivered message.
          if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
        },
      };
  }
}
