// The installable web app, in a browser with a profile of its own as a user's is (service workers
// run and keep their caches): nothing missing for installation, a start from the cache without the
// network, the API always from the service, and a new build only at the next start.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Precache } from '../src/service_worker/app_shell.ts';
import { atHistoryDepth } from './harness/page_measures.ts';
import { reply } from '../browser_harness/scripted_service.ts';
import { useE2E, type Client } from './harness/session.ts';
import { phonePortrait } from '../browser_harness/viewports.ts';

const e2e = useE2E();

const noConnection = 'No communication could be made to the server.\nPlease try again.';
const retryButton = (page: Page) => page.getByRole('button', { name: 'Retry' });
const homeScreen = (page: Page) => page.getByRole('button', { name: 'Information' });
const splashTitle = (page: Page) => page.getByRole('heading', { name: 'Connecting to server' });
const toast = (page: Page) => page.locator('.qv-toast');

/** Waits until the page's service worker has activated; gives its script's URL. */
function workerActivated(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null) throw new Error('no active worker');
    if (worker.state !== 'activated') {
      await new Promise<void>((done) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') done();
        });
      });
    }
    return worker.scriptURL;
  });
}

/** Every response to the service's API that the page received, noted as they come. */
function apiResponses(client: Client): Response[] {
  const seen: Response[] = [];
  client.page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/')) seen.push(response);
  });
  return seen;
}

/** Opens the app in a browser with a profile; reloaded, the page is the worker's from then on. */
async function installedClient(test: Parameters<typeof e2e.open>[0], clientDir?: string) {
  const client = await e2e.open(test, {
    viewport: phonePortrait,
    persistent: true,
    ...(clientDir === undefined ? {} : { clientDir }),
  });
  await homeScreen(client.page).waitFor();
  await workerActivated(client.page);
  return client;
}

describe.concurrent('the web app', () => {
  test('has nothing missing for installation, and its worker is active after the first load', async (test) => {
    const client = await installedClient(test);
    const cdp = await client.context.newCDPSession(client.page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${client.origin}/manifest.webmanifest`);
    expect(await workerActivated(client.page)).toBe(`${client.origin}/sw.js`);
    // The first load is not the worker's: it takes pages from the next start on.
    expect(await client.page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  });

  test('offline, starts from its cache to its own failed splash screen; back online, retry gets in', async (test) => {
    const client = await installedClient(test);
    const { page } = client;
    const api = apiResponses(client);
    await client.context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await retryButton(page).waitFor();
    expect(await splashTitle(page).isVisible()).toBe(true);
    await page.getByRole('alert').getByText('No communication could be made').waitFor();
    expect(await toast(page).innerText()).toBe(noConnection);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${client.origin}/sw.js`,
    );
    // Only the first load's check reached the service; the offline one went nowhere.
    expect(client.service.requestsTo('/ping')).toHaveLength(1);

    await client.context.setOffline(false);
    await retryButton(page).tap();
    await homeScreen(page).waitFor();
    expect(client.service.requestsTo('/ping')).toHaveLength(2);
    // Every reply of the API came from the service, none from the worker's cache.
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((response) => response.fromServiceWorker())).toEqual([]);
  });

  test('never answers the API from its cache: each start asks the service anew', async (test) => {
    const client = await installedClient(test);
    const api = apiResponses(client);
    for (let start = 2; start <= 3; start++) {
      await client.page.reload();
      await homeScreen(client.page).waitFor();
      expect(client.service.requestsTo('/ping')).toHaveLength(start);
    }
    expect(api.map((response) => response.fromServiceWorker())).toEqual([false, false]);
  });

  test('started by the worker at a link, runs the search; the report’s address reloads to it', async (test) => {
    const client = await installedClient(test);
    const { page } = client;
    client.service.always('/domain', reply.json({ success: true, data: { ip: '192.0.2.7' } }));
    const results = page.getByRole('heading', { name: 'Results for "example.com"' });
    const opened = await page.goto(`${client.origin}/?domain=example.com`);
    await results.waitFor();
    await atHistoryDepth(page, 2);
    expect(page.url()).toBe(`${client.origin}/?domain=example.com`);
    const reloaded = await page.reload();
    await results.waitFor();
    // Both starts came from the worker's cache, both reports from the service.
    expect([opened?.fromServiceWorker(), reloaded?.fromServiceWorker()]).toEqual([true, true]);
    expect(
      client.service.requestsTo('/domain').map((request) => request.query.get('domain')),
    ).toEqual(['example.com', 'example.com']);
  });

  test('takes a new build at the next start, never under an open page', async (test) => {
    const dir = await mkdtemp(join(tmpdir(), 'quorvane-next-build-'));
    test.onTestFinished(async () => {
      await rm(dir, { recursive: true, force: true });
    });
    await cp(e2e.clientDir, dir, { recursive: true });
    const client = await installedClient(test, dir);
    const { page, context } = client;
    await page.reload();
    await homeScreen(page).waitFor();
    await nextBuild(dir);
    // The browser looks for a new worker at each start; here, at once. It installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next === null) throw new Error('no new worker');
      while (next.state === 'installing') {
        await new Promise((done) => {
          next.addEventListener('statechange', done, { once: true });
        });
      }
    });
    const build = (tab: Page) =>
      tab.evaluate(
        () => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? '1',
      );
    const waiting = (tab: Page) =>
      tab.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? null);
    // A worker that took over at once would have done so by now.
    await page.waitForTimeout(300);
    expect(await waiting(page)).toBe('installed');
    // While a page of the app is open, a reload still gets the build it started with.
    await page.reload();
    await homeScreen(page).waitFor();
    expect(await build(page)).toBe('1');
    expect(await waiting(page)).toBe('installed');
    // Every page of the app closed, the waiting worker takes over; the next start is the new build.
    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    const versions = new Map<string, string>();
    const activated = new Promise<void>((done) => {
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
        for (const version of updated) versions.set(version.versionId, version.status);
        if (versions.size > 1 && [...versions.values()].every((state) => state !== 'installed'))
          done();
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await activated;
    await next.goto(`${client.origin}/`);
    await homeScreen(next).waitFor();
    expect(await build(next)).toBe('2');
    expect(await waiting(next)).toBeNull();
  });
});

/** Changes the page of the build in `dir`, as a new build would, with its worker to match. */
async function nextBuild(dir: string): Promise<void> {
  const page = (await readFile(join(dir, 'index.html'), 'utf8')).replace(
    '</head>',
    '<meta name="test-build" content="2"></head>',
  );
  await writeFile(join(dir, 'index.html'), page);
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const listed = /\{"version":"[^"]+","files":\[.*?\],"page":"index\.html"\}/.exec(worker)?.[0];
  if (listed === undefined) throw new Error('sw.js holds no list of files');
  const precache = JSON.parse(listed) as Precache;
  const sha256 = createHash('sha256').update(page).digest('hex');
  const next: Precache = {
    ...precache,
    version: `${precache.version}-next`,
    files: precache.files.map((file) => (file.path === 'index.html' ? { ...file, sha256 } : file)),
  };
  await writeFile(join(dir, 'sw.js'), worker.replace(listed, JSON.stringify(next)));
}
