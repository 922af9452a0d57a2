// Toast messages: their content, the one presenter that shows, queues and removes them, and the
// overlay layer that draws the toast now showing.
import type { VNode } from 'preact';
import { accentColor, cssColor, failureGrey } from './theme/colors.ts';
import { isCompactLayout } from './theme/layout.ts';
import { px, textCss, textRoles } from './theme/theme.ts';
import { motionPreference } from './toolkit/reduced_motion.ts';
import { useScreenMetrics } from './toolkit/screen_metrics.ts';
import { Store, useStore } from './toolkit/store.ts';
import './toolkit/fades.css';
import './globals.css';

export enum ToastStatus {
  success = 'success',
  failure = 'failure',
}

export interface GlobalToastProps {
  /** May hold "\n" line breaks. */
  readonly message: string;
  readonly status: ToastStatus;
}

/** Where a toast sits: its distances from the screen's left, right and bottom edges. */
export interface ToastPlacement {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** Against the bottom edge, across the full width: the placement every caller uses. */
export const toastPlacement: ToastPlacement = Object.freeze({ left: 0, right: 0, bottom: 0 });

/** How long a toast takes to fade in, and again to fade out. */
const toastFadeMs = 350;

export type ToastPhase = 'in' | 'out';

export interface ShowingToast {
  /** New for each shown toast. */
  readonly id: number;
  readonly content: GlobalToastProps;
  readonly placement: ToastPlacement;
  /** 'in' from the moment it shows until its duration is over, then 'out' while it fades out. */
  readonly phase: ToastPhase;
}

interface QueuedToast {
  readonly content: GlobalToastProps;
  readonly placement: ToastPlacement;
  readonly durationMs: number;
}

/**
 * Shows one toast at a time, first in first out. A toast fades in, stays for its duration counted
 * from the moment it shows, fades out, and then the next queued toast shows. Its snapshot is the
 * toast now showing, or null.
 */
export class ToastPresenter extends Store<ShowingToast | null> {
  static readonly instance = new ToastPresenter();

  private readonly queue: QueuedToast[] = [];
  private displayTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor() {
    super(null);
  }

  get current(): ShowingToast | null {
    return this.getSnapshot();
  }

  get queued(): number {
    return this.queue.length;
  }

  /** Queues the toast; it shows at once when nothing else is showing. */
  show(content: GlobalToastProps, placement: ToastPlacement, durationMs: number): void {
    const duration = Number.isFinite(durationMs) ? Math.max(0, durationMs) : 0;
    this.queue.push({ content, placement, durationMs: duration });
    if (this.current === null) this.showNext();
  }

  /** Hides the toast now showing at once, then shows the next queued one; harmless when none shows. */
  removeCurrentToast(): void {
    this.clearTimers();
    if (this.current !== null) this.publish(null);
    this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (next === undefined) return;
    const shown: ShowingToast = {
      id: this.nextId,
      content: next.content,
      placement: next.placement,
      phase: 'in',
    };
    this.nextId += 1;
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      this.fadeOut(shown);
    }, next.durationMs);
    this.publish(shown);
  }

  private fadeOut(shown: ShowingToast): void {
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      this.publish(null);
      this.showNext();
    }, motionPreference.motionMs(toastFadeMs));
    this.publish({ ...shown, phase: 'out' });
  }

  private clearTimers(): void {
    if (this.displayTimer !== null) clearTimeout(this.displayTimer);
    if (this.fadeTimer !== null) clearTimeout(this.fadeTimer);
    this.displayTimer = null;
    this.fadeTimer = null;
  }
}

const verticalPaddingCompactLandscape = 8;
const verticalPadding = 18;
const horizontalPadding = 24;

/** The toast's content: a full-width box with the message, coloured by its status. */
export function GlobalToast({ message, status }: GlobalToastProps): VNode {
  const { width, height, landscape } = useScreenMetrics();
  const compact = isCompactLayout(width, height);
  const vertical = compact && landscape ? verticalPaddingCompactLandscape : verticalPadding;
  const side = (inset: 'left' | 'right'): string =>
    landscape
      ? `calc(${px(horizontalPadding)} + env(safe-area-inset-${inset}, 0px))`
      : px(horizontalPadding);
  const background = status === ToastStatus.failure ? failureGrey : accentColor;
  return (
    <div
      class="qv-toast"
      data-status={status}
      style={{
        background: cssColor(background),
        paddingTop: px(vertical),
        paddingBottom: `calc(${px(vertical)} + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: side('left'),
        paddingRight: side('right'),
      }}
    >
      <p class="qv-toast__message" style={textCss(textRoles.toastText(compact))}>
        {message}
      </p>
    </div>
  );
}

export interface ToastLayerProps {
  /** The app's presenter unless given. */
  readonly presenter?: ToastPresenter;
}

/**
 * The overlay that draws the toast now showing, once at the root. Both live regions are always
 * present, so that screen readers announce a toast as it appears; failures interrupt.
 */
export function ToastLayer({ presenter = ToastPresenter.instance }: ToastLayerProps): VNode {
  const toast = useStore(presenter);
  const placed = (status: ToastStatus): VNode | null => {
    if (toast?.content.status !== status) return null;
    const { placement } = toast;
    return (
      <div
        key={toast.id}
        class={`qv-toast-frame qv-toast-frame--${toast.phase}`}
        style={{
          left: px(placement.left),
          right: px(placement.right),
          bottom: px(placement.bottom),
        }}
      >
        <GlobalToast message={toast.content.message} status={toast.content.status} />
      </div>
    );
  };
  return (
    <div class="qv-toast-layer">
      <div role="status" aria-live="polite" aria-atomic="true">
        {placed(ToastStatus.success)}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true">
        {placed(ToastStatus.failure)}
      </div>
    </div>
  );
}
