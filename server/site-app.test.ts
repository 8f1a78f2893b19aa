import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSiteApp } from './site-app';

const LONG = 'Velmora '.repeat(400);
const clientDir = mkdtempSync(path.join(tmpdir(), 'velmora-site-'));
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

const app = createSiteApp({
  api: () => Response.json({ text: LONG }),
  renderPage: () => new Response(LONG, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
  clientDir,
});

describe('site app compression', () => {
  it.each([
    ['a page', '/privacy', 'gzip'],
    ['the API', '/api/workouts', null],
  ])('%s with gzip accepted: encoding %s', async (_what, route, encoding) => {
    const answer = await app.request(route, { headers: { 'accept-encoding': 'gzip' } });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
  });
});
