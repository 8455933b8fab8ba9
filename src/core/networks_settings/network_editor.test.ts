/*
 * Checks the editor's pure helpers one input at a time, then drives the whole save flow against
 * in-memory ports. `fields` supplies a form that passes validation and `ports` supplies stubs that
 * record what reaches them. A save test hands both to `saveNetworkFromEditor`, then compares the
 * outcome with the recorded calls. The recordings matter as much as the outcome, because they show
 * how far a refused save got before it stopped.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import type { AddCustomNetworkOptions } from '@/core/network_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import {
  isValidHttpsUrl,
  networkEditorFields,
  saveNetworkFromEditor,
  splitCsv,
  validateNetworkEditor,
  type NetworkEditorFields,
  type NetworkEditorPorts,
} from './network_editor';

/**
 * The blank form leaves `switchAfterSave` and `supportsEip1559` true; the four required fields are
 * then filled and `overrides` win because they are spread last. The padded name and lower-case
 * symbol are deliberate input for the save: ' Devnet ' must be stored as 'Devnet' and 'dev' as
 * 'DEV'.
 */
function fields(overrides: Partial<NetworkEditorFields> = {}): NetworkEditorFields {
  return {
    ...networkEditorFields(null),
    chainId: '777777',
    name: ' Devnet ',
    symbol: 'dev',
    rpcUrl: 'https://a.example',
    ...overrides,
  };
}

/**
 * Builds fresh recording arrays on each call, so two sets of ports in one test don't mix. By
 * default every typed URL validates, the chain is allowed and no custom network exists.
 */
function ports(options: { validUrls?: string[]; allowed?: boolean; custom?: ChainModel[] } = {}) {
  const saved: { network: ChainModel; options: AddCustomNetworkOptions }[] = [];
  const switched: number[] = [];
  const validated: string[][] = [];
  const port: NetworkEditorPorts = {
    validateRpcUrls: (_chainId, urls) => {
      validated.push([...urls]);
      // Only an absent `validUrls` echoes the typed URLs; an empty array is kept and becomes a
      // failed validation with an error message.
      const validUrls = options.validUrls ?? [...urls];
      return Promise.resolve({
        validUrls,
        supportsEip1559: true,
        error: validUrls.length === 0 ? 'RPC validation failed.' : null,
        isValid: validUrls.length > 0,
      });
    },
    isChainAllowed: () => options.allowed ?? true,
    allNetworks: () => Chains.withCustom(options.custom ?? []),
    saveNetwork: (network, saveOptions) => {
      saved.push({ network, options: saveOptions });
      return Promise.resolve();
    },
    switchNetwork: (chainId) => {
      switched.push(chainId);
      return Promise.resolve();
    },
  };
  return { port, saved, switched, validated };
}

describe('editor checks', () => {
  it.each([
    ['https://rpc.example/v1', true],
    ['HTTPS://rpc.example', true],
    ['http://rpc.example', false],
    ['https:', false],
    ['https://', false],
    ['wss://rpc.example', false],
    ['not a url', false],
  ])('%s is a usable https URL: %s', (text, expected) => {
    expect(isValidHttpsUrl(text)).toBe(expected);
  });

  it('splits fallbacks keeping the first of each', () => {
    expect(splitCsv(' https://b , ,https://a,https://b,')).toEqual(['https://b', 'https://a']);
  });

  // Each row spoils one field and compares the whole error object, so an extra error on another
  // field would fail too. '-5' is no digit string and fails like 'abc', whereas '0' parses and is
  // refused only outside the bitcoin family.
  it.each([
    [{ chainId: 'abc' }, { chainId: 'Enter a valid chain ID' }],
    [{ chainId: '-5' }, { chainId: 'Enter a valid chain ID' }],
    [{ chainId: '0' }, { chainId: 'Chain ID 0 is reserved for Bitcoin' }],
    [{ chainId: '0', chainFamily: ChainFamily.bitcoin }, {}],
    [{ name: '  ' }, { name: 'Network name is required' }],
    [{ symbol: '' }, { symbol: 'Native symbol is required' }],
    [{ rpcUrl: 'https:' }, { rpcUrl: 'Enter a valid HTTP(S) RPC URL' }],
    [{ rpcUrl: 'http://a.example' }, { rpcUrl: 'Enter a valid HTTP(S) RPC URL' }],
  ])('%o gives %o', (overrides, expected) => {
    expect(validateNetworkEditor(fields(overrides))).toEqual(expected);
  });
});

describe('saving', () => {
  // The typed list is [a, b] and validation returns [b]. So b moves up to primary, no fallbacks
  // remain, and a is reported as dropped.
  it('saves the validated endpoints, reports the dropped primary and switches', async () => {
    const { port, saved, switched } = ports({ validUrls: ['https://b.example'] });
    const outcome = await saveNetworkFromEditor(
      fields({ fallbackRpcUrls: 'https://b.example', supportsEip1559: true }),
      null,
      port,
    );
    expect(outcome).toMatchObject({
      kind: 'saved',
      message: 'Custom network saved',
      droppedUrls: ['https://a.example'],
    });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.network).toMatchObject({
      chainId: 777777,
      name: 'Devnet',
      symbol: 'DEV',
      rpcUrl: 'https://b.example',
      rpcUrls: [],
      isCustom: true,
      coingeckoId: null,
    });
    // No built-in network has chain 777777, so there is nothing to replace and the approval flag
    // stays false.
    expect(saved[0]?.options).toEqual({ origin: 'user', userApprovedReplacement: false });
    expect(switched).toEqual([777777]);
  });

  // The primary URL stays valid in both rows, so the field checks pass and the refusal comes from
  // the later fallback and explorer check. The empty `validated` list proves that this check
  // precedes the endpoint request.
  it.each([
    [{ fallbackRpcUrls: 'http://b.example' }, 'Invalid fallback/explorer URL'],
    [{ explorerUrl: 'ftp://scan.example' }, 'Invalid fallback/explorer URL'],
  ])('refuses %o before any request', async (overrides, message) => {
    const { port, saved, validated } = ports();
    expect(await saveNetworkFromEditor(fields(overrides), null, port)).toEqual({ kind: 'error', message });
    expect(validated).toEqual([]);
    expect(saved).toEqual([]);
  });

  // The two saves stop at different points: the first at endpoint validation, the second after it,
  // at the allow-list check just before storing.
  it('stores nothing when no endpoint validates or the operator disallows the chain', async () => {
    const failing = ports({ validUrls: [] });
    expect(await saveNetworkFromEditor(fields(), null, failing.port)).toEqual({
      kind: 'error',
      message: 'RPC validation failed.',
    });
    const disallowed = ports({ allowed: false });
    expect(await saveNetworkFromEditor(fields(), null, disallowed.port)).toEqual({
      kind: 'error',
      message: 'This chain is currently disabled by the operator.',
    });
    expect([...failing.saved, ...disallowed.saved]).toEqual([]);
  });

  it('asks before replacing a built-in network, then saves with the approval', async () => {
    const { port, saved } = ports();
    const typed = fields({ chainId: '1' });
    const first = await saveNetworkFromEditor(typed, null, port);
    expect(first).toMatchObject({
      kind: 'confirmReplacement',
      replacedNetwork: { chainId: 1, isCustom: false },
    });
    expect(saved).toEqual([]);
    // The stub's network list never changes, so this call meets the same built-in network again
    // and gets past the question only through `replacementApproved`.
    await saveNetworkFromEditor(typed, null, port, { replacementApproved: true });
    expect(saved[0]?.options).toEqual({ origin: 'user', userApprovedReplacement: true });
  });

  it('reports an edit under a new chain id as a new network and keeps the typed URLs of non-EVM ones', async () => {
    const { port, validated } = ports();
    const seed = Chains.withCustom([]).find((network) => network.chainId === 10)!;
    // Seeding from a network turns `switchAfterSave` off, unlike the blank form.
    const edit = networkEditorFields(seed.copyWith({ isCustom: true }));
    // The seed holds chain 10 and the form says 777778, so the save counts as an addition and not
    // as an update of the seed.
    const moved = await saveNetworkFromEditor({ ...edit, chainId: '777778' }, seed, port);
    expect(moved).toMatchObject({ kind: 'saved', message: 'Custom network saved' });
    const solana = await saveNetworkFromEditor(
      fields({ chainFamily: ChainFamily.solana, rpcUrl: 'https://sol.example' }),
      null,
      port,
    );
    expect(solana).toMatchObject({
      kind: 'saved',
      network: { rpcUrl: 'https://sol.example' },
      droppedUrls: [],
    });
    // The single entry belongs to the EVM save; the Solana one skips endpoint validation, which is
    // why its typed URL is stored unchanged.
    expect(validated).toHaveLength(1);
  });
});
