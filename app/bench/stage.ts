// What every benchmark stands on: a fresh build of the client served from loopback, the scripted
// analysis service over HTTPS, Debian's Chromium, and pages opened on a phone or a tablet with
// the bench's probe installed and the CPU slowed down.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../browser_harness/browser.ts';
import { buildClient, makeCertificate } from '../browser_harness/client_build.ts';
import { reply, ScriptedService, type ServiceScript } from '../browser_harness/scripted_service.ts';
import { StaticServer } from '../browser_harness/static_server.ts';
import { deviceContext } from '../browser_harness/viewports.ts';
import type { Device } from './devices.ts';
import { names } from './landmarks.ts';
import { installBenchProbe } from './page_probe.ts';

/** How much slower than this machine the benchmarks make the page's CPU, as a phone is. */
export const cpuSlowdown = 4;

/** The longest any single wait of a benchmark may take before it gives up. */
export const waitLimitMs = 60_000;

export interface Stage {
  readonly browser: Browser;
  readonly service: ScriptedService;
  /** Where the client is served from. */
  readonly origin: string;
  readonly clientDir: string;
}

/** Builds and serves the client, starts the service and the browser, runs `body`, stops them all. */
export async function withStage<T>(
  body: (stage: Stage) => Promise<T>,
  viteArgs: readonly string[] = [],
): Promise<T> {
  const workDir = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
  const clientDir = join(workDir, 'client');
  const service = new ScriptedService(await makeCertificate(workDir));
  const staticServer = new StaticServer(clientDir);
  let browser: Browser | undefined;
  try {
    await service.listen(0);
    await buildClient(clientDir, service.port, viteArgs);
    await staticServer.listen();
    browser = await launchBrowser();
    return await body({ browser, service, origin: staticServer.origin, clientDir });
  } finally {
    await browser?.close();
    await staticServer.close();
    await service.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The service's replies to this page; the connection check succeeds. */
  readonly script: ServiceScript;
  close(): Promise<void>;
}

/** A fresh context on `device`, its CPU slowed `slowdown` times; nothing is loaded yet. */
export async function openPage(
  stage: Stage,
  device: Device,
  slowdown = cpuSlowdown,
): Promise<BenchPage> {
  const context = await stage.browser.newContext({
    ...deviceContext(device.viewport, device.deviceScaleFactor),
    serviceWorkers: 'block',
  });
  await installBenchProbe(context);
  const page = await context.newPage();
  page.setDefaultTimeout(waitLimitMs);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const script = stage.service.scriptFor(stage.origin);
  script.always('/ping', reply.json({ success: true }));
  return {
    page,
    cdp,
    script,
    async close() {
      await context.close();
      stage.service.forget(stage.origin);
    },
  };
}

/**
 * Opens the home screen and waits until the network has been quiet: the screens that the home
 * screen prefetches have arrived, as they have long done in use when a reply comes.
 */
export async function openHome(stage: Stage, bench: BenchPage): Promise<void> {
  await bench.page.goto(`${stage.origin}/`);
  await bench.page.getByRole('textbox', { name: names.searchField }).waitFor();
  await bench.page.waitForLoadState('networkidle');
}

/** `promise`, or a failure naming `what` once `limitMs` have passed. */
export async function within<T>(
  promise: Promise<T>,
  what: string,
  limitMs = waitLimitMs,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      fail(new Error(`${what}: nothing after ${limitMs / 1000} s`));
    }, limitMs);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
