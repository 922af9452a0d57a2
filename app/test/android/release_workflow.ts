// The CI workflow that builds the signed release (.github/workflows/android.yml) must build the
// project as it stands: the SDK levels of variables.gradle, the web folder that Capacitor copies,
// the signing properties that build.gradle reads, both outputs kept. It cannot run here (no
// Android SDK, no Google Maven), so these rules read it instead. Each names the fault it finds.
import { parse } from 'yaml';

/** What the rules compare the workflow with. */
export interface ReleaseProject {
  /** app/android/variables.gradle */
  readonly variablesGradle: string;
  /** app/android/app/build.gradle */
  readonly appBuildGradle: string;
  /** Capacitor's webDir, relative to app/. */
  readonly webDir: string;
}

/**
 * The fields are unknown because a YAML file can hold anything in these places; the rules read
 * them through `text` and `isRecord`, which turn a wrong type into an absent value.
 */
interface Step {
  readonly uses?: unknown;
  readonly run?: unknown;
  readonly env?: unknown;
  readonly with?: unknown;
  readonly 'working-directory'?: unknown;
}

/**
 * One list is handed to all the checks, which append to it, so messages come out in the order in
 * which the checks run.
 */
type Problems = string[];

/**
 * Arrays are objects to typeof as well, so they are ruled out by name: a list where a mapping
 * belongs counts as absent.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numbers are accepted because YAML reads an unquoted 35 as a number, and it must equal the '35'
 * taken from Gradle. Anything else, a missing value included, becomes '', which the callers read
 * as not set.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A value of variables.gradle's `ext` block, such as `compileSdkVersion = 35`. */
function gradleNumber(variables: string, name: string): string | null {
  // The level stays a string, ready to compare with `text`. The name goes into the pattern
  // unescaped, so it must hold no special characters. A level that is not written as a plain
  // number gives null.
  return new RegExp(`\\b${name}\\s*=\\s*(\\d+)\\b`).exec(variables)?.[1] ?? null;
}

/** The signing properties that build.gradle reads (the debug-key switch aside). */
function signingProperties(appBuildGradle: string): string[] {
  // Names are collected wherever they occur in the file, so one that is read twice appears twice
  // here; the Set below leaves one of each, and sorting keeps the messages in a steady order.
  const names = appBuildGradle.match(/\bquorvane[A-Z]\w*/g) ?? [];
  return [...new Set(names)].filter((name) => name !== 'quorvaneSignWithDebugKey').sort();
}

function steps(workflow: Record<string, unknown>): Step[] {
  // The steps of all jobs become one flat list, job after job. The order rule in `checkBuild`
  // compares positions in this list, so it treats separate jobs as one sequence.
  const jobs = isRecord(workflow.jobs) ? Object.values(workflow.jobs) : [];
  return jobs.flatMap((job) =>
    isRecord(job) && Array.isArray(job.steps) ? job.steps.filter(isRecord) : [],
  );
}

/** Each `${{ env.NAME }}` in `value` replaced by the workflow's own setting. */
function expand(value: string, env: Record<string, unknown>): string {
  // With ANDROID_COMPILE_SDK at 35, `platforms;android-${{ env.ANDROID_COMPILE_SDK }}` becomes
  // `platforms;android-35`. A name that is not set leaves nothing in its place, and the platform
  // then fails to match.
  return value.replace(/\$\{\{\s*env\.(\w+)\s*\}\}/g, (_all, name: string) => text(env[name]));
}

function checkLevels(
  env: Record<string, unknown>,
  all: Step[],
  project: ReleaseProject,
  problems: Problems,
): void {
  const levels = [
    ['ANDROID_MIN_SDK', 'minSdkVersion'],
    ['ANDROID_COMPILE_SDK', 'compileSdkVersion'],
    ['ANDROID_TARGET_SDK', 'targetSdkVersion'],
  ] as const;
  for (const [setting, gradleName] of levels) {
    const inProject = gradleNumber(project.variablesGradle, gradleName);
    // A level missing on both sides is reported too, because '' on the workflow's side differs
    // from null on Gradle's.
    if (text(env[setting]) !== inProject) {
      problems.push(
        `the workflow's ${setting} is ${text(env[setting]) || 'missing'}, variables.gradle's ${gradleName} ${inProject ?? 'missing'}`,
      );
    }
  }
  const platform = `platforms;android-${gradleNumber(project.variablesGradle, 'compileSdkVersion') ?? '?'}`;
  const sdk = all.find((step) => text(step.uses).startsWith('android-actions/setup-android@'));
  // Expanded first and split afterwards, so that each package is compared whole: android-3 does
  // not pass for android-35.
  const packages = isRecord(sdk?.with) ? expand(text(sdk.with.packages), env).split(/\s+/) : [];
  if (!packages.includes(platform)) {
    problems.push(`the workflow does not install the SDK platform ${platform}`);
  }
}

function checkBuild(
  env: Record<string, unknown>,
  all: Step[],
  project: ReleaseProject,
  problems: Problems,
): void {
  // Paths in the workflow start at the repository root, webDir at app/, so `dist` must appear
  // there as `app/dist`.
  const webDir = `app/${project.webDir}`;
  if (text(env.WEB_DIR) !== webDir) {
    problems.push(`the workflow's WEB_DIR is ${text(env.WEB_DIR) || 'missing'}, not ${webDir}`);
  }
  // A step without a command becomes '' and is not dropped, so a position in `runs` is also the
  // position in `all`; the lookups of the build and Gradle steps below depend on that.
  const runs = all.map((step) => text(step.run));
  const at = (pattern: RegExp): number => runs.findIndex((run) => pattern.test(run));
  const install = at(/^npm ci\b/m);
  const build = at(/\bnpm run build --workspace app\b/);
  const sync = at(/\bcap sync android\b/);
  const gradle = at(/\.\/gradlew\b.*\bassembleRelease\b/);
  if (install === -1) problems.push('the workflow does not install with npm ci');
  if (build === -1) problems.push('the workflow does not build the web app');
  if (sync === -1) problems.push('the workflow does not copy the build with cap sync android');
  if (gradle === -1) problems.push('the workflow does not run ./gradlew assembleRelease');
  // In a workflow of checkout, SDK set-up, npm ci, build, sync and Gradle the positions are 2, 3,
  // 4 and 5, which passes. The comparison is strict, so two of these commands in one step share a
  // position and are reported.
  if (!(install < build && build < sync && sync < gradle)) {
    problems.push('the workflow must install, build the web app, sync, then run Gradle, in order');
  }
  // Without a build step the index is -1 and the lookup gives undefined, so the host is reported
  // as well.
  const buildEnv = isRecord(all[build]?.env) ? all[build].env : {};
  // The pattern covers the whole value: a host with a variable somewhere inside it does not pass.
  if (!/^\$\{\{\s*vars\.\w+\s*\}\}$/.test(text(buildEnv.QUORVANE_PRODUCTION_HOST))) {
    problems.push(
      'the web build does not take QUORVANE_PRODUCTION_HOST from a repository variable',
    );
  }
  const gradleStep = all[gradle];
  if (gradleStep !== undefined && !/\bbundleRelease\b/.test(text(gradleStep.run))) {
    problems.push('the workflow does not build the app bundle (bundleRelease)');
  }
  if (gradleStep !== undefined && text(gradleStep['working-directory']) !== 'app/android') {
    problems.push('Gradle does not run in app/android');
  }
  checkSigning(gradleStep, project, problems);
}

function checkSigning(gradleStep: Step | undefined, project: ReleaseProject, problems: Problems) {
  // Only the environment of the Gradle step itself is read; a property set for the whole job
  // counts as missing.
  const gradleEnv = isRecord(gradleStep?.env) ? gradleStep.env : {};
  const properties = signingProperties(project.appBuildGradle);
  if (properties.length === 0) problems.push('build.gradle reads no signing properties');
  for (const property of properties) {
    // Gradle turns an environment variable ORG_GRADLE_PROJECT_name into the project property
    // `name`, which is how findProperty in build.gradle gets its value.
    const value = text(gradleEnv[`ORG_GRADLE_PROJECT_${property}`]);
    if (value === '') {
      problems.push(`Gradle gets no ORG_GRADLE_PROJECT_${property}`);
      continue;
    }
    // The keystore is a file the workflow writes; everything else is a secret of the CI's.
    const secret = /^\$\{\{\s*secrets\.\w+\s*\}\}$/.test(value);
    if (property !== 'quorvaneKeystore' && !secret) {
      problems.push(`ORG_GRADLE_PROJECT_${property} does not come from the CI's secrets`);
    }
  }
}

function checkArtefacts(all: Step[], problems: Problems): void {
  const upload = all.find((step) => text(step.uses).startsWith('actions/upload-artifact@'));
  // A block of paths arrives as one string with a path on each line. Without an upload step the
  // list is empty and both outputs are reported.
  const paths = isRecord(upload?.with) ? text(upload.with.path).split('\n') : [];
  for (const suffix of ['.apk', '.aab']) {
    if (!paths.some((path) => path.trim().endsWith(suffix)))
      problems.push(`the workflow does not keep the ${suffix} as an artefact`);
  }
}

function checkPinnedActions(all: Step[], problems: Problems): void {
  for (const step of all) {
    const uses = text(step.uses);
    if (uses !== '' && !/^[\w.-]+\/[\w.-]+@(?:v\d+\.\d+\.\d+|[0-9a-f]{40})$/.test(uses)) {
      problems.push(`${uses} is not pinned to a release (vX.Y.Z) or a commit`);
    }
  }
}

/** Every disagreement between the release workflow and the project; empty when they agree. */
export function workflowProblems(workflowText: string, project: ReleaseProject): string[] {
  let workflow: unknown;
  try {
    workflow = parse(workflowText);
  } catch {
    return ['the workflow is not YAML'];
  }
  // An empty file is valid YAML but parses to null, so it ends here and not in the catch above.
  if (!isRecord(workflow)) return ['the workflow is not a mapping'];
  // A workflow without an `env` block gets an empty one, so its settings are reported as missing
  // and the checks can still run.
  const env = isRecord(workflow.env) ? workflow.env : {};
  const all = steps(workflow);
  const problems: Problems = [];
  checkLevels(env, all, project, problems);
  checkBuild(env, all, project, problems);
  checkArtefacts(all, problems);
  checkPinnedActions(all, problems);
  return problems;
}
