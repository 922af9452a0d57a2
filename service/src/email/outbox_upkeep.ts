import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export interface OutboxUpkeepOptions {
  folder: string;
  /** How long a mail is kept, from the time its file was last written. */
  keepMs: number;
  /** How often the folder is looked through after the first time, at once. */
  everyMs: number;
  /** Told when the folder cannot be looked through; a folder not made yet is no problem. */
  onError: (error: unknown) => void;
  /** Milliseconds since the epoch; injectable for tests. */
  now?: () => number;
}

/**
 * Removes the mails in `folder` older than `keepMs`: its own `.eml` files only, never another
 * file, a folder or a link that someone put there. Yields how many were removed.
 */
export async function removeOldMail(folder: string, keepMs: number, now: number): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.eml')) continue;
    const path = join(folder, entry.name);
    // A file that went meanwhile is no problem.
    const stats = await lstat(path).catch(() => null);
    if (stats === null || stats.mtimeMs > now - keepMs) continue;
    await rm(path, { force: true });
    removed += 1;
  }
  return removed;
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

/**
 * Keeps the outbox to its time limit: old mails are removed at once and then every `everyMs`.
 * The timer does not hold the process open; the function returned stops it.
 */
export function keepOutbox(options: OutboxUpkeepOptions): () => void {
  const now = options.now ?? Date.now;
  const sweep = () => {
    removeOldMail(options.folder, options.keepMs, now()).catch((error: unknown) => {
      if (!isMissing(error)) options.onError(error);
    });
  };
  sweep();
  const timer = setInterval(sweep, options.everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
  };
}
