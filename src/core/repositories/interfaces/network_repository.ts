import type { ChainModel } from '@/models/chain_model';

/** The selected network and the user's custom networks, for the networks settings and the browser. */
export interface NetworkRepository {
  switchNetwork(chainId: number): Promise<void>;
  saveCustomNetwork(chain: ChainModel): Promise<void>;
  removeCustomNetwork(chainId: number): Promise<void>;
}
