// Reads the generated Android project (after `cap sync android`) for the release rules.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { AndroidProject } from './android_rules.ts';

/**
 * Lists files at any depth as full paths. A folder that does not exist gives an empty list instead
 * of an error.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // An entry's name lacks its folder, so the path is rebuilt from parentPath.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Maps each source set, such as main or debug, to its XML resources by name without the extension.
 * A source set with no res/xml folder gets no entry, so a reader must allow for a missing key.
 */
function xmlResources(sourceRoot: string): Map<string, Map<string, string>> {
  const bySourceSet = new Map<string, Map<string, string>>();
  for (const sourceSet of readdirSync(sourceRoot)) {
    const dir = join(sourceRoot, sourceSet, 'res', 'xml');
    if (!existsSync(dir)) continue;
    const files = new Map<string, string>();
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.xml'))) {
      files.set(name.slice(0, -'.xml'.length), readFileSync(join(dir, name), 'utf8'));
    }
    bySourceSet.set(sourceSet, files);
  }
  return bySourceSet;
}

/** The project in `androidDir` (the folder that `cap add android` made). */
export function readAndroidProject(androidDir: string): AndroidProject {
  const moduleDir = join(androidDir, 'app');
  const sourceRoot = join(moduleDir, 'src');
  const main = join(sourceRoot, 'main');
  // Throws when the file is absent, so a project that was not generated, built and synced stops
  // here.
  const read = (...path: string[]): string => readFileSync(join(...path), 'utf8');
  // Keys are relative to src and use forward slashes on every platform, for example
  // main/java/app/quorvane/client/MainActivity.java.
  const sources = new Map(
    filesBelow(sourceRoot)
      .filter((file) => /\.(java|kt)$/.test(file))
      .map((file) => [
        relative(sourceRoot, file).split('\\').join('/'),
        readFileSync(file, 'utf8'),
      ]),
  );
  return {
    capacitorConfig: read(main, 'assets', 'capacitor.config.json'),
    manifest: read(main, 'AndroidManifest.xml'),
    appBuildGradle: read(moduleDir, 'build.gradle'),
    proguardRules: read(moduleDir, 'proguard-rules.pro'),
    strings: read(main, 'res', 'values', 'strings.xml'),
    xml: xmlResources(sourceRoot),
    sources,
    builtPage: read(main, 'assets', 'public', 'index.html'),
  };
}
