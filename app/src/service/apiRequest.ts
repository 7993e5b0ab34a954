import { Session, UNAUTHORIZED_MESSAGE } from './Session';
import { TokenStore } from './TokenStore';
import type { TaggedAnswer } from './readCache';

/** A failed request: a Chinese display message and, for a refused request, the HTTP status. */
export class ApiError extends Error {
  readonly status?: number;
  /** What the answer itself said when that was not fit to show (a proxy's text, an English message). */
  readonly detail?: string;

  constructor(message: string, status?: number, detail?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
  }
}

/**
 * The request never got a whole answer: the device is offline, the server is unreachable, or the
 * answer broke off on the way.
 */
export class NetworkError extends ApiError {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export function isNetworkError(err: unknown): err is NetworkError {
  return err instanceof NetworkError;
}

export interface ApiRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** `text`: answer the success body as it came, for answers that are files rather than JSON. */
  responseType?: 'json' | 'text';
}

function configuredBase(): string {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  const base = configured && configured.trim() !== '' ? configured.trim() : '/api';
  return base.replace(/\/+$/, '');
}

export const API_BASE_URL: string = configuredBase();

/** The base address as an absolute URL, for the developer's console. */
function serverAddress(): string {
  try {
    return new URL(API_BASE_URL, location.href).href.replace(/\/+$/, '');
  } catch {
    return API_BASE_URL;
  }
}

/** What a user is told when a request got no answer: something they can act on, no address. */
export const CANNOT_CONNECT_MESSAGE = '无法连接到服务器，请检查网络后重试';

/** The address in use and the setup checklist, for whoever runs a development build. */
export function logCannotConnect(cause: unknown): void {
  console.error('API请求错误:', cause);
  if (import.meta.env.DEV) {
    console.info(
      `无法连接到服务器 (${serverAddress()})。请检查：\n1. 后端服务是否运行\n2. 网络连接是否正常\n3. 手机和电脑是否在同一WiFi`,
    );
  }
}

/** An answer that did not come from this server's API: a proxy's error page, an empty body … */
function unavailableMessage(status: number): string {
  return `服务器暂时不可用（${status}），请稍后重试`;
}

// The server's own refusals are always in Chinese; anything else came from something in between.
const CHINESE = /[\u3400-\u9fff]/;

/**
 * The one place a request to the backend is put together: base address, JSON content type,
 * the caller's headers and, when there is one, the bearer token.
 */
export function sendToBackend(
  path: string,
  options: ApiRequestOptions,
  token: string | null | undefined,
): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (token) {
    headers.Authorization = `Bearer ${token}`;
  }
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (options.body !== undefined) {
    init.body = options.body;
  }
  return fetch(API_BASE_URL + path, init);
}

const REFRESH_PATH = '/auth/refresh-token';
const EXPIRY_MARGIN_MS = 604800000;

function decodeBase64Json(segment: string): unknown {
  const standard = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes));
}

/**
 * True when the token is in the last quarter of its lifetime, at most its last 7 days, or has
 * expired; a token without an issue time has the 7 days. Unreadable tokens count as not expiring.
 */
export function isTokenExpiringSoon(token: string | null | undefined): boolean {
  if (!token) {
    return false;
  }
  try {
    const payload = token.split('.')[1];
    if (!payload) {
      throw new Error('token缺少载荷段');
    }
    const claims = decodeBase64Json(payload);
    const { exp, iat } =
      typeof claims === 'object' && claims !== null
        ? (claims as { exp?: unknown; iat?: unknown })
        : {};
    if (typeof exp !== 'number' || !Number.isFinite(exp)) {
      return false;
    }
    // A lifetime of a week or less would otherwise be renewed before every request.
    const lifetime =
      typeof iat === 'number' && Number.isFinite(iat) && iat < exp ? (exp - iat) * 1000 : Infinity;
    return exp * 1000 - Date.now() < Math.min(EXPIRY_MARGIN_MS, lifetime / 4);
  } catch (err) {
    console.error('解析token失败:', err);
    return false;
  }
}

async function requestNewToken(): Promise<string> {
  try {
    const token = TokenStore.get();
    if (!token) {
      throw new ApiError('没有token');
    }
    const response = await sendToBackend(REFRESH_PATH, { method: 'POST' }, token);
    if (!response.ok) {
      throw new ApiError('刷新token失败', response.status);
    }
    let data: unknown;
    try {
      data = JSON.parse(await response.text());
    } catch {
      throw new ApiError('刷新token失败');
    }
    const newToken =
      typeof data === 'object' && data !== null ? (data as { token?: unknown }).token : undefined;
    if (typeof newToken !== 'string' || newToken === '') {
      throw new ApiError('刷新token失败');
    }
    TokenStore.set(newToken);
    console.info('Token已自动刷新');
    return newToken;
  } catch (err) {
    console.error('刷新token失败:', err);
    Session.clear();
    throw err;
  }
}

let pendingRefresh: Promise<string> | undefined;

/** Gets a new token. Concurrent callers share one refresh request and its outcome. */
export function refreshSession(): Promise<string> {
  if (!pendingRefresh) {
    pendingRefresh = requestNewToken().finally(() => {
      pendingRefresh = undefined;
    });
  }
  return pendingRefresh;
}

/** Marks a request that never got an answer, so it can be reported as "cannot connect". */
class TransportError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('transport failure');
    this.cause = cause;
  }
}

/** The answer began but broke off before its end: what arrived is not the whole of it. */
class CutOffError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('answer cut off');
    this.cause = cause;
  }
}

export const CUT_OFF_MESSAGE = '数据未能完整接收，请重试';

async function send(path: string, options: ApiRequestOptions): Promise<Response> {
  try {
    return await sendToBackend(path, options, TokenStore.get());
  } catch (err) {
    throw new TransportError(err);
  }
}

async function readSuccessBody(
  response: Response,
  responseType: ApiRequestOptions['responseType'],
): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch (err) {
    throw new CutOffError(err);
  }
  if (responseType === 'text') {
    return text;
  }
  if (text.trim() === '') {
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch {
    console.warn('响应不是有效的 JSON:', text);
    return text;
  }
}

async function refusal(response: Response): Promise<ApiError> {
  let detail: string | undefined;
  try {
    const text = await response.text();
    detail = text.slice(0, 500);
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      const data: unknown = JSON.parse(text);
      const message =
        typeof data === 'object' && data !== null ? (data as { message?: unknown }).message : '';
      if (typeof message === 'string') {
        if (CHINESE.test(message)) return new ApiError(message, response.status);
        detail = message;
      }
    }
  } catch (err) {
    console.warn('读取应答失败:', err);
  }
  if (detail) console.warn('不是服务器的应答:', response.status, detail);
  return new ApiError(unavailableMessage(response.status), response.status, detail || undefined);
}

/** Sends with the token rules: refresh before expiry, repeat once after a 401. */
async function perform(path: string, options: ApiRequestOptions): Promise<Response> {
  const isRefreshPath = path.includes(REFRESH_PATH);
  const stored = TokenStore.get();
  if (stored && !isRefreshPath && isTokenExpiringSoon(stored)) {
    try {
      await refreshSession();
    } catch (err) {
      console.error('自动刷新token失败:', err);
    }
  }

  const response = await send(path, options);

  if (response.status === 401) {
    let repeat: Response | undefined;
    if (!isRefreshPath) {
      try {
        await refreshSession();
        const renewed = TokenStore.get();
        if (renewed) {
          repeat = await sendToBackend(path, options, renewed);
        }
      } catch (err) {
        console.error('刷新token失败:', err);
      }
    }
    if (repeat?.ok || repeat?.status === 304) {
      return repeat;
    }
    Session.lose();
    throw new ApiError(UNAUTHORIZED_MESSAGE, 401);
  }

  if (!response.ok && response.status !== 304) {
    throw await refusal(response);
  }
  return response;
}

function reportFailure(err: unknown): never {
  if (err instanceof TransportError) {
    logCannotConnect(err.cause);
    throw new NetworkError(CANNOT_CONNECT_MESSAGE);
  }
  if (err instanceof CutOffError) {
    console.error('API请求错误:', err.cause);
    throw new NetworkError(CUT_OFF_MESSAGE);
  }
  console.error('API请求错误:', err);
  throw err;
}

/**
 * The one way to call the backend: adds the token, refreshes it when it is about to expire,
 * repeats once after a 401, and turns failures into ApiError with a display message.
 */
export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  try {
    return (await readSuccessBody(await perform(path, options), options.responseType)) as T;
  } catch (err) {
    return reportFailure(err);
  }
}

/** What one endpoint takes as its JSON body, and what it answers. */
export interface BodyEndpoint<Body, Answer = unknown> {
  body: Body;
  answer: Answer;
}

/**
 * A POST with a JSON body for a group of endpoints, typed by path: the body each path takes and
 * the answer it gives come from `Endpoints`.
 */
export function jsonPoster<
  Endpoints extends { [Path in keyof Endpoints]: BodyEndpoint<unknown> },
>() {
  return <Path extends keyof Endpoints & string>(
    path: Path,
    body: Endpoints[Path]['body'],
  ): Promise<Endpoints[Path]['answer']> =>
    apiRequest(path, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * A read revalidated by its ETag: with `tag` (the ETag of what the caller holds) the server may
 * answer 304, which costs no body; otherwise the value comes with its new ETag.
 */
export async function apiRequestTagged<T = unknown>(
  path: string,
  tag: string | undefined,
): Promise<TaggedAnswer<T>> {
  try {
    const response = await perform(path, tag ? { headers: { 'If-None-Match': tag } } : {});
    if (response.status === 304) {
      if (!tag) throw new ApiError('请求失败 (304)', 304);
      return { unchanged: true };
    }
    const value = (await readSuccessBody(response, 'json')) as T;
    return { unchanged: false, value, tag: response.headers.get('etag') ?? undefined };
  } catch (err) {
    return reportFailure(err);
  }
}
