import { vi } from 'vitest';
import { API_BASE_URL } from '../service/apiRequest';

/** A request the app sent, with its path below the API base. */
export interface FakeRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export type FakeReply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      contentType?: string;
      headers?: Record<string, string>;
    }
  | 'unreachable';

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * A fake `fetch` for the request layer's own edge cases (statuses, bodies, refresh races): records
 * each request and answers through a handler. Screens are tested against the real server instead.
 */
export function installFakeFetch(handler: FakeHandler): { requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const fakeFetch = async (input: string | URL, init: RequestInit = {}) => {
    const url = input.toString();
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    // Let concurrent callers interleave as they would over a network.
    await Promise.resolve();
    const reply = await handler(request);
    if (reply === 'unreachable') {
      throw new TypeError('Failed to fetch');
    }
    const status = reply.status ?? 200;
    const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? '');
    const contentType =
      reply.contentType ?? (reply.json !== undefined ? 'application/json' : 'text/plain');
    const noBody = status === 204 || status === 304;
    return new Response(noBody ? null : text, {
      status,
      headers: { ...reply.headers, 'content-type': contentType },
    });
  };
  vi.stubGlobal('fetch', fakeFetch);
  return { requests };
}

/** A JSON Web Token whose `exp` lies `ms` milliseconds from now (negative: already expired). */
export function tokenExpiringIn(ms: number, label = 'x'): string {
  const payload = { sub: label, exp: Math.floor((Date.now() + ms) / 1000) };
  return `${base64UrlJson({ alg: 'HS256', typ: 'JWT' })}.${base64UrlJson(payload)}.signature`;
}

/** Base64url without padding, over the UTF-8 bytes, as JSON Web Tokens write their segments. */
export function base64UrlJson(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  const binary = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const DAY_MS = 24 * 60 * 60 * 1000;
