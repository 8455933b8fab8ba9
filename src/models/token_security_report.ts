/*
 * Turns optional security facts about a token into complete, read-only fields, then derives a risk
 * level, a badge text and a list of warnings from them. The constructor does the clean-up once, so
 * the getters can compare numbers and flags without checking for absence. The getters store
 * nothing and work from the same fields on each read. The risk level and the warnings test the tax
 * limits separately, so a changed limit has to be changed in both.
 */
import { tr } from '@/l10n/strings';

/** In this order. */
export const SECURITY_RISK_LEVELS = ['safe', 'caution', 'danger'] as const;
export type SecurityRiskLevel = (typeof SECURITY_RISK_LEVELS)[number];

export interface TokenSecurityReportFields {
  /** The contract address the report was asked for. */
  contractAddress: string;
  tokenName?: string;
  tokenSymbol?: string;
  isHoneypot?: boolean;
  isMintable?: boolean;
  isProxy?: boolean;
  canTakeBackOwnership?: boolean;
  isBlacklist?: boolean;
  tradingCooldown?: boolean;
  isAntiWhale?: boolean;
  isOpenSource?: boolean;
  isAirdropScam?: boolean;
  /** Percent, as the security API gives them. */
  buyTax?: number;
  sellTax?: number;
  holderCount?: number;
  lpHolderCount?: number;
}

/** "5%" for a whole value, "12.5%" with one decimal otherwise. */
export function formatTaxPercent(value: number): string {
  // A value such as 5.0 is the same number as 5 and prints as "5%". Others are rounded to one
  // decimal, so 12.34 gives "12.3%" and 20.04 gives "20.0%".
  return `${Number.isInteger(value) ? String(value) : value.toFixed(1)}%`;
}

/**
 * One token's security facts and the verdict drawn from them. Reading the security API's
 * answer into these fields belongs to its client; this is what the views read.
 */
export class TokenSecurityReport {
  readonly contractAddress: string;
  readonly tokenName: string;
  readonly tokenSymbol: string;
  readonly isHoneypot: boolean;
  readonly isMintable: boolean;
  readonly isProxy: boolean;
  readonly canTakeBackOwnership: boolean;
  readonly isBlacklist: boolean;
  readonly tradingCooldown: boolean;
  readonly isAntiWhale: boolean;
  readonly isOpenSource: boolean;
  readonly isAirdropScam: boolean;
  readonly buyTax: number;
  readonly sellTax: number;
  readonly holderCount: number;
  readonly lpHolderCount: number;

  constructor(fields: TokenSecurityReportFields) {
    this.contractAddress = fields.contractAddress.trim().toLowerCase();
    this.tokenName = fields.tokenName ?? '';
    this.tokenSymbol = fields.tokenSymbol ?? '';
    this.isHoneypot = fields.isHoneypot ?? false;
    this.isMintable = fields.isMintable ?? false;
    this.isProxy = fields.isProxy ?? false;
    this.canTakeBackOwnership = fields.canTakeBackOwnership ?? false;
    this.isBlacklist = fields.isBlacklist ?? false;
    this.tradingCooldown = fields.tradingCooldown ?? false;
    this.isAntiWhale = fields.isAntiWhale ?? false;
    this.isOpenSource = fields.isOpenSource ?? false;
    this.isAirdropScam = fields.isAirdropScam ?? false;
    // Number.isFinite is false for undefined, NaN and the infinities, so each of these becomes 0
    // and stays below the tax limits. It does not narrow the type, hence the non-null assertion.
    this.buyTax = Number.isFinite(fields.buyTax) ? fields.buyTax! : 0;
    this.sellTax = Number.isFinite(fields.sellTax) ? fields.sellTax! : 0;
    // Counts must be whole: 1.5 becomes 0 rather than being rounded.
    this.holderCount = Number.isSafeInteger(fields.holderCount) ? fields.holderCount! : 0;
    this.lpHolderCount = Number.isSafeInteger(fields.lpHolderCount) ? fields.lpHolderCount! : 0;
  }

  /** First match wins. A blacklist or a trading cooldown only adds a warning. */
  get riskLevel(): SecurityRiskLevel {
    // The bound is strict: a sell tax of 20 falls through to caution, 20.5 stops here.
    if (this.isHoneypot || this.sellTax > 20 || this.canTakeBackOwnership || this.isAirdropScam)
      return 'danger';
    // An absent isOpenSource was stored as false, so a report with no facts ends up here and not
    // at safe. Buy tax has this one limit, so 10 gives caution unless a danger condition already
    // matched.
    if (
      this.sellTax >= 5 ||
      this.isMintable ||
      !this.isOpenSource ||
      this.isProxy ||
      this.isAntiWhale ||
      this.buyTax >= 5
    ) {
      return 'caution';
    }
    return 'safe';
  }

  get riskBadgeText(): string {
    const level = this.riskLevel;
    return tr(
      level === 'danger' ? 'riskBadgeDanger' : level === 'caution' ? 'riskBadgeCaution' : 'riskBadgeSafe',
    );
  }

  /** The warnings that hold, in their fixed order; a new list each time. */
  get summaryWarnings(): string[] {
    const warnings: string[] = [];
    if (this.isHoneypot) warnings.push(tr('warningHoneypot'));
    if (this.isAirdropScam) warnings.push(tr('warningAirdropScam'));
    if (this.canTakeBackOwnership) warnings.push(tr('warningReclaimOwnership'));
    // The else keeps the two sell tax warnings exclusive: 20.5 gives only the extreme one, 20 only
    // the high one, and 4.99 neither.
    if (this.sellTax > 20)
      warnings.push(tr('warningExtremeSellTax', { percent: formatTaxPercent(this.sellTax) }));
    else if (this.sellTax >= 5)
      warnings.push(tr('warningHighSellTax', { percent: formatTaxPercent(this.sellTax) }));
    if (this.buyTax >= 5) warnings.push(tr('warningHighBuyTax', { percent: formatTaxPercent(this.buyTax) }));
    if (this.isMintable) warnings.push(tr('warningMintable'));
    if (!this.isOpenSource) warnings.push(tr('warningNotOpenSource'));
    if (this.isProxy) warnings.push(tr('warningProxy'));
    if (this.isBlacklist) warnings.push(tr('warningBlacklist'));
    if (this.tradingCooldown) warnings.push(tr('warningTradingCooldown'));
    if (this.isAntiWhale) warnings.push(tr('warningAntiWhale'));
    return warnings;
  }
}
