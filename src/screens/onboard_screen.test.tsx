/*
 * Drives the welcome screen on a staged onboarding run and checks the word count it hands on, the
 * import button, the agreement line and the logo drawn for a configured address. The tests open
 * through openWelcome, which stores the stage in a shared variable so that the hook after each
 * test can end it. Route names show which pages are on the stack.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import {
  appShellStandIn,
  endStage,
  stageOnboarding,
  type OnboardingStage,
} from '@/features/onboarding/onboarding_test_support';
import { onboardRoute } from '@/features/onboarding/onboarding_routes';

let stage: OnboardingStage | null = null;

// The rendered tree goes first, then the stage it was drawn on. The stage is still null here if
// staging itself failed.
afterEach(async () => {
  cleanup();
  await endStage(stage);
  stage = null;
});

async function openWelcome() {
  stage = await stageOnboarding(() => onboardRoute({ appShellRoute: appShellStandIn }));
  await screen.findByRole('heading', { name: 'Tarnvale' });
  return stage;
}

/**
 * A radio's accessible name is its label followed by its caption, so the pattern is tied to the
 * start only.
 */
const option = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });

async function wordsOfNewPhrase(): Promise<number> {
  const grid = await screen.findByRole('list', { name: 'Recovery phrase' });
  return within(grid).getAllByRole('listitem').length;
}

describe('OnboardScreen', () => {
  it('starts at 12 words; the chosen count reaches the create flow and survives going back', async () => {
    const s = await openWelcome();
    expect(screen.getByText('Your keys. Your crypto.')).toBeTruthy();
    expect(option('12 words').getAttribute('aria-checked')).toBe('true');
    expect(option('24 words').getAttribute('aria-checked')).toBe('false');

    fireEvent.click(option('24 words'));
    fireEvent.click(screen.getByRole('button', { name: 'Create New Wallet' }));
    expect(await wordsOfNewPhrase()).toBe(24);
    expect(s.routeNames()).toEqual(['onboard', 'create-wallet']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    s.advance(180);
    expect(s.routeNames()).toEqual(['onboard']);
    // The choice is local state of the welcome page, which stayed mounted under the create page.
    // Picking 12 next shows that a second push reads the current choice, not the first one.
    expect(option('24 words').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(option('12 words'));
    fireEvent.click(screen.getByRole('button', { name: 'Create New Wallet' }));
    expect(await wordsOfNewPhrase()).toBe(12);
  });

  it('opens the import flow', async () => {
    const s = await openWelcome();
    fireEvent.click(screen.getByRole('button', { name: 'Import Existing Wallet' }));
    expect(await screen.findByRole('heading', { name: 'Import Wallet' })).toBeTruthy();
    expect(s.routeNames()).toEqual(['onboard', 'import-wallet']);
  });

  it('keeps the terms and the privacy policy as plain text', async () => {
    await openWelcome();
    const line = screen.getByText(/^By continuing you agree to our/);
    expect(line.textContent).toBe('By continuing you agree to our Terms of Service & Privacy Policy');
    // The text would read the same if the two names were links or buttons, so the roles are
    // checked as well.
    expect(within(line).queryByRole('link')).toBeNull();
    expect(within(line).queryByRole('button')).toBeNull();
  });

  it.each(['', 'http://operator.example/logo.png', 'HTTPS://operator.example/logo.png', 'ipfs://QmLogo'])(
    'shows the built-in logo for the address %j',
    async (logoUrl) => {
      const s = await openWelcome();
      act(() => s.scope.adminConfig.applyConfig(parseAdminConfig({ logo_url: logoUrl })));
      expect(screen.getByTestId('onboard-built-in-logo')).toBeTruthy();
      expect(screen.queryByTestId('cached-image')).toBeNull();
    },
  );

  it('loads an https logo through the image cache, with nothing while it loads, and the built-in one when it fails', async () => {
    const s = await openWelcome();
    // The screen is already drawn by now, so the new address has to reach it through the
    // configuration hook.
    act(() =>
      s.scope.adminConfig.applyConfig(
        parseAdminConfig({ logo_url: 'https://operator.example/logo.png' }),
      ),
    );
    expect(screen.queryByTestId('onboard-built-in-logo')).toBeNull();
    const image = await within(screen.getByTestId('onboard-logo')).findByTestId('cached-image');
    expect(image.getAttribute('src')).toBe('https://operator.example/logo.png');
    // The error event plays an image that cannot be shown; the tile then swaps the image for its
    // errorView.
    fireEvent.error(image);
    await waitFor(() => expect(screen.queryByTestId('cached-image')).toBeNull());
    expect(within(screen.getByTestId('onboard-logo')).getByTestId('onboard-built-in-logo')).toBeTruthy();
  });
});
