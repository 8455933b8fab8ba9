import { requiresSensitiveReauthForUsd } from '@/core/security/sensitive_operation_policy';
import type { TokenApprovalModel } from '@/core/security/token_approval_model';
import type {
  LoadApprovalsUseCase,
  PreviewRevokeApprovalUseCase,
  RevokeApprovalUseCase,
} from '@/core/usecases/approval_usecases';
import { tr } from '@/l10n/strings';
import type { RevokeFeePreview } from '@/state/wallet_provider/transfers';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';

/** One allowance's key: the token's address, "-", the spender's address. */
export function approvalKey(approval: TokenApprovalModel): string {
  return `${approval.token.address}-${approval.spender}`;
}

/** A contract address as the cards show it: whole under 14 characters, else 10, "..." and the last 6. */
export function shortAddress(address: string): string {
  return address.length < 14 ? address : `${address.slice(0, 10)}...${address.slice(-6)}`;
}

export interface TokenApprovalUseCases {
  readonly load: LoadApprovalsUseCase<TokenApprovalModel>;
  readonly preview: PreviewRevokeApprovalUseCase<TokenApprovalModel, RevokeFeePreview>;
  readonly revoke: RevokeApprovalUseCase<TokenApprovalModel>;
}

/** The wallet's rule for what it sends: device authentication from $50, or always when set. */
export interface RevokeAuthentication {
  /** The user's setting that every transaction is authenticated (and biometric protection is on). */
  alwaysRequired(): boolean;
  authenticate(reason: string): Promise<boolean>;
}

/** The question before a revoke, and what the screen says afterwards. */
export interface TokenApprovalManagerUi {
  confirmRevoke(approval: TokenApprovalModel, fee: RevokeFeePreview): Promise<boolean>;
  sent(message: string): void;
  failed(message: string): void;
}

export interface TokenApprovalManagerOptions {
  /** Built once the screen is shown (the wallet state may still be loading). */
  useCases: () => Promise<TokenApprovalUseCases>;
  auth: RevokeAuthentication;
  ui: TokenApprovalManagerUi;
}

/**
 * The token approval manager's state: the allowances shown, the load flag and the revocations in
 * flight. A revoke costs gas, so it shows the token, the spender and the fee first and then asks
 * for device authentication as the wallet's own sends do.
 */
export class TokenApprovalManagerState extends ChangeNotifier {
  readonly #options: TokenApprovalManagerOptions;
  #useCases: TokenApprovalUseCases | null = null;
  #approvals: readonly TokenApprovalModel[] = [];
  #loading = false;
  readonly #revokingKeys = new Set<string>();
  #shown = false;
  #started = false;

  constructor(options: TokenApprovalManagerOptions) {
    super();
    this.#options = options;
  }

  get approvals(): readonly TokenApprovalModel[] {
    return this.#approvals;
  }

  get loading(): boolean {
    return this.#loading;
  }

  isRevoking(approval: TokenApprovalModel): boolean {
    return this.#revokingKeys.has(approvalKey(approval));
  }

  attach(): void {
    this.#shown = true;
    if (this.#started) return;
    this.#started = true;
    void (async () => {
      try {
        this.#useCases = await this.#options.useCases();
      } catch (error) {
        Logger.error('TokenApprovalManagerScreen: the wallet state did not load', error);
        return;
      }
      await this.reload();
    })();
  }

  detach(): void {
    this.#shown = false;
  }

  /** A failed load keeps the rows shown; it is logged, and the screen shows nothing of it. */
  async reload(): Promise<void> {
    const useCases = this.#useCases;
    if (useCases === null || !this.#shown) return;
    this.#set(() => (this.#loading = true));
    try {
      const approvals = await useCases.load.execute();
      this.#set(() => (this.#approvals = approvals));
    } catch (error) {
      Logger.error('TokenApprovalManagerScreen: loading the approvals failed', error);
    } finally {
      this.#set(() => (this.#loading = false));
    }
  }

  async revoke(approval: TokenApprovalModel): Promise<void> {
    const useCases = this.#useCases;
    const key = approvalKey(approval);
    if (useCases === null || this.#revokingKeys.has(key)) return;
    this.#set(() => this.#revokingKeys.add(key));
    let sent = false;
    try {
      const fee = await useCases.preview.execute(approval);
      if (!this.#shown || !(await this.#options.ui.confirmRevoke(approval, fee)) || !this.#shown) return;
      if (!(await this.#authenticated(approval, fee))) return;
      sent = true;
      const hash = await useCases.revoke.execute(approval);
      if (this.#shown) this.#options.ui.sent(tr('tokenApprovalsSent', { hash }));
    } catch (error) {
      sent = true;
      if (this.#shown) this.#options.ui.failed(UserFacingError.from(error, UserFacingContext.revoke));
    } finally {
      this.#set(() => this.#revokingKeys.delete(key));
      if (sent) await this.reload();
    }
  }

  async #authenticated(approval: TokenApprovalModel, fee: RevokeFeePreview): Promise<boolean> {
    const large = requiresSensitiveReauthForUsd(fee.feeUsd);
    if (!large && !this.#options.auth.alwaysRequired()) return true;
    const reason = large
      ? tr('tokenApprovalsAuthLarge')
      : tr('tokenApprovalsAuthConfirm', { symbol: approval.token.symbol, spender: approval.spenderName });
    if (await this.#options.auth.authenticate(reason)) return true;
    if (this.#shown) this.#options.ui.failed(tr('tokenApprovalsAuthRequired'));
    return false;
  }

  #set(change: () => unknown): void {
    if (!this.#shown || this.isDisposed) return;
    change();
    this.notifyListeners();
  }
}
