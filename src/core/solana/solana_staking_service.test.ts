/*
 * Exercises the staking reads through a real HTTP client against a local fake server, so request
 * bodies, status handling and parsing are covered together. The server starts once, is reset
 * before each test and closes at the end; each test first registers its answers, then builds a
 * service and calls it. Both reads post to the same `/staking` path, so answers are told apart by
 * JSON-RPC method name, and failures are expected as empty lists rather than rejections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import {
  parseStakeBigInt,
  SolanaStakingService,
  STAKE_PROGRAM_ID,
  validatorFromJson,
  type StakeStatus,
} from './solana_staking_service';

const OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * A function rather than a shared constant, because `server` is assigned only in `beforeAll`;
 * building the service at load time would read `url` of undefined.
 */
const service = () => new SolanaStakingService({ http: createHttpClient(), rpcUrl: `${server.url}/staking` });

/**
 * Stake grows with `n`, so a validator's name also gives its expected rank. `fields` is spread
 * last and can override a default, even with undefined.
 */
function vote(n: number, fields: Record<string, unknown> = {}) {
  return {
    votePubkey: `Vote${n}`,
    activatedStake: n * 1000,
    commission: 5,
    epochVoteAccount: true,
    ...fields,
  };
}

/**
 * A null delegation leaves `info` without `stake`, which the service skips instead of reporting as
 * inactive.
 */
function stakeAccount(pubkey: string, delegation: Record<string, unknown> | null) {
  return {
    pubkey,
    account: { data: { parsed: { info: delegation === null ? { meta: {} } : { stake: { delegation } } } } },
  };
}

describe('SolanaStakingService.getTopValidators', () => {
  it('keeps voting validators with commission up to 9, the 20 largest by activated stake, as number or text alike', async () => {
    // The rejected validators 500 to 502 have the largest stakes, so a filter that let one through
    // would put it on top. Vote499 sits exactly on the commission limit of 9 and must stay.
    const current = [
      ...Array.from({ length: 25 }, (_, i) =>
        vote(i + 1, i % 2 === 0 ? { activatedStake: String((i + 1) * 1000) } : {}),
      ),
      vote(500, { commission: 10 }),
      vote(501, { epochVoteAccount: false }),
      vote(502, { epochVoteAccount: undefined }),
      vote(499, { commission: 9 }),
    ];
    server.jsonRpc('/staking', { getVoteAccounts: () => ({ current, delinquent: [] }) });
    const validators = await service().getTopValidators();
    // Vote499 takes one of the 20 places, leaving 19 for Vote25 down to Vote7; Vote6 to Vote1 are
    // cut off.
    expect(validators.map((v) => v.voteAccount)).toEqual([
      'Vote499',
      ...Array.from({ length: 19 }, (_, i) => `Vote${25 - i}`),
    ]);
    expect(server.requestsTo('/staking')[0]!.json()).toEqual({
      jsonrpc: '2.0',
      id: 1,
      method: 'getVoteAccounts',
      params: [{ commitment: 'finalized' }],
    });
  });

  it.each([
    ['a 429 answer', { status: 429, json: { error: 'rate limited' } }],
    ['a plain-text body', { text: 'maintenance' }],
    ['a result without a list', { json: { jsonrpc: '2.0', id: 1, result: { current: 'none' } } }],
  ])('%s gives an empty list and no error', async (_, reply) => {
    // The list-less result passes the transport checks and fails only on `current` not being an
    // array; the 429 makes the call throw, which the service catches.
    server.route('POST', '/staking', reply);
    await expect(service().getTopValidators()).resolves.toEqual([]);
  });

  it.each([
    [0, 8],
    [5, 7.6],
  ])('commission %d gives an estimated APY of %d', (commission, apy) => {
    // Commission 5 gives (1 - 0.05) * 8 = 7.6; the comparison is approximate because this is
    // floating-point arithmetic.
    expect(validatorFromJson({ commission }).estimatedApy).toBeCloseTo(apy, 10);
  });

  // A fractional number is truncated, but a fractional text fails the integer pattern and becomes
  // 0.
  it.each([
    [12, 12n],
    ['345', 345n],
    [7.9, 7n],
    ['1.5', 0n],
    [null, 0n],
  ])('parses %j as %s', (value, parsed) => {
    expect(parseStakeBigInt(value)).toBe(parsed);
  });
});

describe('SolanaStakingService.getStakeAccounts', () => {
  it('filters by the withdrawer at offset 44 and reads each status against the current epoch', async () => {
    server.jsonRpc('/staking', {
      getEpochInfo: () => ({ epoch: 600, slotIndex: 1 }),
      getProgramAccounts: () => [
        stakeAccount('A', { voter: 'V1', stake: '1500000000', deactivationEpoch: '18446744073709551615' }),
        stakeAccount('B', { voter: 'V2', stake: 250_000_000, deactivationEpoch: '600' }),
        stakeAccount('C', { voter: 'V3', stake: '7', deactivationEpoch: '512' }),
        stakeAccount('D', { voter: 'V4', stake: '0', deactivationEpoch: '18446744073709551615' }),
        stakeAccount('E', null),
        stakeAccount('F', { voter: 'V5', stake: '9' }),
      ],
    });
    // With epoch 600 current, B's 600 is not yet past and C's 512 is. D is inactive because zero
    // stake is checked before the epoch, E has no delegation, and F's absent epoch counts as never
    // deactivating.
    const accounts = await service().getStakeAccounts(OWNER);
    expect(accounts.map((a) => [a.address, a.voter, a.stake, a.status])).toEqual([
      ['A', 'V1', 1_500_000_000n, 'active'],
      ['B', 'V2', 250_000_000n, 'deactivating'],
      ['C', 'V3', 7n, 'inactive'],
      ['D', 'V4', 0n, 'inactive'],
      ['F', 'V5', 9n, 'active'],
    ] satisfies Array<[string, string, bigint, StakeStatus]>);
    // The epoch and account requests start together, so the query is found by method and not by
    // position.
    const query = server
      .requestsTo('/staking')
      .map((request) => request.json<{ method: string; params: unknown }>())
      .find((call) => call.method === 'getProgramAccounts')!;
    expect(query.params).toEqual([
      STAKE_PROGRAM_ID,
      { encoding: 'jsonParsed', filters: [{ memcmp: { offset: 44, bytes: OWNER } }] },
    ]);
  });

  it('without the current epoch a past deactivation stays "deactivating"', async () => {
    // No `getEpochInfo` answer is registered, so the epoch stays null and 512 can't be judged as
    // past; the account list is still returned.
    server.jsonRpc('/staking', {
      getProgramAccounts: () => [stakeAccount('C', { voter: 'V3', stake: '7', deactivationEpoch: '512' })],
    });
    expect((await service().getStakeAccounts(OWNER)).map((a) => a.status)).toEqual(['deactivating']);
  });

  it('asks nothing without an address, and gives an empty list for an answer it cannot use', async () => {
    await expect(service().getStakeAccounts('  ')).resolves.toEqual([]);
    // Must come before the second lookup, which does send requests.
    expect(server.requestsTo('/staking')).toEqual([]);
    server.route('POST', '/staking', { status: 503, text: 'down' });
    await expect(service().getStakeAccounts(OWNER)).resolves.toEqual([]);
  });
});
