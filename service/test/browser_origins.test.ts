import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../app/browser_harness/browser.ts';
import { buildServer } from '../src/server.ts';
import { listenOnLoopback } from './support/raw_http.ts';
import { offlineSettings } from './support/offline_settings.ts';

const OWN_TITLE = 'Quorvane itself';

let dir: string;
let app: FastifyInstance;
let service: string;
let browser: Browser;
// Pages of other sites: one the settings list, one they do not.
const sites: { listed?: string; unlisted?: string } = {};
const siteServers: Server[] = [];

async function startSite(html: (service: string) => string): Promise<string> {
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(html(service));
  });
  siteServers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvane-origins-'));
  // The client's page carries its policy as the build writes it: requests to its own origin.
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src &#39;none&#39;; connect-src &#39;self&#39;"><title>${OWN_TITLE}</title>`,
  );
  const framing = (at: string) =>
    `<!doctype html><title>other</title><iframe src="${at}/"></iframe>`;
  sites.listed = await startSite(framing);
  sites.unlisted = await startSite(framing);
  app = await buildServer(
    offlineSettings({
      QUORVANE_STATIC_DIR: dir,
      QUORVANE_CORS_ORIGINS: sites.listed,
    }),
  );
  service = `http://127.0.0.1:${await listenOnLoopback(app)}`;
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser.close();
  await app.close();
  for (const server of siteServers) server.close();
  await rm(dir, { recursive: true, force: true });
});

/** What the page reads from the ping, asked as the client asks it, or "refused". */
function pingFrom(page: Page, url: string): Promise<string> {
  return page.evaluate(async (target) => {
    try {
      const reply = await fetch(target, { headers: { 'access-control-allow-origin': '*' } });
      return await reply.text();
    } catch {
      return 'refused';
    }
  }, url);
}

describe('in a browser', () => {
  it.each([
    ['its own page', () => service, '/api/ping', '{"success":true}'],
    ['a listed site', () => sites.listed, '{service}/api/ping', '{"success":true}'],
    ['a site not listed', () => sites.unlisted, '{service}/api/ping', 'refused'],
  ])('the API answers %s as it should', async (_case, origin, path, expected) => {
    const page = await browser.newPage();
    try {
      await page.goto(`${origin() ?? ''}/`);
      expect(await pingFrom(page, path.replace('{service}', service))).toBe(expected);
    } finally {
      await page.close();
    }
  });

  it('the page cannot be framed by any other site', async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${sites.listed ?? ''}/`);
      // The site's page has loaded, and with it its frame, shown or refused.
      const frame = page.frames()[1];
      expect(frame).toBeDefined();
      const framed = await frame?.title().catch(() => 'refused');
      expect(framed).not.toBe(OWN_TITLE);
      // The same page opened on its own shows.
      await page.goto(`${service}/`);
      expect(await page.title()).toBe(OWN_TITLE);
    } finally {
      await page.close();
    }
  });
});
