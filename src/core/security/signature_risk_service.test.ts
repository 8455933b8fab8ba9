/*
 * Runs the signature rating over method and payload pairs and compares the level and the exact
 * list of warnings. Most typed-data cases start from one permit whose deadline varies, and the
 * others use short hand-written payloads that trigger a chosen rule. The time zone is set before
 * the service is loaded, because the deadline line is written in local time.
 */
import { describe, expect, it } from 'vitest';

// A fixed zone with no summer time, so the deadline line has one right answer.
process.env.TZ = 'Asia/Kolkata';

/**
 * A static import would be hoisted above the assignment to TZ; the dynamic one keeps the order as
 * written.
 */
const { SignatureRiskService } = await import('./signature_risk_service');

/**
 * Spelled out here instead of taken from the service's texts, so a change of wording there fails
 * these tests.
 */
const PERMIT_SENTENCE =
  'This signature grants a spending allowance without a separate on-chain approve transaction. ' +
  'Verify the spender address and amount carefully before signing.';
/**
 * The mixed case matters: the warning must show the address as the payload wrote it, although
 * keyword searches run on a lower-case copy.
 */
const SPENDER = '0x68b3465833fb72A70ecDF485E0e4C7bD8665Fc45';

/** An EIP-2612 permit as an OpenZeppelin `ERC20Permit` token asks wallets to sign it. */
function permit(deadline: unknown, extra: Record<string, unknown> = {}) {
  // The spender is padded with blanks to show that it is trimmed before display. The deadline is
  // of any type because dApps may send a number, a decimal string or a hexadecimal one.
  return JSON.stringify({
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'version', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      Permit: [
        { name: 'owner', type: 'address' },
        { name: 'spender', type: 'address' },
        { name: 'value', type: 'uint256' },
        { name: 'nonce', type: 'uint256' },
        { name: 'deadline', type: 'uint256' },
      ],
    },
    primaryType: 'Permit',
    domain: {
      name: 'Test Token',
      version: '1',
      chainId: 1,
      verifyingContract: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
    },
    message: {
      owner: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
      spender: ` ${SPENDER} `,
      value: '1000000',
      nonce: 0,
      deadline,
      ...extra,
    },
  });
}

/**
 * The length includes the 0x prefix: the repeated text is longer than needed and is cut to exactly
 * the requested number of characters.
 */
const hex = (chars: number) => `0x${'ab'.repeat(chars)}`.slice(0, chars);

describe('SignatureRiskService', () => {
  // 1893456000 is midnight UTC on 1 January 2030, so 05:30 in the zone set above, and 0x70dbd880
  // is the same number. 9000000000000000 seconds fits in 64 bits but not in a Date, which drops
  // the spender line as well and leaves the sentence from the word search. The 130 hex characters
  // pass the limit of 120 but not that of 500, so one warning gives medium; 600 pass both and give
  // high. The last row holds a full permit yet stays low, because its method is not a signing
  // method the rules examine.
  it.each([
    {
      label: 'a permit with a future deadline: high, with the spender and the local deadline',
      method: 'eth_signTypedData_v4',
      payload: permit(1893456000),
      level: 'high',
      warnings: [PERMIT_SENTENCE, `Spender: ${SPENDER}`, 'Deadline: 2030-01-01 05:30'],
    },
    {
      label: 'a hexadecimal deadline reads the same',
      method: ' ETH_SIGNTYPEDDATA_V3 ',
      payload: permit('0x70dbd880'),
      level: 'high',
      warnings: [PERMIT_SENTENCE, `Spender: ${SPENDER}`, 'Deadline: 2030-01-01 05:30'],
    },
    {
      label: 'a deadline of 2^256 - 1 is no 64-bit integer: no deadline line, the spender stays',
      method: 'eth_signTypedData_v4',
      payload: permit(`0x${'f'.repeat(64)}`),
      level: 'high',
      warnings: [
        PERMIT_SENTENCE,
        `Spender: ${SPENDER}`,
        'Payload appears to include max/unlimited allowance values.',
      ],
    },
    {
      label: 'a deadline past the calendar drops the reading; the word permit still counts',
      method: 'eth_signTypedData_v4',
      payload: permit('9000000000000000'),
      level: 'high',
      warnings: [PERMIT_SENTENCE],
    },
    {
      label: 'a message with the four permit keys under another type name is a permit',
      method: 'eth_signTypedData',
      payload: JSON.stringify({
        primaryType: 'Allowance',
        message: { owner: 'a', spender: 'b', value: 1, deadline: 0 },
      }),
      level: 'high',
      warnings: [PERMIT_SENTENCE, 'Spender: b'],
    },
    {
      label: 'text that is no JSON but says permit: the single sentence',
      method: 'eth_signTypedData_v4',
      payload: '{not json, but a Permit anyway',
      level: 'high',
      warnings: [PERMIT_SENTENCE],
    },
    {
      label: 'setApprovalForAll alone: medium',
      method: 'eth_signTypedData_v4',
      payload: '{"primaryType":"Order","message":{"call":"SetApprovalForAll"}}',
      level: 'medium',
      warnings: ['Payload may grant broad NFT approval rights.'],
    },
    {
      label: 'setApprovalForAll with an unlimited value: high with two warnings',
      method: 'eth_signTypedData_v4',
      payload: '{"message":{"call":"setApprovalForAll","value":"0xffffffffffffffff"}}',
      level: 'high',
      warnings: [
        'Payload may grant broad NFT approval rights.',
        'Payload appears to include max/unlimited allowance values.',
      ],
    },
    {
      label: 'personal_sign with 130 hex characters: medium',
      method: 'personal_sign',
      payload: hex(130),
      level: 'medium',
      warnings: ['Hex payload is not human-readable.'],
    },
    {
      label: 'personal_sign with 600 hex characters: high with both',
      method: 'personal_sign',
      payload: `0X${'ab'.repeat(299)}`,
      level: 'high',
      warnings: [
        'Large opaque payload. Verify dApp intent before signing.',
        'Hex payload is not human-readable.',
      ],
    },
    {
      label: 'personal_sign with a short text: low',
      method: 'personal_sign',
      payload: 'Sign in to Example',
      level: 'low',
      warnings: [],
    },
    {
      label: 'eth_sign is high whatever it signs',
      method: 'eth_sign',
      payload: 'hello',
      level: 'high',
      warnings: [
        'eth_sign signs a raw hash without any prefix: this request can authorise any transaction or permit.',
      ],
    },
    {
      label: 'any other method: low',
      method: 'eth_sendTransaction',
      payload: permit(1893456000),
      level: 'low',
      warnings: [],
    },
  ])('$label', ({ method, payload, level, warnings }) => {
    // The arrays are compared in order, so moving one rule before another in the service fails
    // here.
    expect(SignatureRiskService.evaluate(method, payload)).toEqual({ level, warnings });
  });

  it('gives a defined result for input of the wrong types', () => {
    // The cast lets wrong types through the compiler. Calling the method detached from its class
    // works because it does not use this.
    const evaluate = SignatureRiskService.evaluate as (method: unknown, payload: unknown) => unknown;
    expect(evaluate(null, undefined)).toEqual({ level: 'low', warnings: [] });
    // An object payload is turned into JSON text first, so its primaryType is still found and
    // rated as a permit.
    expect(evaluate('eth_signTypedData_v4', { primaryType: 'Permit' })).toMatchObject({ level: 'high' });
  });
});
