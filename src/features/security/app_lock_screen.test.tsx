/*
 * Drives the PIN lock through the rendered page, on an in-memory platform. Most tests build a
 * device, render a sample protected view inside the lock's wrapper, wait for the keypad and click
 * digits, then check which text the document holds. The platform, the scope and the lock service
 * share one set of prefs, one storage and one clock, so a change made through the returned handles
 * reaches the view. Shakes and countdowns run on that clock and move when a test advances it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { createPinHash } from '@/core/security/app_lock_pin';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock } from '@/platform/clock';
import { MemoryDeviceAuth } from '@/platform/device_auth';
import { createMemoryHaptics } from '@/platform/haptics';
import { createMemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefValue } from '@/platform/prefs';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { AppLockService } from '@/state/app_lock_service';
import { AppScope } from '@/state/app_scope';
import { offlineHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { AppLockWrapper } from './app_lock_wrapper';

const PIN = '482916';
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

// Views are unmounted before the platform goes, so their effect cleanups still run with it
// installed.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

interface Setup {
  prefs?: Record<string, MemoryPrefValue>;
  /**
   * Left out, the default PIN's hash is stored; null stores no hash at all, which is why device()
   * tests for undefined instead of using ??.
   */
  pin?: string | null;
  biometrics?: boolean;
}

async function device(setup: Setup = {}) {
  // The caller's prefs are spread last, so a test can turn app_lock.has_pin off again.
  const prefs = createMemoryPrefs({ initial: { 'app_lock.has_pin': true, ...setup.prefs } });
  const storage = new MemorySecureStorage();
  const pin = setup.pin === undefined ? PIN : setup.pin;
  // The hash is made with the same 1000 iterations the service below is given. With a null PIN
  // nothing is stored, while has_pin stays true unless the test changes it too.
  if (pin !== null) await storage.set('app_lock', 'app_lock.pin_hash', await createPinHash(pin, 1000));
  // Biometric unlock needs an unlock of the wallet's store to prove against.
  storage.openSealedForTest();
  storage.closeSealed();
  const deviceAuth = new MemoryDeviceAuth({ storage, canCheckBiometrics: setup.biometrics ?? false });
  // One clock goes to both the platform and the service, so a single advance moves the end of a
  // lockout and the keypad's own timing together.
  const clock = createMemoryClock(1_000_000);
  const haptics = createMemoryHaptics();
  const lifecycle = createMemoryLifecycle('resumed');
  const platform = createMemoryPlatform({
    prefs,
    secureStorage: storage,
    deviceAuth,
    clock,
    haptics,
    lifecycle,
    http: offlineHttp(),
  });
  installPlatform(platform);
  const appLock = new AppLockService({
    prefs,
    secureStorage: storage,
    deviceAuth,
    clock,
    pinHashIterations: 1000,
  });
  // The scope hands out this very service, so appLock.lock() in a test acts on the lock the view
  // listens to.
  const scope = new AppScope({ platform, create: { appLock: () => appLock } });
  return { scope, appLock, clock, haptics, lifecycle, deviceAuth, prefs, storage };
}

/**
 * Its balance and address are the texts whose absence shows that nothing of the wallet is in the
 * page.
 */
function Protected() {
  return (
    <section>
      <h2>Portfolio</h2>
      <p>Total balance $12,480.22</p>
      <p>{ADDRESS}</p>
    </section>
  );
}

function showWrapped(scope: AppScope) {
  return render(
    <AppScopeProvider scope={scope}>
      <AppLockWrapper>
        <Protected />
      </AppLockWrapper>
    </AppScopeProvider>,
  );
}

/**
 * Counts failed checks from outside: a wrong PIN adds one heavy impact.
 */
const heavyImpacts = (haptics: { played: readonly string[] }) =>
  haptics.played.filter((kind) => kind === 'heavyImpact').length;

/**
 * The clicks follow one another without a wait. React passes no click to a disabled button, so
 * pressing while the keys are off leaves the entry as it was.
 */
function press(digits: string) {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
}

/** A wrong PIN: the check fails, the dots shake for 500 ms and clear. */
async function enterWrongPin(d: Awaited<ReturnType<typeof device>>, digits = '000000') {
  // Earlier wrong entries have left impacts of their own, so the wait is for one more than now,
  // not for a fixed number.
  const before = heavyImpacts(d.haptics);
  press(digits);
  // The PIN is hashed asynchronously; moving the clock before the failure has arrived would spend
  // the 500 ms before the shake begins.
  await waitFor(() => expect(heavyImpacts(d.haptics)).toBe(before + 1));
  // The entry is not cleared at the moment of failure: all six dots stay filled until the clock
  // moves.
  expect(screen.getByRole('img', { name: '6 of 6 digits entered' })).toBeTruthy();
  act(() => d.clock.advance(500));
  await waitFor(() => expect(screen.getByRole('img', { name: '0 of 6 digits entered' })).toBeTruthy());
}

/**
 * Reads the whole body and not just the wrapper, so text in a page lying above it is found as
 * well.
 */
const pageText = () => document.body.textContent ?? '';

describe('AppLockWrapper', () => {
  it('renders none of the protected view until unlocked, and again none once locked', async () => {
    const d = await device();
    showWrapped(d.scope);
    // Checked in the same tick as the render, while the settings are still being read and just the
    // blank cover stands there.
    expect(pageText()).not.toContain('Total balance');
    expect(await screen.findByRole('heading', { name: 'Tarnvale' })).toBeTruthy();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    // Checked a second time now that the keypad has loaded, which is a different branch of the
    // wrapper from the cover.
    expect(pageText()).not.toContain('Total balance');
    expect(pageText()).not.toContain(ADDRESS);

    press(PIN);
    expect(await screen.findByText('Total balance $12,480.22')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Tarnvale' })).toBeNull();

    // What Meta+L of the root calls.
    act(() => d.appLock.lock());
    expect(await screen.findByText('Enter your PIN')).toBeTruthy();
    expect(pageText()).not.toContain(ADDRESS);
    // The six digits that unlocked it are gone, because the keypad was unmounted and comes back
    // with a new pad.
    expect(screen.getByRole('img', { name: '0 of 6 digits entered' })).toBeTruthy();
  });

  it('without a PIN shows the protected view, and neither lock requests nor returns cover it', async () => {
    const d = await device({ prefs: { 'app_lock.has_pin': false }, pin: null });
    showWrapped(d.scope);
    // Even without a PIN the view waits until the settings are read, since the wrapper can't know
    // sooner that there is no lock.
    expect(pageText()).not.toContain('Total balance');
    expect(await screen.findByText('Total balance $12,480.22')).toBeTruthy();
    act(() => {
      d.appLock.lock();
      d.lifecycle.moveTo('paused');
      // An hour away, so that it is the missing PIN and not a short absence that keeps the view
      // open.
      d.clock.advance(3_600_000);
      d.lifecycle.moveTo('resumed');
    });
    expect(screen.getByText('Total balance $12,480.22')).toBeTruthy();
  });

  it('locks again when the page comes back after the interval, not after an inactive phase', async () => {
    // With an interval of 0 no time has to pass: going hidden and back at the same clock reading
    // is enough to lock.
    const d = await device({ prefs: { 'app_lock.auto_lock_interval': 0 } });
    showWrapped(d.scope);
    await screen.findByText('Enter your PIN');
    press(PIN);
    await screen.findByText('Total balance $12,480.22');

    act(() => d.lifecycle.moveTo('inactive'));
    act(() => d.lifecycle.moveTo('resumed'));
    expect(screen.getByText('Total balance $12,480.22')).toBeTruthy();

    act(() => d.lifecycle.moveTo('hidden'));
    act(() => d.lifecycle.moveTo('resumed'));
    expect(await screen.findByText('Enter your PIN')).toBeTruthy();
    expect(pageText()).not.toContain('Total balance');
  });

  it('closes pages opened over the protected view when the lock engages', async () => {
    const d = await device();
    // The wrapper sits inside a route here, which gives it a navigator and a route of its own to
    // pop back to.
    const navigator = new Navigator(
      new WalletPageRoute(
        () => (
          <AppLockWrapper>
            <Protected />
          </AppLockWrapper>
        ),
        { name: 'shell' },
      ),
    );
    render(
      <AppScopeProvider scope={d.scope}>
        <NavigatorHost navigator={navigator} clock={d.clock} />
      </AppScopeProvider>,
    );
    await screen.findByText('Enter your PIN');
    press(PIN);
    await screen.findByText('Total balance $12,480.22');
    // This value differs from undefined, so the check on the closed page fails if the push below
    // never took place.
    let closed: Promise<unknown> = Promise.resolve('never pushed');
    act(() => {
      closed = navigator.push(new WalletPageRoute(() => <p>Send to {ADDRESS}</p>, { name: 'send' }));
    });
    // The host works from the memory clock, so time is moved on by hand after the push and again
    // after the lock.
    act(() => d.clock.advance(1000));
    expect(screen.getByText(`Send to ${ADDRESS}`)).toBeTruthy();

    act(() => d.appLock.lock());
    act(() => d.clock.advance(1000));
    // The page is popped without a result, so whoever waits for it gets undefined instead of
    // hanging.
    await expect(closed).resolves.toBeUndefined();
    // Popping stops at the route that holds the wrapper; closing that one too would take the lock
    // screen with it.
    expect(navigator.entries.map((entry) => entry.route.name)).toEqual(['shell']);
    await screen.findByText('Enter your PIN');
    expect(pageText()).not.toContain(ADDRESS);
  });
});

describe('AppLockScreen', () => {
  it('shakes off a wrong PIN, and after five gives "Too many attempts" with a 30 s countdown', async () => {
    const d = await device();
    showWrapped(d.scope);
    await screen.findByText('Enter your PIN');
    for (let attempt = 1; attempt <= 4; attempt++) await enterWrongPin(d);
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    // The fifth attempt uses other digits: wrong entries add up whether or not they are alike.
    await enterWrongPin(d, '123456');

    expect(screen.getByText('Too many attempts')).toBeTruthy();
    // The shake has already used 500 ms, so 29.5 s are left and shown rounded up as 30. The steps
    // below leave 28.5 s (29), then 0.5 s (1), then nothing.
    expect(screen.getByText('Wait 30s before trying again')).toBeTruthy();
    const keys = ['0', '1', '5', '9', 'Delete last digit'].map((name) =>
      screen.getByRole('button', { name }),
    );
    for (const key of keys) expect((key as HTMLButtonElement).disabled).toBe(true);
    press('1');
    expect(screen.getByRole('img', { name: '0 of 6 digits entered' })).toBeTruthy();

    act(() => d.clock.advance(1000));
    expect(screen.getByText('Wait 29s before trying again')).toBeTruthy();
    act(() => d.clock.advance(28_000));
    expect(screen.getByText('Wait 1s before trying again')).toBeTruthy();
    act(() => d.clock.advance(1000));
    expect(screen.queryByText(/before trying again/)).toBeNull();
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    // These are the elements found during the lockout; the keypad stays mounted, so they show its
    // later state.
    for (const key of keys) expect((key as HTMLButtonElement).disabled).toBe(false);

    // The count starts again: four more wrong ones do not lock out.
    for (let attempt = 1; attempt <= 4; attempt++) await enterWrongPin(d);
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
    press(PIN);
    expect(await screen.findByText('Total balance $12,480.22')).toBeTruthy();
  });

  it('edits the entry with backspace and takes digits typed on a keyboard', async () => {
    const d = await device();
    showWrapped(d.scope);
    await screen.findByText('Enter your PIN');
    press('48');
    fireEvent.click(screen.getByRole('button', { name: 'Delete last digit' }));
    expect(screen.getByRole('img', { name: '1 of 6 digits entered' })).toBeTruthy();
    // This removes the 4 that was left, so the PIN typed next starts from an empty entry.
    fireEvent.keyDown(document.body, { key: 'Backspace' });
    for (const key of PIN) fireEvent.keyDown(document.body, { key });
    expect(await screen.findByText('Total balance $12,480.22')).toBeTruthy();
    // Each key gives one light impact: two digits, one delete by button, one Backspace and six
    // typed digits make 10.
    expect(d.haptics.played.filter((kind) => kind === 'lightImpact')).toHaveLength(10);
  });

  it('with a PIN set but no hash stored, no PIN opens it', async () => {
    const d = await device({ pin: null });
    showWrapped(d.scope);
    await screen.findByText('Enter your PIN');
    // The right digits must fail like wrong ones: a missing hash keeps the wallet shut.
    await enterWrongPin(d, PIN);
    expect(pageText()).not.toContain('Total balance');
  });

  it('offers biometric unlock where enabled and supported, prompting once at once', async () => {
    const d = await device({ prefs: { 'app_lock.biometric_enabled': true }, biometrics: true });
    // The prompt that comes up with the screen is cancelled, so the keypad stays and the button
    // can be tried.
    d.deviceAuth.failNext('cancelled');
    showWrapped(d.scope);
    const button = await screen.findByRole('button', { name: 'Use Face ID / Touch ID' });
    expect(screen.getByRole('button', { name: 'Unlock with passkey' })).toBeTruthy();
    await waitFor(() => expect(d.deviceAuth.reasons).toEqual(['Authenticate to unlock your wallet']));
    expect(screen.getByText('Enter your PIN')).toBeTruthy();

    d.deviceAuth.succeedNext();
    fireEvent.click(button);
    expect(await screen.findByText('Total balance $12,480.22')).toBeTruthy();
    // One prompt came by itself and one from the click.
    expect(d.deviceAuth.reasons).toHaveLength(2);
  });

  it.each([
    ['enabled on a device without biometrics', { biometric_enabled: true, biometrics: false }],
    ['supported but not enabled', { biometric_enabled: false, biometrics: true }],
  ])('shows no biometric key and asks nothing when %s', async (_, options) => {
    const d = await device({
      prefs: { 'app_lock.biometric_enabled': options.biometric_enabled },
      biometrics: options.biometrics,
    });
    showWrapped(d.scope);
    await screen.findByText('Enter your PIN');
    // Asking the same question inside act lets the screen's own answer arrive first; a button's
    // absence would prove nothing before that.
    await act(async () => {
      await d.appLock.isBiometricAvailable();
    });
    expect(screen.queryByRole('button', { name: 'Use Face ID / Touch ID' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unlock with passkey' })).toBeNull();
    expect(d.deviceAuth.requests).toHaveLength(0);
  });
});
