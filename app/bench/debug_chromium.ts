// Debian's Chromium (`chromium` on PATH), headless, with a DevTools port that a tool such as
// Lighthouse connects to. Each instance has a profile of its own, so no run inherits a cache.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const startLimitMs = 30_000;
const stopLimitMs = 10_000;

export interface DebugChromium {
  /** The DevTools port on 127.0.0.1. */
  readonly port: number;
  close(): Promise<void>;
}

function flags(profileDir: string): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The served product's certificate is self-signed and made for the run.
    '--ignore-certificate-errors',
    // Only loopback resolves: nothing the page links to can reach the Internet.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    // Chromium's sandbox refuses to run as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    'about:blank',
  ];
}

/** The port that Chromium writes into its profile once it listens, or null before. */
async function listeningPort(profileDir: string): Promise<number | null> {
  try {
    const [first] = (await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n');
    const port = Number(first);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** Signals the process group that `pid` leads; one that has gone already needs nothing. */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Gone.
  }
}

export async function startDebugChromium(workDir: string): Promise<DebugChromium> {
  const profileDir = await mkdtemp(join(workDir, 'chromium-'));
  // A group of its own: the launcher script and the browser's helper processes stop with it.
  const browser = spawn('chromium', flags(profileDir), { stdio: 'ignore', detached: true });
  const exited = new Promise<void>((done) =>
    browser.once('exit', () => {
      done();
    }),
  );
  const close = async (): Promise<void> => {
    const { pid } = browser;
    if (pid !== undefined && browser.exitCode === null && browser.signalCode === null) {
      signalGroup(pid, 'SIGTERM');
      const timer = setTimeout(() => {
        signalGroup(pid, 'SIGKILL');
      }, stopLimitMs);
      await exited;
      clearTimeout(timer);
    }
    await rm(profileDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + startLimitMs;
  try {
    // A browser that cannot be run at all (none on PATH) fails here.
    await new Promise<void>((done, fail) => {
      browser.once('spawn', done);
      browser.once('error', fail);
    });
    for (;;) {
      const port = await listeningPort(profileDir);
      if (port !== null) return { port, close };
      if (browser.exitCode !== null)
        throw new Error(`chromium stopped at its start (exit ${browser.exitCode})`);
      if (Date.now() > deadline)
        throw new Error(`chromium opened no DevTools port within ${startLimitMs / 1000} s`);
      await sleep(100);
    }
  } catch (error) {
    await close();
    throw error;
  }
}
