export * from './walletconnect';
export { checkPairingUri, WalletConnectPairingUriError, type PairingUriProblem } from './pairing_uri';
export { createWebWalletConnect, type WebWalletConnectOptions } from './web_walletconnect';
export {
  createMemoryWalletConnect,
  memorySession,
  MemoryWalletConnect,
  MemoryWalletConnectClient,
  type MemoryWalletConnectCall,
  type MemoryWalletConnectOp,
  type MemoryWalletConnectOptions,
} from './memory_walletconnect';
export { MemoryWalletConnectStorage } from './memory_storage';
