// The service worker's behaviour: keep the files of one build, answer the app's start and its files
// from them, and leave every other request (the API above all) to the network. It runs apart from
// the app and imports nothing of it: the build emits it as a classic script of its own.

/** One file of the build, by its path beside the worker, with the SHA-256 of its content. */
export interface ShellFile {
  readonly path: string;
  readonly sha256: string;
}

/** What the build writes into the worker: the files it keeps, under a name for this build. */
export interface Precache {
  /** Changes with any file of the build; names the cache. */
  readonly version: string;
  readonly files: readonly ShellFile[];
  /** The page that every start of the app loads, one of `files`. */
  readonly page: string;
}

/** The part of a worker's event that keeps the worker alive until `work` settles. */
export interface LifetimeEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface RequestEvent extends LifetimeEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** What the worker uses of its global scope. */
export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  readonly crypto: Crypto;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifetimeEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

const cachePrefix = 'quorvane-shell-';

export function cacheName(precache: Precache): string {
  return `${cachePrefix}${precache.version}`;
}

/** The requests that a worker of `precache` answers, by where it stands (`workerUrl`). */
export class ShellRoutes {
  private readonly scope: URL;
  private readonly page: string;
  private readonly files: ReadonlySet<string>;

  constructor(precache: Precache, workerUrl: string) {
    this.scope = new URL('./', workerUrl);
    this.page = this.resolve(precache.page);
    this.files = new Set(precache.files.map((file) => this.resolve(file.path)));
  }

  /** The absolute URL of a path of the build. */
  resolve(path: string): string {
    return new URL(path, this.scope).href;
  }

  /**
   * The URL in the cache that answers `request`, or null for the network: a start of the app (a
   * page load of the scope's page, whatever its query) gets the page; a GET of a file of the build,
   * that file. Nothing below the scope's "api" path, whatever it is: the service answers those.
   */
  cacheKey(request: Pick<Request, 'url' | 'method' | 'mode'>): string | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== this.scope.origin || !url.pathname.startsWith(this.scope.pathname))
      return null;
    const inScope = url.pathname.slice(this.scope.pathname.length);
    if (inScope === 'api' || inScope.startsWith('api/')) return null;
    if (request.mode === 'navigate') {
      return inScope === '' || inScope === 'index.html' ? this.page : null;
    }
    url.hash = '';
    return this.files.has(url.href) ? url.href : null;
  }
}

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The file of this build at `url`: as the browser's cache has it (the hashed files the page has
 * just loaded come from there), else past that cache, when its copy is of another build. A file
 * that is still of another build (the service was updated meanwhile) fails.
 */
async function fetchChecked(scope: WorkerScope, url: string, file: ShellFile): Promise<Response> {
  for (const cache of ['default', 'reload'] as const) {
    const response = await scope.fetch(new Request(url, { cache }));
    if (!response.ok || response.redirected) throw new Error(`${file.path}: ${response.status}`);
    const content = await response.clone().arrayBuffer();
    if (hex(await scope.crypto.subtle.digest('SHA-256', content)) === file.sha256) return response;
  }
  throw new Error(`${file.path} is not the file of this build`);
}

/**
 * Fetches every file of the build into a new cache. A failure fails the install, which the
 * browser tries again later, instead of keeping a page that names files the cache lacks.
 */
async function fillCache(
  scope: WorkerScope,
  precache: Precache,
  routes: ShellRoutes,
): Promise<void> {
  const name = cacheName(precache);
  const cache = await scope.caches.open(name);
  try {
    await Promise.all(
      precache.files.map(async (file) => {
        const url = routes.resolve(file.path);
        await cache.put(url, await fetchChecked(scope, url, file));
      }),
    );
  } catch (error) {
    await scope.caches.delete(name);
    throw error;
  }
}

/** Removes the caches of earlier builds, once this one has taken over. */
async function dropOtherCaches(scope: WorkerScope, precache: Precache): Promise<void> {
  const current = cacheName(precache);
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(cachePrefix) && name !== current)
      .map((name) => scope.caches.delete(name)),
  );
}

/** From the cache, or from the network when the cache has lost the file. */
async function answer(
  scope: WorkerScope,
  key: string,
  request: Request,
  precache: Precache,
): Promise<Response> {
  const cache = await scope.caches.open(cacheName(precache));
  // The service varies its files by Accept-Encoding; what the cache holds is decoded already.
  const kept = await cache.match(key, { ignoreVary: true });
  return kept ?? scope.fetch(request);
}

/**
 * Wires the worker's events. A new build's worker installs beside the running one and waits: it
 * neither skips the wait nor claims open pages, so it takes over at the next start of the app,
 * once no page of the old build is open, and never swaps the code under a running screen.
 */
export function serveAppShell(scope: WorkerScope, precache: Precache): void {
  const routes = new ShellRoutes(precache, scope.location.href);
  scope.addEventListener('install', (event) => {
    event.waitUntil(fillCache(scope, precache, routes));
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropOtherCaches(scope, precache));
  });
  scope.addEventListener('fetch', (event) => {
    const key = routes.cacheKey(event.request);
    if (key !== null) event.respondWith(answer(scope, key, event.request, precache));
  });
}
