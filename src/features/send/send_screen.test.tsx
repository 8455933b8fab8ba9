/*
 * Drives the one-page send through the real wallet, contacts store, navigator and snack bars on a
 * fake device, and checks what a user sees and which wallet calls are reached. openSendScreen
 * builds that stack for each test and hands it back, so a test can spy on the wallet or read the
 * contacts store afterwards. The wallet's authentication and native send are spied on, so a
 * refused send is proved by the spy staying unused and an accepted one by its arguments. What a
 * test opens is queued in cleanups and released after it, so no state carries over.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { HDWallet } from '@/core/hd_wallet';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { seriousAxeViolations } from '../redesign/shell_axe_test_support';
import { loadSendScreenRoute } from './send_screen_pages';

/**
 * Passed to the queries that wait on lazily loaded pages or on several asynchronous steps, which
 * can outlast the library's default wait.
 */
const WAIT = { timeout: 5_000 };
/** One character away from the second test account: a look-alike. */
const LOOK_ALIKE = '0x70997970c51812dc3a010c7d01b50e0d17dc79c9';
/**
 * "0x" and 64 hex digits, the shape of a transaction hash. The stubbed send resolves with it, so
 * no transfer has to reach a chain.
 */
const HASH = `0x${'ab'.repeat(32)}`;

/**
 * What a test may need after rendering: the wallet to spy on, the contacts store to read back and
 * the navigator to see whether the page has closed.
 */
interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  contacts: ContactsRepositoryImpl;
  navigator: Navigator;
}

/**
 * Filled by openSendScreen and emptied after each test, so a scope or wallet is disposed of once.
 */
let cleanups: Array<() => void> = [];

// The order matters. The tree is unmounted first, so no mounted component uses a disposed scope or
// wallet, and settle lets pending work finish while the fake platform is still installed. Only
// then is the platform removed.
afterEach(async () => {
  cleanup();
  for (const dispose of cleanups) dispose();
  cleanups = [];
  HDWallet.clearSeedCache();
  vi.restoreAllMocks();
  await settle();
  installPlatform(null);
});

/**
 * Mounts the send page on top of a "home" page and returns once its heading is shown and its first
 * loads have settled. Stored preferences and seeded contacts must be in place before rendering,
 * because the page reads its contacts and recent recipients when it mounts.
 */
async function openSendScreen(
  options: {
    prefs?: Record<string, string | number | boolean>;
    seed?: (contacts: ContactsRepositoryImpl) => Promise<void>;
  } = {},
): Promise<Stage> {
  // The preferences go in when the device is made, so the settings state created from this
  // platform further down loads them.
  const device = walletDevice({ prefs: options.prefs ?? {} });
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  // This repository uses the same preference store as the one the page builds for itself, so a
  // seeded contact shows up on the page and a recipient saved by the page can be read back here.
  const contacts = new ContactsRepositoryImpl({ prefs: device.prefs, clock: device.clock });
  await options.seed?.(contacts);
  // The scope is given the wallet that is already unlocked instead of creating its own, so a spy
  // on the returned wallet sees the page's calls.
  const scope = new AppScope({ platform: device.platform, create: { wallet: () => wallet } });
  await scope.loadFeatureStates();
  // Without this wait the page could render before a stored send threshold has been read.
  await scope.settings.loaded;
  cleanups.push(() => {
    scope.dispose();
    wallet.dispose();
  });
  const messenger = new SnackBarMessenger({ clock: device.clock });
  const navigator = new Navigator(new WalletPageRoute(() => <p>home</p>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={device.clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // The push is not awaited, since its promise resolves when the page closes. Awaiting it here
  // would block the test.
  await act(async () => {
    void navigator.push(await loadSendScreenRoute({ isTokenSend: false }));
    await settle();
  });
  await screen.findByRole('heading', { name: 'Send Asset', level: 1 }, WAIT);
  await act(() => settle());
  return { device, wallet, contacts, navigator };
}

/**
 * Sets the whole value in one change event, so a second call for the same field replaces the text
 * instead of adding to it.
 */
const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Turns on the rule that large sends need a trusted recipient, with the limit at 1.0 of the native
 * coin.
 */
const PROTECTION = { 'send.require_trusted_large': true, 'send.large_threshold_native': 1.0 };

describe('the one-page send', () => {
  it('shows the four cards and refuses an amount that is not one plain number', async () => {
    await openSendScreen();
    for (const step of [
      'Step 1 • Select Asset',
      'Step 2 • Recipient',
      'Step 3 • Amount',
      'Step 4 • Fee & Confirm',
    ]) {
      expect(screen.getByRole('heading', { name: step })).toBeTruthy();
    }
    expect(screen.getByText('Asset: ETH')).toBeTruthy();
    expect(screen.getByText('Estimated confirmation: about 45 seconds')).toBeTruthy();
    expect(await seriousAxeViolations(document.body)).toEqual([]);
    type('Recipient address', TEST_ACCOUNT_1);
    expect(
      screen.getByText('Address is not in trusted contacts. Verify recipient before sending.'),
    ).toBeTruthy();
    // The recipient is filled in, so the refusal can come only from the amount: "1,5" is not read
    // as 1.5 on this page.
    type('ETH amount', '1,5');
    press('Send');
    await screen.findByText('Enter valid recipient and amount', undefined, WAIT);
  });

  // Pins the edge of the limit: with a threshold of 1.0, an amount of 1 is already blocked while
  // 0.99 passes on to the prompt.
  it('blocks exactly the threshold to an untrusted address and lets 0.99 on to authentication', async () => {
    const s = await openSendScreen({ prefs: PROTECTION });
    expect(
      screen.getByText('Large send protection: trusted recipients required above 1.0000 ETH'),
    ).toBeTruthy();
    const authenticate = vi.spyOn(s.wallet, 'authenticateForSensitiveOperation').mockResolvedValue(false);
    const sendNative = vi.spyOn(s.wallet, 'sendNativeWei');
    type('Recipient address', TEST_ACCOUNT_1);
    type('ETH amount', '1');
    press('Send');
    await screen.findByText('Large send blocked: recipient must be a trusted contact.', undefined, WAIT);
    // The block comes from the checks that run before authentication, so the user is not prompted
    // for a send that can't go ahead.
    expect(authenticate).not.toHaveBeenCalled();

    type('ETH amount', '0.99');
    press('Send');
    // No price is known here: the prompt comes, and a cancelled one sends nothing.
    await screen.findByText('Biometric authentication required to send funds', undefined, WAIT);
    expect(authenticate).toHaveBeenCalledWith('Confirm sending 0.99 ETH');
    expect(sendNative).not.toHaveBeenCalled();
  });

  it('sends after the prompt, records the recipient and closes with the hash', async () => {
    const s = await openSendScreen();
    vi.spyOn(s.wallet, 'authenticateForSensitiveOperation').mockResolvedValue(true);
    const sendNative = vi.spyOn(s.wallet, 'sendNativeWei').mockResolvedValue(HASH);
    // The spaces around the address are deliberate: the call expected below carries the address
    // without them.
    type('Recipient address', ` ${TEST_ACCOUNT_1} `);
    type('ETH amount', '0.5');
    press('Send');
    // The page records the recipient before it closes, so once only "home" is left the store can
    // be read without another wait.
    await waitFor(() => expect(s.navigator.entries.map((entry) => entry.route.name)).toEqual(['home']), WAIT);
    // 0.5 ETH in wei is 5 × 10^17, and "market" is the speed the page starts with.
    expect(sendNative).toHaveBeenCalledWith(
      expect.objectContaining({ to: TEST_ACCOUNT_1, valueWei: 5n * 10n ** 17n, speed: 'market' }),
    );
    const recents = await s.contacts.loadRecentRecipients(1, 8);
    expect(recents.map((entry) => entry.address.toLowerCase())).toEqual([TEST_ACCOUNT_1.toLowerCase()]);
  });

  it('refuses a look-alike of a recent recipient on Send', async () => {
    const s = await openSendScreen({ seed: (contacts) => contacts.addRecentRecipient(TEST_ACCOUNT_1, 1) });
    const sendNative = vi.spyOn(s.wallet, 'sendNativeWei');
    // The look-alike check compares against the loaded recent recipients, so the test waits for
    // the chip before typing. The alert is then expected at once, without waiting.
    expect(await screen.findByRole('button', { name: '0x709979...dc79C8' }, WAIT)).toBeTruthy();
    type('Recipient address', LOOK_ALIKE);
    expect(screen.getByRole('alert').textContent).toBe(
      'Possible address poisoning. Similar to 0x709979...dc79C8.',
    );
    type('ETH amount', '0.1');
    press('Send');
    await screen.findByText('Address looks suspiciously similar to a recent recipient.', undefined, WAIT);
    // Gives a send that was started by mistake time to reach the spy before the test asserts that
    // it did not.
    await act(() => settle());
    expect(sendNative).not.toHaveBeenCalled();
  });

  it('fills the recipient with the address picked in the address book', async () => {
    await openSendScreen({ seed: (contacts) => contacts.upsertContact(TEST_ACCOUNT_1, 1, 'Savings') });
    press('Contacts');
    await screen.findByRole('heading', { name: 'Select Recipient', level: 1 }, WAIT);
    fireEvent.click(await screen.findByRole('button', { name: /^Savings/ }, WAIT));
    await screen.findByRole('heading', { name: 'Send Asset', level: 1 }, WAIT);
    expect((screen.getByRole('textbox', { name: 'Recipient address' }) as HTMLInputElement).value).toBe(
      TEST_ACCOUNT_1,
    );
  });

  it('proposes the existing label on Save and makes the contact trusted', async () => {
    const s = await openSendScreen({
      // The address is stored both as an untrusted contact and as a recent recipient, so its chip
      // carries the contact's label while the page still shows the untrusted notice.
      seed: async (contacts) => {
        await contacts.upsertContact(TEST_ACCOUNT_1, 1, 'Savings', { isTrusted: false });
        await contacts.addRecentRecipient(TEST_ACCOUNT_1, 1);
      },
    });
    await screen.findByRole('button', { name: 'Savings' }, WAIT);
    press('Savings');
    press('Save');
    const dialog = await screen.findByRole('dialog', { name: 'Save Contact' }, WAIT);
    expect((within(dialog).getByRole('textbox', { name: 'Label' }) as HTMLInputElement).value).toBe(
      'Savings',
    );
    // The page has a Save button of its own, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Contact saved', undefined, WAIT);
    const saved = await s.contacts.findByAddress(TEST_ACCOUNT_1, 1);
    expect(saved?.isTrusted).toBe(true);
    // The notice goes away after the page has reloaded its contacts, which it starts without
    // waiting, hence the waitFor.
    await waitFor(() =>
      expect(
        screen.queryByText('Address is not in trusted contacts. Verify recipient before sending.'),
      ).toBeNull(),
    );
  });

  // One row leaves the tip empty. The other sets a tip of 30 gwei above a maximum of 20, which
  // both parse but can't go together.
  it.each([
    ['', '20', 'Enter both custom fees in gwei.'],
    ['30', '20', 'The priority tip can’t be higher than the max fee. Lower the tip or raise the max fee.'],
  ])('refuses custom fees %j / %j before anything is signed', async (tip, max, message) => {
    const s = await openSendScreen();
    const authenticate = vi.spyOn(s.wallet, 'authenticateForSensitiveOperation');
    const sendNative = vi.spyOn(s.wallet, 'sendNativeWei');
    // The Mode list is rendered only while the fee panel is open, and the two gwei fields only in
    // custom mode, so these steps have to run in this order.
    press('Fee settings');
    fireEvent.change(screen.getByRole('combobox', { name: 'Mode' }), { target: { value: 'custom' } });
    type('Max priority fee (gwei)', tip);
    type('Max fee (gwei)', max);
    type('Recipient address', TEST_ACCOUNT_1);
    type('ETH amount', '0.1');
    press('Send');
    await screen.findByText(message, undefined, WAIT);
    expect(authenticate).not.toHaveBeenCalled();
    expect(sendNative).not.toHaveBeenCalled();
  });
});
