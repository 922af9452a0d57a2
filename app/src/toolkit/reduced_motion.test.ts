/*
 * Drives a MotionPreference through a fake media query list and checks the durations it returns,
 * what its subscribers hear and how often the query is read.
 */
import { describe, expect, it } from 'vitest';
import { MotionPreference } from './reduced_motion.ts';

/** A media query list whose answer the test changes, as the system setting would. */
class FakeMedia {
  readonly listeners: ((event: { matches: boolean }) => void)[] = [];
  reads = 0;

  constructor(private answer: boolean) {}

  /**
   * The getter counts, so any read of `matches` after the constructor's would show in `reads`;
   * `change` passes the answer in the event and adds nothing.
   */
  get matches(): boolean {
    this.reads += 1;
    return this.answer;
  }

  addEventListener(_type: 'change', listener: (event: { matches: boolean }) => void): void {
    this.listeners.push(listener);
  }

  change(answer: boolean): void {
    this.answer = answer;
    for (const listener of this.listeners) listener({ matches: answer });
  }
}

describe('MotionPreference', () => {
  it('reads the query once, then follows its changes', () => {
    const media = new FakeMedia(false);
    const preference = new MotionPreference(media);
    const heard: boolean[] = [];
    preference.subscribe(() => heard.push(preference.reduced));
    expect(preference.motionMs(1750)).toBe(1750);
    media.change(true);
    expect(preference.motionMs(1750)).toBe(0);
    expect(preference.motionMs(500)).toBe(0);
    media.change(false);
    expect(preference.motionMs(500)).toBe(500);
    expect(heard).toEqual([true, false]);
    expect(media.reads).toBe(1);
  });

  it('gives full motion where there are no media queries', () => {
    // With no media query list the snapshot starts out false, so 300 ms comes back as 300.
    expect(new MotionPreference(null).motionMs(300)).toBe(300);
  });
});
