/*
 * Checks how typed text becomes something that can be imported: the live word count, the
 * normalised phrase, the bare key digits and the text shown for a failure. The refusal tables
 * compare whole sentences, so they break when the wording changes as well as when the parsing
 * does.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@/utils/errors';
import {
  ImportInputError,
  importFailureText,
  phraseForImport,
  privateKeyDigits,
  wordCounterState,
} from './import_input';

/**
 * Contains letters, so `KEY.toUpperCase()` below is a different string and shows that the digits
 * keep their typed case.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

describe('the word counter', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['  \n\t ', { kind: 'empty' }],
    [Array(12).fill('zoo').join('  '), { kind: 'valid', count: 12 }],
    [Array(24).fill('zoo').join('\n'), { kind: 'valid', count: 24 }],
    [Array(13).fill('zoo').join(' '), { kind: 'invalid', count: 13 }],
    ['one', { kind: 'invalid', count: 1 }],
  ])('%j counts as %j', (text, state) => {
    expect(wordCounterState(text)).toEqual(state);
  });
});

describe('phraseForImport', () => {
  it('lower-cases and joins the words with single spaces', () => {
    // Exactly 12 words, split by a tab, a line feed, a CRLF and double spaces: each run has to
    // collapse to one space.
    const typed = '  TEST test\ttest\ntest  test test\r\ntest test test test test JUNK ';
    expect(phraseForImport(typed)).toBe('test test test test test test test test test test test junk');
  });

  it.each([
    ['', 'Please enter your seed phrase'],
    [' \n ', 'Please enter your seed phrase'],
    [Array(13).fill('abandon').join(' '), 'Invalid seed phrase — expected 12 or 24 words, got 13.'],
    ['abandon abandon', 'Invalid seed phrase — expected 12 or 24 words, got 2.'],
  ])('refuses %j with its sentence', (text, message) => {
    expect(() => phraseForImport(text)).toThrow(new ImportInputError(message));
  });
});

describe('privateKeyDigits', () => {
  it.each([
    [KEY, KEY],
    [`0x${KEY}`, KEY],
    [`0X${KEY}`, KEY],
    [`0x${KEY.toUpperCase()}`, KEY.toUpperCase()],
    [`  0x${KEY}\n`, KEY],
  ])('takes %j as its 64 digits', (typed, digits) => {
    expect(privateKeyDigits(typed)).toBe(digits);
  });

  // Near misses: trimming leaves the inner space, `slice(1)` leaves 63 digits and the added 0
  // makes 65. In the last two rows 64 characters remain once a single `0x` is cut, but `g` and `x`
  // are not hexadecimal.
  it.each([
    ['', 'Please enter your private key'],
    ['   ', 'Please enter your private key'],
    [`${KEY.slice(0, 30)} ${KEY.slice(30)}`, 'Invalid private key — must be a 64-character hex string.'],
    [KEY.slice(1), 'Invalid private key — must be a 64-character hex string.'],
    [`${KEY}0`, 'Invalid private key — must be a 64-character hex string.'],
    [`0x${KEY.slice(1)}g`, 'Invalid private key — must be a 64-character hex string.'],
    [`0x0x${KEY.slice(2)}`, 'Invalid private key — must be a 64-character hex string.'],
  ])('refuses %j with its sentence', (typed, message) => {
    expect(() => privateKeyDigits(typed)).toThrow(new ImportInputError(message));
  });
});

describe('importFailureText', () => {
  it('shows a failure without its leading "Exception: "', () => {
    expect(importFailureText(new AppException('Invalid seed phrase'))).toBe('Invalid seed phrase');
    // Only "Exception: " is cut, so a plain Error keeps its prefix.
    expect(importFailureText(new Error('storage full'))).toBe('Error: storage full');
  });
});
