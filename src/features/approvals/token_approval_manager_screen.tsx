/*
 * Shows the wallet's token allowances as cards and lets the user revoke each one. The screen keeps
 * no logic of its own for this: it builds one TokenApprovalManagerState from the wallet's use
 * cases, the authentication rule and a set of callbacks for the dialog and messages. Button
 * presses go to that state object, which calls back through the callbacks and notifies the screen
 * to render again. An outer component places the snack bar layer around the body before the body
 * looks up its messenger.
 */
import { ArrowLeft, Ban, FileCheck, Info, RefreshCw } from 'lucide-react';
import { useContext, useEffect, useId, useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { ApprovalRiskService } from '@/core/security/approval_risk_service';
import type { TokenApprovalModel } from '@/core/security/token_approval_model';
import { ProviderApprovalRepository, type ApprovalHost } from '@/core/repositories/provider_repositories';
import {
  LoadApprovalsUseCase,
  PreviewRevokeApprovalUseCase,
  RevokeApprovalUseCase,
} from '@/core/usecases/approval_usecases';
import { tr } from '@/l10n/strings';
import type { RevokeFeePreview } from '@/state/wallet_provider/transfers';
import { formatFiat } from '@/utils/currency_formatter';
import { formatAtomicUnits } from '@/utils/decimal_amount';
import { useListenable } from '@/utils/use_listenable';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import type { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import {
  approvalKey,
  shortAddress,
  TokenApprovalManagerState,
  type RevokeAuthentication,
  type TokenApprovalManagerUi,
} from './token_approval_manager_state';
import surface from '@/widgets/design_system/surface_page.module.css';
import styles from './token_approval_manager_screen.module.css';

export const TOKEN_APPROVALS_ROUTE_NAME = 'token-approvals';
export const REVOKE_DIALOG_NAME = 'revoke-approval';

/**
 * Takes the fee in wei, hence 18 decimals, and shows six: 1,234,567,000,000,000 wei read as
 * 0.001235.
 */
function feeLine(fee: RevokeFeePreview): string {
  const amount = formatAtomicUnits(fee.feeWei, 18, 6);
  // Only null means that no dollar price is known and leaves the dollar part out; a fee of 0
  // dollars is still printed.
  return fee.feeUsd === null
    ? tr('tokenApprovalsConfirmFee', { fee: amount, symbol: fee.symbol })
    : tr('tokenApprovalsConfirmFeeUsd', {
        fee: amount,
        symbol: fee.symbol,
        usd: formatFiat('USD', fee.feeUsd),
      });
}

/**
 * Gives the state object its way to the user, so it can ask and report without knowing the
 * navigator or the snack bars. With no messenger the two messages are dropped silently.
 */
function screenUi(navigator: Navigator, snackBars: SnackBarMessenger | null): TokenApprovalManagerUi {
  return {
    // The question gives the spender's full address, whereas the card shows a shortened one, so
    // this is where the user can compare it in full before agreeing.
    confirmRevoke: (approval, fee) =>
      showConfirmDialog(navigator, {
        title: tr('tokenApprovalsConfirmTitle'),
        paragraphs: [
          tr('tokenApprovalsConfirmToken', { symbol: approval.token.symbol, name: approval.token.name }),
          tr('tokenApprovalsConfirmSpender', { name: approval.spenderName, address: approval.spender }),
          feeLine(fee),
          tr('tokenApprovalsConfirmNote'),
        ],
        cancelLabel: tr('tokenApprovalsCancel'),
        confirmLabel: tr('tokenApprovalsRevoke'),
        destructive: true,
        name: REVOKE_DIALOG_NAME,
      }),
    sent: (message) => snackBars?.show({ message, tone: 'success', durationMs: 3000 }),
    failed: (message) => snackBars?.show({ message, tone: 'error', durationMs: 4000 }),
  };
}

/**
 * The ERC-20 allowances the wallet granted to the selected network's known routers, each rated,
 * each revocable by an on-chain approval of zero after the user has seen what it costs.
 */
export interface TokenApprovalManagerScreenProps {
  /** The wallet state's allowances; the app's wallet state by default. */
  approvals?: () => Promise<ApprovalHost<TokenApprovalModel, RevokeFeePreview>>;
  /** The wallet's send authentication; the app's settings and wallet state by default. */
  auth?: RevokeAuthentication;
}

/**
 * The body is a component of its own so that its context lookup happens below ScreenSnackBars; a
 * lookup made here would only see providers further up.
 */
export function TokenApprovalManagerScreen(props: TokenApprovalManagerScreenProps = {}) {
  return (
    <ScreenSnackBars>
      <TokenApprovalManagerBody {...props} />
    </ScreenSnackBars>
  );
}

function TokenApprovalManagerBody({ approvals, auth }: TokenApprovalManagerScreenProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useContext(SnackBarContext);
  // Built on the first render and kept, as it holds the list and the running revokes. Later
  // changes to the `approvals` or `auth` props therefore have no effect on a mounted screen.
  const [state] = useState(
    () =>
      new TokenApprovalManagerState({
        // A function, so the wallet is loaded when the state object asks for it and not while
        // rendering.
        useCases: async () => {
          // One repository is behind all three use cases, so a revoke goes to the same wallet
          // state the list was loaded from.
          const repository = new ProviderApprovalRepository(
            await (approvals ?? (() => scope.loadWallet()))(),
          );
          return {
            load: new LoadApprovalsUseCase(repository),
            preview: new PreviewRevokeApprovalUseCase(repository),
            revoke: new RevokeApprovalUseCase(repository),
          };
        },
        auth: auth ?? {
          // Read at each call, so a setting changed while the page is open counts for the next
          // revoke. By default both must hold: the setting is on and the wallet has biometric
          // protection enabled.
          alwaysRequired: () =>
            scope.settings.requireBiometricForTx && scope.wallet.biometricProtectionEnabled,
          authenticate: (reason) => scope.wallet.authenticateForSensitiveOperation(reason),
        },
        ui: screenUi(navigator, snackBars),
      }),
  );
  // The state object changes in place, which React does not notice; this subscription triggers the
  // render.
  useListenable(state);
  // Every attach is paired with a detach. StrictMode runs the pair once more on the same object in
  // development, so attaching again after a detach has to work.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return (
    <main className={surface.columnPage} aria-labelledby="token-approvals-title" aria-busy={state.loading}>
      <header className={styles.appBar}>
        <button type="button" className={surface.barBack} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('tokenApprovalsBack')}
        </button>
        <h1 id="token-approvals-title" className={surface.barTitle}>
          {tr('tokenApprovalsTitle')}
        </h1>
        <button
          type="button"
          className={styles.refresh}
          aria-label={tr('tokenApprovalsRefresh')}
          title={tr('tokenApprovalsRefresh')}
          disabled={state.loading}
          onClick={() => void state.reload()}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      </header>
      <PullToRefresh onRefresh={() => void state.reload()}>
        <ResponsiveScaffoldBody className={styles.list}>
          <p className={styles.info}>
            <Info size={20} className={styles.infoIcon} aria-hidden="true" />
            <span>{tr('tokenApprovalsInfo')}</span>
          </p>
          {state.loading && (
            <div className={styles.loading}>
              <div className={styles.spinner} role="progressbar" aria-label={tr('loadingLabel')} />
            </div>
          )}
          {!state.loading && state.approvals.length === 0 && (
            <EmptyState
              icon={FileCheck}
              title={tr('tokenApprovalsEmptyTitle')}
              message={tr('tokenApprovalsEmptyMessage')}
            />
          )}
          {state.approvals.map((approval) => (
            <ApprovalCard
              key={approvalKey(approval)}
              approval={approval}
              revoking={state.isRevoking(approval)}
              onRevoke={() => void state.revoke(approval)}
            />
          ))}
        </ResponsiveScaffoldBody>
      </PullToRefresh>
    </main>
  );
}

/**
 * Draws one allowance and holds no state: whether it is busy, and what a press does, come from the
 * list above.
 */
function ApprovalCard({
  approval,
  revoking,
  onRevoke,
}: {
  approval: TokenApprovalModel;
  /**
   * True while this very allowance is being revoked; it locks the button against a second press
   * without affecting the other cards.
   */
  revoking: boolean;
  onRevoke: () => void;
}) {
  // Links the card to its heading, with an id that stays unique among many cards.
  const titleId = useId();
  // Worked out on each render, so the badge follows the allowance it is given after a reload.
  const risk = ApprovalRiskService.evaluate(approval);
  // Only what the model calls unlimited gets the word. One unit below the maximum is written out
  // in full, and an allowance of unknown size appears as "Unknown DAI".
  const amount = approval.isUnlimited
    ? tr('tokenApprovalsUnlimited')
    : tr('tokenApprovalsAmountValue', { amount: approval.formatAllowance(), symbol: approval.token.symbol });
  return (
    <article className={styles.card} aria-labelledby={titleId}>
      <div className={styles.cardHeader}>
        <h2 id={titleId} className={styles.cardTitle}>
          {tr('tokenApprovalsTokenTitle', { symbol: approval.token.symbol, name: approval.token.name })}
        </h2>
        <button type="button" className={styles.revoke} disabled={revoking} onClick={onRevoke}>
          {revoking ? (
            <span className={styles.smallSpinner} aria-hidden="true" />
          ) : (
            <Ban size={16} aria-hidden="true" />
          )}
          {revoking ? tr('tokenApprovalsRevoking') : tr('tokenApprovalsRevoke')}
        </button>
      </div>
      <p className={styles.badge} data-level={risk.level}>
        {tr('tokenApprovalsRisk', { level: risk.level.toUpperCase(), reason: risk.reason })}
      </p>
      <dl className={styles.rows}>
        <dt>{tr('tokenApprovalsSpender')}</dt>
        <dd>{approval.spenderName}</dd>
        <dt>{tr('tokenApprovalsContract')}</dt>
        <dd title={approval.spender}>{shortAddress(approval.spender)}</dd>
        <dt>{tr('tokenApprovalsAmount')}</dt>
        <dd>{amount}</dd>
      </dl>
    </article>
  );
}

/** The manager as a page of the app's page stack; Back closes it. */
export function tokenApprovalManagerRoute(
  props: TokenApprovalManagerScreenProps = {},
): WalletPageRoute<void> {
  // Each call makes a new route; the props are captured here and passed on whenever the page is
  // built.
  return new WalletPageRoute<void>(() => <TokenApprovalManagerScreen {...props} />, {
    name: TOKEN_APPROVALS_ROUTE_NAME,
  });
}
