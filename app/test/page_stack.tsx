import { act, waitFor } from '@testing-library/preact';
import { rootNavigator } from '../src/toolkit/navigator.tsx';

/**
 * Opens two pages over the root page and waits until `buried` holds (once the stack is still, a
 * page two beneath the top holds no view); then goes back to the root page, as the system's back
 * history does, in one step.
 */
export async function buryRootPageAndReturn(buried: () => void): Promise<void> {
  void act(() => {
    rootNavigator.current?.push(() => <p>first</p>);
    rootNavigator.current?.push(() => <p>second</p>);
  });
  await waitFor(buried);
  void act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { quorvaneDepth: 1 } }));
  });
}
