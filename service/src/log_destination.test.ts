import { execFileSync } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogDestination } from './log_destination.ts';

const opened: number[] = [];
let dir = '';

afterEach(() => {
  for (const fd of opened.splice(0)) closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
});

/** A pipe whose reader takes nothing until the test reads it. */
function pipe(): { reader: number; writer: number } {
  dir = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
  const path = join(dir, 'log');
  execFileSync('mkfifo', [path]);
  const reader = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  const writer = openSync(path, constants.O_WRONLY | constants.O_NONBLOCK);
  opened.push(writer, reader);
  return { reader, writer };
}

function readAvailable(fd: number): string {
  const chunk = Buffer.alloc(64 * 1024);
  let text = '';
  for (;;) {
    let read: number;
    try {
      read = readSync(fd, chunk);
    } catch {
      return text;
    }
    if (read === 0) return text;
    text += chunk.toString('utf8', 0, read);
  }
}

describe('the log destination', () => {
  it('writes every line whole and in order, whatever its characters and its length', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvane-log-'));
    const path = join(dir, 'log');
    const fd = openSync(path, 'w');
    opened.push(fd);
    const destination = createLogDestination({ fd, maxPendingChars: 4 * 1024 * 1024 });
    // Characters of one to four bytes, and lines past the size of a buffer.
    const samples = ['plain', 'é', '€ and 中', '😀', 'x'.repeat(70_000), '€'.repeat(30_000)];
    const lines = Array.from(
      { length: 1_200 },
      (_, index) => `${JSON.stringify({ index, text: samples[index % samples.length] })}\n`,
    );
    for (const [index, line] of lines.entries()) {
      destination.write(line);
      if (index % 100 === 99) await destination.drained(5_000);
    }
    await destination.drained(5_000);
    expect(destination.stats()).toEqual({ pendingChars: 0, dropped: 0 });
    expect(readFileSync(path, 'utf8')).toBe(lines.join(''));
  });

  it('holds no more than its bound while the reader takes nothing, and tells what it dropped once the reader is back', async () => {
    const { reader, writer } = pipe();
    const bound = 32 * 1024;
    let told = 0;
    const destination = createLogDestination({
      fd: writer,
      maxPendingChars: bound,
      onDrop: () => told++,
    });
    const total = 4_000;
    for (let index = 0; index < total; index++) {
      destination.write(`${JSON.stringify({ index, msg: 'x'.repeat(120) })}\n`);
      if (index % 100 === 99) await nextTurn();
      expect(destination.stats().pendingChars).toBeLessThanOrEqual(bound);
    }
    const { dropped } = destination.stats();
    expect(dropped).toBeGreaterThan(total / 2);
    expect(told).toBe(dropped);

    // Read until the note is in, whole, and nothing is held any more.
    let text = '';
    const until = Date.now() + 10_000;
    for (;;) {
      text += readAvailable(reader);
      const done = text.includes('"dropped"') && text.endsWith('\n');
      if ((done && destination.stats().pendingChars === 0) || Date.now() > until) break;
      await destination.drained(20);
    }
    const lines = text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { index?: number; dropped?: number });
    const kept = lines.flatMap((line) => (line.index === undefined ? [] : [line.index]));
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // Each time the reader caught up, a note told how many were dropped since the last one.
    const notes = lines.filter((line) => line.index === undefined);
    expect(notes.at(-1)).toBe(lines.at(-1));
    for (const note of notes) expect(note).toMatchObject({ level: 40, msg: 'log lines dropped' });
    expect(notes.reduce((sum, note) => sum + (note.dropped ?? 0), 0)).toBe(dropped);
    expect(kept.length + dropped).toBe(total);
  });
});
