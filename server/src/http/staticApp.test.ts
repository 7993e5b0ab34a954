import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';

const appDist = mkdtempSync(join(tmpdir(), 'quilvar-dist-'));
mkdirSync(join(appDist, 'assets'));
writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Quilvar</title>');
writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(appDist, 'assets', 'index-abc123.js'), 'console.log(1);');

describe('serving the built app', () => {
  const t = useTestServer('sqlite', { appDist });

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
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      ok: true,
    });
  });
});
