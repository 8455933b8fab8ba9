/*
 * Checks how the registry merges successive configurations: a later entry replaces the chain's
 * earlier one whole, and a chain it leaves out keeps its entry. Apart from the singleton check,
 * tests build their own registry, so the shared instance stays empty here.
 */
import { describe, expect, it } from 'vitest';
import { ChainRpcRegistry } from './chain_rpc_registry';

describe('ChainRpcRegistry', () => {
  it('is one process-wide instance', () => {
    expect(ChainRpcRegistry.instance).toBe(ChainRpcRegistry.instance);
  });

  it('merges entries across configurations and keeps chains that a later one drops', () => {
    const registry = new ChainRpcRegistry();
    registry.updateEntries(
      new Map([
        [10, { rpcUrl: 'https://op.example' }],
        [56, { rpcUrl: 'https://bsc.example' }],
      ]),
    );
    // Chain 10 is replaced, 137 is added, and 56 is missing from this map yet must survive.
    registry.updateEntries(
      new Map([
        [10, { rpcUrl: 'https://op2.example' }],
        [137, { rpcUrl: 'https://polygon.example' }],
      ]),
    );
    expect([10, 56, 137].map((id) => registry.rpcUrl(id))).toEqual([
      'https://op2.example',
      'https://bsc.example',
      'https://polygon.example',
    ]);
    expect(registry.rpcUrl(1)).toBeNull();
    expect(registry.entry(1)).toBeNull();
  });

  it('skips a blank URL, stores blank addresses as none and trims the rest', () => {
    const registry = new ChainRpcRegistry();
    registry.updateEntries(
      new Map([
        [
          8453,
          { rpcUrl: ' https://base.example ', dexSwapRouterAddress: ' 0xRouter ', dexWethAddress: '  ' },
        ],
      ]),
    );
    // The blank URL discards the whole entry, so '0xOther' must not replace the router stored
    // before.
    registry.updateEntries(new Map([[8453, { rpcUrl: '   ', dexSwapRouterAddress: '0xOther' }]]));
    expect(registry.entry(8453)).toEqual({
      rpcUrl: 'https://base.example',
      dexSwapRouterAddress: '0xRouter',
      dexWethAddress: null,
    });
  });
});
