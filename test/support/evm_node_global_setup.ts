import type { TestProject } from 'vitest/node';

import { startEvmNode } from './evm_node';

declare module 'vitest' {
  export interface ProvidedContext {
    evmRpcUrl: string;
    evmChainId: number;
  }
}

/** One Hardhat node per run of the `evm` project; tests read it with `inject('evmRpcUrl')`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const node = await startEvmNode();
  project.provide('evmRpcUrl', node.rpcUrl);
  project.provide('evmChainId', node.chainId);
  return () => node.stop();
}
