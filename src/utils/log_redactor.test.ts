/*
 * Checks LogRedactor.sanitize from both sides: secrets in many spellings must vanish, and ordinary
 * log text must come back unchanged. The fixtures are computed from fixed byte patterns, so each
 * run sees the same keys and phrases, and the tables reuse them in plain, split, escaped and
 * percent-encoded form. Further cases pin the exact output and the order of redacting and cutting.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, base64, createBase58check, hex } from '@scure/base';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { LogRedactor } from './log_redactor';

/**
 * Bytes 1 to 32; as hex this gives 64 digits, just enough for the bare-hex rule, with both letters
 * and digits as the split-key check demands.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const keyHex = hex.encode(key);
const base58check = createBase58check(sha256);
/**
 * WIF puts the version byte 0x80 before the key, and a trailing 0x01 marks a compressed public
 * key.
 */
const wifCompressed = base58check.encode(Uint8Array.from([0x80, ...key, 0x01]));
const wifUncompressed = base58check.encode(Uint8Array.from([0x80, ...key]));
/**
 * The leading byte 0x01 makes this 43 characters long, the shortest run the Base58 rule takes.
 */
const solanaSeed = base58.encode(key);
/**
 * Starting at byte 255 gives 88 characters, the longest run the Base58 rule takes in one match.
 */
const solanaSecret = base58.encode(Uint8Array.from({ length: 64 }, (_, i) => 255 - i));
/**
 * 32 bytes give 43 Base64 characters and one "=", which the Base64 rule needs at the end.
 */
const suiKey = base64.encode(key);
/**
 * 16 bytes of entropy make 12 words and 32 bytes make 24, the two ends of the range the phrase
 * rules match.
 */
const phrase12 = entropyToMnemonic(new Uint8Array(16).fill(7), wordlist);
const phrase24 = entropyToMnemonic(
  Uint8Array.from({ length: 32 }, (_, i) => i * 5),
  wordlist,
);
const words12 = phrase12.split(' ');
const words24 = phrase24.split(' ');
const rawTx = `0x02f87083aa36a7${'ab'.repeat(60)}`;
/**
 * Sixteen groups of four digits: no group is long enough alone, so only the split-hex rule, which
 * counts digits without the blanks, can find the key.
 */
const keyInFours = keyHex.match(/.{4}/g)!.join(' ');
/**
 * Two addresses side by side hold 80 hex digits, yet the "x" in the second "0x" breaks the run, so
 * they are not taken for a split key.
 */
const address0 = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const address1 = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

describe('LogRedactor.sanitize removes every secret', () => {
  // The third column lists the pieces that must be gone. Escaped phrases need decoding first: in
  // "%5Cn" one round yields a backslash before the "n", and the next turns the pair into a
  // newline.
  it.each([
    ['a 0x private key', `signing with 0x${keyHex} failed`, [keyHex]],
    ['a bare hex private key (Bitcoin, Tron)', `tron key ${keyHex} rejected`, [keyHex]],
    ['a bare hex key in upper case', `key=${keyHex.toUpperCase()}`, [keyHex.toUpperCase()]],
    ['a raw transaction', `eth_sendRawTransaction(${rawTx}) reverted`, [rawTx.slice(2)]],
    ['a compressed WIF key', `imported ${wifCompressed}`, [wifCompressed]],
    ['an uncompressed WIF key', `imported ${wifUncompressed}!`, [wifUncompressed]],
    ['a Base58 Solana seed', `solana seed ${solanaSeed}`, [solanaSeed]],
    ['a Base58 Solana 64-byte secret', `secret=[${solanaSecret}]`, [solanaSecret]],
    ['a Base64 Sui key', `sui import of ${suiKey} failed`, [suiKey]],
    ['a 12-word phrase', `restore "${phrase12}" failed`, words12],
    ['a 24-word phrase', `phrase: ${phrase24}`, words24],
    ['a labelled phrase', `mnemonic: ${phrase12}`, words12],
    ['a phrase as a JSON array', JSON.stringify({ words: words12 }), words12],
    ['a comma-separated phrase', words24.join(', '), words24],
    ['a numbered phrase', words12.map((word, i) => `${i + 1}. ${word}`).join(' '), words12],
    ['a phrase over several lines', words12.join('\n'), words12],
    ['a labelled private key', 'privateKey=deadbeef01 and more', ['deadbeef01']],
    ['a labelled private key with blanks', 'Private Key = hunter2, rest', ['hunter2']],
    ['a private key as a JSON field', '{"privateKey":"s3cr3t-value","chain":"tron"}', ['s3cr3t-value']],
    ['a private key as a query field', 'https://node.test/import?private_key=abc123&x=1', ['abc123']],
    ['a signed tx label', 'signed tx: f86c0a8502540be400', ['f86c0a8502540be400']],
    ['a raw tx label', 'rawTx=f86c0a85', ['f86c0a85']],
    ['a seed phrase label', 'seed phrase=alpha-beta', ['alpha-beta']],
    ['a password', 'unlock with password: hunter2', ['hunter2']],
    ['a quoted passphrase with blanks', `{"passphrase": "correct horse battery"}`, ['correct horse battery']],
    ['a PIN', 'app lock pin=482913', ['482913']],
    ['an API key', 'apiKey=Z9Q2WXYK7T1', ['Z9Q2WXYK7T1']],
    ['a phrase joined by JSON-escaped newlines', JSON.stringify({ note: words12.join('\n') }), words12],
    ['a phrase escaped twice', JSON.stringify(JSON.stringify({ note: words12.join('\n') })), words12],
    ['a phrase with %20 between words', `https://x.test/restore?words=${words12.join('%20')}`, words12],
    ['a phrase with an encoded escape between words', `{"url":"/r?w=${words12.join('%5Cn')}"}`, words12],
    ['a phrase beside a malformed % sequence', `%E0%A4%A ${words12.join('%20')} 100%`, words12],
    ['a phrase joined by "+"', `words=${words12.join('+')}&x=1`, words12],
    ['a phrase joined by "-"', `backup-${words12.join('-')}`, words12],
    ['a phrase joined by "."', `${words24.join('.')}.txt`, words24],
    ['a phrase label', 'phrase=opensesame&next=1', ['opensesame']],
    ['a hex key split by a space', `key ${keyHex.slice(0, 32)} ${keyHex.slice(32)} rejected`, [keyHex.slice(0, 32), keyHex.slice(32)]],
    ['a 0x key split over two lines', `0x${keyHex.slice(0, 40)}\n${keyHex.slice(40)}`, [keyHex.slice(0, 40), keyHex.slice(40)]],
    ['a hex key split by a JSON-escaped newline', `"0x${keyHex.slice(0, 30)}\\n${keyHex.slice(30)}"`, [keyHex.slice(0, 30), keyHex.slice(30)]],
  ])('%s', (_name, text, secrets) => {
    // The large limit rules out cutting, so a missing secret was redacted and not merely cut off.
    const result = LogRedactor.sanitize(text, { maxLength: 10_000 });
    expect(result).toContain('[REDACTED]');
    // Phrases are checked word by word, so one word left behind fails the case.
    for (const secret of secrets) expect(result).not.toContain(secret);
  });
});

describe('LogRedactor.sanitize keeps what is not secret', () => {
  // Near misses of the rules: 11 words is one short of a phrase, and the ten block numbers have 80
  // digits but no letter, so the split-key check rejects them.
  it.each([
    ['an EVM address', 'to 0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266 failed'],
    ['an 11-word run', words12.slice(0, 11).join(' ')],
    ['a node error', 'insufficient funds for gas * price + value: have 1000 want 2000'],
    ['a short sentence', 'WalletProvider: BTC address import from private key failed'],
    ['a spinner label', 'spinner: 3'],
    ['sentences with full stops and hyphens', 'State-of-the-art check failed. Retrying in 5 s. Host api.example.test is down.'],
    ['a dotted stack frame', 'at WalletProvider.unlock (https://app.test/assets/index-3f9a.js:12:345)'],
    ['a percent-encoded query, left encoded', 'GET /simple/price?ids=ethereum%2Cbitcoin&vs_currencies=usd%20eur failed'],
    ['a JSON-escaped message, left escaped', '{"message":"line one\\nline two\\u0021"}'],
    ['malformed % sequences', 'progress 100% %E0%A4%A %zz %% done'],
    ['a list of block numbers', Array.from({ length: 10 }, (_, i) => 19_234_560 + i).join(' ')],
    ['two EVM addresses', `${address0} ${address1}`],
  ])('%s', (_name, text) => {
    // Equality also shows that escapes stay encoded, since decoding serves only to find secrets.
    expect(LogRedactor.sanitize(text)).toBe(text);
  });
});

describe('LogRedactor.sanitize exact results', () => {
  // In the query case the label rule's match covers the words as well, and overlapping ranges
  // merge into a single mark.
  it.each([
    [`0x${keyHex}`, '[REDACTED]'],
    ['Private Key = value, more text', '[REDACTED], more text'],
    [phrase12, '[REDACTED]'],
    [`wallet ${solanaSeed} empty`, 'wallet [REDACTED] empty'],
    ['0x1234', '0x1234'],
    [keyInFours, '[REDACTED]'],
    [`ids=eth%20usd&phrase=${words12.join('%20')}`, 'ids=eth%20usd&[REDACTED]'],
    [`{"note":"${words12.join('\\n')}"}`, '{"note":"[REDACTED]"}'],
  ])('%s becomes %s', (text, expected) => {
    expect(LogRedactor.sanitize(text)).toBe(expected);
  });

  it('redacts a 44-character Base58 address too: it cannot tell keys from addresses', () => {
    expect(LogRedactor.sanitize('to So11111111111111111111111111111111111111112')).toBe('to [REDACTED]');
  });

  it('cuts long results to maxLength characters plus "..."', () => {
    // The full stop after "world" breaks each run of words, so no phrase rule matches and only the
    // cut is at work.
    const long = 'Hello, world. '.repeat(40).slice(0, 500);
    expect(LogRedactor.sanitize(long)).toBe(`${long.slice(0, 400)}...`);
    // Exactly maxLength characters are kept whole; the eleventh triggers the cut.
    expect(LogRedactor.sanitize('0123456789', { maxLength: 10 })).toBe('0123456789');
    expect(LogRedactor.sanitize('01234567890', { maxLength: 10 })).toBe('0123456789...');
  });

  it('redacts before cutting, so a secret at the cut is not half-kept', () => {
    // The logged text has 447 characters, but 391 once redacted, so nothing is cut. Cutting at 400
    // first would leave "0x" and 17 digits, too few for the hex rules.
    const text = `${'.'.repeat(380)} 0x${keyHex}`;
    expect(LogRedactor.sanitize(text)).toBe(`${'.'.repeat(380)} [REDACTED]`);
  });
});
