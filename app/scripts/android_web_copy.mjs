// Capacitor runs this after it copies the web build into a native project (the script
// "capacitor:copy:after" in package.json, on every `cap copy` and `cap sync`). The build writes a
// brotli and a gzip copy beside each text file for the service to send; an app reads its files
// from its own package, so in the Android project they are only weight: they are removed there.
import { readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

// Where `cap copy android` puts the web build (Capacitor's layout of the android/ project).
const androidWebDir = join(import.meta.dirname, '..', 'android/app/src/main/assets/public');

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
  await Promise.all(copies.map((file) => rm(file)));
  console.log(`Left ${copies.length} compressed copies of web files out of the Android project.`);
}
