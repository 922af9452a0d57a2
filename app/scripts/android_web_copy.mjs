// Capacitor runs this after it copies the web build into a native project (the script
// "capacitor:copy:after" in package.json, on every `cap copy` and `cap sync`). Two kinds of file
// of the web build are for a web server's visitors only, and are removed from the Android copy:
// - the brotli and gzip copy beside each text file, for the service to send: an app reads its
//   files from its own package, so they are only weight there;
// - the service worker, which keeps the files for a browser's start without the network: the app
//   has them in its package and never registers it.
import { readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Where `cap copy android` puts the web build (Capacitor's layout of the android/ project).
const androidWebDir = join(import.meta.dirname, '..', 'android/app/src/main/assets/public');
// As service_worker.ts names it.
const serviceWorker = join(androidWebDir, 'sw.js');

if (process.env.CAPACITOR_PLATFORM_NAME === 'android' && existsSync(androidWebDir)) {
  const entries = await readdir(androidWebDir, { withFileTypes: true, recursive: true });
  const files = new Set(
    entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)),
  );
  // Only copies of a file that is there too: anything else is the app's own.
  const copies = [...files].filter((file) => {
    const original = file.replace(/\.(?:br|gz)$/, '');
    return original !== file && files.has(original);
  });
  const left = [...copies, ...(files.has(serviceWorker) ? [serviceWorker] : [])];
  await Promise.all(left.map((file) => rm(file)));
  console.log(
    `Left ${copies.length} compressed copies of web files and the service worker out of the Android project.`,
  );
}
