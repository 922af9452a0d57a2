// The splash screen: shown while the connection check runs, and with a retry button when it failed.
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import refreshIcon from '@material-design-icons/svg/sharp/refresh.svg?raw';
import { type GlobalToastProps, ToastPresenter, ToastStatus, toastPlacement } from './globals.tsx';
import { HeaderGraphic } from './header_graphic.tsx';
import { cssColor, accentColor, white } from './theme/colors.ts';
import { isCompactLayout } from './theme/layout.ts';
import { CustomColors, px, spinnerColourCycleMs, textCss, textRoles } from './theme/theme.ts';
import { AnimationController } from './toolkit/animation_controller.ts';
import { IconButton } from './widgets/icon_button.tsx';
import { ProgressSpinner } from './widgets/progress_spinner.tsx';
import { ScreenState, useScreenState } from './toolkit/screen_state.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import { useDarkStatusBarIcons } from './toolkit/status_bar.ts';
import './splashscreen.css';

/**
 * Frozen because the same object is handed to every show; a change made by one user would alter
 * all later toasts.
 */
export const noConnectionToast: GlobalToastProps = Object.freeze({
  message: 'No communication could be made to the server.\nPlease try again.',
  status: ToastStatus.failure,
});
const noConnectionToastMs = 4000;

/** The splash screen's insets and gaps, in px, by orientation and layout. */
export interface SplashLayout {
  /**
   * Added to the device's safe-area inset, not a replacement for it; the same holds for insetSides
   * on the left and on the right.
   */
  readonly insetTop: number;
  readonly insetSides: number;
  /** Centred in the remaining height, or at its top. */
  readonly centred: boolean;
  /**
   * The margin above the title; belowText is the gap between the title and the spinner or button.
   */
  readonly aboveText: number;
  readonly belowText: number;
  /**
   * The height of an empty block under the spinner or button. It belongs to the centred content,
   * so in portrait its 86 px lift the title and the middle by 43 px.
   */
  readonly belowMiddle: number;
}

/**
 * Portrait is decided first and ignores `compact`. At 844 × 390 the screen is landscape and
 * compact, as its height is not above 600, so the content starts at the top, 15 px down, under an
 * inset of 71.
 */
export function splashLayout(landscape: boolean, compact: boolean): SplashLayout {
  if (!landscape) {
    return {
      insetTop: 86,
      insetSides: 25,
      centred: true,
      aboveText: 0,
      belowText: 30,
      belowMiddle: 86,
    };
  }
  return compact
    ? {
        insetTop: 71,
        insetSides: 25,
        centred: false,
        aboveText: 15,
        belowText: 20,
        belowMiddle: 20,
      }
    : { insetTop: 86, insetSides: 25, centred: true, aboveText: 0, belowText: 20, belowMiddle: 20 };
}

/** The toast presenter as this screen uses it. */
export type SplashToasts = Pick<ToastPresenter, 'show' | 'removeCurrentToast'>;

/**
 * Holds what must outlive a single build: the running colour cycle and the access to the toasts.
 * Both can be passed in, so the class also works without a rendered screen.
 */
export class _SplashScreenState extends ScreenState {
  readonly fToast: SplashToasts;
  readonly _animationController: AnimationController;
  /**
   * Maps a cycle position in 0..1 to an ARGB number, not to a CSS string.
   */
  readonly _colorAnim: (t: number) => number;

  constructor(
    fToast: SplashToasts = ToastPresenter.instance,
    animationController = new AnimationController(spinnerColourCycleMs),
  ) {
    super();
    this.fToast = fToast;
    this._animationController = animationController;
    // Built once and kept by the closure, so reading a colour on each frame creates no new
    // sequence.
    const sequence = new CustomColors().colorSequence;
    this._colorAnim = (t) => sequence.transform(t);
  }

  /**
   * repeat has to follow forward: it is what makes the cycle start over for as long as the check
   * runs.
   */
  override initState(): void {
    this._animationController.forward();
    this._animationController.repeat();
  }

  /**
   * Ends the animation and takes the failure toast away with the screen it belongs to. A timeout
   * still waiting from scheduleAlert is not cleared here; it checks `disposed` when it runs.
   */
  override dispose(): void {
    this._animationController.stop();
    this._animationController.dispose();
    this.fToast.removeCurrentToast();
    super.dispose();
  }

  showAlert(): void {
    this.fToast.show(noConnectionToast, toastPlacement, noConnectionToastMs);
  }

  /** Asks for one failure toast, shown right after the build that asked for it. */
  scheduleAlert(): void {
    // Each call sets its own timer, so two builds before the first one fires lead to two shows.
    setTimeout(() => {
      // The screen may have gone in the meantime; its toast would then land on the next one.
      if (!this.disposed) this.showAlert();
    }, 0);
  }

  /**
   * Removal comes first, so the old failure message is gone when the new attempt starts, and a
   * toast that onRetry itself shows is not taken away.
   */
  retryPing(onRetry: () => void): void {
    this.fToast.removeCurrentToast();
    onRetry();
  }
}

/**
 * The parent owns the connection check: it sets `failed`, and learns of a press on the button
 * through onRetry.
 */
export interface SplashScreenProps {
  readonly onRetry: () => void;
  readonly failed: boolean;
}

function _loadMiddle(state: _SplashScreenState, { failed, onRetry }: SplashScreenProps): VNode {
  if (!failed) {
    return (
      <ProgressSpinner
        controller={state._animationController}
        colorAt={state._colorAnim}
        padding={10}
        label="Connecting"
      />
    );
  }
  return (
    <IconButton
      look="qv-retry-button"
      icon={refreshIcon}
      size={24}
      label="Retry"
      background={cssColor(accentColor)}
      color={cssColor(white)}
      onPress={() => {
        state.retryPing(onRetry);
      }}
    />
  );
}

export function SplashScreen(props: SplashScreenProps): VNode {
  // Passed as a factory, so later builds keep the first state; a new one each time would restart
  // the colour cycle.
  const state = useScreenState(() => new _SplashScreenState());
  const { width, height, landscape } = useScreenMetrics();
  const layout = splashLayout(landscape, isCompactLayout(width, height));
  useDarkStatusBarIcons();
  // Every build of the failed screen asks for one more toast (a rotation, a new window size).
  useEffect(() => {
    if (props.failed) state.scheduleAlert();
  });
  // The title's margin can be assigned onto textCss's result because that is a new object on each
  // call; the shared role stays unchanged.
  return (
    <main
      class="qv-splash"
      style={{
        paddingTop: `calc(env(safe-area-inset-top) + ${px(layout.insetTop)})`,
        paddingLeft: `calc(env(safe-area-inset-left) + ${px(layout.insetSides)})`,
        paddingRight: `calc(env(safe-area-inset-right) + ${px(layout.insetSides)})`,
      }}
    >
      <HeaderGraphic />
      <div
        class="qv-splash-column"
        style={{ justifyContent: layout.centred ? 'center' : 'flex-start' }}
      >
        <h1
          class="qv-splash-title"
          style={Object.assign(textCss(textRoles.splashTitle(true)), {
            marginTop: px(layout.aboveText),
          })}
        >
          Connecting to server
        </h1>
        <div class="qv-splash-middle" style={{ marginTop: px(layout.belowText) }}>
          {_loadMiddle(state, props)}
        </div>
        <div style={{ height: px(layout.belowMiddle), flex: 'none' }} />
      </div>
    </main>
  );
}
