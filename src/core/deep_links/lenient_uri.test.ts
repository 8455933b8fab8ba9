/*
 * Checks how link text is split into its parts, how query parameters are decoded and which texts
 * are refused with null. The split cases compare only the fields they list.
 */
import { describe, expect, it } from 'vitest';
import { parseLenientUri } from './lenient_uri';

describe('parseLenientUri', () => {
  // A path of "/" yields one empty segment, since only the part before the leading slash is
  // dropped. Without "//" there is no authority, so everything between "wc:" and "?" is path. The
  // raw query keeps its "+", and an IPv6 host keeps its brackets.
  it.each([
    [
      'APP://REF/AbC123',
      { scheme: 'app', host: 'ref', pathSegments: ['AbC123'], query: null, hasAuthority: true },
    ],
    [
      '  tarnvaleevm://ref/  ',
      { scheme: 'tarnvaleevm', host: 'ref', pathSegments: [''], text: 'tarnvaleevm://ref/' },
    ],
    [
      'wc:7f6e@2?relay-protocol=irn&symKey=58+7a',
      {
        scheme: 'wc',
        host: '',
        path: '7f6e@2',
        hasAuthority: false,
        query: 'relay-protocol=irn&symKey=58+7a',
      },
    ],
    [
      '0x52908400098527886E0F7030069857D2E4169EE7',
      {
        scheme: '',
        path: '0x52908400098527886E0F7030069857D2E4169EE7',
        pathSegments: ['0x52908400098527886E0F7030069857D2E4169EE7'],
      },
    ],
    [
      'https://Example.COM:8443/a%20b/c?x=1#top',
      { host: 'example.com', port: 8443, pathSegments: ['a b', 'c'], fragment: 'top' },
    ],
    ['http://[::1]:80/', { host: '[::1]', port: 80 }],
  ])('%s', (text, expected) => {
    expect(parseLenientUri(text)).toMatchObject(expected);
  });

  // The label's last escape is cut short, so that value stays as written while its neighbours are
  // still decoded.
  it('form-decodes query parameters, keeps a broken escape as written, and lets a later key win', () => {
    const uri = parseLenientUri('app://send?to=0xabc&amount=1+2&amount=3&label=%E0%A4%A&memo=caf%C3%A9&flag');
    expect(Object.fromEntries(uri!.queryParameters)).toEqual({
      to: '0xabc',
      amount: '3',
      label: '%E0%A4%A',
      memo: 'café',
      flag: '',
    });
    expect(parseLenientUri('bitcoin:x?label=a+b')!.queryParameters.get('label')).toBe('a b');
  });

  // Trimming removes neither an inner line break nor a trailing NUL, so both reach the control
  // character check. A colon makes the text before it a scheme, which must then be a valid one.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['app://ref/A\nB', 'a line break'],
    ['wc:abc\u0000', 'a NUL'],
    ['1abc:def', 'a scheme starting with a digit'],
    ['my wallet:pay', 'a scheme with a space'],
    ['https://host:80x/', 'a port that is not a number'],
    ['http://[::1/', 'an unclosed IPv6 host'],
  ])('refuses %j (%s)', (text) => {
    expect(parseLenientUri(text)).toBeNull();
  });
});
