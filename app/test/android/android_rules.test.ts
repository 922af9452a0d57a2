// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { androidProblems, type AndroidProject, type AppIdentity } from './android_rules.ts';

/**
 * The identity the rules are told to expect. The sound project below repeats these values as
 * literal text, and the changes search for that text, so a new id or name has to be altered in all
 * of those places together.
 */
const identity: AppIdentity = { appId: 'app.quorvane.client', appName: 'Quorvane' };

// The storage domains of Android's backup rules, as its documentation of full-backup-content and
// data-extraction-rules lists them: five for the app's ordinary storage, and their device_
// counterparts for the device-protected storage that Android 7 added.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/**
 * One tag for each of the nine domains, joined without separators. The test that leaves out a
 * single domain searches for exactly this tag text, so the two spellings must stay the same.
 */
const excludeAll = domains.map((domain) => `<exclude domain="${domain}" path="." />`).join('');

/**
 * Changes are made by replacing exact pieces of this text, so spacing and attribute order count.
 * The debuggable case, for instance, needs the space after "<application" on the same line, and
 * the file provider case needs the closing application tag.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:allowBackup="false" android:fullBackupContent="@xml/backup_rules"
      android:dataExtractionRules="@xml/data_extraction_rules"
      android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network_security_config">
    <activity android:name=".MainActivity" android:screenOrientation="unspecified"
        android:resizeableActivity="true" android:windowSoftInputMode="adjustPan" android:exported="true" />
  </application>
</manifest>`;

/**
 * The faulty variants are made from this text with a plain replace that does not check for a
 * match. If "false" or src="system" were written differently, those variants would equal the sound
 * file and their tests would fail for want of the expected problem.
 */
const releaseNetwork = `<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors><certificates src="system" /></trust-anchors>
  </base-config>
</network-security-config>`;

const debugNetwork = `<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config>
</network-security-config>`;

/**
 * The page cases rewrite single directives of this policy. Removing script-src leaves scripts
 * governed by default-src, which is why the permissive-default case expects the complaint to name
 * the asterisk.
 */
const policy =
  "default-src 'none'; script-src 'self'; connect-src https://api.quorvane.example; frame-src tel: mailto:";

/**
 * Builds a project that breaks no rule, the starting point for the tests below. Each call creates
 * new maps, so one test cannot disturb another through them. A newly added rule must be satisfied
 * here as well, or the tests that expect an empty or exact list of problems will fail.
 */
function goodProject(): AndroidProject {
  return {
    capacitorConfig: JSON.stringify({
      appId: 'app.quorvane.client',
      appName: 'Quorvane',
      loggingBehavior: 'none',
      server: { androidScheme: 'https' },
      android: { webContentsDebuggingEnabled: false },
    }),
    manifest,
    appBuildGradle: `android {
    namespace "app.quorvane.client"
    defaultConfig {
        applicationId "app.quorvane.client"
        ndk { abiFilters 'arm64-v8a' }
    }
    buildTypes {
        release {
            minifyEnabled true
            proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'
            debuggable false
        }
    }
}`,
    proguardRules: `# Capacitor
-keep class com.getcapacitor.** { *; }
-keepattributes RuntimeVisibleAnnotations,AnnotationDefault
-keep public class * extends com.getcapacitor.Plugin { *; }
`,
    strings: `<?xml version='1.0' encoding='utf-8'?>
<resources>
  <string name="app_name">Quorvane</string>
  <string name="title_activity_main">Quorvane</string>
  <string name="package_name">app.quorvane.client</string>
  <string name="custom_url_scheme">app.quorvane.client</string>
</resources>`,
    xml: new Map([
      [
        'main',
        new Map([
          ['network_security_config', releaseNetwork],
          ['backup_rules', `<full-backup-content>${excludeAll}</full-backup-content>`],
          [
            'data_extraction_rules',
            `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup>` +
              `<device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`,
          ],
        ]),
      ],
      ['debug', new Map([['network_security_config', debugNetwork]])],
    ]),
    sources: new Map([
      [
        'main/java/app/quorvane/client/MainActivity.java',
        'package app.quorvane.client;\n\npublic class MainActivity {}\n',
      ],
    ]),
    builtPage: `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta charset="UTF-8" /><script type="module" src="./assets/index.js"></script>
</head><body></body></html>`,
  };
}

/**
 * Turns a project into one with a fault. A change returns a new object and leaves its argument
 * alone, so changes can be passed around in tables and applied when the test runs.
 */
type Change = (project: AndroidProject) => AndroidProject;

const replaceIn =
  (
    key: 'manifest' | 'appBuildGradle' | 'strings' | 'builtPage',
    from: string,
    to: string,
  ): Change =>
  (project) => {
    // String replacement silently returns the same text when nothing matches. This check makes a
    // case whose search text has gone out of date fail at its real cause, instead of later with a
    // confusing missing problem.
    expect(project[key]).toContain(from);
    // With a string as the pattern only the first occurrence is replaced, so the search text must
    // be long enough to hit the intended place. The application id, for example, also appears in
    // the namespace line, and the case therefore searches for the applicationId keyword with it.
    return { ...project, [key]: project[key].replace(from, to) };
  };

/**
 * Holds just the settings the cases alter. The two nested records take any key, so a case can add
 * one that the sound config lacks, such as server.url or android.allowMixedContent.
 */
interface SyncedConfig {
  appId?: string;
  appName?: string;
  loggingBehavior?: string;
  server?: Record<string, unknown>;
  android?: Record<string, unknown>;
}

/**
 * Edits the synced config as an object and writes it back as JSON. The callback works by
 * assignment and its return value is ignored, which is why cases can be short arrow functions
 * around one assignment.
 */
const config =
  (change: (config: SyncedConfig) => void): Change =>
  (project) => {
    // Parsing gives a separate object for each call, so the callback may alter it freely without
    // touching the project that was passed in.
    const parsed = JSON.parse(project.capacitorConfig) as SyncedConfig;
    change(parsed);
    return { ...project, capacitorConfig: JSON.stringify(parsed) };
  };

/**
 * Sets one XML resource in one source set, or removes it when the text is undefined.
 */
const xmlFile =
  (sourceSet: string, name: string, text: string | undefined): Change =>
  (project) => {
    // Both levels are copied, since copying the outer map alone would still share the inner maps
    // with the project passed in.
    const xml = new Map(project.xml);
    // A source set that the project lacks gives undefined here, and a map built from undefined is
    // empty. So the release case can add a file to a source set that does not exist in the sound
    // project.
    const files = new Map(xml.get(sourceSet));
    if (text === undefined) files.delete(name);
    else files.set(name, text);
    xml.set(sourceSet, files);
    return { ...project, xml };
  };

/**
 * Replaces the whole set of sources. A case that wants to add a file must spread the existing
 * entries first, as the left-over template test does; the others drop the sound activity on
 * purpose.
 */
const sources =
  (entries: [string, string][]): Change =>
  (project) => ({ ...project, sources: new Map(entries) });

describe('release rules for the Android project', () => {
  // The counterpart to every case below: without it, a rule that always complained would still
  // pass its own fault test.
  it('find nothing wrong with a sound project', () => {
    expect(androidProblems(goodProject(), identity)).toEqual([]);
  });

  // Each row has a title, a change that brings in one fault, and a pattern for the problem it must
  // cause. The patterns match part of a message, so rewording a message in the rules can break a
  // row although the rule still works. Where the place matters the pattern includes it, as with
  // main/res/xml and release/res/xml, which tells apart the same fault in two source sets.
  it.each<[string, Change, RegExp]>([
    // Identity: the config changed after the project was generated.
    ['a synced config with another id', config((c) => (c.appId = 'com.example.app')), /appId/],
    ['a synced config with another name', config((c) => (c.appName = 'Other')), /appName/],
    [
      'an application id left from the template',
      replaceIn(
        'appBuildGradle',
        'applicationId "app.quorvane.client"',
        'applicationId "com.getcapacitor.app"',
      ),
      /applicationId is com\.getcapacitor\.app/,
    ],
    [
      'a namespace that differs',
      replaceIn('appBuildGradle', 'namespace "app.quorvane.client"', 'namespace "app.quorvane"'),
      /namespace/,
    ],
    [
      'a launcher label that differs',
      replaceIn(
        'strings',
        '<string name="app_name">Quorvane</string>',
        '<string name="app_name">App</string>',
      ),
      /app_name/,
    ],
    [
      'a URL scheme that differs',
      replaceIn('strings', '<string name="custom_url_scheme">app.quorvane.client</string>', ''),
      /custom_url_scheme is missing/,
    ],
    [
      'the activity in the template package',
      sources([
        ['main/java/com/getcapacitor/myapp/MainActivity.java', 'package com.getcapacitor.myapp;\n'],
      ]),
      /MainActivity\.java is missing/,
    ],
    [
      'a source whose package does not match its folder',
      sources([['main/java/app/quorvane/client/MainActivity.java', 'package com.example;\n']]),
      /declares package com\.example/,
    ],
    [
      'a left-over template test in another package',
      (project) =>
        sources([
          ...project.sources,
          [
            'androidTest/java/com/getcapacitor/myapp/ExampleTest.java',
            'package com.getcapacitor.myapp;\n',
          ],
        ])(project),
      /outside app\.quorvane\.client/,
    ],
    // Cleartext and what else lets plain HTTP or foreign code in.
    [
      'cleartext allowed in the release network configuration',
      xmlFile('main', 'network_security_config', releaseNetwork.replace('"false"', '"true"')),
      /main\/res\/xml\/network_security_config\.xml allows cleartext in release/,
    ],
    [
      'cleartext for one host in a release build type',
      xmlFile('release', 'network_security_config', debugNetwork),
      /release\/res\/xml\/network_security_config\.xml allows cleartext in release/,
    ],
    [
      'cleartext for every host in debug builds',
      xmlFile(
        'debug',
        'network_security_config',
        '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
      ),
      /every host/,
    ],
    [
      'user certificates trusted in release',
      xmlFile(
        'main',
        'network_security_config',
        releaseNetwork.replace('src="system"', 'src="user"'),
      ),
      /user-installed certificates/,
    ],
    [
      'a network configuration that is not well-formed',
      xmlFile('main', 'network_security_config', '<network-security-config><base-config>'),
      /not well-formed/,
    ],
    [
      'no network configuration in the manifest',
      replaceIn('manifest', 'android:networkSecurityConfig="@xml/network_security_config"', ''),
      /names no network security/,
    ],
    [
      'the network configuration file missing',
      xmlFile('main', 'network_security_config', undefined),
      /missing from main/,
    ],
    [
      'cleartext allowed by the manifest',
      replaceIn(
        'manifest',
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      /usesCleartextTraffic/,
    ],
    [
      'cleartext allowed in the web view',
      config((c) => ((c.server ??= {}).cleartext = true)),
      /server\.cleartext/,
    ],
    [
      'a live-reload address left in',
      config((c) => ((c.server ??= {}).url = 'http://192.168.1.2:5173')),
      /server\.url/,
    ],
    [
      'mixed content allowed',
      config((c) => ((c.android ??= {}).allowMixedContent = true)),
      /mixed content/,
    ],
    // Debugging and logging.
    [
      'web debugging on',
      config((c) => ((c.android ??= {}).webContentsDebuggingEnabled = true)),
      /web debugging is on/,
    ],
    [
      'bridge logging in release',
      config((c) => (c.loggingBehavior = 'production')),
      /logs its calls/,
    ],
    [
      'a debuggable release',
      replaceIn('appBuildGradle', 'debuggable false', 'debuggable true'),
      /debuggable/,
    ],
    [
      'a debuggable manifest',
      replaceIn('manifest', '<application ', '<application android:debuggable="true" '),
      /manifest makes the app debuggable/,
    ],
    // Backups.
    [
      'backups allowed',
      replaceIn('manifest', 'android:allowBackup="false"', 'android:allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'backups left to the default',
      replaceIn('manifest', 'android:allowBackup="false"', ''),
      /allowBackup/,
    ],
    [
      'device transfer not excluded',
      xmlFile(
        'main',
        'data_extraction_rules',
        `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup></data-extraction-rules>`,
      ),
      /through device-transfer/,
    ],
    [
      'an include in the backup rules',
      xmlFile(
        'main',
        'backup_rules',
        `<full-backup-content><include domain="file" path="." />${excludeAll}</full-backup-content>`,
      ),
      /backup_rules\.xml lets data out/,
    ],
    [
      'no extraction rules for Android 12 and later',
      replaceIn('manifest', 'android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      /dataExtractionRules names no rules file/,
    ],
    // Window.
    [
      'a locked orientation',
      replaceIn(
        'manifest',
        'android:screenOrientation="unspecified"',
        'android:screenOrientation="portrait"',
      ),
      /locked to the orientation "portrait"/,
    ],
    [
      'no split screen',
      replaceIn(
        'manifest',
        'android:resizeableActivity="true"',
        'android:resizeableActivity="false"',
      ),
      /split screen/,
    ],
    [
      'a keyboard that resizes the page',
      replaceIn('manifest', 'adjustPan', 'adjustResize'),
      /adjustResize/,
    ],
    [
      'arm64 left out',
      replaceIn('appBuildGradle', "abiFilters 'arm64-v8a'", "abiFilters 'x86_64'"),
      /arm64-v8a/,
    ],
    // The page.
    [
      'no page policy',
      replaceIn('builtPage', 'http-equiv="Content-Security-Policy"', 'name="x"'),
      /no content security policy/,
    ],
    [
      'a policy after the first script',
      replaceIn('builtPage', '<head>', '<head><script src="./early.js"></script>'),
      /before its content security policy/,
    ],
    [
      'inline scripts allowed',
      replaceIn('builtPage', "script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      /may run scripts/,
    ],
    [
      'scripts left to a permissive default',
      replaceIn('builtPage', "default-src 'none'; script-src 'self';", 'default-src *;'),
      /may run scripts from \*/,
    ],
    [
      'plain HTTP connections allowed',
      replaceIn(
        'builtPage',
        'connect-src https://api.quorvane.example',
        'connect-src https://api.quorvane.example http://dev.example',
      ),
      /not HTTPS only/,
    ],
  ])('find %s', (_fault, change, problem) => {
    const problems = androidProblems(change(goodProject()), identity);
    // At least one problem must match, and others are tolerated, because one change may break
    // several rules. A case here therefore does not prove that the fault is reported alone.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  // Checks the three sections separately: the older backup rules, and the cloud and device halves
  // of the extraction rules. In the last two rows the other half keeps its full list of
  // exclusions, so a complaint can come only from the half under test.
  describe.each([
    [
      'backup_rules',
      'full-backup-content',
      (rules: string) => `<full-backup-content>${rules}</full-backup-content>`,
    ],
    [
      'data_extraction_rules',
      'cloud-backup',
      (rules: string) =>
        `<data-extraction-rules><cloud-backup>${rules}</cloud-backup><device-transfer>${excludeAll}</device-transfer></data-extraction-rules>`,
    ],
    [
      'data_extraction_rules',
      'device-transfer',
      (rules: string) =>
        `<data-extraction-rules><cloud-backup>${excludeAll}</cloud-backup><device-transfer>${rules}</device-transfer></data-extraction-rules>`,
    ],
  ])('find a storage domain left out of %s (%s)', (file, section, rulesFile) => {
    // Nine domains in three sections give 27 tests, so a rule that forgot one domain in one
    // section fails under that domain's name.
    it.each(domains)('%s', (domain) => {
      // The quotation marks are part of the search text, so taking out "file" cannot hit
      // "device_file" instead.
      const rules = excludeAll.replace(`<exclude domain="${domain}" path="." />`, '');
      const problems = androidProblems(
        xmlFile('main', file, rulesFile(rules))(goodProject()),
        identity,
      );
      // Compares the whole list, unlike the cases above: leaving out one domain must give exactly
      // one problem, naming the file and the section and nothing else. The message does not name
      // the domain, which appears only in the test title.
      expect(problems).toEqual([`${file}.xml lets data out through ${section}`]);
    });
  });

  // The refused ids have, in turn, upper-case letters, a single segment, a hyphen, the Java
  // keyword "new" as a segment, and a segment that starts with a digit.
  it.each([
    'App.Quorvane.Client',
    'quorvane',
    'app.quorvane-client',
    'app.new.client',
    'app.1q.client',
  ])('refuse the id %s, which cannot be a Java package', (appId) => {
    // Only the expected id changes while the project keeps its own, so complaints about ids that
    // differ may come along. The test looks just for the one about the Java package.
    const problems = androidProblems(goodProject(), { ...identity, appId });
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(/Java package/)]));
  });
});

describe('release rules on shared files and shrinking', () => {
  // Inserted before the closing application tag by the first case below. The provider is not
  // exported, yet it must still be reported: declaring one at all is the fault.
  const provider = `<provider android:name="androidx.core.content.FileProvider"
      android:authorities="app.quorvane.client.fileprovider" android:exported="false">
    <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />
  </provider>`;
  // Puts a comment sign before the rule instead of deleting it, so the rule's text is still in the
  // file. A check that merely searched for the text would find it and miss the fault; these cases
  // pass only if commented lines do not count.
  const withoutRule =
    (rule: string): Change =>
    (project) => {
      // Stops a case whose rule text no longer matches the sound project, since the replacement
      // would then change nothing.
      expect(project.proguardRules).toContain(rule);
      return { ...project, proguardRules: project.proguardRules.replace(rule, `# ${rule}`) };
    };

  // The debug case renames the release block and leaves "minifyEnabled true" inside it, so finding
  // that setting somewhere in the build file is not enough: it has to belong to the release build
  // type. The case on the app rules keeps the default rules file in place, which shows that
  // shrinking with the defaults alone is refused too.
  it.each<[string, Change, RegExp]>([
    [
      'a file provider in the manifest',
      replaceIn('manifest', '</application>', `${provider}</application>`),
      /declares a file provider \(androidx\.core\.content\.FileProvider\)/,
    ],
    [
      'a paths file that shares external storage',
      xmlFile('main', 'file_paths', '<paths><external-path name="all" path="." /></paths>'),
      /main\/res\/xml\/file_paths\.xml names files to share/,
    ],
    [
      'release code left unshrunk',
      replaceIn('appBuildGradle', 'minifyEnabled true', 'minifyEnabled false'),
      /do not shrink code/,
    ],
    [
      'shrinking only in debug builds',
      replaceIn('appBuildGradle', 'release {', 'debug {'),
      /no release build type/,
    ],
    [
      'the app rules not applied',
      replaceIn('appBuildGradle', ", 'proguard-rules.pro'", ''),
      /do not apply proguard-rules\.pro/,
    ],
    [
      'the bridge not kept',
      withoutRule('-keep class com.getcapacitor.** { *; }'),
      /does not keep the Capacitor bridge/,
    ],
    [
      'the plugins not kept',
      withoutRule('-keep public class * extends com.getcapacitor.Plugin { *; }'),
      /does not keep the plugins/,
    ],
    [
      'the annotations dropped',
      withoutRule('-keepattributes RuntimeVisibleAnnotations,AnnotationDefault'),
      /does not keep the annotations/,
    ],
  ])('find %s', (_fault, change, problem) => {
    const problems = androidProblems(change(goodProject()), identity);
    // Further problems are allowed here as well, so a change that upsets a second rule does not
    // fail the case.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});
