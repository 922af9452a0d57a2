// Debian's Chromium, found on PATH; the tests never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';

function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  throw new Error('chromium is not on PATH: install the Debian package "chromium"');
}

// The test service's certificate is self-signed and made for this run only.
const ignoreCertificateErrors = '--ignore-certificate-errors';

const launchOptions = {
  args: [
    ignoreCertificateErrors,
    // Nothing but the tests' own requests: no update checks, no sync, no QUIC probes.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Only loopback resolves: no test can reach the Internet, not even through a link it opens.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ],
};

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumOnPath(), ...launchOptions });
}

/**
 * A browser with a profile in `userDataDir`, as a user's own browser is: it keeps service workers
 * and their caches from one page load to the next, which the contexts of `launchBrowser` never do.
 * With `trustedKey` (the SHA-256 of a certificate's public key, base64), the browser trusts that
 * certificate as if a CA had signed it, instead of ignoring every certificate error: Chromium
 * keeps nothing in its HTTP cache from a connection with an error.
 */
export function launchPersistentContext(
  userDataDir: string,
  options: BrowserContextOptions,
  trustedKey?: string,
): Promise<BrowserContext> {
  const args =
    trustedKey === undefined
      ? launchOptions.args
      : [
          `--ignore-certificate-errors-spki-list=${trustedKey}`,
          ...launchOptions.args.filter((arg) => arg !== ignoreCertificateErrors),
        ];
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumOnPath(),
    args,
    ...options,
  });
}
