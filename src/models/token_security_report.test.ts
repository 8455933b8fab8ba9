/*
 * Checks the risk level, badge text, warning list and field clean-up of a security report, and the
 * text form of a tax. Each table row gives only some fields, so the others take the constructor's
 * defaults. The expected texts are English, so these checks also depend on what tr returns for
 * each key.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTaxPercent,
  TokenSecurityReport,
  type TokenSecurityReportFields,
} from './token_security_report';

const report = (fields: Omit<TokenSecurityReportFields, 'contractAddress'>) =>
  new TokenSecurityReport({ contractAddress: ' 0xABC ', ...fields });

describe('TokenSecurityReport', () => {
  // Rows sit on both sides of the bounds: a sell tax of 20 is still caution while 20.5 is danger,
  // and 4.99 stays just under the 5 that starts a warning. The empty row is caution because
  // isOpenSource defaults to false.
  it.each([
    [{ sellTax: 20, isOpenSource: true }, 'caution', ['High sell tax: 20%']],
    [{ sellTax: 20.5, isOpenSource: true }, 'danger', ['Extremely high sell tax: 20.5%']],
    [{}, 'caution', ['Contract is not open source']],
    [{ isBlacklist: true, isOpenSource: true }, 'safe', ['Has blacklist function']],
    [{ isOpenSource: true, buyTax: 4.99, sellTax: 4.99 }, 'safe', []],
    [
      { isHoneypot: true, buyTax: 10, isOpenSource: true, tradingCooldown: true },
      'danger',
      ['Honeypot detected — cannot sell', 'High buy tax: 10%', 'Trading cooldown enabled'],
    ],
    [
      { isAirdropScam: true, canTakeBackOwnership: true, isMintable: true, isProxy: true, isAntiWhale: true },
      'danger',
      [
        'Flagged as airdrop scam',
        'Owner can reclaim contract',
        'Contract can mint new tokens',
        'Contract is not open source',
        'Contract uses a proxy pattern',
        'Anti-whale restrictions active',
      ],
    ],
  ] as const)('%j is %s with warnings %j', (fields, level, warnings) => {
    const r = report(fields);
    expect(r.riskLevel).toBe(level);
    expect(r.riskBadgeText).toBe(level.toUpperCase());
    expect(r.summaryWarnings).toEqual(warnings);
  });

  it('keeps the asked address trimmed and lower-cased, and unreadable numbers as 0', () => {
    const r = report({ buyTax: NaN, holderCount: 1.5 });
    expect(r.contractAddress).toBe('0xabc');
    expect([r.buyTax, r.holderCount]).toEqual([0, 0]);
  });

  it.each([
    [5, '5%'],
    [12.5, '12.5%'],
    [0, '0%'],
  ])('formats %d as %s', (value, text) => {
    expect(formatTaxPercent(value)).toBe(text);
  });
});
