/*
 * Exercises cloud start-up, the anonymous identity and the analytics sink against an in-memory
 * cloud. `FirebaseService` keeps its options, backend, app and start promise in static fields, so
 * the tests share them: `startCloud` fills them and the `afterEach` hook resets them. The identity
 * and analytics tests build fresh service objects rather than use the shared instances, because
 * each object holds its own pending sign-in or client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryCloud, type CloudOptions } from '@/platform/cloud';
import { FirebaseAnalyticsService, cleanAnalyticsParameters } from './firebase_analytics_service';
import { FirebaseIdentityService } from './firebase_identity_service';
import { isCloudAvailable, namesCloudProject } from './cloud_availability';
import { DefaultFirebaseOptions, isPlaceholderFirebaseOptions } from './firebase_options';
import { FirebaseService, availableCloud } from './firebase_service';

/**
 * Placeholder detection looks at `apiKey` alone, so that value is what makes these options count
 * as real.
 */
const REAL_OPTIONS: CloudOptions = {
  apiKey: 'AIzaSyTestKey',
  appId: '1:123:web:abc',
  messagingSenderId: '123',
  projectId: 'tarnvale-test',
  storageBucket: 'tarnvale-test.appspot.com',
};

// The start outcome is remembered statically; without this reset the next test would inherit a
// running cloud.
afterEach(() => FirebaseService.configure());

/**
 * `configure` has to come before `initialize`, which reads the options and backend once and then
 * remembers its result. The returned cloud lets a test set failures and read counters.
 */
async function startCloud() {
  const cloud = createMemoryCloud();
  FirebaseService.configure({ options: REAL_OPTIONS, backend: cloud });
  await FirebaseService.initialize();
  return cloud;
}

describe('FirebaseService', () => {
  it('ships placeholder options and stays off with them, without touching the SDK', async () => {
    // Holds only while the test run has no real API key in its build-time settings.
    expect(isPlaceholderFirebaseOptions(DefaultFirebaseOptions.currentPlatform)).toBe(true);
    const cloud = createMemoryCloud();
    // Only the backend is given, so the options fall back to the placeholder defaults.
    FirebaseService.configure({ backend: cloud });
    expect(await FirebaseService.initialize()).toBe(false);
    expect(FirebaseService.isAvailable).toBe(false);
    expect(isCloudAvailable()).toBe(false);
    // The placeholder check returns before the backend is used, so even a supplied backend sees no
    // call.
    expect(cloud.initializeCalls).toEqual([]);
    expect(availableCloud()).toBeNull();
    // `app` throws while the cloud is off; `availableCloud` checks `isAvailable` first and so
    // gives null instead.
    expect(() => FirebaseService.app).toThrow('not initialised');
  });

  it('starts once with real options; concurrent callers share the start', async () => {
    const cloud = createMemoryCloud();
    FirebaseService.configure({ options: REAL_OPTIONS, backend: cloud });
    // The first call stores its promise before anything is awaited, so the second call gets that
    // same promise. The third call below gets it after it has settled.
    const [first, second] = await Promise.all([FirebaseService.initialize(), FirebaseService.initialize()]);
    expect([first, second, await FirebaseService.initialize()]).toEqual([true, true, true]);
    expect(cloud.initializeCalls).toEqual([REAL_OPTIONS]);
    expect(FirebaseService.isAvailable).toBe(true);
    // What the first screen's code reads follows, and a new set-up turns it off again.
    expect(isCloudAvailable()).toBe(true);
    // The availability flag is kept apart from the app itself, so `configure` must clear both.
    FirebaseService.configure();
    expect(isCloudAvailable()).toBe(false);
  });

  it.each([undefined, '', '   ', 'DevPlaceholder-api-key', 'AIzaSyTestKey', '  AIzaSyTestKey  '])(
    'says the build names a project (API key setting %j) exactly when its options are not a placeholder',
    (setting) => {
      // Repeats the trimming and fallback used when the options are built: '   ' gives the
      // placeholder key and expects false, while '  AIzaSyTestKey  ' is trimmed and expects true.
      // `namesCloudProject` receives the raw setting and must reach the same answer.
      const key =
        typeof setting === 'string' && setting.trim() !== '' ? setting.trim() : 'DevPlaceholder-api-key';
      expect(namesCloudProject(setting)).toBe(
        !isPlaceholderFirebaseOptions({ ...REAL_OPTIONS, apiKey: key }),
      );
    },
  );

  it('survives a failed start and does not retry it', async () => {
    const cloud = createMemoryCloud();
    cloud.failInitialize = new Error('bad project');
    FirebaseService.configure({ options: REAL_OPTIONS, backend: cloud });
    expect(await FirebaseService.initialize()).toBe(false);
    // With the failure lifted a second attempt would succeed, so another false shows that the
    // remembered outcome was returned.
    cloud.failInitialize = null;
    expect(await FirebaseService.initialize()).toBe(false);
    expect(cloud.initializeCalls).toHaveLength(1);
    expect(FirebaseService.isAvailable).toBe(false);
  });
});

describe('FirebaseIdentityService', () => {
  it('gives nothing while the cloud is off', async () => {
    const identity = new FirebaseIdentityService();
    expect([await identity.ensureSignedIn(), await identity.getUid(), await identity.getIdToken()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('signs in anonymously once, also for concurrent callers, then reuses the user', async () => {
    const cloud = await startCloud();
    const identity = new FirebaseIdentityService();
    // `ensureSignedIn` stores the pending sign-in synchronously, so both calls wait on one promise
    // and get one account.
    expect(await Promise.all([identity.getUid(), identity.getUid()])).toEqual(['anon-uid-1', 'anon-uid-1']);
    // The pending promise has been cleared by now; this call finds the existing user through
    // `currentUser`, which is why the sign-in count stays at 1.
    expect(await identity.getIdToken()).toBe('id-token-1');
    expect(cloud.signInCount).toBe(1);
  });

  it('keeps a restored session and gives null for a failed sign-in or token', async () => {
    const cloud = await startCloud();
    // A user from `currentUser` short-circuits the `??`, so no anonymous sign-in is made.
    cloud.sessionUser = { uid: 'restored' };
    expect(await new FirebaseIdentityService().getUid()).toBe('restored');
    expect(cloud.signInCount).toBe(0);

    cloud.sessionUser = null;
    cloud.failSignIn = new Error('auth/operation-not-allowed');
    expect(await new FirebaseIdentityService().getUid()).toBeNull();
    cloud.failSignIn = null;
    // Sign-in succeeds this time; the null comes from the separate catch around the token request.
    cloud.failIdToken = new Error('auth/network-request-failed');
    expect(await new FirebaseIdentityService().getIdToken()).toBeNull();
  });
});

describe('FirebaseAnalyticsService', () => {
  // Dropping goes by name, not by value: `walletPrivateKeyLen` goes although it holds just the
  // number 64. When nothing is left the result is undefined rather than an empty object.
  it.each([
    [
      'secret-looking names are dropped',
      { seedHint: 'x', walletPrivateKeyLen: 64, chain: 'eth' },
      { chain: 'eth' },
    ],
    ['booleans become 1 and 0', { ok: true, bad: false }, { ok: 1, bad: 0 }],
    ['lists and records become text', { ids: [1, 2], meta: { a: 1 } }, { ids: '[1,2]', meta: '{"a":1}' }],
    ['only forbidden names leave none', { Password: 'x', keystoreFile: 'y' }, undefined],
    ['no parameters leave none', {}, undefined],
  ])('%s', (_name, parameters, cleaned) => {
    expect(cleanAnalyticsParameters(parameters)).toEqual(cleaned);
  });

  it('sends nothing while the cloud is off and creates its client on the first event', async () => {
    // No cloud is running yet, so this event is dropped, not queued for later.
    await new FirebaseAnalyticsService().track('appOpened', { a: 1 });
    const cloud = await startCloud();
    const analytics = new FirebaseAnalyticsService();
    // Constructing the service must not create the client; that waits for the first `track`.
    expect(cloud.analyticsCreated).toBe(0);
    await analytics.track('swapCompleted', { seed: 'abandon', chain_id: 1 });
    await analytics.track('appOpened');
    expect(cloud.events).toEqual([
      { name: 'swapCompleted', params: { chain_id: 1 } },
      { name: 'appOpened', params: undefined },
    ]);
    // The second event reuses the client promise stored by the first.
    expect(cloud.analyticsCreated).toBe(1);
  });

  it('swallows a browser that cannot run analytics', async () => {
    const cloud = await startCloud();
    // The failed creation is caught inside `track`, so the caller sees a normal resolve.
    cloud.failAnalytics = new Error('unsupported');
    await expect(new FirebaseAnalyticsService().track('appOpened')).resolves.toBeUndefined();
    expect(cloud.events).toEqual([]);
  });
});
