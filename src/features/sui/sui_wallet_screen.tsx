import { KeyRound, Send, Server } from 'lucide-react';
import { useState } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry_types';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import {
  SUI_DECIMALS,
  type SuiCoinBalanceModel,
  type SuiOwnedObjectModel,
} from '@/core/sui/sui_asset_service';
import type { SuiTransactionModel } from '@/core/sui/sui_transaction_model';
import styles from '@/features/chain_wallet/chain_content.module.css';
import { ChainField } from '@/features/chain_wallet/chain_field';
import { chainScreenInputs, usdPriceOf } from '@/features/chain_wallet/chain_screen_inputs';
import {
  ChainCard,
  ChainErrorCard,
  ChainWalletPage,
  promptEndpoint,
  promptPrivateKey,
  useScreenState,
} from '@/features/chain_wallet/chain_wallet_frame';
import { showConfirmDialog } from '@/features/onboarding/confirm_dialog';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import { tr } from '@/l10n/strings';
import type { AppScope } from '@/state/app_scope';
import { SuiProvider } from '@/state/sui_provider';
import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { Logger } from '@/utils/logger';
import { UserFacingError } from '@/utils/user_facing_error';
import { MnemonicGatedView } from '@/widgets/design_system/mnemonic_gated_view';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPrimaryButton } from '@/widgets/design_system/wallet_buttons';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { useNavigator } from '@/widgets/navigation/navigation_context';

const SHOWN_OBJECTS = 15;
const SHOWN_TRANSACTIONS = 10;
const ID_HEAD = 10;
const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** A coin type longer than 16 characters as its first 10 and last 4 around "...". */
export function shortCoinType(coinType: string): string {
  return coinType.length > 16 ? `${coinType.slice(0, 10)}...${coinType.slice(-4)}` : coinType;
}

/**
 * The wallet's Sui account: balance and the reference gas price, a SUI send, every coin
 * balance, owned objects and recent transactions; a key import and the endpoint.
 */
export function SuiWalletScreen() {
  return (
    <ScreenSnackBars>
      <MnemonicGatedView builder={(_, phrase) => <SuiWalletView phrase={phrase} />} />
    </ScreenSnackBars>
  );
}

function createSuiProvider(scope: AppScope): SuiProvider {
  return new SuiProvider({
    ...chainScreenInputs(scope),
    wallet: scope.wallet,
    suiUsdPrice: usdPriceOf(scope, 'sui'),
  });
}

function SuiWalletView({ phrase }: { phrase: string | null }) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const context = useViewContext();
  const provider = useScreenState(
    () => createSuiProvider(scope),
    (state) => void state.initialize(phrase),
  );
  const [recipient, setRecipient] = useState('');
  const [amount, setAmount] = useState('');
  const { account, sending } = provider;

  const send = async () => {
    const to = recipient.trim();
    const amountText = amount.trim();
    const value = DECIMAL_TEXT.test(amountText) ? Number(amountText) : Number.NaN;
    // Below one MIST the amount sent would be 0: refused here, before anything is asked or signed.
    const mist = Number.isNaN(value) ? 0n : parseDecimalToAtomicUnits(amountText, SUI_DECIMALS);
    if (to === '' || !(value > 0) || mist <= 0n) {
      WalletSnackBar.error(context, tr('solanaInvalidSend'));
      return;
    }
    try {
      const result = await provider.sendSui(amountText, to);
      if (!context.mounted) return;
      if (result.status === 'confirmed') {
        WalletSnackBar.success(context, tr('suiSent', { digest: result.digest }));
      } else {
        WalletSnackBar.info(context, tr('suiSubmitted', { digest: result.digest }));
      }
      setRecipient('');
      setAmount('');
    } catch (error) {
      if (!context.mounted) return;
      WalletSnackBar.error(
        context,
        error instanceof SendAuthenticationRefusedError ? error.message : UserFacingError.from(error, 'send'),
      );
    }
  };

  const promptRpc = async () => {
    const url = await promptEndpoint(navigator, {
      title: tr('suiEndpointTitle'),
      current: provider.endpoint,
      hint: DEFAULT_CHAIN_REGISTRY_ENDPOINTS.sui.defaultUrl,
      name: 'sui-endpoint',
    });
    if (url === null) return;
    try {
      await provider.updateRpcUrl(url);
    } catch (error) {
      Logger.error('SuiWalletScreen: saving the endpoint failed', error);
      WalletSnackBar.error(context, UserFacingError.from(error, 'network'));
    }
  };

  const promptImportPk = async () => {
    const key = await promptPrivateKey(navigator, {
      title: tr('suiImportTitle'),
      label: tr('solanaImportLabel'),
      hint: tr('suiImportHint'),
      confirmLabel: tr('solanaImportAction'),
      name: 'sui-import-key',
    });
    if (key === null) return;
    await provider.importPrivateKeyBase64(key, (address) =>
      showConfirmDialog(navigator, {
        title: tr('suiReplaceTitle'),
        paragraphs: [tr('suiReplaceMessage', { address })],
        cancelLabel: tr('chainDialogCancel'),
        confirmLabel: tr('tronReplaceConfirm'),
        destructive: true,
        name: 'sui-replace-account',
      }),
    );
  };

  return (
    <ChainWalletPage
      title={tr('suiTitle')}
      actions={[
        { icon: Server, label: tr('chainChangeRpcTooltip'), onPress: () => void promptRpc() },
        { icon: KeyRound, label: tr('solanaImportTooltip'), onPress: () => void promptImportPk() },
      ]}
      onRefresh={() => provider.refresh()}
      testId="sui-wallet-screen"
    >
      <ChainCard heading={tr('suiAccountHeading')}>
        <p className={account === null ? styles.muted : styles.address}>
          {account?.address ?? tr('chainNoAccount')}
        </p>
        <p className={styles.balance}>{tr('suiBalance', { amount: provider.suiBalance.toFixed(6) })}</p>
        <p className={styles.small}>{tr('suiGasPrice', { price: provider.referenceGasPrice.toString() })}</p>
      </ChainCard>
      {provider.error !== null && (
        <ChainErrorCard message={provider.error} onRetry={() => void provider.refresh()} />
      )}
      <ChainCard heading={tr('suiSendHeading')}>
        <ChainField
          label={tr('solanaRecipient')}
          hint={tr('suiRecipientHint')}
          value={recipient}
          onChange={setRecipient}
        />
        <ChainField label={tr('suiAmount')} value={amount} onChange={setAmount} inputMode="decimal" />
        <div className={styles.fullWidth}>
          <WalletPrimaryButton
            icon={Send}
            label={sending ? tr('solanaSending') : tr('suiSend')}
            onPressed={account !== null && !sending ? () => void send() : null}
          />
        </div>
      </ChainCard>
      <ChainCard heading={tr('suiCoinsHeading')} testId="sui-coins">
        {provider.coinBalances.length === 0 ? (
          <p className={styles.muted}>{tr('suiNoCoins')}</p>
        ) : (
          <ul className={styles.rows}>{provider.coinBalances.map(coinRow)}</ul>
        )}
      </ChainCard>
      <ChainCard heading={tr('suiObjectsHeading')} testId="sui-objects">
        {provider.ownedObjects.length === 0 ? (
          <p className={styles.muted}>{tr('suiNoObjects')}</p>
        ) : (
          <ul className={styles.rows}>{provider.ownedObjects.slice(0, SHOWN_OBJECTS).map(objectRow)}</ul>
        )}
      </ChainCard>
      <ChainCard heading={tr('solanaHistoryHeading')} testId="sui-transactions">
        {provider.transactions.length === 0 ? (
          <p className={styles.muted}>{tr('suiNoTransactions')}</p>
        ) : (
          <ul className={styles.rows}>
            {provider.transactions.slice(0, SHOWN_TRANSACTIONS).map(transactionRow)}
          </ul>
        )}
      </ChainCard>
    </ChainWalletPage>
  );
}

function coinRow(coin: SuiCoinBalanceModel, index: number) {
  const amount = coin.balance ?? tr('tronTokenRawAmount', { amount: coin.rawBalance });
  return (
    <li key={`${coin.coinType}:${index}`} className={styles.row}>
      <span>{tr('suiCoinRow', { symbol: coin.symbol, amount })}</span>
      <span className={`${styles.small} ${styles.mono}`} title={coin.coinType}>
        {shortCoinType(coin.coinType)}
      </span>
    </li>
  );
}

function objectRow(object: SuiOwnedObjectModel, index: number) {
  return (
    <li key={`${object.objectId}:${index}`} className={`${styles.row} ${styles.small}`}>
      <span className={styles.mono} title={object.objectId}>
        {tr('suiObjectRow', {
          id: object.objectId.slice(0, ID_HEAD),
          type: object.type ?? tr('suiObjectUntyped'),
        })}
      </span>
    </li>
  );
}

function transactionRow(transaction: SuiTransactionModel, index: number) {
  return (
    <li key={`${transaction.digest}:${index}`} className={styles.row}>
      <span>{tr('suiTxRow', { kind: transaction.kind, digest: transaction.digest.slice(0, ID_HEAD) })}</span>
      <span className={styles.status} data-status={transaction.status}>
        {transaction.status}
      </span>
    </li>
  );
}
