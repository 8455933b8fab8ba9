/**
 * Rates a signing request by collecting warnings from its method name and payload text, then
 * deriving the level from them. Typed data is first parsed as a permit; when that yields nothing,
 * a search for the word in the raw text takes over. Plain message signing is judged by length and
 * hex form, and eth_sign is high regardless of content. Without any warning the shared low result
 * is returned. No state is kept between calls, and results are frozen.
 */
export const SignatureRiskLevel = {
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const;
export type SignatureRiskLevel = (typeof SignatureRiskLevel)[keyof typeof SignatureRiskLevel];

export interface SignatureRiskResult {
  readonly level: SignatureRiskLevel;
  /** In the order the rules added them. */
  readonly warnings: readonly string[];
}

/**
 * One frozen object serves every request without warnings, so no caller can alter what the next
 * one receives.
 */
export const NO_SIGNATURE_RISK: SignatureRiskResult = Object.freeze({
  level: SignatureRiskLevel.low,
  warnings: Object.freeze([]) as readonly string[],
});

export const SignatureRiskTexts = {
  permit:
    'This signature grants a spending allowance without a separate on-chain approve transaction. ' +
    'Verify the spender address and amount carefully before signing.',
  nftApproval: 'Payload may grant broad NFT approval rights.',
  unlimitedValues: 'Payload appears to include max/unlimited allowance values.',
  largeOpaque: 'Large opaque payload. Verify dApp intent before signing.',
  hexPayload: 'Hex payload is not human-readable.',
  rawHash:
    'eth_sign signs a raw hash without any prefix: this request can authorise any transaction or permit.',
  spender: (spender: string): string => `Spender: ${spender}`,
  deadline: (deadline: string): string => `Deadline: ${deadline}`,
} as const;

/**
 * Both limits are exclusive and count the 0x prefix: 500 characters are not yet large, 501 are.
 */
const LARGE_PAYLOAD_CHARS = 500;
const LONG_HEX_PAYLOAD_CHARS = 120;
/**
 * The bounds are bigints because a number cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// The last instant a Date can hold: 100,000,000 days after the epoch.
const MAX_DATE_MS = 8.64e15;

/** Thrown when a deadline lies beyond the calendar; the whole typed-data reading is then dropped. */
class DeadlineOutOfRange extends Error {}

/**
 * Arrays and null also have typeof "object", so both are ruled out before any key is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives text for values that may not match their declared type: null and undefined become empty,
 * objects become their JSON, the rest their usual string form.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Accepts unsigned hexadecimal or optionally signed decimal digits. Anything else, such as 1.5,
 * gives null; testing the pattern first matters because BigInt throws on malformed text.
 */
function int64Of(text: string): bigint | null {
  let value: bigint;
  if (/^0x[0-9a-fA-F]+$/.test(text)) value = BigInt(text);
  else if (/^[+-]?\d+$/.test(text)) value = BigInt(text);
  else return null;
  // A 256-bit maximum, often used to mean no deadline, ends up here as null and simply gets no
  // deadline line.
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm in the device's time zone; none for a missing, malformed or non-positive value. */
function humanReadableDeadline(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  if (text === '') return null;
  const seconds = int64Of(text);
  // Zero and negative values yield no line, unlike a value past the calendar, which throws below.
  if (seconds === null || seconds <= 0n) return null;
  const ms = Number(seconds) * 1000;
  // Without this check the Date would be invalid and the line would read NaN. The last accepted
  // value is 8640000000000 seconds.
  if (ms > MAX_DATE_MS) throw new DeadlineOutOfRange();
  const date = new Date(ms);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

const PERMIT_KEYS = ['owner', 'spender', 'value', 'deadline'] as const;

/**
 * Returns the permit sentence, then the spender and deadline lines when they can be read. An empty
 * list means the text was not read as a permit, which sends the caller to its word search.
 */
function permitWarningsFromTypedData(payload: string): string[] {
  try {
    const decoded: unknown = JSON.parse(payload);
    if (!isRecord(decoded)) return [];
    const primaryType = textOf(decoded.primaryType).trim().toLowerCase();
    const message = isRecord(decoded.message) ? decoded.message : {};
    // Having all four keys is enough under any type name, and presence alone counts, so a deadline
    // of 0 qualifies.
    const isPermit = primaryType === 'permit' || PERMIT_KEYS.every((key) => Object.hasOwn(message, key));
    if (!isPermit) return [];
    const lines: string[] = [SignatureRiskTexts.permit];
    const spender = Object.hasOwn(message, 'spender') ? textOf(message.spender).trim() : '';
    if (spender !== '') lines.push(SignatureRiskTexts.spender(spender));
    // A throw here discards the lines already gathered, the spender included, through the catch
    // below.
    const deadline = humanReadableDeadline(message.deadline);
    if (deadline !== null) lines.push(SignatureRiskTexts.deadline(deadline));
    return lines;
  } catch {
    // Malformed JSON and an out-of-range deadline both end here, so neither reaches the caller as
    // an error.
    return [];
  }
}

/**
 * Rates what a dApp asks the wallet to sign, from its method and payload text. Static and
 * stateless; any input gives a result.
 */
export class SignatureRiskService {
  private constructor() {}

  static evaluate(method: string, payload: string): SignatureRiskResult {
    const name = textOf(method).trim().toLowerCase();
    const text = textOf(payload);
    const lower = text.toLowerCase();
    const warnings: string[] = [];
    let permit = false;
    let alwaysHigh = false;

    // A substring test, so the unversioned, v3 and v4 methods all match.
    if (name.includes('typeddata')) {
      const permitLines = permitWarningsFromTypedData(text);
      if (permitLines.length > 0) {
        warnings.push(...permitLines);
        permit = true;
      } else if (lower.includes('permit')) {
        // Runs only when parsing found no permit, so the sentence never appears twice.
        warnings.push(SignatureRiskTexts.permit);
        permit = true;
      }
      if (lower.includes('setapprovalforall')) warnings.push(SignatureRiskTexts.nftApproval);
      // Sixteen f digits after 0x suffice, so a full 256-bit maximum in hexadecimal matches too.
      if (lower.includes('0xffffffffffffffff')) warnings.push(SignatureRiskTexts.unlimitedValues);
    }

    if (name === 'personal_sign' || name === 'eth_sign') {
      // A bare hash signed without a prefix can be a transaction's or a permit's digest.
      if (name === 'eth_sign') {
        warnings.push(SignatureRiskTexts.rawHash);
        alwaysHigh = true;
      }
      if (text.length > LARGE_PAYLOAD_CHARS) warnings.push(SignatureRiskTexts.largeOpaque);
      if (/^0x/i.test(text) && text.length > LONG_HEX_PAYLOAD_CHARS)
        warnings.push(SignatureRiskTexts.hexPayload);
    }

    if (warnings.length === 0) return NO_SIGNATURE_RISK;
    // A permit or eth_sign is high even with one warning; otherwise one warning gives medium and
    // two or more give high.
    const level =
      permit || alwaysHigh || warnings.length >= 2 ? SignatureRiskLevel.high : SignatureRiskLevel.medium;
    return Object.freeze({ level, warnings: Object.freeze(warnings) });
  }
}
