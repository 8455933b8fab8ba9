import { chainAccountIndex } from '@/core/chain_account_index';
import type { ChainRegistry } from '@/core/chain_registry';
import { InsecureEndpointError, nonEvmEndpointProblem } from '@/core/non_evm/non_evm_endpoint_check';
import type { NonEvmFallbackOptions, NonEvmFallbackSource } from '@/core/non_evm/non_evm_endpoint_rotation';
import { UnansweredBroadcastError } from '@/core/non_evm/unanswered_broadcast';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException } from '@/utils/errors';
import {
  authorizeChainSend,
  recordChainSend,
  reloadWalletAddresses,
  type ChainPendingRecord,
  type ChainScreenSendSettings,
  type ChainScreenWalletPort,
  type ChainSendAuthorization,
} from './chain_screen_send';

/** What every chain screen's state keeps besides its chain's own data. */
export interface ChainScreenFields<A> {
  account: A | null;
  endpoint: string;
  sending: boolean;
  error: string | null;
}

export interface ChainScreenTexts {
  readonly noAccount: string;
  readonly sendRunning: string;
}

/** What the shared plumbing needs besides the state: its refusals, the wallet state, the send setting. */
export interface ChainScreenStatePort {
  readonly texts: ChainScreenTexts;
  readonly wallet: Omit<ChainScreenWalletPort, 'currentAccountIndex'>;
  readonly settings: ChainScreenSendSettings;
  /** The class's name in log lines. */
  readonly label: string;
}

/** The import's answer to "replace the account at this address?"; false keeps everything as it is. */
export type ConfirmChainReplace = (replacedAddress: string) => Promise<boolean>;

/** How a broadcast ended once its wait is over; a failed one was raised. */
export type ChainSendStatus = 'confirmed' | 'submitted';

/** Where the stored key or the phrase's account comes from when a screen opens. */
export interface ChainAccountSource<A> {
  readonly family: 'solana' | 'sui';
  readonly registry: Pick<ChainRegistry, 'init' | 'rpcUrl'>;
  readonly prefs: Pick<PrefsService, 'getInt'>;
  readonly wallet: Pick<ChainScreenWalletPort, 'currentAccountIndex'>;
  loadKey(): Promise<string | null>;
  fromKey(key: string): A;
  derive(phrase: string, index: number): A;
  /** Runs on a derived account before it is shown. */
  onDerived?(account: A): Promise<void>;
}

/** What the Solana and Sui screen states are built over besides their vault and price. */
export interface ChainScreenOptions<F extends 'solana' | 'sui'> {
  registry: Pick<ChainRegistry, 'init' | 'rpcUrl' | 'setRpcUrl'> & NonEvmFallbackSource<F>;
  prefs: Pick<PrefsService, 'getInt'>;
  http: HttpClient;
  clock: Clock;
  wallet: ChainScreenWalletPort;
  settings: ChainScreenSendSettings;
  /** Per request attempt; 15 s when absent. */
  requestTimeoutMs?: number;
}

/** The options of a client on a chain screen: the registry's fallbacks, the device's HTTP and clock. */
export function chainClientOptions<F extends 'solana' | 'sui'>(
  options: ChainScreenOptions<F>,
): NonEvmFallbackOptions<F> {
  const { registry, http, clock, requestTimeoutMs } = options;
  return { registry, http, clock, ...(requestTimeoutMs !== undefined && { timeoutMs: requestTimeoutMs }) };
}

function nonBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text.trim() : null;
}

/**
 * The plumbing the Solana, Sui and Tron screens' states share, one per visit: one state object
 * patched with a notification each time; failures kept as their text form in `error`, sends
 * also raising theirs; one send at a time.
 */
export abstract class ChainScreenState<
  A extends { readonly address: string },
  S extends ChainScreenFields<A>,
> extends ChangeNotifier {
  readonly #port: ChainScreenStatePort;
  #state: S;

  protected constructor(initial: S, port: ChainScreenStatePort) {
    super();
    this.#state = initial;
    this.#port = port;
  }

  get account(): A | null {
    return this.#state.account;
  }
  get endpoint(): string {
    return this.#state.endpoint;
  }
  get sending(): boolean {
    return this.#state.sending;
  }
  get error(): string | null {
    return this.#state.error;
  }

  protected get state(): Readonly<S> {
    return this.#state;
  }

  abstract refresh(): Promise<void>;

  /** Saves the trimmed URL and answers the form the store kept. */
  protected abstract saveEndpoint(trimmed: string): Promise<string>;

  /**
   * Stores the trimmed URL through the chain registry and refreshes; a blank text changes
   * nothing. A URL that is neither https nor http to this device is refused; that failure, like
   * one of storing, reaches the caller.
   */
  async updateRpcUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    if (nonEvmEndpointProblem(trimmed) !== null) throw new InsecureEndpointError();
    const saved = await this.saveEndpoint(trimmed);
    this.update({ endpoint: saved } as Partial<S>);
    await this.refresh();
  }

  protected update(patch: Partial<S>): void {
    this.#state = { ...this.#state, ...patch };
    this.notifyListeners();
  }

  /**
   * Runs `work` with the error cleared (and `busy.on` set) first; its failure lands in `error`
   * and is not raised. `busy.off` is set when it ends either way.
   */
  protected async capture(
    work: () => Promise<void>,
    busy?: { readonly on: Partial<S>; readonly off: Partial<S> },
  ): Promise<void> {
    this.update({ ...busy?.on, error: null } as Partial<S>);
    try {
      await work();
    } catch (error) {
      this.update({ error: String(error) } as Partial<S>);
    } finally {
      if (busy !== undefined) this.update(busy.off);
    }
  }

  /**
   * The account the wallet state shows too: the vault's key when one is stored (an imported key
   * is never replaced by the derived one), else the phrase's account at the family's index, else
   * none. Refreshes when there is one.
   */
  protected async openAccount(phrase: string | null, source: ChainAccountSource<A>): Promise<void> {
    await source.registry.init();
    this.update({ endpoint: source.registry.rpcUrl(source.family) } as Partial<S>);
    const stored = nonBlank(await source.loadKey());
    let account: A | null = null;
    if (stored !== null) {
      account = source.fromKey(stored);
    } else if (phrase !== null && phrase.trim() !== '') {
      const index = chainAccountIndex(source.prefs, source.family, source.wallet.currentAccountIndex);
      account = source.derive(phrase, index);
      await source.onDerived?.(account);
    }
    this.update({ account } as Partial<S>);
    if (account !== null) await this.refresh();
  }

  /**
   * Takes an imported account: when it would replace the one at `replaces`, `confirmReplace` is
   * asked first and a no keeps everything. The key is stored, the wallet resolves its addresses
   * again (so every screen shows the new account), then the data refreshes.
   */
  protected async adoptImported(
    account: A,
    replaces: string | null,
    confirmReplace: ConfirmChainReplace,
    store: () => Promise<void>,
  ): Promise<void> {
    if (replaces !== null && !(await confirmReplace(replaces))) return;
    await store();
    this.update({ account } as Partial<S>);
    await reloadWalletAddresses(this.#port.wallet, this.#port.label);
    await this.refresh();
  }

  /** The send prompt when the rule wants it; nothing is signed before this returns. */
  protected authorize(send: ChainSendAuthorization): Promise<void> {
    return authorizeChainSend(this.#port.wallet, this.#port.settings, send);
  }

  /** Hands a transaction the node may have taken to the wallet's pending monitor. */
  protected record(record: ChainPendingRecord): Promise<void> {
    return recordChainSend(this.#port.wallet, record, this.#port.label);
  }

  /** The address `account` would replace: the current one when it is another, else null. */
  protected replacedBy(account: A): string | null {
    const current = this.#state.account;
    return current !== null && current.address !== account.address ? current.address : null;
  }

  /** The account a send needs; refused without one, or while another send runs. */
  protected requireAccount(): A {
    const account = this.#state.account;
    if (account === null) throw new AppException(this.#port.texts.noAccount);
    if (this.#state.sending) throw new AppException(this.#port.texts.sendRunning);
    return account;
  }

  /** A send or close: `sending` while it runs, its failure in `error` and raised. */
  protected async runSend<T>(operation: () => Promise<T>): Promise<T> {
    this.update({ sending: true, error: null } as Partial<S>);
    try {
      return await operation();
    } catch (error) {
      // A refused prompt sent nothing: the screen says so, the error card stays as it was.
      if (!(error instanceof SendAuthenticationRefusedError))
        this.update({ error: String(error) } as Partial<S>);
      throw error;
    } finally {
      this.update({ sending: false } as Partial<S>);
    }
  }

  /** A broadcast that got no answer is followed under its own id, never signed again. */
  protected async broadcast(send: () => Promise<string>): Promise<string> {
    try {
      return await send();
    } catch (error) {
      if (error instanceof UnansweredBroadcastError) return error.localId;
      throw error;
    }
  }

  /** Waits for the broadcast's outcome: a failed one raises `notConfirmed`, a confirmed one refreshes. */
  protected async settle(
    confirmation: Promise<{ readonly status: ChainSendStatus | 'failed' }>,
    notConfirmed: string,
  ): Promise<ChainSendStatus> {
    const { status } = await confirmation;
    if (status === 'failed') throw new AppException(notConfirmed);
    if (status === 'confirmed') await this.refresh();
    return status;
  }
}
