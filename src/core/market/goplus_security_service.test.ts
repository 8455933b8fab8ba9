/*
 * Sends GoPlusSecurityService's requests over HTTP to a local fake server and checks the reports,
 * refusals and cache behaviour that come back. The server's route answers from `listed`, so a test
 * changes what GoPlus "knows" by changing that map before it calls checkToken. The service keeps
 * its settings and cache at module level, so the setup before each test configures it anew and
 * empties the cache. Time is a memory clock that moves only when a test advances it, and the
 * request count tells a cached answer from a fetched one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../../test/support/fake_http_server';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { GoPlusSecurityService } from './goplus_security_service';

/**
 * Mixed case on purpose: the service lower-cases the address for its cache key, its URL and its
 * lookup in the answer, so `token` is the form to expect back.
 */
const TOKEN = '0x6B175474E89094C44Da98b954EedeAC495271d0F';
const token = TOKEN.toLowerCase();

/** One contract's entry as GoPlus documents it: flags "0"/"1", taxes as fractions of one, counts as text. */
function entry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The baseline gives a SAFE badge without warnings, so a test sees only the effect of its
  // overrides. They are spread last to win, and one set to undefined disappears when the reply is
  // written as JSON.
  return {
    token_name: 'Dai Stablecoin',
    token_symbol: 'DAI',
    owner_address: '',
    is_open_source: '1',
    is_proxy: '0',
    is_mintable: '0',
    can_take_back_ownership: '0',
    is_honeypot: '0',
    is_blacklisted: '0',
    is_whitelisted: '0',
    is_anti_whale: '0',
    trading_cooldown: '0',
    is_airdrop_scam: '0',
    buy_tax: '0',
    sell_tax: '0',
    holder_count: '552213',
    lp_holder_count: '3512',
    is_in_dex: '1',
    ...overrides,
  };
}

let fake: FakeHttpServer;
let clock: FakeClock;
/** Lower-case address → entry, per chain id. */
let listed: Map<string, Record<string, unknown>>;

/**
 * The chain in the path does not choose the entry: the same map answers for chains 1 and 56.
 */
function answerWith(reply: (addresses: string[]) => FakeReply) {
  fake.route('GET', /^\/api\/v1\/token_security\/(?<chain>\d+)$/, (request) =>
    reply((request.query.get('contract_addresses') ?? '').split(',')),
  );
}

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  // The route reads `listed` when a request arrives, so entries set later in a test still count.
  listed = new Map([[token, entry()]]);
  // An address that is not listed is left out of `result`, while the code stays 1.
  answerWith((addresses) => ({
    json: {
      code: 1,
      message: 'OK',
      result: Object.fromEntries(addresses.flatMap((a) => (listed.has(a) ? [[a, listed.get(a)]] : []))),
    },
  }));
  clock = createMemoryClock(1_700_000_000_000);
  // One second instead of the default ten keeps the case of an answer that never comes short.
  GoPlusSecurityService.configure({ host: fake.url, http: createWebHttp(), clock, timeoutMs: 1000 });
  // Needed because configure leaves the cache alone, and most tests ask for the same key, chain 1
  // with `token`.
  GoPlusSecurityService.clearCache();
});

const requests = () => fake.requests.length;

describe('reading the answer', () => {
  // Taxes arrive as fractions: "0.25" becomes 25 %, while "0.0499" becomes 4.99 %, just under the
  // 5 % that brings a warning. A flag counts when its text form is "1", so the number 1 passes and
  // the text "true" does not. A blacklist function warns without changing the badge.
  it.each([
    ['a sell tax of "1", which is 100 %', { sell_tax: '1' }, 'DANGER', ['Extremely high sell tax: 100%']],
    ['a sell tax of "0.25"', { sell_tax: '0.25' }, 'DANGER', ['Extremely high sell tax: 25%']],
    ['a sell tax of "0.05"', { sell_tax: '0.05' }, 'CAUTION', ['High sell tax: 5%']],
    ['a sell tax of "0.0499"', { sell_tax: '0.0499' }, 'SAFE', []],
    ['a sell tax of 0.125 as a number', { sell_tax: 0.125 }, 'CAUTION', ['High sell tax: 12.5%']],
    ['a buy tax of "0.05" alone', { buy_tax: '0.05' }, 'CAUTION', ['High buy tax: 5%']],
    ['an unknown tax ("")', { sell_tax: '', buy_tax: '' }, 'SAFE', []],
    ['a blacklist function alone', { is_blacklisted: '1' }, 'SAFE', ['Has blacklist function']],
    [
      'a blacklist under the short name',
      { is_blacklisted: undefined, is_blacklist: '1' },
      'SAFE',
      ['Has blacklist function'],
    ],
    ['the documented name over the short one', { is_blacklisted: '0', is_blacklist: '1' }, 'SAFE', []],
    ['a honeypot flagged as the number 1', { is_honeypot: 1 }, 'DANGER', ['Honeypot detected — cannot sell']],
    ['a flag given as true', { is_mintable: true }, 'CAUTION', ['Contract can mint new tokens']],
    ['a flag given as "true"', { is_proxy: 'true' }, 'SAFE', []],
  ])('reads %s', async (_label, overrides, badge, warnings) => {
    listed.set(token, entry(overrides));
    const report = await GoPlusSecurityService.checkToken(TOKEN, 1);
    // A failed read gives null and so two undefined values here; it cannot pass for a SAFE report.
    expect([report?.riskBadgeText, report?.summaryWarnings]).toEqual([badge, warnings]);
  });

  it('gives a contract with no flags at all the one warning that it is not open source', async () => {
    listed.set(token, {});
    const report = await GoPlusSecurityService.checkToken(TOKEN, 1);
    expect([report?.riskLevel, report?.summaryWarnings]).toEqual([
      'caution',
      ['Contract is not open source'],
    ]);
    // An absent name is not handed to the report, so the empty text is the report's own default;
    // the zeros come from the reader.
    expect([report?.tokenName, report?.holderCount, report?.sellTax]).toEqual(['', 0, 0]);
  });

  it.each([
    ['text', '1200', 1200],
    ['a whole number', 1200, 1200],
    ['a number with a fraction', 1200.5, 0],
    ['text with a fraction', '1200.5', 0],
  ])('counts holders given as %s', async (_label, value, count) => {
    listed.set(token, entry({ holder_count: value }));
    expect((await GoPlusSecurityService.checkToken(TOKEN, 1))?.holderCount).toBe(count);
  });

  it('keeps the asked contract, the name and the symbol', async () => {
    const report = await GoPlusSecurityService.checkToken(TOKEN, 1);
    // The report holds the lower-cased address, not the spelling the caller used.
    expect([report?.contractAddress, report?.tokenName, report?.tokenSymbol]).toEqual([
      token,
      'Dai Stablecoin',
      'DAI',
    ]);
  });
});

describe('requests', () => {
  it('asks for the lower-cased contract on its chain, as JSON', async () => {
    await GoPlusSecurityService.checkToken(`  ${TOKEN} `, 56);
    const [request] = fake.requests;
    expect(request!.path).toBe('/api/v1/token_security/56');
    // Comparing the whole query also shows that no other parameter is sent.
    expect([...request!.query]).toEqual([['contract_addresses', token]]);
    expect(request!.headers.accept).toBe('application/json');
  });

  // The last text starts with a valid address, but the pattern must match to the end, so it cannot
  // add a second query parameter.
  it.each([
    ['an unsupported chain', TOKEN, 324],
    ['a blank address', '   ', 1],
    ['text that is no contract address', `${TOKEN}&chain_id=56`, 1],
  ])('asks nothing for %s', async (_label, address, chainId) => {
    expect(await GoPlusSecurityService.checkToken(address, chainId)).toBeNull();
    // Failures give null too; only the count shows that the input was refused before any request.
    expect(requests()).toBe(0);
  });

  it('keeps one entry per chain and contract, whatever its letter case, for 300 s', async () => {
    const first = await GoPlusSecurityService.checkToken(TOKEN, 1);
    // The very same object comes back, so callers share the cached report.
    expect(await GoPlusSecurityService.checkToken(token, 1)).toBe(first);
    expect(requests()).toBe(1);
    await GoPlusSecurityService.checkToken(TOKEN, 56);
    expect(requests()).toBe(2);
    // An entry is served up to an age of 299,999 ms; one more millisecond makes 300,000 and forces
    // a new request. Reading it in between does not extend its life.
    clock.advance(299_999);
    await GoPlusSecurityService.checkToken(TOKEN, 1);
    expect(requests()).toBe(2);
    clock.advance(1);
    await GoPlusSecurityService.checkToken(TOKEN, 1);
    expect(requests()).toBe(3);
  });

  // A wrongly typed name or owner makes the reader throw, which the service turns into null like
  // the other failures.
  it.each<[string, FakeReply]>([
    ['code 2', { json: { code: 2, message: 'partial', result: {} } }],
    ['a code that is text', { json: { code: '1', result: { [token]: entry() } } }],
    ['the contract under its checksummed name only', { json: { code: 1, result: { [TOKEN]: entry() } } }],
    ['a token name that is a number', { json: { code: 1, result: { [token]: entry({ token_name: 42 }) } } }],
    ['an owner that is an object', { json: { code: 1, result: { [token]: entry({ owner_address: {} }) } } }],
    ['status 500', { status: 500, json: { code: 1, result: { [token]: entry() } } }],
    ['a body that is not JSON', { garbage: true }],
    ['an answer that never comes', { timeout: true }],
  ])('gives no report for %s, and asks again next time', async (_label, reply) => {
    // This route takes precedence over the one from the setup until `stop` removes it; the second
    // call then gets the normal answer, which it could not if the failure had been cached.
    const stop = fake.route('GET', /.*/, reply);
    expect(await GoPlusSecurityService.checkToken(TOKEN, 1)).toBeNull();
    stop();
    expect(await GoPlusSecurityService.checkToken(TOKEN, 1)).not.toBeNull();
    expect(requests()).toBe(2);
  });
});
