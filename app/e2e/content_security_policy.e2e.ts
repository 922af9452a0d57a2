// The policy as Chromium enforces it, on a page served from loopback like the built client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../build/build_settings.ts';
import { contentSecurityPolicy } from '../build/content_security_policy.ts';
import { launchBrowser } from '../browser_harness/browser.ts';

const scripts: Readonly<Record<string, string>> = {
  // Loaded first, so it also sees what the policy refuses while the page is parsed.
  '/watch.js': `window.violations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.violations.push(event.effectiveDirective + ' ' + event.blockedURI);
});`,
  '/own.js': 'window.ownScriptRan = true;',
  '/other.js': 'window.otherScriptRan = true;',
};

let server: Server;
let port: number;
let browser: Browser;

function page(policy: string): string {
  return `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="${policy}">
<script src="/watch.js"></script>
<script>window.inlineScriptRan = true;</script>
<script src="http://localhost:${port}/other.js"></script>
<script src="/own.js"></script>
</head><body></body></html>`;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const script = scripts[request.url ?? ''];
    if (script !== undefined) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    const settings = buildSettings({ QUORVANE_PRODUCTION_HOST: `127.0.0.1:${port}` });
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(page(contentSecurityPolicy(settings)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
});

describe('content security policy in Chromium', () => {
  it('runs only the app’s own scripts, reaches only the service and frames only tel:/mailto:', async () => {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${port}/`);
    const ran = await tab.evaluate(() => {
      const flags = window as unknown as Record<string, unknown>;
      return {
        own: flags.ownScriptRan === true,
        inline: flags.inlineScriptRan === true,
        other: flags.otherScriptRan === true,
      };
    });
    expect(ran).toEqual({ own: true, inline: false, other: false });

    await tab.evaluate(async (servicePort) => {
      const attempt = (url: string): Promise<unknown> => fetch(url).catch(() => undefined);
      await Promise.all([
        // The service itself: refused by nothing but the TLS handshake with this plain server.
        attempt(`https://127.0.0.1:${servicePort}/api/ping`),
        attempt(`http://127.0.0.1:${servicePort}/api/ping`),
        attempt(`https://localhost:${servicePort}/api/ping`),
      ]);
      for (const src of ['tel:+441234567890', 'mailto:info@example.com', 'https://example.com/']) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }
    }, port);

    await expect
      .poll(() => tab.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toHaveLength(5);
    const violations = await tab.evaluate(
      () => (window as unknown as { violations: string[] }).violations,
    );
    expect([...violations].sort()).toEqual(
      [
        'script-src-elem inline',
        `script-src-elem http://localhost:${port}/other.js`,
        `connect-src http://127.0.0.1:${port}/api/ping`,
        `connect-src https://localhost:${port}/api/ping`,
        'frame-src https://example.com',
      ].sort(),
    );
    await tab.close();
  });
});
