/*
 * Drives the networks settings page as a user would: reading the lists, switching networks, and
 * adding, editing, importing and removing them. openNetworks mounts the page with its device's
 * registry installed globally, and small helpers then find sections, cards, sheets and fields by
 * role, label or test id. Clicks settle pending wallet work before returning, while results that
 * may come later are awaited with a timeout. The device is offline, so EVM saves and probes are
 * tested through their failures, and successful saves use Solana networks, which are stored
 * without an endpoint check. After each test the pages are torn down and the registry is cleared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChainRegistry } from '@/core/chain_registry';
import { openWalletPage, tearDownWalletPages } from '@/features/receive/wallet_page_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { settingsDestinations } from '@/features/redesign/settings_destinations';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { settle } from '@/state/wallet_provider/wallet_provider_test_support';

// The page's device is offline: every endpoint check fails at once, and nothing leaves the machine.
const WAIT = { timeout: 5_000 };

// The pages are torn down before the global registry is cleared, so whatever is still shutting
// down can find the registry of its own test.
afterEach(async () => {
  await tearDownWalletPages();
  ChainRegistry.installInstance(null);
});

/**
 * Builds a custom Solana network that a test can put into the wallet directly, without going
 * through the editor.
 */
function solanaNetwork(chainId: number, name: string): ChainModel {
  return new ChainModel({
    chainId,
    name,
    rpcUrl: 'https://solana.example.test',
    rpcUrls: [],
    symbol: 'SOL',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: false,
    isCustom: true,
    chainFamily: ChainFamily.solana,
  });
}

/**
 * Opens the page and waits until it is quiet. The optional callback runs with the registry already
 * installed, so a test can seed the wallet, as the replacement test does with network 900001.
 */
async function openNetworks(before?: (wallet: WalletProvider) => Promise<void>) {
  const stage = await openWalletPage(
    () => settingsDestinations.networksSettings(),
    'phrase',
    'Networks',
    async (device, wallet) => {
      // The app's registry is the one its wallet checks at start; so is this page's.
      ChainRegistry.installInstance(device.chainRegistry);
      await before?.(wallet);
    },
  );
  // Settling inside act lets React apply the updates of pending wallet work before the test looks
  // at the page.
  await act(() => settle());
  return stage;
}

/**
 * Goes from a level 2 heading to the section around it. That scope lets built-in and custom cards,
 * which share one test id, be counted apart.
 */
const section = (name: string) =>
  screen.getByRole('heading', { name, level: 2 }).closest('section') as HTMLElement;
/**
 * queryAll gives an empty list where getAll would throw, so a section without cards can be
 * examined too.
 */
const cards = (name: string) => within(section(name)).queryAllByTestId('network-card');
/**
 * Searches both lists. Data attributes are strings, so the number is converted before the
 * comparison.
 */
const card = (chainId: number) =>
  screen.getAllByTestId('network-card').find((element) => element.dataset.chainId === String(chainId))!;
/**
 * Waits for a dialog to appear. The query fails when it matches more than one, so a question asked
 * on top of the editor is looked up by its name instead.
 */
const sheet = () => screen.findByRole('dialog', undefined, WAIT);
/**
 * The textbox role covers the text inputs only. The family select is a combobox and the toggles
 * are switches, so they need queries of their own.
 */
const field = (dialog: HTMLElement, name: string) => within(dialog).getByRole('textbox', { name });

/** A snack bar with this text that is not on its way out. */
async function shown(text: string) {
  // The same message can appear twice in one test, such as "Custom network saved", and the earlier
  // bar may still be leaving inside an aria-hidden element. One visible match is enough. While
  // there is no match at all, getAllByText throws, and waitFor tries again.
  await waitFor(
    () =>
      expect(
        screen.getAllByText(text).some((element) => element.closest('[aria-hidden="true"]') === null),
      ).toBe(true),
    WAIT,
  );
}

/**
 * Keeps the event and the work it starts inside one act, so the page has been updated by the time
 * the promise resolves.
 */
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

/**
 * Takes field labels as keys and replaces each whole value, so an empty string clears a field.
 * Fields not named keep what they had. Nothing has to settle, since typing changes only the form's
 * own state.
 */
async function fill(dialog: HTMLElement, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    fireEvent.change(field(dialog, name), { target: { value } });
  }
}

/**
 * The first click has to settle before the item is looked up, because the menu's entries are found
 * only once it is open.
 */
async function menu(name: string, item: string) {
  await click(screen.getByRole('button', { name: `Actions for ${name}` }));
  await click(screen.getByRole('menuitem', { name: item }));
}

describe('NetworksSettingsScreen', () => {
  it('lists the active network, the built-in networks by chain id with their health, and the empty custom list', async () => {
    const { wallet } = await openNetworks();
    expect(screen.getByRole('heading', { name: 'Ethereum', level: 2 })).toBeTruthy();
    // textContent joins the two lines without a space, so the URL runs straight into the failover
    // count.
    expect(screen.getByTestId('active-rpc').textContent).toBe(
      `Active RPC: ${wallet.activeRpcUrl}${wallet.activeRpcFailoverUrls.length} endpoint(s) in failover pool`,
    );
    const ids = cards('Built-in Networks').map((element) => Number(element.dataset.chainId));
    expect(ids.length).toBeGreaterThan(10);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself. The comparison is numeric because a text sort would put 10 before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    const ethereum = card(1);
    expect(within(ethereum).getByText(/Chain ID 1 • EVM • EIP-1559/)).toBeTruthy();
    expect(within(ethereum).getByRole('img', { name: 'Selected network' })).toBeTruthy();
    // The check runs after the first frame; offline, every endpoint is unreachable.
    await waitFor(
      () => expect(within(ethereum).getByRole('img', { name: 'RPC health: Unreachable' })).toBeTruthy(),
      WAIT,
    );
    expect(screen.getByText('No custom networks')).toBeTruthy();
    expect(screen.getByText('Add a custom RPC network to connect to any EVM-compatible chain')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add Custom RPC Network' }).title).toBe(
      'Add a custom RPC network',
    );
    expect(screen.getByRole('button', { name: 'Import from ChainList' }).title).toBe(
      'Import an EVM network from ChainList',
    );
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('counts unreachable non-EVM families on the banner, and its sheet lists all four', async () => {
    await openNetworks();
    // Ethereum is unreachable as well on this offline device, yet the banner says 4: EVM networks
    // are not counted, and each of the four families has a row in the sheet.
    const banner = await screen.findByRole('button', { name: '4 chains are degraded' }, WAIT);
    await click(banner);
    const status = await sheet();
    expect(within(status).getByRole('heading', { name: 'Chain status' })).toBeTruthy();
    expect(
      within(status)
        .getAllByTestId('chain-status-row')
        .map((row) => row.textContent),
    ).toEqual(['SolanaUnreachable', 'BitcoinUnreachable', 'TronUnreachable', 'SuiUnreachable']);
  });

  it('switches on a tap with a message, and a tap on the selected network does nothing', async () => {
    const { wallet } = await openNetworks();
    // Network 1 is selected at the start, so this tap must not produce a message. The card's first
    // button is the one that selects it.
    await click(within(card(1)).getAllByRole('button')[0]!);
    expect(screen.queryByText(/Switched to/)).toBeNull();
    const other = cards('Built-in Networks')[1]!;
    // The name is read from the card, so the test does not depend on which network comes second.
    // The class is matched by a part of its name because CSS modules may add to it.
    const name = other.querySelector('[class*="cardName"]')!.textContent!;
    await click(within(other).getAllByRole('button')[0]!);
    await waitFor(() => expect(screen.getByText(`Switched to ${name}`)).toBeTruthy(), WAIT);
    expect(wallet.selectedChain.chainId).toBe(Number(other.dataset.chainId));
    expect(
      within(card(Number(other.dataset.chainId))).getByRole('img', { name: 'Selected network' }),
    ).toBeTruthy();
  });

  it('keeps the editor open with what was typed when a field, a fallback or the endpoint check fails', async () => {
    await openNetworks();
    await click(screen.getByRole('button', { name: 'Add Custom RPC Network' }));
    const editor = await sheet();
    expect(within(editor).getByRole('heading', { name: 'Add Custom Network' })).toBeTruthy();
    expect(
      (within(editor).getByRole('switch', { name: 'Switch to this network after save' }) as HTMLInputElement)
        .checked,
    ).toBe(true);
    // Four fields fail in one save and each must show its own message. The name consists of spaces
    // and counts as missing, and "https:" has a scheme but no host.
    await fill(editor, { 'Chain ID': 'abc', 'Network name': '  ', 'Native symbol': '', 'RPC URL': 'https:' });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    for (const message of [
      'Enter a valid chain ID',
      'Network name is required',
      'Native symbol is required',
      'Enter a valid HTTP(S) RPC URL',
    ]) {
      expect(within(editor).getByText(message)).toBeTruthy();
    }
    expect((field(editor, 'Chain ID') as HTMLInputElement).value).toBe('abc');
    expect(field(editor, 'Chain ID').getAttribute('aria-invalid')).toBe('true');

    // A well-formed number can be refused too. The other fields still hold their bad values, since
    // fill touches only the one named.
    await fill(editor, { 'Chain ID': '0' });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    expect(within(editor).getByText('Chain ID 0 is reserved for Bitcoin')).toBeTruthy();

    // The required fields are now valid, so the plain http fallback alone is what stops this save.
    await fill(editor, {
      'Chain ID': '777001',
      'Network name': 'Lab',
      'Native symbol': 'lab',
      'RPC URL': 'https://rpc.lab.test',
      'Fallback RPC URLs (comma-separated)': 'http://rpc.lab.test',
    });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Invalid fallback/explorer URL', undefined, WAIT)).toBeTruthy();

    // Offline, no endpoint passes the check: the validator's reason is shown and nothing is stored.
    await fill(editor, { 'Fallback RPC URLs (comma-separated)': '' });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    // The button has another label while a save is running, so finding "Save" again means that the
    // attempt has ended.
    await waitFor(() => expect(within(editor).getByRole('button', { name: 'Save' })).toBeTruthy(), WAIT);
    // Compares the element itself: the sheet has stayed open all along and was not closed and
    // opened anew.
    expect(screen.getByRole('dialog')).toBe(editor);
    expect((field(editor, 'Network name') as HTMLInputElement).value).toBe('Lab');
    expect(screen.queryByText('Custom network saved')).toBeNull();
    expect(screen.getByText('No custom networks')).toBeTruthy();
  });

  it('probes only a usable endpoint, refuses an insecure mainnet fallback first, and shows a failed probe', async () => {
    await openNetworks();
    await click(screen.getByRole('button', { name: 'Add Custom RPC Network' }));
    const editor = await sheet();
    const probe = () => within(editor).getByRole('button', { name: 'Test RPC capabilities' });
    // The form is still empty, so the click ends in a message and no request is made.
    await click(probe());
    expect(await screen.findByText('Enter a valid RPC URL first', undefined, WAIT)).toBeTruthy();
    // Chain ID 1 brings in the mainnet rule, and the http fallback breaks it although the main URL
    // uses https.
    await fill(editor, {
      'Chain ID': '1',
      'RPC URL': 'https://rpc.lab.test',
      'Fallback RPC URLs (comma-separated)': 'http://rpc.lab.test',
    });
    await click(probe());
    expect(
      await screen.findByText(/^Mainnet RPC endpoints must use HTTPS or WSS\./, undefined, WAIT),
    ).toBeTruthy();
    // A refusal returns before any result is stored, so there is no card yet.
    expect(within(editor).queryByRole('region', { name: 'RPC Test Failed' })).toBeNull();

    // With another chain ID and no fallback the input is accepted. The probe really runs this time
    // and fails because the device is offline, which gives a card with the endpoint and the
    // reason.
    await fill(editor, { 'Chain ID': '777001', 'Fallback RPC URLs (comma-separated)': '' });
    await click(probe());
    const card = await within(editor).findByRole('region', { name: 'RPC Test Failed' }, WAIT);
    expect(within(card).getByText('https://rpc.lab.test')).toBeTruthy();
    expect(within(card).getByText(/^Probe failed: /)).toBeTruthy();
  });

  it('saves a non-EVM network unchecked, edits it, saves a second one under a changed chain id, and removes one', async () => {
    await openNetworks();
    await click(screen.getByRole('button', { name: 'Add Custom RPC Network' }));
    let editor = await sheet();
    fireEvent.change(within(editor).getByRole('combobox', { name: 'Chain Family' }), {
      target: { value: 'solana' },
    });
    expect(
      within(editor).getByText(
        'RPC capability probing is currently available for EVM endpoints. Non-EVM custom networks are saved as metadata for adapter routing.',
      ),
    ).toBeTruthy();
    expect(within(editor).queryByRole('button', { name: 'Test RPC capabilities' })).toBeNull();
    expect(
      (within(editor).getByRole('switch', { name: 'Supports EIP-1559' }) as HTMLInputElement).disabled,
    ).toBe(true);
    // The switch starts on for a new network, so this click turns it off and the save leaves the
    // selected network alone.
    fireEvent.click(within(editor).getByRole('switch', { name: 'Switch to this network after save' }));
    await fill(editor, {
      'Chain ID': '900002',
      'Network name': ' Sol Lab ',
      'Native symbol': 'sol',
      'RPC URL': 'https://solana.lab.test',
    });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    await shown('Custom network saved');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    const saved = card(900002);
    expect(within(saved).getByText('Sol Lab')).toBeTruthy();
    expect(within(saved).getByText('Custom')).toBeTruthy();
    // The disabled EIP-1559 switch keeps its value, so the card still shows the mark for a Solana
    // network.
    expect(within(saved).getByText(/Chain ID 900002 • SOLANA • EIP-1559/)).toBeTruthy();
    // Typed as "sol" and shown in capitals.
    expect(within(saved).getByText('SOL')).toBeTruthy();

    await menu('Sol Lab', 'Edit');
    editor = await sheet();
    expect(within(editor).getByRole('heading', { name: 'Edit Custom Network' })).toBeTruthy();
    expect((field(editor, 'RPC URL') as HTMLInputElement).value).toBe('https://solana.lab.test');
    // Here the switch starts off, while in the form for a new network it starts on.
    expect(
      (within(editor).getByRole('switch', { name: 'Switch to this network after save' }) as HTMLInputElement)
        .checked,
    ).toBe(false);
    await fill(editor, { 'Network name': 'Sol Lab 2' });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    await shown('Custom network updated');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);

    // Another chain id makes a second network, so the message is the one for a new network.
    await menu('Sol Lab 2', 'Edit');
    editor = await sheet();
    await fill(editor, { 'Chain ID': '900001', 'Network name': 'Sol Lab 1' });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    await shown('Custom network saved');
    // The original stays beside the new one. 900001 comes first although it was saved later, so
    // the custom list is ordered by chain ID.
    await waitFor(
      () =>
        expect(cards('Custom Networks').map((element) => element.dataset.chainId)).toEqual([
          '900001',
          '900002',
        ]),
      WAIT,
    );

    // The removal is asked for twice: Cancel must leave both networks in place, and the second
    // time Remove must delete only the one named.
    await menu('Sol Lab 2', 'Remove');
    let question = await sheet();
    expect(within(question).getByRole('heading', { name: 'Remove network' })).toBeTruthy();
    expect(within(question).getByText('Remove "Sol Lab 2" (chainId 900002)?')).toBeTruthy();
    await click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(cards('Custom Networks')).toHaveLength(2);
    await menu('Sol Lab 2', 'Remove');
    question = await sheet();
    await click(within(question).getByRole('button', { name: 'Remove' }));
    await shown('Removed Sol Lab 2');
    expect(cards('Custom Networks').map((element) => element.dataset.chainId)).toEqual(['900001']);
  });

  it('asks before a custom network takes a built-in chain id, naming the network it replaces', async () => {
    // The seeded network serves as a bystander: it must still be there after both the cancelled
    // and the approved replacement.
    const { wallet } = await openNetworks(async (made) =>
      made.addOrUpdateCustomNetwork(solanaNetwork(900001, 'Other')),
    );
    await click(screen.getByRole('button', { name: 'Add Custom RPC Network' }));
    const editor = await sheet();
    // Solana is chosen so that the save can succeed offline; an EVM network would fail its
    // endpoint check.
    fireEvent.change(within(editor).getByRole('combobox', { name: 'Chain Family' }), {
      target: { value: 'solana' },
    });
    fireEvent.click(within(editor).getByRole('switch', { name: 'Switch to this network after save' }));
    await fill(editor, {
      'Chain ID': '1',
      'Network name': 'My Mainnet',
      'Native symbol': 'eth',
      'RPC URL': 'https://mine.test',
    });
    await click(within(editor).getByRole('button', { name: 'Save' }));
    // The editor is a dialog as well, so the question is found by its name.
    let ask = await screen.findByRole('dialog', { name: 'Replace built-in network' }, WAIT);
    expect(
      within(ask).getByText(
        'This replaces the endpoints of the built-in network Ethereum (chainId 1). Continue?',
      ),
    ).toBeTruthy();
    await click(within(ask).getByRole('button', { name: 'Cancel' }));
    // Cancel returns to the same editor element, and the wallet still holds nothing but the seeded
    // network.
    expect(screen.getByRole('dialog')).toBe(editor);
    expect(wallet.customNetworks.map((network) => network.chainId)).toEqual([900001]);

    // The question comes up again because each submit starts without approval; the earlier answer
    // is not remembered.
    await click(within(editor).getByRole('button', { name: 'Save' }));
    ask = await screen.findByRole('dialog', { name: 'Replace built-in network' }, WAIT);
    await click(within(ask).getByRole('button', { name: 'Replace' }));
    await shown('Custom network saved');
    await waitFor(
      () =>
        expect(cards('Custom Networks').map((element) => element.dataset.chainId)).toEqual(['1', '900001']),
      WAIT,
    );
    // Network 1 has moved to the custom list and must not be listed a second time among the
    // built-in ones.
    expect(cards('Built-in Networks').some((element) => element.dataset.chainId === '1')).toBe(false);
  });

  it('checks the import field, and an import that finds nothing keeps the sheet open', async () => {
    await openNetworks();
    await click(screen.getByRole('button', { name: 'Import from ChainList' }));
    const importer = await sheet();
    expect(within(importer).getByRole('heading', { name: 'Import from ChainList' })).toBeTruthy();
    expect(
      (
        within(importer).getByRole('switch', {
          name: 'Switch to this network after import',
        }) as HTMLInputElement
      ).checked,
    ).toBe(true);
    const reference = field(importer, 'Chain ID or ChainList URL');
    expect(reference.getAttribute('placeholder')).toMatch(/^e\.g\. 8453 or .*\/chain\/8453$/);
    const submit = () => click(within(importer).getByRole('button', { name: 'Import network' }));
    await submit();
    expect(within(importer).getByText('Chain ID or URL is required')).toBeTruthy();
    // Neither a number nor a link, so the field check stops it before any lookup.
    fireEvent.change(reference, { target: { value: 'base' } });
    await submit();
    expect(within(importer).getByText('Enter a valid chain ID or ChainList URL')).toBeTruthy();
    // A negative number passes the field check and reaches the lookup, which finds nothing. The
    // failure is then shown as a message on the screen, the old field error is gone, and the typed
    // text stays.
    fireEvent.change(reference, { target: { value: '-5' } });
    await submit();
    expect(
      await screen.findByText('No ChainList network found for that chain ID or link.', undefined, WAIT),
    ).toBeTruthy();
    expect(within(importer).queryByText('Enter a valid chain ID or ChainList URL')).toBeNull();
    expect(screen.getByRole('dialog')).toBe(importer);
    expect((reference as HTMLInputElement).value).toBe('-5');
  });
});
