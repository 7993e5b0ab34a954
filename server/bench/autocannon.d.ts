// The package ships no types; this is the part the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Requests per second across all connections; unset: as fast as answered. */
    overallRate?: number;
    /** Requests sent in turn on each connection. */
    requests?: (RequestParams & {
      /** Called for each request; returns the request to send. */
      setupRequest?: (request: RequestParams) => RequestParams;
    })[];
  }
  interface RequestParams {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
  }
  /** A run under way: awaited for its result, or ended early with `stop()`. */
  type Run = Promise<Result> & { stop(): void };
  export default function autocannon(options: Options): Run;
}
