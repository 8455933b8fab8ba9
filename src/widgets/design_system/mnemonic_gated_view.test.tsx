/*
 * Drives the phrase gate from wallet to page: a simulated device answers the authentication
 * prompt, and a recording builder notes what the gate passes on. Each gate test first makes an
 * unlocked wallet, then queues the prompt's outcome, and only then mounts the view, because
 * mounting starts the load. Holding a prompt open makes the loading state observable. The last
 * group checks the error summary on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { installPlatform } from '@/platform';
import type { AuthResult } from '@/platform/device_auth';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  startWallet,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { MnemonicGatedView, summariseError } from './mnemonic_gated_view';

/**
 * Longer than Testing Library's default of one second, as the page appears only after the wallet's
 * asynchronous loading has finished.
 */
const WAIT = { timeout: 5000 };
afterEach(tearDownWalletScopes);

/** An unlocked wallet made by `make` on a device of its own. */
async function walletOnDevice(make: (wallet: WalletProvider) => Promise<void>) {
  const device = walletDevice();
  // The platform has to be in place before the wallet starts on this device.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await make(wallet);
  return { device, wallet };
}

/** The view over `wallet`, drawn in strict mode as the app runs; what the builder was given, in order. */
function showGate(device: WalletDevice, wallet: WalletProvider) {
  const built: Array<string | null> = [];
  renderInWalletScope(
    device,
    wallet,
    <MnemonicGatedView
      builder={(_, mnemonic) => {
        // Strict mode may call the builder more than once per render, so the tests check the
        // values and not how many there are.
        built.push(mnemonic);
        return <h1>{mnemonic === null ? 'No phrase' : `${mnemonic.split(' ').length} words`}</h1>;
      }}
    />,
  );
  return built;
}

/** Holds the next prompt until the returned function is called. */
function holdNextPrompt(device: WalletDevice) {
  // A placeholder to satisfy the compiler; the promise executor runs synchronously and replaces it
  // before the function below can be called.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Bound to its object, since it is later called as a bare function and would otherwise lose
  // `this`.
  const original = device.deviceAuth.authenticate.bind(device.deviceAuth);
  device.deviceAuth.authenticate = async (reason, options): Promise<AuthResult> => {
    // Restored before waiting, so just one prompt is held and a later one goes straight to the
    // device.
    device.deviceAuth.authenticate = original;
    await held;
    return original(reason, options);
  };
  // The asynchronous `act` lets the state updates that follow the release settle before the test
  // goes on.
  return () => act(async () => release());
}

const phraseWallet = () => walletOnDevice((w) => w.saveSeedAndUnlock(TEST_PHRASE));

describe('the mnemonic-gated view', () => {
  it('shows the spinner while the phrase loads behind one prompt, then builds the content with it', async () => {
    const { device, wallet } = await phraseWallet();
    // Must precede `showGate`: the mount effect asks at once, and a prompt already answered could
    // not be held.
    const release = holdNextPrompt(device);
    device.deviceAuth.succeedNext();
    const built = showGate(device, wallet);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await release();
    await screen.findByRole('heading', { name: '12 words' }, WAIT);
    // `every` is also true for an empty list, but the heading found above proves that the builder
    // ran.
    expect(built.every((mnemonic) => mnemonic === TEST_PHRASE)).toBe(true);
    // A single reason although strict mode runs the mount effect twice: the view remembers the
    // attempt it has started and does not ask again for it.
    expect(device.deviceAuth.reasons).toEqual(['Authenticate to view your recovery phrase']);
  });

  it('shows the error page when the prompt is refused, and "Try again" asks again and builds the content', async () => {
    const { device, wallet } = await phraseWallet();
    device.deviceAuth.failNext('cancelled');
    const built = showGate(device, wallet);
    await screen.findByRole('heading', { name: 'Unable to load wallet keys' }, WAIT);
    expect(
      screen.getByText('Exception: Authentication failed. Your recovery phrase stays locked.'),
    ).toBeTruthy();
    // Neither loading nor failing may call the builder; a refusal must not look like a wallet
    // without a phrase, which would pass null.
    expect(built).toEqual([]);

    const release = holdNextPrompt(device);
    device.deviceAuth.succeedNext();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await release();
    await screen.findByRole('heading', { name: '12 words' }, WAIT);
    // One refused prompt and one from the retry; the retry counts as a new attempt, so it is
    // allowed to ask again.
    expect(device.deviceAuth.requests).toHaveLength(2);
  });

  it('says when the passkey was refused the way a deleted one is', async () => {
    const { device, wallet } = await phraseWallet();
    device.deviceAuth.failNext('credentialMissing');
    showGate(device, wallet);
    await screen.findByRole('heading', { name: 'Unable to load wallet keys' }, WAIT);
    expect(
      screen.getByText(
        'Exception: The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet, else the recovery phrase.',
      ),
    ).toBeTruthy();
  });

  it('builds the content with no phrase for a single-key wallet, asking nothing', async () => {
    const { device, wallet } = await walletOnDevice((w) => w.importFromPrivateKey(TEST_KEY_0));
    const built = showGate(device, wallet);
    await screen.findByRole('heading', { name: 'No phrase' }, WAIT);
    // Null here means that the wallet loaded and has no phrase, so the content is built instead of
    // the error page.
    expect(built.every((mnemonic) => mnemonic === null)).toBe(true);
    expect(device.deviceAuth.requests).toHaveLength(0);
  });
});

describe('summariseError', () => {
  // The limit is inclusive: 160 characters stay whole, while 161 become 157 plus the one-character
  // ellipsis, 158 in all.
  it.each<[string, unknown, string]>([
    ['an empty text form', '', 'An unknown error occurred.'],
    ['160 characters, whole', 'x'.repeat(160), 'x'.repeat(160)],
    ['161 characters, cut to 157 and "…"', 'y'.repeat(161), `${'y'.repeat(157)}…`],
    ['an error, by its text form', new TypeError('bad'), 'TypeError: bad'],
  ])('%s', (_, error, shown) => {
    expect(summariseError(error)).toBe(shown);
  });
});
