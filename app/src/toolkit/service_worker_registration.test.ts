/*
 * Checks when registerServiceWorker registers a worker and when it holds back, using a fake
 * container that records the calls. The page's load state and the native bridge are globals that
 * the tests set by hand, and they are reset after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service_worker_registration.ts';

type WithBridge = { Capacitor?: unknown };

function container(outcome: Promise<unknown> = Promise.resolve({})) {
  return { register: vi.fn(() => outcome) };
}

function setReadyState(state: DocumentReadyState): void {
  // An own property on the document hides the inherited getter; it must be configurable, or the
  // next call could not redefine it.
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

describe('registerServiceWorker', () => {
  afterEach(() => {
    delete (globalThis as WithBridge).Capacitor;
    setReadyState('complete');
  });

  it('registers the worker beside the page once the page has loaded', () => {
    setReadyState('loading');
    const workers = container();
    registerServiceWorker(workers, false);
    expect(workers.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    // A second load event must not register again: the expected list holds one call.
    window.dispatchEvent(new Event('load'));
    expect(workers.register.mock.calls).toEqual([['./sw.js']]);
  });

  it('registers at once on a page that has loaded already', () => {
    setReadyState('complete');
    const workers = container();
    registerServiceWorker(workers, false);
    expect(workers.register.mock.calls).toEqual([['./sw.js']]);
  });

  it('registers nothing in the Android shell, whose bridge says it is native', () => {
    // This test leaves out the second argument, so the answer has to come from the bridge.
    (globalThis as WithBridge).Capacitor = { isNativePlatform: () => true };
    const workers = container();
    registerServiceWorker(workers);
    window.dispatchEvent(new Event('load'));
    expect(workers.register).not.toHaveBeenCalled();
  });

  it('leaves a browser without service workers, or a refused registration, as it is', async () => {
    expect(() => {
      registerServiceWorker(undefined, false);
    }).not.toThrow();
    const refused = Promise.reject(new Error('SecurityError'));
    const workers = container(refused);
    registerServiceWorker(workers, false);
    // A rejection nobody handled would fail the run.
    await expect(refused).rejects.toThrow();
    // Shows that registration was really attempted, so the rejection did pass through the
    // function.
    expect(workers.register).toHaveBeenCalledTimes(1);
  });
});
