/*
 * Runs the outbox clean-up against real files in a temporary folder, made anew before a test and
 * deleted after it. Ages are set through the files' write times, counted back from one fixed
 * moment, so the removal cases do not depend on the day they run. The repeated clean-up is driven
 * by a faked interval and a separate clock variable, and both must move forward for a mail to grow
 * old.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepOutbox, removeOldMail } from './outbox_upkeep.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2024-06-30T12:00:00Z');

let folder = '';
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-outbox-upkeep-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/** A file in the folder, last written `ageMs` before NOW. */
async function file(name: string, ageMs: number): Promise<void> {
  await writeFile(join(folder, name), 'x');
  const at = new Date(NOW - ageMs);
  await utimes(join(folder, name), at, at);
}

describe('removeOldMail', () => {
  it('removes the mails older than the time kept, and nothing else', async () => {
    await file('old.eml', 8 * DAY_MS);
    // Exactly at the limit counts as old: a mail stays only while its write time is later than now
    // minus seven days, so this one goes and the one a second younger stays.
    await file('just-over.eml', 7 * DAY_MS);
    await file('just-under.eml', 7 * DAY_MS - 1000);
    await file('fresh.eml', DAY_MS);
    await file('old-notes.txt', 30 * DAY_MS);
    await mkdir(join(folder, 'folder.eml'));
    await symlink(join(folder, 'old-notes.txt'), join(folder, 'link.eml'));
    expect(await removeOldMail(folder, 7 * DAY_MS, NOW)).toBe(2);
    expect((await readdir(folder)).sort()).toEqual([
      'folder.eml',
      'fresh.eml',
      'just-under.eml',
      'link.eml',
      'old-notes.txt',
    ]);
  });
});

describe('keepOutbox', () => {
  it('clears the folder at once and then at every interval, until stopped', async () => {
    // Date is left real, so faked time alone ages nothing; the sweep gets its time from `clock`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let clock = NOW;
    await file('old.eml', 8 * DAY_MS);
    await file('fresh.eml', 6 * DAY_MS);
    const errors: unknown[] = [];
    const stop = keepOutbox({
      folder,
      keepMs: 7 * DAY_MS,
      everyMs: DAY_MS,
      onError: (error) => errors.push(error),
      now: () => clock,
    });
    await vi.waitFor(async () => {
      expect(await readdir(folder)).toEqual(['fresh.eml']);
    });
    // fresh.eml was six days old, so one more day puts it at the limit. The clock moves first
    // because the sweep reads it when the interval fires.
    clock += DAY_MS;
    await vi.advanceTimersByTimeAsync(DAY_MS);
    await vi.waitFor(async () => {
      expect(await readdir(folder)).toEqual([]);
    });
    stop();
    await file('later.eml', 30 * DAY_MS);
    await vi.advanceTimersByTimeAsync(2 * DAY_MS);
    expect(await readdir(folder)).toEqual(['later.eml']);
    expect(errors).toEqual([]);
  });

  it('is quiet about a folder not made yet, and tells of one it cannot read', async () => {
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    const blocked = join(folder, 'a-file');
    await writeFile(blocked, '');
    const stops = [
      keepOutbox({ folder: join(folder, 'missing'), keepMs: DAY_MS, everyMs: DAY_MS, onError }),
      keepOutbox({ folder: blocked, keepMs: DAY_MS, everyMs: DAY_MS, onError }),
    ];
    // The missing folder gives ENOENT, which is swallowed, so the single error comes from reading
    // a plain file as a folder.
    await vi.waitFor(() => {
      expect(errors).toHaveLength(1);
    });
    for (const stop of stops) stop();
    expect(errors[0]).toMatchObject({ code: 'ENOTDIR' });
  });
});
