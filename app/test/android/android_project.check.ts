// Run by `npm run android:check` after a build and `cap sync android`: the generated project as it
// stands must be fit for a release.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { readAndroidProject } from './android_project.ts';
import { androidProblems } from './android_rules.ts';
import { workflowProblems } from './release_workflow.ts';

/**
 * Both paths start from this file's own folder, app/test/android, so the checks find app/android
 * and the repository's .github folder whatever directory the run is started from.
 */
const androidDir = resolve(import.meta.dirname, '../../android');
const workflowFile = resolve(import.meta.dirname, '../../../.github/workflows/android.yml');

describe('the synced Android project', () => {
  it('has one identity, HTTPS only, no web debugging, no backups and the page policy', () => {
    const project = readAndroidProject(androidDir);
    // The list of problems is compared with an empty one, not counted, so that a failed run prints
    // the problems themselves.
    expect(
      androidProblems(project, { appId: config.appId ?? '', appName: config.appName ?? '' }),
    ).toEqual([]);
  });

  it('holds the web build without the compressed copies that only the service sends', () => {
    const files = readdirSync(resolve(androidDir, 'app/src/main/assets/public'), {
      recursive: true,
      encoding: 'utf8',
    });
    // This must hold before the next line means anything: a folder without a web build has no
    // compressed copies either, and would pass.
    expect(files).toContain('index.html');
    // The listing is recursive and the pattern looks at the end of the path, so a copy in a
    // subfolder, such as assets/index.js.br, is found too.
    expect(files.filter((file) => /\.(?:br|gz)$/.test(file))).toEqual([]);
  });

  it('holds no service worker: the app has its files in its package and never registers one', () => {
    const files = readdirSync(resolve(androidDir, 'app/src/main/assets/public'), {
      recursive: true,
      encoding: 'utf8',
    });
    // The web build has one; the Android copy leaves it out (scripts/android_web_copy.mjs).
    expect(readdirSync(resolve(androidDir, '../dist'))).toContain('sw.js');
    expect(files.filter((file) => file.endsWith('sw.js'))).toEqual([]);
  });

  it('agrees with the release workflow: SDK levels, web folder, signing, outputs', () => {
    const read = (path: string): string => readFileSync(resolve(androidDir, path), 'utf8');
    // Without a webDir in the Capacitor config the rule would expect the folder `app/`, so a
    // workflow that names a real folder is then reported.
    expect(
      workflowProblems(readFileSync(workflowFile, 'utf8'), {
        variablesGradle: read('variables.gradle'),
        appBuildGradle: read('app/build.gradle'),
        webDir: config.webDir ?? '',
      }),
    ).toEqual([]);
  });
});
