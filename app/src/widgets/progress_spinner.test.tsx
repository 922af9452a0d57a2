/*
 * Drives the spinner with a controller whose frames are ticked by hand, so a colour can be checked
 * at an exact point of the 5000 ms cycle. The spinner paints once on mounting and again whenever
 * the controller notifies it, writing to the circle's style without a render. The tests follow
 * that path from tick to stroke, then check that unmounting ends it.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomColors } from '../theme/theme.ts';
import { FakeFrames } from '../../test/fake_frames.ts';
import { AnimationController } from '../toolkit/animation_controller.ts';
import { ProgressSpinner } from './progress_spinner.tsx';

afterEach(cleanup);

const sequence = new CustomColors().colorSequence;
/**
 * Defined once for the whole module: the spinner's effect depends on this function's identity, so
 * a new one on each render would make it subscribe again.
 */
const colorAt = (t: number): number => sequence.transform(t);

/**
 * Gives an empty string when there is no circle or no inline stroke.
 */
function arcColor(container: Element): string {
  return container.querySelector('circle')?.style.getPropertyValue('stroke') ?? '';
}

describe('ProgressSpinner', () => {
  it('is a progress bar with an accessible name', () => {
    const controller = new AnimationController(5000, new FakeFrames());
    const view = render(<ProgressSpinner controller={controller} colorAt={colorAt} padding={10} />);
    const spinner = view.getByRole('progressbar');
    expect(spinner.getAttribute('aria-label')).toBe('Loading');
    view.rerender(
      <ProgressSpinner controller={controller} colorAt={colorAt} padding={10} label="Sending" />,
    );
    expect(spinner.getAttribute('aria-label')).toBe('Sending');
  });

  it('paints each frame straight onto the arc without rebuilding', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController(5000, frames);
    const paint = vi.fn(colorAt);
    const view = render(<ProgressSpinner controller={controller} colorAt={paint} padding={12.5} />);
    // The DOM may hand a colour back as hex or as rgb(), so both spellings pass: E3, 10, 19 are
    // 227, 16, 25.
    expect(['#E31019', 'rgb(227, 16, 25)']).toContain(arcColor(view.container));
    const svgBefore = view.container.querySelector('svg');

    controller.repeat();
    // The first tick after repeat() sets the start time; the next one, 1000 ms on, gives 1000 /
    // 5000 = 0.2.
    frames.tick(0);
    frames.tick(1000); // t = 0.2
    expect(['#ED7002', 'rgb(237, 112, 2)']).toContain(arcColor(view.container));
    expect(view.container.querySelector('svg')).toBe(svgBefore);
    expect(paint).toHaveBeenLastCalledWith(0.2);
  });

  it('stops listening when it is removed', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController(5000, frames);
    const paint = vi.fn(colorAt);
    const view = render(<ProgressSpinner controller={controller} colorAt={paint} padding={10} />);
    view.unmount();
    // Forgets the paint made on mounting, so that any call counted below happened after removal.
    paint.mockClear();
    controller.repeat();
    frames.tick(0);
    expect(paint).not.toHaveBeenCalled();
  });

  // A given box is the outer size as it stands; without one it is 36 + 2 * 10 = 56.
  it.each([
    [55, 12.5, '55px', '12.5px'],
    [undefined, 10, '56px', '10px'],
  ])('box %s with padding %s is %s square, inset %s', (box, padding, size, inset) => {
    const controller = new AnimationController(5000, new FakeFrames());
    const view = render(
      <ProgressSpinner controller={controller} colorAt={colorAt} box={box} padding={padding} />,
    );
    const outer = view.getByRole('progressbar');
    expect([outer.style.width, outer.style.height, outer.style.padding]).toEqual([
      size,
      size,
      inset,
    ]);
  });
});
