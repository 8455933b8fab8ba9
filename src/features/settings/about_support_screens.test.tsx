/*
 * Exercises the support and about pages, and the diagnostics report behind the first, on a device
 * made of in-memory platform services. A test builds a stage with a wallet, opens a route on it,
 * acts through accessible roles and texts, and then reads what the memory share, launcher or
 * clipboard recorded. Failures and share outcomes are set on those services before the page opens.
 * The text checks depend on the English strings and on the fixed version 2.4.1, build 57.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import type { Platform } from '@/platform';
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { createMemoryShare, type ShareOutcome } from '@/platform/share';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { APP_ICON_URL, aboutSettingsRoute } from './about_settings_screen';
import { DEFAULT_SETTINGS_LINKS } from './settings_links';
import { openOn, settingsDevice, WAIT } from './settings_hub_test_support';
import { collectDiagnostics, supportRoute } from './support_screen';

// Takes down the wallet scopes after each test, so that one test's wallet and page do not reach
// the next.
afterEach(tearDownWalletScopes);

/**
 * Using satisfies and not a type annotation keeps the memory types, so tests can reach extras such
 * as the shared list or the failure switches.
 */
function devicePlatform(share: ShareOutcome = 'shared') {
  return {
    share: createMemoryShare(share),
    urlLauncher: createMemoryUrlLauncher(),
    clipboard: createMemoryClipboard(),
    packageInfo: createMemoryPackageInfo({ version: '2.4.1', buildNumber: '57' }),
  } satisfies Partial<Platform>;
}

type Parts = ReturnType<typeof devicePlatform>;

/**
 * Returns the same parts the device was built with, so a test can set a failure beforehand and
 * read the records afterwards.
 */
async function stageWith(make: ((wallet: WalletProvider) => Promise<void>) | null, parts = devicePlatform()) {
  const stage = await settingsDevice(make, { platform: parts });
  return { ...stage, parts };
}

const importedPhrase = (w: WalletProvider) => w.importFromMnemonic(TEST_PHRASE);

describe('the diagnostics report', () => {
  it('has 31 lines with the six empty ones, and nothing that names a key, an address or a link', async () => {
    const stage = await stageWith(importedPhrase);
    const lines = (await collectDiagnostics((await openOn(stage, supportRoute(), 'Help & Support')).scope)).split(
      '\n',
    );
    expect(lines).toHaveLength(31);
    // Turns indexes into line numbers counted from one: the first empty line sits at index 2 and
    // is reported as 3. Moving a section of the report shifts these numbers and the indexes used
    // below.
    expect(lines.flatMap((line, i) => (line === '' ? [i + 1] : []))).toEqual([3, 6, 10, 19, 23, 28]);
    expect(lines[0]).toBe('=== Tarnvale Diagnostics (non-sensitive) ===');
    expect(lines[1]).toMatch(/^Timestamp: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines[4]).toBe('Version: 2.4.1 (build 57)');
    expect(lines.slice(11, 15)).toEqual([
      'Wallet type: HD',
      'Is watch-only: false',
      'Accounts count: 1',
      'Backup reminded: false',
    ]);
    // The last two of the 31 lines, at indexes 29 and 30.
    expect(lines.slice(29)).toEqual(['Unread: 0', 'Push enabled: false']);
    const text = lines.join('\n');
    // The pattern has no end boundary, so it also catches longer hex values, such as a 64-digit
    // key or hash with the 0x prefix.
    expect(text).not.toMatch(/0x[0-9a-f]{40}/i);
    expect(text).not.toMatch(/https?:\/\//);
    // Both sides are lowercased because an address may be written in mixed case as a checksum; a
    // plain comparison could miss it.
    expect(text.toLowerCase()).not.toContain(TEST_ACCOUNT_0.toLowerCase());
    // The set drops repeated words of the phrase. The word boundaries keep a short word from
    // matching inside a longer one, as "cat" would in "category".
    for (const word of new Set(TEST_PHRASE.split(' '))) expect(text).not.toMatch(new RegExp(`\\b${word}\\b`, 'i'));
  });

  it.each<[string, (wallet: WalletProvider) => Promise<void>, string[]]>([
    ['a key wallet', (w) => w.importFromPrivateKey(TEST_KEY_0), ['Wallet type: Single-key', 'Backup reminded: true']],
    [
      'a watched address',
      (w) => w.importWatchOnlyAddress(TEST_ACCOUNT_0),
      ['Is watch-only: true', 'Wallet type: Single-key'],
    ],
  ])('for %s says %j', async (_, make, expected) => {
    const stage = await stageWith(make);
    const page = await openOn(stage, supportRoute(), 'Help & Support');
    const lines = (await collectDiagnostics(page.scope)).split('\n');
    // On an array this asks for one whole line equal to the expected text, at any position, so the
    // order of the expected lines does not matter.
    for (const line of expected) expect(lines).toContain(line);
  });

  it('without package information reads "unknown" and "?"', async () => {
    const parts = devicePlatform();
    // Set before the stage is built, so that the first read of the package information already
    // fails.
    parts.packageInfo.failWith = new Error('no package info');
    const stage = await stageWith(importedPhrase, parts);
    const page = await openOn(stage, supportRoute(), 'Help & Support');
    expect((await collectDiagnostics(page.scope)).split('\n')[4]).toBe('Version: unknown (build ?)');
  });
});

describe('the support page', () => {
  // Opens the support page with a chosen share outcome and presses the export button. It returns
  // once the first share is recorded, which can be before any message appears, so callers wait for
  // messages themselves.
  async function exportWith(outcome: ShareOutcome) {
    const stage = await stageWith(importedPhrase, devicePlatform(outcome));
    await openOn(stage, supportRoute(), 'Help & Support');
    fireEvent.click(screen.getByRole('button', { name: /^Export Diagnostics/ }));
    await waitFor(() => expect(stage.parts.share.shared.length).toBeGreaterThan(0), WAIT);
    return stage;
  }

  it('shares the report as text with its subject, and says so', async () => {
    const stage = await exportWith('shared');
    const [shared] = stage.parts.share.shared;
    expect(shared).toMatchObject({ kind: 'text', subject: 'Tarnvale Diagnostics' });
    // The cast is needed because the object match above does not narrow the type for the compiler.
    expect((shared as { text: string }).text.split('\n')).toHaveLength(31);
    expect(await screen.findByText('Diagnostics shared.', {}, WAIT)).toBeTruthy();
  });

  it('a share sheet the user closes reports nothing as done', async () => {
    const stage = await exportWith('dismissed');
    expect(stage.parts.share.shared).toHaveLength(1);
    // Absence cannot be awaited, so a short pause gives a late message the time to appear before
    // the two checks. Without it they could pass merely by running too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Diagnostics shared.')).toBeNull();
    // Closing the sheet is neither success nor failure, so the error message must be missing too.
    expect(screen.queryByText('Could not export diagnostics')).toBeNull();
  });

  it('without a share sheet for text saves the report as a text file', async () => {
    const stage = await exportWith('unavailable');
    // Two records are expected: the attempt to share text, then the fallback with a file.
    await waitFor(() => expect(stage.parts.share.shared).toHaveLength(2));
    const [, file] = stage.parts.share.shared;
    expect(file).toMatchObject({ kind: 'files', subject: 'Tarnvale Diagnostics' });
    const [saved] = (file as { files: readonly { name: string; mimeType: string; text?: string }[] }).files;
    expect(saved!.name).toMatch(/^tarnvale_diagnostics_\d{4}-\d\d-\d\d\.txt$/);
    expect(saved!.mimeType).toBe('text/plain');
    // The file has to carry the full report, with the same line count as the shared text.
    expect(saved!.text!.split('\n')).toHaveLength(31);
    // The memory share reports 'unavailable' for files too: nothing could be done.
    expect(await screen.findByText('Could not export diagnostics', {}, WAIT)).toBeTruthy();
  });

  it('"Email Support" shows the address and opens nothing; FAQ entries fold on their own', async () => {
    const stage = await stageWith(importedPhrase);
    await openOn(stage, supportRoute(), 'Help & Support');
    const email = screen.getByRole('button', { name: /^Email Support/ });
    fireEvent.click(email);
    expect(await screen.findByText(DEFAULT_SETTINGS_LINKS.supportEmail, {}, WAIT)).toBeTruthy();
    expect(stage.parts.urlLauncher.launched).toEqual([]);

    // Taken before any entry is opened, so it counts the collapsed ones; the later check then
    // proves that a click opens just the entry clicked.
    const questions = screen.getAllByRole('button', { expanded: false });
    expect(questions).toHaveLength(6);
    fireEvent.click(screen.getByRole('button', { name: 'What is a recovery phrase?' }));
    expect(screen.getAllByRole('button', { expanded: true }).map((b) => b.textContent)).toEqual([
      'What is a recovery phrase?',
    ]);
    expect(screen.getByText(/master key to your wallet/)).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(7);
  });
});

describe('the about page', () => {
  // Applies the configuration after the page has opened, so these tests also show that an open
  // page follows a change. The wait for the version matters because the identity button stays
  // disabled until it has loaded.
  async function openAbout(json: Record<string, unknown> | null, parts?: Parts) {
    const stage = await stageWith(importedPhrase, parts);
    const page = await openOn(stage, aboutSettingsRoute(), 'About');
    if (json !== null) act(() => page.scope.adminConfig.applyConfig(parseAdminConfig(json)));
    await screen.findByText(/Version 2\.4\.1 \(57\)/, {}, WAIT);
    return { ...stage, ...page };
  }

  it('under the built-in configuration: the product name and icon, no Support row, no community card', async () => {
    const page = await openAbout(null);
    expect(screen.getByText('Tarnvale')).toBeTruthy();
    expect((screen.getByRole('img', { name: 'Tarnvale logo' }) as HTMLImageElement).getAttribute('src')).toBe(
      APP_ICON_URL,
    );
    const identity = screen.getByText(/Version 2\.4\.1 \(57\)/).textContent;
    // Three lines and no leading blank: with no tagline set, the version comes first.
    expect(identity).toBe('Version 2.4.1 (57)\nPackage: app.tarnvale.wallet\nEnvironment: Release • Web');
    expect(screen.queryByRole('button', { name: 'Support' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'COMMUNITY' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Official website' }));
    // The expected address has a slash after the configured one, since the launcher records the
    // URL in that form.
    await waitFor(() =>
      expect(page.parts.urlLauncher.launched.map((l) => l.url)).toEqual([`${DEFAULT_SETTINGS_LINKS.makerWebsite}/`]),
    );
  });

  it('shows the operator\'s brand; an http logo keeps the icon; only telegram gives one chip', async () => {
    const page = await openAbout({
      app_name: 'Operator Wallet',
      logo_url: 'http://cdn.example/logo.png',
      tagline: '  ',
      telegram: 'https://t.me/operator',
      support_url: 'https://help.example/',
    });
    await screen.findByText('Operator Wallet', {}, WAIT);
    // The query throws if it finds more than one image, so it also proves that the logo is the
    // only one.
    expect((screen.getByRole('img') as HTMLImageElement).getAttribute('src')).toBe(APP_ICON_URL);
    const community = screen.getByRole('region', { name: 'COMMUNITY' });
    // Comparing the full list shows that the links left out, Twitter and Discord, produce no empty
    // chips.
    expect(within(community).getAllByRole('button').map((chip) => chip.textContent)).toEqual(['Telegram']);
    fireEvent.click(within(community).getByRole('button', { name: 'Telegram' }));
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    await waitFor(() =>
      expect(page.parts.urlLauncher.launched.map((l) => l.url)).toEqual([
        'https://t.me/operator',
        'https://help.example/',
      ]),
    );
    // The tagline of two spaces must count as not set. The text query trims whitespace before
    // matching, so the raw content is tested as well, to catch a blank first line.
    expect(screen.getByText(/^Version/).textContent!.startsWith('Version')).toBe(true);
  });

  it('an https logo is shown, and the icon takes its place when it cannot load', async () => {
    await openAbout({ logo_url: 'https://cdn.example/logo.png' });
    const logo = (await screen.findByRole('img', {}, WAIT)) as HTMLImageElement;
    await waitFor(() => expect(logo.getAttribute('src')).toBe('https://cdn.example/logo.png'));
    // The failure is sent by hand. The event helper flushes React's update, so the next line can
    // check the source without waiting.
    fireEvent.error(logo);
    expect(logo.getAttribute('src')).toBe(APP_ICON_URL);
  });

  it('copies the version and build to the clipboard', async () => {
    const page = await openAbout(null);
    fireEvent.click(screen.getByRole('button', { name: /Tarnvale/ }));
    expect(await screen.findByText('Version copied to clipboard', {}, WAIT)).toBeTruthy();
    // The copied form has only the version and the build in brackets, without the word "Version"
    // that the page shows.
    expect((page.parts.clipboard as MemoryClipboard).contents).toBe('2.4.1 (57)');
  });

  it('a link the launcher refuses says "Unable to open …"', async () => {
    const parts = devicePlatform();
    // Makes the launcher refuse, so the page has to report the address it could not open.
    parts.urlLauncher.failLaunches = true;
    await openAbout(null, parts);
    fireEvent.click(screen.getByRole('button', { name: 'Wallet safety basics' }));
    expect(await screen.findByText(`Unable to open ${DEFAULT_SETTINGS_LINKS.safetyPage}`, {}, WAIT)).toBeTruthy();
  });

  it('the licence page lists the shipped packages and names the charts with their notice and link', async () => {
    const page = await openAbout(null);
    fireEvent.click(screen.getByRole('button', { name: 'Open source licenses' }));
    await screen.findByRole('heading', { name: 'Open source licenses', level: 1 }, WAIT);
    // Listed from bottom to top: the licence page is pushed over the about page and does not
    // replace it.
    expect(page.routes()).toEqual(['below', 'about', 'open-source-licenses']);
    const charts = (await screen.findByText('lightweight-charts', {}, WAIT)).closest('li')!;
    expect(within(charts).getByText(/· Apache-2\.0$/)).toBeTruthy();
    const details = charts.querySelector('details')!;
    // Opens the entry directly and then sends the toggle event itself, so a handler for it runs at
    // once and the notice can be read on the next line.
    details.open = true;
    fireEvent(details, new Event('toggle'));
    expect(within(charts).getByText(/Copyright 2023 TradingView, Inc\./)).toBeTruthy();
    expect(screen.getByText('viem')).toBeTruthy();
    // Build tools are not shipped.
    expect(screen.queryByText('vitest')).toBeNull();
    expect(screen.getByText('TradingView Lightweight Charts™')).toBeTruthy();
    expect(screen.getByText(/Copyright © 2023 TradingView, Inc\./)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'https://www.tradingview.com/' }).getAttribute('href')).toBe(
      'https://www.tradingview.com/',
    );
  });
});
