/*
 * Tests the results screen through its page elements and its state object: navigation, layout by
 * screen size, the delayed building of long reports, and the e-mail form. Harness mounts a state
 * with fake dependencies and records it in a list shared by the tests, from which setUp takes the
 * newest. Requests stay open until a test answers them, so the screen can be examined before,
 * during and after a request. After each test the screen is unmounted and the shared lists are
 * emptied.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrames } from '../../test/fake_frames.ts';
import { HeldTasks } from '../../test/held_tasks.ts';
import { parseJson, type JsonValue } from '../api_helper.ts';
import { ToastPresenter, ToastStatus, toastPlacement } from '../globals.tsx';
import { ResultData } from '../models.ts';
import type { FrameScheduler } from '../toolkit/animation_controller.ts';
import { useScreenState } from '../toolkit/screen_state.ts';
import type { ScreenMetrics } from '../toolkit/screen_metrics.ts';
import { Store, useStore } from '../toolkit/store.ts';
import { MotionPreference } from '../toolkit/reduced_motion.ts';
import { easeOutQuad } from '../toolkit/section_list_state.ts';
import {
  _ResultsPageState,
  emailFailedMessage,
  emailPendingMessage,
  emailSentMessage,
  resultsScreenView,
  type ResultsPageDeps,
} from './results_page.tsx';

/**
 * Nearly empty, for the tests in which the content of the report does not matter.
 */
const data = ResultData.fromJson(parseJson('{"mail_servers": []}'));
const compactMetrics: ScreenMetrics = { width: 390, height: 844, landscape: false };
/**
 * Wide although it is portrait: compactness and orientation are decided separately.
 */
const wideMetrics: ScreenMetrics = { width: 800, height: 1280, landscape: false };

/** A window whose size the test sets. */
class FakeScreen extends Store<ScreenMetrics> {
  resize(metrics: ScreenMetrics): void {
    // The state and Harness both follow this store; act has their updates rendered before resize
    // returns.
    void act(() => {
      this.publish(metrics);
    });
  }
}

/** Frames that never come: animations stay where they are unless a test moves them. */
const stillFrames: FrameScheduler = { request: () => 1, cancel: () => undefined };

interface Service {
  readonly paths: string[];
  /** Answers the oldest open request. */
  answer(reply: JsonValue | null): Promise<void>;
}

/**
 * All clients made here share one list of paths and one queue of open requests, so a test can
 * answer requests that came from different clients.
 */
function fakeService(): Service & { newApiHelper: ResultsPageDeps['newApiHelper'] } {
  const paths: string[] = [];
  const open: ((reply: JsonValue | null) => void)[] = [];
  return {
    paths,
    newApiHelper: () => ({
      get: (path: string) =>
        new Promise<JsonValue | null>((resolve) => {
          // A promise's executor runs at once, so the path can be checked right after the press
          // that caused it, without waiting.
          paths.push(path);
          open.push(resolve);
        }),
    }),
    async answer(reply) {
      // Replies go out in the order of the requests. With no request open this does nothing, and
      // the turns below still run.
      open.shift()?.(reply);
      // The reply's handling takes a few turns of the microtask queue; no timer is involved.
      await act(async () => {
        // The reply passes from get to fetchAnalyserEmail and on to _trySubmitForm, each resuming
        // in a later turn; five turns leave room for that.
        for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      });
    },
  };
}

function fakeToasts() {
  return { show: vi.fn<ToastPresenter['show']>() };
}

/**
 * The state is made inside a component, out of a test's reach, so Harness leaves it here.
 */
let states: _ResultsPageState[] = [];
const pushed: string[] = [];

function Harness(props: {
  deps: ResultsPageDeps & { screen: FakeScreen };
  domain?: string;
  data?: ResultData;
}): VNode {
  // The default domain has capitals, a slash and a space, so a request shows whether the text was
  // kept as typed and encoded.
  const state = useScreenState(() => {
    const made = new _ResultsPageState(
      { data: props.data ?? data, domain: props.domain ?? 'www.Example.com/a b' },
      props.deps,
    );
    states.push(made);
    return made;
  });
  // Reading the size through useStore renders the view again on each resize, as useScreenMetrics
  // does in the real page.
  return resultsScreenView(state, useStore(props.deps.screen), {
    pushNamed: (name) => pushed.push(name),
  });
}

function setUp(metrics: ScreenMetrics = compactMetrics, domain?: string) {
  const service = fakeService();
  const toasts = fakeToasts();
  const screen = new FakeScreen(metrics);
  const deps = {
    newApiHelper: service.newApiHelper,
    fToast: toasts,
    frames: stillFrames,
    screen,
  };
  const view = render(<Harness deps={deps} domain={domain} />);
  // The newest state belongs to the render just above; a test that calls setUp twice gets a
  // different one each time.
  const state = states.at(-1);
  if (state === undefined) throw new Error('no state');
  const field = view.container.querySelector<HTMLInputElement>('input');
  if (field === null) throw new Error('no field');
  // Replaces the whole text of the field; it does not add to what is there.
  const type = (text: string) => {
    fireEvent.input(field, { target: { value: text } });
  };
  // The button is looked up at each press, because the form shows a progress bar in its place
  // while it sends.
  const pressSend = () => {
    const button = view.getByRole('button', { name: 'Send results to email' });
    fireEvent.click(button);
  };
  // deps is the very object the state holds, so a spy put on it later is seen by the next request.
  return { ...view, state, service, toasts, deps, screen, field, type, pressSend };
}

// Unmounting comes first and disposes the screens. The list of pushed routes is emptied in place
// because it is a constant that Harness writes to.
afterEach(() => {
  cleanup();
  states = [];
  pushed.length = 0;
});

describe('the results screen', () => {
  it('starts on the Domain section with the fields at their first values', () => {
    const { state, getByRole } = setUp();
    expect(state._currentSection).toBe(0);
    expect(state._isLoading).toBe(false);
    expect(state._isEmailValid).toBe(true);
    expect(state._emailController.text).toBe('');
    // initState stops the controller, so the spinner's colour stands still until the form sends.
    expect(state._animationController.isAnimating).toBe(false);
    const nav = getByRole('navigation', { name: 'Sections' });
    expect(nav.querySelector('[aria-current]')?.textContent).toBe('Domain');
  });

  it('pushes the home route from the back arrow', () => {
    const { getByRole } = setUp();
    fireEvent.click(getByRole('button', { name: 'Back' }));
    expect(pushed).toEqual(['/']);
  });

  it('scrolls to a section from the bar with the section scroll, without moving the highlight', () => {
    const { state, getByRole } = setUp();
    const scroll = vi.spyOn(state._sectionScroller, 'scrollTo');
    fireEvent.click(getByRole('button', { name: 'Mail' }));
    fireEvent.click(getByRole('button', { name: 'Back to top' }));
    // Sections count from 0, so Mail is 3 and the top is 0. The highlight stays at 0 because it
    // follows the positions the list reports, not the scroll that was asked for.
    expect(scroll.mock.calls).toEqual([
      [3, { durationMs: 1750, curve: easeOutQuad }],
      [0, { durationMs: 1750, curve: easeOutQuad }],
    ]);
    expect(state._currentSection).toBe(0);
  });

  it('jumps to the section in place of the animated scroll while the user asks for reduced motion', () => {
    const listeners: ((event: { matches: boolean }) => void)[] = [];
    // Stands in for the browser's media query: it starts without reduced motion and hands its
    // listeners to the test, which can then report a change.
    const motion = new MotionPreference({
      matches: false,
      addEventListener: (_type, listener) => listeners.push(listener),
    });
    const deps = {
      newApiHelper: fakeService().newApiHelper,
      fToast: fakeToasts(),
      frames: stillFrames,
      screen: new FakeScreen(compactMetrics),
      motion,
    };
    const { getByRole } = render(<Harness deps={deps} />);
    const state = states.at(-1) as _ResultsPageState;
    const scroll = vi.spyOn(state._sectionScroller, 'scrollTo');
    fireEvent.click(getByRole('button', { name: 'Mail' }));
    // The setting changes while the screen shows.
    for (const listener of listeners) listener({ matches: true });
    fireEvent.click(getByRole('button', { name: 'Server' }));
    // The same screen gives 1750 and then 0, because scrollTo asks for the duration at each call.
    // A value stored when the screen was made would miss the change.
    expect(scroll.mock.calls.map(([index, options]) => [index, options.durationMs])).toEqual([
      [3, 1750],
      [2, 0],
    ]);
  });

  it('scrolls from the summary of the checks to the block of the first problem, without a rebuild', () => {
    const checked = ResultData.fromJson(
      parseJson(
        '{"checks": [{"area": "web", "id": "https_available", "level": "error", "subject": "", "text": "No HTTPS."}]}',
      ),
    );
    const deps = {
      newApiHelper: fakeService().newApiHelper,
      fToast: fakeToasts(),
      frames: stillFrames,
      screen: new FakeScreen(compactMetrics),
    };
    const { getByRole } = render(<Harness deps={deps} data={checked} />);
    const state = states.at(-1) as _ResultsPageState;
    const scroll = vi.spyOn(state._sectionScroller, 'scrollTo');
    // Set after the first render, so it counts just the rebuilds that the press causes.
    const rebuilds = vi.spyOn(state, 'setState');
    fireEvent.click(getByRole('button', { name: '1 error, 0 passed' }));
    // To the Server section, aiming at its checks block once it is laid out.
    expect(
      scroll.mock.calls.map(([index, options]) => [
        index,
        options.durationMs,
        options.curve,
        typeof options.part,
      ]),
    ).toEqual([[2, 1750, easeOutQuad, 'function']]);
    // The scroll needs no setState; one would rebuild the rows along with the screen.
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('moves the highlight as the list reports, without rebuilding the screen for it', () => {
    const { state, getByRole } = setUp();
    const rebuilds = vi.spyOn(state, 'setState');
    // Plays the part of the list: each triple is a section's index with its leading and trailing
    // edge, and publishing calls the state's listener at once.
    const report = (positions: [number, number, number][]) => {
      void act(() => {
        state._sectionPositions.publish(
          positions.map(([index, itemLeadingEdge, itemTrailingEdge]) => ({
            index,
            itemLeadingEdge,
            itemTrailingEdge,
          })),
        );
      });
    };
    report([
      [0, -0.5, 0.5],
      [1, 0.5, 1.5],
    ]);
    expect(rebuilds).not.toHaveBeenCalled();
    // Section 0 now ends exactly at 0 and no longer counts as showing; section 1, from 0 to 0.8,
    // takes the highlight.
    report([
      [0, -1, 0],
      [1, 0, 0.8],
      [2, 0.8, 1.6],
    ]);
    expect(state._currentSection).toBe(1);
    expect(getByRole('button', { name: 'IP Range' }).getAttribute('aria-current')).toBe('true');
    expect(getByRole('button', { name: 'Domain' }).hasAttribute('aria-current')).toBe(false);
    // A report without positions leaves the highlight where it was, at section 1, and does not
    // send it back to the first.
    report([]);
    expect(state._currentSection).toBe(1);
    // Only the bar follows the highlight: a rebuild of the screen would rebuild every row.
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('stops following the list once removed', () => {
    const { state, unmount } = setUp();
    unmount();
    // Section 2 would take the highlight if the state still listened, but dispose has ended its
    // subscriptions, so the value stays 0.
    state._sectionPositions.publish([{ index: 2, itemLeadingEdge: 0, itemTrailingEdge: 1 }]);
    expect(state._currentSection).toBe(0);
    expect(state.disposed).toBe(true);
  });

  it('turns wide once and stays wide when the window becomes compact again', () => {
    const { state, screen, container } = setUp(compactMetrics);
    // The size is read from the style variable on the screen's root, which is set anew at each
    // render from the compact flag.
    const tableSize = () =>
      container
        .querySelector<HTMLElement>('.qv-results')
        ?.style.getPropertyValue('--qv-table-size');
    expect(state._isMobile).toBe(true);
    expect(tableSize()).toBe('16px');
    screen.resize(wideMetrics);
    expect(state._isMobile).toBe(false);
    expect(tableSize()).toBe('22px');
    // Once _isMobile is false, _updateCompactFlag returns before it looks at the size, so going
    // back to 390 by 844 changes nothing.
    screen.resize(compactMetrics);
    expect(state._isMobile).toBe(false);
    expect(tableSize()).toBe('22px');
  });

  it('is wide from its first build on a wide screen', () => {
    const { state, getByRole } = setUp(wideMetrics);
    // initState reads the size before the first build, so no compact build comes first and no
    // resize is needed.
    expect(state._isMobile).toBe(false);
    const label = getByRole('button', { name: 'Domain' }).querySelector<HTMLElement>(
      '.qv-bottom-bar__label',
    );
    expect(label?.style.fontSize).toBe('17px');
  });

  it('lays out the first section 30 below the bar in portrait, 15 in landscape, the others 20', () => {
    const portrait = setUp(compactMetrics);
    const tops = () =>
      [...portrait.container.querySelectorAll<HTMLElement>('.qv-results-item')].map(
        (e) => e.style.paddingTop,
      );
    // The first section differs from the rest because it alone depends on the orientation, which
    // starts from the landscape flag of the metrics.
    expect(tops()).toEqual(['30px', '20px', '20px', '20px']);
    // Takes the portrait screen off the page before the same size is mounted turned on its side.
    cleanup();
    const landscape = setUp({ width: 844, height: 390, landscape: true });
    expect(
      [...landscape.container.querySelectorAll<HTMLElement>('.qv-results-item')].map(
        (e) => e.style.paddingTop,
      ),
    ).toEqual(['15px', '20px', '20px', '20px']);
  });
});

describe('building a long report', () => {
  it('builds what the first screen holds at once and the blocks below it after, busy until done', () => {
    const tasks = new HeldTasks();
    const frames = new FakeFrames();
    // Each record gives three pairs, for its name, type and value, so 40 records make the 120 rows
    // counted below.
    const records = Array.from({ length: 40 }, (_, i) => ({
      name: `h${i}`,
      type: 'A',
      value: String(i),
    }));
    const long = ResultData.fromJson(parseJson(JSON.stringify({ dns: records })));
    const service = fakeService();
    // Rendered without setUp, whose frames never come: this test must decide itself when the first
    // frame and the later builds happen.
    const { container } = render(
      <Harness
        data={long}
        deps={{
          newApiHelper: service.newApiHelper,
          fToast: fakeToasts(),
          frames,
          rowTasks: tasks,
          screen: new FakeScreen(compactMetrics),
        }}
      />,
    );
    const dnsTable = () => container.querySelector('section[aria-label="Domain"] table');
    const ipRange = () => container.querySelector('section[aria-label="IP Range"]');
    const body = () => container.querySelector('.qv-results-body');
    // 120 pairs, each two lines tall: the 10 that a 844 px screen holds, the others windowed; the
    // sections below wait.
    expect(dnsTable()?.querySelectorAll('tr')).toHaveLength(10);
    // The full count is announced while 10 rows exist, so assistive technology still learns the
    // length of the table.
    expect(dnsTable()?.getAttribute('aria-rowcount')).toBe('120');
    expect(ipRange()?.querySelector('p')).toBeNull();
    expect(body()?.getAttribute('aria-busy')).toBe('true');
    // The first frame is painted.
    frames.tick(0);
    // Runs the builds that were waiting. The reply holds no ip, so the IP Range section gets its
    // notice and not a table.
    tasks.runAll();
    expect(ipRange()?.querySelector('p')?.textContent).toBe(
      'This domain does not resolve to an IP address so no further information can be shown.',
    );
    // The attribute is changed on the element itself when the content reports that it is done, so
    // this needs no new render of the body.
    expect(body()?.hasAttribute('aria-busy')).toBe(false);
    // Without a laid-out list there is no window to build more rows in.
    expect(dnsTable()?.querySelectorAll('tr')).toHaveLength(10);
  });
});

describe('the e-mail form', () => {
  it('offers an e-mail keyboard with a send key, on a text field that keeps what was typed', () => {
    const { field } = setUp();
    // A browser strips spaces around the value of an input of type email, and the check would then
    // never see a leading space; the keyboard is asked for through inputmode.
    expect(field.type).toBe('text');
    expect(field.getAttribute('inputmode')).toBe('email');
    expect(field.getAttribute('enterkeyhint')).toBe('send');
    expect(field.placeholder).toBe('Email address');
  });

  // Each text fails for a different reason; the empty one is what a press on the untouched form
  // submits.
  it.each([
    ['an empty field', ''],
    ['a leading space', ' jo@example.com'],
    ['a host label that begins with a hyphen', 'jo@-host.com'],
  ])('refuses %s: shows the error and sends nothing', async (_name, text) => {
    const { state, service, type, pressSend, getByRole, field } = setUp();
    type(text);
    pressSend();
    // No wait is needed: _trySubmitForm sets both flags in one setState before its first await,
    // and an invalid address sets both to false.
    expect(state._isEmailValid).toBe(false);
    expect(state._isLoading).toBe(false);
    expect(getByRole('alert').textContent).toBe('Email address is not valid');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(service.paths).toEqual([]);
    // Called directly to see the result that a press discards.
    expect(await state._trySubmitForm()).toBe(false);
  });

  it('keeps the error while typing, until a submission passes', async () => {
    const { state, service, type, pressSend, queryByRole } = setUp();
    // The field is still empty, so this first press is what brings up the error.
    pressSend();
    // Typing changes the text but not _isEmailValid, which is set by a submission or by a
    // successful reply.
    type('jo@example.com');
    expect(queryByRole('alert')).not.toBeNull();
    pressSend();
    // The error goes as soon as the address passes, before the service has answered.
    expect(queryByRole('alert')).toBeNull();
    await service.answer(parseJson('{"success": true}'));
    expect(state._isEmailValid).toBe(true);
  });

  it('sends the typed domain and address, each encoded, and reports success', async () => {
    const { state, service, toasts, type, pressSend, field, container, getByRole } = setUp();
    // The words after the address show that the check lets them pass and that the field is sent
    // whole, not cut to the address.
    type('jo+x@example.com trailing');
    pressSend();
    // The slash becomes %2F, the space %20, the plus %2B and the at sign %40. A bare plus in a
    // query is commonly read as a space, which would change the address.
    expect(service.paths).toEqual([
      '/email?domain=www.Example.com%2Fa%20b&useremail=jo%2Bx%40example.com%20trailing',
    ]);
    expect(state._isLoading).toBe(true);
    expect(getByRole('progressbar').getAttribute('aria-label')).toBe('Sending results');
    expect(state._animationController.isAnimating).toBe(true);
    // The layer that is fading out is inert and may still hold the button, so the search leaves it
    // out.
    expect(container.querySelector('.qv-cross-fade__layer:not([inert]) button')).toBeNull();
    await service.answer(parseJson('{"success": true}'));
    expect(toasts.show).toHaveBeenCalledWith(
      { message: emailSentMessage, status: ToastStatus.success },
      toastPlacement,
      5000,
    );
    expect(state._isLoading).toBe(false);
    expect(state._isEmailValid).toBe(true);
    // Success empties the text controller, and the field follows it.
    expect(field.value).toBe('');
    expect(state._animationController.isAnimating).toBe(false);
  });

  // The message depends on pending being exactly the text confirmation; any other value, or none,
  // falls back to the sent message, because success alone decides the outcome.
  it.each([
    [
      'a confirmation asked for',
      '{"success": true, "pending": "confirmation"}',
      emailPendingMessage,
    ],
    ['no pending', '{"success": true}', emailSentMessage],
    ['another pending', '{"success": true, "pending": "review"}', emailSentMessage],
    ['a pending that is no text', '{"success": true, "pending": true}', emailSentMessage],
  ])('treats a success with %s as a success, with its own toast', async (_name, reply, message) => {
    const { state, service, toasts, type, pressSend, field, getByRole } = setUp();
    type('jo@example.com');
    pressSend();
    await service.answer(parseJson(reply));
    expect(toasts.show).toHaveBeenCalledWith(
      { message, status: ToastStatus.success },
      toastPlacement,
      5000,
    );
    // The confirmation message takes the place of the sent message and does not follow it.
    expect(toasts.show).toHaveBeenCalledTimes(1);
    // As after any success: the field is cleared, no error, the button is back.
    expect([state._isLoading, state._isEmailValid, field.value]).toEqual([false, true, '']);
    expect(getByRole('button', { name: /send results to email/i })).not.toBeNull();
  });

  // The reply must be an object whose success is the boolean true. The text "true", an array and a
  // bare true each break one part of that test, and pending is not read until it has passed.
  it.each([
    ['no result', null],
    ['success false', parseJson('{"success": false}')],
    [
      'success false, though a confirmation is named',
      parseJson('{"success": false, "pending": "confirmation"}'),
    ],
    ['success as a text', parseJson('{"success": "true"}')],
    ['no success key', parseJson('{}')],
    ['an array', parseJson('[true]')],
    ['a bare true', parseJson('true')],
  ])('reports failure for %s and keeps the address', async (_name, answer) => {
    const { state, service, toasts, type, pressSend, field } = setUp();
    type('jo@example.com');
    pressSend();
    await service.answer(answer);
    expect(toasts.show).toHaveBeenCalledWith(
      { message: emailFailedMessage, status: ToastStatus.failure },
      toastPlacement,
      5000,
    );
    expect(state._isLoading).toBe(false);
    // The address had passed the check, so a failed request shows no error at the field; the text
    // stays for another try.
    expect(state._isEmailValid).toBe(true);
    expect(field.value).toBe('jo@example.com');
  });

  it('ignores the send key while a request runs, and sends the address as it was', async () => {
    const { service, type, pressSend, field } = setUp();
    type('jo@example.com');
    pressSend();
    // The request's path was built from the old text at the press, so this can affect just the
    // next request.
    type('other@example.com');
    const form = field.closest('form');
    if (form === null) throw new Error('no form');
    // Submits the form itself, as the send key does, which does not go through the button hidden
    // during sending.
    fireEvent.submit(form);
    expect(service.paths).toHaveLength(1);
    expect(service.paths[0]).toContain('useremail=jo%40example.com');
    // A failure ends the loading state and keeps the newer text, so the next submit is accepted
    // and carries it.
    await service.answer(null);
    fireEvent.submit(form);
    expect(service.paths).toHaveLength(2);
    expect(service.paths[1]).toContain('useremail=other%40example.com');
  });

  it('uses a new service client for each request', async () => {
    const { service, deps, type, pressSend } = setUp();
    // Works after the render because the state looks up newApiHelper on this object at each
    // request and keeps no client.
    const made = vi.spyOn(deps, 'newApiHelper');
    type('jo@example.com');
    pressSend();
    await service.answer(null);
    // No typing is needed before this press: the failed first request left the valid address in
    // the field.
    pressSend();
    await service.answer(null);
    expect(made).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when the reply comes after the screen was removed', async () => {
    const { state, service, toasts, type, pressSend, unmount } = setUp();
    type('jo@example.com');
    pressSend();
    unmount();
    await service.answer(parseJson('{"success": true}'));
    expect(toasts.show).not.toHaveBeenCalled();
    // After its await, fetchAnalyserEmail finds the state disposed and returns before any change,
    // so the flag keeps the value it had during the request.
    expect(state._isLoading).toBe(true);
  });

  it('shows two quick failures one after the other, each for 5 s', async () => {
    // The toasts are timed, so fake timers let the test pass over ten seconds at once; they must
    // be in place before the presenter sets a timer.
    vi.useFakeTimers();
    try {
      const presenter = new ToastPresenter();
      const service = fakeService();
      render(
        <Harness
          deps={{
            newApiHelper: service.newApiHelper,
            fToast: presenter,
            frames: stillFrames,
            screen: new FakeScreen(compactMetrics),
          }}
        />,
      );
      const state = states.at(-1);
      if (state === undefined) throw new Error('no state');
      state._emailController.text = 'jo@example.com';
      // Both calls go straight to the state, since the form ignores a second submit while the
      // first runs. Neither reply has come, so both send the same address.
      const first = state._trySubmitForm();
      const second = state._trySubmitForm();
      await act(async () => {
        await Promise.all([service.answer(null), service.answer(null), first, second]);
      });
      expect(presenter.current?.content.message).toBe(emailFailedMessage);
      // One toast shows and the other waits in the queue: the second failure does not replace the
      // first.
      expect(presenter.queued).toBe(1);
      await act(async () => {
        // After 5350 ms the first toast has made way for the second and the queue is empty; after
        // the same time again nothing shows.
        await vi.advanceTimersByTimeAsync(5000 + 350);
      });
      expect(presenter.current?.content.message).toBe(emailFailedMessage);
      expect(presenter.queued).toBe(0);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000 + 350);
      });
      expect(presenter.current).toBeNull();
    } finally {
      // In a finally block so that a failed expectation does not leave later tests with timers
      // that stand still.
      vi.useRealTimers();
    }
  });
});
