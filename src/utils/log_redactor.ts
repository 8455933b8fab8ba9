const REDACTED = '[REDACTED]';

// Word lists written as JSON arrays, comma lists or numbered lists ("1. word 2. word").
const LIST_SEPARATOR = String.raw`(?:[\s,;|"'\x60\[\]]|\d{1,2}[.):])+`;
// Words joined the way form fields, slugs and file names join them. Only a lone joiner counts:
// with blanks around it a "." or "-" is prose.
const WORD_JOINER = String.raw`[+.\-]`;
const SECRET_LABEL = String.raw`(?:(?:private|secret|api|access)[\s_-]*key|mnemonic|seed(?:[\s_-]*phrase)?|pass(?:word|phrase|code)|phrase|\bpin(?:[\s_-]*code)?|secret|signed[\s_-]*tx|raw[\s_-]*tx|keystore)`;

// What a matched secret is overwritten with before the next rule looks: no rule takes it for
// part of a phrase, key or address, but a label's value rule still takes it as a value.
const MASK = '\u0000';

// Bitcoin and Tron keys are held as bare hex, and a pasted key can come broken in two or in groups.
const SPLIT_HEX_DIGITS = 64;

interface Rule {
  readonly pattern: RegExp;
  /** When given, a match it rejects stays. */
  readonly isSecret?: (match: string) => boolean;
}

let rules: readonly Rule[] | null = null;

function splitHexIsKey(match: string): boolean {
  const digits = match.replace(/^0x|\s/g, '');
  // A key has letters and digits; a list of block numbers or of words like "bad face" has not.
  return digits.length >= SPLIT_HEX_DIGITS && /[a-fA-F]/.test(digits) && /\d/.test(digits);
}

function redactionRules(): readonly Rule[] {
  rules ??= [
    // Before the labelled-secret rule, so "mnemonic: w1 w2 …" loses the whole phrase, not its first word.
    { pattern: new RegExp(String.raw`[a-zA-Z]{3,}(?:${LIST_SEPARATOR}[a-zA-Z]{3,}){11,23}`, 'g') },
    // Phrase words are 3 to 8 letters; bounding them keeps long identifiers out, and the scan linear.
    {
      pattern: new RegExp(
        String.raw`(?<![a-zA-Z])[a-zA-Z]{3,8}(?:${WORD_JOINER}[a-zA-Z]{3,8}){11,23}(?![a-zA-Z])`,
        'g',
      ),
    },
    { pattern: /0x[a-fA-F0-9]{64,}/g },
    // 40-digit EVM addresses stay readable.
    { pattern: /[a-fA-F0-9]{64,}/g },
    {
      pattern: /(?<![a-zA-Z0-9])(?:0x)?[a-fA-F0-9]{2,}(?:(?:\r?\n|[ \t])[a-fA-F0-9]{2,})+(?![a-zA-Z0-9])/g,
      isSecret: splitHexIsKey,
    },
    { pattern: /(private\s*key|mnemonic|seed\s*phrase|signed\s*tx|raw\s*tx)\s*[:=]\s*[^,\s]+/gi },
    // The same secrets as JSON or query fields ("privateKey":"…", private_key=…), plus passwords and API keys.
    { pattern: new RegExp(String.raw`${SECRET_LABEL}["']?\s*[:=]\s*(?:"[^"]*"|'[^']*'|[^,\s}\]]+)`, 'gi') },
    { pattern: /([a-zA-Z]{3,}\s+){11,23}[a-zA-Z]{3,}/g },
    { pattern: /[1-9A-HJ-NP-Za-km-z]{43,88}/g },
    { pattern: /[5KL][1-9A-HJ-NP-Za-km-z]{50,51}/g },
    { pattern: /[A-Za-z0-9+/]{38,}={1,2}/g },
  ];
  return rules;
}

/** Text as the rules read it, with where each of its characters starts in the logged text. */
interface View {
  readonly text: string;
  /** One more entry than `text` has characters: the last is the logged text's length. */
  readonly origin: readonly number[];
}

const JSON_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  r: '\r',
  t: '\t',
  f: '\f',
  b: '\b',
  '"': '"',
  "'": "'",
  '/': '/',
  '\\': '\\',
};

/**
 * One round of undoing percent-encoding and JSON escapes. Only ASCII is decoded: every secret the
 * rules know is ASCII, and a malformed or multi-byte sequence simply stays as it is.
 */
function decodeOnce(view: View): View {
  const { text } = view;
  const out: string[] = [];
  const origin: number[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i]!;
    let decoded = char;
    let width = 1;
    if (char === '%' && /^[0-7][0-9a-fA-F]$/.test(text.slice(i + 1, i + 3))) {
      decoded = String.fromCharCode(Number.parseInt(text.slice(i + 1, i + 3), 16));
      width = 3;
    } else if (char === '\\' && i + 1 < text.length) {
      const next = text[i + 1]!;
      const unicode = text.slice(i + 2, i + 6);
      if (JSON_ESCAPES[next] !== undefined) {
        decoded = JSON_ESCAPES[next];
        width = 2;
      } else if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(unicode)) {
        decoded = String.fromCharCode(Number.parseInt(unicode, 16));
        width = 6;
      }
    }
    out.push(decoded);
    origin.push(view.origin[i]!);
    i += width;
  }
  origin.push(view.origin[text.length]!);
  return { text: out.join(''), origin };
}

// Enough for a value encoded inside a JSON string inside a URL, and so on once more.
const DECODE_ROUNDS = 3;

function decodedView(text: string): View {
  let view: View = { text, origin: Array.from({ length: text.length + 1 }, (_, i) => i) };
  for (let round = 0; round < DECODE_ROUNDS; round++) {
    const next = decodeOnce(view);
    if (next.text === view.text) break;
    view = next;
  }
  return view;
}

/** Where the rules find secrets in `text`, each rule after the earlier ones' finds were masked. */
function secretRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let masked = text;
  for (const { pattern, isSecret } of redactionRules()) {
    const pieces: string[] = [];
    let cursor = 0;
    for (const match of masked.matchAll(pattern)) {
      if (isSecret !== undefined && !isSecret(match[0])) continue;
      const end = match.index + match[0].length;
      ranges.push([match.index, end]);
      pieces.push(masked.slice(cursor, match.index), MASK.repeat(end - match.index));
      cursor = end;
    }
    masked = pieces.join('') + masked.slice(cursor);
  }
  return ranges;
}

/** The logged text with each range (overlapping or touching ones as one) replaced. */
function replaceRanges(text: string, ranges: Array<[number, number]>): string {
  const sorted = ranges.filter(([start, end]) => end > start).sort((a, b) => a[0] - b[0]);
  let result = '';
  let cursor = 0;
  let index = 0;
  while (index < sorted.length) {
    const start = sorted[index]![0];
    let end = sorted[index]![1];
    index += 1;
    while (index < sorted.length && sorted[index]![0] <= end) {
      end = Math.max(end, sorted[index]![1]);
      index += 1;
    }
    result += text.slice(cursor, start) + REDACTED;
    cursor = end;
  }
  return result + text.slice(cursor);
}

export interface SanitizeOptions {
  /** Longer results are cut to this many characters and end in "..." (default 400). */
  maxLength?: number;
}

/** Removes keys, seed phrases and raw transactions from text before it is logged or sent anywhere. */
export class LogRedactor {
  private constructor() {}

  /**
   * The rules read the text as logged and, where it holds percent-encoding or JSON escapes, as
   * decoded too; what they find in either is redacted in the text as logged, which otherwise
   * stays exactly as it was (nothing is decoded into the log).
   */
  static sanitize(text: string, options: SanitizeOptions = {}): string {
    const maxLength = options.maxLength ?? 400;
    const logged = String(text);
    const ranges = secretRanges(logged);
    const view = decodedView(logged);
    if (view.text !== logged) {
      for (const [start, end] of secretRanges(view.text)) ranges.push([view.origin[start]!, view.origin[end]!]);
    }
    const result = replaceRanges(logged, ranges);
    return result.length > maxLength ? `${result.slice(0, Math.max(0, maxLength))}...` : result;
  }
}
