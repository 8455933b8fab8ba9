/*
 * Checks what transactionDetailView works out for one record: amounts, dollar values, fee scales,
 * network, status and links. A test overrides a few fields of a default wallet and record, then
 * reads the rows by their label. The default wallet lists Ethereum and BSC, has Ethereum selected
 * with its coin at 2,000 dollars and holds no tokens; the default record sends 1 ETH on chain 1.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import type { ChainModel } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import type { TransactionModelFields } from '@/models/transaction_model';
import { placeholderChain } from '@/state/wallet_provider/network_list';
import { chainFamilyForId } from '@/core/multichain/chain_native_units';
import { historyTx, USDC_ADDRESS } from './history_test_support';
import { dollarText, transactionDetailView, type TransactionDetailWallet } from './transaction_detail_model';

const originalTz = process.env.TZ;
// timestampText formats in local time, so the expected text holds only under a fixed zone.
process.env.TZ = 'UTC';
afterAll(() => {
  process.env.TZ = originalTz;
});

const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
const bsc = Chains.builtIn.find((chain) => chain.chainId === 56)!;

/**
 * Pricing looks at the symbol and priceUsd alone, so a made-up address and a zero balance will do.
 */
function token(symbol: string, priceUsd: number | null): TokenModel {
  return new TokenModel({ address: `0x${symbol}`, symbol, name: symbol, decimals: 18, balance: 0n, priceUsd });
}

function wallet(fields: Partial<TransactionDetailWallet> = {}): TransactionDetailWallet {
  return {
    allNetworks: [ethereum, bsc],
    selectedChain: ethereum,
    tokenAssets: [],
    nativePriceUsd: 2000,
    explorerTxUrlForChain: (chainId, hash) => (chainId === 1 ? `https://etherscan.io/tx/${hash}` : ''),
    // Answers for non-EVM ids outside the list, which is how the Bitcoin test gets its network.
    chainModelForChainId: (chainId): ChainModel => placeholderChain(chainFamilyForId(chainId), chainId),
    ...fields,
  };
}

/**
 * row gives undefined for a label the overview lacks, so a row left out fails the comparison
 * instead of reading as empty.
 */
function rows(fields: Partial<TransactionModelFields>, w: TransactionDetailWallet = wallet()) {
  const view = transactionDetailView(w, historyTx(fields));
  return { view, row: (label: string) => view.overview.find((row) => row.label === label)?.value };
}

describe('dollar text', () => {
  // 999.999 rounds up to a full thousand and gains its separator. Zero is a value like others,
  // while null and NaN are not.
  it.each([
    [999.999, '$1,000.00 (estimated)'],
    [1234.4, '$1,234.40 (estimated)'],
    [0, '$0.00 (estimated)'],
    [12345678.9, '$12,345,678.90 (estimated)'],
    [null, 'Unavailable'],
    [Number.NaN, 'Unavailable'],
  ])('%s reads %s', (value, text) => {
    expect(dollarText(value)).toBe(text);
  });
});

describe('the detail of one record', () => {
  it('prices an outgoing ETH send and its fee, and adds both up', () => {
    // 0.5 ETH at 2,000 is $1,000; 21,000 gas at 10 gwei is 0.00021 ETH, or $0.42; the total adds
    // the two.
    const { view, row } = rows({ valueWei: 5n * 10n ** 17n, gasUsed: 21_000n, gasPriceWei: 10n ** 10n, nonce: 7 });
    expect(view.title).toBe('Sent ETH');
    expect(row('Amount')).toBe('-0.5 ETH');
    expect(row('Fiat value')).toBe('$1,000.00 (estimated)');
    expect(row('Gas fee')).toBe('0.00021 ETH');
    expect(row('Gas fee fiat')).toBe('$0.42 (estimated)');
    expect(row('Total cost')).toBe('$1,000.42 (estimated)');
    expect(row('Nonce')).toBe('7');
    expect(view.explorerUrl).toMatch(/^https:\/\/etherscan\.io\/tx\/0x/);
  });

  it('leaves an unpriced incoming record unavailable, even with a priced fee', () => {
    // The fee of 0.001 ETH has its own $2.00 row but stays out of the total, since the receiver
    // didn't pay it.
    const { row } = rows({ isIncoming: true, symbol: 'PEPE', gasFeeWei: 10n ** 15n });
    expect(row('Fiat value')).toBe('Unavailable');
    expect(row('Gas fee fiat')).toBe('$2.00 (estimated)');
    expect(row('Total cost')).toBe('Unavailable');
  });

  it('shows an unknown fee and a fee with no price anywhere as specified', () => {
    expect(rows({ gasUsed: 21_000n }).row('Gas fee')).toBe('Unknown');
    expect(rows({ gasUsed: 21_000n }).row('Gas fee fiat')).toBe('Unavailable');
    // A known fee without a price is multiplied by 0, hence $0.00, while an unknown fee stays
    // Unavailable.
    const unpriced = rows({ gasFeeWei: 10n ** 15n }, wallet({ nativePriceUsd: 0 }));
    expect(unpriced.row('Gas fee fiat')).toBe('$0.00 (estimated)');
  });

  it('scales a Bitcoin fee by 8 decimals and prices it in BTC while Ethereum is selected', () => {
    // 50,000,000 satoshi is 0.5 BTC, $30,000 at 60,000; 2,000 satoshi is 0.00002 BTC, $1.20. The
    // price has to come from the BTC holding, because the native price belongs to Ethereum.
    const { view, row } = rows(
      { chainId: 100001, symbol: 'BTC', valueWei: 50_000_000n, gasFeeWei: 2_000n, hash: 'ab'.repeat(32) },
      wallet({ tokenAssets: [token('BTC', 60_000)] }),
    );
    expect(row('Network')).toBe('Bitcoin');
    expect(view.networkSymbol).toBe('BTC');
    expect(row('Amount')).toBe('-0.5 BTC');
    expect(row('Gas fee')).toBe('0.00002 BTC');
    expect(row('Gas fee fiat')).toBe('$1.20 (estimated)');
    expect(row('Total cost')).toBe('$30,001.20 (estimated)');
  });

  it('never prices another network coin at the selected chain native price', () => {
    // 600 is the price of the selected chain's coin, while the record is in ETH. With no ETH
    // holding the send has no price, and the fee is counted at 0.
    const onBsc = wallet({ selectedChain: bsc, nativePriceUsd: 600 });
    const { row } = rows({ valueWei: 10n ** 18n, gasFeeWei: 10n ** 15n }, onBsc);
    expect(row('Fiat value')).toBe('Unavailable');
    expect(row('Gas fee fiat')).toBe('$0.00 (estimated)');
  });

  it('titles a zero-value token record an approval', () => {
    const { view, row } = rows({ tokenAddress: USDC_ADDRESS, symbol: 'USDC', valueWei: 0n, tokenDecimals: 6 });
    expect(view.title).toBe('Approval');
    expect(row('Amount')).toBe('-0 USDC');
  });

  // Confirmations depend on isPending and the block number, tone and icon on the status text
  // alone, in upper or lower case.
  it.each([
    [{ isPending: true, status: 'pending', blockNumber: null }, 'Pending', 'Pending', 'warning', 'clock'],
    [{ status: 'confirmed', blockNumber: null }, 'Included', 'Pending', 'success', 'check'],
    [{ status: 'Success', blockNumber: 12 }, 'Included • block 12', '12', 'success', 'check'],
    [{ status: 'dropped', blockNumber: null }, 'Included', 'Pending', 'warning', 'dropped'],
    [{ status: 'failed', blockNumber: 9 }, 'Included • block 9', '9', 'danger', 'error'],
  ] as const)('status %j', (fields, confirmations, block, tone, icon) => {
    const { view, row } = rows(fields);
    expect(row('Confirmations')).toBe(confirmations);
    expect(row('Block number')).toBe(block);
    expect([view.tone, view.icon]).toEqual([tone, icon]);
    expect(view.failed).toBe(fields.status === 'failed');
  });

  it('shows a chain the wallet does not list with the selected chain', () => {
    // The id counts as EVM, so the selected chain steps in rather than a family network.
    const { view, row } = rows({ chainId: 999_999, gasFeeWei: 10n ** 15n });
    expect(row('Network')).toBe('Ethereum');
    expect(view.networkSymbol).toBe('ETH');
  });

  it('has no explorer link for a simulated record and says so in the hash row', () => {
    const { view } = rows({ hash: `0xsim${'1'.repeat(64)}` });
    expect(view.simulated).toBe(true);
    expect(view.explorerUrl).toBe('');
    // Index 2 is the hash row, after the from and to rows.
    expect(view.addresses.map((row) => row.value)[2]).toBe('Simulation — no on-chain transaction');
  });

  it('lists the replacement links and the local time', () => {
    const { row } = rows({ replacementOfHash: '0xold', replacedByHash: '0xnew', timestamp: 1_768_467_600 });
    expect(row('Replacement of')).toBe('0xold');
    expect(row('Replaced by')).toBe('0xnew');
    expect(row('Timestamp')).toBe('2026-01-15 09:00:00');
    expect(rows({ timestamp: null }).row('Timestamp')).toBe('--');
  });
});
