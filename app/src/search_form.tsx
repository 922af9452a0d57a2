// The search form: a framed text field with a clear button, the warning line, and the submission area
// that swaps the submit button for a spinner while the domain request runs.
import type { VNode } from 'preact';
import { useEffect, useId } from 'preact/hooks';
import clearIcon from '@material-design-icons/svg/sharp/clear.svg?raw';
import { APIHelper, queryPath, type JsonValue } from './api_helper.ts';
import { type GlobalToastProps, ToastPresenter, ToastStatus, toastPlacement } from './globals.tsx';
import type { Result, ResultData } from './models.ts';
import { replyDecoder, resultsScreen, type ReplyDecoder } from './lazy_screens.ts';
import { reportAddress, StartLink } from './report_link.ts';
import { accentColor, black, cssColor, neutralGrey } from './theme/colors.ts';
import { bySize } from './theme/layout.ts';
import {
  CustomColors,
  fieldFrameCss,
  px,
  spinnerColourCycleMs,
  textCss,
  textRoles,
} from './theme/theme.ts';
import { AnimatedOpacity } from './toolkit/animated_opacity.tsx';
import { afterNextPaint } from './toolkit/after_paint.ts';
import { AnimationController } from './toolkit/animation_controller.ts';
import { IconButton } from './widgets/icon_button.tsx';
import type { LazyModule } from './toolkit/lazy_page.tsx';
import { useNavigator } from './toolkit/navigator.tsx';
import { PageSlot } from './toolkit/page_scope.ts';
import { ScreenState, useScreenState } from './toolkit/screen_state.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import { Submission } from './widgets/submission.tsx';
import { nextTask, type TaskScheduler } from './toolkit/tasks.ts';
import { FocusHandle, TextController } from './toolkit/text_field.ts';
import { TextInput } from './toolkit/text_input.tsx';
import { isURL } from './validation/url.ts';
import './search_form.css';

export const searchFailedToast: GlobalToastProps = Object.freeze({
  message: 'Error loading quorvane results.\nPlease try again.',
  status: ToastStatus.failure,
});
const searchFailedToastMs = 4000;
const cancelledRequestLine = 'cancelled request - ignore';
const invalidUrlWarning = 'Please enter a valid URL.';

/** What the form needs from outside; the screen supplies the real ones, tests supply fakes. */
export interface SearchFormDeps {
  /** A new service client for each request. */
  readonly newApiHelper: () => { get(path: string): Promise<JsonValue | null> };
  readonly fToast: Pick<ToastPresenter, 'show' | 'removeCurrentToast'>;
  readonly openResults: (data: ResultData, domain: string) => void;
  /** Decodes the replies; loaded on demand. */
  readonly replyDecoder: LazyModule<ReplyDecoder>;
  readonly animationController: AnimationController;
  readonly focus: FocusHandle;
  /** The task in which a reply, once read and decoded, is acted on; the browser's when left out. */
  readonly replyTasks?: TaskScheduler;
  /** Runs a task after the next frame has been painted. */
  readonly afterPaint: (task: () => void) => void;
  /** The link that the app was opened at, if any; the first form to take it searches for it. */
  readonly startLink: Pick<StartLink, 'take'>;
  /** The search that the link asked for is over: the app's address no longer names it. */
  readonly leaveStartAddress: () => void;
}

export class _SearchFormState extends ScreenState {
  readonly _animationController: AnimationController;
  readonly _colorAnim: (t: number) => number;
  readonly _searchController = new TextController();
  readonly _searchFocus: FocusHandle;
  readonly fToast: SearchFormDeps['fToast'];
  /** False exactly when the last submission was refused. */
  _isValid = true;
  /** True while a domain request runs and its reply is still wanted. */
  _isLoading = false;

  constructor(private readonly _deps: SearchFormDeps) {
    super();
    this._animationController = _deps.animationController;
    this._searchFocus = _deps.focus;
    this.fToast = _deps.fToast;
    const sequence = new CustomColors().colorSequence;
    this._colorAnim = (t) => sequence.transform(t);
  }

  override initState(): void {
    this._animationController.stop();
  }

  override dispose(): void {
    this._animationController.dispose();
    this._searchFocus.element = null;
    this.fToast.removeCurrentToast();
    super.dispose();
  }

  /**
   * Searches for the text of the link that the app was opened at, as if it had been typed and
   * submitted: the same check, the same messages. Only the first form gets a link.
   */
  async _followStartLink(): Promise<void> {
    const text = this._deps.startLink.take();
    if (text === null) return;
    this._searchController.text = text;
    await this._trySubmitForm();
    this._deps.leaveStartAddress();
  }

  async _trySubmitForm(): Promise<void> {
    const text = this._searchController.text;
    const passed = text !== '' && isURL(text);
    this.setState(() => {
      this._isValid = passed;
      this._isLoading = passed;
    });
    if (!passed) return;
    this._searchFocus.unfocusScreen();
    await this.fetchAnalyser(text);
  }

  async fetchAnalyser(text: string): Promise<void> {
    const json = await this._deps.newApiHelper().get(queryPath('/domain', { domain: text }));
    // A reply that nobody waits for any more is not decoded.
    if (!this._replyWanted()) return;
    const result = json === null ? null : await decodeResult(json, this._deps.replyDecoder);
    // Reading and decoding a long reply and building the screen that shows it would make one long
    // task together: the screen is built in the next one.
    await nextTask(this._deps.replyTasks);
    if (!this._replyWanted()) return;
    if (result === null) {
      this.setState(() => {
        this._isValid = true;
        this._isLoading = false;
      });
      this.showAPIAlert();
      return;
    }
    if (!result.success) {
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    // The flag drops at once, so that a later reply is not acted on. The form is built again once
    // the results screen's first frame is painted: built in this task, its switch from spinner to
    // button would hold up that frame, and the screen coming in covers the form anyway.
    this._isLoading = false;
    this._deps.openResults(result.data, text);
    this._deps.afterPaint(() => {
      this.setState();
    });
  }

  /** Whether the reply of the running request is still to be acted on; logs a cancelled one. */
  private _replyWanted(): boolean {
    // A form that has left the screen has nobody to show a result or a toast to.
    if (this.disposed) return false;
    if (!this._isLoading) console.log(cancelledRequestLine);
    return this._isLoading;
  }

  showAPIAlert(): void {
    this.fToast.show(searchFailedToast, toastPlacement, searchFailedToastMs);
  }

  _clearValue(): void {
    this.setState(() => {
      this._searchController.text = '';
      this._isValid = true;
      this._isLoading = false;
    });
  }
}

/**
 * The reply as a `Result`, or null when it breaks the reply rules or the decoder cannot be loaded
 * (both treated as no result).
 */
async function decodeResult(
  json: JsonValue,
  replyDecoder: LazyModule<ReplyDecoder>,
): Promise<Result | null> {
  let decoder: ReplyDecoder;
  try {
    decoder = replyDecoder.loaded ?? (await replyDecoder.load());
  } catch {
    return null;
  }
  try {
    return decoder.Result.fromJson(json);
  } catch (error) {
    if (error instanceof decoder.DecodingError) return null;
    throw error;
  }
}

/** The submission area: the submit button, or the spinner while the domain request runs. */
function _submissionWidget(state: _SearchFormState, compact: boolean): VNode {
  return (
    <Submission
      busy={state._isLoading}
      label="Analyse Domain"
      compact={compact}
      onSubmit={() => {
        void state._trySubmitForm();
      }}
      controller={state._animationController}
      colorAt={state._colorAnim}
      spinnerBox={bySize(compact, 55, 60)}
      spinnerLabel="Analysing domain"
    />
  );
}

export interface SearchFormProps {
  /** Compact layout. */
  readonly _isMobile: boolean;
  /** The link that the app was opened at; none by default. */
  readonly startLink?: StartLink;
}

/** The form's state is the home page's: it outlives the page's view while the page is far down. */
const searchFormStates = new PageSlot<_SearchFormState>();

export function SearchForm({
  _isMobile: compact,
  startLink = StartLink.none,
}: SearchFormProps): VNode {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _SearchFormState({
        newApiHelper: () => new APIHelper(),
        fToast: ToastPresenter.instance,
        openResults: (data, domain) => {
          resultsScreen.load().then(
            ({ ResultsPage }) => {
              // The address bar holds the report's link while it shows.
              navigator.push(
                () => <ResultsPage data={data} domain={domain} />,
                reportAddress(domain),
              );
            },
            () => {
              // The results screen could not be loaded: as good as no reply.
              state.showAPIAlert();
            },
          );
        },
        replyDecoder,
        afterPaint: afterNextPaint,
        animationController: new AnimationController(spinnerColourCycleMs),
        focus: new FocusHandle(),
        startLink,
        leaveStartAddress: () => {
          navigator.leaveStartAddress();
        },
      }),
    searchFormStates,
  );
  useEffect(() => {
    void state._followStartLink();
  }, [state]);
  const { landscape } = useScreenMetrics();
  const warningId = useId();
  const areaSpace = px(landscape ? 5 : 30);
  return (
    <form
      class="qv-search-form"
      role="search"
      noValidate
      onSubmit={(event) => {
        // The keyboard's search key submits the form; nothing is sent by the browser itself.
        event.preventDefault();
        void state._trySubmitForm();
      }}
    >
      <div class="qv-search-frame" style={fieldFrameCss(!state._isValid)}>
        <TextInput
          controller={state._searchController}
          focus={state._searchFocus}
          keyboard={{ inputMode: 'url', actionKey: 'search' }}
          autoComplete="off"
          hint="example.com"
          label="Domain name or web address"
          problemId={state._isValid ? undefined : warningId}
          look="qv-search-field"
          style={Object.assign(textCss(textRoles.fieldText(compact)), {
            caretColor: cssColor(accentColor),
            '--qv-hint-colour': cssColor(neutralGrey),
          })}
        />
        <IconButton
          look="qv-search-clear"
          icon={clearIcon}
          size={32}
          label="Clear"
          background={cssColor(neutralGrey)}
          color={cssColor(black)}
          onPress={() => {
            state._clearValue();
          }}
        />
      </div>
      <AnimatedOpacity opacity={state._isValid ? 0 : 1} durationMs={300}>
        <p
          id={warningId}
          class="qv-search-warning"
          style={Object.assign(textCss(textRoles.fieldError(compact)), { marginTop: px(4) })}
        >
          {invalidUrlWarning}
        </p>
      </AnimatedOpacity>
      {/* Announces the refusal; the visible line above is only faded in and out. */}
      <p class="qv-visually-hidden" role="status">
        {state._isValid ? '' : invalidUrlWarning}
      </p>
      <div class="qv-search-submission" style={{ marginTop: areaSpace, marginBottom: areaSpace }}>
        {_submissionWidget(state, compact)}
      </div>
    </form>
  );
}
