// Run by `npm run android:check` after a build and `cap sync android`: the generated project as it
// stands must be fit for a release.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { readAndroidProject } from './android_project.ts';
import { androidProblems } from './android_rules.ts';

const androidDir = resolve(import.meta.dirname, '../../android');

describe('the synced Android project', () => {
  it('has one identity, HTTPS only, no web debugging, no backups and the page policy', () => {
    const project = readAndroidProject(androidDir);
    expect(
      androidProblems(project, { appId: config.appId ?? '', appName: config.appName ?? '' }),
    ).toEqual([]);
  });

  it('holds the web build without the compressed copies that only the service sends', () => {
    const files = readdirSync(resolve(androidDir, 'app/src/main/assets/public'), {
      recursive: true,
      encoding: 'utf8',
    });
    expect(files).toContain('index.html');
    expect(files.filter((file) => /\.(?:br|gz)$/.test(file))).toEqual([]);
  });
});
