/*
 * Checks how an image address becomes an ordered list of addresses to try, and the helpers for SVG
 * text and the lettered fallback. The list cases are pure calls with fixed sources and compare
 * whole arrays, so order and absence both count. SVG loading runs first with a client whose fetch
 * rejects, then against a fake server that starts before its cases and closes after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, HttpTimeoutError } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import {
  buildImageCandidates,
  extractStaticCidPath,
  fallbackColorRgb,
  fallbackFontSize,
  isSvgCandidate,
  loadSvgString,
  type ImageSourceSettings,
} from './image_candidates';

/**
 * Each gateway ends in "/ipfs/" because the content path is appended with no separator; three of
 * them make the order visible.
 */
const sources: ImageSourceSettings = {
  ipfsGateways: ['https://g1.example/ipfs/', 'https://g2.example/ipfs/', 'https://g3.example/ipfs/'],
  logoRepositoryBase: 'https://logos.example/',
};
const build = (url: string, logo?: string | null, chainId?: number | null) =>
  buildImageCandidates(url, logo, chainId, sources);

describe('buildImageCandidates', () => {
  it.each([
    ['ipfs://QmX/1.png', 'QmX/1.png'],
    ['ipfs://ipfs/QmX', 'QmX'],
    ['https://other-gateway.example/ipfs/QmY/meta/2.png?x=1#frag', 'QmY/meta/2.png'],
    ['  ipfs://QmZ  ', 'QmZ'],
  ])('sends IPFS content %j through every gateway in order', (url, path) => {
    expect(build(url)).toEqual(sources.ipfsGateways.map((gateway) => gateway + path));
  });

  // Here "ipfs" is the last segment, is absent, or is followed by an empty path; each case falls
  // back to the address as given.
  it.each(['https://cdn.example/ipfs', 'https://cdn.example/a.png', 'ipfs://'])(
    'tries %j itself when it names no IPFS content',
    (url) => {
      expect(build(url)).toEqual([url]);
    },
  );

  it('adds the logo in its chain folder, checksummed, after the image', () => {
    expect(build('https://cdn.example/a.png', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 137)).toEqual([
      'https://cdn.example/a.png',
      'https://logos.example/blockchains/polygon/assets/0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed/logo.png',
    ]);
    // An empty url adds no candidate, so the logo stands alone.
    expect(build('', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 1)).toEqual([
      'https://logos.example/blockchains/ethereum/assets/0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed/logo.png',
    ]);
  });

  // The rows after the chain case are all 42 characters long, the prefixless one padded with "00",
  // so the length check cannot be what rejects them.
  it.each([
    ['41 characters', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beae', 1],
    ['a chain without a folder', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 250],
    ['no 0x', '5aaeb6053f3e94c9b9a09f33669435e7ef1beaed00', 1],
    ['upper-case X', '0X5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', 1],
    ['not hex', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg', 1],
  ])('gives no logo for %s', (_case, address, chainId) => {
    expect(build('', address, chainId)).toEqual([]);
  });
});

describe('image helpers', () => {
  it.each([
    ['https://x.example/logo.SVG', true],
    ['data:image/svg+xml;base64,PHN2Zy8+', true],
    ['https://x.example/render?type=image/svg+xml', true],
    ['https://x.example/logo.svg?v=2', false],
    ['', false],
  ])('isSvgCandidate(%j) is %s', (text, svg) => {
    expect(isSvgCandidate(text)).toBe(svg);
  });

  // "%20" must survive undecoded because the path is pasted into another URL. The relative text
  // parses against a placeholder base.
  it('extractStaticCidPath keeps the raw path segments', () => {
    expect(extractStaticCidPath('https://g.example/ipfs/Qm%20A/b')).toBe('Qm%20A/b');
    expect(extractStaticCidPath('/ipfs/QmRelative/x.png')).toBe('QmRelative/x.png');
  });

  // 0.42 × 28 = 11.76; 0.42 × 60 = 25.2 is capped at 22; without a width the height 30 gives 12.6;
  // with neither, 24 gives 10.08.
  it.each([
    [28, undefined, 11.76],
    [60, undefined, 22],
    [undefined, 30, 12.6],
    [undefined, undefined, 10.08],
  ])('the letter for width %s, height %s is %d px', (width, height, size) => {
    expect(fallbackFontSize(width, height)).toBeCloseTo(size, 10);
  });

  // The address is trimmed before hashing, and the url counts when the address is null. Blank text
  // hashes as "?".
  it('the fallback colour is stable per address and uses the url without one', () => {
    expect(fallbackColorRgb('0xabc', 'ignored')).toBe(fallbackColorRgb(' 0xabc ', 'other'));
    expect(fallbackColorRgb(null, 'https://a.example/x.png')).toBe(
      fallbackColorRgb('https://a.example/x.png', ''),
    );
    expect(fallbackColorRgb(null, '  ')).toBe(fallbackColorRgb('?', ''));
  });

  it('decodes SVG data URIs, plain and base64, without a request', async () => {
    const http = createHttpClient({ fetch: () => Promise.reject(new Error('no network here')) });
    await expect(loadSvgString('data:image/svg+xml;utf8,%3Csvg%2F%3E', http, 3000)).resolves.toBe('<svg/>');
    // The check mark takes several UTF-8 bytes, so this fails if the base64 bytes are turned into
    // characters one by one.
    await expect(loadSvgString('data:image/svg+xml;base64,PHN2Zz7inJM8L3N2Zz4=', http, 3000)).resolves.toBe(
      '<svg>✓</svg>',
    );
    await expect(loadSvgString('', http, 3000)).rejects.toThrow('Empty SVG');
  });
});

describe('loadSvgString over HTTP', () => {
  let server: FakeHttpServer;
  const http = createHttpClient();
  beforeAll(async () => {
    server = await startFakeHttpServer();
    server.route('GET', '/ok.svg', { text: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    server.route('GET', '/missing.svg', { status: 404, text: 'not here' });
    // The 500 ms delay outlasts the 100 ms limit used below, so the timeout comes before the
    // answer.
    server.route('GET', '/slow.svg', { delayMs: 500, text: '<svg/>' });
  });
  afterAll(() => server.close());

  it('returns the body of a 200, fails with the status otherwise, and gives up at the time limit', async () => {
    await expect(loadSvgString(`${server.url}/ok.svg`, http, 3000)).resolves.toContain('<svg');
    await expect(loadSvgString(`${server.url}/missing.svg`, http, 3000)).rejects.toThrow('HTTP 404');
    await expect(loadSvgString(`${server.url}/slow.svg`, http, 100)).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
