/*
 * Checks that a page served from a configured foreign origin can send conditional requests with a
 * token and read the headers of the answer. A preflight goes through the app first; then a newly
 * registered user makes a real read under the same Origin.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';

const SHELL = 'capacitor://localhost';

describe('a native shell on another origin', () => {
  const t = useTestServer('sqlite', { config: { corsOrigins: [SHELL] } });

  it('may revalidate with If-None-Match and read the ETag and the export file name', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/tasks/all',
      headers: {
        origin: SHELL,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    expect(allowed).toContain('if-none-match');
    expect(allowed).toContain('authorization');

    const { token } = await t.register();
    const read = await t.call('GET', '/api/tasks/all', { token, headers: { origin: SHELL } });
    expect(read.status).toBe(200);
    expect(read.headers.etag).toBeTruthy();
    // Script on another origin sees neither header unless it is listed here, even when the
    // response carries it.
    const exposed = String(read.headers['access-control-expose-headers']).toLowerCase();
    expect(exposed).toContain('etag');
    expect(exposed).toContain('content-disposition');
  });
});
