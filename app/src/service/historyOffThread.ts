import { API_BASE_URL, ApiError } from './apiRequest';
import type { HistoryReply, HistoryRequest } from './historyWorkerSide';
import { ReadCache, type Loaded } from './readCache';
import { TokenStore } from './TokenStore';

/** Whether this browser can run the worker; without one, callers compute on the page. */
export const canReadOffThread = (): boolean => typeof Worker === 'function';

/**
 * A result computed in a worker over the whole history (see `answerHistoryReads`): revalidated
 * by the history's ETags and held for the session like any read, so the history is read again
 * only after the user's data changed. Any failure rejects; callers then read on the page, where
 * token renewal and the device's copies apply.
 */
export function readOffThread<T>(key: string, createWorker: () => Worker): Promise<Loaded<T>> {
  return ReadCache.readTagged<T>(
    key,
    (tag) =>
      new Promise((resolve, reject) => {
        const token = TokenStore.get();
        if (!token) {
          reject(new ApiError('没有token', 401));
          return;
        }
        const worker = createWorker();
        worker.onmessage = (event: MessageEvent<HistoryReply<T>>) => {
          worker.terminate();
          const reply = event.data;
          if ('failed' in reply) reject(new ApiError(`请求失败 (${reply.failed})`, reply.failed));
          else resolve(reply);
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        const request: HistoryRequest = {
          base: new URL(API_BASE_URL, location.href).href,
          token,
          tag,
        };
        worker.postMessage(request);
      }),
    { fresh: true, onDevice: false },
  );
}
