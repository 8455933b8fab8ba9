import { Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { WalletPrimaryButton } from '@/widgets/design_system/wallet_buttons';
import { ChainField } from './chain_field';
import styles from './chain_content.module.css';
import { ChainCard } from './chain_wallet_frame';

/** The account card: the address (or that there is none), the balance line, then small lines. */
export function ChainAccountCard({
  heading,
  address,
  balance,
  details,
}: {
  heading: string;
  address: string | null;
  balance: string;
  details: readonly string[];
}) {
  return (
    <ChainCard heading={heading}>
      <p className={address === null ? styles.muted : styles.address}>{address ?? tr('chainNoAccount')}</p>
      <p className={styles.balance}>{balance}</p>
      {details.map((line, index) => (
        <p key={index} className={styles.small}>
          {line}
        </p>
      ))}
    </ChainCard>
  );
}

export interface ChainCoinSendCardProps {
  heading: string;
  recipientLabel: string;
  recipientHint: string;
  amountLabel: string;
  recipient: string;
  onRecipient: (value: string) => void;
  amount: string;
  onAmount: (value: string) => void;
  /** The button's label, its sending form while a send runs. */
  sendLabel: string;
  /** Null while no send can start. */
  onSend: (() => void) | null;
}

/** A send of the chain's own coin: recipient, amount in decimals, the primary button. */
export function ChainCoinSendCard(props: ChainCoinSendCardProps) {
  return (
    <ChainCard heading={props.heading}>
      <ChainField
        label={props.recipientLabel}
        hint={props.recipientHint}
        value={props.recipient}
        onChange={props.onRecipient}
      />
      <ChainField
        label={props.amountLabel}
        value={props.amount}
        onChange={props.onAmount}
        inputMode="decimal"
      />
      <div className={styles.fullWidth}>
        <WalletPrimaryButton icon={Send} label={props.sendLabel} onPressed={props.onSend} />
      </div>
    </ChainCard>
  );
}

/** A card of rows, or a muted line while there are none. */
export function ChainListCard({
  heading,
  testId,
  emptyText,
  children,
}: {
  heading: string;
  testId: string;
  emptyText: string;
  children: readonly ReactNode[];
}) {
  return (
    <ChainCard heading={heading} testId={testId}>
      {children.length === 0 ? (
        <p className={styles.muted}>{emptyText}</p>
      ) : (
        <ul className={styles.rows}>{children}</ul>
      )}
    </ChainCard>
  );
}

/** A balance's row: its text, then the asset's id shortened, whole in its tooltip. */
export function ChainAssetRow({
  text,
  id,
  shortId,
  idClassName,
}: {
  text: string;
  id: string;
  shortId: string;
  idClassName?: string;
}) {
  return (
    <li className={styles.row}>
      <span>{text}</span>
      <span className={idClassName} title={id}>
        {shortId}
      </span>
    </li>
  );
}

/** A transaction's row: its text, then its status as the status chip. */
export function ChainStatusRow({
  children,
  status,
  statusText = status,
}: {
  children: ReactNode;
  status: string;
  statusText?: string;
}) {
  return (
    <li className={styles.row}>
      {children}
      <span className={styles.status} data-status={status}>
        {statusText}
      </span>
    </li>
  );
}
