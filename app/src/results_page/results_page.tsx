// The results screen: the report in four sections on one scrolling list, a bottom bar that scrolls
// to a section and follows the scroll, and the form that has the report e-mailed.
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import arrowBackIcon from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import domainIcon from '@material-design-icons/svg/sharp/domain.svg?raw';
import travelExploreIcon from '@material-design-icons/svg/sharp/travel_explore.svg?raw';
import dnsIcon from '@material-design-icons/svg/outlined/dns.svg?raw';
import alternateEmailIcon from '@material-design-icons/svg/sharp/alternate_email.svg?raw';
import { APIHelper, isJsonObject, queryPath, type JsonValue } from '../api_helper.ts';
import { ToastPresenter, ToastStatus, toastPlacement } from '../globals.tsx';
import type { ResultData } from '../models.ts';
import { black, sectionColors } from '../theme/colors.ts';
import { isCompactLayout } from '../theme/layout.ts';
import {
  bottomBarIconSize,
  CustomColors,
  px,
  spinnerColourCycleMs,
  textRoles,
} from '../theme/theme.ts';
import { AnimationController, type FrameScheduler } from '../toolkit/animation_controller.ts';
import { useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { PieceWindow } from '../toolkit/piece_window.ts';
import { motionPreference, type MotionPreference } from '../toolkit/reduced_motion.ts';
import { ScreenState, useScreenState } from '../toolkit/screen_state.ts';
import {
  isLandscape,
  screenMetrics,
  useScreenMetrics,
  type ScreenMetrics,
} from '../toolkit/screen_metrics.ts';
import { SectionList } from '../toolkit/section_list.tsx';
import {
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
} from '../toolkit/section_list_state.ts';
import { Store, useStore, type Subscribable } from '../toolkit/store.ts';
import type { TaskScheduler } from '../toolkit/tasks.ts';
import { FocusHandle, TextController } from '../toolkit/text_field.ts';
import { AppBar } from '../widgets/app_bar.tsx';
import {
  BottomNavigationBar,
  type BottomNavigationBarItem,
} from '../widgets/bottom_navigation_bar.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { SubmitButton } from '../widgets/submit_button.tsx';
import { resultsTextVariables, rowEstimate } from './block_view.tsx';
import { CheckPlaces } from './check_places.ts';
import { ChecksContext } from './checks_view.tsx';
import { emailAddressProblem } from './email_address.ts';
import { EmailForm, type EmailFormState } from './email_form.tsx';
import { layOutSections, reportSections, type SectionLayout } from './report_sections.ts';
import { nextHighlightedSection } from './section_navigation.ts';
import * as names from './section_names.ts';
import { SectionView } from './section_view.tsx';
import './results_page.css';

// Prepared while the home screen waits, once this screen's code has loaded.
export { warmUpResultsText } from './text_warmup.tsx';

export const emailSentMessage =
  'The results of your analysis have been sent to the email address provided.';
/** A new address gets a link to confirm first; the results follow once it does. */
export const emailPendingMessage =
  'Please confirm your email address: we have sent you a link. Your results will follow.';
export const emailFailedMessage = 'Error sending results by email.\nPlease try again.';
const emailToastMs = 5000;
export const sectionScrollMs = 1750;

/** Rows built before the first paint: as many as the screen's height holds, the first screen. */
function firstScreenRows(metrics: ScreenMetrics): number {
  return Math.ceil(metrics.height / rowEstimate(isCompactLayout(metrics.width, metrics.height)));
}

export type Orientation = 'portrait' | 'landscape';

/** Results screens made so far: each one's element ids are its own, with two of them stacked. */
let screensMade = 0;

/**
 * The section that the bottom bar highlights. Only the bar follows it: rebuilding the whole screen
 * each time the scroll passes a section would rebuild every row that is built.
 */
class SectionHighlight extends Store<number> {
  constructor() {
    super(0);
  }

  show(index: number): void {
    this.publish(index);
  }
}

export interface ResultsPageProps {
  readonly data: ResultData;
  /** The searched text, exactly as submitted. */
  readonly domain: string;
}

/** What the screen needs from outside; the page supplies the real ones, tests supply fakes. */
export interface ResultsPageDeps {
  /** A new service client for each request. */
  readonly newApiHelper: () => { get(path: string): Promise<JsonValue | null> };
  readonly fToast: Pick<ToastPresenter, 'show'>;
  /** The display's frames, for the spinner's colour and the list's scrolling; when left out, the browser's. */
  readonly frames?: FrameScheduler;
  /** Tasks in which rows beyond the first screen are built; the browser's when left out. */
  readonly rowTasks?: TaskScheduler;
  /** The size of the screen; the window's when left out. */
  readonly screen?: Subscribable<ScreenMetrics>;
  /** Whether the user asks for reduced motion; the browser's setting when left out. */
  readonly motion?: MotionPreference;
}

export class _ResultsPageState extends ScreenState implements EmailFormState {
  readonly _sectionScroller = new ItemScrollController();
  readonly _sectionPositions = new ItemPositionsListener();
  /** Stopped until the e-mail form sends. */
  readonly _animationController: AnimationController;
  readonly _colorAnim: (t: number) => number;
  readonly _emailController = new TextController();
  readonly _highlight = new SectionHighlight();
  _isLoading = false;
  _isEmailValid = true;
  readonly fToast: ResultsPageDeps['fToast'];
  /** Compact sizes; once the screen has been wide it stays wide. */
  _isMobile = true;
  readonly _emailFocus = new FocusHandle();
  /** The four sections of the report, cut into the pieces that are built a few at a time. */
  readonly _sections: readonly SectionLayout[];
  /** Builds the pieces of the report after the first ones, and only near the viewport when long. */
  readonly _content: PieceWindow;
  /** Where the checks blocks are, for the summary line under the title. */
  readonly _checkPlaces = new CheckPlaces((index, part) => this.scrollTo(index, part));
  private readonly _screen: Subscribable<ScreenMetrics>;
  private _unsubscribes: (() => void)[] = [];

  constructor(
    readonly widget: ResultsPageProps,
    private readonly _deps: ResultsPageDeps,
  ) {
    super();
    this._screen = _deps.screen ?? screenMetrics;
    this.fToast = _deps.fToast;
    this._animationController = new AnimationController(spinnerColourCycleMs, _deps.frames);
    const sequence = new CustomColors().colorSequence;
    this._colorAnim = (t) => sequence.transform(t);
    screensMade += 1;
    const { sections, plans } = layOutSections(
      reportSections(widget.data, widget.domain),
      `qv-results-${screensMade}`,
    );
    this._sections = sections;
    const metrics = this._screen.getSnapshot();
    this._content = new PieceWindow(plans, {
      firstRows: firstScreenRows(metrics),
      rowHeight: rowEstimate(true),
      tasks: _deps.rowTasks,
    });
  }

  override initState(): void {
    // Before the first build, so that a screen that is wide from the start is wide at once.
    this._followScreen();
    this._unsubscribes = [
      this._screen.subscribe(this._followScreen),
      this._sectionPositions.subscribe(this._updateNavPosition),
    ];
    this._animationController.stop();
  }

  override dispose(): void {
    this._content.stop();
    this._emailController.text = '';
    this._animationController.dispose();
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    // The toast that is showing runs its time out.
    super.dispose();
  }

  /** The compact-flag test, run for each size of the screen: once wide, the screen stays wide. */
  _updateCompactFlag(width: number, height: number): void {
    if (!this._isMobile || isCompactLayout(width, height)) return;
    this.setState(() => {
      this._isMobile = false;
      this._content.setRowHeight(rowEstimate(false));
    });
  }

  private readonly _followScreen = (): void => {
    const { width, height } = this._screen.getSnapshot();
    this._updateCompactFlag(width, height);
  };

  /** Tasks in which rows beyond the first screen are built; the browser's when undefined. */
  get rowTasks(): TaskScheduler | undefined {
    return this._deps.rowTasks;
  }

  /** The display's frames; the browser's when undefined. */
  get frames(): FrameScheduler | undefined {
    return this._deps.frames;
  }

  /**
   * Animates the list to a section, or to `part` of it, or jumps there when the user asks for
   * reduced motion; callers do not wait for it.
   */
  scrollTo(index: number, part?: () => number | null): Promise<void> {
    return this._sectionScroller.scrollTo(index, {
      durationMs: (this._deps.motion ?? motionPreference).motionMs(sectionScrollMs),
      curve: easeOutQuad,
      ...(part === undefined ? {} : { part }),
    });
  }

  get _currentSection(): number {
    return this._highlight.getSnapshot();
  }

  /** Moves the bar's highlight to the first section the list reports as showing. */
  readonly _updateNavPosition = (): void => {
    const next = nextHighlightedSection(this._sectionPositions.itemPositions, this._currentSection);
    if (next !== null) this._highlight.show(next);
  };

  /** The empty text when the typed address passes the check, else the reason. */
  _emailValidator(): string {
    return emailAddressProblem(this._emailController.text);
  }

  /** False when the address fails the check; true once the request has been handled. */
  async _trySubmitForm(): Promise<boolean> {
    const valid = this._emailValidator() === '';
    this.setState(() => {
      this._isEmailValid = valid;
      this._isLoading = valid;
    });
    if (!valid) return false;
    this._emailFocus.unfocusScreen();
    await this.fetchAnalyserEmail(this._emailController.text);
    return true;
  }

  async fetchAnalyserEmail(address: string): Promise<void> {
    const json = await this._deps
      .newApiHelper()
      .get(queryPath('/email', { domain: this.widget.domain, useremail: address }));
    // A screen that has been removed has nothing left to change or to tell.
    if (this.disposed) return;
    if (isJsonObject(json) && json['success'] === true) {
      // Any other value of "pending" is a reply of a newer service: its success still holds.
      const pending = json['pending'] === 'confirmation';
      this._showMessage(pending ? emailPendingMessage : emailSentMessage, ToastStatus.success);
      this.setState(() => {
        this._isLoading = false;
        this._emailController.text = '';
        this._isEmailValid = true;
      });
      return;
    }
    this._showMessage(emailFailedMessage, ToastStatus.failure);
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _showMessage(message: string, status: ToastStatus): void {
    this.fToast.show({ message, status }, toastPlacement, emailToastMs);
  }
}

const sectionEntries = [
  { label: names.domainSectionName, icon: domainIcon },
  { label: names.ipRangeSectionName, icon: travelExploreIcon },
  { label: names.serverSectionName, icon: dnsIcon },
  { label: names.mailSectionName, icon: alternateEmailIcon },
] as const;

const barItems: readonly BottomNavigationBarItem[] = sectionEntries.map((entry, index) => ({
  ...entry,
  color: sectionColors[index] ?? black,
}));

/** The back-to-top button after the Mail section. */
export function _scrollToTopWidget(state: _ResultsPageState, compact: boolean): VNode {
  return (
    <div class="qv-back-to-top">
      <SubmitButton
        label="Back to top"
        compact={compact}
        fullWidth
        onPress={() => {
          void state.scrollTo(0);
        }}
      />
    </div>
  );
}

function section(state: _ResultsPageState, index: number): VNode | null {
  const layout = state._sections[index];
  return layout === undefined ? null : <SectionView section={layout} content={state._content} />;
}

/** The blocks of one section, in order; indexes past 2 are the Mail section. */
export function _itemSelector(state: _ResultsPageState, index: number): (VNode | null)[] {
  if (index === 0) return [<EmailForm state={state} />, section(state, 0)];
  if (index === 1) return [section(state, 1)];
  if (index === 2) return [section(state, 2)];
  return [section(state, 3), _scrollToTopWidget(state, state._isMobile)];
}

/** One section with its outer space: 20 at the sides; above, 20, or for the first 30/15. */
export function sectionItem(
  state: _ResultsPageState,
  index: number,
  orientation: Orientation,
): VNode {
  const top = index === 0 ? (orientation === 'portrait' ? 30 : 15) : 20;
  return (
    <div class="qv-results-item" style={{ paddingTop: px(top) }}>
      {_itemSelector(state, index)}
    </div>
  );
}

/** The list of the four sections, bound to the state's scroller and positions listener. */
export function sectionList(state: _ResultsPageState, orientation: Orientation): VNode {
  return (
    <SectionList
      itemCount={sectionEntries.length}
      itemBuilder={(index) => sectionItem(state, index, orientation)}
      itemScrollController={state._sectionScroller}
      itemPositionsListener={state._sectionPositions}
      content={state._content}
      label="Results"
      frames={state.frames}
      tasks={state.rowTasks}
    />
  );
}

/** The space between the app bar and the bottom bar, laid out by its own shape. */
function ResultsBody(props: { state: _ResultsPageState; metrics: ScreenMetrics }): VNode {
  const body = useRef<HTMLElement>(null);
  const { state } = props;
  const [orientation, setOrientation] = useState<Orientation>(
    props.metrics.landscape ? 'landscape' : 'portrait',
  );
  // Measured by the observer after layout, never by forcing a layout of its own.
  useEffect(() => {
    const element = body.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.contentRect;
      if (box !== undefined && box.height > 0) {
        setOrientation(isLandscape(box.width, box.height) ? 'landscape' : 'portrait');
      }
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  // Busy while rows wait to be built. Set on the element itself: rebuilding the body when the
  // building starts and ends would rebuild every row that is built.
  useLayoutEffect(() => {
    const element = body.current;
    const content = state._content;
    if (element === null) return undefined;
    const follow = (): void => {
      if (content.busy) element.setAttribute('aria-busy', 'true');
      else element.removeAttribute('aria-busy');
    };
    follow();
    return content.subscribe(follow);
  }, [state]);
  return (
    <main ref={body} class="qv-results-body">
      {sectionList(state, orientation)}
    </main>
  );
}

/** The bottom bar, following the highlight on its own. */
function SectionBar(props: { state: _ResultsPageState; compact: boolean }): VNode {
  const { state, compact } = props;
  const currentIndex = useStore(state._highlight);
  return (
    <BottomNavigationBar
      items={barItems}
      currentIndex={currentIndex}
      onTap={(index) => {
        void state.scrollTo(index);
      }}
      iconSize={bottomBarIconSize(compact)}
      labelFontSize={textRoles.bottomBarLabel(compact).fontSize ?? 14}
      label="Sections"
    />
  );
}

/** The whole screen for the present state. */
export function resultsScreenView(
  state: _ResultsPageState,
  metrics: ScreenMetrics,
  navigator: Pick<Navigator, 'pushNamed'>,
): VNode {
  const compact = state._isMobile;
  return (
    <div class="qv-results" style={resultsTextVariables(compact)}>
      <AppBar
        title="Quorvane"
        leading={
          <IconButton
            icon={arrowBackIcon}
            size={30}
            label="Back"
            onPress={() => {
              navigator.pushNamed('/');
            }}
          />
        }
      />
      <ChecksContext.Provider value={state._checkPlaces}>
        <ResultsBody state={state} metrics={metrics} />
      </ChecksContext.Provider>
      <SectionBar state={state} compact={compact} />
    </div>
  );
}

export function ResultsPage(props: ResultsPageProps): VNode {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ResultsPageState(props, {
        newApiHelper: () => new APIHelper(),
        fToast: ToastPresenter.instance,
      }),
  );
  return resultsScreenView(state, useScreenMetrics(), navigator);
}
