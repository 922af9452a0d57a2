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
import { AppBar } from '../widgets/app_bar.tsx';
import {
  BottomNavigationBar,
  type BottomNavigationBarItem,
} from '../widgets/bottom_navigation_bar.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { ScreenState, useScreenState } from '../toolkit/screen_state.ts';
import {
  isLandscape,
  screenMetrics,
  useScreenMetrics,
  type ScreenMetrics,
} from '../toolkit/screen_metrics.ts';
import {
  easeOutQuad,
  ItemPositionsListener,
  ItemScrollController,
  SectionList,
} from '../toolkit/section_list.tsx';
import { SubmitButton } from '../widgets/submit_button.tsx';
import { Store, useStore, type Subscribable } from '../toolkit/store.ts';
import type { TaskScheduler } from '../toolkit/tasks.ts';
import { FocusHandle, TextController } from '../toolkit/text_field.ts';
import { DomainSection } from './domain_section.tsx';
import { emailAddressProblem } from './email_address.ts';
import { EmailForm, type EmailFormState } from './email_form.tsx';
import { IpRangeSection } from './ip_range_section.tsx';
import { MailSection } from './mail_section.tsx';
import { resultsTextVariables } from './result_rows.tsx';
import { rowEstimate, RowHeightContext } from './result_tables.tsx';
import type { ResultsView } from './results_view.ts';
import { RowBuilder, RowBuilderContext } from './row_builder.ts';
import { nextHighlightedSection } from './section_navigation.ts';
import * as names from './section_names.ts';
import { ServerSection } from './server_section.tsx';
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
  /** Frames for the spinner's colour animation; the display's when left out. */
  readonly frames?: FrameScheduler;
  /** Tasks in which rows beyond the first screen are built; the browser's when left out. */
  readonly rowTasks?: TaskScheduler;
  /** The size of the screen; the window's when left out. */
  readonly screen?: Subscribable<ScreenMetrics>;
}

export class _ResultsPageState extends ScreenState implements EmailFormState {
  readonly _sectionScroller = new ItemScrollController();
  readonly _sectionPositions = new ItemPositionsListener();
  /** Set up in initState, before the first build. */
  _animationController!: AnimationController;
  _colorAnim!: (t: number) => number;
  readonly _emailController = new TextController();
  readonly _highlight = new SectionHighlight();
  _isLoading = false;
  _isEmailValid = true;
  fToast!: ResultsPageDeps['fToast'];
  /** Compact sizes; once the screen has been wide it stays wide. */
  _isMobile = true;
  readonly _emailFocus = new FocusHandle();
  /** Builds the rows of the report after the first ones, a few at a time. */
  readonly _rowBuilder: RowBuilder;
  private _view: ResultsView;
  private readonly _screen: Subscribable<ScreenMetrics>;
  private _unsubscribes: (() => void)[] = [];

  constructor(
    readonly widget: ResultsPageProps,
    private readonly _deps: ResultsPageDeps,
  ) {
    super();
    this._view = { data: widget.data, domain: widget.domain, _isMobile: this._isMobile };
    this._screen = _deps.screen ?? screenMetrics;
    this._rowBuilder = new RowBuilder(firstScreenRows(this._screen.getSnapshot()), _deps.rowTasks);
  }

  override initState(): void {
    // Before the first build, so that a screen that is wide from the start is wide at once.
    this._followScreen();
    this._unsubscribes = [
      this._screen.subscribe(this._followScreen),
      this._sectionPositions.subscribe(this._updateNavPosition),
    ];
    this.fToast = this._deps.fToast;
    this._animationController = new AnimationController(spinnerColourCycleMs, this._deps.frames);
    this._animationController.stop();
    const sequence = new CustomColors().colorSequence;
    this._colorAnim = (t) => sequence.transform(t);
  }

  override dispose(): void {
    this._rowBuilder.stop();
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
      this._view = { ...this._view, _isMobile: false };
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

  /** What the sections read; a new object only when the layout flag changes. */
  get view(): ResultsView {
    return this._view;
  }

  /** Animates the list to a section; callers do not wait for it. */
  scrollTo(index: number): Promise<void> {
    return this._sectionScroller.scrollTo(index, {
      durationMs: sectionScrollMs,
      curve: easeOutQuad,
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

/** The blocks of one section, in order; indexes past 2 are the Mail section. */
export function _itemSelector(state: _ResultsPageState, index: number): VNode[] {
  const view = state.view;
  if (index === 0) return [<EmailForm state={state} />, <DomainSection view={view} />];
  if (index === 1) return [<IpRangeSection view={view} />];
  if (index === 2) return [<ServerSection view={view} />];
  return [<MailSection view={view} />, _scrollToTopWidget(state, state._isMobile)];
}

/** One section with its outer space: 20 at the sides; above, 20, or for the first 30/15. */
export function item(state: _ResultsPageState, index: number, orientation: Orientation): VNode {
  const top = index === 0 ? (orientation === 'portrait' ? 30 : 15) : 20;
  return (
    <div class="qv-results-item" style={{ paddingTop: px(top) }}>
      {_itemSelector(state, index)}
    </div>
  );
}

/** The list of the four sections, bound to the state's scroller and positions listener. */
export function list(state: _ResultsPageState, orientation: Orientation): VNode {
  return (
    <SectionList
      itemCount={sectionEntries.length}
      itemBuilder={(index) => item(state, index, orientation)}
      itemScrollController={state._sectionScroller}
      itemPositionsListener={state._sectionPositions}
      label="Results"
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
    const builder = state._rowBuilder;
    if (element === null) return undefined;
    const follow = (): void => {
      if (builder.busy) element.setAttribute('aria-busy', 'true');
      else element.removeAttribute('aria-busy');
    };
    follow();
    return builder.subscribe(follow);
  }, [state]);
  return (
    <main ref={body} class="qv-results-body">
      <RowBuilderContext.Provider value={state._rowBuilder}>
        <RowHeightContext.Provider value={rowEstimate(state._isMobile)}>
          {list(state, orientation)}
        </RowHeightContext.Provider>
      </RowBuilderContext.Provider>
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
export function build(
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
      <ResultsBody state={state} metrics={metrics} />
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
  return build(state, useScreenMetrics(), navigator);
}
