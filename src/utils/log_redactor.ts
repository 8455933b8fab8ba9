const REDACTED = '[REDACTED]';

// Word lists written as JSON arrays, comma lists or numbered lists ("1. word 2. word").
const LIST_SEPARATOR = String.raw`(?:[\s,;|"'\x60\[\]]|\d{1,2}[.):])+`;
const SECRET_LABEL = String.raw`(?:(?:private|secret|api|access)[\s_-]*key|mnemonic|seed(?:[\s_-]*phrase)?|pass(?:word|phrase|code)|\bpin(?:[\s_-]*code)?|secret|signed[\s_-]*tx|raw[\s_-]*tx|keystore)`;

let patterns: readonly RegExp[] | null = null;

function redactionPatterns(): readonly RegExp[] {
  patterns ??= [
    // Before the labelled-secret rule, so "mnemonic: w1 w2 …" loses the whole phrase, not its first word.
    new RegExp(String.raw`[a-zA-Z]{3,}(?:${LIST_SEPARATOR}[a-zA-Z]{3,}){11,23}`, 'g'),
    /0x[a-fA-F0-9]{64,}/g,
    // Bitcoin and Tron keys are held as bare hex; 40-digit EVM addresses stay readable.
    /[a-fA-F0-9]{64,}/g,
    /(private\s*key|mnemonic|seed\s*phrase|signed\s*tx|raw\s*tx)\s*[:=]\s*[^,\s]+/gi,
    // The same secrets as JSON or query fields ("privateKey":"…", private_key=…), plus passwords and API keys.
    new RegExp(String.raw`${SECRET_LABEL}["']?\s*[:=]\s*(?:"[^"]*"|'[^']*'|[^,\s}\]]+)`, 'gi'),
    /([a-zA-Z]{3,}\s+){11,23}[a-zA-Z]{3,}/g,
    /[1-9A-HJ-NP-Za-km-z]{43,88}/g,
    /[5KL][1-9A-HJ-NP-Za-km-z]{50,51}/g,
    /[A-Za-z0-9+/]{38,}={1,2}/g,
  ];
  return patterns;
}

export interface SanitizeOptions {
  /** Longer results are cut to this many characters and end in "..." (default 400). */
  maxLength?: number;
}

/** Removes keys, seed phrases and raw transactions from text before it is logged or sent anywhere. */
export class LogRedactor {
  private constructor() {}

  static sanitize(text: string, options: SanitizeOptions = {}): string {
    const maxLength = options.maxLength ?? 400;
    let result = String(text);
    for (const pattern of redactionPatterns()) result = result.replace(pattern, REDACTED);
    return result.length > maxLength ? `${result.slice(0, Math.max(0, maxLength))}...` : result;
  }
}
