import { lazy, StrictMode, Suspense, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { firstScreenShown } from './app/first_screen_mark';
import { MyApp } from './app/my_app';
import { StorageFailureScreen } from './app/storage_failure_screen';
import { isLockFreePath, WalletTabGate, WalletTabNotice, type WalletTabSession } from './app/wallet_tab_gate';
import { rootWalletConnectApprovalDialog } from './app/walletconnect_root_dialog';
import type { EndpointSettings } from './core/config/endpoint_settings';
import { TelemetryFront } from './core/observability/telemetry_front';
import { ONRAMP_RETURN_CHANNEL } from './core/onramp/onramp_return_channel';
import {
  UncaughtErrorHooks,
  type CrashReportingHooks,
  type UncaughtErrorEvents,
} from './core/observability/uncaught_errors';
import { installPlatform, type Platform } from './platform';
// Narrow: the cache's own code loads with its first use.
import { STARTUP_DECODED_CACHE_LIMITS } from './platform/network_image_cache/startup_decoded_cache_limits';
import { createWebTabChannel } from './platform/tab_channel';
import { AppScope } from './state/app_scope';
import { scheduleIdle } from './utils/schedule_idle';
import type { Route } from './widgets/navigation/navigator';

/** The slot of the start-up validator: it times the first frame and checks the build's settings. */
export interface StartupValidatorSlot {
  reportFirstFrameRendered(): void;
  run(): Promise<void>;
}

/** A service warmed at idle priority after the first frame; it handles its own failures. */
export interface IdleWarmedService {
  initialize(): Promise<void>;
}

export interface PostLaunchServices {
  crashReporting: { setup(): Promise<void> };
  /** Push messaging; none until it is built. */
  pushMessaging: IdleWarmedService | null;
  startupValidator: StartupValidatorSlot | null;
  homeWidget: IdleWarmedService;
}

export type IdleTask = () => Promise<void> | void;

/** The idle-time services wait at most this long for the first screen. */
const IDLE_TASKS_WAIT_MS = 5_000;

/** The first render waits at most this long for the first screen to be decided; the splash covers a longer wait. */
const FIRST_SCREEN_DECISION_WAIT_MS = 100;

/** What runs at idle priority once the first frame is on screen, all at once. */
export function postLaunchIdleTasks(services: PostLaunchServices): IdleTask[] {
  return [
    () => services.crashReporting.setup(),
    () => services.pushMessaging?.initialize(),
    () => services.startupValidator?.run(),
    () => services.homeWidget.initialize(),
  ];
}

/** Starts every task without waiting between them and settles once all have; one failing stops none. */
export async function runIdleTasks(tasks: readonly IdleTask[]): Promise<void> {
  await Promise.allSettled(tasks.map(async (task) => task()));
}

/** A React root whose caught and uncaught errors go to the hooks. */
export function createAppRoot(element: HTMLElement, hooks: UncaughtErrorHooks): Root {
  return createRoot(element, {
    onUncaughtError: (error, info) => hooks.reportFrameworkError(error, info.componentStack),
    onCaughtError: (error, info) => hooks.reportFrameworkError(error, info.componentStack),
  });
}

export interface StartupOptions {
  element: HTMLElement;
  createPlatform(): Promise<Platform>;
  /** Installed as the process-wide telemetry before anything can send. */
  telemetry: TelemetryFront;
  /** `window`; null where the page's uncaught errors are not to be counted. */
  errorEvents: UncaughtErrorEvents | null;
  /** The cloud services' start (`FirebaseService`); never fails start-up. */
  cloud: { initialize(): Promise<boolean> };
  crashReporting: CrashReportingHooks & { setup(): Promise<void> };
  /** Looked up after the platform is installed. */
  homeWidget: () => IdleWarmedService;
  /** The validator, or how to build it over the app scope (it reads the scope's stored keys). */
  startupValidator?: StartupValidatorSlot | ((scope: AppScope) => StartupValidatorSlot) | null;
  pushMessaging?: IdleWarmedService | null;
  firstPage: () => Route<unknown>;
  /**
   * Work for the first screen that can start over the new scope before React draws anything;
   * the first render waits a moment for what it returns (the first screen being decided).
   */
  beforeFirstRender?: (scope: AppScope) => Promise<void> | void;
  /** The build's own when absent. */
  endpoints?: EndpointSettings;
  idle?: (task: () => void) => void;
  /** Starts over after the storage failure screen or taking the wallet back; a page reload by default. */
  reload?: () => void;
  /** The page's path; `location.pathname` by default. */
  pathname?: string;
  /** What a path that opens without the wallet shows. */
  lockFreePage?: (pathname: string) => ReactNode;
}

export type StartupOutcome =
  | { readonly started: true; readonly scope: AppScope; readonly root: Root }
  | { readonly started: false; readonly error: unknown; readonly root: Root }
  /** Another tab runs the wallet: the notice shows until "Use here" starts it through this gate. */
  | { readonly started: false; readonly elsewhere: WalletTabGate<AppScopeSession>; readonly root: Root }
  /** A page that opens without the wallet. */
  | { readonly started: false; readonly lockFree: true; readonly root: Root };

/** The wallet's part of the app while this tab holds the lock. */
export interface AppScopeSession extends WalletTabSession {
  readonly scope: AppScope;
}

/**
 * The start-up sequence: telemetry and the error hooks first, then the platform. Only the tab
 * holding the wallet's lock goes on (another shows the notice until it takes the lock over):
 * its preferences loaded (or a screen saying they could not be), the cloud, and the root over
 * a new app scope. After the first frame the remaining services warm up at idle priority.
 */
export async function runStartup(options: StartupOptions): Promise<StartupOutcome> {
  TelemetryFront.install(options.telemetry);
  const hooks = new UncaughtErrorHooks({
    telemetry: () => TelemetryFront.current,
    crashReporting: () => options.crashReporting,
  });
  if (options.errorEvents !== null) hooks.install(options.errorEvents);

  const root = createAppRoot(options.element, hooks);
  const reload = options.reload ?? (() => window.location.reload());
  const storageFailed = (error: unknown): StartupOutcome => {
    hooks.reportStartupError(error);
    root.render(<StorageFailureScreen onRetry={reload} />);
    return { started: false, error, root };
  };
  let platform: Platform;
  try {
    platform = await options.createPlatform();
    installPlatform(platform);
  } catch (error) {
    return storageFailed(error);
  }
  platform.networkImageCache.setDecodedCacheLimits(STARTUP_DECODED_CACHE_LIMITS);

  const pathname = options.pathname ?? window.location.pathname;
  if (isLockFreePath(pathname)) {
    try {
      await platform.prefs.initialize();
    } catch (error) {
      return storageFailed(error);
    }
    root.render(<StrictMode>{(options.lockFreePage ?? defaultLockFreePage)(pathname)}</StrictMode>);
    return { started: false, lockFree: true, root };
  }

  // Nothing of the wallet, and no preference, is read before the lock is held: what a tab
  // loaded while another ran the wallet would be out of date.
  let outcome: StartupOutcome | null = null;
  const gate = new WalletTabGate<AppScopeSession>({
    tabLock: platform.tabLock,
    start: async () => {
      outcome = await startHeldTab(options, platform, root, storageFailed);
      return outcome.started ? appScopeSession(outcome.scope, platform) : null;
    },
    // At once, so the root no longer shows the app when its scope goes.
    showNotice: (useHere) => flushSync(() => root.render(<WalletTabNotice onUseHere={useHere} />)),
    reload,
  });
  await gate.open();
  return outcome ?? { started: false, elsewhere: gate, root };
}

function appScopeSession(scope: AppScope, platform: Platform): AppScopeSession {
  return {
    scope,
    // A wallet state that was never built holds no key.
    lock: () => {
      if (scope.has('wallet')) scope.wallet.lock();
    },
    dispose: () => {
      scope.dispose();
      // The stored images go with the wallet to the tab that took it.
      void platform.networkImageCache.closePool();
    },
  };
}

const OnRampReturnPage = lazy(() => import('./features/onramp_return/onramp_return_page'));

/** The page a provider's checkout returns to, in a chunk of its own. */
function defaultLockFreePage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <OnRampReturnPage />
    </Suspense>
  );
}

async function startHeldTab(
  options: StartupOptions,
  platform: Platform,
  root: Root,
  storageFailed: (error: unknown) => StartupOutcome,
): Promise<StartupOutcome> {
  try {
    // Every later reader shares this one loaded store and reads it synchronously.
    await platform.prefs.initialize();
  } catch (error) {
    return storageFailed(error);
  }

  // The tab running the wallet keeps the stored images; loads wait for the store to open.
  void platform.networkImageCache.openPool();
  // Before the scope: the cloud's availability is read synchronously (the admin document's
  // watch, the notification state's start), so it must be known by then. Without a cloud project
  // this settles at once and loads nothing.
  try {
    await options.cloud.initialize();
  } catch {
    // The app runs without the cloud services.
  }

  const scope = new AppScope({
    platform,
    // The build's own are read with the wallet state's code.
    ...(options.endpoints !== undefined && { endpoints: options.endpoints }),
    walletConnectApprovalDialog: rootWalletConnectApprovalDialog,
    onRampReturns: createWebTabChannel(ONRAMP_RETURN_CHANNEL),
  });
  const startupValidator =
    typeof options.startupValidator === 'function'
      ? options.startupValidator(scope)
      : (options.startupValidator ?? null);
  const idleTasks = postLaunchIdleTasks({
    crashReporting: options.crashReporting,
    pushMessaging: options.pushMessaging ?? null,
    startupValidator,
    homeWidget: options.homeWidget(),
  });
  const idle = options.idle ?? scheduleIdle;
  let firstFrameSeen = false;
  const onFirstFrame = () => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    startupValidator?.reportFirstFrameRendered();
    // Not before the first screen a user can act on (the locked wallet waits for the wallet
    // state's code): idle moments before it are that code's arrival.
    void firstScreenShown(IDLE_TASKS_WAIT_MS).then(() => idle(() => void runIdleTasks(idleTasks)));
  };

  const decided = options.beforeFirstRender?.(scope);
  // A first screen decided within a moment is drawn by the first render, without the splash.
  if (decided !== undefined) await settledWithin(decided, FIRST_SCREEN_DECISION_WAIT_MS);
  // Drawn and its effects run in this task, before the page's other queued work (late chunks,
  // storage events) gets in between.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp scope={scope} firstPage={options.firstPage} onFirstFrame={onFirstFrame} />
      </StrictMode>,
    ),
  );
  return { started: true, scope, root };
}

/** Settles when `work` does or after `ms`, whichever is first; never rejects. */
function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
