// A program of the deployment (the built service, HAProxy) run as its own process, with only
// the environment it is given, its output read line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';

const START_TIMEOUT_MS = 20_000;
// The service drains within its analysis budget and a few seconds; then it is ended.
const STOP_TIMEOUT_MS = 40_000;
// What a failure report shows of a program's output.
const TAIL_LINES = 60;

export interface Running {
  readonly pid: number;
  /** Resolves with the exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** The last lines of its output, for a failure report. */
  tail(): string;
  /** Sends `signal` (SIGTERM unless told) and waits for the exit; SIGKILL if it takes too long. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
  readonly cwd: string;
  /** A line of output that says it is ready, or a check asked until it says so. */
  readonly ready: RegExp | (() => Promise<boolean>);
  /** Called with every line of its standard output and error. */
  readonly onLine?: (line: string) => void;
}

const POLL_MS = 50;

/** Asks `check` until it says yes (then calls `done`) or `over` says to stop. */
async function poll(check: () => Promise<boolean>, over: () => boolean, done: () => void) {
  while (!over()) {
    if (await check().catch(() => false)) {
      done();
      return;
    }
    await delay(POLL_MS);
  }
}

export function startProgram(options: StartOptions): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(options.command, options.args, {
      cwd: options.cwd,
      // Nothing of the caller's environment: a developer's own settings must not leak in.
      env: { PATH: process.env.PATH ?? '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let ready = false;
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    const tail = () => lines.join('\n');
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${options.command} did not start:\n${tail()}`));
    }, START_TIMEOUT_MS);
    const started = () => {
      if (ready) return;
      ready = true;
      clearTimeout(timer);
      resolve({
        pid: child.pid ?? 0,
        exited,
        tail,
        stop(signal = 'SIGTERM') {
          if (child.exitCode !== null || child.signalCode !== null) return exited;
          const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
          child.kill(signal);
          return exited.finally(() => {
            clearTimeout(kill);
          });
        },
      });
    };
    const check = options.ready;
    const read = (line: string) => {
      lines.push(line);
      if (lines.length > TAIL_LINES) lines.shift();
      options.onLine?.(line);
      if (check instanceof RegExp && check.test(line)) started();
    };
    if (!(check instanceof RegExp))
      void poll(check, () => ready || child.exitCode !== null, started);
    for (const stream of [child.stdout, child.stderr])
      if (stream !== null) createInterface({ input: stream }).on('line', read);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then((code) => {
      clearTimeout(timer);
      if (!ready)
        reject(new Error(`${options.command} ended (${code}) before it was ready:\n${tail()}`));
    });
    // A run that dies must not leave the deployment behind.
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    void exited.then(() => process.off('exit', killOnExit));
  });
}
