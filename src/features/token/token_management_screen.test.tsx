/*
 * Drives the token management screen and its two add-token sheets through accessible names,
 * against a fake HTTP server shared by the tests. A test stages the screen with a set of tokens,
 * waits for what it needs to appear, acts as a user would, and then checks the visible text, the
 * wallet's state or both. The server starts once and is reset before each test; wallet scopes are
 * torn down after each one, before the server is awaited. Timed behaviour is stepped with the
 * stage's pass method, so the order of edits, passes and assertions matters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { CUSTOM_TOKENS_KEY } from '@/core/custom_tokens/custom_token_service';
import { ChainFamily } from '@/models/chain_model';
import { callTarget } from '@/state/wallet_provider/fake_evm_node_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { tokenManagementRoute } from './token_management_screen';
import { stageTokenScreen, type StagedToken, type TokenStage } from './token_screens_test_support';

const A = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const B = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
const C = '0xcccccccccccccccccccccccccccccccccccccccc';
/**
 * Absent from the staged list below, so the wallet does not track it until a test adds it.
 */
const NEW = '0xdddddddddddddddddddddddddddddddddddddddd';
const TOKENS: StagedToken[] = [
  [A, 'ALFA', 'Alfa Token', 5n],
  [B, 'BRAV', 'Bravo Token', 3n],
  [C, 'CHAR', 'Charlie Token', 1n],
];
/**
 * Longer than Testing Library's default of one second, because the awaited changes depend on
 * requests to a server and on wallet work behind them.
 */
const WAIT = { timeout: 8000 };

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
// The scopes go first so that no staged wallet is left to send requests while the server is waited
// on; in the other order, late traffic could reach the next test.
afterEach(async () => {
  await tearDownWalletScopes();
  await server.idle();
});
afterAll(() => server.close());

const open = (tokens = TOKENS, openAddSheetOnStart = false) =>
  stageTokenScreen(server, () => tokenManagementRoute({ openAddSheetOnStart }), tokens);

/**
 * Matches the symbol plus the bullet at the start of the group's name, so a symbol that merely
 * occurs in a token's name does not select the wrong card.
 */
const card = (symbol: string) => screen.getByRole('group', { name: new RegExp(`^${symbol} • `) });
/** The staged tokens listed, in symbol order (none has a price, so their order is open). */
const cards = () =>
  within(screen.getByRole('list', { name: 'Tokens' }))
    .getAllByRole('group')
    .map((group) => group.getAttribute('aria-label')!)
    .filter((name) => !name.startsWith('USDC'))
    .sort();
/**
 * The required number keeps these patterns from matching the filter chips and card buttons, which
 * carry the bare words such as Hidden and Spam.
 */
const stats = () =>
  ['Pinned', 'Hidden', 'Spam'].map((name) => screen.getByText(new RegExp(`^${name} \\d+$`)).textContent);
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Scoped to the filter group because a card has a Spam button too, and an unscoped query would
 * find several.
 */
const filterChip = (name: string) =>
  within(screen.getByRole('group', { name: 'Token filters' })).getByRole('button', { name });

/**
 * Waits for the first card before letting the stage settle; acting earlier would query an empty
 * list.
 */
async function listed(s: TokenStage) {
  await waitFor(() => expect(screen.getAllByRole('group', { name: / • / }).length).toBeGreaterThan(0), WAIT);
  await s.pass();
}

/**
 * One complete drag from x = 200. A positive dx moves right and a negative one left; the tests use
 * 140 for a swipe that must act and 40 for one that must not.
 */
function swipe(element: HTMLElement, dx: number) {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 200 });
  fireEvent.pointerMove(element, { pointerId: 1, clientX: 200 + dx });
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 200 + dx });
}

describe('TokenManagementScreen', () => {
  it('lists hidden and spam tokens under "All Tokens" with Unhide and Trust; the counts ignore the search', async () => {
    const s = await open();
    await listed(s);
    await act(() => s.wallet.hideToken(B));
    await act(() => s.wallet.markTokenAsSpam(C));
    await s.pass();
    expect(cards()).toEqual(['ALFA • Alfa Token', 'BRAV • Bravo Token', 'CHAR • Charlie Token']);
    expect(within(card('BRAV')).getByRole('button', { name: 'Unhide' })).toBeTruthy();
    expect(within(card('CHAR')).getByRole('button', { name: 'Trust' })).toBeTruthy();
    expect(within(card('ALFA')).getByRole('button', { name: 'Hide' })).toBeTruthy();
    // Taken before the search so that the same three counts can be compared once the list has
    // shrunk to a single card.
    const before = stats();
    expect(before).toEqual(['Pinned 0', 'Hidden 1', 'Spam 1']);

    // Spaces and lower case are deliberate: CHAR is found only if the query is trimmed and
    // compared without regard to case.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  char ' } });
    expect(cards()).toEqual(['CHAR • Charlie Token']);
    expect(stats()).toEqual(before);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'nothing-like-it' } });
    expect(screen.getByText('No matching tokens')).toBeTruthy();
    // A query of blanks has to count as no query. Otherwise the filter checks that follow would
    // run on an empty list.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '   ' } });
    fireEvent.click(filterChip('Hidden'));
    expect(cards()).toEqual(['BRAV • Bravo Token']);
    fireEvent.click(filterChip('Spam'));
    expect(cards()).toEqual(['CHAR • Charlie Token']);
  });

  it('a right swipe pins and a left swipe unhides a hidden token; the card stays listed', async () => {
    const s = await open();
    await listed(s);
    await act(() => s.wallet.hideToken(B));
    await s.pass();
    swipe(card('ALFA'), 140);
    await waitFor(() => expect(s.wallet.isTokenFavorite(A)).toBe(true), WAIT);
    swipe(card('BRAV'), -140);
    await waitFor(() => expect(s.wallet.isTokenHidden(B)).toBe(false), WAIT);
    // Forty pixels is too short to pin. The pass after it gives a wrongly triggered action time to
    // show, since a check made at once would succeed either way.
    swipe(card('CHAR'), 40);
    await s.pass(250);
    expect(s.wallet.isTokenFavorite(C)).toBe(false);
    expect(cards()).toHaveLength(3);
    expect(stats()).toEqual(['Pinned 1', 'Hidden 0', 'Spam 0']);
    expect(within(card('ALFA')).getByRole('button', { name: 'Unpin' })).toBeTruthy();
  });

  it('deselecting the last spotlight chip leaves BTC, ETH and SOL', async () => {
    const s = await open([]);
    const chips = within(screen.getByRole('group', { name: 'Home spotlight assets' }));
    // Reads the chips afresh on each call. The slice drops the one character that precedes the
    // symbol in a pressed chip's text.
    const selected = () =>
      chips
        .getAllByRole('button')
        .filter((chip) => chip.getAttribute('aria-pressed') === 'true')
        .map((chip) => chip.textContent?.slice(1));
    // The list is evaluated once, before the loop, so the clicks do not alter what is iterated.
    // The pattern is anchored at the end because the accessible name may start with the chip's
    // mark.
    for (const symbol of selected()) {
      fireEvent.click(chips.getByRole('button', { name: new RegExp(`${symbol}$`) }));
      await s.pass();
    }
    await waitFor(() => expect(selected()).toEqual(['BTC', 'ETH', 'SOL']), WAIT);
  });

  it('a failing card action shows an error snack bar and clears the busy mark', async () => {
    const s = await open();
    await listed(s);
    // Makes preference writes fail, so the card action breaks while saving rather than in the
    // interface.
    s.device.prefs.failWrites = new Error('disk full');
    fireEvent.click(within(card('ALFA')).getByRole('button', { name: 'Spam' }));
    expect(
      await screen.findByText('Wallet operation failed. Please try again.', undefined, WAIT),
    ).toBeTruthy();
    // Either label is accepted, because what matters here is that the button can be pressed again
    // after the failure, not which state the mark ended in.
    expect(
      (within(card('ALFA')).getByRole('button', { name: /Spam|Trust/ }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('on a Bitcoin chain the add controls read "BTC native only" and are disabled, without Quick import', async () => {
    const s = await open([]);
    const bitcoin = s.wallet.chainModelForChainId(100001);
    // Confirms the assumption behind the chain id, so a changed chain list fails here and not in
    // the button checks below.
    expect(bitcoin.chainFamily).toBe(ChainFamily.bitcoin);
    // The switch goes on reading the offline Bitcoin node; the screen follows the selected chain at once.
    act(() => void s.wallet.switchChainModel(bitcoin).catch(() => undefined));
    await waitFor(() => expect(button('BTC native only').disabled).toBe(true), WAIT);
    expect(button('Bitcoin has native BTC only').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Quick import' })).toBeNull();
  });

  it('opens the add-by-contract sheet once when asked to, and refuses what its form or the chain rejects', async () => {
    const s = await open(TOKENS, true);
    const sheet = await screen.findByRole('region', { name: 'Add token by contract' }, WAIT);
    // The sheet is a route of its own above the screen, which is why closing it is later checked
    // through the route list.
    expect(s.routes()).toEqual(['home', 'token-management', 'add-token-by-contract']);
    const field = (name: string) => within(sheet).getByRole('textbox', { name }) as HTMLInputElement;
    // Both fields are wrong at once to show that one submit reports both errors instead of
    // stopping at the first.
    fireEvent.change(field('Contract address'), { target: { value: '0x12' } });
    fireEvent.change(field('Decimals'), { target: { value: 'abc' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add token' }));
    expect(within(sheet).getByText('Invalid EVM address/checksum')).toBeTruthy();
    expect(within(sheet).getByText('0-36')).toBeTruthy();
    // The fake node has no code anywhere: the check stops at the deployment test.
    fireEvent.change(field('Decimals'), { target: { value: '' } });
    // Well formed, so it passes the form check that refused 0x12, and the error expected next has
    // to come from the chain lookup.
    fireEvent.change(field('Contract address'), { target: { value: NEW } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Validate' }));
    expect(
      await within(sheet).findByText('Exception: No contract deployed at this address', undefined, WAIT),
    ).toBeTruthy();
    expect(s.wallet.isTokenTracked(NEW)).toBe(false);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    // Leaves time for the sheet to close, and for a second one to open if the start option were
    // applied again; the route list then rules out both.
    await s.pass(300);
    expect(s.routes()).toEqual(['home', 'token-management']);
  });

  it('"Add token" after an edit validates the new identifier again instead of reusing the last metadata', async () => {
    const s = await open();
    await listed(s);
    const OTHER = '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee';
    // The two contracts differ in symbol, name and decimals (6 and 8), so metadata carried over
    // from the first would be visible in the result.
    s.node.token(NEW, { symbol: 'NEWT', name: 'New Token', decimals: 6, balance: 0n });
    s.node.token(OTHER, { symbol: 'OTHR', name: 'Other Token', decimals: 8, balance: 0n });
    // Code at every address, so both contracts pass the deployment test.
    server.route('POST', new RegExp(`^${s.node.path}$`), (request) => {
      const call = JSON.parse(request.body) as { id: number; method: string };
      // Only the code query is answered here, with a non-empty result; other calls go on to the
      // fake node. The id is echoed because JSON-RPC pairs a reply with its request by id.
      return call.method === 'eth_getCode'
        ? { json: { jsonrpc: '2.0', id: call.id, result: '0x6080' } }
        : s.node.answer(request);
    });
    fireEvent.click(button('Add by contract'));
    const sheet = await screen.findByRole('region', { name: 'Add token by contract' }, WAIT);
    const field = (name: string) => within(sheet).getByRole('textbox', { name }) as HTMLInputElement;
    fireEvent.change(field('Contract address'), { target: { value: NEW } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Validate' }));
    expect(await within(sheet).findByText('Contract metadata validated', undefined, WAIT)).toBeTruthy();
    expect(within(sheet).getByText('Detected: NEWT • New Token • 6 decimals')).toBeTruthy();
    // Validation fills in the two optional fields, which is why they have to be emptied after the
    // address changes.
    expect([field('Symbol (optional)').value, field('Decimals').value]).toEqual(['NEWT', '6']);

    fireEvent.change(field('Contract address'), { target: { value: OTHER } });
    expect(within(sheet).queryByText(/^Detected:/)).toBeNull();
    // Left in place, NEWT and 6 would be submitted as if typed by the user. With both empty, OTHR
    // and 8 can come only from a new validation.
    fireEvent.change(field('Symbol (optional)'), { target: { value: '' } });
    fireEvent.change(field('Decimals'), { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add token' }));
    expect(await screen.findByText('Added OTHR to tracked assets', undefined, WAIT)).toBeTruthy();
    // The asset list may follow the message with a delay, so it is polled. The address is lowered
    // because the list may hold it in another letter case.
    await waitFor(
      () =>
        expect(s.wallet.tokenAssets.find((token) => token.address.toLowerCase() === OTHER)?.decimals).toBe(8),
      WAIT,
    );
    expect(s.wallet.isTokenTracked(NEW)).toBe(false);
    expect(s.routes()).toEqual(['home', 'token-management']);
  });
});

describe('Quick import', () => {
  it('refuses "0x12" at once, looks a valid address up 600 ms after the last change, and tracks what it adds', async () => {
    const s = await open();
    await listed(s);
    s.node.token(NEW, { symbol: 'NEWT', name: 'New Token', decimals: 6, balance: 0n });
    fireEvent.click(button('Quick import'));
    const sheet = await screen.findByRole('region', { name: 'Add Custom Token' }, WAIT);
    const field = within(sheet).getByRole('textbox', { name: 'Contract address' });
    fireEvent.change(field, { target: { value: '0x12' } });
    expect(within(sheet).getByRole('alert').textContent).toBe('Invalid address format');
    // Drops the traffic from opening the screen, so the lookups counted below start from the edits
    // that follow.
    server.clearRequests();
    // One hex digit short (0x and 39 digits), then at once replaced by the full address between
    // spaces. The pair covers trimming, and the wait has to run from the second change.
    fireEvent.change(field, { target: { value: NEW.slice(0, 41) } });
    fireEvent.change(field, { target: { value: ` ${NEW} ` } });
    // At 599 ms no request for the address may exist; the single millisecond passed after that
    // check completes the 600 and releases the lookup.
    await s.pass(599);
    const lookups = () =>
      s.node
        .calls()
        .filter((call) => callTarget(call) === NEW)
        .map((call) => call.method);
    expect(lookups()).toEqual([]);
    await s.pass(1);
    const add = await within(sheet).findByRole('button', { name: 'Add Token' }, WAIT);
    // Exactly three calls also show that the incomplete address typed first did not start a lookup
    // of its own for this contract.
    expect(lookups()).toEqual(['eth_call', 'eth_call', 'eth_call']);
    expect(within(sheet).getByText('6 dec.')).toBeTruthy();
    fireEvent.click(add);
    expect(await screen.findByText('Added NEWT to tracked assets', undefined, WAIT)).toBeTruthy();
    const stored = s.device.prefs.getStringList(CUSTOM_TOKENS_KEY)!;
    // Each entry is stored as a JSON string, so it is parsed first. toMatchObject tolerates
    // further keys in the entry but not a second entry in the list.
    expect(stored.map((text) => JSON.parse(text) as { address: string; chainId: number })).toMatchObject([
      { address: NEW, chainId: 1, decimals: 6, symbol: 'NEWT', name: 'New Token' },
    ]);
    expect(s.wallet.isTokenTracked(NEW)).toBe(true);
    // A quick import also pins the token, in addition to tracking it.
    expect(s.wallet.isTokenFavorite(NEW)).toBe(true);

    fireEvent.click(button('Quick import'));
    const again = await screen.findByRole('region', { name: 'Add Custom Token' }, WAIT);
    // The same address with capital digits. The prefix is put back to a lower-case 0x, so letter
    // case in the digits is all that differs, and the token must still be recognised as saved.
    fireEvent.change(within(again).getByRole('textbox', { name: 'Contract address' }), {
      target: { value: NEW.toUpperCase().replace('0X', '0x') },
    });
    await s.pass(600);
    const added = await within(again).findByRole('button', { name: 'Token already added' }, WAIT);
    expect((added as HTMLButtonElement).disabled).toBe(true);
    expect(within(again).getByText('Already saved')).toBeTruthy();
  });

  it('drops a lookup whose address left the field, and says when a contract is no ERC-20', async () => {
    const s = await open();
    await listed(s);
    s.node.token(NEW, { symbol: 'NEWT', name: 'New Token', decimals: 6 });
    // Answers for its name and decimals but has no symbol, which is enough for the sheet to refuse
    // it as an ERC-20.
    s.node.token(C, { symbol: null, name: 'No symbol', decimals: 6, balance: 0n });
    fireEvent.click(button('Quick import'));
    const sheet = await screen.findByRole('region', { name: 'Add Custom Token' }, WAIT);
    const field = within(sheet).getByRole('textbox', { name: 'Contract address' });
    // Holds back the contract calls so that the address can be changed while its lookup is still
    // unanswered.
    const hold = s.node.hold('eth_call');
    fireEvent.change(field, { target: { value: NEW } });
    await s.pass(600);
    // Waiting for all three calls proves that the lookup was sent before the edit; otherwise the
    // test could pass because no lookup had started.
    await hold.whenWaiting(3);
    fireEvent.change(field, { target: { value: C } });
    hold.release();
    // Ten milliseconds let the released answers arrive yet stay well below the 600 needed for the
    // new address, so an Add Token button here could come only from the outdated lookup.
    await s.pass(10);
    expect(within(sheet).queryByRole('button', { name: 'Add Token' })).toBeNull();
    await s.pass(600);
    expect((await within(sheet).findByRole('alert', {}, WAIT)).textContent).toBe(
      'Not a valid ERC-20 contract',
    );
  });
});
