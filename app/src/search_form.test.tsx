import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HeldTasks } from '../test/held_tasks.ts';
import { buryRootPageAndReturn } from '../test/page_stack.tsx';
import { parseJson, type JsonValue } from './api_helper.ts';
import { toastPlacement } from './globals.tsx';
import { replyDecoder } from './lazy_screens.ts';
import { StartLink } from './report_link.ts';
import type { ResultData } from './models.ts';
import {
  SearchForm,
  _SearchFormState,
  searchFailedToast,
  type SearchFormDeps,
} from './search_form.tsx';
import { AnimationController, type FrameScheduler } from './toolkit/animation_controller.ts';
import { lazyModule } from './toolkit/lazy_page.tsx';
import { NavigatorRoot } from './toolkit/navigator.tsx';
import { FocusHandle } from './toolkit/text_field.ts';

const noFrames: FrameScheduler = { request: () => 0, cancel: () => undefined };

interface PendingRequest {
  readonly path: string;
  /** Replies, and lets the form act on the reply in the task it posts for that. */
  answer(json: JsonValue | null): Promise<void>;
  /** Replies, and lets the form read the reply, but holds the task it posts to act on it. */
  answerOnly(json: JsonValue | null): Promise<void>;
}

const aTask = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** A form state with fake collaborators; every request waits until the test answers it. */
function makeForm(overrides: Partial<SearchFormDeps> = {}) {
  const requests: PendingRequest[] = [];
  const toasts: string[] = [];
  const opened: { data: ResultData; domain: string }[] = [];
  const unfocus = vi.fn();
  const focus = new FocusHandle();
  focus.unfocusScreen = unfocus;
  const controller = new AnimationController(5000, noFrames);
  const replyTasks = new HeldTasks();
  const paintTasks = new HeldTasks();
  const runHeldTasks = async (): Promise<void> => {
    replyTasks.runAll();
    await aTask();
  };
  const deps: SearchFormDeps = {
    newApiHelper: () => ({
      get: (path) =>
        new Promise((resolve) => {
          const answerOnly = async (json: JsonValue | null): Promise<void> => {
            resolve(json);
            await aTask();
          };
          requests.push({
            path,
            answerOnly,
            answer: async (json) => {
              await answerOnly(json);
              await runHeldTasks();
            },
          });
        }),
    }),
    fToast: {
      show: (content, placement, durationMs) => {
        expect(placement).toBe(toastPlacement);
        toasts.push(`${content.message} (${durationMs} ms)`);
      },
      removeCurrentToast: vi.fn(),
    },
    openResults: (data, domain) => opened.push({ data, domain }),
    replyDecoder,
    animationController: controller,
    focus,
    replyTasks,
    afterPaint: (task) => {
      paintTasks.post(task);
    },
    startLink: StartLink.none,
    leaveStartAddress: vi.fn(),
  };
  const state = new _SearchFormState({ ...deps, ...overrides });
  state.initState();
  const submit = (text: string): Promise<void> => {
    state._searchController.text = text;
    return state._trySubmitForm();
  };
  const flags = (): [boolean, boolean] => [state._isValid, state._isLoading];
  return {
    state,
    deps,
    requests,
    toasts,
    opened,
    unfocus,
    controller,
    submit,
    flags,
    runHeldTasks,
    paintTasks,
  };
}

const report = parseJson('{"success": true, "data": {"ip": "192.0.2.7"}}');
const failedToast = `${searchFailedToast.message} (4000 ms)`;

// The home screen prefetches the decoder, so that replies find it loaded.
beforeAll(() => replyDecoder.load());

afterEach(() => {
  vi.restoreAllMocks();
});

describe('_SearchFormState', () => {
  it('starts idle and valid with an empty field and its colour cycle stopped', () => {
    const form = makeForm();
    expect(form.flags()).toEqual([true, false]);
    expect(form.state._searchController.text).toBe('');
    expect(form.controller.isAnimating).toBe(false);
  });

  it.each([
    ['an empty field', ''],
    ['a trailing space', 'example.com '],
    ['a leading space', ' example.com'],
    ['an empty label', 'example..com'],
    ['words', 'not a domain'],
  ])('refuses %s without a request and keeps the focus', async (_case, text) => {
    const form = makeForm();
    await form.submit(text);
    expect(form.flags()).toEqual([false, false]);
    expect(form.requests).toHaveLength(0);
    expect(form.unfocus).not.toHaveBeenCalled();
    expect(form.state._searchController.text).toBe(text);
  });

  it('keeps the refusal while the text is edited, until the next submission', async () => {
    const form = makeForm();
    await form.submit('example');
    form.state._searchController.text = 'example.com';
    expect(form.flags()).toEqual([false, false]);
    void form.submit('example.com');
    expect(form.flags()).toEqual([true, true]);
  });

  it.each([
    ['a domain', 'example.com', 'domain=example.com'],
    [
      'a web address with everything beside the host',
      'https://user:pw@example.com:8443/A/b?q=1&r=X#top',
      'domain=https%3A%2F%2Fuser%3Apw%40example.com%3A8443%2FA%2Fb%3Fq%3D1%26r%3DX%23top',
    ],
  ])('sends %s as typed, loading at once and closing the keyboard', (_case, text, query) => {
    const form = makeForm();
    void form.submit(text);
    expect(form.flags()).toEqual([true, true]);
    expect(form.unfocus).toHaveBeenCalledTimes(1);
    expect(form.requests.map((request) => request.path)).toEqual([`/domain?${query}`]);
  });

  describe('when the reply arrives while loading', () => {
    it.each([
      ['no result', null],
      ['a reply without "data"', parseJson('{"success": true}')],
      ['a reply that is not an object', parseJson('[{"success": true}]')],
      ['"success" of the wrong kind', parseJson('{"success": "true", "data": {}}')],
      ['a report with a broken field', parseJson('{"success": true, "data": {"ip": 7}}')],
    ])('%s: idle and valid with the text kept, and the failure toast', async (_case, json) => {
      const form = makeForm();
      void form.submit('example.com');
      await form.requests[0]?.answer(json);
      expect(form.flags()).toEqual([true, false]);
      expect(form.state._searchController.text).toBe('example.com');
      expect(form.toasts).toEqual([failedToast]);
      expect(form.opened).toEqual([]);
    });

    it('a report with "success" true opens the results for the submitted text', async () => {
      const form = makeForm();
      void form.submit('example.com');
      form.state._searchController.text = 'edited meanwhile';
      const builtBefore = form.state.getSnapshot();
      await form.requests[0]?.answer(report);
      expect(form.flags()).toEqual([true, false]);
      expect(form.toasts).toEqual([]);
      expect(form.opened.map((entry) => [entry.domain, entry.data.ip])).toEqual([
        ['example.com', '192.0.2.7'],
      ]);
      expect(form.state._searchController.text).toBe('edited meanwhile');
      // The form beneath shows its button again once the results screen has been painted.
      expect(form.state.getSnapshot()).toBe(builtBefore);
      form.paintTasks.runAll();
      expect(form.state.getSnapshot()).toBe(builtBefore + 1);
    });

    it('a report that cannot be decoded, its decoder not loading, is as good as none', async () => {
      const form = makeForm({
        replyDecoder: lazyModule(() => Promise.reject(new Error('offline'))),
      });
      void form.submit('example.com');
      await form.requests[0]?.answer(report);
      expect(form.flags()).toEqual([true, false]);
      expect(form.toasts).toEqual([failedToast]);
      expect(form.opened).toEqual([]);
    });

    it('a report with "success" false only stops the spinner', async () => {
      const form = makeForm();
      void form.submit('example.com');
      await form.requests[0]?.answer(parseJson('{"success": false, "data": {}}'));
      expect(form.flags()).toEqual([true, false]);
      expect(form.toasts).toEqual([]);
      expect(form.opened).toEqual([]);
    });
  });

  it.each([
    [
      'the clear button',
      (form: ReturnType<typeof makeForm>): Promise<void> => {
        form.state._clearValue();
        return Promise.resolve();
      },
    ],
    ['a refused submission', (form: ReturnType<typeof makeForm>) => form.submit('refused text')],
  ])(
    'after %s the reply is dropped, undecoded, with the console line',
    async (_case, interrupt) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const loadDecoder = vi.fn(() => replyDecoder.load());
      const form = makeForm({ replyDecoder: { load: loadDecoder, loaded: undefined } });
      void form.submit('example.com');
      await interrupt(form);
      expect(form.state._isLoading).toBe(false);
      await form.requests[0]?.answer(report);
      expect(log).toHaveBeenCalledWith('cancelled request - ignore');
      expect(loadDecoder).not.toHaveBeenCalled();
      expect(form.opened).toEqual([]);
      expect(form.toasts).toEqual([]);
    },
  );

  it('clear empties the field and resets both flags without touching the focus', async () => {
    const form = makeForm();
    await form.submit('refused');
    form.state._clearValue();
    expect(form.flags()).toEqual([true, false]);
    expect(form.state._searchController.text).toBe('');
    expect(form.unfocus).not.toHaveBeenCalled();
  });

  describe('overlapping requests', () => {
    it.each([
      ['the later reply comes first', 1, 0, 'b.example.com'],
      ['the earlier reply comes first', 0, 1, 'a.example.com'],
    ])(
      '%s: it is acted on with its own text, the other dropped',
      async (_case, first, second, domain) => {
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        const form = makeForm();
        void form.submit('a.example.com');
        // The keyboard's search key works while a request runs.
        void form.submit('b.example.com');
        expect(form.requests).toHaveLength(2);
        await form.requests[first]?.answer(report);
        await form.requests[second]?.answer(report);
        expect(form.opened.map((entry) => entry.domain)).toEqual([domain]);
        expect(log).toHaveBeenCalledTimes(1);
        expect(log).toHaveBeenCalledWith('cancelled request - ignore');
      },
    );

    it('a new accepted submission between two replies wants a reply again', async () => {
      const form = makeForm();
      void form.submit('a.example.com');
      await form.requests[0]?.answer(null);
      void form.submit('b.example.com');
      await form.requests[1]?.answer(report);
      expect(form.toasts).toEqual([failedToast]);
      expect(form.opened.map((entry) => entry.domain)).toEqual(['b.example.com']);
    });
  });

  it('acts on a reply in a task after the one that read it, if the form is still there', async () => {
    const form = makeForm();
    void form.submit('a.example.com');
    await form.requests[0]?.answerOnly(report);
    expect(form.flags()).toEqual([true, true]);
    expect(form.opened).toEqual([]);
    await form.runHeldTasks();
    expect(form.flags()).toEqual([true, false]);
    expect(form.opened.map((entry) => entry.domain)).toEqual(['a.example.com']);

    void form.submit('b.example.com');
    await form.requests[1]?.answerOnly(null);
    form.state.dispose();
    await form.runHeldTasks();
    expect(form.opened).toHaveLength(1);
    expect(form.toasts).toEqual([]);
  });

  describe('opened at a link', () => {
    it('searches for its text as if typed and submitted, then leaves the link’s address', async () => {
      const form = makeForm({ startLink: new StartLink('https://example.com/a?b=c') });
      const following = form.state._followStartLink();
      expect(form.state._searchController.text).toBe('https://example.com/a?b=c');
      expect(form.flags()).toEqual([true, true]);
      expect(form.unfocus).toHaveBeenCalledTimes(1);
      expect(form.requests.map((request) => request.path)).toEqual([
        '/domain?domain=https%3A%2F%2Fexample.com%2Fa%3Fb%3Dc',
      ]);
      expect(form.deps.leaveStartAddress).not.toHaveBeenCalled();
      await form.requests[0]?.answer(report);
      await following;
      expect(form.opened.map((entry) => entry.domain)).toEqual(['https://example.com/a?b=c']);
      expect(form.deps.leaveStartAddress).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an empty text', ''],
      ['a trailing space', 'example.com '],
      ['words', 'not a domain'],
    ])('with %s: the text in the field, the refusal, no request', async (_case, text) => {
      const form = makeForm({ startLink: new StartLink(text) });
      await form.state._followStartLink();
      expect(form.state._searchController.text).toBe(text);
      expect(form.flags()).toEqual([false, false]);
      expect(form.requests).toHaveLength(0);
      expect(form.deps.leaveStartAddress).toHaveBeenCalledTimes(1);
    });

    it('whose search fails: the failure toast, as after a typed search', async () => {
      const form = makeForm({ startLink: new StartLink('example.com') });
      const following = form.state._followStartLink();
      await form.requests[0]?.answer(null);
      await following;
      expect(form.toasts).toEqual([failedToast]);
      expect(form.state._searchController.text).toBe('example.com');
      expect(form.deps.leaveStartAddress).toHaveBeenCalledTimes(1);
    });

    it('only once: a second form, or the same one built again, searches for nothing', async () => {
      const link = new StartLink('example.com');
      const first = makeForm({ startLink: link });
      void first.state._followStartLink();
      await first.state._followStartLink();
      const second = makeForm({ startLink: link });
      await second.state._followStartLink();
      expect(first.requests).toHaveLength(1);
      expect(second.requests).toHaveLength(0);
      expect(second.state._searchController.text).toBe('');
      expect(second.deps.leaveStartAddress).not.toHaveBeenCalled();
    });
  });

  it('ignores a reply that arrives after the form was removed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const form = makeForm();
    void form.submit('example.com');
    form.state.dispose();
    expect(form.deps.fToast.removeCurrentToast).toHaveBeenCalledTimes(1);
    await form.requests[0]?.answer(null);
    await form.requests[0]?.answer(report);
    expect(form.toasts).toEqual([]);
    expect(form.opened).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('SearchForm on a page of the stack', () => {
  afterEach(cleanup);

  it('keeps its state while its page is far down and holds no view', async () => {
    const view = render(
      <NavigatorRoot routes={{ '/': () => <SearchForm _isMobile /> }} initialRoute="/" />,
    );
    // Found also while the page is covered and hidden from assistive technology.
    const field = () => view.container.querySelector('input');
    fireEvent.input(field() as HTMLInputElement, { target: { value: 'kept.example.com' } });
    await buryRootPageAndReturn(() => {
      expect(field()).toBeNull();
    });
    expect(field()?.value).toBe('kept.example.com');
  });
});
