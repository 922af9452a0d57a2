// The product as one machine runs it: the production build (client by Vite, service by tsc,
// started with plain node over TLS) against the private DNS tree and the test's web, whois and
// outbox, driven in Chromium at a phone and a tablet. Nothing scripted stands in between.
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../app/browser_harness/browser.ts';
import { phonePortrait, tabletLandscape } from '../app/browser_harness/viewports.ts';
import { freePort } from '../service/test/support/daemon.ts';
import { startSingle, type Single } from './harness/deployment.ts';
import { outboxMail } from './harness/mail_report.ts';
import {
  expectMailHolds,
  mailTheReport,
  ROAD_DOMAIN,
  searchTheRoad,
  visitInfo,
} from './harness/road.ts';
import { together } from './harness/together.ts';
import { newUser, openApp, resultsShown, search, TEXTS, toast } from './harness/user.ts';

let single: Single;
let browser: Browser;

beforeAll(async () => {
  [single, browser] = await together(
    [startSingle(), (started) => started.stop()],
    [launchBrowser(), (launched) => launched.close()],
  );
  return async () => {
    await browser.close();
    await single.stop();
  };
});

describe('the built service alone', () => {
  describe.concurrent.for([phonePortrait, tabletLandscape])('at a $name', (viewport) => {
    test('splash, home, search, every section, a mail of the report, the information screen', async () => {
      const user = await newUser(browser, viewport, single.origin);
      try {
        const rows = await searchTheRoad(user, single.origin);
        const address = `${viewport.name}@quorvane.test`;
        const report = await mailTheReport(user, address, single.origin, (to, subject) =>
          outboxMail(single.outbox, to, subject),
        );
        expectMailHolds(report, rows);
        await visitInfo(user);
        expect(user.watch.problems()).toEqual([]);
      } finally {
        await user.close();
      }
    });
  });

  test('installable: manifest and worker served, the worker activates and starts the app next time, the API from the service', async () => {
    const user = await newUser(browser, phonePortrait, single.origin, 'allow');
    const { page } = user;
    try {
      await openApp(page, `${single.origin}/`);
      const served = await page.evaluate(async () => {
        const headersOf = async (path: string) => {
          const reply = await fetch(path, { cache: 'no-store' });
          // Read to its end, so that the reload after this does not cut it.
          await reply.text();
          return [
            reply.status,
            reply.headers.get('content-type'),
            reply.headers.get('cache-control'),
          ];
        };
        return {
          manifest: await headersOf('/manifest.webmanifest'),
          worker: await headersOf('/sw.js'),
        };
      });
      expect(served).toEqual({
        manifest: [200, 'application/manifest+json', 'no-cache'],
        worker: [200, 'application/javascript; charset=utf-8', 'no-cache'],
      });
      const state = await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active;
        while (worker !== null && worker.state === 'activating') {
          await new Promise((done) => {
            worker.addEventListener('statechange', done, { once: true });
          });
        }
        return worker?.state;
      });
      expect(state).toBe('activated');
      const api: { url: string; fromWorker: boolean }[] = [];
      page.on('response', (response) => {
        if (response.url().startsWith(`${single.origin}/api/`))
          api.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      });
      // The next start comes from the worker's cache; the check and the search, from the service.
      const reloaded = await page.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await search(page, ROAD_DOMAIN);
      await resultsShown(page);
      expect(api.map((response) => new URL(response.url).pathname)).toEqual([
        '/api/ping',
        '/api/domain',
      ]);
      expect(api.filter((response) => response.fromWorker)).toEqual([]);
      expect(user.watch.problems()).toEqual([]);
    } finally {
      await user.close();
    }
  });

  test('with no resolver answering, a search ends in the failure toast', async () => {
    // Nothing listens there: every query the instance sends is refused.
    const deadResolver = `127.0.0.1:${await freePort('127.0.0.1')}`;
    await single.restart({ QUORVANE_RESOLVER: deadResolver });
    const user = await newUser(browser, phonePortrait, single.origin);
    try {
      const statuses: number[] = [];
      user.page.on('response', (response) => {
        if (response.url().startsWith(`${single.origin}/api/domain?`))
          statuses.push(response.status());
      });
      await openApp(user.page, `${single.origin}/`);
      await search(user.page, ROAD_DOMAIN);
      await toast(user.page).getByText('Error loading quorvane results.').waitFor();
      expect(await toast(user.page).innerText()).toBe(TEXTS.searchFailed);
      await user.page.getByRole('button', { name: 'Analyse Domain' }).waitFor();
      // A fault upstream of the instance, which stays ready.
      expect(statuses).toEqual([502]);
      // The browser reports the failed request itself on the console; nothing else may show.
      expect(
        user.watch.problems(
          (problem) =>
            problem.kind === 'console error' &&
            problem.url.startsWith(`${single.origin}/api/domain?`),
        ),
      ).toEqual([]);
    } finally {
      await user.close();
    }
  });
});
