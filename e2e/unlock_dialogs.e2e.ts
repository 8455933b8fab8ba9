/*
 * Runs the real unlock dialogs in Chromium against a harness page that holds a sealed vault. The
 * pattern repeats throughout: a `begin…` call starts an operation and returns while its dialog is
 * open, the test answers the dialog, and `settled` then gives the outcome. One test has a virtual
 * authenticator and covers the passkey with its recovery passcode; the other has none and covers
 * the passcode alone. Reloading between steps locks the vault again but keeps what was stored.
 * Both tests end by checking that no passcode reached the console.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousAxeViolations } from './support/axe';
import {
  addVirtualAuthenticator,
  harnessCaller,
  openPage,
  useBrowser,
  waitForHarness,
} from './support/browser';
import type * as UnlockHarness from './harness/modules/unlock_dialogs';

const call = harnessCaller<typeof UnlockHarness>('unlock_dialogs');

const REASON = 'Authenticate to access your wallet';
/**
 * Written to the vault at setup and expected back word for word after each successful passcode
 * unlock.
 */
const SEED = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Fourteen characters, above the minimum of ten. The wrong guess used below, amber-fjord-91,
 * differs just in its last two digits.
 */
const RECOVERY = 'amber-fjord-19';
const SHOTS = '/tmp/shots';

/** The harness page with the real dialogs over a root navigator; every console line kept. */
async function openDialogsPage(browser: Browser) {
  const opened = await openPage(browser, inject('harnessUrl'));
  const consoleLines: string[] = [];
  opened.page.on('console', (message) => consoleLines.push(message.text()));
  await waitForHarness(opened.page);
  return { ...opened, consoleLines };
}

/**
 * The reload drops the opened vault and the harness state from memory while browser storage stays,
 * so `start` has to run again before any other call.
 */
async function restart(page: Page) {
  await page.reload();
  await waitForHarness(page);
  await call(page, 'start');
}

/** The top dialog once its entering transition is over. */
async function dialogShown(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  // `waitFor` is already satisfied while the dialog is still moving in; the phase attribute marks
  // the end of that, so screenshots and accessibility checks see the final state.
  await page.locator('[role="dialog"][data-phase="shown"]').waitFor();
  return dialog;
}

/** Screenshots at phone and desktop size, for a person to look at. */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/i22auth-${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Fills both fields, submits and returns the text of the alert. A refusal leaves the dialog open,
 * so calls can follow one another on the same dialog.
 */
async function refusedWith(page: Page, fields: [string, string], values: [string, string], submit: string) {
  // Exact, because a loose match for "Passcode" would also accept "Recovery passcode".
  await page.getByLabel(fields[0], { exact: true }).fill(values[0]);
  await page.getByLabel(fields[1], { exact: true }).fill(values[1]);
  await page.getByRole('button', { name: submit }).click();
  const alert = page.getByRole('alert');
  await alert.waitFor();
  return alert.textContent();
}

describe('unlock dialogs in Chromium', () => {
  const browser = useBrowser(SHOTS);

  it('sets up a passkey with a recovery passcode; once the passkey is deleted, the passcode opens the vault', async () => {
    const { page, context, errors, consoleLines } = await openDialogsPage(browser());
    // Added before `start`, so that a passkey is possible from the harness's first step. PRF is
    // the WebAuthn extension through which a passkey can yield a secret.
    const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
    await call(page, 'start');

    // The first write needs a way to lock the vault, so it opens the setup dialog and stays
    // unsettled until that is finished.
    await call(page, 'beginVaultWrite', 'mnemonic', SEED);
    const setup = await dialogShown(page, 'Protect your wallet on this device');
    expect(await setup.getByRole('radio', { name: 'Use a passkey' }).isChecked()).toBe(true);
    // The text must not promise a particular vendor's sensor, since the passkey may work another
    // way.
    expect(await setup.textContent()).not.toMatch(/Face ID|Touch ID/);
    await shoot(page, 'setup-passkey');
    expect(await seriousAxeViolations(page)).toEqual([]);

    const fields: [string, string] = ['Recovery passcode', 'Type it again'];
    // Nine characters, one short of the minimum.
    expect(await refusedWith(page, fields, ['amber-f19', 'amber-f19'], 'Create passkey')).toBe(
      'Use at least 10 characters.',
    );
    // Exactly ten characters, so the length rule passes and the refusal comes from the check for
    // guessable passcodes.
    expect(await refusedWith(page, fields, ['1234567890', '1234567890'], 'Create passkey')).toContain(
      'This passcode is too easy to guess.',
    );
    expect(await refusedWith(page, fields, [RECOVERY, 'amber-fjord-91'], 'Create passkey')).toBe(
      'The two passcodes don’t match.',
    );
    await shoot(page, 'setup-refused');
    // None of the refused attempts created a passkey, so the passcode rules are applied before the
    // authenticator is asked.
    expect(await authenticator.credentials()).toHaveLength(0);

    // The first field still holds the right passcode from the last refused attempt; only the
    // repetition needs correcting.
    await page.getByLabel('Type it again', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Create passkey' }).click();
    expect(await call(page, 'settled')).toEqual({ ok: true, value: null });
    expect(await call(page, 'unlockKinds')).toEqual(['passkey', 'passcode']);
    expect(await authenticator.credentials()).toHaveLength(1);

    // While the passkey is there it opens the vault with no dialog of ours.
    await call(page, 'closeSealed');
    await call(page, 'beginAuthenticate', REASON);
    // A passkey unlock is reported as `biometric`, a passcode unlock further down as
    // `deviceCredential`.
    expect(await call(page, 'settled')).toEqual({ ok: true, value: { ok: true, kind: 'biometric' } });

    // Deletes the credential while the vault still lists the passkey as a way in. The next unlock
    // therefore fails at the authenticator and falls back to the recovery passcode.
    await authenticator.clearCredentials();
    await restart(page);
    await call(page, 'beginAuthenticate', REASON);
    const ask = await dialogShown(page, 'Use your recovery passcode');
    expect(await ask.getByRole('status').textContent()).toBe(
      "The passkey prompt was cancelled, or the passkey is no longer on this device. Your recovery passcode opens the wallet.",
    );
    expect(await ask.textContent()).toContain(REASON);
    await shoot(page, 'passcode-recovery');
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    expect(await call(page, 'settled')).toMatchObject({
      ok: true,
      value: { ok: false, reason: 'cancelled' },
    });

    await call(page, 'beginAuthenticate', REASON);
    await dialogShown(page, 'Use your recovery passcode');
    await page.getByLabel('Passcode', { exact: true }).fill('amber-fjord-91');
    await page.keyboard.press('Enter');
    // A wrong passcode ends the request instead of asking again, so the next attempt needs a new
    // `beginAuthenticate`.
    expect(await call(page, 'settled')).toMatchObject({
      ok: true,
      value: { ok: false, reason: 'wrongPasscode' },
    });
    // Proves that the failed attempt left the vault locked: reading gives an error, not the
    // phrase.
    expect(await call(page, 'readVault', 'mnemonic')).toEqual({
      ok: false,
      error: 'SecureStorageLockedError',
    });

    await call(page, 'beginAuthenticate', REASON);
    await dialogShown(page, 'Use your recovery passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    expect(await call(page, 'settled')).toEqual({ ok: true, value: { ok: true, kind: 'deviceCredential' } });
    expect(await call(page, 'readVault', 'mnemonic')).toEqual({ ok: true, value: SEED });

    expect(errors).toEqual([]);
    // Covers the right passcode, the wrong guess and a refused one, as a rejected entry may be
    // close to the real one.
    for (const secret of [RECOVERY, 'amber-fjord-91', '1234567890']) {
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
    await context.close();
  });

  it('without a passkey, sets up a passcode typed twice and asks for it with the reason at each unlock', async () => {
    // No virtual authenticator is added here, so setup offers no choice between the two methods
    // and explains why.
    const { page, context, errors, consoleLines } = await openDialogsPage(browser());
    await call(page, 'start');

    await call(page, 'beginVaultWrite', 'mnemonic', SEED);
    const setup = await dialogShown(page, 'Protect your wallet on this device');
    expect(await setup.getByRole('radio').count()).toBe(0);
    expect(await setup.textContent()).toContain("This browser can't make a passkey here");
    await shoot(page, 'setup-passcode');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // The first label differs from the passkey variant, where the passcode serves just for
    // recovery.
    const fields: [string, string] = ['Passcode', 'Type it again'];
    expect(await refusedWith(page, fields, ['amber-f19', 'amber-f19'], 'Set passcode')).toBe(
      'Use at least 10 characters.',
    );
    // Also ten characters long, so again it is the guessability rule that refuses it.
    expect(await refusedWith(page, fields, ['password12', 'password12'], 'Set passcode')).toContain(
      'This passcode is too easy to guess.',
    );
    // Both fields still contain the refused password, so both are filled again.
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByLabel('Type it again', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Set passcode' }).click();
    expect(await call(page, 'settled')).toEqual({ ok: true, value: null });
    expect(await call(page, 'unlockKinds')).toEqual(['passcode']);

    await restart(page);
    await call(page, 'beginAuthenticate', REASON);
    const ask = await dialogShown(page, 'Enter your passcode');
    expect(await ask.textContent()).toContain(REASON);
    // Typing twice belongs to setup alone; unlocking asks once.
    expect(await ask.locator('input').count()).toBe(1);
    await shoot(page, 'passcode-unlock');
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A tap outside the dialog cancels it.
    await page.mouse.click(8, 8);
    expect(await call(page, 'settled')).toMatchObject({
      ok: true,
      value: { ok: false, reason: 'cancelled' },
    });

    await call(page, 'beginAuthenticate', REASON);
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill('amber-fjord-91');
    await page.getByRole('button', { name: 'Unlock' }).click();
    expect(await call(page, 'settled')).toMatchObject({
      ok: true,
      value: { ok: false, reason: 'wrongPasscode' },
    });
    // The wrong passcode must not have opened the vault, even for a moment that a later read could
    // use.
    expect(await call(page, 'isSealedOpen')).toBe(false);

    await call(page, 'beginAuthenticate', REASON);
    await dialogShown(page, 'Enter your passcode');
    await page.getByLabel('Passcode', { exact: true }).fill(RECOVERY);
    await page.getByRole('button', { name: 'Unlock' }).click();
    expect(await call(page, 'settled')).toEqual({ ok: true, value: { ok: true, kind: 'deviceCredential' } });
    expect(await call(page, 'readVault', 'mnemonic')).toEqual({ ok: true, value: SEED });

    expect(errors).toEqual([]);
    expect(consoleLines.join('\n')).not.toContain(RECOVERY);
    await context.close();
  });
});
