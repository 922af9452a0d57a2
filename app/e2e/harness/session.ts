// What a browser test file uses: `useE2E()` starts the scripted service and a browser for the file;
// `open()` gives each test its own client origin, browser context and service script.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, type TestContext } from 'vitest';
import { seriousViolations } from './accessibility.ts';
import { launchBrowser, launchPersistentContext } from '../../browser_harness/browser.ts';
import {
  reply,
  ScriptedService,
  type Reply,
  type ServiceScript,
} from '../../browser_harness/scripted_service.ts';
import { StaticServer } from '../../browser_harness/static_server.ts';
import { deviceContext, type Viewport } from '../../browser_harness/viewports.ts';

const artifactsDir = resolve(import.meta.dirname, '../../../artifacts');
const screenshotsDir = join(artifactsDir, 'screenshots');
const failuresDir = join(artifactsDir, 'e2e-failures');

export interface OpenOptions {
  readonly viewport: Viewport;
  /** The answer to "/ping"; a successful ping unless the test says otherwise. */
  readonly ping?: Reply;
  /** Standing answers to other paths, in place before the app loads (a link searches at once). */
  readonly replies?: Readonly<Record<string, Reply>>;
  /** Installs Playwright's clock before the app loads, so that the test can move time on. */
  readonly clock?: boolean;
  /** What is opened, below the client's origin: "/" unless given (a link such as "/?domain=x"). */
  readonly path?: string;
  /**
   * A browser of its own with a profile, as a user's: service workers run and keep what they
   * cached across page loads. Otherwise a fresh incognito context of the file's browser, which
   * blocks them.
   */
  readonly persistent?: boolean;
  /** The folder of the client to serve: the run's build unless given (a copy a test changes). */
  readonly clientDir?: string;
}

export interface Client {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly viewport: Viewport;
  /** The origin the client is served from; the service answers it with its CORS grant. */
  readonly origin: string;
  readonly service: ServiceScript;
  /** Every console line of the page, in order. */
  readonly consoleLines: string[];
  /** Keeps a picture of the screen as artifacts/screenshots/<screen>--<viewport>.png. */
  screenshot(screen: string): Promise<void>;
  /** Fails the test on any serious or critical axe-core violation of the screen as it is now. */
  expectAccessible(): Promise<void>;
}

export interface E2E {
  readonly service: ScriptedService;
  /** The folder of the run's build of the client. */
  readonly clientDir: string;
  /** Opens the client in a fresh context; everything is closed when the test finishes. */
  open(test: TestContext, options: OpenOptions): Promise<Client>;
  /** Starts the service when the file began without it (see `useE2E`). */
  startService(): Promise<void>;
}

/**
 * Registers the file's set-up and tear-down. With `{ serviceRunning: false }` nothing listens on the
 * service's port until the test calls `startService()`: the client's requests are refused.
 */
export function useE2E(options: { serviceRunning?: boolean } = {}): E2E {
  const settings = inject('e2e');
  const service = new ScriptedService({ cert: settings.tlsCert, key: settings.tlsKey });
  let browser: Browser | undefined;
  let listening = false;

  const startService = async (): Promise<void> => {
    await service.listen(settings.servicePort);
    listening = true;
  };

  beforeAll(async () => {
    await Promise.all([
      launchBrowser().then((launched) => (browser = launched)),
      options.serviceRunning === false ? Promise.resolve() : startService(),
    ]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), listening ? service.close() : undefined]);
  });

  return {
    service,
    clientDir: settings.clientDir,
    startService,
    async open(test, openOptions) {
      if (!browser) throw new Error('open() runs inside a test, after the set-up');
      return openClient(browser, service, settings.clientDir, test, openOptions);
    },
  };
}

async function openClient(
  browser: Browser,
  service: ScriptedService,
  clientDir: string,
  test: TestContext,
  options: OpenOptions,
): Promise<Client> {
  const { viewport } = options;
  const server = new StaticServer(options.clientDir ?? clientDir);
  await server.listen();
  const origin = server.origin;
  const script = service.scriptFor(origin);
  script.always('/ping', options.ping ?? reply.json({ success: true }));
  for (const [path, answer] of Object.entries(options.replies ?? {})) script.always(path, answer);
  const contextOptions = deviceContext(viewport);
  const profileDir =
    options.persistent === true ? await mkdtemp(join(tmpdir(), 'quorvane-profile-')) : null;
  const context =
    profileDir === null
      ? await browser.newContext({ ...contextOptions, serviceWorkers: 'block' })
      : await launchPersistentContext(profileDir, { ...contextOptions, serviceWorkers: 'allow' });
  const page = context.pages()[0] ?? (await context.newPage());
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(String(error)));

  test.onTestFailed(async () => {
    await mkdir(failuresDir, { recursive: true });
    const name = `${test.task.name}--${viewport.name}`.replace(/[^A-Za-z0-9-]+/g, '_');
    await page.screenshot({ path: join(failuresDir, `${name}.png`) }).catch(() => undefined);
  });
  test.onTestFinished(async () => {
    await context.close();
    if (profileDir !== null) await rm(profileDir, { recursive: true, force: true });
    await server.close();
    service.forget(origin);
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  });

  if (options.clock === true) await page.clock.install();
  await page.goto(`${origin}${options.path ?? '/'}`);

  return {
    page,
    context,
    viewport,
    origin,
    service: script,
    consoleLines,
    async screenshot(screen) {
      await mkdir(screenshotsDir, { recursive: true });
      await page.screenshot({ path: join(screenshotsDir, `${screen}--${viewport.name}.png`) });
    },
    async expectAccessible() {
      expect(await seriousViolations(page)).toEqual([]);
    },
  };
}
