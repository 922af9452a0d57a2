// The application root: the connection check, the gate that waits for it, and the named routes.
import type { VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { MyHomePage } from './analyser.tsx';
import { APIHelper, isJsonObject, type JsonValue } from './api_helper.ts';
import { ToastLayer } from './globals.tsx';
import { infoScreen } from './lazy_screens.ts';
import { DecodingError } from './decoding_error.ts';
import { StartLink } from './report_link.ts';
import { SplashScreen } from './splashscreen.tsx';
import { appTheme } from './theme/theme.ts';
import { afterNextPaint } from './toolkit/after_paint.ts';
import { LazyPage } from './toolkit/lazy_page.tsx';
import { NavigatorRoot } from './toolkit/navigator.tsx';
import { PageSlot, useKept } from './toolkit/page_scope.ts';
import { ScreenState, useScreenState } from './toolkit/screen_state.ts';

/** The reply of "/ping". */
export class Ping {
  constructor(readonly success: boolean) {}

  /** Throws `DecodingError` unless the reply is an object whose "success" is a boolean. */
  static fromJson(json: JsonValue): Ping {
    if (!isJsonObject(json)) throw new DecodingError([], 'expected an object');
    const success = Object.hasOwn(json, 'success') ? json.success : undefined;
    if (typeof success !== 'boolean') throw new DecodingError(['success'], 'expected a boolean');
    return new Ping(success);
  }
}

/** The service's ping, as far as it can be reached through `get`. */
export interface PingClient {
  get(path: string): Promise<JsonValue | null>;
}

/** The connection checker: does the analysis service answer? */
export class Init {
  constructor(private readonly _apiHelper: PingClient) {}

  /**
   * True when the service answers a well-formed ping: with `bypass`, whatever its "success" says;
   * without, only when "success" is true. Never rejects.
   */
  async pingCheck({ bypass = false }: { bypass?: boolean } = {}): Promise<boolean> {
    try {
      const outcome = await this._apiHelper.get('/ping');
      if (outcome === null) return false;
      const ping = Ping.fromJson(outcome);
      return bypass || ping.success;
    } catch {
      // A failed request ends as an empty reply would, which has no "success": false.
      return false;
    }
  }
}

export class _InitialisationState extends ScreenState {
  readonly _init: Init;
  /** The result of the current connection check; each retry replaces it. */
  _initFuture: Promise<boolean>;

  /** True once the current check has completed. */
  _initCompleted = false;

  /** `firstCheck`, when given, is a check of `init` already under way. */
  constructor(
    init: Init = new Init(new APIHelper()),
    firstCheck: Promise<boolean> = init.pingCheck(),
  ) {
    super();
    this._init = init;
    this._initFuture = this._follow(firstCheck);
  }

  /** Runs the lenient check of a retry and rebuilds the root, whose gate then waits for it. */
  callPing(): void {
    this.setState(() => {
      this._initFuture = this._follow(this._init.pingCheck({ bypass: true }));
    });
  }

  private _follow(check: Promise<boolean>): Promise<boolean> {
    this._initCompleted = false;
    void check.then(() => {
      if (this._initFuture === check) this._initCompleted = true;
    });
    return check;
  }
}

type Completion = { readonly done: false } | { readonly done: true; readonly value: boolean };

interface Settled {
  readonly future: Promise<boolean>;
  readonly value: boolean;
}

/** The outcome the gate last read, kept by its page: a view built again shows it at once. */
const gateOutcomes = new PageSlot<{ settled: Settled | null }>();

/**
 * The outcome of `future` as the gate shows it: as soon as the check completes, or, for a gate built
 * on a check that had already completed, after the gate's first frame. A replaced check's late
 * outcome is ignored.
 */
function useCompletion(future: Promise<boolean>, completedBefore: boolean): Completion {
  const outcome = useKept(gateOutcomes, () => ({ settled: null }));
  const [settled, setSettled] = useState(outcome.settled);
  useLayoutEffect(() => {
    let current = true;
    let cancelRead = (): void => undefined;
    const read = (value: boolean): void => {
      if (!current) return;
      outcome.settled = { future, value };
      setSettled(outcome.settled);
    };
    void future.then((value) => {
      if (completedBefore)
        cancelRead = afterNextPaint(() => {
          read(value);
        });
      else read(value);
    });
    return () => {
      current = false;
      cancelRead();
    };
  }, [future, completedBefore, outcome]);
  return settled?.future === future ? { done: true, value: settled.value } : { done: false };
}

export interface ConnectionGateProps {
  readonly future: Promise<boolean>;
  /** The check had completed when the gate was built (the home route opened again). */
  readonly completedBefore: boolean;
  readonly onRetry: () => void;
  /** The link that the app was opened at, followed once the check lets the user in; none by default. */
  readonly startLink?: StartLink;
}

/** The splash screen while the check is pending or has failed, the home screen once it succeeded. */
export function ConnectionGate({
  future,
  completedBefore,
  onRetry,
  startLink = StartLink.none,
}: ConnectionGateProps): VNode {
  const completion = useCompletion(future, completedBefore);
  if (completion.done && completion.value) return <MyHomePage startLink={startLink} />;
  return <SplashScreen onRetry={onRetry} failed={completion.done} />;
}

/** The connection check of the app's start, sent before the root is built. */
export interface StartupCheck {
  readonly init: Init;
  readonly check: Promise<boolean>;
}

export function startConnectionCheck(): StartupCheck {
  const init = new Init(new APIHelper());
  return { init, check: init.pingCheck() };
}

export interface InitialisationStateProps {
  readonly startup: StartupCheck;
  /** The link that the app was opened at (its search is run once the check lets the user in). */
  readonly startLink: StartLink;
}

/** The app's root: title, language, routes and the toast overlay. */
export function InitialisationState({ startup, startLink }: InitialisationStateProps): VNode {
  const state = useScreenState(() => new _InitialisationState(startup.init, startup.check));
  useLayoutEffect(() => {
    document.title = appTheme.title;
    document.documentElement.lang = 'en-US';
  }, []);
  const routes = {
    '/': () => (
      <ConnectionGate
        future={state._initFuture}
        completedBefore={state._initCompleted}
        onRetry={() => {
          state.callPing();
        }}
        startLink={startLink}
      />
    ),
    '/info': () => <LazyPage module={infoScreen} pick={(module) => module.InfoPage} />,
  };
  return (
    <>
      <NavigatorRoot routes={routes} initialRoute="/" />
      <ToastLayer />
    </>
  );
}
