import { TokenSecurityReport } from '@/models/token_security_report';
import { TypeMismatchError } from '@/utils/errors';
import type { JsonObject } from '@/utils/json_fields';

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const INTEGER_TEXT = /^[+-]?\d+$/;

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** GoPlus writes flags as "1" and "0"; a real boolean is taken as it is. */
function readFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  return textForm(value) === '1';
}

/** A tax as GoPlus gives it, a fraction of one ("0.05" is 5 %; "" is unknown), in percent. */
function readTaxPercent(json: JsonObject, key: string): number {
  const value = json[key];
  let fraction = 0;
  if (typeof value === 'number') fraction = value;
  else if (value !== undefined && value !== null) {
    const text = textForm(value).trim();
    fraction = DECIMAL_TEXT.test(text) ? Number(text) : 0;
  }
  if (!Number.isFinite(fraction)) return 0;
  // Twelve digits drop the binary noise of the scaling (0.05 × 100 is 5.000000000000001).
  return Number((fraction * 100).toPrecision(12));
}

/** A whole count; a count written with a decimal point is no count. */
function readCount(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  const text = textForm(value).trim();
  return INTEGER_TEXT.test(text) ? Number(text) : 0;
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeMismatchError(`GoPlus token security: "${key}" must be text`);
  return value;
}

/**
 * The report of one contract from its entry in GoPlus's `result`. A name, symbol or owner that is
 * not text fails the read.
 */
export function tokenSecurityReportFromGoPlus(
  contractAddress: string,
  json: JsonObject,
): TokenSecurityReport {
  readText(json, 'owner_address');
  const tokenName = readText(json, 'token_name');
  const tokenSymbol = readText(json, 'token_symbol');
  return new TokenSecurityReport({
    contractAddress,
    ...(tokenName !== undefined && { tokenName }),
    ...(tokenSymbol !== undefined && { tokenSymbol }),
    isHoneypot: readFlag(json, 'is_honeypot'),
    buyTax: readTaxPercent(json, 'buy_tax'),
    sellTax: readTaxPercent(json, 'sell_tax'),
    isMintable: readFlag(json, 'is_mintable'),
    isProxy: readFlag(json, 'is_proxy'),
    canTakeBackOwnership: readFlag(json, 'can_take_back_ownership'),
    // GoPlus documents and sends "is_blacklisted"; "is_blacklist" is read where that is absent.
    isBlacklist: readFlag(json, json.is_blacklisted == null ? 'is_blacklist' : 'is_blacklisted'),
    tradingCooldown: readFlag(json, 'trading_cooldown'),
    isAntiWhale: readFlag(json, 'is_anti_whale'),
    isOpenSource: readFlag(json, 'is_open_source'),
    isAirdropScam: readFlag(json, 'is_airdrop_scam'),
    holderCount: readCount(json, 'holder_count'),
    lpHolderCount: readCount(json, 'lp_holder_count'),
  });
}
