/*
 * Runs addresses through the detector and compares the whole verdict: blocked, suspicious or
 * clean, with the exact reason text. Most cases pass a small fixed list, so their results don't
 * depend on build settings. The later ones build lists from settings objects, covering the
 * built-in defaults, the parsing of named lists, and input that is not a string.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { PhishingDetector, readPhishingLists, type PhishingLists } from './phishing_detector';

/**
 * Order matters in the trusted list: a look-alike is reported under the first entry within one or
 * two edits.
 */
const lists: PhishingLists = {
  blockedDomains: ['wallet-drain.example', 'uniswap-gift.example'],
  trustedDomains: ['app.uniswap.org', 'opensea.io', 'app.aave.com', 'curve.fi'],
};

const blocked = (reason: string) => ({ blocked: true, suspicious: false, reason });
const suspicious = (reason: string) => ({ blocked: false, suspicious: true, reason });
const clean = { blocked: false, suspicious: false, reason: '' };

describe('PhishingDetector.analyzeUrl', () => {
  // The first check that matches decides, so the reason tells which one ran. The host is checked
  // before the scheme: a mailto address has no host and gets "Missing hostname", while ftp with a
  // host reaches "Unsupported URL scheme". Look-alikes compare the last two labels: uniswop.org is
  // one edit from uniswap.org, and info.uniswap.org is at distance 0, which counts as the site
  // itself.
  it.each([
    ['a bare host without a scheme', 'app.uniswap.org', blocked('Invalid URL')],
    ['empty text', '   ', blocked('Invalid URL')],
    ['a scheme without a host', 'mailto:someone@example.com', blocked('Missing hostname')],
    ['a script URL', 'javascript:alert(1)', blocked('Missing hostname')],
    ['an ftp address with a host', 'ftp://files.example.com/a', blocked('Unsupported URL scheme: ftp')],
    ['a block-listed host', 'https://wallet-drain.example/', blocked('Known phishing domain')],
    [
      'a sub-domain of a block-listed host',
      'http://app.WALLET-DRAIN.example/x',
      blocked('Known phishing domain'),
    ],
    ['a host merely ending in the same letters', 'https://mywallet-drain.example/', clean],
    ['a punycode label', 'https://xn--80ak6aa92e.com/', blocked('Punycode domain blocked for safety')],
    [
      'a Unicode look-alike, written in punycode by the parser',
      'https://аpp.uniswap.org/',
      blocked('Punycode domain blocked for safety'),
    ],
    [
      'a keyword in the path',
      'https://example.com/claim/now',
      suspicious('Suspicious keyword detected: claim'),
    ],
    ['a keyword only in the query', 'https://example.com/?claim=1', clean],
    ['a keyword only in the fragment', 'https://example.com/#airdrop', clean],
    [
      'two keywords: the first of the list wins',
      'https://reward-airdrop.example.com/',
      suspicious('Suspicious keyword detected: airdrop'),
    ],
    [
      'one edit from a trusted main domain',
      'https://app.uniswop.org/',
      suspicious('Domain looks similar to app.uniswap.org'),
    ],
    ['two edits', 'https://opnseaa.io/', suspicious('Domain looks similar to opensea.io')],
    ['three edits is no look-alike', 'https://opxnsxxa.io/', clean],
    ['the exact trusted host', 'https://app.uniswap.org/swap', clean],
    ['another sub-domain of a trusted site', 'https://info.uniswap.org/', clean],
    ['http is allowed', 'http://example.com/', clean],
  ])('%s', (_label, url, expected) => {
    // The source is the same for each verdict, so it is added here instead of in the rows.
    expect(PhishingDetector.analyzeUrl(url, lists)).toEqual({ ...expected, source: 'Local fallback list' });
  });

  it('finds the built-in trusted hosts clean, and names a look-alike of one', () => {
    const builtIn = readPhishingLists(buildSettingsFrom({}));
    for (const host of builtIn.trustedDomains) {
      // Any block or warning carries a reason, so an empty one rules out both. It would fail if a
      // trusted host contained a scam keyword.
      expect(PhishingDetector.analyzeUrl(`https://${host}/`, builtIn).reason).toBe('');
    }
    expect(PhishingDetector.analyzeUrl('https://app.uniswapp.org/', builtIn).reason).toBe(
      'Domain looks similar to app.uniswap.org',
    );
  });

  it('takes the lists the build names', () => {
    // Entries are trimmed and lower-cased and the blank one between the commas is dropped, leaving
    // two hosts. A named list replaces the built-in one, so dex.example ends up as the sole
    // trusted host.
    const named = readPhishingLists(
      buildSettingsFrom({
        VITE_PHISHING_BLOCKED_DOMAINS: ' Bad.example , ,worse.example',
        VITE_PHISHING_TRUSTED_DOMAINS: 'dex.example',
      }),
    );
    expect(named).toEqual({
      blockedDomains: ['bad.example', 'worse.example'],
      trustedDomains: ['dex.example'],
    });
  });

  it('gives a verdict for input of the wrong type', () => {
    // The method can be called detached because it doesn't use `this`; the cast lets a non-string
    // through the type check.
    const analyze = PhishingDetector.analyzeUrl as (url: unknown) => unknown;
    // undefined becomes the text "undefined", which has no scheme, so the URL parser throws and
    // the address is blocked.
    expect(analyze(undefined)).toMatchObject({ blocked: true, reason: 'Invalid URL' });
  });
});
