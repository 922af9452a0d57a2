// Serves the built client from its own origin, apart from the service, as a phone's web view does.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keys are lower case with their dot, matched exactly against what `extname` returns: `app.js.map`
 * gives `.map`, finds no entry and goes out as application/octet-stream. Browsers refuse module
 * scripts that lack a JavaScript type.
 */
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export class StaticServer {
  private readonly _server: Server;

  constructor(private readonly _root: string) {
    this._server = createServer((request, response) => {
      // Both outcomes are handled here, so a rejection from `_serve`, such as a malformed `%`
      // escape that `decodeURIComponent` throws on, becomes a 500 instead of an unhandled
      // rejection.
      void this._serve(request.url ?? '/').then(
        (file) => {
          if (file === null) {
            response.writeHead(404).end();
            return;
          }
          response
            .writeHead(200, {
              'Content-Type': file.type,
              'Cache-Control': 'no-store',
            })
            .end(file.body);
        },
        () => response.writeHead(500).end(),
      );
    });
  }

  /** Fails, rather than waiting for ever, when loopback refuses the server. */
  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      // Port 0 lets the system pick a free port, so read `origin` after this promise has resolved.
      this._server.listen(0, '127.0.0.1', () => {
        this._server.off('error', reject);
        resolve();
      });
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => {
        resolve();
      });
      // `close` waits for open connections to end; ending them here keeps a browser's open ones
      // from holding the promise up.
      this._server.closeAllConnections();
    });
  }

  private async _serve(url: string): Promise<{ body: Buffer; type: string } | null> {
    const pathname = decodeURIComponent(new URL(url, 'http://static.invalid').pathname);
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    // `_root` must be normalized and have no trailing separator, or the prefix test below matches
    // nothing. With `/srv/client`, the request `/..%2Fa.txt` becomes `/srv/a.txt` and gets null,
    // which the caller sends as a 404.
    const file = normalize(join(this._root, relative));
    // Nothing outside the client's folder is served.
    if (!file.startsWith(this._root + sep)) return null;
    try {
      return {
        body: await readFile(file),
        type: contentTypes[extname(file)] ?? 'application/octet-stream',
      };
    } catch {
      return null;
    }
  }
}
