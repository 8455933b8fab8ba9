import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseContentPattern, siteLabelFor, siteOriginOfLabel } from '../scripts/web_view_label.mjs';

describe('site labels', () => {
  it.each([
    ['https://app.uniswap.org', 's---app-uniswap-org'],
    ['https://app.uniswap.org/swap?x=1#y', 's---app-uniswap-org'],
    ['http://example.com', 'h---example-com'],
    ['https://example.com:8443', 's8443---example-com'],
    ['http://127.0.0.1:8545', 'h8545---127-0-0-1'],
    ['https://my-dapp.example', 's---my--dapp-example'],
    ['https://xn--e1afmkfd.fixture.test', 's---xn----e1afmkfd-fixture-test'],
    ['https://пример.fixture.test', 's---xn----e1afmkfd-fixture-test'],
    ['HTTPS://APP.Example.COM:443/', 's---app-example-com'],
  ])('%s → %s and back', (site, label) => {
    expect(siteLabelFor(site)).toEqual({ label });
    expect(siteOriginOfLabel(label)).toBe(new URL(site).origin);
    expect(new URL(`http://${label}.localhost:4173/`).hostname).toBe(`${label}.localhost`);
  });

  it.each([
    ['wc:abc@2', 'scheme'],
    ['javascript:alert(1)', 'scheme'],
    ['ftp://example.com', 'scheme'],
    ['https://[::1]/', 'host'],
    ['https://user:pass@example.com/', 'host'],
    ['https://under_score.example/', 'host'],
    ['https://-lead.example/', 'host'],
    ['not a url', 'host'],
    [`https://${'a'.repeat(40)}.${'b'.repeat(15)}.example`, 'length'],
  ])('refuses %s (%s)', (site, refused) => {
    expect(siteLabelFor(site)).toEqual({ refused });
  });

  it('reads only labels it writes, so no two labels name one site', () => {
    for (const label of [
      's443---example-com',
      's08443---example-com',
      'x---example-com',
      's--example-com',
      's---example---com',
      's----example-com',
      's---example-com-',
      's---Example-com',
      'app-uniswap-org',
    ])
      expect(siteOriginOfLabel(label), label).toBeNull();
  });

  it('round-trips every host made of DNS labels', () => {
    // Hyphens in the third and fourth places are reserved for encoded names ("xn--"), which the
    // URL parser checks: such a label is not a plain DNS label.
    const hostLabel = fc
      .stringMatching(/^[a-z0-9](?:[a-z0-9-]{0,8}[a-z0-9])?$/)
      .filter((label) => label.slice(2, 4) !== '--');
    fc.assert(
      fc.property(
        fc.array(hostLabel, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('http', 'https'),
        fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }),
        (parts, scheme, port) => {
          const host = [...parts, 'example'].join('.');
          const origin = new URL(`${scheme}://${host}${port === undefined ? '' : `:${port}`}`).origin;
          const result = siteLabelFor(origin);
          if ('refused' in result) return result.refused === 'length';
          return siteOriginOfLabel(result.label) === origin && result.label.length <= 63;
        },
      ),
    );
  });
});

describe('content-origin patterns', () => {
  it('maps labels under the loopback pattern and refuses other hosts', () => {
    const pattern = parseContentPattern('http://*.localhost:4173')!;
    expect(pattern.originFor('s---app-uniswap-org')).toBe('http://s---app-uniswap-org.localhost:4173');
    expect(pattern.labelOfHost('s---app-uniswap-org.localhost:4173')).toBe('s---app-uniswap-org');
    expect(pattern.labelOfHost('S---APP-UNISWAP-ORG.LOCALHOST:4173')).toBe('s---app-uniswap-org');
    for (const host of [
      'localhost:4173',
      's---app-uniswap-org.localhost:4174',
      'app.localhost:4173',
      'a.s---app-uniswap-org.localhost:4173',
      undefined,
    ])
      expect(pattern.labelOfHost(host), String(host)).toBeNull();
  });

  it("takes a deployment's own domain with wildcard subdomains", () => {
    const pattern = parseContentPattern('https://*.dapps.example.net')!;
    expect(pattern.originFor('s---app-uniswap-org')).toBe('https://s---app-uniswap-org.dapps.example.net');
    expect(pattern.labelOfHost('s---app-uniswap-org.dapps.example.net')).toBe('s---app-uniswap-org');
    for (const bad of [
      'https://dapps.example.net',
      'https://a.*.example',
      'ftp://*.example',
      'https://*.ex/a',
    ])
      expect(parseContentPattern(bad), bad).toBeNull();
  });
});
