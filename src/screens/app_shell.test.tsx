/*
 * Renders the app shell as the root page of a navigator and checks which of its states shows:
 * spinner, setup panel, locked screen or home. Most tests take a device from `lockedDevice`, set
 * the answer to the next prompt and then call `showShell`. That order matters, because the locked
 * screen asks for the unlock by itself once it is up. The device carries the state shared between
 * these steps: the stored wallet, the preferences, the prompt answers and the list of prompts
 * made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { WalletPreferenceKeys as Keys } from '@/core/repositories/wallet_preference_keys';
import { installPlatform } from '@/platform';
import type { AuthResult } from '@/platform/device_auth';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  restart,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  walletOptions,
  type WalletDevice,
  damageStoredMnemonic,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { AppShell, type AppShellProps } from './app_shell';

/**
 * The expected texts are spelled out instead of read from the string table, so a changed or
 * swapped message fails a test.
 */
const AUTH_FAILED = "The prompt was cancelled or didn't open the wallet. Your recovery passcode opens it too.";
const UNABLE =
  'Unable to unlock wallet on this device. If this is a new install, create or import a wallet again.';
const FALLBACK_FAILED = "The recovery passcode didn't open the wallet on this device.";
const PASSKEY_MISSING =
  'The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet, else the recovery phrase.';
/**
 * Testing Library gives up after 1000 ms by default; the home shell is a lazily imported chunk and
 * can take longer on its first load.
 */
const WAIT = { timeout: 5000 };

afterEach(tearDownWalletScopes);

/** A device whose vault holds a wallet (made by `make`), started again as a page load would: locked. */
async function lockedDevice(
  make: (wallet: WalletProvider) => Promise<void> = (w) => w.saveSeedAndUnlock(TEST_PHRASE),
  prefs: Record<string, boolean> = {},
): Promise<WalletDevice> {
  // `make` needs a running wallet, so a first provider is started for it and handed to `restart`
  // afterwards. The provider that showShell starts later is a second one over the same device, and
  // knows only what was stored.
  const device = walletDevice({ prefs });
  const first = await startWallet(device);
  await make(first);
  restart(device, first);
  return device;
}

/** The shell as the root's page, over a wallet state on `device`, in strict mode as the app runs it. */
async function showShell(device: WalletDevice, props: AppShellProps = {}, wallet?: WalletProvider) {
  installPlatform(device.platform);
  // A wallet passed in is rendered as it is, without waiting for startWallet; the spinner test
  // needs this to catch the state before it is ready.
  const shown = wallet ?? (await startWallet(device, { observeLifecycle: false }));
  const navigator = new Navigator(new WalletPageRoute(() => <AppShell {...props} />, { name: 'app-shell' }));
  const view = renderInWalletScope(device, shown, <NavigatorHost navigator={navigator} />);
  return { wallet: shown, navigator, view };
}

const routes = (navigator: Navigator) => navigator.entries.map((entry) => entry.route.name);

/** Holds every prompt until `release`, so a test can act while an attempt runs. */
function holdPrompts(device: WalletDevice) {
  // The Promise constructor runs its callback at once, so the real resolver is in place before
  // this function returns; the empty function is only a typed start value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Bound because it is called later without its object, after the property on `deviceAuth` has
  // been replaced.
  const original = device.deviceAuth.authenticate.bind(device.deviceAuth);
  // The replacement stays on this device, but it blocks only until the first release: `held` is
  // then resolved for good, and later prompts go straight to the original.
  device.deviceAuth.authenticate = async (reason, options): Promise<AuthResult> => {
    await held;
    return original(reason, options);
  };
  // Runs in `act` so that the state updates set off by the released prompt are flushed before the
  // test goes on.
  return () => act(async () => release());
}

/**
 * Also serves as a point in time: once the alert is there, the automatic unlock has run and
 * failed, and what the page shows afterwards can be checked.
 */
const alert = () => screen.findByRole('alert', {}, WAIT);

describe('what the app shell shows', () => {
  it('a spinner while the wallet state starts, then on an empty device the setup panel, whose button leaves only the welcome screen', async () => {
    const device = walletDevice();
    const wallet = new WalletProvider(walletOptions(device, { observeLifecycle: false }));
    const { navigator } = await showShell(device, {}, wallet);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // While the state is unknown nothing may be offered, as a setup button shown too early could
    // lead to replacing a wallet that has merely not been read yet.
    expect(screen.queryByRole('button')).toBeNull();

    await screen.findByRole('heading', { name: 'Wallet data is unavailable on this device' }, WAIT);
    expect(screen.getByText('Create a new wallet or import an existing one to continue.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Wallet Setup' }));
    // The shell calls `replaceAll`, so the single name also proves that its own page is gone from
    // the navigator.
    expect(routes(navigator)).toEqual(['onboard']);
    await screen.findByRole('heading', { name: 'Create or import a wallet' }, WAIT);
  });

  it('opens the welcome screen it is given', async () => {
    const device = walletDevice();
    // Named differently from the default 'onboard', so the result tells which factory the button
    // used.
    const welcome = new WalletPageRoute(() => <h1>Welcome</h1>, { name: 'welcome' });
    const { navigator } = await showShell(device, { onboardRoute: () => welcome });
    fireEvent.click(await screen.findByRole('button', { name: 'Open Wallet Setup' }, WAIT));
    expect(routes(navigator)).toEqual(['welcome']);
  });

  // The setup panel needs both `hasWalletMaterial` and `hasStoredWallet` to be false. A locked
  // imported key has no material in memory, so the stored flag is what must keep the panel away.
  it.each<[string, (wallet: WalletProvider) => Promise<void>]>([
    ['a recovery phrase', (w) => w.saveSeedAndUnlock(TEST_PHRASE)],
    [
      'a single imported key, which holds no key material while locked',
      (w) => w.importFromPrivateKey(TEST_KEY_0),
    ],
  ])('a locked wallet of %s: the locked screen, never the setup panel', async (_, make) => {
    const device = await lockedDevice(make);
    const { view } = await showShell(device);
    await screen.findByRole('heading', { name: 'TARNVALE' }, WAIT);
    expect(screen.getByText('Account 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open Wallet Setup' })).toBeNull();
    // The automatic unlock found no prompt answered: still locked, and nothing of the wallet shows.
    await alert();
    // The 0x prefix is cut off and both sides are lower-cased, so the address is found with or
    // without prefix and in checksum case too. Searching the HTML covers attributes as well as
    // visible text.
    expect(view.container.innerHTML.toLowerCase()).not.toContain(TEST_ACCOUNT_0.slice(2).toLowerCase());
  });

  it('a vault that cannot be read: the locked screen, never the setup panel', async () => {
    const device = await lockedDevice();
    // The wallet is already stored when reads begin to fail. A failed read must not pass for an
    // empty device, since setup could then write over that wallet.
    vi.spyOn(device.storage, 'get').mockRejectedValue(new DOMException('read failed', 'UnknownError'));
    await showShell(device);
    await screen.findByRole('heading', { name: 'TARNVALE' }, WAIT);
    expect(screen.queryByRole('button', { name: 'Open Wallet Setup' })).toBeNull();
  });

  it('unlocked: the home shell, in place of the locked screen without a navigation step', async () => {
    const device = await lockedDevice();
    device.deviceAuth.succeedNext();
    const { navigator, wallet } = await showShell(device);
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
    expect(wallet.isLocked).toBe(false);
    // Unlocking makes AppShell render another branch within the same route, so the navigator's
    // entries stay as they were.
    expect(routes(navigator)).toEqual(['app-shell']);
    expect(screen.queryByRole('heading', { name: 'TARNVALE' })).toBeNull();
  });
});

describe('the locked wallet screen', () => {
  it('unlocks once by itself after its first frame, and a new lock brings a fresh prompt', async () => {
    const device = await lockedDevice();
    device.deviceAuth.succeedNext();
    const { wallet } = await showShell(device);
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
    // Strict mode runs effects twice on mount, so a count of one also shows that the automatic
    // unlock doesn't start a second prompt.
    expect(device.deviceAuth.requests).toHaveLength(1);

    device.deviceAuth.succeedNext();
    // The prompt is held, so the locked screen stays until it is looked at.
    const release = holdPrompts(device);
    // The answer and the hold are both in place before the lock, because the returning locked
    // screen prompts without a tap.
    await act(async () => wallet.lock());
    await screen.findByRole('heading', { name: 'TARNVALE' }, WAIT);
    await release();
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
    expect(device.deviceAuth.requests).toHaveLength(2);
  });

  it('asks nothing while the tab is hidden, and once it is shown again', async () => {
    const device = await lockedDevice();
    device.deviceAuth.succeedNext();
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property hides the getter on the document's prototype, and `configurable` lets a
      // later call define it again. The event comes second so that listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    try {
      await showShell(device);
      await screen.findByRole('heading', { name: 'TARNVALE' }, WAIT);
      // The heading can appear before the automatic prompt would, so only some waiting time can
      // show that none was made.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(device.deviceAuth.requests).toHaveLength(0);
      act(() => setVisibility('visible'));
      await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
      expect(device.deviceAuth.requests).toHaveLength(1);
    } finally {
      // The property outlives the test on the shared document; left at 'hidden', it would keep
      // later tests in this file from prompting.
      setVisibility('visible');
    }
  });

  it('shows the account label and never an address while locked', async () => {
    const device = await lockedDevice(async (w) => {
      await w.saveSeedAndUnlock(TEST_PHRASE);
      // Renamed before the restart, so the label on the locked screen has to come from stored data
      // that is readable without an unlock.
      await w.renameAccount(0, 'Savings');
    });
    const { view } = await showShell(device);
    await screen.findByText('Savings', {}, WAIT);
    await alert();
    const page = view.container.innerHTML.toLowerCase();
    expect(page).not.toContain(TEST_ACCOUNT_0.slice(2).toLowerCase());
    // Forty hex digits after 0x match the address of any account, while the check above finds this
    // one account even without the prefix.
    expect(page).not.toMatch(/0x[0-9a-f]{40}/);
  });

  it('is busy while an attempt runs, and a second tap starts none', async () => {
    const device = await lockedDevice();
    // Held before the first render; otherwise the automatic attempt could finish before the busy
    // state is looked at.
    const release = holdPrompts(device);
    device.deviceAuth.succeedNext();
    await showShell(device);
    const busy = await screen.findByRole('button', { name: 'Unlocking...' }, WAIT);
    expect(screen.getByRole('status').textContent).toBe('Authenticating...');
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    // The fallback is another way to start an attempt, so it is tried as well while the first is
    // running. The single request counted at the end covers both taps.
    fireEvent.click(screen.getByRole('button', { name: 'Use recovery passcode' }));
    await release();
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
    expect(device.deviceAuth.requests).toHaveLength(1);
  });

  it('with biometric protection on: a failed prompt offers the fallback, which unlocks with the device credential', async () => {
    const device = await lockedDevice();
    device.deviceAuth.failNext('cancelled');
    await showShell(device);
    expect((await alert()).textContent).toBe(AUTH_FAILED);
    expect(screen.getByRole('status').textContent).toBe('Touch to unlock');
    expect(screen.getByRole('button', { name: 'Unlock with passkey' })).toBeTruthy();
    expect(device.deviceAuth.requests).toHaveLength(1);

    // Three answers in turn: the automatic prompt is cancelled, the fallback is cancelled, and the
    // second fallback is accepted. The differing texts show which path failed.
    device.deviceAuth.failNext('cancelled');
    fireEvent.click(screen.getByRole('button', { name: 'Use recovery passcode' }));
    await screen.findByText(FALLBACK_FAILED, {}, WAIT);
    const retry = screen.getByRole('button', { name: 'Use recovery passcode' }) as HTMLButtonElement;
    expect(retry.disabled).toBe(false);

    device.deviceAuth.succeedNext('deviceCredential');
    fireEvent.click(retry);
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
  });

  it('with biometric protection off: its own texts, no fallback button, and both buttons run the unlock', async () => {
    // `undefined` keeps the default `make`, so this device differs from the others only in the
    // preference.
    const device = await lockedDevice(undefined, { [Keys.biometricProtection]: false });
    device.deviceAuth.failNext('wrongPasscode');
    await showShell(device);
    expect((await alert()).textContent).toBe(UNABLE);
    expect(screen.getByRole('status').textContent).toBe('Tap to continue');
    expect(screen.getByRole('button', { name: 'Unlock Wallet' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use recovery passcode' })).toBeNull();
    // What the web does: a prompt every time, whatever the setting.
    expect(
      screen.getByText('This browser asks for your passkey or passcode each time the wallet opens.'),
    ).toBeTruthy();

    device.deviceAuth.succeedNext('deviceCredential');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
    // One request is the automatic attempt that failed, the other comes from "Continue".
    expect(device.deviceAuth.requests).toHaveLength(2);
  });

  it('says the passkey may be gone when it was refused, and a retry can still open the wallet', async () => {
    const device = await lockedDevice();
    device.deviceAuth.failNext('credentialMissing');
    await showShell(device);
    expect((await alert()).textContent).toBe(PASSKEY_MISSING);

    // The missing credential changes the text but must not block the screen: the same button
    // prompts again, and an accepted answer opens the wallet.
    device.deviceAuth.succeedNext();
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with passkey' }));
    await screen.findByRole('navigation', { name: 'Wallet sections' }, WAIT);
  });

  it('shows a damaged vault entry with the retry still there, never the setup panel', async () => {
    const device = await lockedDevice();
    await damageStoredMnemonic(device);
    // The prompt is accepted on purpose, so the alert can only come from opening the damaged entry
    // and not from authentication.
    device.deviceAuth.succeedNext();
    await showShell(device);
    expect((await alert()).textContent).toBe(
      'GCM authentication tag mismatch — vault data is corrupted or tampered',
    );
    const page = within(screen.getByTestId('locked-wallet-screen'));
    expect((page.getByRole('button', { name: 'Unlock with passkey' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    // A damaged entry still counts as a stored wallet; offering setup here would invite writing
    // over data the recovery phrase's owner may still want to retry.
    expect(screen.queryByRole('button', { name: 'Open Wallet Setup' })).toBeNull();
  });
});
