/*
 * Runs the provider repositories against small in-memory hosts and checks what each passes on,
 * returns or refuses. Most hosts push their arguments into an array that the test then compares,
 * so the assertions cover both the values and the fact that a call happened or did not. Some calls
 * go through the use case classes and others straight to the repository. Each test builds its own
 * host and record, so nothing recorded in one test reaches another.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import {
  EstimateFeeUseCase,
  SendTransactionUseCase,
  SwitchNetworkUseCase,
  TransferNftUseCase,
} from '@/core/usecases/wallet_platform_usecases';
import { NftModel } from '@/models/nft_model';
import { createMemoryPrefs } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import {
  ProviderApprovalRepository,
  ProviderBrowserRepository,
  ProviderNetworkRepository,
  ProviderNftRepository,
  ProviderTransactionRepository,
  UnknownNetworkException,
  type NetworkHost,
  type NftTransferHost,
  type SwitchChainRequest,
  type TransferHost,
} from './provider_repositories';

const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
/**
 * A cast partial object: the hosts only hand it back and no assertion reads its fields.
 */
const PREVIEW = { summary: 'preview' } as EvmTransferPreview;

/**
 * Each host method records its name and argument through a comma expression, then resolves to a
 * fixed result. The array therefore keeps the order of calls across all five methods.
 */
function recordingTransfers() {
  const calls: Array<[string, unknown]> = [];
  const host: TransferHost = {
    sendTransaction: async (p) => (calls.push(['sendTransaction', p]), '0xnative'),
    sendERC20: async (p) => (calls.push(['sendERC20', p]), '0xtoken'),
    previewNativeTransfer: async (p) => (calls.push(['previewNativeTransfer', p]), PREVIEW),
    previewErc20Transfer: async (p) => (calls.push(['previewErc20Transfer', p]), PREVIEW),
    // Stands in for the wallet's conversion by the token's decimals (6 here).
    tokenAmountFromText: async (token, text) => {
      // Recorded before the check below, so a refused amount still leaves its conversion in the
      // list; the refusal test counts on that.
      calls.push(['tokenAmountFromText', [token, text]]);
      // At least one digit is required, which is why the empty string fails along with "-1", "1e6"
      // and "abc".
      if (!/^\d+(\.\d{0,6})?$/.test(text.trim()))
        throw new ArgumentError('Enter the amount as a plain number');
      const [whole = '', fraction = ''] = text.trim().split('.');
      // Padding the fraction to six digits scales without floating point: "1.5" becomes "1" +
      // "500000", so 1500000n, and "100" has no fraction and becomes "100" + "000000", so
      // 100000000n.
      return BigInt(whole + fraction.padEnd(6, '0'));
    },
  };
  return { calls, repository: new ProviderTransactionRepository(host) };
}

describe('ProviderNetworkRepository', () => {
  function setup() {
    const switched: SwitchChainRequest[] = [];
    const host: NetworkHost = {
      allNetworks: Chains.builtIn,
      // The void operator discards the number that push returns, so the promise resolves to
      // undefined.
      switchChain: async (request) => void switched.push(request),
      addOrUpdateCustomNetwork: async () => undefined,
      removeCustomNetwork: async () => undefined,
    };
    return { switched, useCase: new SwitchNetworkUseCase(new ProviderNetworkRepository(host)) };
  }

  it('switches with the six values of the known network', async () => {
    const { switched, useCase } = setup();
    await useCase.execute(8453);
    const base = Chains.tryByChainId(8453)!;
    // Comparing the whole list also proves that the switch was requested exactly once.
    expect(switched).toEqual([
      {
        chainId: 8453,
        name: base.name,
        rpc: base.rpcUrl,
        symbol: base.symbol,
        explorer: base.explorerUrl,
        supportsEip1559: base.supportsEip1559,
      },
    ]);
  });

  it('refuses an unknown chain instead of re-selecting the current one', async () => {
    const { switched, useCase } = setup();
    await expect(useCase.execute(424242)).rejects.toThrow(UnknownNetworkException);
    // The rejection alone would not show that the host was left untouched; the empty list does.
    expect(switched).toEqual([]);
  });
});

describe('ProviderTransactionRepository', () => {
  // The priority fee is left out on purpose: the native transfer test expects it to reach the host
  // as null.
  const base = { to: TO, speed: GasSpeed.fast, customMaxFeePerGas: 7n };

  it.each([[undefined], [null], ['']])(
    'sends the native coin with the typed amount when the token is %o',
    async (tokenAddress) => {
      const { calls, repository } = recordingTransfers();
      expect(
        await new SendTransactionUseCase(repository).execute({ ...base, amountText: '0.5', tokenAddress }),
      ).toBe('0xnative');
      // The amount stays text for the native coin, and the list holds no tokenAmountFromText
      // entry, so the token conversion was not used.
      expect(calls).toEqual([
        [
          'sendTransaction',
          {
            amountText: '0.5',
            to: TO,
            speed: 'fast',
            customMaxFeePerGas: 7n,
            customMaxPriorityFeePerGas: null,
          },
        ],
      ]);
    },
  );

  it('sends and previews a token amount typed in whole tokens, scaled by the wallet', async () => {
    const { calls, repository } = recordingTransfers();
    await repository.sendTransaction({ ...base, amountText: '1.5', tokenAddress: USDC });
    await new EstimateFeeUseCase(repository).execute({ ...base, amountText: '100', tokenAddress: USDC });
    // The conversions are filtered out so that only the scaled amounts given to the transfer and
    // the preview are compared.
    expect(
      calls
        .filter(([name]) => name !== 'tokenAmountFromText')
        .map(([name, p]) => [name, (p as { amount: bigint }).amount]),
    ).toEqual([
      ['sendERC20', 1_500_000n],
      ['previewErc20Transfer', 100_000_000n],
    ]);
    // The conversion comes first because its result is the amount that sendERC20 receives.
    expect(calls[0]).toEqual(['tokenAmountFromText', [USDC, '1.5']]);
  });

  it.each([['-1'], ['1e6'], ['abc'], ['']])(
    'refuses the token amount %o rather than using 0',
    async (amountText) => {
      const { calls, repository } = recordingTransfers();
      await expect(repository.estimateFee({ ...base, amountText, tokenAddress: USDC })).rejects.toThrow(
        ArgumentError,
      );
      await expect(repository.sendTransaction({ ...base, amountText, tokenAddress: USDC })).rejects.toThrow(
        ArgumentError,
      );
      // One conversion for the estimate and one for the send, with no sendERC20 or
      // previewErc20Transfer after them: a failed conversion stops both paths.
      expect(calls.map(([name]) => name)).toEqual(['tokenAmountFromText', 'tokenAmountFromText']);
    },
  );
});

describe('ProviderNftRepository', () => {
  const nft = new NftModel({
    contractAddress: USDC,
    tokenId: '7',
    contractType: 'ERC1155',
    name: 'Badge',
    image: '',
    description: '',
  });

  // An absent or blank quantity reaches the host as null, not as 1n; typed digits arrive as a
  // bigint.
  it.each([
    [undefined, null],
    ['  ', null],
    ['3', 3n],
  ])('passes the quantity %o on as %o', async (amountText, quantity) => {
    // Both host methods push here, so the two equal entries show that sending and previewing pass
    // the same parameters.
    const sent: unknown[] = [];
    const host: NftTransferHost = {
      sendNftTransfer: async (p) => (sent.push(p), '0xnft'),
      previewNftTransfer: async (p) => (sent.push(p), PREVIEW),
    };
    const useCase = new TransferNftUseCase(new ProviderNftRepository(host));
    await useCase.execute({ nft, to: TO, speed: GasSpeed.market, amountText });
    await useCase.preview({ nft, to: TO, speed: GasSpeed.market, amountText });
    expect(sent).toEqual([
      { quantity, nft, speed: 'market', to: TO },
      { quantity, nft, speed: 'market', to: TO },
    ]);
  });

  it('refuses a quantity that is not a whole number', async () => {
    // This host would succeed if it were reached, so the rejection has to come from the
    // repository.
    const host: NftTransferHost = {
      sendNftTransfer: async () => '0xnft',
      previewNftTransfer: async () => PREVIEW,
    };
    await expect(
      new ProviderNftRepository(host).transferNft({ nft, to: TO, speed: GasSpeed.market, amountText: 'two' }),
    ).rejects.toThrow(ArgumentError);
  });
});

describe('ProviderApprovalRepository and ProviderBrowserRepository', () => {
  it('returns the approvals the load left behind', async () => {
    const host = {
      tokenApprovals: [] as string[],
      // The load resolves to nothing and replaces the array instead of filling it. The repository
      // must read the property after awaiting the load; a reference taken earlier would still be
      // the empty list.
      loadTokenApprovals: async () => void (host.tokenApprovals = ['usdc→router']),
      previewRevokeTokenApproval: async (approval: string) => `fee of ${approval}`,
      revokeTokenApproval: async (approval: string) => `revoked ${approval}`,
    };
    const repository = new ProviderApprovalRepository(host);
    expect(await repository.loadApprovals()).toEqual(['usdc→router']);
    expect(await repository.previewRevoke('usdc→router')).toBe('fee of usdc→router');
    expect(await repository.revokeApproval('usdc→router')).toBe('revoked usdc→router');
  });

  it('keeps visits and bookmarks in the dApp session store and clears them', async () => {
    const sessions = new PrefsDappSessionService({ prefs: createMemoryPrefs(), clock: { now: () => 1_000 } });
    const repository = new ProviderBrowserRepository(sessions);
    // The address has a path, yet the session is listed, and later removed, by its host alone.
    await repository.saveRecentVisit(1, 'Swap', 'https://app.example/swap');
    await repository.saveBookmark(1, 'Swap', 'https://app.example');
    expect((await repository.loadRecentSessions()).map((s) => s.host)).toEqual(['app.example']);
    expect((await repository.loadBookmarks()).map((s) => s.host)).toEqual(['app.example']);
    await repository.removeRecentSession('app.example');
    expect(await repository.loadRecentSessions()).toEqual([]);
    await expect(repository.clearBrowserSessions()).resolves.toBeUndefined();
    // The bookmark was never removed by itself, so this shows that clearing covers bookmarks as
    // well as visits.
    expect(await repository.loadBookmarks()).toEqual([]);
  });
});
