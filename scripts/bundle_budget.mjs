// Checks the size of the JavaScript a phone must fetch before the app can start: the entry chunk of
// app/dist/index.html and every chunk it imports statically, each as the service sends it: in the
// gzip copy that the build writes beside it (the budget holds for gzip, which every browser takes),
// and for a browser that also takes brotli, in the smaller .br copy. Run after `npm run build`; it
// builds nothing itself. Exits with 1 above the budget.
// Usage: node scripts/bundle_budget.mjs [dist folder, default app/dist]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const budgetKb = 25;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(root, 'app', 'dist'));
const indexPath = join(dist, 'index.html');

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

if (!existsSync(indexPath))
  fail(`${relative(root, indexPath)} is missing: run "npm run build" first.`);

const html = readFileSync(indexPath, 'utf8');
/**
 * The file in dist that a reference from `from` names, or null for one outside it.
 * @param {string} reference
 * @param {string} from
 * @returns {string | null}
 */
const local = (reference, from) => {
  if (/^(?:[a-z]+:)?\/\//i.test(reference) || reference.startsWith('data:')) return null;
  const path = reference.startsWith('/') ? join(dist, reference) : resolve(from, reference);
  return path.startsWith(dist) ? path : null;
};

// Module scripts and module preloads of the page are fetched at start.
const starts = [
  ...html.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*\bsrc=["']([^"']+)["']/gi),
  ...html.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*\bhref=["']([^"']+)["']/gi),
].map((match) => local(match[1] ?? '', dist));

if (starts.length === 0) fail('index.html loads no module script.');

// Static imports of a chunk: `import ... from "x"`, `export ... from "x"` and `import "x"`;
// dynamic `import("x")` is left out, since it loads later.
const staticImport = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;

/** @type {Set<string>} */
const initial = new Set();
const pending = starts.filter((path) => path !== null);
for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
  if (initial.has(path)) continue;
  if (!existsSync(path)) fail(`${relative(root, path)} is referenced but missing.`);
  initial.add(path);
  const code = readFileSync(path, 'utf8');
  for (const match of code.matchAll(staticImport)) {
    const imported = local(match[1] ?? '', dirname(path));
    if (imported !== null) pending.push(imported);
  }
}

/**
 * The bytes that the service sends for `path` to a browser that takes the encodings of `suffixes`,
 * best first: the build's first copy there is, else the file as it is (the build writes no copy
 * that would not be smaller).
 * @param {string} path
 * @param {readonly string[]} suffixes
 */
const sentSize = (path, suffixes) => {
  const copy = suffixes.map((suffix) => path + suffix).find((file) => existsSync(file));
  return statSync(copy ?? path).size;
};

/** @param {number} bytes */
const kb = (bytes) => `${(bytes / 1000).toFixed(2).padStart(8)} kB`;

let totalBytes = 0;
let totalBrotli = 0;
console.log(`${'gzip'.padStart(11)}  ${'brotli'.padStart(11)}`);
for (const path of [...initial].sort()) {
  const bytes = sentSize(path, ['.gz']);
  const brotli = sentSize(path, ['.br', '.gz']);
  totalBytes += bytes;
  totalBrotli += brotli;
  console.log(`${kb(bytes)}  ${kb(brotli)}  ${relative(dist, path)}`);
}
const totalKb = totalBytes / 1000;
console.log(
  `${kb(totalBytes)}  ${kb(totalBrotli)}  initial JavaScript (budget ${budgetKb} kB, gzip)`,
);
if (totalKb > budgetKb) fail(`Over budget by ${(totalKb - budgetKb).toFixed(2)} kB.`);
