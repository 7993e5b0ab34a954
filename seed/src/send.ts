// How set-up code reaches a server: one JSON call at a time, over fetch or over a test runner's
// own request context (which keeps its cookies and shows in its traces).

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Call {
  method: Method;
  /** Below the server's origin, as `/api/tasks/batch`. */
  path: string;
  body?: unknown;
  /** Signs the call in as the holder of this token. */
  token?: string;
  headers?: Record<string, string>;
}

/** Makes one call and resolves with the parsed answer (undefined when empty); rejects on a refusal. */
export type Send = (call: Call) => Promise<unknown>;

/** The headers of a call: its own, the bearer token and, with a body, the JSON content type. */
export function headersOf({ body, token, headers }: Call): Record<string, string> {
  return {
    ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...headers,
  };
}

/** The error of a refused call: what was asked, the status and the start of the answer. */
export function refusal({ method, path }: Call, status: number, text: string): Error {
  return new Error(`${method} ${path}: ${status} ${text.slice(0, 500)}`);
}

/** A Send over fetch to the server at `origin` (as `http://127.0.0.1:18080`). */
export function fetchSend(origin: string): Send {
  return async (call) => {
    const response = await fetch(origin + call.path, {
      method: call.method,
      headers: headersOf(call),
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    const text = await response.text();
    if (!response.ok) throw refusal(call, response.status, text);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
}
