// One instance of the built service, started as the README's production start does: plain node
// on service/dist/main.js, every setting an environment variable.
import type { Build } from './build.ts';
import { startProgram, type Running } from './process.ts';

/** The one log line of a finished request, as the service writes it. */
export interface RequestLine {
  readonly method: string;
  readonly url: string;
  readonly remoteAddress: string;
  readonly statusCode: number;
}

export interface Instance extends Running {
  readonly name: string;
  readonly port: number;
}

export interface InstanceOptions {
  readonly name: string;
  readonly build: Build;
  readonly port: number;
  readonly env: Readonly<Record<string, string>>;
  /** Called with each finished request the instance logs. */
  readonly onRequest?: (line: RequestLine) => void;
}

function requestLine(text: string): RequestLine | null {
  if (!text.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const line = value as Record<string, unknown>;
  if (line.msg !== 'request completed') return null;
  const { method, url, remoteAddress, statusCode } = line;
  if (
    typeof method !== 'string' ||
    typeof url !== 'string' ||
    typeof remoteAddress !== 'string' ||
    typeof statusCode !== 'number'
  )
    return null;
  return { method, url, remoteAddress, statusCode };
}

export async function startInstance(options: InstanceOptions): Promise<Instance> {
  const running = await startProgram({
    command: process.execPath,
    args: [options.build.main],
    cwd: options.build.root,
    env: { QUORVANE_PORT: String(options.port), ...options.env },
    ready: /^Quorvane is running at /,
    onLine: (text) => {
      const line = options.onRequest === undefined ? null : requestLine(text);
      if (line !== null) options.onRequest?.(line);
    },
  });
  return { ...running, name: options.name, port: options.port };
}
