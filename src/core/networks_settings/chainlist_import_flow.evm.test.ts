/*
 * Drives the ChainList import from the typed reference to the saved network. The import service
 * and the RPC validator are the real ones: the registry JSON comes from a fake HTTP server, and
 * the injected node is the endpoint that can pass validation. Saving and switching only append to
 * arrays, so a test can tell a refusal from an import by what was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { ChainListImportService } from '@/core/chainlist_import_service';
import { Chains } from '@/core/chains';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import type { ChainModel } from '@/models/chain_model';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import {
  importFromChainList,
  validateImportReference,
  type ChainListImportPorts,
} from './chainlist_import_flow';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
// Resetting before each test means that a failed one cannot leave its registry routes to the next.
beforeEach(() => fake.reset());
afterAll(() => fake.close());

function entry(chainId: number, rpc: string[]) {
  return {
    name: `Chain ${chainId}`,
    chainId,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpc,
    explorers: [],
  };
}

/**
 * Builds the flow's ports with fresh recording arrays. By default chains are allowed and the
 * lookup works; "broken" makes the lookup reject, as an unreachable registry would.
 */
function ports(options: { allowed?: boolean; registry?: 'broken' } = {}) {
  const saved: ChainModel[] = [];
  const switched: number[] = [];
  const service = new ChainListImportService({
    http: createHttpClient(),
    chainsJsonUrl: `${fake.url}/chains.json`,
  });
  const port: ChainListImportPorts = {
    importByReference:
      options.registry === 'broken'
        ? () => Promise.reject(new Error('registry offline'))
        : (reference) => service.importByReference(reference),
    validateRpcUrls: (chainId, urls) => EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls),
    isChainAllowed: () => options.allowed ?? true,
    // Networks saved earlier through the same ports are included, so a later import in one test
    // would see them.
    allNetworks: () => Chains.withCustom(saved),
    saveNetwork: (network) => {
      saved.push(network);
      return Promise.resolve();
    },
    switchNetwork: (chainId) => {
      switched.push(chainId);
      return Promise.resolve();
    },
  };
  return { port, saved, switched };
}

describe('reference field', () => {
  // The field check only asks whether the text could name a chain. "-5" passes because a signed
  // integer counts as a path segment, whereas the link ending in "base" has no numeric segment.
  it.each([
    ['', 'Chain ID or URL is required'],
    ['8453', null],
    ['https://chainlist.example/chain/8453', null],
    ['-5', null],
    ['https://chainlist.example/chain/base', 'Enter a valid chain ID or ChainList URL'],
    ['base', 'Enter a valid chain ID or ChainList URL'],
  ])('%s gives %s', (text, expected) => {
    expect(validateImportReference(text)).toBe(expected);
  });
});

describe('import', () => {
  it('saves the node entry with only its validated endpoint, warning about plain http', async () => {
    // The single quotes keep ${API_KEY} as literal text, so the second URL is a template with an
    // unfilled key and must not end up among the saved endpoints.
    fake.json('GET', '/chains.json', [
      entry(inject('evmChainId'), [inject('evmRpcUrl'), 'https://rpc.example/${API_KEY}']),
    ]);
    const { port, saved, switched } = ports();
    const outcome = await importFromChainList(
      `https://chainlist.example/chain/${inject('evmChainId')}`,
      port,
      {
        switchAfterImport: true,
      },
    );
    expect(outcome).toMatchObject({
      kind: 'imported',
      message: `Imported Chain ${inject('evmChainId')} from ChainList`,
      warning: expect.stringContaining('Warning: this RPC endpoint uses an insecure connection.'),
    });
    // The empty fallback list shows that only the node's URL was kept. The flow sets the custom
    // flag itself and takes EIP-1559 support from the validation result.
    expect(
      saved.map((network) => [network.rpcUrl, network.rpcUrls, network.isCustom, network.supportsEip1559]),
    ).toEqual([[inject('evmRpcUrl'), [], true, true]]);
    expect(switched).toEqual([inject('evmChainId')]);
  });

  // "-5" gets past the field check and fails only in the lookup. "1" is found, but its plain http
  // endpoint is refused for mainnet before validation, where another chain would get just a
  // warning.
  it.each([
    ['-5', { kind: 'error', message: 'No ChainList network found for that chain ID or link.' }],
    [
      '1',
      { kind: 'error', message: expect.stringContaining('Mainnet RPC endpoints must use HTTPS or WSS.') },
    ],
  ])('%s is refused with its message', async (reference, expected) => {
    fake.json('GET', '/chains.json', [entry(1, ['http://insecure.example'])]);
    const { port, saved } = ports();
    expect(await importFromChainList(reference, port, { switchAfterImport: false })).toEqual(expected);
    expect(saved).toEqual([]);
  });

  it('asks before an import replaces a built-in network', async () => {
    // Chain 10 is built in. The question comes before the endpoints are validated, so this example
    // host is not contacted.
    fake.json('GET', '/chains.json', [entry(10, ['https://optimism.example'])]);
    const { port, saved } = ports();
    expect(await importFromChainList('10', port, { switchAfterImport: false })).toMatchObject({
      kind: 'confirmReplacement',
      replacedNetwork: { chainId: 10 },
    });
    expect(saved).toEqual([]);
  });

  it('refuses a chain outside the operator allow-list and reports a failing lookup', async () => {
    // The allow-list is consulted after validation, so the entry needs the working node; otherwise
    // the unverified endpoint would be reported instead.
    fake.json('GET', '/chains.json', [entry(inject('evmChainId'), [inject('evmRpcUrl')])]);
    const disallowed = ports({ allowed: false });
    expect(
      await importFromChainList(String(inject('evmChainId')), disallowed.port, { switchAfterImport: true }),
    ).toEqual({
      kind: 'error',
      message: 'This chain is currently disabled by the operator.',
    });
    expect(disallowed.saved).toEqual([]);
    // The rejected lookup must come back as an error outcome carrying its reason, not as a thrown
    // error.
    const broken = ports({ registry: 'broken' });
    expect(await importFromChainList('8453', broken.port, { switchAfterImport: true })).toEqual({
      kind: 'error',
      message: 'ChainList import failed: registry offline',
    });
  });
});
