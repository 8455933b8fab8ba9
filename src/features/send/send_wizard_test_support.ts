import { Chains } from '@/core/chains';
import { HomeMiniBalance, type HomeMiniSymbol } from '@/core/portfolio/home_mini_balance';
import type { AddressResolutionResult } from '@/core/names/address_resolution_service';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import type { ChainAddresses } from '@/state/wallet_provider/wallet_context';
import { ChangeNotifier } from '@/utils/change_notifier';
import type { SendTokenListings } from './send_asset_loader';
import { SendWizardState, type SendWizardNotice, type SendWizardWallet } from './send_wizard_state';

export const WALLET_EVM = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
export const WALLET_SOL = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
export const WALLET_SUI = `0x${'ab'.repeat(32)}`;
export const WALLET_TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
export const WALLET_BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
export const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

export const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
export const polygon = Chains.builtIn.find((chain) => chain.chainId === 137)!;

/** The wallet state as the wizard sees it: its addresses, the selected chain and its holdings. */
export class WizardWalletDouble extends ChangeNotifier implements SendWizardWallet {
  address: SendWizardWallet['address'] = WALLET_EVM;
  chainAddresses: ChainAddresses = { solana: WALLET_SOL, sui: WALLET_SUI, tron: WALLET_TRON, bitcoin: WALLET_BTC };
  currentAccountIndex = 0;
  fiatCurrency = 'USD';
  selectedChain: ChainModel = ethereum;
  allNetworks: ChainModel[] = [...Chains.builtIn];
  nativeBalanceWei = 0n;
  nativePriceUsd = 0;
  tokenAssets: TokenModel[] = [
    new TokenModel({ address: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, balance: 2_500_000n, priceUsd: 1 }),
  ];
  switched: number[] = [];
  async switchChainModel(chain: ChainModel): Promise<void> {
    this.switched.push(chain.chainId);
    this.selectedChain = chain;
    this.nativeBalanceWei = 3n * 10n ** 18n;
    this.tokenAssets = [];
    this.notifyListeners();
  }
}

export interface WizardSetup {
  state: SendWizardState;
  wallet: WizardWalletDouble;
  clock: FakeClock;
  clipboard: MemoryClipboard;
  contacts: ContactsRepositoryImpl;
  notices: SendWizardNotice[];
  /** Names the resolver answers; a missing one is not found, an Error value throws. */
  names: Map<string, string | Error>;
  lookups: string[];
  copied: { address: string | null };
  balances: Partial<Record<HomeMiniSymbol, number>>;
  failBalances: { value: boolean };
}

export function wizardSetup(
  options: { initial?: ConstructorParameters<typeof SendWizardState>[1]; tokens?: Partial<SendTokenListings> } = {},
): WizardSetup {
  const wallet = new WizardWalletDouble();
  const clock = createMemoryClock(1_700_000_000_000);
  const clipboard = createMemoryClipboard();
  const contacts = new ContactsRepositoryImpl({ prefs: createMemoryPrefs(), clock });
  const names = new Map<string, string | Error>();
  const lookups: string[] = [];
  const copied = { address: null as string | null };
  const balances: Partial<Record<HomeMiniSymbol, number>> = { ETH: 1.5, SOL: 2, BTC: 0.1, SUI: 0, TRX: 50 };
  const failBalances = { value: false };
  const tokens: SendTokenListings = {
    spl: async () => [],
    trc20: async () => {
      throw new Error('tron down');
    },
    suiCoins: async () => [],
    ...options.tokens,
  };
  const state = new SendWizardState(
    {
      wallet,
      aggregator: {
        async loadBalances() {
          if (failBalances.value) throw new Error('aggregator down');
          return new Map(
            (['ETH', 'SOL', 'BTC', 'SUI', 'TRX'] as const).map((symbol) => [
              symbol,
              new HomeMiniBalance({
                symbol,
                amount: balances[symbol] ?? null,
                fiatValue: (balances[symbol] ?? 0) * 10,
                isAvailable: true,
                updatedAtMs: 0,
              }),
            ]),
          );
        },
      },
      tokens,
      contacts,
      resolution: {
        async resolve(_family: ChainFamily, input: string): Promise<AddressResolutionResult | null> {
          lookups.push(input);
          const answer = names.get(input.trim().toLowerCase());
          if (answer instanceof Error) throw answer;
          return answer === undefined ? null : { address: answer };
        },
      },
      clipboard,
      lastCopiedAddress: () => copied.address,
      clock,
    },
    options.initial ?? null,
  );
  const notices: SendWizardNotice[] = [];
  state.setNoticeSink((notice) => notices.push(notice));
  return { state, wallet, clock, clipboard, contacts, notices, names, lookups, copied, balances, failBalances };
}

/** Lets every pending promise chain run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
