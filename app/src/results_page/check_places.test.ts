/*
 * Checks when a block's heading takes the focus and which sections the list is told to scroll to,
 * whether the block lends its place before or after it is shown. The fake place pushes its section
 * number into an array owned by the test, so that array records both the number and the order of
 * focus calls.
 */
import { describe, expect, it } from 'vitest';
import { CheckPlaces, type ChecksPlace } from './check_places.ts';

/** A block's place that notes when its heading takes the focus. */
function place(focused: number[], section: number): ChecksPlace {
  return {
    top: () => 0,
    focus: () => {
      focused.push(section);
    },
  };
}

describe('the checks places', () => {
  it('focuses a block that is built when shown at once, and one not built yet when it arrives', () => {
    const focused: number[] = [];
    const scrolled: number[] = [];
    const places = new CheckPlaces((section) => scrolled.push(section));
    places.lend(0, place(focused, 0));
    places.show(0);
    expect(focused).toEqual([0]);
    places.show(3);
    expect(focused).toEqual([0]);
    places.lend(3, place(focused, 3));
    expect(focused).toEqual([0, 3]);
    // Only once: the block drawn again later does not take the focus back.
    places.lend(3, place(focused, 3));
    expect(focused).toEqual([0, 3]);
    expect(scrolled).toEqual([0, 3]);
  });

  it('forgets a block awaited once another has been shown', () => {
    const focused: number[] = [];
    const places = new CheckPlaces(() => undefined);
    places.lend(0, place(focused, 0));
    // Section 2 has no place yet and becomes the awaited one; showing section 0, which has one,
    // resets that to null, so the late lend matches nothing.
    places.show(2);
    places.show(0);
    places.lend(2, place(focused, 2));
    expect(focused).toEqual([0]);
  });
});
