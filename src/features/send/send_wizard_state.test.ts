/*
 * Drives the wizard state without a screen, through a setup whose wallet, balances, names,
 * clipboard and clock a test can change. A test prepares the setup, awaits the first load, calls
 * the methods a screen would call and then reads the getters, the collected notices and the
 * recorded lookups or chain switches. Name lookups wait on the setup's clock, so a test has to
 * advance it and then flush before the answer can be read. The look-alike check is also not
 * awaited by the field setters, which is why flush follows edits there too.
 */
import { describe, expect, it } from 'vitest';
import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import { Chains } from '@/core/chains';
import { ethereum, flush, USDC, WALLET_BTC, WALLET_EVM, WALLET_SOL, WALLET_SUI, WALLET_TRON, wizardSetup } from './send_wizard_test_support';

const PAYEE = '0x8617E340B3D01FA5F11F306F4090FD50E238070D';
const KNOWN = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Shares the first 16 and last 8 hex digits with KNOWN. Of the 16 digits between them 15 differ,
 * because KNOWN happens to have a 9 in that stretch as well.
 */
const LOOK_ALIKE = '0x1234567890abcdef999999999999999912345678';

/**
 * For tests that can start from a loaded wizard. A test that has to change the wallet or balances
 * before the load calls wizardSetup itself and loads afterwards.
 */
async function started(options: Parameters<typeof wizardSetup>[0] = {}) {
  const setup = wizardSetup(options);
  await setup.state.loadInitial();
  return setup;
}

/**
 * The text must be a request the parser accepts: a null would pass the "!" unnoticed and fail
 * later, inside applyParsedPaymentUri.
 */
const parse = (text: string) => PaymentUriParser.tryParse(text)!;

describe('sendable assets', () => {
  it('lists the five native coins in order, then the tokens, each with the address the wallet state resolved', async () => {
    const { state } = await started();
    expect(state.assets.map((asset) => [asset.id, asset.symbol, asset.ownerAddress, asset.canSend])).toEqual([
      ['ethereum', 'ETH', WALLET_EVM, true],
      ['btc', 'BTC', WALLET_BTC, true],
      ['solana', 'SOL', WALLET_SOL, true],
      ['sui', 'SUI', WALLET_SUI, true],
      ['tron', 'TRX', WALLET_TRON, true],
      [`erc20_${USDC.toLowerCase()}`, 'USDC', WALLET_EVM, true],
    ]);
    expect(state.assets[5]).toMatchObject({ name: 'Ethereum (USD Coin)', balance: 2.5, erc20Contract: USDC, decimals: 6 });
    // An account entry holds its address and nothing else; any further field, such as key
    // material, would fail this check.
    expect([...state.accounts.values()].map((account) => Object.keys(account))).toEqual([
      ['address'],
      ['address'],
      ['address'],
      ['address'],
      ['address'],
    ]);
    expect(state.assets[0]).toMatchObject({ balance: 1.5, usdValue: 15 });
  });

  it("takes an L2's ether from the wallet state, not mainnet's mini balance", async () => {
    const setup = wizardSetup();
    const base = Chains.builtIn.find((chain) => chain.chainId === 8453)!;
    setup.wallet.selectedChain = base;
    // 0.25 ether in wei; at the price of 2000 set on the next line it gives the expected value of
    // 500.
    setup.wallet.nativeBalanceWei = 250_000_000_000_000_000n;
    setup.wallet.nativePriceUsd = 2000;
    await setup.state.loadInitial();
    expect(setup.state.assets[0]).toMatchObject({ id: 'ethereum', chainId: 8453, symbol: 'ETH', balance: 0.25, usdValue: 500 });
  });

  it('leaves a family without an account unchoosable, and lists no ERC-20 without an EVM address', async () => {
    const setup = wizardSetup();
    // Without an EVM address the ether row stays but loses its owner, while the USDC row
    // disappears, so five rows are left.
    setup.wallet.address = null;
    setup.wallet.chainAddresses = { solana: null, sui: null, tron: WALLET_TRON, bitcoin: null };
    await setup.state.loadInitial();
    expect(setup.state.assets.map((asset) => [asset.id, asset.ownerAddress, asset.canSend])).toEqual([
      ['ethereum', '', false],
      ['btc', '', false],
      ['solana', '', false],
      ['sui', '', false],
      ['tron', WALLET_TRON, true],
    ]);
    // The default selection "ethereum" is not sendable here, so the load moves it to the one row
    // that is.
    expect(setup.state.selectedAssetId).toBe('tron');
  });

  it('says "Unable to load accounts. Please try again." and blocks while no list came', async () => {
    const setup = wizardSetup();
    setup.failBalances.value = true;
    await setup.state.loadInitial();
    expect(setup.state.previewError).toBe('Unable to load accounts. Please try again.');
    expect(setup.state.isLoadingAssets).toBe(false);
    // The failed load left the asset list empty, and an empty list is reported as still loading
    // before anything else is checked.
    await setup.state.nextStep();
    expect(setup.notices).toEqual([{ tone: 'plain', message: 'Assets are still loading. Please wait a moment.' }]);
  });
});

describe('steps and their blocking messages', () => {
  // A refusal the field already states gets no snack bar as well.
  it.each([
    ['an empty recipient', '', 'Enter a recipient address first.', null],
    ['a wrong checksum', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', null, 'Invalid Ethereum address format.'],
    ['an unresolved name still looking up', 'alice.eth', 'Address name is still resolving. Please wait a moment.', null],
  ])('step 1 with %s', async (_, text, notice, fieldError) => {
    const { state, notices } = await started();
    await state.nextStep();
    expect(state.step).toBe(1);
    state.setRecipientText(text);
    // The clock has not moved, so in the name's row the lookup is still inside its debounce and
    // counts as resolving.
    await state.nextStep();
    expect(state.step).toBe(1);
    // A row expects either a notice or a field error, not both: the checksum message already
    // stands at the field and is therefore not sent as a notice.
    expect(notices.map((shown) => shown.message)).toEqual(notice === null ? [] : [notice]);
    expect(state.recipientFieldError).toBe(fieldError);
  });

  it('blocks step 0 on an asset without balance; a family without an account cannot be chosen', async () => {
    const setup = wizardSetup();
    setup.balances.ETH = 0;
    setup.wallet.tokenAssets = [];
    setup.wallet.chainAddresses = { ...setup.wallet.chainAddresses, bitcoin: null };
    await setup.state.loadInitial();
    // Still sendable, so still selected, though it holds nothing.
    expect(setup.state.selectedAssetId).toBe('ethereum');
    await setup.state.nextStep();
    expect(setup.notices.at(-1)?.message).toBe('Selected asset has no spendable balance.');
    // Without a Bitcoin account the row has canSend false, so selectAsset returns before changing
    // anything. Solana, tried next, has an account and a balance.
    await setup.state.selectAsset('btc');
    expect(setup.state.selectedAssetId).toBe('ethereum');
    await setup.state.selectAsset('solana');
    expect(setup.state.selectedAssetId).toBe('solana');
  });

  it('goes on through the amount step to the review, and back keeps the fields', async () => {
    const { state, notices } = await started();
    await state.nextStep();
    state.setRecipientText(PAYEE);
    await state.nextStep();
    expect(state.step).toBe(2);
    // Arriving on the amount step with an empty field shows no error yet; the error appears once
    // going on has been refused.
    expect(state.amountFieldError).toBeNull();
    await state.nextStep();
    expect([state.step, state.amountFieldError, notices]).toEqual([2, 'Enter an amount greater than zero.', []]);
    // Typing clears the earlier refusal, yet the error shows at once because the field is no
    // longer empty. The setup holds 1.5 ether, far below 20000.
    state.setAmountText('20000');
    expect(state.amountFieldError).toMatch(/^Amount exceeds spendable balance \([\d,.]+ ETH\) after fees\.$/);
    await state.nextStep();
    expect([state.step, notices]).toEqual([2, []]);
    state.setAmountText('0.5');
    expect(state.amountFieldError).toBeNull();
    await state.nextStep();
    expect(state.step).toBe(3);
    // The review step is entered only when the amount stage has built a preview, so the two must
    // agree here.
    expect(state.amountStage.hasPreview).toBe(true);
    state.prevStep();
    state.prevStep();
    expect([state.step, state.recipientText, state.amountText]).toEqual([1, PAYEE, '0.5']);
  });
});

describe('the recipient', () => {
  it('is cleaned of invisible characters and blanks as it is typed or pasted', async () => {
    const { state, clipboard } = await started();
    // The joiner sits in the middle of the address, so trimming the ends alone would not pass this
    // check.
    state.setRecipientText(`  ${PAYEE.slice(0, 10)}\u200D${PAYEE.slice(10)}\u00A0`);
    expect(state.recipientText).toBe(PAYEE);
    clipboard.contents = `\uFEFF${KNOWN}\u2060 `;
    await state.pasteRecipient();
    expect(state.recipientText).toBe(KNOWN);
  });

  it('warns when the pasted address is not the one this app copied, and still takes it', async () => {
    const { state, clipboard, copied, notices } = await started();
    // Makes KNOWN the address last copied by the app, while the clipboard holds another one. The
    // notice shows both in shortened form: the first 8 and last 6 characters.
    copied.address = KNOWN;
    clipboard.contents = PAYEE;
    await state.pasteRecipient();
    expect(state.recipientText).toBe(PAYEE);
    expect(notices).toEqual([
      { tone: 'warning', message: 'Clipboard address changed since copy.\nExpected 0x123456...345678 but got 0x8617E3...38070D.' },
    ]);
  });

  it('looks a name up once, 450 ms after the last edit, and drops a late answer after the field changed', async () => {
    const { state, clock, names, lookups } = await started();
    names.set('alice.eth', PAYEE);
    // Edits without any time between them leave one timer, the one for the last text.
    for (const text of ['a', 'al', 'alice.e', 'alice.et', 'alice.eth']) state.setRecipientText(text);
    // One millisecond short of the debounce, so no request may have gone out yet.
    clock.advance(449);
    expect(lookups).toEqual([]);
    clock.advance(1);
    await flush();
    expect(lookups).toEqual(['alice.eth']);
    expect(state.nameLookup).toEqual({ isResolving: false, resolvedAddress: PAYEE, error: null });
    expect(state.resolvedRecipient).toBe(PAYEE);

    // Here the lookup has already started when the field is cleared, so its answer comes late.
    // That name is not in the map, so an answer that was not dropped would leave a "not found"
    // error behind.
    state.setRecipientText('bob.eth');
    clock.advance(450);
    state.setRecipientText('');
    await flush();
    expect(state.nameLookup).toEqual({ isResolving: false, resolvedAddress: null, error: null });
  });

  it.each([
    ['ghost.eth', undefined, 'ENS name not found'],
    ['broken.eth', new Error('RPC request failed: eth_call'), 'Unable to resolve ENS name'],
  ])('words a failed lookup of %s as the field error', async (name, answer, error) => {
    const { state, clock, names } = await started();
    // A name missing from the map is answered as not found, whereas an Error in the map makes the
    // lookup fail; the two lead to different messages.
    if (answer !== undefined) names.set(name, answer);
    await state.nextStep();
    state.setRecipientText(name);
    clock.advance(450);
    await flush();
    expect(state.recipientFieldError).toBe(error);
    await state.nextStep();
    expect(state.step).toBe(1);
  });

  it('does not look up a ".sol" name for an EVM asset', async () => {
    const { state, clock, lookups } = await started();
    // For an EVM asset this text is not a name, so it is checked as an address and refused as one,
    // without waiting for a lookup.
    state.setRecipientText('bonfida.sol');
    clock.advance(1000);
    await flush();
    expect(lookups).toEqual([]);
    expect(state.recipientFieldError).toBe('Invalid Ethereum address format.');
  });
});

describe('the look-alike check', () => {
  async function withRecent() {
    const setup = wizardSetup();
    // Stored before the load, because loadInitial reads the recent recipients of the selected
    // asset's chain, here chain 1.
    await setup.contacts.addRecentRecipient(KNOWN, 1);
    await setup.state.loadInitial();
    return setup;
  }

  it('flags a pasted look-alike at once, with the differing positions, and drops it when the text changes', async () => {
    const { state, clipboard } = await withRecent();
    clipboard.contents = LOOK_ALIKE;
    await state.pasteRecipient();
    await flush();
    expect(state.poisoningSignal).toMatchObject({
      isSuspicious: true,
      matchedAddress: KNOWN,
      differingIndices: [...LOOK_ALIKE].flatMap((char, index) => (char === KNOWN[index] ? [] : [index])),
    });
    // The old signal belongs to an address that is no longer the recipient, and the new check
    // finds nothing suspicious about PAYEE.
    state.setRecipientText(PAYEE);
    await flush();
    expect(state.poisoningSignal).toBeNull();
  });

  it('flags a look-alike that a payment link filled in', async () => {
    const { state } = await withRecent();
    // The link fills the field through the same setter as typing, so the check runs without a
    // paste.
    await state.applyParsedPaymentUri(parse(`ethereum:${LOOK_ALIKE}@1`));
    await flush();
    expect(state.poisoningSignal?.matchedAddress).toBe(KNOWN);
  });

  it('keeps the signal of a resolved name when the amount is edited', async () => {
    const { state, clock, names } = await withRecent();
    names.set('mallory.eth', LOOK_ALIKE);
    state.setRecipientText('mallory.eth');
    clock.advance(450);
    await flush();
    // The signal carries the resolved address while the field still holds the name.
    expect(state.poisoningSignal?.inputAddress).toBe(LOOK_ALIKE);
    // An amount edit runs the same follow-up as a recipient edit. Comparing the signal with the
    // field's text instead of the resolved address would drop the warning here.
    state.setAmountText('1');
    await flush();
    expect(state.poisoningSignal?.isSuspicious).toBe(true);
  });
});

describe('payment requests', () => {
  it('fills recipient and amount of an Ethereum request on its chain, leaving the step alone', async () => {
    const { state, wallet } = await started();
    // 10^15 wei at 18 decimals is 0.001 ether. Ether of chain 1 is already listed, so no switch is
    // needed.
    await state.applyParsedPaymentUri(parse(`ethereum:${PAYEE}@1?value=1000000000000000`));
    expect([state.step, state.selectedAssetId, state.recipientText, state.amountText]).toEqual([0, 'ethereum', PAYEE, '0.001']);
    expect(state.amountFromPaymentUri).toBe(true);
    expect(wallet.switched).toEqual([]);
    // An edit that differs from the requested amount ends its mark as coming from the request.
    state.setAmountText('0.002');
    expect(state.amountFromPaymentUri).toBe(false);
  });

  it("switches asset and chain to Polygon's coin for a request on chain 137", async () => {
    const { state, wallet } = await started();
    await state.applyParsedPaymentUri(parse(`ethereum:${PAYEE}@137?value=2000000000000000000`));
    expect(wallet.switched).toEqual([137]);
    // The id stays "ethereum" for the native coin of whichever EVM chain is selected; the chain id
    // and symbol tell which coin it is.
    expect(state.selectedAsset).toMatchObject({ id: 'ethereum', chainId: 137, symbol: 'POL', balance: 3 });
    expect([state.recipientText, state.amountText]).toEqual([PAYEE, '2']);
  });

  it('refuses a request for a chain the wallet does not know, filling nothing', async () => {
    const { state, wallet, notices } = await started();
    // Refused before the recipient or amount is looked at, so a payment meant for another network
    // cannot be sent on this one by mistake.
    await state.applyParsedPaymentUri(parse(`ethereum:${PAYEE}@424242?value=1`));
    expect([state.recipientText, state.amountText, wallet.switched]).toEqual(['', '', []]);
    expect(notices).toEqual([
      {
        tone: 'warning',
        message: 'This payment request is for chain ID 424242, which this wallet does not know. Add that network first; nothing was filled in.',
      },
    ]);
  });

  it('picks the listed token of a transfer request with its decimals, and warns of one not listed', async () => {
    const { state, notices } = await started();
    // 1,500,000 units at the token's 6 decimals are 1.5; the 18 decimals of ether would give a
    // tiny fraction instead.
    await state.applyParsedPaymentUri(parse(`ethereum:${USDC}@1/transfer?address=${PAYEE}&uint256=1500000`));
    expect([state.selectedAsset.symbol, state.recipientText, state.amountText]).toEqual(['USDC', PAYEE, '1.5']);

    const other = wizardSetup();
    await other.state.loadInitial();
    const unknown = '0x0000000000000000000000000000000000000bad';
    await other.state.applyParsedPaymentUri(parse(`ethereum:${unknown}@1/transfer?address=${PAYEE}&uint256=7`));
    // The recipient is still taken, but 7 units cannot be turned into an amount without the
    // token's decimals.
    expect([other.state.recipientText, other.state.amountText]).toEqual([PAYEE, '']);
    expect(other.notices.at(-1)?.message).toBe(`This QR code references token ${unknown} which is not in your wallet.`);
    // These notices belong to the first setup, whose token was listed; the warning went to the
    // second setup alone.
    expect(notices).toEqual([]);
  });

  it('scales a Solana Pay token amount with the mint decimals, and warns of a mint not held', async () => {
    const mint = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
    const setup = wizardSetup({
      tokens: {
        spl: async () => [
          { mint, tokenAccount: WALLET_SOL, symbol: 'USDC', name: 'USD Coin', decimals: 6, rawAmount: 5_000_000n, amount: 5, uiAmountString: '5' },
        ],
      },
    });
    await setup.state.loadInitial();
    expect(setup.state.assets.find((asset) => asset.splMint === mint)).toMatchObject({
      id: `spl_${mint.toLowerCase()}`,
      name: 'Solana (USD Coin)',
      chainId: 100002,
      canSend: true,
    });
    await setup.state.applyScannedText(`solana:${WALLET_SOL}?amount=0.01&spl-token=${mint}`);
    expect([setup.state.selectedAsset.symbol, setup.state.amountText]).toEqual(['USDC', '0.01']);
    // A request without a mint goes back to the native coin, even though the token was selected
    // just before.
    await setup.state.applyScannedText(`solana:${WALLET_SOL}?amount=0.5`);
    expect([setup.state.selectedAssetId, setup.state.amountText]).toEqual(['solana', '0.5']);

    const other = 'So11111111111111111111111111111111111111112';
    await setup.state.applyScannedText(`solana:${WALLET_SOL}?amount=1&spl-token=${other}`);
    expect(setup.notices.at(-1)?.message).toBe(`This QR code references token ${other} which is not in your wallet.`);
    // The amount of 1 is for the unlisted mint and is not taken, so the 0.5 from the request
    // before stays in the field.
    expect(setup.state.amountText).toBe('0.5');
  });

  it('lists TRC-20 and Sui coins with a balance, skipping SUI itself and unreadable amounts', async () => {
    const setup = wizardSetup({
      tokens: {
        trc20: async () => [
          { contractAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT', name: null, decimals: 6, formattedAmount: '12.5' },
          { contractAddress: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', symbol: 'ZERO', name: 'Zero', decimals: 6, formattedAmount: '0' },
        ],
        suiCoins: async () => [
          { coinType: '0x2::sui::SUI', symbol: 'SUI', decimals: 9, rawBalance: '1', balance: '1' },
          { coinType: '0xabc::usdc::USDC', symbol: 'USDC', decimals: 6, rawBalance: '2000000', balance: '2' },
        ],
      },
    });
    await setup.state.loadInitial();
    // The first six rows are the five native coins and USDC on Ethereum. The zero balance and SUI
    // itself, already listed as a native coin, add no rows, and a token without a name is labelled
    // by its symbol.
    expect(setup.state.assets.slice(6).map((asset) => [asset.id, asset.name, asset.balance])).toEqual([
      ['trc20_tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t', 'Tron (USDT)', 12.5],
      ['sui_coin_0xabc::usdc::usdc', 'Sui (USDC)', 2],
    ]);
  });

  it.each([
    ['a WalletConnect code', 'wc:7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9@2?relay-protocol=irn&symKey=00', 'This is a WalletConnect code. Use the WalletConnect tab to connect.'],
    ['an amount in exponent form', `bitcoin:${WALLET_BTC}?amount=1e-3`, null],
  ])('warns of %s', async (_, text, message) => {
    const { state, notices } = await started();
    await state.applyScannedText(text);
    if (message !== null) expect(notices).toEqual([{ tone: 'warning', message }]);
    else {
      expect(notices.at(-1)?.message).toMatch(/^The requested amount was not filled in: /);
      // A refused amount does not refuse the whole request: asset and recipient are filled, and
      // only the amount is left to the user.
      expect([state.selectedAssetId, state.recipientText, state.amountText]).toEqual(['btc', WALLET_BTC, '']);
    }
  });

  it('selects Bitcoin for a BIP-21 request, with recipient and amount, and goes on to the amount step', async () => {
    const { state, notices } = await started();
    await state.applyScannedText(`bitcoin:${WALLET_BTC}?amount=0.05`);
    expect([state.selectedAssetId, state.recipientText, state.amountText]).toEqual(['btc', WALLET_BTC, '0.05']);
    // Two steps on, from asset to recipient to amount, with nothing typed in between, because the
    // request filled the recipient.
    await state.nextStep();
    await state.nextStep();
    expect(state.step).toBe(2);
    expect(notices).toEqual([]);
  });

  it('writes an unparsed scan (a Tron address) into the field unchanged', async () => {
    const { state } = await started();
    await state.applyScannedText(` ${WALLET_TRON} `);
    // A bare address is no payment request, so the selected asset stays Ethereum although the
    // address belongs to Tron.
    expect([state.selectedAssetId, state.recipientText]).toEqual(['ethereum', WALLET_TRON]);
  });

  it('opens with the asset it was asked for while that is sendable', async () => {
    const setup = wizardSetup({ initialAssetId: 'btc' });
    await setup.state.loadInitial();
    expect(setup.state.selectedAssetId).toBe('btc');
    const without = wizardSetup({ initialAssetId: 'btc' });
    // Bitcoin without an account is not sendable, so the selection asked for falls back to
    // Ethereum.
    without.wallet.chainAddresses = { ...without.wallet.chainAddresses, bitcoin: null };
    await without.state.loadInitial();
    expect(without.state.selectedAssetId).toBe('ethereum');
  });

  it('applies the request the wizard was opened with once, after the first load', async () => {
    const setup = wizardSetup({ initial: parse(`ethereum:${PAYEE}@1?value=1000000000000000`) });
    await setup.state.loadInitial();
    expect(setup.state.recipientText).toBe(PAYEE);
    // The second load stands for a pull-to-refresh; it must not bring back a recipient the user
    // has cleared.
    setup.state.setRecipientText('');
    await setup.state.loadInitial();
    expect(setup.state.recipientText).toBe('');
  });
});

describe('after a send', () => {
  it('records the address sent to as recent and keeps a resolved name as its contact label', async () => {
    const { state, clock, names, contacts } = await started();
    names.set('alice.eth', PAYEE);
    // Typed with a capital on purpose: the lookup still finds the name, and the contact label
    // keeps the spelling as typed.
    state.setRecipientText('Alice.eth');
    clock.advance(450);
    await flush();
    await state.recordSentRecipient();
    expect((await contacts.loadRecentRecipients(1, 8)).map((recent) => recent.address)).toEqual([PAYEE]);
    expect(await contacts.findByAddress(PAYEE, ethereum.chainId)).toMatchObject({ label: 'Alice.eth', isTrusted: false });
  });
});
