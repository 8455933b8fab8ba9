import {
  typedDataFieldRows,
  typedDataValueText,
  type TypedDataFieldRowsResult,
} from '@/core/typed_data_rows';

/**
 * What the browser's approval sheets and its confirmation dialog are given: plain texts and
 * numbers the request handlers prepare, so the views read no wallet state of their own.
 */

/** The connection sheet of `eth_requestAccounts`. */
export interface ConnectionApproval {
  readonly address: string;
  readonly networkName: string;
  readonly faviconUrl: string | null;
  readonly title: string;
  readonly pageUrl: string;
}

/** The message-signing sheet. */
export interface SignApproval {
  readonly address: string;
  /** The message as text (hex payloads decoded as UTF-8). */
  readonly message: string;
  /** The rating's warnings, one a line; null when there are none. */
  readonly warnings: string | null;
  readonly host: string;
  /** Sign stays off until the user confirms the risk: a raw hash can be any transaction's. */
  readonly confirmRisk: boolean;
}

/** The typed-data sheet. */
export interface TypedDataApproval {
  readonly address: string;
  readonly domain: Readonly<Record<string, unknown>>;
  readonly message: Readonly<Record<string, unknown>>;
  readonly warnings: string | null;
  readonly host: string;
  /** Set when the domain names another chain than the selected one. */
  readonly chainWarning: string | null;
}

/** The transaction sheet. */
export interface SendTxApproval {
  readonly networkName: string;
  readonly risky: boolean;
  readonly confirmLabel: string;
  readonly feeText: string;
  readonly successText: string | null;
  /** Native units. */
  readonly amount: number;
  readonly warningText: string | null;
  readonly host: string;
  readonly nativeSymbol: string;
  readonly recipient: string;
  readonly flowLines: readonly string[];
  /** The value in the wallet's currency, already written with its symbol; null without a price. */
  readonly fiatText: string | null;
  /** What a decoded approval or transfer call does, one line each. */
  readonly callLines: readonly string[];
  /** The approval rating's reason, when the call grants a spender something. */
  readonly approvalWarning: string | null;
}

/** The generic confirmation dialog. */
export interface ActionConfirmation {
  readonly title: string;
  readonly message: string;
  readonly riskWarning: string | null;
  readonly cancelLabel: string;
  readonly approveLabel: string;
  /** Approve stays off until the user confirms the risk. */
  readonly confirmRisk: boolean;
}

/** The dialogs the browser screen opens; each answers true only for its approve button. */
export interface BrowserApprovalDialogs {
  showConnectionApproval(approval: ConnectionApproval): Promise<boolean>;
  showSignApproval(approval: SignApproval): Promise<boolean>;
  showTypedDataApproval(approval: TypedDataApproval): Promise<boolean>;
  showSendTxApproval(approval: SendTxApproval): Promise<boolean>;
  confirmAction(confirmation: ActionConfirmation): Promise<boolean>;
}

export const ApprovalTexts = {
  approve: 'Approve',
  reject: 'Reject',
  connect: 'Connect',
  sign: 'Sign',
  confirm: 'Confirm',
  proceedAnyway: 'Proceed Anyway',
  cancel: 'Cancel',
  wallet: 'Wallet',
  network: 'Network',
  account: 'Account: ',
  signatureRequest: 'Signature request',
  onlySignTrusted: 'Only sign if you trust this site.',
  typedSignature: 'Typed signature',
  signTypedData: 'Sign typed data',
  domain: 'Domain',
  message: 'Message',
  unknownDomain: 'Unknown',
  mayAuthorizeTransfer: 'This signature may authorize funds transfer.',
  andMore: (count: number): string => `and ${count} more…`,
  transactionRequest: 'Transaction request',
  to: 'To',
  value: 'Value',
  estGas: 'Est. gas',
  largeTransaction: 'Large transaction — verify the recipient.',
  expectedTokenFlow: 'Expected token flow',
  securityWarning: 'Security warning:',
  confirmRisk: 'I understand this signature can be used to move my funds.',
} as const;

/** The sheets' shortening: whole up to n + 13 characters, else the first 10, "…" and the last n. */
export function dialogTruncateMiddle(value: string, tail: number): string {
  if (value.length <= tail + 13) return value;
  return `${value.slice(0, 10)}\u2026${value.slice(value.length - tail)}`;
}

/** The sheets' host of a URL: the parsed host when there is one, else the text itself. */
export function dialogHostForUrl(url: string): string {
  try {
    const host = new URL(url).host;
    return host !== '' ? host : url;
  } catch {
    return url;
  }
}

/** A value as a sheet shows it: text as it is, anything else in its JSON form. */
export const valueText = typedDataValueText;

/** The domain line: its name, then " · chainId " and the chain id when it has one; "Unknown" without a name. */
export function typedDataDomainLine(domain: Readonly<Record<string, unknown>>): string {
  const name = typeof domain.name === 'string' ? domain.name.trim() : '';
  if (name === '') return ApprovalTexts.unknownDomain;
  const chainId = domain.chainId;
  return chainId === undefined || chainId === null ? name : `${name} · chainId ${valueText(chainId)}`;
}

export const TYPED_DATA_ROWS = 5;

/** The first five entries of the message, nested structs as indented rows, and how many more there are. */
export function typedDataRows(message: Readonly<Record<string, unknown>>): TypedDataFieldRowsResult {
  return typedDataFieldRows(message, { topLevelFields: TYPED_DATA_ROWS });
}

/** Above 0.1 native units (strictly) the sheet asks to check the recipient. */
export function isLargeTransaction(amount: number): boolean {
  return amount > 0.1;
}

/**
 * The shortest decimal form of an amount with its whole digits grouped ("1,234.000001"): every
 * digit the request carries, never in exponent notation.
 */
export function amountText(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  let text = String(amount);
  if (/e/i.test(text)) text = amount.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
  return text.replace(/^(-?\d+)/, (whole) => whole.replace(/\B(?=(\d{3})+(?!\d))/g, ','));
}

/** Dialogs that answer every question no, for a browser that has no one to ask. */
export const REFUSING_DIALOGS: BrowserApprovalDialogs = Object.freeze({
  showConnectionApproval: async () => false,
  showSignApproval: async () => false,
  showTypedDataApproval: async () => false,
  showSendTxApproval: async () => false,
  confirmAction: async () => false,
});
