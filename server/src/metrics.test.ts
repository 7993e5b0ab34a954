/*
 * Checks the metrics over real connections: the app listens on one port and the metrics server on
 * another, both picked by the system. A test sends requests to the app, then scrapes the metrics
 * port and reads the text. The registry is shared by the whole process, so counts are compared
 * before and after instead of with fixed numbers.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMetricsServer, type MetricsServer } from './metrics.js';
import { useTestServer } from './test/testServer.js';

describe('metrics', () => {
  const t = useTestServer('sqlite', { env: { METRICS_PORT: '0' } });
  let metrics: MetricsServer;
  let publicUrl: string;

  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    publicUrl = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    metrics = await startMetricsServer('127.0.0.1', 0);
  });
  afterAll(() => metrics.close());

  const scrape = async () => {
    const response = await fetch(`http://127.0.0.1:${metrics.port}/metrics`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    return response.text();
  };
  // Value of the first line starting with `prefix`: the text after its last space, so a line
  // ending in `status="4xx"} 3` gives 3. A labelled series is missing until its first count, hence
  // the default of 0.
  const series = (text: string, prefix: string) =>
    Number(
      text
        .split('\n')
        .find((line) => line.startsWith(prefix))
        ?.split(' ')
        .at(-1) ?? 0,
    );

  it('count each request under its route pattern on the metrics port, and only there', async () => {
    const user = await t.register();
    // The label holds the pattern with :date, and 404 falls in the class 4xx (404 / 100, rounded
    // down).
    const counted =
      'quilvar_http_requests_total{method="GET",route="/api/checkins/date/:date",status="4xx"}';
    const before = series(await scrape(), counted);
    const read = await fetch(`${publicUrl}/api/checkins/date/2026-07-01`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    expect(read.status).toBe(404);
    const text = await scrape();
    expect(series(text, counted)).toBe(before + 1);
    expect(text).toContain(
      'quilvar_http_request_duration_seconds_count{method="GET",route="/api/checkins/date/:date",status="4xx"}',
    );
    // No path, date, token or name of the user in any label.
    expect(text).not.toContain('2026-07-01');
    expect(text).not.toContain(user.username);
    // An unknown path carrying the username: it must be counted as "unmatched", without its text
    // reaching a label.
    await fetch(`${publicUrl}/no/such/${user.username}`);
    const afterUnmatched = await scrape();
    expect(afterUnmatched).toContain('route="unmatched"');
    expect(afterUnmatched).not.toContain(user.username);

    // Looked up in the scrape taken earlier; no push or backup is needed first, because those
    // series are created at 0 on load.
    for (const name of [
      'quilvar_database_errors_total',
      'quilvar_push_sends_total{result="failed"}',
      'quilvar_reminder_pass_duration_seconds',
      'quilvar_backups_total{result="ok"}',
      'nodejs_eventloop_lag_seconds',
      'process_resident_memory_bytes',
    ]) {
      expect(text).toContain(name);
    }

    // The status is left open, as only the absence of metrics in the body matters.
    const onPublicPort = await fetch(`${publicUrl}/metrics`);
    expect(await onPublicPort.text()).not.toContain('quilvar_http_requests_total');
  });

  // fetch resolves /metrics/../secret to /secret before sending. The path is checked before the
  // method, so POST gets 405 only on /metrics itself.
  it.each([
    ['GET', '/', 404],
    ['GET', '/metrics/../secret', 404],
    ['POST', '/metrics', 405],
    ['HEAD', '/metrics', 200],
  ])('%s %s on the metrics port answers %i', async (method, path, status) => {
    const response = await fetch(`http://127.0.0.1:${metrics.port}${path}`, { method });
    expect(response.status).toBe(status);
  });
});
