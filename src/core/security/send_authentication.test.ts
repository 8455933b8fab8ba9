/*
 * Checks when a send asks for device authentication and which reason the prompt shows, by laying
 * each case's fields over one shared input.
 */
import { describe, expect, it } from 'vitest';
import { sendAuthenticationDecision } from './send_authentication';

/**
 * With biometric protection on and the per-transaction setting off, only the dollar value can
 * demand authentication.
 */
const base = {
  amountText: '1.5',
  symbol: 'TRX',
  requireBiometricForTx: false,
  biometricProtectionEnabled: true,
};

describe('sendAuthenticationDecision', () => {
  // The $50 limit is inclusive, and its reason wins when the setting applies too. A missing or NaN
  // price demands authentication even with the setting off.
  it.each([
    ['exactly $50.00', { usdValue: 50 }, 'Authenticate to send a transfer above $50'],
    ['$49.99 with the setting off', { usdValue: 49.99 }, null],
    [
      '$49.99 with the setting on',
      { usdValue: 49.99, requireBiometricForTx: true },
      'Confirm sending 1.5 TRX',
    ],
    [
      '$49.99 with the setting on but biometric protection off',
      { usdValue: 49.99, requireBiometricForTx: true, biometricProtectionEnabled: false },
      null,
    ],
    ['no price known', { usdValue: null }, 'Confirm sending 1.5 TRX'],
    ['a value that is no number', { usdValue: Number.NaN }, 'Confirm sending 1.5 TRX'],
    [
      '$120 with the setting on',
      { usdValue: 120, requireBiometricForTx: true },
      'Authenticate to send a transfer above $50',
    ],
  ])('%s', (_, fields, reason) => {
    const decision = sendAuthenticationDecision({ ...base, ...fields });
    expect(decision).toEqual(reason === null ? { required: false } : { required: true, reason });
  });
});
