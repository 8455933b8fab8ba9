/*
 * Tests the dialogs that ask for a passcode or for the way to protect the wallet, opened through
 * the presenter as device authentication would. Each test draws a navigator, installs the
 * presenter over it, opens a dialog and fills it in by label, then awaits the promise the
 * presenter returned. Console output and the error log are captured throughout, so that a test can
 * also show that a typed passcode was not written out.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import {
  currentAuthPresenter,
  installAuthPresenter,
  type PasscodeRequest,
  type UnlockSetupChoice,
  type UnlockSetupChoiceRequest,
} from '@/platform/device_auth';
import { Logger } from '@/utils/logger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { DialogAuthPresenter, installDialogAuthPresenter } from './dialog_auth_presenter';

/**
 * Passes the strength check at 14 characters, and is distinctive enough to search for in the
 * captured logs.
 */
const STRONG = 'amber-fjord-19';

/** Every way something could be written out: the console and the app's error log. */
function watchLogs() {
  const sink = { recordError: vi.fn() };
  Logger.setErrorSink(sink);
  const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => undefined),
  );
  // The calls are turned into text when this function is called, so it covers everything logged up
  // to that moment. The error sink is included because it doesn't go through the console.
  return () => JSON.stringify([...spies.map((spy) => spy.mock.calls), sink.recordError.mock.calls]);
}

let logged: () => string;
// Capturing starts before the test body, so output from rendering and from opening the dialog is
// caught too.
beforeEach(() => {
  logged = watchLogs();
});
// The presenter, the sink and the console spies outlive a test unless removed here, and would then
// act in the next one.
afterEach(() => {
  cleanup();
  installAuthPresenter(null);
  Logger.setErrorSink(null);
  vi.restoreAllMocks();
});

function setUp() {
  const navigator = new Navigator(new WalletPageRoute(() => <p>Locked wallet</p>, { name: 'home' }));
  render(<NavigatorHost navigator={navigator} clock={createMemoryClock()} />);
  // The key already holds the navigator, so prompts can open at once.
  const presenter = installDialogAuthPresenter({ current: navigator });
  return { navigator, presenter };
}

const setupRequest = (passkeyAvailable: boolean): UnlockSetupChoiceRequest => ({
  reason: 'Authenticate to access your wallet',
  passkeyAvailable,
});

/**
 * The promise is returned inside an object. An async function that returned it directly would wait
 * for it, and so not finish until the dialog had closed.
 */
async function openSetup(presenter: DialogAuthPresenter, passkeyAvailable = true) {
  let result!: Promise<UnlockSetupChoice | null>;
  act(() => {
    result = presenter.chooseUnlockSetup(setupRequest(passkeyAvailable));
  });
  // The dialog's code is imported on first use, so it has to be awaited.
  const dialog = await screen.findByRole('dialog', { name: 'Protect your wallet on this device' });
  return { dialog, result };
}

const radio = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });

/**
 * Sets the field's whole value at once, so a second call replaces the text and doesn't add to it.
 */
function type(label: string | RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('the unlock set-up dialog', () => {
  it('offers a passkey with a recovery passcode typed twice, and says the web uses a passkey or a passcode', async () => {
    const { presenter } = setUp();
    // Installing makes this presenter the process-wide one that device authentication finds.
    expect(currentAuthPresenter()).toBe(presenter);
    const { dialog, result } = await openSetup(presenter);
    expect(dialog.textContent).toContain('Authenticate to access your wallet');
    expect(radio('Use a passkey').checked).toBe(true);
    expect(radio('Use a passcode only').checked).toBe(false);
    expect(dialog.textContent).toContain(
      'If the passkey is ever deleted from this browser or device, the passcode still opens your wallet.',
    );
    expect(dialog.textContent).not.toMatch(/Face ID|Touch ID/);
    // The first field takes the focus, so the user can type without clicking.
    expect(document.activeElement).toBe(screen.getByLabelText('Recovery passcode'));

    type('Recovery passcode', STRONG);
    type('Type it again', STRONG);
    fireEvent.click(screen.getByRole('button', { name: 'Create passkey' }));
    await expect(result).resolves.toEqual({ kind: 'passkey', recoveryPasscode: STRONG });
    expect(logged()).not.toContain(STRONG);
  });

  it('sets a passcode alone when the user picks it, or when the browser has no passkey', async () => {
    const { presenter } = setUp();
    const picked = await openSetup(presenter);
    fireEvent.click(screen.getByRole('radio', { name: 'Use a passcode only' }));
    expect(picked.dialog.textContent).not.toContain('A recovery passcode is set up with the passkey.');
    // The field's label changes with the choice. A string label is matched in full, so this would
    // not find "Recovery passcode".
    type('Passcode', STRONG);
    type('Type it again', STRONG);
    fireEvent.click(screen.getByRole('button', { name: 'Set passcode' }));
    await expect(picked.result).resolves.toEqual({ kind: 'passcode', passcode: STRONG });

    const none = await openSetup(presenter, false);
    // Queries are limited to the second dialog, so nothing left of the first can match.
    const inside = within(none.dialog);
    expect(inside.queryByRole('radio')).toBeNull();
    expect(none.dialog.textContent).toContain("This browser can't make a passkey here");
    fireEvent.change(inside.getByLabelText('Passcode'), { target: { value: STRONG } });
    fireEvent.change(inside.getByLabelText('Type it again'), { target: { value: STRONG } });
    fireEvent.click(inside.getByRole('button', { name: 'Set passcode' }));
    await expect(none.result).resolves.toEqual({ kind: 'passcode', passcode: STRONG });
  });

  // Each row fails for its own reason. amber-f19 has 9 characters, one short of 10; 1234567890 is
  // long enough but widely used; abcdefghijk is a sequence; tarnvalewallet has 14 characters but
  // contains the name in the app's title. In the last row the first passcode is good and the
  // repeat differs.
  it.each([
    { passcode: 'amber-f19', again: 'amber-f19', reason: 'Use at least 10 characters.' },
    {
      passcode: '1234567890',
      again: '1234567890',
      reason: 'This is one of the most used passwords. This passcode is too easy to guess.',
    },
    {
      passcode: 'abcdefghijk',
      again: 'abcdefghijk',
      reason: 'Sequences like “abc” or “6543” are easy to guess.',
    },
    { passcode: 'tarnvalewallet', again: 'tarnvalewallet', reason: 'This passcode is too easy to guess.' },
    { passcode: STRONG, again: 'amber-fjord-91', reason: 'The two passcodes don’t match.' },
  ])('refuses $passcode / $again with its reason and stays open', async ({ passcode, again, reason }) => {
    const { presenter } = setUp();
    const { dialog, result } = await openSetup(presenter);
    let settled = false;
    // The promise is watched and not awaited, since awaiting it would hang while the dialog stays
    // open.
    void result.then(() => (settled = true));
    type('Recovery passcode', passcode);
    type('Type it again', again);
    fireEvent.click(screen.getByRole('button', { name: 'Create passkey' }));
    expect((await screen.findByRole('alert')).textContent).toContain(reason);
    // A mismatch is blamed on the repeated field, a weak passcode on the first one; the field at
    // fault is marked invalid and takes the focus.
    const invalid = reason.includes('match') ? 'Type it again' : 'Recovery passcode';
    expect(screen.getByLabelText(invalid).getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(screen.getByLabelText(invalid));
    expect(dialog.isConnected).toBe(true);
    expect(settled).toBe(false);
    expect(logged()).not.toContain(passcode);

    // Changing either field withdraws the message: here just the repeat is edited, and the alert
    // goes before the first field is put right.
    type('Type it again', STRONG);
    expect(screen.queryByRole('alert')).toBeNull();
    type('Recovery passcode', STRONG);
    fireEvent.click(screen.getByRole('button', { name: 'Create passkey' }));
    // The new passcode comes back through the same promise, so a refusal leaves the dialog fully
    // usable.
    await expect(result).resolves.toEqual({ kind: 'passkey', recoveryPasscode: STRONG });
  });

  it.each(['Cancel', 'Escape', 'barrier'])('resolves null on %s, with nothing typed kept', async (how) => {
    const { presenter, navigator } = setUp();
    const { result } = await openSetup(presenter);
    type('Recovery passcode', STRONG);
    // The barrier is found by part of its class name, as CSS modules usually add to the name
    // written in the stylesheet.
    if (how === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else if (how === 'Escape')
      fireEvent.keyDown(screen.getByLabelText('Recovery passcode'), { key: 'Escape' });
    else fireEvent.click(document.querySelector('[class*="barrier"]')!);
    await expect(result).resolves.toBeNull();
    // Just the home route remains, so the dialog's own route was removed and not merely hidden.
    expect(navigator.entries).toHaveLength(1);
    expect(logged()).not.toContain(STRONG);
  });
});

describe('the passcode dialog', () => {
  const request = (passkeyMissing: boolean): PasscodeRequest => ({
    reason: 'Authenticate to access your wallet',
    mode: 'unlock',
    passkeyMissing,
  });

  // The title depends on passkeyMissing, so finding the dialog by name also checks that the right
  // wording was chosen.
  async function openPasscode(presenter: DialogAuthPresenter, passkeyMissing = false) {
    let result!: Promise<string | null>;
    act(() => {
      result = presenter.askPasscode(request(passkeyMissing));
    });
    const dialog = await screen.findByRole('dialog', {
      name: passkeyMissing ? 'Use your recovery passcode' : 'Enter your passcode',
    });
    return { dialog, result };
  }

  it('shows the reason and one field, and resolves with what was typed', async () => {
    const { presenter } = setUp();
    const { dialog, result } = await openPasscode(presenter);
    expect(dialog.textContent).toContain('Authenticate to access your wallet');
    expect(dialog.textContent).toContain(
      'In the browser, your wallet opens with its passkey or its passcode.',
    );
    // The word "deleted" belongs to the case where the passkey failed, so it must not appear in an
    // ordinary unlock.
    expect(dialog.textContent).not.toMatch(/Face ID|Touch ID|deleted/);
    // Unlocking needs no repeat, unlike set-up: a mistyped passcode here can simply be tried
    // again.
    expect(dialog.querySelectorAll('input')).toHaveLength(1);
    const unlock = screen.getByRole('button', { name: 'Unlock' });
    // An empty field can't be sent.
    expect((unlock as HTMLButtonElement).disabled).toBe(true);
    // A passcode set before the minimum was raised must still be accepted here.
    type('Passcode', '135790');
    // Submits the form as the Enter key would, where the next test clicks the button.
    fireEvent.submit(screen.getByLabelText('Passcode'));
    await expect(result).resolves.toBe('135790');
    expect(logged()).not.toContain('135790');
  });

  it('says the passkey may be gone when it failed that way', async () => {
    const { presenter } = setUp();
    const { dialog, result } = await openPasscode(presenter, true);
    expect(screen.getByRole('status').textContent).toBe(
      "The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet.",
    );
    // Focus has to be inside the dialog, or the keyboard would still act on the page behind it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    type('Passcode', STRONG);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await expect(result).resolves.toBe(STRONG);
    expect(logged()).not.toContain(STRONG);
  });

  it.each(['Cancel', 'Escape', 'barrier'])('resolves null on %s', async (how) => {
    const { presenter } = setUp();
    const { result } = await openPasscode(presenter);
    type('Passcode', STRONG);
    if (how === 'Cancel') fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    else if (how === 'Escape') fireEvent.keyDown(screen.getByLabelText('Passcode'), { key: 'Escape' });
    else fireEvent.click(document.querySelector('[class*="barrier"]')!);
    // Null tells the caller that the user gave up, which keeps it apart from a typed passcode.
    await expect(result).resolves.toBeNull();
    expect(logged()).not.toContain(STRONG);
  });
});

describe('DialogAuthPresenter', () => {
  it('fails as a missing presenter before the root navigator exists', async () => {
    // The key exists but holds no navigator yet, as before the root is drawn.
    const presenter = new DialogAuthPresenter({ current: null });
    // Both methods are async, so the error arrives as a rejected promise and not as a throw at the
    // call.
    await expect(
      presenter.askPasscode({ reason: 'r', mode: 'unlock', passkeyMissing: false }),
    ).rejects.toThrow('No authentication dialog is available');
    await expect(presenter.chooseUnlockSetup(setupRequest(true))).rejects.toMatchObject({
      name: 'AuthPresenterMissingError',
    });
  });
});
