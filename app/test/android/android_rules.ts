// What the generated Android project must hold before a release is built from it: one identity
// everywhere, HTTPS only, no web debugging, no backups, no shared files, shrunk code, both
// orientations, and a page policy that runs only the app's own scripts. Each rule names the fault
// it finds, so a failing check says what to fix.
import {
  DOMParser as XmlParser,
  type Document as XmlDocument,
  type Element as XmlElement,
} from '@xmldom/xmldom';

/** The files of the Android project that the rules read, as text. */
export interface AndroidProject {
  /** app/src/main/assets/capacitor.config.json, written by `cap sync`. */
  readonly capacitorConfig: string;
  readonly manifest: string;
  readonly appBuildGradle: string;
  /** app/proguard-rules.pro, the shrinker's rules for the release build. */
  readonly proguardRules: string;
  /** app/src/main/res/values/strings.xml */
  readonly strings: string;
  /** The res/xml files of each source set: "main" → "network_security_config" → text. */
  readonly xml: ReadonlyMap<string, ReadonlyMap<string, string>>;
  /** Java and Kotlin sources by their path below app/src, e.g. "main/java/a/b/MainActivity.java". */
  readonly sources: ReadonlyMap<string, string>;
  /** The client's page as copied into the app: app/src/main/assets/public/index.html. */
  readonly builtPage: string;
}

export interface AppIdentity {
  readonly appId: string;
  readonly appName: string;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Source sets that are not part of a release build. */
const NON_RELEASE_SOURCE_SETS: ReadonlySet<string> = new Set(['debug', 'test', 'androidTest']);

/** Every storage domain that a backup or a device transfer can take data from. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const JAVA_KEYWORDS: ReadonlySet<string> = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

const UNLOCKED_ORIENTATIONS: ReadonlySet<string> = new Set([
  'unspecified',
  'user',
  'fullUser',
  'sensor',
  'fullSensor',
]);

type Problems = string[];

// Strict: what aapt would refuse is refused here too, instead of being read half-way.
const xmlParser = new XmlParser({
  onError: (level, message) => {
    if (level !== 'warning') throw new Error(message);
  },
});

function parseXml(text: string, what: string, problems: Problems): XmlDocument | null {
  try {
    return xmlParser.parseFromString(text, 'application/xml');
  } catch {
    problems.push(`${what} is not well-formed XML`);
    return null;
  }
}

function androidAttribute(element: XmlElement, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

function elements(parent: XmlDocument | XmlElement, tag: string): XmlElement[] {
  return Array.from(parent.getElementsByTagName(tag));
}

function isInside(element: XmlElement, tag: string): boolean {
  for (let node = element.parentNode; node !== null; node = node.parentNode) {
    if (node.nodeName === tag) return true;
  }
  return false;
}

/** The name of an `@xml/name` reference, or null for anything else. */
function xmlReference(value: string | null): string | null {
  const match = /^@xml\/([a-z0-9_]+)$/.exec(value ?? '');
  return match?.[1] ?? null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function section(config: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = config[name];
  return isRecord(value) ? value : {};
}

function checkAppId(identity: AppIdentity, problems: Problems): void {
  const segments = identity.appId.split('.');
  const valid =
    segments.length >= 2 &&
    segments.every((segment) => /^[a-z][a-z0-9_]*$/.test(segment) && !JAVA_KEYWORDS.has(segment));
  if (!valid) {
    problems.push(
      `app id "${identity.appId}" must be two or more lower-case Java package segments`,
    );
  }
}

function checkCapacitorConfig(
  project: AndroidProject,
  identity: AppIdentity,
  problems: Problems,
): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(project.capacitorConfig);
  } catch {
    problems.push('capacitor.config.json is not JSON');
    return;
  }
  if (!isRecord(parsed)) {
    problems.push('capacitor.config.json is not an object');
    return;
  }
  if (parsed.appId !== identity.appId) {
    problems.push(`capacitor.config.json has appId ${String(parsed.appId)}, not ${identity.appId}`);
  }
  if (parsed.appName !== identity.appName) {
    problems.push(
      `capacitor.config.json has appName ${String(parsed.appName)}, not ${identity.appName}`,
    );
  }
  const server = section(parsed, 'server');
  const android = section(parsed, 'android');
  if (server.cleartext === true) problems.push('the web view allows cleartext (server.cleartext)');
  if (server.url !== undefined) {
    problems.push('the web view loads a remote page (server.url) instead of the built client');
  }
  if (server.androidScheme !== undefined && server.androidScheme !== 'https') {
    problems.push('the web view does not serve the client from https://localhost');
  }
  if (android.allowMixedContent === true) {
    problems.push('the web view allows mixed content (android.allowMixedContent)');
  }
  if (android.webContentsDebuggingEnabled === true) {
    problems.push('web debugging is on (android.webContentsDebuggingEnabled)');
  }
  const logging = android.loggingBehavior ?? parsed.loggingBehavior;
  if (logging === 'production') {
    problems.push('the bridge logs its calls in release builds (loggingBehavior "production")');
  }
}

function checkGradle(project: AndroidProject, identity: AppIdentity, problems: Problems): void {
  const gradle = project.appBuildGradle;
  for (const key of ['applicationId', 'namespace']) {
    const match = new RegExp(`\\b${key}\\s*=?\\s*["']([^"']+)["']`).exec(gradle);
    if (match?.[1] !== identity.appId) {
      problems.push(`build.gradle ${key} is ${match?.[1] ?? 'missing'}, not ${identity.appId}`);
    }
  }
  if (/\bdebuggable\s*=?\s*true\b/.test(gradle)) {
    problems.push('build.gradle makes a build type debuggable');
  }
  if (!/abiFilters[^\n]*['"]arm64-v8a['"]/.test(gradle)) {
    problems.push('build.gradle does not build for arm64-v8a');
  }
}

/** The body of the first `name { ... }` block in Gradle text, or null when there is none. */
function gradleBlock(text: string, name: string): string | null {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  if (start === null) return null;
  let depth = 0;
  for (let index = start.index + start[0].length - 1; index < text.length; index++) {
    if (text[index] === '{') depth++;
    if (text[index] === '}') depth--;
    if (depth === 0) return text.slice(start.index + start[0].length, index);
  }
  return null;
}

/** What the release build's shrinker must keep: Capacitor finds these by name or reflection. */
const KEPT_FOR_CAPACITOR: readonly [RegExp, string][] = [
  [/-keep\s+class\s+com\.getcapacitor\.\*\*\s*\{\s*\*;\s*\}/, 'the Capacitor bridge'],
  [
    /-keep\s+public\s+class\s+\*\s+extends\s+com\.getcapacitor\.Plugin\s*\{\s*\*;\s*\}/,
    'the plugins',
  ],
  [/-keepattributes\s[^\n]*\bRuntimeVisibleAnnotations\b/, 'the annotations read at run time'],
];

function checkShrinking(project: AndroidProject, problems: Problems): void {
  const release = gradleBlock(gradleBlock(project.appBuildGradle, 'buildTypes') ?? '', 'release');
  if (release === null) {
    problems.push('build.gradle has no release build type');
    return;
  }
  if (!/\bminifyEnabled\s*=?\s*true\b/.test(release)) {
    problems.push('release builds do not shrink code (minifyEnabled true)');
  }
  if (!/\bproguardFiles\b[^\n]*['"]proguard-rules\.pro['"]/.test(release)) {
    problems.push('release builds do not apply proguard-rules.pro');
  }
  const rules = project.proguardRules.replace(/#[^\n]*/g, '');
  for (const [rule, what] of KEPT_FOR_CAPACITOR) {
    if (!rule.test(rules)) problems.push(`proguard-rules.pro does not keep ${what}`);
  }
}

function checkStrings(project: AndroidProject, identity: AppIdentity, problems: Problems): void {
  const document = parseXml(project.strings, 'strings.xml', problems);
  if (document === null) return;
  const values = new Map(
    elements(document, 'string').map((element) => [
      element.getAttribute('name') ?? '',
      element.textContent,
    ]),
  );
  const expected: readonly [string, string][] = [
    ['app_name', identity.appName],
    ['title_activity_main', identity.appName],
    ['package_name', identity.appId],
    ['custom_url_scheme', identity.appId],
  ];
  for (const [name, value] of expected) {
    if (values.get(name) !== value) {
      problems.push(`strings.xml ${name} is ${values.get(name) ?? 'missing'}, not ${value}`);
    }
  }
}

function checkSources(project: AndroidProject, identity: AppIdentity, problems: Problems): void {
  const activityPath = `main/java/${identity.appId.replaceAll('.', '/')}/MainActivity.java`;
  if (!project.sources.has(activityPath)) problems.push(`${activityPath} is missing`);
  for (const [path, source] of project.sources) {
    const folder = /^[^/]+\/(?:java|kotlin)\/(.+)\/[^/]+$/.exec(path)?.[1];
    const declared = /^\s*package\s+([\w.]+)\s*;?\s*$/m.exec(source)?.[1];
    if (folder === undefined || declared !== folder.replaceAll('/', '.')) {
      problems.push(`${path} declares package ${declared ?? 'none'}, not its folder's`);
    } else if (declared !== identity.appId && !declared.startsWith(`${identity.appId}.`)) {
      problems.push(`${path} is in package ${declared}, outside ${identity.appId}`);
    }
  }
}

function networkConfigProblems(document: XmlDocument, where: string, release: boolean): string[] {
  const problems: string[] = [];
  for (const element of elements(document, '*')) {
    if (element.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    if (release) problems.push(`${where} allows cleartext in release`);
    else if (element.tagName !== 'domain-config')
      problems.push(`${where} allows cleartext to every host, not just the development hosts`);
  }
  if (release) {
    for (const certificates of elements(document, 'certificates')) {
      if (
        certificates.getAttribute('src') === 'user' &&
        !isInside(certificates, 'debug-overrides')
      ) {
        problems.push(`${where} trusts user-installed certificates in release`);
      }
    }
  }
  return problems;
}

function checkNetwork(project: AndroidProject, application: XmlElement, problems: Problems): void {
  if (androidAttribute(application, 'usesCleartextTraffic') !== 'false') {
    problems.push('the manifest does not set usesCleartextTraffic="false"');
  }
  const name = xmlReference(androidAttribute(application, 'networkSecurityConfig'));
  if (name === null) {
    problems.push('the manifest names no network security configuration');
    return;
  }
  if (!project.xml.get('main')?.has(name)) {
    problems.push(`the network security configuration ${name} is missing from main`);
  }
  for (const [sourceSet, files] of project.xml) {
    const text = files.get(name);
    if (text === undefined) continue;
    const where = `${sourceSet}/res/xml/${name}.xml`;
    const document = parseXml(text, where, problems);
    if (document === null) continue;
    problems.push(
      ...networkConfigProblems(document, where, !NON_RELEASE_SOURCE_SETS.has(sourceSet)),
    );
  }
}

function excludesEverything(container: XmlElement): boolean {
  if (elements(container, 'include').length > 0) return false;
  const excluded = new Set(
    elements(container, 'exclude')
      .filter((exclude) => exclude.getAttribute('path') === '.')
      .map((exclude) => exclude.getAttribute('domain')),
  );
  return BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

function checkBackups(project: AndroidProject, application: XmlElement, problems: Problems): void {
  if (androidAttribute(application, 'allowBackup') !== 'false') {
    problems.push('the manifest does not set allowBackup="false"');
  }
  // Android 12 and later still move data to a new device unless the extraction rules exclude it.
  const rules: readonly [string, string, readonly string[]][] = [
    ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
    ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, root, sections] of rules) {
    const name = xmlReference(androidAttribute(application, attribute));
    const text = name === null ? undefined : project.xml.get('main')?.get(name);
    if (name === null || text === undefined) {
      problems.push(`the manifest's ${attribute} names no rules file in main`);
      continue;
    }
    const document = parseXml(text, `${name}.xml`, problems);
    if (document === null) continue;
    const top = document.documentElement;
    if (top?.tagName !== root) {
      problems.push(`${name}.xml is not a ${root} file`);
      continue;
    }
    for (const sectionName of sections) {
      const container = sectionName === root ? top : elements(document, sectionName)[0];
      if (container === undefined || !excludesEverything(container)) {
        problems.push(`${name}.xml lets data out through ${sectionName}`);
      }
    }
  }
}

/**
 * The app shares no files with other apps: no file provider, and no paths file that would
 * name what one shares.
 */
function checkFileSharing(
  project: AndroidProject,
  application: XmlElement,
  problems: Problems,
): void {
  for (const provider of elements(application, 'provider')) {
    const sharesPaths = elements(provider, 'meta-data').some(
      (meta) => androidAttribute(meta, 'name') === 'android.support.FILE_PROVIDER_PATHS',
    );
    if (sharesPaths || androidAttribute(provider, 'name')?.endsWith('FileProvider') === true) {
      problems.push(
        `the manifest declares a file provider (${androidAttribute(provider, 'name') ?? ''})`,
      );
    }
  }
  for (const [sourceSet, files] of project.xml) {
    for (const [name, text] of files) {
      if (/<paths[\s>]/.test(text)) {
        problems.push(`${sourceSet}/res/xml/${name}.xml names files to share with other apps`);
      }
    }
  }
}

function checkActivity(manifest: XmlDocument, identity: AppIdentity, problems: Problems): void {
  const activity = elements(manifest, 'activity').find((element) =>
    ['.MainActivity', `${identity.appId}.MainActivity`].includes(
      androidAttribute(element, 'name') ?? '',
    ),
  );
  if (activity === undefined) {
    problems.push(`the manifest has no activity for ${identity.appId}.MainActivity`);
    return;
  }
  const orientation = androidAttribute(activity, 'screenOrientation');
  if (orientation !== null && !UNLOCKED_ORIENTATIONS.has(orientation)) {
    problems.push(`the main activity is locked to the orientation "${orientation}"`);
  }
  if (androidAttribute(activity, 'resizeableActivity') === 'false') {
    problems.push('the main activity cannot be resized for split screen');
  }
  if (androidAttribute(activity, 'windowSoftInputMode')?.includes('adjustResize') === true) {
    problems.push('the keyboard resizes the page (windowSoftInputMode adjustResize)');
  }
}

function checkManifest(project: AndroidProject, identity: AppIdentity, problems: Problems): void {
  const manifest = parseXml(project.manifest, 'AndroidManifest.xml', problems);
  if (manifest === null) return;
  const application = elements(manifest, 'application')[0];
  if (application === undefined) {
    problems.push('the manifest has no application');
    return;
  }
  if (androidAttribute(application, 'debuggable') === 'true') {
    problems.push('the manifest makes the app debuggable');
  }
  checkNetwork(project, application, problems);
  checkBackups(project, application, problems);
  checkFileSharing(project, application, problems);
  checkActivity(manifest, identity, problems);
}

function policyDirectives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name = '', ...sources]) => [name.toLowerCase(), sources]),
  );
}

function checkPagePolicy(project: AndroidProject, problems: Problems): void {
  const page = new XmlParser().parseFromString(project.builtPage, 'text/html');
  // Document order: the policy only covers what comes after it.
  const inOrder = elements(page, '*');
  const meta = inOrder.find(
    (element) =>
      element.tagName.toLowerCase() === 'meta' &&
      element.getAttribute('http-equiv')?.toLowerCase() === 'content-security-policy' &&
      isInside(element, 'head'),
  );
  if (meta === undefined) {
    problems.push('the built page has no content security policy');
    return;
  }
  const firstScript = inOrder.findIndex((element) => element.tagName.toLowerCase() === 'script');
  if (firstScript !== -1 && firstScript < inOrder.indexOf(meta)) {
    problems.push('the built page runs a script before its content security policy');
  }
  const directives = policyDirectives(meta.getAttribute('content') ?? '');
  const scripts = directives.get('script-src') ?? directives.get('default-src');
  if (scripts?.join(' ') !== "'self'") {
    problems.push(`the page may run scripts from ${scripts?.join(' ') ?? 'anywhere'}`);
  }
  const connections = directives.get('connect-src') ?? directives.get('default-src');
  const allHttps = connections?.every((source) => source.startsWith('https:')) === true;
  if (connections === undefined || connections.length === 0 || !allHttps) {
    problems.push(
      `the page may connect to ${connections?.join(' ') ?? 'anywhere'}, not HTTPS only`,
    );
  }
}

/** Every fault found in the project; empty when a release may be built from it. */
export function androidProblems(project: AndroidProject, identity: AppIdentity): string[] {
  const problems: Problems = [];
  checkAppId(identity, problems);
  checkCapacitorConfig(project, identity, problems);
  checkGradle(project, identity, problems);
  checkShrinking(project, problems);
  checkStrings(project, identity, problems);
  checkSources(project, identity, problems);
  checkManifest(project, identity, problems);
  checkPagePolicy(project, problems);
  return problems;
}
