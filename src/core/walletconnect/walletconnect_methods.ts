/** The methods the wallet offers dApps, in the order it offers them to the SDK. */
export const SUPPORTED_METHODS: readonly string[] = Object.freeze([
  'eth_chainId',
  'net_version',
  'eth_accounts',
  'eth_requestAccounts',
  'personal_sign',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'eth_sendTransaction',
  'eth_blockNumber',
  'eth_getBalance',
  'eth_getTransactionCount',
  'eth_call',
  'eth_estimateGas',
  'eth_gasPrice',
  'eth_getCode',
  'eth_getTransactionByHash',
  'eth_getTransactionReceipt',
  'eth_getBlockByNumber',
  'eth_feeHistory',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
  'wallet_watchAsset',
  'wallet_getPermissions',
  'wallet_requestPermissions',
]);

export const SUPPORTED_EVENTS: readonly string[] = Object.freeze(['accountsChanged', 'chainChanged']);

/** Read-only node methods, passed to the selected chain's node as they come. */
export const NODE_METHODS: ReadonlySet<string> = new Set([
  'eth_blockNumber',
  'eth_getBalance',
  'eth_getTransactionCount',
  'eth_call',
  'eth_estimateGas',
  'eth_gasPrice',
  'eth_getCode',
  'eth_getTransactionByHash',
  'eth_getTransactionReceipt',
  'eth_getBlockByNumber',
  'eth_feeHistory',
]);

/** Methods that sign what the dApp chooses, or move the wallet to another chain. */
export const HIGH_RISK_METHODS: ReadonlySet<string> = new Set([
  'eth_sign',
  'personal_sign',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'wallet_switchEthereumChain',
]);

const SUPPORTED = new Set(SUPPORTED_METHODS);

const SIGN_METHODS: ReadonlySet<string> = new Set([
  'personal_sign',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
]);

export function isSupportedMethod(method: string): boolean {
  return SUPPORTED.has(method);
}

export function isSignPermission(method: string): boolean {
  return SIGN_METHODS.has(method);
}

export function isSendPermission(method: string): boolean {
  return method === 'eth_sendTransaction';
}

/** Methods that change the wallet itself: its network, its network list, its tracked tokens. */
const WALLET_CHANGE_METHODS: ReadonlySet<string> = new Set([
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
  'wallet_watchAsset',
]);

export function isWalletChangePermission(method: string): boolean {
  return WALLET_CHANGE_METHODS.has(method);
}

/** Every supported method that neither signs, sends nor changes the wallet. */
export function isReadOnlyPermission(method: string): boolean {
  return (
    SUPPORTED.has(method) &&
    !SIGN_METHODS.has(method) &&
    !isSendPermission(method) &&
    !isWalletChangePermission(method)
  );
}
