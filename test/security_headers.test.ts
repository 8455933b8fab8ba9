/*
 * Checks the headers and host rules that the server scripts produce. The policy built with no
 * options is parsed once into a map of directives and serves as the baseline: each option is
 * tested by what it adds to that map, and mostly also by blanking the directives it may touch and
 * comparing the rest. The second half covers which Host values are accepted, and which of those
 * name the wallet itself.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPolicySources,
  contentSecurityPolicy,
  isOwnHost,
  isWalletHost,
  securityHeaders,
} from '../scripts/security_headers.mjs';

/**
 * Splits a policy into names and source lists: "img-src 'self' data:" becomes the key `img-src`
 * with ["'self'", "data:"]. A directive without sources gets an empty list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name!, sources];
    }),
  );
}

describe('the page policy', () => {
  const shipped = directives(contentSecurityPolicy());

  it('ships without eval, inline code, plain http or the loopback fakes', () => {
    // Compared as a whole list, so any source added to scripts or styles fails here until this
    // test is changed too.
    expect(shipped['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(shipped['style-src']).toEqual(["'self'"]);
    for (const name of ['frame-ancestors', 'base-uri', 'form-action', 'object-src'])
      expect(shipped[name], name).toEqual(["'none'"]);
    // Goes over every directive, including ones added later. Plain `http:` and `ws:` sources match
    // none of the allowed beginnings, and neither do 'unsafe-inline' and 'unsafe-eval'.
    for (const [name, sources] of Object.entries(shipped))
      for (const source of sources)
        expect(source, `${name} ${source}`).toMatch(
          /^(?:'self'|'none'|'wasm-unsafe-eval'|https:|wss:|data:|blob:|https:\/\/)/,
        );
  });

  it('a test server adds the loopback fakes to connect-src, img-src and frame-src and changes nothing else', () => {
    const test = directives(contentSecurityPolicy({ loopbackFakes: true }));
    expect(test['connect-src']).toEqual([
      ...shipped['connect-src']!,
      'http://127.0.0.1:*',
      'ws://127.0.0.1:*',
    ]);
    expect(test['img-src']).toEqual([...shipped['img-src']!, 'http://127.0.0.1:*']);
    expect(test['frame-src']).toEqual([...shipped['frame-src']!, 'http://127.0.0.1:*']);
    // Blanking the three directives on both sides leaves the others to be compared exactly, so a
    // loopback source that slipped into another one would show.
    expect({ ...test, 'connect-src': [], 'img-src': [], 'frame-src': [] }).toEqual({
      ...shipped,
      'connect-src': [],
      'img-src': [],
      'frame-src': [],
    });
  });

  it('frames only the dApp content origins and the payment widget', () => {
    expect(shipped['frame-src']).toEqual(['https://global.transak.com', 'https://global-stg.transak.com']);
    const served = directives(contentSecurityPolicy({ contentOrigins: 'http://*.localhost:4173' }));
    // Order matters to `toEqual`: the content origins come before the payment pages.
    expect(served['frame-src']).toEqual(['http://*.localhost:4173', ...shipped['frame-src']!]);
    expect({ ...served, 'frame-src': [] }).toEqual({ ...shipped, 'frame-src': [] });
  });

  it("adds the build settings' own widget pages to frame-src and their plain-http APIs to connect-src, nothing else", () => {
    // A mix of settings that count and settings that must not: a page already in the policy, an
    // https API, logo and site addresses, text that is no URL, a `javascript:` address and a name
    // without the `VITE_` prefix all add nothing.
    const sources = buildPolicySources({
      VITE_TRANSAK_WIDGET_PAGE: 'https://widget.relay.example/buy?x=1',
      VITE_TRANSAK_STAGING_WIDGET_PAGE: 'https://global-stg.transak.com',
      VITE_EVM_RPC_URL_137: 'http://10.0.0.5:8545/rpc',
      VITE_WALLETCONNECT_RELAY_URL: 'ws://relay.lan:9000',
      VITE_COINGECKO_API_HOST: 'https://prices.relay.example',
      VITE_WALLETCONNECT_DAPP_LOGO_URLS: 'http://a.example/1.png,http://b.example/2.png',
      VITE_RAMP_WEB_SITE: 'http://ramp.example',
      VITE_BRIDGE_SITE_HOP: 'http://hop.example',
      VITE_ADMIN_CONFIG_URL: 'not a url',
      VITE_SOLANA_RPC_URL: 'javascript:alert(1)',
      TRANSAK_WIDGET_PAGE: 'https://unprefixed.example',
    });
    expect(sources).toEqual({
      frame: ['https://widget.relay.example'],
      connect: ['http://10.0.0.5:8545', 'ws://relay.lan:9000'],
    });
    const built = directives(contentSecurityPolicy({ buildSources: sources }));
    expect(built['frame-src']).toEqual([...shipped['frame-src']!, 'https://widget.relay.example']);
    expect(built['connect-src']).toEqual([
      ...shipped['connect-src']!,
      'http://10.0.0.5:8545',
      'ws://relay.lan:9000',
    ]);
    expect({ ...built, 'frame-src': [], 'connect-src': [] }).toEqual({
      ...shipped,
      'frame-src': [],
      'connect-src': [],
    });
    // With no settings both lists are empty, not undefined.
    expect(buildPolicySources({})).toEqual({ frame: [], connect: [] });
  });

  it('lets the dApp frames write to the clipboard and nothing more', () => {
    // Gives the permissions policy as one entry per feature, so that the clipboard entry can be
    // set apart from the rest.
    const features = (options: { contentOrigins?: string }) =>
      securityHeaders(options)['permissions-policy']!.split(', ');
    const served = features({ contentOrigins: 'http://*.localhost:4173' });
    expect(served).toContain('clipboard-write=(self "http://*.localhost:4173")');
    // Every feature other than clipboard writing must read the same with and without content
    // origins.
    expect(features({}).filter((f) => !f.startsWith('clipboard-write='))).toEqual(
      served.filter((f) => !f.startsWith('clipboard-write=')),
    );
  });

  it('the dev server relaxes scripts, styles and its own socket only', () => {
    const dev = directives(contentSecurityPolicy({ devClient: true }));
    // `toContain` leaves room for the directive's other sources; the directives that must not
    // change are compared whole below.
    expect(dev['script-src']).toContain("'unsafe-inline'");
    expect(dev['style-src']).toContain("'unsafe-inline'");
    expect(dev['connect-src']).toContain('ws://localhost:*');
    for (const name of ['default-src', 'img-src', 'frame-ancestors', 'base-uri', 'form-action', 'object-src'])
      expect(dev[name], name).toEqual(shipped[name]);
  });
});

describe('the Host check', () => {
  // Names are matched whole and without regard to case, the port must be the server's own, and an
  // IPv6 address needs its brackets. Subdomains of localhost pass, but not with an empty label or
  // one that starts with a hyphen.
  it.each([
    ['localhost:4173', true],
    ['LOCALHOST:4173', true],
    ['127.0.0.1:4173', true],
    ['[::1]:4173', true],
    ['app.localhost:4173', true],
    ['a.b-c.localhost:4173', true],
    ['localhost:4174', false],
    ['localhost', false],
    ['evil.example:4173', false],
    ['evil.example', false],
    ['localhost.evil.example:4173', false],
    ['127.0.0.1.nip.io:4173', false],
    ['evil-localhost:4173', false],
    ['-x.localhost:4173', false],
    ['.localhost:4173', false],
    ['::1:4173', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, own) => {
    expect(isOwnHost(host, 4173)).toBe(own);
  });

  it('a Host without a port names port 80', () => {
    // Without a port "localhost" passes for a server on 80, though the table above refuses it for
    // 4173.
    expect(isOwnHost('localhost', 80)).toBe(true);
  });

  it.each([
    ['localhost:4173', true],
    ['127.0.0.1:4173', true],
    ['[::1]:4173', true],
    ['app.localhost:4173', false],
    ['s---app-uniswap-org.localhost:4173', false],
    ['localhost:4174', false],
    ['evil.example:4173', false],
  ])('only the loopback names themselves are the wallet: %s → %s', (host, wallet) => {
    // Narrower than `isOwnHost`: "app.localhost:4173" is one of the server's own hosts but not the
    // wallet, so the two checks cannot stand in for each other.
    expect(isWalletHost(host, 4173)).toBe(wallet);
  });
});
