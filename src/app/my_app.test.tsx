/*
 * Runs the whole app root over in-memory platform services and a local HTTP server, and checks
 * what the user ends up with: the gate, the splash's destination, incoming links, the locks and
 * the root's own behaviours. `prepareApp` builds the scope and a render function; `startApp` draws
 * at once, `startAppEarly` after the early load has settled. Tests move the device's clock with
 * `advance`, while `until` polls in real time for code and answers still on their way. Held
 * requests and promises fix the order in which things arrive.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { IncomingLinkRouter } from '@/core/deep_links/incoming_link_router';
import { FcmService } from '@/core/firebase/fcm_service';
import { FirebaseService } from '@/core/firebase/firebase_service';
import type { SentTelemetryParams } from '@/core/observability/telemetry_recorder';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { Logger } from '@/utils/logger';
import { createPinHash } from '@/core/security/app_lock_pin';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { installPlatform, type Platform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard';
import { createMemoryCloud } from '@/platform/cloud';
import { createMemoryConnectivity, type MemoryConnectivity } from '@/platform/connectivity';
import { createMemoryIncomingLinks } from '@/platform/incoming_links';
import type { MemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPackageInfo } from '@/platform/package_info';
import type { MemoryWalletConnect } from '@/platform/walletconnect';
import { AppScope } from '@/state/app_scope';
import { AppLockService } from '@/state/app_lock_service';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  restart,
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  walletOptions,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useViewContext } from '@/widgets/design_system/view_context';
import { BottomSheetRoute } from '@/widgets/navigation/modal_routes';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { adminConfigGateRoute, startAdminConfigGate, type AdminConfigGateSources } from './admin_config_gate';
import { MyApp } from './my_app';
import { rootNavigatorKey } from './root_navigator';
import { startFirstScreen } from './splash_destinations';

const CONFIG_PATH = '/operator/config.json';
const EVM_A = '0x52908400098527886E0F7030069857D2E4169EE7';
const EVM_B = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const BTC_SEGWIT = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
/**
 * A full pairing link including its `symKey`; the WalletConnect screen is expected to show only
 * the part before the question mark.
 */
const PAIRING =
  'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';

let fake: FakeHttpServer;
/**
 * Analytics events in the order they were sent, started afresh for each test.
 */
let sent: Array<{ event: string; params: SentTelemetryParams }>;
/**
 * Scopes made by `prepareApp`, kept so that the teardown can dispose them.
 */
let scopes: AppScope[] = [];

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  sent = [];
  TelemetryService.install(
    new TelemetryService({
      loadAnalytics: async () => ({ track: (event, params) => void sent.push({ event, params }) }),
    }),
  );
});
// The order matters: unmounting comes first so that the views' effects clean up against a live
// scope, and pending work settles while the platform is still installed.
afterEach(async () => {
  cleanup();
  for (const scope of scopes) scope.dispose();
  scopes = [];
  fake.reset();
  await settle();
  installPlatform(null);
  TelemetryService.install(new TelemetryService());
  // `markFirstScreen` adds nothing while a mark exists, so a leftover one would hide a mark
  // missing from the next test.
  performance.clearMarks();
  // Some spies sit on shared instances such as `AppLockService.instance` and would otherwise reach
  // into later tests.
  vi.restoreAllMocks();
  // Several tests wait for a title to appear; one left behind could satisfy that wait at once.
  document.title = '';
});

/**
 * What a test changes about an ordinary start: an empty device, online, version 1.0.0, with the
 * admin document on the fake server.
 */
interface StartOptions {
  device?: WalletDevice;
  /**
   * Used only for the device built here; when `device` is given, these preferences are ignored.
   */
  prefs?: Record<string, string | boolean>;
  /** The admin document's address; the fake's unless a test says otherwise. */
  adminUrl?: string;
  /**
   * The version the app reports about itself, which the gate compares with the document's
   * `min_app_version`.
   */
  version?: string;
  /**
   * Spread over the test defaults, so a key set to `undefined` removes the default and the gate
   * falls back to the build's own source.
   */
  sources?: AdminConfigGateSources;
  online?: boolean;
  /**
   * Receives referral codes in place of the app's own storing of them on the device.
   */
  onReferralCode?: (code: string) => void;
  /** Holds the wallet state's code back until it settles (asked again on each load when a function). */
  walletCode?: Promise<void> | (() => Promise<void>);
  /** Holds the root behaviours' code back until it settles (asked again on each load when a function). */
  behavioursCode?: Promise<void> | (() => Promise<void>);
  /** The page's launch link. */
  launchLink?: string;
}

interface StartedApp {
  device: WalletDevice;
  /**
   * The device's platform with connectivity, links and package info replaced. This is the one the
   * app runs on, so spies and reads belong here rather than on `device.platform`.
   */
  platform: Platform;
  scope: AppScope;
  connectivity: MemoryConnectivity;
  links: ReturnType<typeof createMemoryIncomingLinks>;
  /** Settles once the root has its behaviours' code. */
  behaviours: Promise<unknown>;
}

/**
 * Draws without letting anything load first, so the gate's spinner is there when this returns.
 */
function startApp(options: StartOptions = {}): StartedApp {
  const { app, renderApp } = prepareApp(options);
  renderApp();
  return app;
}

/** The app over a new scope, drawn when `renderApp` is called (after an early start, say). */
function prepareApp(options: StartOptions = {}): {
  app: StartedApp;
  sources: AdminConfigGateSources;
  renderApp: () => void;
} {
  // A given device keeps its storage, which is how a test starts the app over a wallet saved
  // earlier.
  const device = options.device ?? walletDevice({ http: loopbackOnlyHttp(), prefs: options.prefs });
  const connectivity = createMemoryConnectivity(options.online ?? true);
  const links = createMemoryIncomingLinks(options.launchLink ?? null);
  const platform: Platform = {
    ...device.platform,
    connectivity,
    incomingLinks: links,
    packageInfo: createMemoryPackageInfo({ version: options.version ?? '1.0.0' }),
  };
  // Installed before the scope is built, so code that reads the installed platform and code that
  // goes through the scope work with the same object.
  installPlatform(platform);
  const scope = new AppScope({
    platform,
    endpoints: readEndpointSettings(
      buildSettingsFrom({ VITE_ADMIN_CONFIG_URL: options.adminUrl ?? `${fake.url}${CONFIG_PATH}` }),
    ),
    // The wallet state's code still loads on demand; its RPC clients retry at once, as in every
    // wallet test, instead of on the device's standing clock.
    loadWalletFactory: async () => {
      // Awaiting `undefined` goes straight on, so the code is not held back unless a test asks. A
      // rejection here fails the load just as a chunk that did not arrive would.
      await (typeof options.walletCode === 'function' ? options.walletCode() : options.walletCode);
      return (s) =>
        new WalletProvider(walletOptions(device, { platform, observeLifecycle: false, apiKeys: s.apiKeys }));
    },
  });
  // Noted when built rather than when drawn, so a scope that never gets a render is disposed too.
  scopes.push(scope);
  const sources: AdminConfigGateSources = {
    // Drops whatever the gate puts off to idle time. The tests about the live watch pass one that
    // runs the task at once.
    idle: () => {},
    // Answers that there is no live watch, so documents come only from the cache and the HTTP
    // address.
    loadWatch: async () => null,
    storeUrl: '',
    ...options.sources,
  };
  // The promise's executor runs synchronously, so this is assigned before anything can call it.
  let behavioursLoaded!: () => void;
  const behaviours = new Promise<void>((resolve) => (behavioursLoaded = resolve));
  // The route gets the same `sources` object that is returned below. An early gate is taken over
  // only by a page holding that identical object; an equal copy would make the page start a second
  // load.
  const renderApp = () =>
    void render(
      <MyApp
        scope={scope}
        firstPage={() => adminConfigGateRoute(sources)}
        onReferralCode={options.onReferralCode}
        // Imported up front: the decision is then made within the link's own turn.
        loadLinkRouter={async () => new IncomingLinkRouter({ now: () => platform.clock.now() })}
        loadBehaviours={async () => {
          const { behavioursCode } = options;
          // The real module and the test's hold load side by side, and the root gets the component
          // only when both are in.
          const [{ RootBehaviours }] = await Promise.all([
            import('./root_behaviours'),
            typeof behavioursCode === 'function' ? behavioursCode() : behavioursCode,
          ]);
          // Not reached when `behavioursCode` rejects, so `behaviours` then stays pending until a
          // later attempt succeeds.
          behavioursLoaded();
          return RootBehaviours;
        }}
      />,
    );
  return { app: { device, platform, scope, connectivity, links, behaviours }, sources, renderApp };
}

/** Until the root's behaviours are in and started: links, shortcuts, taps, the clipboard's wipe. */
async function behavioursIn(app: StartedApp): Promise<void> {
  await act(async () => {
    await app.behaviours;
    // The promise settles just before the root receives the component. The extra rounds let it
    // render and its effects subscribe; a link or key sent earlier would test the waiting path
    // instead.
    await settle(2);
  });
}

/**
 * As the page starts: the first screen's look and the gate's load begin over the scope before
 * the first render, which comes once both have settled; `drawn` collects every test id ever in
 * the document from then on.
 */
async function startAppEarly(options: StartOptions = {}): Promise<StartedApp & { drawn: Set<string> }> {
  const { app, sources, renderApp } = prepareApp(options);
  // Skipping the gate's page takes both of these: a configuration in force without maintenance,
  // and a first screen that is known and loaded.
  startFirstScreen(app.scope);
  startAdminConfigGate(app.scope, sources);
  // The gate's own code, where it has something to load, has arrived before the first render.
  await import('./admin_config_gate_page');
  // Rendering before these rounds have run could draw the spinner, and the tests on the first
  // frame would then measure something else.
  await act(async () => settle(5));
  const drawn = new Set<string>();
  // Reads the whole document after each batch of changes, so an element that is later replaced
  // stays on record. One added and removed within a single batch would not be seen.
  const observer = new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid]'))
      drawn.add(element.getAttribute('data-testid')!);
  });
  // Observing starts before the render, so the first frame is included.
  observer.observe(document.body, { childList: true, subtree: true });
  observers.push(observer);
  renderApp();
  return { ...app, drawn };
}

const observers: MutationObserver[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no observer is carried into the next
  // test.
  for (const observer of observers.splice(0)) observer.disconnect();
});

/** A device whose vault holds a recovery phrase, started again as a page load would: locked. */
async function deviceWithWallet(): Promise<WalletDevice> {
  const device = walletDevice({ http: loopbackOnlyHttp() });
  const first = await startWallet(device);
  // Saved through a real wallet state, so the stored data has the app's own format instead of one
  // made up here.
  await first.saveSeedAndUnlock(TEST_PHRASE);
  restart(device, first);
  return device;
}

/**
 * Checks first and then waits 5 ms, up to 400 times, so it gives up after at least 2 s of real
 * time (400 × 5 ms). The device's clock stands still meanwhile: a condition that depends on it
 * needs `advance`.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    // Waiting inside `act` lets React finish the updates that arrive meanwhile before the next
    // check reads the page.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Route names from the bottom of the stack to the top, so `[0]` is the page beneath everything and
 * `.at(-1)` the one in front. Empty while there is no navigator.
 */
const routes = () => rootNavigatorKey.current?.entries.map((entry) => entry.route.name) ?? [];
/**
 * Means present in the document, not visible: an element on a covered page counts too.
 */
const shows = (testId: string) => screen.queryByTestId(testId) !== null;

async function advance(app: StartedApp, ms: number): Promise<void> {
  // Moves only the device's clock and then lets the promises behind due timers settle, all within
  // `act`, so the page is up to date on return.
  await act(async () => {
    app.device.clock.advance(ms);
    await settle(5);
  });
}

/**
 * The send wizard fills in a link's recipient once its asset list is in; its balance reads fail
 * offline after retries on the device's clock, which is moved on meanwhile.
 */
async function wizardShowsRecipient(app: StartedApp, address: string): Promise<void> {
  // At most 120 rounds, which is 120 s on the device's clock but only about 2.4 s of real waiting.
  for (let i = 0; i < 120 && screen.queryByText(`Recipient: ${address}`) === null; i++) {
    await advance(app, 1000);
    // Real time too, for the wizard's code to load.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  // After a loop that ran out, this fails with the missing text and the page's content instead of
  // passing silently.
  expect(screen.getByText(`Recipient: ${address}`)).toBeTruthy();
}

/** Lets the splash move on: the quick look at the device, and with a wallet on it the wallet state's start-up. */
async function passSplash(expected: string): Promise<void> {
  // Looks at the bottom route only, so a dialog left on top of the next screen does not keep this
  // from finishing.
  await until(() => routes()[0] === expected, expected);
}

/** Hands the app a link as the platform would, and lets what it opens settle. */
async function deliver(app: StartedApp, link: string): Promise<void> {
  await act(async () => {
    app.links.deliverLink(link);
    await settle();
    // Real time for pages whose code loads on demand. Tests that expect a link to open nothing
    // depend on it too: checking sooner would prove little.
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

describe('the admin-configuration gate', () => {
  it('shows the spinner while the first document is slow, the default at 1.2 s, and keeps the late document for the next start', async () => {
    // With the answer held on the server, only the device's clock can end the wait.
    const held = fake.hold('GET', CONFIG_PATH);
    fake.json('GET', CONFIG_PATH, { app_name: 'Operator Wallet' });
    const app = startApp();
    expect(shows('admin-config-gate')).toBe(true);
    // Makes sure the request is under way before time moves, so the 1.2 s limit is met by a slow
    // answer and not by one never asked for.
    await held.arrived;

    // The two sides of the limit: at 1 199 ms the spinner still shows, and one more millisecond
    // brings the default configuration into force.
    await advance(app, 1199);
    expect(shows('admin-config-gate')).toBe(true);
    await advance(app, 1);
    // An empty device's first screen is known by then: the gate goes at once.
    await passSplash('onboarding-tour');
    expect(document.title).toBe('Tarnvale');

    // The document comes after the gate has gone. It must reach the cache for the next start, yet
    // leave this run's title as it is.
    held.release();
    await until(
      () => app.platform.prefs.getString('admin_config_cache_v2') !== null,
      'the late document cached',
    );
    expect(app.platform.prefs.getString('admin_config_cache_v2')).toContain('Operator Wallet');
    expect(document.title).toBe('Tarnvale');
  });

  it('shows "Under Maintenance" with "Try again", and moves on once a fresh document ends maintenance', async () => {
    // The first request gets the maintenance document and the second, sent by "Try again", the one
    // that ends it.
    fake.sequence('GET', CONFIG_PATH, [
      { json: { maintenance_mode: true, maintenance_message: 'Node upgrade until 14:00 UTC.' } },
      { json: { maintenance_mode: false } },
    ]);
    startApp();
    await until(() => screen.queryByText('Under Maintenance') !== null, 'the maintenance screen');
    expect(screen.getByText('Node upgrade until 14:00 UTC.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The cached copy (still in maintenance) comes at once, the refresh ends it.
    await until(() => shows('splash-screen'), 'the splash after maintenance');
    // One request for the first load and one for the retry; a third would mean the screen also
    // asks by itself.
    expect(fake.requestsTo(CONFIG_PATH)).toHaveLength(2);
    await passSplash('onboarding-tour');
  });

  it('applies a cached document at once, before its refresh has answered', async () => {
    // Held back so that the maintenance screen can come from nothing but the cached copy.
    const held = fake.hold('GET', CONFIG_PATH);
    fake.json('GET', CONFIG_PATH, { app_name: 'Fresh', maintenance_mode: false });
    startApp({
      prefs: {
        admin_config_cache_v2: JSON.stringify({ app_name: 'Cached', maintenance_mode: true }),
      },
    });
    await until(() => screen.queryByText('Under Maintenance') !== null, 'the cached maintenance screen');
    // The cached document is in force as a whole, its app name included, not just its maintenance
    // flag.
    expect(document.title).toBe('Cached');
    await held.arrived;

    held.release();
    await until(() => shows('splash-screen'), 'the fresh document');
    expect(document.title).toBe('Fresh');
  });

  it('keeps a newer live-watch document when an older HTTP document answers after it', async () => {
    // Version 3 is on its way but held, so version 5 from the watch can come into force first.
    const held = fake.hold('GET', CONFIG_PATH);
    fake.json('GET', CONFIG_PATH, { config_version: 3, app_name: 'Older HTTP' });
    let emit: ((config: AdminConfigModel | null) => void) | null = null;
    const stopped = vi.fn();
    const { AdminConfigModel } = await import('@/core/config/admin_config_model');
    startApp({
      sources: {
        idle: (task) => task(),
        // Stands in for the cloud: the gate hands over its listener, kept in `emit` so the test
        // can send documents, and gets back the function that ends the watch.
        loadWatch: async () => (listener) => {
          emit = listener;
          return stopped;
        },
      },
    });
    await until(() => emit !== null, 'the live watch');
    act(() => emit!(parseAdminConfig({ config_version: 5, app_name: 'Live v5' })));
    await until(() => document.title === 'Live v5', 'the live document');

    held.release();
    await until(() => fake.requestsTo(CONFIG_PATH).length === 1, 'the HTTP answer');
    // The title is expected to stay the same, so the answer must have been received and handled
    // before it is checked; otherwise the test would pass merely by looking too early.
    await act(async () => {
      await fake.idle();
      await settle();
    });
    expect(document.title).toBe('Live v5');
  });

  it('stops applying documents once the splash has replaced it', async () => {
    let emit: ((config: AdminConfigModel | null) => void) | null = null;
    // The watch's stop function; its calls show when the gate lets go of the cloud document.
    const stopped = vi.fn();
    const { AdminConfigModel } = await import('@/core/config/admin_config_model');
    startApp({
      adminUrl: '',
      sources: {
        idle: (task) => task(),
        loadWatch: async () => (listener) => {
          emit = listener;
          return stopped;
        },
      },
    });
    await until(() => emit !== null, 'the live watch');
    await passSplash('onboarding-tour');
    // Exactly once, although the controller is retired when the splash is done and disposed again
    // when its page unmounts.
    expect(stopped).toHaveBeenCalledTimes(1);
    // Sends a document to a listener already stopped, as a source with one more answer in flight
    // might. Version 9 is new enough to be applied if the gate were still listening.
    act(() => emit!(parseAdminConfig({ config_version: 9, app_name: 'Too late' })));
    expect(document.title).toBe('Tarnvale');
  });

  // The first version is the one `prepareApp` reports by default, the second comes from the
  // document's `min_app_version`.
  const UPDATE_TEXT =
    'Your app version (1.0.0) is out of date. Please update to version 9.9.9 or later to continue.';

  it('asks for "Update Required" with the exact text; with a store page it stays over the next screen', async () => {
    fake.json('GET', CONFIG_PATH, { min_app_version: '9.9.9' });
    const app = startApp({ sources: { storeUrl: 'https://store.example/tarnvale' } });
    await until(() => screen.queryByRole('dialog', { name: 'Update Required' }) !== null, 'the dialog');
    expect(screen.getByRole('dialog', { name: 'Update Required' }).textContent).toContain(UPDATE_TEXT);

    const launched = vi.spyOn(app.platform.urlLauncher, 'launch');
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(launched).toHaveBeenCalledWith('https://store.example/tarnvale', { mode: 'externalApplication' });

    // The splash replaces the gate's own route at the bottom of the stack, so the dialog above it
    // survives the change of screen.
    await passSplash('onboarding-tour');
    expect(routes()).toEqual(['onboarding-tour', 'update-required']);
    // With a store page to go to, the dialog must not be dismissed by Escape: the stack stays as
    // it was.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(routes()).toEqual(['onboarding-tour', 'update-required']);
  });

  it('without a store page says why and lets the user on read-only, never locking them out', async () => {
    fake.json('GET', CONFIG_PATH, { min_app_version: '9.9.9' });
    startApp();
    await until(() => screen.queryByRole('dialog', { name: 'Update Required' }) !== null, 'the dialog');
    const dialog = screen.getByRole('dialog', { name: 'Update Required' });
    expect(dialog.textContent).toContain(UPDATE_TEXT);
    expect(dialog.textContent).toContain('This build has no store page to update from');
    // With no store page there is nothing to update from, so this button is the way past the
    // dialog and must close it.
    fireEvent.click(screen.getByRole('button', { name: 'Continue read-only' }));
    await until(() => !routes().includes('update-required'), 'the dialog to close');
  });

  describe('started before the first render', () => {
    // The second row's explicit `undefined` overrides the default watch, so the gate uses
    // `loadCloudWatch`, which answers null while Firebase is not available.
    it.each([
      ['a watch that answers none', {}],
      ["the build's own, nothing to load at all", { loadWatch: undefined }],
    ])(
      'with nothing to fetch (%s) and an empty device, the first frame is the tour: no spinner, no splash',
      async (_, sources) => {
        const app = await startAppEarly({ adminUrl: '', sources });
        // Checked without `until`: waiting here would also accept a tour that comes only after the
        // splash.
        expect(routes()).toEqual(['onboarding-tour']);
        expect(screen.getByRole('button', { name: 'Skip' })).toBeTruthy();
        // Uses the observer's record instead of the present page, which also catches a spinner
        // that was drawn and has already gone.
        expect([...app.drawn].filter((id) => id === 'admin-config-gate' || id === 'splash-screen')).toEqual(
          [],
        );
        // The mark is set by an effect of the screen, so it may come a little after the route is
        // in place.
        await until(
          () => performance.getEntriesByName('tarnvale:first-screen', 'mark').length === 1,
          'the mark',
        );
      },
    );

    it('a cached document in maintenance still shows "Under Maintenance", and its refresh moves on', async () => {
      const held = fake.hold('GET', CONFIG_PATH);
      fake.json('GET', CONFIG_PATH, { maintenance_mode: false });
      await startAppEarly({
        prefs: { admin_config_cache_v2: JSON.stringify({ app_name: 'Cached', maintenance_mode: true }) },
      });
      await until(() => screen.queryByText('Under Maintenance') !== null, 'the maintenance screen');
      // The early handover refuses a configuration in maintenance, so the gate's route stays at
      // the bottom and its page shows the message.
      expect(routes()).toEqual(['admin-config-gate']);
      await held.arrived;
      // Nobody presses "Try again" here: the refresh already running ends the maintenance by
      // itself.
      held.release();
      await passSplash('onboarding-tour');
    });

    it('a minimum version above this one still asks for "Update Required" over the tour', async () => {
      fake.json('GET', CONFIG_PATH, {});
      // The minimum version is only in the cached document. An update asked for before there is a
      // page waits in the early gate's list and is shown once the handover has a navigator.
      await startAppEarly({
        prefs: { admin_config_cache_v2: JSON.stringify({ min_app_version: '9.9.9' }) },
        sources: { storeUrl: 'https://store.example/tarnvale' },
      });
      await until(() => screen.queryByRole('dialog', { name: 'Update Required' }) !== null, 'the dialog');
      expect(screen.getByRole('dialog', { name: 'Update Required' }).textContent).toContain(UPDATE_TEXT);
      expect(routes()).toEqual(['onboarding-tour', 'update-required']);
    });
  });

  it('shows no dialog while maintenance mode is on, whatever the minimum version', async () => {
    fake.json('GET', CONFIG_PATH, { maintenance_mode: true, min_app_version: '9.9.9' });
    startApp();
    await until(() => screen.queryByText('Under Maintenance') !== null, 'the maintenance screen');
    // Gives a dialog time to appear, since the check below is that none does.
    await act(async () => settle());
    expect(routes()).toEqual(['admin-config-gate']);
  });
});

describe('the splash screen', () => {
  // Each row prepares its start in a function because saving a wallet is asynchronous and must
  // happen inside the test, after the shared setup.
  it.each<[string, () => Promise<Partial<StartOptions>>, string]>([
    ['a first run with no wallet: the tour', async () => ({}), 'onboarding-tour'],
    [
      'no wallet and the tour already seen: the welcome screen',
      async () => ({ prefs: { 'onboarding.tour_seen_v1': true } }),
      'onboard',
    ],
    [
      'a recovery phrase in the vault, locked as on every page load: the app shell',
      async () => ({ device: await deviceWithWallet() }),
      'app-shell',
    ],
    [
      'a vault that cannot be read: the app shell, never onboarding',
      async () => {
        const device = await deviceWithWallet();
        // The vault has a wallet but its reads fail. Doubt must lead to the app shell, because
        // onboarding would treat a device with a wallet as an empty one.
        vi.spyOn(device.storage, 'get').mockRejectedValue(new DOMException('read failed', 'UnknownError'));
        return { device };
      },
      'app-shell',
    ],
  ])('%s', async (_, given, destination) => {
    startApp({ adminUrl: '', ...(await given()) });
    await passSplash(destination);
    expect(routes()).toEqual([destination]);
    // The first screen a user can act on is what the start-up bench times; the app shell's
    // locked wallet comes with its own chunk, a moment after its route.
    const marks = () => performance.getEntriesByName('tarnvale:first-screen', 'mark');
    // Waits for at least one mark and only then counts, so a second one set along the way fails
    // the next line.
    await until(() => marks().length > 0, 'the first screen');
    expect(marks()).toHaveLength(1);
  });

  it("with no wallet on the device shows the tour before the wallet state's code is in; Create waits for it", async () => {
    let release!: () => void;
    // The promise's resolver is taken out, so the wallet state's code arrives exactly when the
    // test calls `release`.
    const app = startApp({ adminUrl: '', walletCode: new Promise((resolve) => (release = resolve)) });
    await until(() => shows('splash-screen'), 'the splash');
    await advance(app, 80);
    await until(() => routes()[0] === 'onboarding-tour', 'the tour');
    // The tour is up although no wallet state exists, so the route was chosen from the look at the
    // device alone.
    expect(app.scope.walletIfBuilt).toBeNull();

    fireEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Create New Wallet' }));
    await until(() => routes().at(-1) === 'create-wallet', 'the create page');
    // The create page opens at once but can only show its progress: a phrase needs the wallet
    // state, whose code is still held.
    await screen.findByRole('progressbar', { name: 'Loading' });
    expect(screen.queryByRole('heading', { name: 'Your Recovery Phrase' })).toBeNull();
    release();
    await screen.findByRole('heading', { name: 'Your Recovery Phrase' });
  });

  it('says so on Create when the wallet state\'s code does not arrive, and loads it on "Try again"', async () => {
    let failing = true;
    const app = startApp({
      adminUrl: '',
      // A function rather than a promise, so each load asks again and sees the current value of
      // `failing`.
      walletCode: async () => {
        if (failing) throw new Error('the chunk did not arrive');
      },
    });
    await until(() => shows('splash-screen'), 'the splash');
    await advance(app, 80);
    await until(() => routes()[0] === 'onboarding-tour', 'the tour');
    fireEvent.click(await screen.findByRole('button', { name: 'Skip' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Create New Wallet' }));
    await screen.findByText('This screen failed to load.');
    // Changed before the click, because "Try again" starts a new load straight away. A remembered
    // rejection would keep the page failing here.
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Your Recovery Phrase' });
    expect(app.scope.walletIfBuilt).not.toBeNull();
  });

  it.each<[string, () => Promise<WalletDevice>]>([
    ['a recovery phrase in the vault', deviceWithWallet],
    [
      'a watched address',
      async () => {
        const device = walletDevice({ http: loopbackOnlyHttp() });
        // Written straight into the store: there is no recovery phrase, yet a watched address also
        // makes the device one with a wallet.
        await device.platform.secureStorage.set(
          'watch_only',
          'watch_only.mode',
          JSON.stringify({ watchOnly: true, address: '0x0000000000000000000000000000000000000001' }),
        );
        return device;
      },
    ],
  ])("with %s waits for the wallet state's start-up, then opens the app shell", async (_, given) => {
    let release!: () => void;
    const device = await given();
    const app = startApp({ adminUrl: '', device, walletCode: new Promise((resolve) => (release = resolve)) });
    await until(() => shows('splash-screen'), 'the splash');
    // Half a second on the device's clock does not end the splash; with a wallet stored it waits
    // for the wallet state and not for a time.
    await advance(app, 500);
    expect(shows('splash-screen')).toBe(true);
    release();
    await passSplash('app-shell');
  });

  it('opens the tour on an empty device without waiting for the wallet state, which starts behind it', async () => {
    let release!: () => void;
    const app = startApp({ adminUrl: '', walletCode: new Promise((resolve) => (release = resolve)) });
    await until(() => routes()[0] === 'onboarding-tour', 'the tour');
    await screen.findByRole('button', { name: 'Skip' });
    expect(performance.getEntriesByName('tarnvale:first-screen', 'mark')).toHaveLength(1);
    release();
    // Nothing has been pressed yet, so the state being built shows that the app starts it behind
    // the tour without being asked.
    await until(() => app.scope.walletIfBuilt !== null, 'the wallet state');

    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await until(() => routes()[0] === 'onboard', 'the welcome screen');
    // The welcome screen takes the tour's place instead of lying over it, so there is no page to
    // go back to.
    expect(routes()).toEqual(['onboard']);
    // The flag that sends the next start directly to the welcome screen.
    expect(app.platform.prefs.getBool('onboarding.tour_seen_v1')).toBe(true);
    await screen.findByRole('button', { name: 'Create New Wallet' });
  });
});

describe('incoming links', () => {
  // `options` is spread last, so a test can replace even the prepared device. The behaviours must
  // be in before a link is sent, or it would wait for their code and not for the unlock.
  async function lockedShell(options: Partial<StartOptions> = {}) {
    const app = startApp({ adminUrl: '', device: await deviceWithWallet(), ...options });
    await passSplash('app-shell');
    await behavioursIn(app);
    return app;
  }

  it('opens only the second of two payment links that came while locked, once, after the unlock', async () => {
    const app = await lockedShell();
    await deliver(app, `ethereum:${EVM_A}@1?value=1e15`);

    // The second link takes the first one's place: a single request is kept while locked, and the
    // unlock must show `EVM_B`, never `EVM_A`.
    await deliver(app, `ethereum:${EVM_B}@1?value=2e15`);
    expect(routes()).toEqual(['app-shell']);

    // Sets up one successful device authentication, so it is called again before each unlock.
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      expect(await app.scope.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    });
    await until(() => routes().includes('send-wizard'), 'the send page');
    await wizardShowsRecipient(app, EVM_B);

    // Later changes of the wallet state open nothing more.
    await act(async () => {
      // Locks and unlocks once more to notify the wallet's listeners again. A link not cleared
      // after its opening would bring up a second wizard here.
      app.scope.wallet.lock();
      app.device.deviceAuth.succeedNext();
      await app.scope.wallet.unlockWithAuthenticationPolicy();
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    expect(routes()).toEqual(['app-shell', 'send-wizard']);
  });

  it('opens the WalletConnect screen with the pairing in its field, once per 4 s for the same link, never pairing by itself', async () => {
    const app = await lockedShell();
    await deliver(app, PAIRING);
    // The device's clock has not moved since the first delivery, so this is the same link within 4
    // s and must not add a page.
    await deliver(app, PAIRING);
    // Opened under the locked wallet: out of reach until the unlock.
    expect(routes()).toEqual(['app-shell', 'wallet-connect', 'wallet-locked']);
    // Found through its attribute, because role queries leave out elements hidden from assistive
    // technology, as this page is under the lock.
    const page = () => document.querySelector<HTMLElement>('[data-route="wallet-connect"]');
    await until(() => page()?.querySelector('textarea') != null, 'the page under the lock');
    // Both are needed: `inert` takes away focus and clicks, `aria-hidden` keeps the page from
    // screen readers.
    expect([page()!.inert, page()!.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(screen.queryByRole('textbox', { name: 'Or paste WalletConnect URI' })).toBeNull();
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      expect(await app.scope.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    });
    expect(routes()).toEqual(['app-shell', 'wallet-connect']);
    const field = (await screen.findByRole(
      'textbox',
      { name: 'Or paste WalletConnect URI' },
      { timeout: 10_000 },
    )) as HTMLTextAreaElement;
    await until(() => field.value !== '', 'the link in the field');
    // Shown without its key; it waits there for the user's Connect.
    expect(field.value).toBe('wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2');
    const backend = app.platform.walletConnect as MemoryWalletConnect;
    // The calls of all clients together: showing the link must not have paired anything.
    expect(backend.clients.flatMap((client) => client.callsOf('pair'))).toEqual([]);

    // At 3 999 ms the link is still a repeat, at 4 000 ms it opens again. The refused delivery in
    // between does not restart the count, or the last one would be refused as well.
    await advance(app, 3999);
    await deliver(app, PAIRING);
    expect(routes()).toEqual(['app-shell', 'wallet-connect']);
    await advance(app, 1);
    await deliver(app, PAIRING);
    // The accepted repeat opens a second page over the first instead of reusing it.
    expect(routes()).toEqual(['app-shell', 'wallet-connect', 'wallet-connect']);
  });

  it("an opened push notification's link takes the same road, its page saying where it came from, nothing paired", async () => {
    const cloud = createMemoryCloud();
    // With the in-memory backend the Firebase services run without a network; the option values
    // are mere fillers.
    FirebaseService.configure({
      options: { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' },
      backend: cloud,
    });
    try {
      expect(await FirebaseService.initialize()).toBe(true);
      const app = await lockedShell();
      await act(() => FcmService.instance.initialize());
      // The root sets this handler; a message opened before then would not go through the road
      // under test.
      await until(() => FcmService.instance.onDeepLink !== null, 'the root taking push links');
      await act(async () => {
        // The link is padded with spaces, so it also has to be trimmed before it is recognised as
        // a pairing.
        cloud.push.open({
          messageId: 'p1',
          data: { type: 'announcement', title: 'Connect now', deep_link: `  ${PAIRING}  ` },
          notification: null,
        });
        await settle();
      });
      await until(() => routes().includes('wallet-connect'), 'the pairing page');
      expect(await screen.findByText('Opened from a notification.', {}, { timeout: 10_000 })).toBeTruthy();
      const backend = app.platform.walletConnect as MemoryWalletConnect;
      expect(backend.clients.flatMap((client) => client.callsOf('pair'))).toEqual([]);
    } finally {
      // The configuration is static and would stay on for later tests, whose gates would then no
      // longer find the cloud unavailable.
      FirebaseService.configure();
    }
  });

  it('records a referral code at once while the wallet is locked, and opens nothing', async () => {
    const codes: string[] = [];
    const app = await lockedShell({ onReferralCode: (code) => codes.push(code) });
    // Scheme and host in capitals are still recognised, and the code itself comes through
    // unchanged.
    await deliver(app, 'APP://REF/ABC123');
    expect(codes).toEqual(['ABC123']);
    expect(routes()).toEqual(['app-shell']);
  });

  it('keeps a referral code on the device, and drops one that is not shaped like a code', async () => {
    // Without `onReferralCode`, codes take the app's own road into the preferences.
    const app = await lockedShell();
    await deliver(app, 'app://ref/ABC123');
    await until(
      () => app.platform.prefs.getStringList('wallet.referral.used_codes.v1')?.join() === 'ABC123',
      'the stored code',
    );
    // 33 characters, refused. It is sent before the repeated code, so once that one is stored a
    // list of just two entries proves this one was dropped and not merely late.
    await deliver(app, `app://ref/${'A'.repeat(33)}`);
    await deliver(app, 'app://ref/ABC123');
    await until(
      () => app.platform.prefs.getStringList('wallet.referral.used_codes.v1')?.join() === 'ABC123,ABC123',
      'the second code',
    );
  });

  it('opens the send wizard for a Bitcoin request and says why a broken payment link is refused', async () => {
    const app = await lockedShell();
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      await app.scope.wallet.unlockWithAuthenticationPolicy();
    });
    await deliver(app, `bitcoin:${BTC_SEGWIT}?amount=0.5`);
    expect(routes()).toEqual(['app-shell', 'send-wizard']);

    // The address has 4 hex digits where an EVM address has 40, so the link is refused with its
    // reason and the stack stays as it is.
    await deliver(app, 'ethereum:0x1234@1?value=1');
    expect(
      screen.getByText("Not a payment request. The Ethereum link's address is not a valid EVM address."),
    ).toBeTruthy();
    expect(routes()).toEqual(['app-shell', 'send-wizard']);
  });
});

describe('the app lock and sensitive copies', () => {
  const PIN = '482916';

  /** A wallet in the vault and an app-lock PIN, as a device that set one up holds them. */
  async function deviceWithPin(): Promise<WalletDevice> {
    const device = await deviceWithWallet();
    // The hash and the flag are both written straight to the store, so the app finds a PIN already
    // set when it starts.
    await device.storage.set('app_lock', 'app_lock.pin_hash', await createPinHash(PIN, 1000));
    await device.storage.set('app_lock', 'app_lock.has_pin', 'true');
    return device;
  }

  it('from the splash the app lock covers the shell; a payment link waits while either lock is engaged', async () => {
    const app = startApp({ adminUrl: '', device: await deviceWithPin() });
    await passSplash('app-shell');
    await screen.findByText('Enter your PIN');
    // Both locks are engaged, but the PIN comes first: the wallet's own lock screen is not shown
    // beneath it.
    expect(shows('locked-wallet-screen')).toBe(false);

    // The wallet opened (as a second tab's unlock would), the app lock still engaged.
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      expect(await app.scope.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    });
    await deliver(app, `ethereum:${EVM_A}@1?value=1e15`);
    // The wallet is open by now, so only the app lock can be holding the link back.
    expect(routes()).toEqual(['app-shell']);

    await act(async () => {
      // The second lock opens, and the waiting link goes ahead without being delivered again.
      expect(await app.scope.appLock.unlock(PIN)).toBe(true);
    });
    await until(() => routes().includes('send-wizard'), 'the send page');
    expect(routes()).toEqual(['app-shell', 'send-wizard']);
    await wizardShowsRecipient(app, EVM_A);
  });

  it('the third round of five wrong PINs locks the wallet behind the app lock as well', async () => {
    const app = startApp({ adminUrl: '', device: await deviceWithPin() });
    await passSplash('app-shell');
    await screen.findByText('Enter your PIN');
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      expect(await app.scope.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    });
    // Five wrong PINs in a row; each try must come back as refused.
    const wrongRound = () =>
      act(async () => {
        for (let i = 0; i < 5; i++) expect(await app.scope.appLock.unlock('000000')).toBe(false);
      });
    await wrongRound();
    // Moves past the wait the round leaves behind, 30 s after the first and 60 s after the second,
    // so that the next five tries count.
    await advance(app, 30_000);
    await wrongRound();
    await advance(app, 60_000);
    // After ten wrong PINs the wallet is still open; the next round, up to the fifteenth, is what
    // locks it.
    expect(app.scope.wallet.isLocked).toBe(false);
    await wrongRound();
    expect(app.scope.wallet.isLocked).toBe(true);
    expect(await screen.findByText('Wait 5 min before trying again')).toBeTruthy();
    expect(
      screen.getByText('The wallet is locked too: unlock it with your passkey or recovery passcode.'),
    ).toBeTruthy();
  });

  it('a shell reached by creating a wallet has no app lock until the next start', async () => {
    const app = startApp({ adminUrl: '', device: await deviceWithPin() });
    await passSplash('app-shell');
    await screen.findByText('Enter your PIN');
    const { appShellRoute } = await import('./splash_destinations');
    await act(async () => {
      // Puts in a fresh shell in the way onboarding reaches it, without the app lock the splash's
      // shell has.
      void rootNavigatorKey.current!.replaceAll(appShellRoute());
      await settle();
    });
    await until(() => shows('locked-wallet-screen'), 'the locked wallet without the app lock');
    // Past the page transition that still shows the page it replaced.
    await until(() => screen.queryByText('Enter your PIN') === null, 'the replaced page to go');
    // The app lock itself was never opened; this shell simply does not ask for it.
    expect(app.scope.appLock.isLocked).toBe(true);
  });

  it('the root wipes a sensitive copy when the app leaves the foreground', async () => {
    const app = startApp({ adminUrl: '' });
    await passSplash('onboarding-tour');
    // The wipe belongs to the behaviours; leaving the foreground before their code is in would not
    // test it.
    await behavioursIn(app);
    const clipboard = app.platform.clipboard as MemoryClipboard;
    await act(async () => {
      expect(await SecureClipboardService.instance.copySensitiveText('0xabc')).toBe(true);
    });
    expect(clipboard.contents).toBe('0xabc');
    await act(async () => {
      // Losing the foreground is enough: the copy goes at `inactive`, without the app being hidden
      // first.
      (app.platform.lifecycle as MemoryLifecycle).moveTo('inactive');
      await settle();
    });
    expect(clipboard.contents).toBe('');
  });
});

describe('the root', () => {
  it('follows the connectivity: the banner and offlineDetected, then offlineRecovered with the seconds and the refreshes', async () => {
    const app = startApp({ adminUrl: '' });
    await passSplash('onboarding-tour');
    const wallet = app.scope.wallet;
    const offline = vi.spyOn(wallet, 'setNetworkOffline');
    // Stubbed so that the refresh is counted without sending the wallet's balance reads.
    const refreshWallet = vi.spyOn(wallet, 'refreshWalletData').mockResolvedValue();
    const refreshConfig = vi.spyOn(app.scope.appConfig, 'refresh').mockResolvedValue();

    await act(async () => app.connectivity.setOnline(false));
    await until(() => screen.queryByRole('status', { name: /^Offline/ }) !== null, 'the banner');
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      'Offline — showing last known data until connection returns.',
    );
    expect(offline).toHaveBeenLastCalledWith(true);

    // 5 400 ms offline, reported as 5 because the seconds are rounded down.
    await advance(app, 5_400);
    await act(async () => app.connectivity.setOnline(true));
    await until(() => refreshConfig.mock.calls.length > 0, 'the refreshes');
    expect(offline).toHaveBeenLastCalledWith(false);
    // Called with no arguments, unlike the shortcut's refresh, which asks for `quick: false`.
    expect(refreshWallet).toHaveBeenCalledWith();
    expect(refreshConfig).toHaveBeenCalledWith({ force: true });
    await until(() => sent.length >= 2, 'telemetry');
    // Other events may be sent during a start, so only the connectivity ones are compared.
    expect(sent.filter(({ event }) => event.startsWith('offline'))).toEqual([
      { event: 'offlineDetected', params: {} },
      { event: 'offlineRecovered', params: { duration_seconds: 5 } },
    ]);
    // The status element stays on the page with an empty label instead of being removed.
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('');
  });

  it('titles the document with the admin app name and follows the brand colour', async () => {
    fake.json('GET', CONFIG_PATH, { app_name: '  Operator Wallet ', primary_color: '#12ab34' });
    startApp();
    await until(() => document.title === 'Operator Wallet', 'the title');
    // The hex pairs of `#12ab34` in decimal: 12 is 18, ab is 171 and 34 is 52. The spaces around
    // the app name were trimmed for the title in the same document.
    expect(document.documentElement.style.getPropertyValue('--theme-primary')).toBe('rgb(18 171 52 / 1)');
    expect(document.documentElement.lang).toBe('en');
  });

  describe('shortcuts', () => {
    async function shell() {
      const app = startApp({ adminUrl: '', device: await deviceWithWallet() });
      await passSplash('app-shell');
      await behavioursIn(app);
      return app;
    }

    function press(init: KeyboardEventInit): KeyboardEvent {
      // Without `cancelable`, `preventDefault` would have no effect and the callers could not tell
      // from `defaultPrevented` whether the app took the key.
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      act(() => {
        document.body.dispatchEvent(event);
      });
      return event;
    }

    it('Meta+R refreshes the wallet data in full and Meta+L engages the app lock, holding the browser back', async () => {
      const app = await shell();
      // The refresh fails on purpose: the shortcut has to handle the rejection, which would
      // otherwise surface as an unhandled error.
      const refresh = vi.spyOn(app.scope.wallet, 'refreshWalletData').mockRejectedValue(new Error('offline'));
      const lock = vi.spyOn(AppLockService.instance, 'lock');
      expect(press({ key: 'r', code: 'KeyR', metaKey: true }).defaultPrevented).toBe(true);
      expect(refresh).toHaveBeenCalledWith({ quick: false });
      expect(press({ key: 'l', code: 'KeyL', metaKey: true }).defaultPrevented).toBe(true);
      expect(lock).toHaveBeenCalledTimes(1);
      // Plain keys are the page's own.
      expect(press({ key: 'r', code: 'KeyR' }).defaultPrevented).toBe(false);
    });

    it("Meta+comma leaves the locked wallet alone, and Esc with nothing to go back to is the page's own", async () => {
      await shell();
      // The key is held back from the browser even though the locked wallet lets nothing open.
      expect(press({ key: ',', code: 'Comma', metaKey: true }).defaultPrevented).toBe(true);
      expect(routes()).toEqual(['app-shell']);
      expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
    });

    it('Meta+comma does nothing before there is a wallet shell', async () => {
      const app = startApp({ adminUrl: '' });
      await passSplash('onboarding-tour');
      await behavioursIn(app);
      press({ key: ',', code: 'Comma', metaKey: true });
      expect(routes()).toEqual(['onboarding-tour']);
    });
  });

  it("moves the app's snack bars to the top while a bottom sheet is open, clear of its buttons", async () => {
    startApp({ adminUrl: '' });
    await passSplash('onboarding-tour');
    // Raises the bar from inside the sheet through the sheet's own view context, as a result
    // sheet's button would.
    function Sheet() {
      const context = useViewContext();
      return (
        <button type="button" onClick={() => WalletSnackBar.success(context, 'Swap confirmed')}>
          Done
        </button>
      );
    }
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = rootNavigatorKey.current!.push(new BottomSheetRoute(() => <Sheet />, { name: 'result' }));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    await screen.findByText('Swap confirmed');
    // The bar's position is read from an ancestor carrying `data-at-top`.
    expect(screen.getByText('Swap confirmed').closest('[data-at-top]')).not.toBeNull();
    act(() => rootNavigatorKey.current!.pop());
    // The promise from `push` settles when the sheet's route is gone; the bar still showing then
    // has to move back down.
    await closed;
    await until(
      () => screen.getByText('Swap confirmed').closest('[data-at-top]') === null,
      'the bar back at the bottom',
    );
  });

  it('takes the focus away on a tap that no control takes', async () => {
    const app = startApp({ adminUrl: '' });
    await passSplash('onboarding-tour');
    await behavioursIn(app);
    act(() => {
      void rootNavigatorKey.current!.push(
        new WalletPageRoute(
          () => (
            <div>
              <p>Some text</p>
              <input aria-label="Amount" />
              <button type="button">Max</button>
            </div>
          ),
          { name: 'form' },
        ),
      );
    });
    const input = await screen.findByRole('textbox', { name: 'Amount' });
    input.focus();
    // A control takes this tap, so the field keeps its focus; plain text below takes none, and the
    // focus goes.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Max' }));
    expect(document.activeElement).toBe(input);
    fireEvent.pointerDown(screen.getByText('Some text'));
    expect(document.activeElement).not.toBe(input);
  });
});

describe("the root's behaviours, whose code comes after the first frame", () => {
  // A promise with its resolver on the outside: what awaits `code` stands still until the test
  // calls `release`.
  function heldBack(): { code: Promise<void>; release: () => void } {
    let release!: () => void;
    const code = new Promise<void>((resolve) => (release = resolve));
    return { code, release };
  }

  it('hands over the launch link first, then the links and pushes that came before the code, in their order', async () => {
    const held = heldBack();
    const codes: string[] = [];
    const app = startApp({
      adminUrl: '',
      launchLink: 'app://ref/LAUNCH1',
      onReferralCode: (code) => codes.push(code),
      behavioursCode: held.code,
    });
    await passSplash('onboarding-tour');
    // The root takes push links before its behaviours' code is in, which is what lets the next
    // ones be kept.
    await until(() => FcmService.instance.onDeepLink !== null, 'the root taking push links');
    // Links and a push are mixed on purpose: two separate queues emptied one after the other would
    // not give back this order.
    await deliver(app, 'app://ref/LINK1');
    // As the push client hands over an opened message's link.
    act(() => FcmService.instance.onDeepLink!('app://ref/PUSH1'));
    await deliver(app, 'app://ref/LINK2');
    // Nothing is lost or handed over yet; everything waits for the code.
    expect(codes).toEqual([]);

    held.release();
    await behavioursIn(app);
    await until(() => codes.length === 4, 'the four codes');
    expect(codes).toEqual(['LAUNCH1', 'LINK1', 'PUSH1', 'LINK2']);
    // From then on straight through.
    await deliver(app, 'app://ref/LINK3');
    expect(codes).toEqual(['LAUNCH1', 'LINK1', 'PUSH1', 'LINK2', 'LINK3']);
  });

  it('reports a connection lost and regained before the code came, with its seconds, and refreshes then', async () => {
    const held = heldBack();
    const app = startApp({ adminUrl: '', behavioursCode: held.code });
    await passSplash('onboarding-tour');
    // Asked for here so that the spy is in place before the connection changes.
    const wallet = await app.scope.loadWallet();
    const refreshWallet = vi.spyOn(wallet, 'refreshWalletData').mockResolvedValue();
    const refreshConfig = vi.spyOn(app.scope.appConfig, 'refresh').mockResolvedValue();
    await act(async () => app.connectivity.setOnline(false));
    await until(() => screen.queryByRole('status', { name: /^Offline/ }) !== null, 'the banner');
    await advance(app, 7_200);
    await act(async () => app.connectivity.setOnline(true));
    // Time passing after the return must not count. Were the return dated to when the code came,
    // the report would say 37 seconds (7.2 + 30) instead of 7.
    await advance(app, 30_000);
    expect(sent.filter(({ event }) => event.startsWith('offline'))).toEqual([]);

    held.release();
    await behavioursIn(app);
    await until(() => refreshConfig.mock.calls.length > 0, 'the refreshes');
    expect(refreshWallet).toHaveBeenCalledWith();
    await until(() => sent.filter(({ event }) => event.startsWith('offline')).length === 2, 'telemetry');
    expect(sent.filter(({ event }) => event.startsWith('offline'))).toEqual([
      { event: 'offlineDetected', params: {} },
      { event: 'offlineRecovered', params: { duration_seconds: 7 } },
    ]);
  });

  it('covers a page opened over the unlocked shell before the code came, once the wallet locks', async () => {
    const held = heldBack();
    const app = startApp({ adminUrl: '', device: await deviceWithWallet(), behavioursCode: held.code });
    await passSplash('app-shell');
    app.device.deviceAuth.succeedNext();
    await act(async () => {
      expect(await app.scope.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    });
    // Opened while no behaviours are watching the navigator, so they have to cope with a page that
    // was already there.
    act(() => {
      void rootNavigatorKey.current!.push(new WalletPageRoute(() => <p>Send</p>, { name: 'send' }));
    });

    held.release();
    await behavioursIn(app);
    await act(async () => {
      app.scope.wallet.lock();
      await settle();
    });
    // The lock goes over the top page, not just over the shell, so the send page is covered as
    // well.
    expect(routes()).toEqual(['app-shell', 'send', 'wallet-locked']);
  });

  it('reports code that did not arrive and asks for it again when the wallet state arrives', async () => {
    const reports: string[] = [];
    // Collects logged errors, so the test can wait for the report instead of guessing when the
    // load failed.
    Logger.setErrorSink({ recordError: (text) => void reports.push(text) });
    try {
      const wallet = heldBack();
      let failing = true;
      const codes: string[] = [];
      const app = startApp({
        adminUrl: '',
        walletCode: wallet.code,
        onReferralCode: (code) => codes.push(code),
        behavioursCode: async () => {
          if (failing) throw new Error('the behaviours chunk did not arrive');
        },
      });
      await passSplash('onboarding-tour');
      await until(
        () => reports.some((text) => text.includes('the behaviours chunk did not arrive')),
        'the report',
      );
      // Sent after the failed load: the link must be kept for the next attempt, not dropped along
      // with the first.
      await deliver(app, 'app://ref/EARLY1');
      expect(codes).toEqual([]);

      // Cleared before the wallet state's code is released, because that arrival is what makes the
      // root ask for the behaviours again.
      failing = false;
      wallet.release();
      await until(() => codes.length > 0, 'the code handed over');
      expect(codes).toEqual(['EARLY1']);
    } finally {
      // The sink is shared by the whole process, so it goes even when the test fails.
      Logger.setErrorSink(null);
    }
  });
});
