/*
 * Walks the create-wallet screen from showing a new recovery phrase, through the check of three of
 * its words, to a stored wallet, along with the clipboard, a failed generation and the replacing
 * of a locked wallet. The phrase is random, so tests read its words from the page, while a
 * scripted index source can fix which positions are asked. `openCreate` puts the running stage
 * into a module variable, from which the cleanup after each test ends it. The clipboard's 60
 * seconds pass through the stage's `advance`, not by real waiting.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appShellStandIn,
  endStage,
  stageOnboarding,
  type OnboardingStage,
} from '@/features/onboarding/onboarding_test_support';
import { createWalletRoute } from '@/features/onboarding/onboarding_routes';
import type { RandomIndex } from '@/features/onboarding/seed_phrase_check';
import type { MemoryClipboard } from '@/platform/clipboard';
import type { MemoryLifecycle } from '@/platform/lifecycle';
import type { MemoryScreenSecurity } from '@/platform/screen_security';
import {
  restart,
  TEST_ACCOUNT_0,
  TEST_PHRASE,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { CreateWalletScreen } from './create_wallet_screen';

let stage: OnboardingStage | null = null;

afterEach(async () => {
  // Unmounts first, so no component is still rendering when the stage under it ends. `stage` is
  // still null if a test failed before staging anything.
  cleanup();
  await endStage(stage);
  stage = null;
  // Covers a test that fails before its own mockRestore: a `getRandomValues` left throwing would
  // break later tests that generate a phrase.
  vi.restoreAllMocks();
});

/** Positions 4, 9 and 1 (0-based 3, 8, 0), then 0 for every shuffle. */
function positionsFourNineOne(): RandomIndex {
  // Each call uses up one entry and an empty script falls back to 0, so a source serves one screen
  // and every test makes its own.
  const script = [3, 8, 0];
  return () => script.shift() ?? 0;
}

async function openCreate(
  options: { wordCount?: 12 | 24; random?: RandomIndex; device?: OnboardingStage['device'] } = {},
) {
  const wordCount = options.wordCount ?? 12;
  // The screen is built directly only when the index source is scripted, which the
  // createWalletRoute call here doesn't pass on; the other tests go through that real route
  // factory.
  const first = options.random
    ? () =>
        new WalletPageRoute(
          () => (
            <CreateWalletScreen
              wordCount={wordCount}
              appShellRoute={appShellStandIn}
              random={options.random}
            />
          ),
          { name: 'create-wallet' },
        )
    : () => createWalletRoute({ wordCount, appShellRoute: appShellStandIn });
  stage = await stageOnboarding(first, { device: options.device });
  // The heading appears once the phrase has been generated, so callers can read the words right
  // away.
  await screen.findByRole('heading', { name: 'Your Recovery Phrase' });
  return stage;
}

function shownWords(): string[] {
  // Takes the last child element of each list item, so whatever stands before the word in the item
  // stays out of the result.
  const grid = screen.getByRole('list', { name: 'Recovery phrase' });
  return within(grid)
    .getAllByRole('listitem')
    .map((item) => item.lastElementChild!.textContent!);
}

/**
 * A string name must match in full, so "act" doesn't find "actor". The lookup throws when two
 * chips carry the same word, which makes it depend on the choices being distinct.
 */
const chip = (word: string) =>
  within(screen.getByRole('group', { name: 'Words to choose from' })).getByRole('button', { name: word });
/**
 * Only filled slots are buttons, and queryAllByRole gives an empty array where getAllByRole would
 * throw, so "all empty" can be compared with [].
 */
const filledSlots = () =>
  within(screen.getByRole('group', { name: 'Your choices' })).queryAllByRole('button');

describe('CreateWalletScreen', () => {
  it('shows twelve different words, shakes on wrong ones naming them, and creates the wallet with the right ones', async () => {
    const s = await openCreate({ random: positionsFourNineOne() });
    // Waited for, since the protection against screen capture may come on slightly later than the
    // heading.
    await waitFor(() =>
      expect((s.device.platform.screenSecurity as MemoryScreenSecurity).isSecure).toBe(true),
    );
    expect(screen.getByText('Step 1 of 2 — Write down your phrase')).toBeTruthy();
    const words = shownWords();
    expect(words).toHaveLength(12);
    // Random words could repeat, but the check tells its choices apart by the word alone, so a
    // phrase with a repeat would make them ambiguous.
    expect(new Set(words).size).toBe(12);

    fireEvent.click(screen.getByRole('button', { name: "I've written it down →" }));
    expect(screen.getByRole('heading', { name: 'Confirm Recovery Phrase' })).toBeTruthy();
    expect(
      screen.getByText('Select words 4, 9, and 1 in order to confirm you saved your phrase.'),
    ).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Confirm & Create Wallet' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);

    // The right words in the wrong slots: #4 and #9 are named, #1 is right.
    fireEvent.click(chip(words[8]!));
    // A used chip is disabled, which keeps one word from filling two slots.
    expect((chip(words[8]!) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(chip(words[3]!));
    fireEvent.click(chip(words[0]!));
    // Slots fill in the order asked, whatever is tapped: word 9 lands in #4, word 4 in #9, and
    // word 1 in #1, where it belongs.
    expect(filledSlots().map((slot) => slot.textContent)).toEqual([
      `#4${words[8]}`,
      `#9${words[3]}`,
      `#1${words[0]}`,
    ]);
    expect(confirm.disabled).toBe(false);
    fireEvent.click(confirm);
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Incorrect (word #4, #9) — try again'),
    );
    expect(screen.getByRole('group', { name: 'Your choices' }).dataset.shaking).toBe('true');
    // A wrong answer empties all three slots, including the correct #1, so the next try starts
    // from nothing.
    expect(filledSlots()).toEqual([]);
    // Nothing may be stored until the check passes.
    expect(s.wallet.hasStoredWallet).toBe(false);

    // A filled slot empties on a tap; the words go in again in drawing order.
    fireEvent.click(chip(words[3]!));
    fireEvent.click(filledSlots()[0]!);
    expect(filledSlots()).toEqual([]);
    // Zero-based indexes into the shown words: 3, 8 and 0 are words 4, 9 and 1, in the order of
    // the slots.
    for (const at of [3, 8, 0]) fireEvent.click(chip(words[at]!));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Wallet' }));
    await waitFor(() => expect(s.routeNames()).toEqual(['app-shell']), { timeout: 5000 });

    expect(s.wallet.isLocked).toBe(false);
    expect(s.wallet.isHdWallet).toBe(true);
    expect(s.wallet.accounts).toHaveLength(1);
    expect(s.device.prefs.getBool('wallet.backup_confirmed')).toBe(true);
    s.advance(220);
    expect(screen.getByRole('heading', { name: 'App shell' })).toBeTruthy();
  });

  it('returns from the check to the words with the slots emptied, and back to the same check', async () => {
    await openCreate({ random: positionsFourNineOne() });
    const words = shownWords();
    fireEvent.click(screen.getByRole('button', { name: "I've written it down →" }));
    // The texts are kept in order, so the later comparison fails on a reshuffle too. A new draw of
    // positions would find the script already used up.
    const choices = within(screen.getByRole('group', { name: 'Words to choose from' }))
      .getAllByRole('button')
      .map((button) => button.textContent);
    fireEvent.click(chip(words[3]!));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Step 1 of 2 — Write down your phrase')).toBeTruthy();
    // Going back must not generate a new phrase, because the user may already have written this
    // one down.
    expect(shownWords()).toEqual(words);
    fireEvent.click(screen.getByRole('button', { name: "I've written it down →" }));
    expect(
      screen.getByText('Select words 4, 9, and 1 in order to confirm you saved your phrase.'),
    ).toBeTruthy();
    expect(filledSlots()).toEqual([]);
    expect(
      within(screen.getByRole('group', { name: 'Words to choose from' }))
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(choices);
  });

  it('with 24 words shows all of them and checks three positions among them', async () => {
    // No index source is passed, so the positions are unpredictable and only their count,
    // distinctness and range can be checked.
    await openCreate({ wordCount: 24 });
    expect(shownWords()).toHaveLength(24);
    fireEvent.click(screen.getByRole('button', { name: "I've written it down →" }));
    const instruction = screen.getByText(/^Select words/).textContent!;
    // Reads the one-based positions out of the sentence: "Select words 4, 9, and 1 in order" would
    // give [4, 9, 1].
    const positions = instruction.match(/\d+/g)!.map(Number);
    expect(positions).toHaveLength(3);
    expect(new Set(positions).size).toBe(3);
    for (const position of positions) expect(position >= 1 && position <= 24).toBe(true);
  });

  it('shows a failed generation with a retry instead of a spinner that never ends', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The stage starts on a plain page while random values still work; the create screen is pushed
    // after they are broken, so the failure hits the generation and not the setup.
    stage = await stageOnboarding(() => new WalletPageRoute(() => <p>Welcome</p>, { name: 'welcome' }));
    const entropy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw new Error('entropy source unavailable');
    });
    act(
      () => void stage!.navigator.push(createWalletRoute({ wordCount: 12, appShellRoute: appShellStandIn })),
    );
    expect(
      await screen.findByText('A secure recovery phrase could not be generated on this device.'),
    ).toBeTruthy();
    expect(screen.queryByText('Generating secure seed phrase...')).toBeNull();
    // Must come before the retry, which asks for random values again.
    entropy.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Your Recovery Phrase' })).toBeTruthy();
    expect(shownWords()).toHaveLength(12);
  });

  it('"Copy All" warns first, copies on "Copy Anyway" and empties the clipboard after 60 s', async () => {
    const s = await openCreate();
    const clipboard = s.device.platform.clipboard as MemoryClipboard;
    // Known contents from before make it visible that opening the warning and cancelling it leave
    // the clipboard alone.
    clipboard.contents = 'something of the user’s';
    fireEvent.click(screen.getByRole('button', { name: '📋 Copy All' }));
    const dialog = await screen.findByRole('dialog', { name: 'Copy your recovery phrase?' });
    expect(dialog.textContent).toContain(
      'Tarnvale empties the clipboard after 60 seconds, but the browser allows this only while this page is in focus.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // An empty async `act` lets pending promise callbacks run, so a copy made in spite of Cancel
    // would have landed before the check.
    await act(async () => undefined);
    expect(clipboard.contents).toBe('something of the user’s');

    s.advance(150);
    fireEvent.click(screen.getByRole('button', { name: '📋 Copy All' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Copy your recovery phrase?' })).getByRole('button', {
        name: 'Copy Anyway',
      }),
    );
    expect(await screen.findByText('Seed phrase copied. Clipboard will be cleared in 60s.')).toBeTruthy();
    expect(clipboard.contents).toBe(shownWords().join(' '));
    // Tests the limit from both sides: the phrase is still there at 59,999 ms, and one more
    // millisecond completes the 60,000.
    s.advance(59_999);
    expect(clipboard.contents).toBe(shownWords().join(' '));
    s.advance(1);
    await waitFor(() => expect(clipboard.contents).toBe(''));
  });

  it('empties the clipboard when the page has focus again if it had none at 60 s', async () => {
    const s = await openCreate();
    const clipboard = s.device.platform.clipboard as MemoryClipboard;
    fireEvent.click(screen.getByRole('button', { name: '📋 Copy All' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Copy your recovery phrase?' })).getByRole('button', {
        name: 'Copy Anyway',
      }),
    );
    await screen.findByText('Seed phrase copied. Clipboard will be cleared in 60s.');
    const phrase = clipboard.contents;
    // Focus is lost after the copy but before the timer ends, so the clearing due at 60 s can't go
    // through and the phrase stays.
    clipboard.focused = false;
    s.advance(60_000);
    await act(async () => undefined);
    expect(clipboard.contents).toBe(phrase);
    // Focus is given back before the lifecycle moves to 'resumed', so that the clearing tried on
    // the page's return can succeed.
    clipboard.focused = true;
    act(() => {
      (s.device.platform.lifecycle as MemoryLifecycle).moveTo('inactive');
      (s.device.platform.lifecycle as MemoryLifecycle).moveTo('resumed');
    });
    await waitFor(() => expect(clipboard.contents).toBe(''));
  });

  it('over a wallet that is locked after a reload, asks before anything is written, and Cancel keeps it', async () => {
    const device = walletDevice();
    const first = await stageOnboarding(() => appShellStandIn(), {
      device,
      before: (wallet) => wallet.importFromMnemonic(TEST_PHRASE),
    });
    // This first stage isn't held in `stage`, so the cleanup after the test won't reach it; it is
    // unmounted and its scope disposed here, before the device restarts for the second one.
    cleanup();
    first.scope.dispose();
    restart(device, first.wallet);

    const s = await openCreate({ device, random: positionsFourNineOne() });
    expect(s.wallet.isLocked).toBe(true);
    const words = shownWords();
    fireEvent.click(screen.getByRole('button', { name: "I've written it down →" }));
    for (const at of [3, 8, 0]) fireEvent.click(chip(words[at]!));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Create Wallet' }));
    const dialog = await screen.findByRole('dialog', { name: 'Replace the wallet on this device?' });
    expect(dialog.textContent).toContain(
      'This device already holds a wallet that is locked, so its accounts cannot be shown. Creating a new wallet removes it from this device.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The button coming back shows that the cancelled attempt has ended and that another can be
    // made.
    await waitFor(() =>
      expect(
        (screen.getByRole('button', { name: 'Confirm & Create Wallet' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    expect(s.routeNames()).toEqual(['create-wallet']);

    // The old wallet is still the one that opens.
    s.device.deviceAuth.succeedNext();
    // Opening the stored wallet is the real proof: it must still give the address of the phrase
    // imported at the start, not one from the phrase just shown.
    expect(await s.wallet.unlockWithAuthenticationPolicy()).toBe(true);
    expect(s.wallet.address).toBe(TEST_ACCOUNT_0);
  });
});
