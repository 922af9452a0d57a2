/*
 * Follows the form's submission area through idle and busy states and watches the controller it is
 * given. Going busy starts the colour cycle, and going idle or being removed stops it without
 * resetting its value. Frames are ticked by hand, so the value can be worked out exactly.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { AnimationController } from '../toolkit/animation_controller.ts';
import { Submission } from './submission.tsx';

afterEach(cleanup);

function setUp() {
  const frames = new FakeFrames();
  const controller = new AnimationController(5000, frames);
  const onSubmit = vi.fn();
  // Each call passes a new colorAt function, so a rerender makes the spinner subscribe again; the
  // cycle itself depends on busy and controller alone and runs on.
  const area = (busy: boolean) => (
    <Submission
      busy={busy}
      label="Send"
      compact
      onSubmit={onSubmit}
      controller={controller}
      colorAt={() => 0xffe31019}
      spinnerBox={51}
      spinnerLabel="Sending"
    />
  );
  return { frames, controller, onSubmit, area };
}

describe('Submission', () => {
  it('runs the colour cycle only while busy, continuing where it stopped', () => {
    const { frames, controller, onSubmit, area } = setUp();
    const view = render(area(false));
    fireEvent.click(view.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(controller.isAnimating).toBe(false);

    view.rerender(area(true));
    expect(view.getByRole('progressbar', { name: 'Sending' }).style.width).toBe('51px');
    expect(controller.isAnimating).toBe(true);
    frames.tick(0);
    frames.tick(1000);
    // A rebuild while busy leaves the cycle running as it was.
    view.rerender(area(true));
    frames.tick(1500);
    // 1500 ms of the 5000 ms cycle.
    expect(controller.value).toBeCloseTo(0.3);

    view.rerender(area(false));
    expect(controller.isAnimating).toBe(false);
    view.rerender(area(true));
    frames.tick(60_000);
    frames.tick(60_500);
    // The tick at 60 000 only sets a new start, so idle time does not count: 0.3 + 500 / 5000 =
    // 0.4.
    expect(controller.value).toBeCloseTo(0.4);
  });

  it('stops the cycle when it is removed while busy', () => {
    const { controller, area } = setUp();
    render(area(true)).unmount();
    expect(controller.isAnimating).toBe(false);
  });
});
