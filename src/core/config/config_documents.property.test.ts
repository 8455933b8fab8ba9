/*
 * Generates random admin and remote configuration documents and checks what the parsers make of
 * them. Small generators for links, numbers and dates are combined into records and then into
 * whole documents, in a strict form that mostly keeps to the expected types and a loose one that
 * mixes in other JSON. A document either raises the one permitted error, which ends that run, or
 * yields a model. The model must then survive a round trip through its own JSON form, and its
 * collected links must pass the scheme checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, TypeMismatchError } from '@/utils/errors';
import type { AdminConfigModel } from './admin_config_model';
import { parseAdminConfig } from './admin_config_parsing';
import { CampaignConfig } from './admin_config_records';
import { RemoteConfigModel } from './remote_config_model';

// Operator documents are outside input: arbitrary JSON under the keys the parsers read, with
// texts biased towards links of every scheme, must parse or fail only with the documented error.

const RUNS = 2_000;
/** Room for a busy machine: a run takes about a millisecond, and only the count is fixed. */
const TIMEOUT_MS = 60_000;

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, so the entry has to be '[::1]' and not
 * '::1'.
 */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** A scheme this app may open or load: https, or plain http only to this machine. */
function hasAllowedScheme(link: string): boolean {
  const text = link.trim();
  // `new URL` throws on a text it cannot parse; a relative text such as '//app.example' has no
  // base here and counts as not allowed.
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.includes(url.hostname));
}

/** Empty, or a web address with an allowed scheme. */
const isWebAddressOrAbsent = (link: string | null) => link === null || link === '' || hasAllowedScheme(link);

/** Empty, a link with an allowed scheme, or a text that is no absolute URL (a social handle). */
const isLinkOrHandle = (link: string | null) =>
  link === null || !URL.canParse(link.trim()) || hasAllowedScheme(link);

const linkText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(
        'https://',
        'HTTPS://',
        'http://',
        ' https://',
        'javascript:',
        'java\tscript:',
        'JavaScript:',
        'data:',
        'blob:https://',
        'file://',
        'ftp://',
        'wss://',
        'intent://',
        '//',
        '',
      ),
      fc.constantFrom('app.example', 'localhost', '127.0.0.1', '[::1]', 'localhost.evil.example', ''),
      fc.constantFrom('', ':8080', '/x.png', '/?a=1#b', '/%0a', 'alert(1)'),
    )
    .map(([scheme, host, rest]) => `${scheme}${host}${rest}`),
  fc.string({ maxLength: 12 }),
);

/**
 * Mixes small integers with awkward values: -0, which JSON writes as 0; 1e21, which JavaScript
 * prints in exponent form; and an integer too large to be held exactly. NaN and the infinities are
 * left out because JSON cannot carry them.
 */
const number: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -3, max: 300 }),
  fc.constantFrom(0, -0, 0.5, 50, 50.0001, 255, 256, 1e21, -1e21, Number.MAX_SAFE_INTEGER + 2),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/**
 * Months run from 0 to 13 and days from 0 to 32, so impossible dates occur beside real ones.
 * Padding turns year 7 into '0007' but leaves 123456 at six digits, with or without a sign.
 * '-8640000000000001' lies one millisecond outside the range a `Date` can hold.
 */
const dateText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.integer({ min: 0, max: 999_999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.constantFrom('', 'T12:30', 'T23:59:59.999Z', ' 00:00+14:00', 'T12:00-0130'),
    )
    .map(
      ([sign, year, month, day, time]) =>
        `${sign}${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}${time}`,
    ),
  fc.constantFrom('1714560000000', '-8640000000000001', 'May 1, 2024'),
);

/**
 * The weights add up to 9, so about a third of the leaves are links, the values the scheme checks
 * depend on.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: linkText },
  { weight: 2, arbitrary: number },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: dateText },
  { weight: 1, arbitrary: fc.constantFrom('true', 'FALSE', ' 1.4.0 ', '#4f7eff', 'polygon', 'all') },
);

/**
 * Four draws in five are a single leaf; the rest may be nested arrays or objects, kept shallow so
 * that documents stay small.
 */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: leaf },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** A value of the kind a key expects, now and then any JSON instead. */
const field = (kind: fc.Arbitrary<unknown>, strict: boolean): fc.Arbitrary<unknown> =>
  strict ? kind : fc.oneof({ weight: 6, arbitrary: kind }, { weight: 1, arbitrary: anyJson });

/**
 * Maps each key to the generator of its value. `objectOf` requires none of the keys, so each may
 * be missing, and `documentOf` spreads the known keys last so that an extra key cannot overwrite
 * one.
 */
type Kinds = Record<string, fc.Arbitrary<unknown>>;

/** An object under some of `keys`. */
const objectOf = (keys: Kinds, strict: boolean): fc.Arbitrary<Record<string, unknown>> =>
  fc.record(Object.fromEntries(Object.entries(keys).map(([key, kind]) => [key, field(kind, strict)])), {
    requiredKeys: [],
  });

/** A document under some of `keys`, with a few keys nothing reads (prototype names among them). */
const documentOf = (keys: Kinds, strict: boolean): fc.Arbitrary<Record<string, unknown>> =>
  fc
    .tuple(
      objectOf(keys, strict),
      fc.dictionary(fc.constantFrom('__proto__', 'constructor', ' id', 'extra'), anyJson, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));

const text = fc.oneof(linkText, fc.string({ maxLength: 8 }));
const bool = fc.boolean();
/**
 * At most three elements, enough for lists that are empty, single or hold several entries, without
 * slowing the many runs.
 */
const listOf = (element: fc.Arbitrary<unknown>) => fc.array(element, { maxLength: 3 });

/**
 * `strict` governs just the wrapping done by `field`: `dex_weth_address` is any JSON in both
 * forms. The router appears in mixed case, in lower case and as a text that is no address, and
 * `chain_id` may be zero, negative or fractional.
 */
const chainKeys = (strict: boolean) =>
  objectOf(
    {
      chain_id: number,
      name: text,
      native_symbol: text,
      symbol: text,
      rpc_url: linkText,
      explorer_url: linkText,
      icon_url: linkText,
      coingecko_id: text,
      supports_eip1559: bool,
      chain_family: fc.constantFrom('evm', 'solana', ' TRON ', 'monero', 'x'),
      enabled: bool,
      sort_order: number,
      dex_swap_router_address: fc.constantFrom(
        '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
        '0x7a250d5630b4cf539739df2c5dacb4c659f2488d',
        'router',
      ),
      dex_weth_address: anyJson,
    },
    strict,
  );

const tokenKeys = (strict: boolean) =>
  objectOf(
    {
      symbol: text,
      name: text,
      address: text,
      chain_id: number,
      decimals: number,
      icon_url: linkText,
      featured: bool,
      is_default: bool,
      sort_order: number,
    },
    strict,
  );

const dappKeys = (strict: boolean) =>
  objectOf(
    {
      id: text,
      name: text,
      url: linkText,
      category: text,
      icon_url: linkText,
      featured: bool,
      sort_order: number,
    },
    strict,
  );

/**
 * Several keys occur in both camel case and snake case, so one record may carry both spellings,
 * with different values. `chain` mixes names, decimal and hexadecimal texts, and an empty one.
 */
const nftKeys = (strict: boolean) =>
  objectOf(
    {
      id: text,
      contractAddress: text,
      contract_address: text,
      chain: fc.constantFrom('eth', 'polygon', 'all', '', '0', '-1', '0x2105', 'zksync'),
      name: text,
      description: text,
      bannerImageUrl: linkText,
      banner_image_url: linkText,
      logoImageUrl: linkText,
      logo_image_url: linkText,
      featured: bool,
      verified: bool,
      sortOrder: anyJson,
      createdAt: dateText,
      created_at: anyJson,
    },
    strict,
  );

/**
 * Fixed to the loose form, so even a strict admin document holds campaigns with values of
 * unexpected types. The parser has to cope with them: the campaign property further down catches
 * no error.
 */
const campaignKeys = objectOf(
  {
    id: anyJson,
    name: anyJson,
    description: anyJson,
    type: anyJson,
    start_at: fc.oneof(dateText, number),
    startAt: anyJson,
    end_at: fc.oneof(dateText, number),
    is_active: anyJson,
    action_url: linkText,
    banner_color: anyJson,
  },
  false,
);

/**
 * Loose as well, whatever form the enclosing document takes, with old and new spellings of a key
 * able to appear together.
 */
const swapKeys = objectOf(
  {
    aggregator: anyJson,
    gasSpeed: anyJson,
    gas_speed: anyJson,
    slippage: number,
    default_slippage: number,
    maxSlippage: number,
    max_slippage: number,
    useEip1559: anyJson,
    bridge_fee_bps: number,
  },
  false,
);

const onrampKeys = (strict: boolean) =>
  objectOf(
    {
      transakEnabled: bool,
      transak_enabled: bool,
      transakApiKey: text,
      transak_api_key: text,
      transakEnvironment: text,
      transakDefaultFiat: text,
      transak_default_fiat: text,
    },
    strict,
  );

/** An admin document; with `strict` every typed key holds its own type, so most documents parse. */
const adminDocument = (strict: boolean) =>
  documentOf(
    {
      maintenance_mode: anyJson,
      maintenance_message: anyJson,
      swap_enabled: anyJson,
      pumpfun_enabled: anyJson,
      pumpFunEnabled: anyJson,
      min_app_version: fc.constantFrom(' 1.4.0 ', '2.0', '0x1.+2.3', 'v1.0.0'),
      app_name: anyJson,
      primary_color: anyJson,
      logo_url: linkText,
      logoUrl: linkText,
      support_url: linkText,
      website: linkText,
      twitter: linkText,
      discord: linkText,
      telegram: linkText,
      campaigns: field(listOf(campaignKeys), strict),
      announcement_banner: anyJson,
      announcement_url: linkText,
      fee_wallet_address: anyJson,
      feeWalletAddress: anyJson,
      fee_bps: number,
      supported_chains: listOf(anyJson),
      featured_tokens: listOf(anyJson),
      admin_chains: listOf(chainKeys(strict)),
      admin_tokens: listOf(tokenKeys(strict)),
      admin_dapps: listOf(dappKeys(strict)),
      default_home_tokens: listOf(anyJson),
      onramp: onrampKeys(strict),
      admin_nft_collections: listOf(nftKeys(strict)),
      ab_tests: fc.dictionary(fc.constantFrom('a', ' a', '1', '__proto__', ''), anyJson, { maxKeys: 3 }),
      ab_flags: anyJson,
      swap_config: swapKeys,
      bridge_fee_bps: number,
      etherscan_api_key: anyJson,
      walletconnect_project_id: anyJson,
      config_version: number,
      fee_min: number,
      fee_max: number,
      fee_enabled: anyJson,
    },
    strict,
  );

/**
 * Sorts the links by the rule they must meet: `web` takes just web addresses, while `links` also
 * allows texts that are no absolute URL, such as a social handle. A link field added to the model
 * goes unchecked until it is listed here. The lists that may be null count as empty.
 */
function adminLinks(config: AdminConfigModel): { web: (string | null)[]; links: (string | null)[] } {
  return {
    web: [
      config.logoUrl,
      ...(config.adminDapps ?? []).flatMap((dapp) => [dapp.url, dapp.iconUrl]),
      ...(config.adminTokens ?? []).map((token) => token.iconUrl),
      ...(config.adminChains ?? []).map((chain) => chain.iconUrl),
      ...(config.adminNftCollections ?? []).flatMap((nft) => [nft.bannerImageUrl, nft.logoImageUrl]),
    ],
    links: [
      config.supportUrl,
      config.website,
      config.twitter,
      config.discord,
      config.telegram,
      config.announcementUrl,
      ...config.campaigns.map((campaign) => campaign.actionUrl),
      ...(config.adminChains ?? []).map((chain) => chain.explorerUrl),
    ],
  };
}

/** Parses, or null for the documented refusal; anything else thrown fails the property. */
function parseAdmin(json: Record<string, unknown>): AdminConfigModel | null {
  try {
    return parseAdminConfig(json);
  } catch (error) {
    // Just this error type means a refusal; turning others into null as well would hide a crash in
    // the parser.
    if (error instanceof TypeMismatchError) return null;
    throw error;
  }
}

describe('AdminConfigModel parsing of arbitrary documents', () => {
  // Mostly well-typed documents, so that most parse and their records get checked; the rest
  // carry a wrong type here and there and must be refused with the documented error.
  const documents = fc.oneof(
    { weight: 3, arbitrary: adminDocument(true) },
    { weight: 1, arbitrary: adminDocument(false) },
  );

  // The round trip starts from the model's own form and not from the generated document, because
  // parsing may trim, drop or replace values.
  it(
    'parses or refuses with TypeMismatchError; what parses reads back from its own form and keeps no link of another scheme',
    () => {
      fc.assert(
        fc.property(documents, (json) => {
          const config = parseAdmin(json);
          // A refused document ends the run as passed, which is why most documents must be well
          // typed for the checks below to mean much.
          if (config === null) return;
          const text = JSON.stringify(config.toJson());
          // Compares texts, so a changed key order or a lost field fails as surely as a changed
          // value.
          expect(JSON.stringify(parseAdminConfig(JSON.parse(text)).toJson())).toBe(text);
          const { web, links } = adminLinks(config);
          // Filtering down to the offending links, instead of testing for a boolean, makes a
          // failure show which link got through.
          expect(web.filter((link) => !isWebAddressOrAbsent(link))).toEqual([]);
          expect(links.filter((link) => !isLinkOrHandle(link))).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'writes a campaign that reads back to the same campaign',
    () => {
      fc.assert(
        fc.property(campaignKeys, (json) => {
          // The first pass may normalise loose input, and the second must then change nothing.
          // There is no `catch`, so a campaign that makes the parser throw fails the property.
          const text = JSON.stringify(CampaignConfig.fromJson(json).toJson());
          expect(JSON.stringify(CampaignConfig.fromJson(JSON.parse(text)).toJson())).toBe(text);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});

/**
 * Weighted towards empty, blank and padded ids, which random strings alone would seldom hit.
 */
const idText = fc.oneof(fc.constantFrom('', ' ', 'a', ' b '), fc.string({ maxLength: 6 }));

/**
 * Lists of chain ids and providers hold any JSON even in the strict form. The flag names include '
 * bridge_enabled' beside 'bridge_enabled', which become the same name once trimmed, as well as
 * '__proto__', a numeric text and an empty one.
 */
const remoteDocument = (strict: boolean) =>
  documentOf(
    {
      schemaVersion: anyJson,
      enabledChainIds: listOf(anyJson),
      featuredDapps: listOf(
        objectOf({ id: idText, name: text, url: linkText, chainIds: listOf(anyJson) }, strict),
      ),
      enabledFiatProviders: listOf(anyJson),
      announcements: listOf(
        objectOf({ id: idText, title: text, message: text, type: text, link: linkText }, strict),
      ),
      tokenHighlights: listOf(objectOf({ symbol: idText, chainId: anyJson, note: text }, strict)),
      chainMaintenance: listOf(
        objectOf({ chainId: anyJson, title: text, message: text, untilEpochMs: anyJson }, strict),
      ),
      securityWarnings: listOf(objectOf({ id: idText, title: text, message: text, severity: text }, strict)),
      featureFlags: fc.dictionary(
        fc.constantFrom('bridge_enabled', ' bridge_enabled', '__proto__', 'beta_x', '7', ''),
        anyJson,
        { maxKeys: 4 },
      ),
    },
    strict,
  );

/**
 * Takes `unknown`, since one of the generators below also yields documents that are not objects.
 */
function parseRemote(json: unknown): RemoteConfigModel | null {
  try {
    return RemoteConfigModel.fromJson(json);
  } catch (error) {
    // The permitted error differs from that of the admin parser, so a `TypeMismatchError` escaping
    // here would fail the run unless it is itself a `FormatError`.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

describe('RemoteConfigModel parsing of arbitrary documents', () => {
  // Weights of 3, 1 and 1: three in five documents are strict, one is loose, and one is arbitrary
  // JSON that may be a bare number, null or a list.
  const documents = fc.oneof(
    { weight: 3, arbitrary: remoteDocument(true) },
    { weight: 1, arbitrary: remoteDocument(false) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  );

  it(
    'parses or refuses with FormatError; what parses reads back from its own form and keeps no link of another scheme',
    () => {
      fc.assert(
        fc.property(documents, (json) => {
          const model = parseRemote(json);
          if (model === null) return;
          const text = JSON.stringify(model.toJson());
          expect(JSON.stringify(RemoteConfigModel.fromJson(JSON.parse(text)).toJson())).toBe(text);
          const links = [
            ...model.featuredDapps.map((dapp) => dapp.url),
            ...model.announcements.map((item) => item.link),
          ];
          // Both kinds of link face the stricter rule here: a handle such as 'wallet', which the
          // admin check accepts for social links, would be reported.
          expect(links.filter((link) => !isWebAddressOrAbsent(link))).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});
