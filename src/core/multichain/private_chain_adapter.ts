import { ChainAdapter } from './chain_adapter';

/** The adapters of privacy chains, whose addresses are stealth addresses. */
export abstract class PrivateChainAdapter extends ChainAdapter {}
