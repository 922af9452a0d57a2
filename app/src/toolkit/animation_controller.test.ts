import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller.ts';
import { FakeFrames } from '../../test/fake_frames.ts';

function controller(): { frames: FakeFrames; animation: AnimationController } {
  const frames = new FakeFrames();
  return { frames, animation: new AnimationController(5000, frames) };
}

describe('AnimationController', () => {
  it('starts stopped at 0 and asks for no frames', () => {
    const { frames, animation } = controller();
    expect(animation.value).toBe(0);
    expect(animation.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('repeat runs linearly in time from the first frame and wraps to 0 without reversing', () => {
    const { frames, animation } = controller();
    const seen: number[] = [];
    animation.subscribe(() => seen.push(animation.value));
    animation.repeat();
    for (const time of [1000, 2250, 3500, 6000, 7250, 11000]) frames.tick(time);
    // Relative to the first frame at 1000 ms.
    expect(seen).toEqual([0, 0.25, 0.5, 0, 0.25, 0]);
    expect(animation.isAnimating).toBe(true);
  });

  it('continues from where stop left it', () => {
    const { frames, animation } = controller();
    animation.repeat();
    frames.tick(0);
    frames.tick(2000);
    animation.stop();
    expect(animation.value).toBeCloseTo(0.4);
    expect(animation.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);

    animation.repeat();
    frames.tick(60_000); // a long pause is not counted
    expect(animation.value).toBeCloseTo(0.4);
    frames.tick(61_000);
    expect(animation.value).toBeCloseTo(0.6);
    frames.tick(64_000);
    expect(animation.value).toBeCloseTo(0.2);
  });

  it('forward stops at 1', () => {
    const { frames, animation } = controller();
    animation.forward();
    frames.tick(0);
    frames.tick(4000);
    expect(animation.value).toBeCloseTo(0.8);
    frames.tick(9000);
    expect(animation.value).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('repeat after forward takes over the run', () => {
    const { frames, animation } = controller();
    animation.forward();
    animation.repeat();
    frames.tick(0);
    frames.tick(6000);
    expect(animation.value).toBeCloseTo(0.2);
  });

  it('a second repeat while repeating does not restart the clock', () => {
    const { frames, animation } = controller();
    animation.repeat();
    frames.tick(0);
    frames.tick(1000);
    animation.repeat();
    frames.tick(2000);
    expect(animation.value).toBeCloseTo(0.4);
    expect(frames.pending).toBe(1);
  });

  it('stops calling a listener after it unsubscribes and everything after dispose', () => {
    const { frames, animation } = controller();
    const seen: number[] = [];
    const unsubscribe = animation.subscribe(() => seen.push(animation.value));
    animation.repeat();
    frames.tick(0);
    unsubscribe();
    frames.tick(1000);
    expect(seen).toEqual([0]);

    animation.dispose();
    expect(frames.pending).toBe(0);
    animation.repeat();
    expect(frames.pending).toBe(0);
    expect(animation.isAnimating).toBe(false);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the duration %s', (duration) => {
    expect(() => new AnimationController(duration, new FakeFrames())).toThrow(RangeError);
  });
});
