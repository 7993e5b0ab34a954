/*
 * Builds a small app folder in the temporary directory as the module loads, points a SQLite test
 * server at it and checks the answers to injected requests. The checks cover cache headers, the
 * index.html fallback, 404 answers, crawler rules, security headers and compressed copies. The
 * folder has to be filled before the server is built, because files are served only if index.html
 * exists at that moment. The tests only read it, so they do not depend on each other's order.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';

/**
 * A fresh random suffix on each run keeps parallel or repeated runs from sharing files.
 */
const appDist = mkdtempSync(join(tmpdir(), 'quilvar-dist-'));
mkdirSync(join(appDist, 'assets'));
writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Quilvar</title>');
writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(appDist, 'assets', 'index-abc123.js'), 'console.log(1);');
// The build copies the app's public folder as it is.
copyFileSync(
  new URL('../../../app/public/robots.txt', import.meta.url),
  join(appDist, 'robots.txt'),
);
// What the build writes beside its text files.
const page = '<!doctype html><title>Quilvar</title>';
/**
 * 2016 characters, nearly all the same letter, so the compressed copies differ clearly in size
 * from the plain file. The same constant is the expected body later.
 */
const script = `console.log("${'x'.repeat(2000)}");`;
writeFileSync(join(appDist, 'assets', 'main-def456.js'), script);
// Only these two files get compressed copies. sw.js and index-abc123.js stay without, which gives
// the tests a case where a client accepts br but no such copy exists.
for (const [path, content] of [
  ['index.html', page],
  [join('assets', 'main-def456.js'), script],
]) {
  writeFileSync(join(appDist, `${path}.br`), brotliCompressSync(content));
  writeFileSync(join(appDist, `${path}.gz`), gzipSync(content));
}
// The package's own typings do not describe its CommonJS export.
const robotsParser = createRequire(import.meta.url)('robots-parser') as (
  url: string,
  text: string,
) => { isAllowed(url: string, agent: string): boolean | undefined };

/**
 * Keyed by the content-encoding value of an answer; an answer without that header is compared
 * undecoded.
 */
const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('serving the built app', () => {
  const t = useTestServer('sqlite', { appDist });

  // Each row is a URL, a part of its content type and its exact cache-control. The two client-side
  // routes have no file and get index.html. Only the name under assets/ may be kept for a year
  // (31536000 s = 365 days), since a changed file there gets a new name; sw.js keeps its name, so
  // it must be revalidated.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/task-checkin?date=2026-01-05', 'text/html', 'no-cache'],
    ['/habit-settings', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('GET %s', async (url, type, cache) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // The /api/ prefix is tested before the fallback, so an unknown GET there gets the JSON message
  // instead of the page, just as a POST does.
  it('answers unknown API paths and missing assets with 404', async () => {
    for (const [method, url] of [
      ['GET', '/api/nothing'],
      ['POST', '/api/tasks/nothing/here'],
    ] as const) {
      const reply = await t.app.inject({ method, url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: '接口不存在' });
    }
    expect((await t.app.inject({ method: 'GET', url: '/assets/gone-999.js' })).statusCode).toBe(
      404,
    );
  });

  // The last path segment decides: one with a dot names a file. In /.well-known/security.txt it is
  // security.txt that counts, as a dot followed by a later slash does not match.
  it('answers a missing file with 404, not the app, while routes get the app', async () => {
    for (const url of [
      '/favicon.ico',
      '/sitemap.xml',
      '/.env',
      '/wp-login.php?x=1',
      '/.well-known/security.txt',
      '/habits/notes.txt',
    ]) {
      // HEAD is tried too because the fallback treats it as a read like GET, so either could
      // wrongly get the page.
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await t.app.inject({ method, url });
        expect(reply.statusCode, `${method} ${url}`).toBe(404);
        expect(String(reply.headers['content-type']), url).not.toContain('text/html');
      }
    }
    // The contrast to the paths above: no dot in the last segment, and the query is cut off before
    // the path is judged.
    const route = await t.app.inject({ method: 'GET', url: '/task-checkin?date=2026-01-05' });
    expect(route.body).toBe(page);
  });

  // Runs the app's real robots.txt through a parser instead of comparing text, so its rules can be
  // reworded freely. /login/extra and /privacy-policy.bak are there because robots rules match by
  // prefix: a plain rule for /login would also allow them.
  it('serves robots.txt that lets crawlers index the sign-in page and the two documents only', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/plain');
    const origin = 'https://quilvar.example';
    // The parser answers undefined for a URL of another origin, so the file's URL and the tested
    // ones must share this one.
    const robots = robotsParser(`${origin}/robots.txt`, reply.body);
    for (const [path, allowed] of [
      ['/login', true],
      ['/user-agreement', true],
      ['/privacy-policy', true],
      ['/', false],
      ['/home', false],
      ['/register', false],
      ['/forgot-password', false],
      ['/login/extra', false],
      ['/privacy-policy.bak', false],
      ['/assets/index-abc123.js', false],
      ['/api/health', false],
    ] as const) {
      for (const agent of ['Googlebot', 'Baiduspider', 'Bingbot']) {
        expect(robots.isAllowed(`${origin}${path}`, agent), `${agent} ${path}`).toBe(allowed);
      }
    }
  });

  it('sends a content security policy that lets the app run', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(reply.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
    ]) {
      // A substring match, so further sources may follow: connect-src also lists the configured
      // CORS origins after 'self'.
      expect(csp).toContain(directive);
    }
    // With this directive a browser would rewrite the page's http requests to https, and the app
    // would not load from a plain HTTP address.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      ok: true,
    });
  });

  // Columns: URL, accept-encoding, expected content-encoding, decoded body. br wins even when
  // listed last, as in "gzip, deflate, br", and /habit-settings shows that the fallback page is
  // also sent compressed.
  it.each([
    ['/assets/main-def456.js', 'br, gzip', 'br', script],
    ['/assets/main-def456.js', 'gzip', 'gzip', script],
    ['/assets/main-def456.js', '', undefined, script],
    ['/', 'gzip, deflate, br', 'br', page],
    ['/habit-settings', 'gzip', 'gzip', page],
    // Nothing was written for it, so it goes out as it is.
    ['/sw.js', 'br', undefined, 'self.addEventListener("fetch", () => {});'],
  ])('GET %s accepting "%s" sends the %s copy', async (url, accepts, encoding, content) => {
    // An empty string in the table means the header is left out altogether.
    const reply = await t.app.inject({
      method: 'GET',
      url,
      headers: accepts ? { 'accept-encoding': accepts } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed: turning compressed data into a string would corrupt it before
    // decoding.
    const body = reply.rawPayload;
    expect((encoding ? decoders[encoding](body) : body).toString()).toBe(content);
    // The type must be that of the original file, not of its .br or .gz copy.
    expect(reply.headers['content-type']).toContain(
      url.endsWith('.js') ? 'javascript' : 'text/html',
    );
  });

  it('gives pages the full set of security headers and API answers a small one', async () => {
    const pageHeaders = (await t.app.inject({ method: 'GET', url: '/habit-settings' })).headers;
    expect(pageHeaders).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(String(pageHeaders['content-security-policy'])).toContain("script-src 'self'");
    // /api/nothing is answered by the not-found handler, which sets the small header set itself.
    // Status codes are not compared here, only headers.
    for (const url of ['/api/health', '/api/nothing', '/api/tasks/all']) {
      const headers = (await t.app.inject({ method: 'GET', url })).headers;
      expect(headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      // Its absence shows that the page set did not leak into API answers; framing is refused
      // there by frame-ancestors 'none'.
      expect(headers['x-frame-options'], url).toBeUndefined();
    }
  });
});
