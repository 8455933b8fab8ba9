/*
 * Holds the lists behind the connected dApps page and carries out its revoke and disconnect
 * actions. A load reads the visits and both permission maps from the stores, and the items getter
 * joins them per host when asked. The actions run through #act, which turns the outcome into a
 * message and, for the browser's stores, loads again so that listeners see the new lists; opening
 * the scanner bypasses it. WalletConnect disconnects are only forwarded, and no session is kept
 * here. Results that arrive after the page has closed are dropped.
 */
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import type { DappSessionService } from '@/core/dapp/dapp_session_service';
import type { SolanaDappSessionService } from '@/core/solana/solana_dapp_session_service';
import { tr } from '@/l10n/strings';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import { hostPermissionItems, isInactive, type HostPermissionItem } from './connected_dapps_logic';

export type PermissionFamily = 'evm' | 'solana';

/**
 * Narrowed to the calls made here, so an object with just these methods will do in place of the
 * full service.
 */
export type EvmDappStore = Pick<
  DappSessionService,
  | 'loadSessions'
  | 'loadAllowedPermissionsByHost'
  | 'removePermissionForHost'
  | 'removePermissionsForHost'
  | 'removeByHost'
  | 'removeBookmark'
  | 'clearAll'
>;

export type SolanaDappStore = Pick<
  SolanaDappSessionService,
  'loadAllowedPermissionsByHost' | 'revokePermission' | 'revokeHost' | 'clearAll'
>;

/** The WalletConnect state's disconnects. */
export interface ConnectedDappsWalletConnect {
  disconnectSession(topic: string): Promise<void>;
  disconnectAll(): Promise<void>;
}

/** The screen's side: whether it is still shown, its messages and its pages. */
export interface ConnectedDappsUi {
  isShown(): boolean;
  success(message: string): void;
  failed(message: string): void;
  /** True only when the user confirmed removing every dApp's visits, permissions and bookmarks. */
  confirmDisconnectAll(): Promise<boolean>;
  openWalletConnect(): Promise<void>;
}

export interface ConnectedDappsStateOptions {
  readonly evm: EvmDappStore;
  readonly solana: SolanaDappStore;
  readonly walletConnect: () => ConnectedDappsWalletConnect;
  readonly now: () => number;
  readonly ui: ConnectedDappsUi;
}

/**
 * Stands for both permission maps until the first load. It can be shared because nothing here
 * writes into a map: load replaces the reference.
 */
const EMPTY: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/**
 * The connected dApps page: the browser's visits and both permission stores, joined per host,
 * and the actions that cut a host (or all of them) off. Every action reloads the lists after.
 */
export class ConnectedDappsState extends ChangeNotifier {
  readonly #options: ConnectedDappsStateOptions;
  /**
   * Starts as true so that the first render, which comes before load is called, shows the skeleton
   * and not the empty view.
   */
  #loading = true;
  #sessions: readonly DappSessionModel[] = [];
  #evm: ReadonlyMap<string, ReadonlySet<string>> = EMPTY;
  #solana: ReadonlyMap<string, ReadonlySet<string>> = EMPTY;

  constructor(options: ConnectedDappsStateOptions) {
    super();
    this.#options = options;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get items(): HostPermissionItem[] {
    return hostPermissionItems(this.#sessions, this.#evm, this.#solana);
  }

  get inactiveItems(): HostPermissionItem[] {
    const now = this.#options.now();
    return this.items.filter((item) => isInactive(item, now));
  }

  /**
   * Can be reached after an await, when the page is closed or this object disposed; then nobody is
   * told.
   */
  #changed(): void {
    if (this.#options.ui.isShown() && !this.isDisposed) this.notifyListeners();
  }

  /** The lists are replaced only by a load that succeeded; a failure goes to the caller. */
  async load(): Promise<void> {
    this.#loading = true;
    this.#changed();
    try {
      // All three reads finish before a field changes, and the assignments below have no await
      // between them, so items can't join new visits with old permissions. If the third read
      // throws, the first two results are discarded.
      const sessions = await this.#options.evm.loadSessions();
      const evm = await this.#options.evm.loadAllowedPermissionsByHost();
      const solana = await this.#options.solana.loadAllowedPermissionsByHost();
      // The finally block still runs on this return, but #changed stays quiet for a closed page.
      if (!this.#options.ui.isShown()) return;
      this.#sessions = sessions;
      this.#evm = evm;
      this.#solana = solana;
    } finally {
      // Also reached when a read failed, so the skeleton gives way to the lists of the last
      // successful load.
      this.#loading = false;
      this.#changed();
    }
  }

  /** A failed action ends where it failed; the user hears of it rather than of nothing. */
  async #act(steps: () => Promise<string | null>, reload: boolean): Promise<void> {
    let message: string | null;
    try {
      // The steps return the success message, or null when there was nothing to do or the user
      // declined; null ends the action with no message and no reload.
      message = await steps();
    } catch (error) {
      Logger.error('ConnectedDappsScreen: an action failed', error);
      if (this.#options.ui.isShown())
        this.#options.ui.failed(tr('connectedDappsActionFailed', { message: errorMessage(error) }));
      return;
    }
    if (message === null || !this.#options.ui.isShown()) return;
    this.#options.ui.success(message);
    // A failed reload is only logged, because the action itself succeeded and the message above
    // has said so.
    if (reload)
      await this.load().catch((error: unknown) => Logger.error('ConnectedDappsScreen: reload failed', error));
  }

  revokeSinglePermission(host: string, name: string, family: PermissionFamily): Promise<void> {
    return this.#act(async () => {
      if (family === 'evm') await this.#options.evm.removePermissionForHost(host, name);
      else await this.#options.solana.revokePermission(host, name);
      return tr('connectedDappsRevoked', { family: family === 'evm' ? 'EVM' : 'SOL', name, host });
    }, true);
  }

  /**
   * Touches permissions only. Removing the visit and the bookmark is left to #disconnect, so the
   * host can still be listed afterwards, without chips.
   */
  revokePermissions(host: string): Promise<void> {
    return this.#act(async () => {
      await this.#options.evm.removePermissionsForHost(host);
      await this.#options.solana.revokeHost(host);
      return tr('connectedDappsHostRevoked', { host });
    }, true);
  }

  /**
   * Stays outside #act so that disconnectAllInactive can run it for several hosts under one
   * message and one reload.
   */
  async #disconnect(host: string): Promise<void> {
    await this.#options.evm.removeByHost(host);
    await this.#options.evm.removeBookmark(host);
    await this.#options.solana.revokeHost(host);
  }

  disconnectHost(host: string): Promise<void> {
    return this.#act(async () => {
      await this.#disconnect(host);
      return tr('connectedDappsHostDisconnected', { host });
    }, true);
  }

  disconnectAllInactive(): Promise<void> {
    return this.#act(async () => {
      // Taken once before the loop, so the hosts removed and the count in the message agree. If
      // the second of three hosts fails, the third is not tried and the error is reported instead
      // of a count.
      const inactive = this.inactiveItems;
      if (inactive.length === 0) return null;
      for (const item of inactive) await this.#disconnect(item.host);
      return tr('connectedDappsInactiveDisconnected', { count: inactive.length });
    }, true);
  }

  /** Asks first, naming what goes; WalletConnect sessions stay connected. */
  disconnectAll(): Promise<void> {
    return this.#act(async () => {
      // The page may close while the dialog is open, so a yes counts only if the page is still
      // shown.
      if (!(await this.#options.ui.confirmDisconnectAll()) || !this.#options.ui.isShown()) return null;
      await this.#options.evm.clearAll();
      await this.#options.solana.clearAll();
      return tr('connectedDappsAllDisconnected');
    }, true);
  }

  /**
   * Needs no reload, as load reads only the browser's stores and the page gets its sessions from
   * the WalletConnect state.
   */
  disconnectWalletConnectTopic(topic: string): Promise<void> {
    return this.#act(async () => {
      await this.#options.walletConnect().disconnectSession(topic);
      return tr('connectedDappsSessionDisconnected');
    }, false);
  }

  disconnectAllWalletConnect(): Promise<void> {
    return this.#act(async () => {
      await this.#options.walletConnect().disconnectAll();
      return tr('connectedDappsAllSessionsDisconnected');
    }, false);
  }

  openWalletConnectScanner(): Promise<void> {
    return this.#options.ui.openWalletConnect();
  }
}

/**
 * A throw can carry any value, so one that is not an Error goes through String: throwing the
 * number 5 shows 5.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
