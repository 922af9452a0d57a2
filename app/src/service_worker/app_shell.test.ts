// @vitest-environment node
// The worker's rules, against a fake worker scope with a cache storage in memory and a scripted
// network: what it keeps, what it answers from the cache and what it leaves to the network.
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  cacheName,
  serveAppShell,
  ShellRoutes,
  type LifetimeEvent,
  type Precache,
  type RequestEvent,
  type WorkerScope,
} from './app_shell.ts';

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The files of one build, as the network serves them. */
const served: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><title>Quorvane</title>',
  'assets/index-a1.js': 'export {};',
  'assets/index-b2.css': 'body {}',
};

function precacheOf(files: Readonly<Record<string, string>>, version = 'v1'): Precache {
  return {
    version,
    page: 'index.html',
    files: Object.entries(files).map(([path, content]) => ({ path, sha256: digest(content) })),
  };
}

/** A cache storage in memory, by request URL; enough of the Cache API for the worker. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    if (store === undefined) {
      store = new Map();
      this.stores.set(name, store);
    }
    const entries = store;
    const cache = {
      put: (request: RequestInfo | URL, response: Response) => {
        entries.set(String(request instanceof Request ? request.url : request), response);
        return Promise.resolve();
      },
      match: (request: RequestInfo | URL) =>
        Promise.resolve(
          entries.get(String(request instanceof Request ? request.url : request))?.clone(),
        ),
    };
    return Promise.resolve(cache as unknown as Cache);
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.stores.keys()]);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(name));
  }
}

type Listener = (event: LifetimeEvent | RequestEvent) => void;

/**
 * A worker of `precache` whose network serves `network` (path → body), with the origin's cache
 * storage `caches`; the browser's HTTP cache holds `httpCache` (path → body), which a request
 * that goes past it does not get.
 */
function fakeWorker(
  precache: Precache,
  network: Readonly<Record<string, string>> = served,
  caches = new MemoryCaches(),
  httpCache: Readonly<Record<string, string>> = {},
) {
  const listeners = new Map<string, Listener>();
  const fetched: Request[] = [];
  const scope = {
    location: { href: 'https://app.example/sw.js' },
    caches: caches as unknown as CacheStorage,
    crypto: globalThis.crypto,
    fetch: (request: Request) => {
      fetched.push(request);
      const path = new URL(request.url).pathname.slice(1);
      const body = (request.cache === 'reload' ? undefined : httpCache[path]) ?? network[path];
      return Promise.resolve(
        new Response(body ?? 'not here', { status: body === undefined ? 404 : 200 }),
      );
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    // What a worker that swapped the code under open pages would call.
    skipWaiting: vi.fn(),
    clients: { claim: vi.fn() },
  };
  serveAppShell(scope as WorkerScope, precache);

  const lifetime = async (type: 'install' | 'activate'): Promise<void> => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (promise) => work.push(promise) });
    await Promise.all(work);
  };
  /** The worker's answer to a request: a response, or null when it leaves it to the network. */
  const request = async (url: string, init: { mode?: RequestMode; method?: string } = {}) => {
    const answered: { response?: Promise<Response> } = {};
    const event: RequestEvent = {
      // Node's Request refuses the "navigate" mode that browsers give page loads.
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request,
      respondWith: (response) => {
        answered.response = response;
      },
      waitUntil: () => undefined,
    };
    listeners.get('fetch')?.(event);
    return answered.response === undefined ? null : (await answered.response).text();
  };
  return { scope, caches, fetched, lifetime, request };
}

describe('ShellRoutes.cacheKey', () => {
  const precache = precacheOf({ ...served, 'api/ping': '{"success":true}' });

  it.each([
    // url, mode, method, the cached URL that answers it (null: the network)
    ['https://app.example/', 'navigate', 'GET', 'https://app.example/index.html'],
    [
      'https://app.example/?domain=example.com',
      'navigate',
      'GET',
      'https://app.example/index.html',
    ],
    [
      'https://app.example/index.html?domain=a%20b',
      'navigate',
      'GET',
      'https://app.example/index.html',
    ],
    [
      'https://app.example/assets/index-a1.js',
      'cors',
      'GET',
      'https://app.example/assets/index-a1.js',
    ],
    [
      'https://app.example/assets/index-a1.js#x',
      'cors',
      'GET',
      'https://app.example/assets/index-a1.js',
    ],
    ['https://app.example/index.html', 'cors', 'GET', 'https://app.example/index.html'],
    // Not a file of the build, or not as the build named it.
    ['https://app.example/assets/index-a1.js?v=2', 'cors', 'GET', null],
    ['https://app.example/assets/other-c3.js', 'cors', 'GET', null],
    // Page loads of other pages of the service: the mail links' pages, say.
    ['https://app.example/confirm?token=t', 'navigate', 'GET', null],
    // The API, always from the service, even a path that the list of files were to name.
    ['https://app.example/api/ping', 'cors', 'GET', null],
    ['https://app.example/api/domain?domain=example.com', 'cors', 'GET', null],
    ['https://app.example/api/email/confirm?token=t', 'navigate', 'GET', null],
    ['https://app.example/api', 'navigate', 'GET', null],
    // Another origin (the service on a host of its own), or anything but GET.
    ['https://api.example/api/ping', 'cors', 'GET', null],
    ['https://api.example/assets/index-a1.js', 'cors', 'GET', null],
    ['https://app.example/assets/index-a1.js', 'cors', 'POST', null],
  ])('%s (%s %s): %s', (url, mode, method, key) => {
    const routes = new ShellRoutes(precache, 'https://app.example/sw.js');
    expect(routes.cacheKey({ url, mode: mode as RequestMode, method })).toBe(key);
  });

  it.each([
    ['https://host.example/quorvane/', 'navigate', 'https://host.example/quorvane/index.html'],
    [
      'https://host.example/quorvane/?domain=x',
      'navigate',
      'https://host.example/quorvane/index.html',
    ],
    [
      'https://host.example/quorvane/assets/index-a1.js',
      'cors',
      'https://host.example/quorvane/assets/index-a1.js',
    ],
    ['https://host.example/quorvane/api/ping', 'cors', null],
    ['https://host.example/', 'navigate', null],
    ['https://host.example/assets/index-a1.js', 'cors', null],
  ])('in a folder of its own: %s (%s): %s', (url, mode, key) => {
    const routes = new ShellRoutes(precache, 'https://host.example/quorvane/sw.js');
    expect(routes.cacheKey({ url, mode: mode as RequestMode, method: 'GET' })).toBe(key);
  });
});

describe('the worker', () => {
  it('keeps every file of its build on install, as the browser cache has it', async () => {
    const worker = fakeWorker(precacheOf(served));
    await worker.lifetime('install');
    const kept = worker.caches.stores.get(cacheName(precacheOf(served)));
    expect([...(kept?.keys() ?? [])].sort()).toEqual(
      Object.keys(served)
        .map((path) => `https://app.example/${path}`)
        .sort(),
    );
    expect(worker.fetched.map((request) => request.cache)).toEqual([
      'default',
      'default',
      'default',
    ]);
  });

  it('fetches past the browser cache a file whose copy there is of another build', async () => {
    const stale = { 'index.html': '<!doctype html><title>Older</title>' };
    const worker = fakeWorker(precacheOf(served), served, new MemoryCaches(), stale);
    await worker.lifetime('install');
    const page = worker.fetched.filter((request) => request.url.endsWith('/index.html'));
    expect(page.map((request) => request.cache)).toEqual(['default', 'reload']);
    expect(await worker.request('https://app.example/', { mode: 'navigate' })).toBe(
      served['index.html'],
    );
  });

  it.each([
    ['a file of another build', { ...served, 'index.html': '<!doctype html><title>Newer</title>' }],
    ['a file that is missing', { 'index.html': served['index.html'] ?? '' }],
  ])('fails its install on %s, and keeps nothing of it', async (_case, network) => {
    const worker = fakeWorker(precacheOf(served), network);
    await expect(worker.lifetime('install')).rejects.toThrow();
    expect(worker.caches.stores.size).toBe(0);
  });

  it('answers the start and the files from its cache, and leaves the API to the network', async () => {
    const worker = fakeWorker(precacheOf(served));
    await worker.lifetime('install');
    worker.fetched.length = 0;
    expect(
      await worker.request('https://app.example/?domain=example.com', { mode: 'navigate' }),
    ).toBe(served['index.html']);
    expect(await worker.request('https://app.example/assets/index-a1.js')).toBe(
      served['assets/index-a1.js'],
    );
    expect(worker.fetched).toEqual([]);
    expect(await worker.request('https://app.example/api/ping')).toBeNull();
    expect(await worker.request('https://localhost:8443/api/domain?domain=x')).toBeNull();
  });

  it('fetches a file that its cache has lost', async () => {
    const worker = fakeWorker(precacheOf(served));
    expect(await worker.request('https://app.example/assets/index-b2.css')).toBe(
      served['assets/index-b2.css'],
    );
    expect(worker.fetched.map((request) => request.url)).toEqual([
      'https://app.example/assets/index-b2.css',
    ]);
  });

  it('takes over without claiming open pages; on activation it drops the older builds’ caches', async () => {
    const older = fakeWorker(precacheOf(served, 'v1'));
    await older.lifetime('install');
    await older.caches.open('someone-else');
    // The newer build's worker finds the same cache storage: there is one per origin.
    const newer = fakeWorker(precacheOf(served, 'v2'), served, older.caches);
    await newer.lifetime('install');
    expect([...older.caches.stores.keys()].sort()).toEqual([
      'quorvane-shell-v1',
      'quorvane-shell-v2',
      'someone-else',
    ]);
    await newer.lifetime('activate');
    expect([...older.caches.stores.keys()].sort()).toEqual(['quorvane-shell-v2', 'someone-else']);
    for (const worker of [older, newer]) {
      expect(worker.scope.skipWaiting).not.toHaveBeenCalled();
      expect(worker.scope.clients.claim).not.toHaveBeenCalled();
    }
  });
});
