// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { workflowProblems, type ReleaseProject } from './release_workflow.ts';

/**
 * Holds just the text that the rules search for: three SDK levels and the names of the signing
 * properties. quorvaneSignWithDebugKey is here on purpose and is not set in the workflow below, so
 * the test of agreement also shows that the debug switch is not asked for.
 */
const project: ReleaseProject = {
  variablesGradle: `ext {
    minSdkVersion = 23
    compileSdkVersion = 35
    targetSdkVersion = 35
}`,
  appBuildGradle: `def releaseKeystore = findProperty('quorvaneKeystore')
def signWithDebugKey = findProperty('quorvaneSignWithDebugKey') == 'true'
['quorvaneKeystorePassword', 'quorvaneKeyAlias', 'quorvaneKeyPassword'].each { name -> }`,
  webDir: 'dist',
};

/**
 * A workflow that satisfies every rule, so that each case below can spoil one thing in it. The
 * backslash in `\${{` keeps the workflow's own expressions as plain text; without it the template
 * literal would try to evaluate them. Indentation counts, because the text is parsed as YAML.
 */
const workflow = `
env:
  ANDROID_MIN_SDK: '23'
  ANDROID_COMPILE_SDK: '35'
  ANDROID_TARGET_SDK: '35'
  WEB_DIR: app/dist
jobs:
  release:
    steps:
      - uses: actions/checkout@v4.2.2
      - uses: android-actions/setup-android@v3.2.2
        with:
          packages: platforms;android-\${{ env.ANDROID_COMPILE_SDK }} platform-tools
      - run: npm ci
      - env:
          QUORVANE_PRODUCTION_HOST: \${{ vars.QUORVANE_PRODUCTION_HOST }}
        run: npm run build --workspace app
      - working-directory: app
        run: npx cap sync android
      - working-directory: app/android
        env:
          ORG_GRADLE_PROJECT_quorvaneKeystore: \${{ runner.temp }}/release.jks
          ORG_GRADLE_PROJECT_quorvaneKeystorePassword: \${{ secrets.KEYSTORE_PASSWORD }}
          ORG_GRADLE_PROJECT_quorvaneKeyAlias: \${{ secrets.KEY_ALIAS }}
          ORG_GRADLE_PROJECT_quorvaneKeyPassword: \${{ secrets.KEY_PASSWORD }}
        run: ./gradlew --no-daemon assembleRelease bundleRelease
      - uses: actions/upload-artifact@v4.6.2
        with:
          path: |
            app/android/app/build/outputs/apk/release/app-release.apk
            app/android/app/build/outputs/bundle/release/app-release.aab
`;

describe('the release workflow against the Android project', () => {
  // The cases below look for their own message among whatever is reported, so this test is what
  // shows that the unchanged workflow reports nothing.
  it('finds nothing when they agree', () => {
    expect(workflowProblems(workflow, project)).toEqual([]);
  });

  it.each([
    [
      'a target SDK of its own',
      (text: string) => text.replace("ANDROID_TARGET_SDK: '35'", "ANDROID_TARGET_SDK: '34'"),
      "the workflow's ANDROID_TARGET_SDK is 34, variables.gradle's targetSdkVersion 35",
    ],
    [
      'another SDK platform',
      (text: string) => text.replace('android-${{ env.ANDROID_COMPILE_SDK }}', 'android-34'),
      'the workflow does not install the SDK platform platforms;android-35',
    ],
    [
      'another web folder',
      (text: string) => text.replace('WEB_DIR: app/dist', 'WEB_DIR: app/build'),
      "the workflow's WEB_DIR is app/build, not app/dist",
    ],
    [
      'no app bundle',
      (text: string) => text.replace(' bundleRelease', ''),
      'the workflow does not build the app bundle (bundleRelease)',
    ],
    [
      'a host written into it',
      (text: string) => text.replace('${{ vars.QUORVANE_PRODUCTION_HOST }}', 'quorvane.example'),
      'the web build does not take QUORVANE_PRODUCTION_HOST from a repository variable',
    ],
    [
      'a password written into it',
      (text: string) => text.replace('${{ secrets.KEY_PASSWORD }}', 'hunter2'),
      "ORG_GRADLE_PROJECT_quorvaneKeyPassword does not come from the CI's secrets",
    ],
    [
      'a signing property missing',
      (text: string) => text.replace(/^.*quorvaneKeyAlias.*$/m, ''),
      'Gradle gets no ORG_GRADLE_PROJECT_quorvaneKeyAlias',
    ],
    [
      'no bundle kept',
      (text: string) => text.replace(/^.*app-release\.aab$/m, ''),
      'the workflow does not keep the .aab as an artefact',
    ],
    [
      'an action on a moving tag',
      (text: string) => text.replace('actions/checkout@v4.2.2', 'actions/checkout@v4'),
      'actions/checkout@v4 is not pinned to a release (vX.Y.Z) or a commit',
    ],
    [
      'the sync before the build',
      (text: string) =>
        text
          .replace('npm run build --workspace app', '@sync@')
          .replace('npx cap sync android', 'npm run build --workspace app')
          .replace('@sync@', 'npx cap sync android'),
      'the workflow must install, build the web app, sync, then run Gradle, in order',
    ],
  ])('finds %s', (_case, change, problem) => {
    // toContain, because one edit can cause more than one message. Swapping the commands but not
    // their steps, for example, also leaves the build in a step without QUORVANE_PRODUCTION_HOST,
    // which is reported as well.
    expect(workflowProblems(change(workflow), project)).toContain(problem);
  });

  // Signing properties are recognised by their prefix in build.gradle, so a new one is demanded of
  // the workflow without any change to the rules. Here the exact list is compared: the added
  // property must cause one message and disturb nothing else.
  it('finds a signing property that build.gradle reads and the workflow does not set', () => {
    const more = {
      ...project,
      appBuildGradle: `${project.appBuildGradle}\nfindProperty('quorvaneStoreType')`,
    };
    expect(workflowProblems(workflow, more)).toEqual([
      'Gradle gets no ORG_GRADLE_PROJECT_quorvaneStoreType',
    ]);
  });

  it('refuses what is not a workflow', () => {
    // The open bracket makes the YAML parser throw. The answer is then this one message, since no
    // other rule has anything to read.
    expect(workflowProblems('jobs: [unclosed', project)).toEqual(['the workflow is not YAML']);
  });
});
