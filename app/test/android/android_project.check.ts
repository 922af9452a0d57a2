// Run by `npm run android:check` after a build and `cap sync android`: the generated project as it
// stands must be fit for a release.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { readAndroidProject } from './android_project.ts';
import { androidProblems } from './android_rules.ts';

describe('the synced Android project', () => {
  it('has one identity, HTTPS only, no web debugging, no backups and the page policy', () => {
    const project = readAndroidProject(resolve(import.meta.dirname, '../../android'));
    expect(
      androidProblems(project, { appId: config.appId ?? '', appName: config.appName ?? '' }),
    ).toEqual([]);
  });
});
