// The same road through the README's example reverse proxy: HAProxy on deploy/haproxy.cfg as
// it stands, ending TLS in front of two instances of the production build that share one
// Redis and one SMTP server, driven in Chromium.
import { request } from 'node:https';
import type { Browser } from 'playwright-core';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { launchBrowser } from '../app/browser_harness/browser.ts';
import { phonePortrait, tabletLandscape } from '../app/browser_harness/viewports.ts';
import { startProxied, type Proxied } from './harness/deployment.ts';
import type { RequestLine } from './harness/instance.ts';
import { mailTo } from './harness/mail_report.ts';
import { expectMailHolds, mailTheReport, searchTheRoad } from './harness/road.ts';
import { together } from './harness/together.ts';
import { newUser } from './harness/user.ts';

/**
 * Set in beforeAll and read by deliveredTo and getFrom, which therefore work only once that hook
 * has finished.
 */
let deployment: Proxied;
let browser: Browser;
/**
 * One list per instance, at the index onRequest passes. The lists are never cleared, so the later
 * tests read what the earlier ones caused.
 */
const served: RequestLine[][] = [[], []];

/** Resolves once each instance has answered the proxy's health check. */
async function bothChecked(): Promise<void> {
  // A failed expect makes waitFor run the callback again; the last failure is thrown once 10 s
  // have passed.
  await vi.waitFor(
    () => {
      for (const lines of served) expect(lines.some((line) => line.url === '/readyz')).toBe(true);
    },
    { timeout: 10_000, interval: 100 },
  );
}

beforeAll(async () => {
  // Both starts are already under way when together receives them; each is paired with the
  // function that stops it if the other fails.
  [deployment, browser] = await together(
    [
      startProxied({ onRequest: (index, line) => served[index]?.push(line) }),
      (started) => started.stop(),
    ],
    [launchBrowser(), (launched) => launched.close()],
  );
  const stop = async () => {
    await browser.close();
    await deployment.stop();
  };
  // If this hook throws, it returns no teardown, so the browser and the deployment have to be
  // stopped here before the error goes on.
  await bothChecked().catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  // Vitest runs the returned function after the tests of the file.
  return stop;
});

/** The mail with `subject` that reached the SMTP server for `recipient`, once it has, raw. */
async function deliveredTo(recipient: string, subject: string): Promise<string> {
  let found: string | undefined;
  await vi.waitFor(
    () => {
      // Read afresh on each try, because mails keep arriving while this waits.
      const raws = deployment.smtp.received
        .filter((mail) => mail.recipients.includes(recipient))
        .map((mail) => mail.data);
      found = mailTo(raws, recipient, subject);
      expect(found).toBeDefined();
    },
    { timeout: 10_000, interval: 100 },
  );
  // The fallback only satisfies the type: while nothing is found, waitFor throws instead of
  // getting here.
  return found ?? '';
}

/** One GET through the proxy from another loopback address than the proxy's own. */
function getFrom(
  localAddress: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so servername gives the name that the certificate is
    // checked against.
    const sent = request(
      {
        host: '127.0.0.1',
        port: deployment.proxyPort,
        path,
        localAddress,
        servername: 'localhost',
        ca: deployment.cert,
        headers: { host: `localhost:${deployment.proxyPort}`, ...headers },
        timeout: 10_000,
      },
      (response) => {
        // An unread body would keep 'end' from firing, and the promise would stay pending.
        response.resume();
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, headers: response.headers });
        });
      },
    );
    // The timeout event alone does not end a request; destroying it with an error raises 'error',
    // which rejects the promise.
    sent.on('timeout', () => sent.destroy(new Error('no answer')));
    sent.on('error', reject);
    sent.end();
  });
}

describe('two instances behind HAProxy', () => {
  // Both viewports run at once against one browser and one deployment.
  describe.concurrent.for([phonePortrait, tabletLandscape])('at a $name', (viewport) => {
    test('splash, home, search, every section and a mail of the report', async () => {
      const user = await newUser(browser, viewport, deployment.origin);
      try {
        const rows = await searchTheRoad(user, deployment.origin);
        // Different for each viewport, so that neither run picks up the other's mail.
        const address = `${viewport.name}@quorvane.test`;
        const report = await mailTheReport(user, address, deployment.origin, deliveredTo);
        expectMailHolds(report, rows);
        expect(user.watch.problems()).toEqual([]);
      } finally {
        await user.close();
      }
    });
  });

  test('both instances served the page, its files and its API', () => {
    // Health checks reach an instance without any user traffic, so they are left out before
    // counting.
    const own = served.map((lines) => lines.filter((line) => line.url !== '/readyz'));
    for (const lines of own) expect(lines.length).toBeGreaterThan(0);
    const urls = own.flat().map((line) => line.url.replace(/\?.*/, ''));
    // The lists are joined: each path must have been served by at least one instance, not by both.
    expect(urls).toEqual(
      expect.arrayContaining(['/', '/api/ping', '/api/domain', '/api/email', '/mail/confirm']),
    );
  });

  test('the proxy sends HSTS, and the instance takes the client from what the proxy appended', async () => {
    const client = '127.0.0.2';
    const reply = await getFrom(client, '/', { 'x-forwarded-for': '203.0.113.9' });
    expect(reply.status).toBe(200);
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    await expect
      .poll(() =>
        served.flat().filter((line) => line.url === '/' && line.remoteAddress !== '127.0.0.1'),
      )
      .toEqual([expect.objectContaining({ remoteAddress: client, statusCode: 200 })]);
  });
});
