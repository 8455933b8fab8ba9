/*
 * Builds the call data of token transfers and approvals, and turns a transaction description into
 * the parameter object of a JSON-RPC call. Each encoder first checks the contract address, then
 * the other addresses, lets viem encode the function and returns raw bytes. The contract is not
 * part of that result, so the caller must supply it as the call's `to`. toRpcTxParams writes such
 * bytes as hex again and puts its addresses through the same check, which throws ArgumentError.
 */
import { encodeFunctionData, getAddress, hexToBytes, isAddress, parseAbi, type Address } from 'viem';
import { ArgumentError } from '@/utils/errors';
import { bytesToHex, toQuantityHex } from './abi_hex';
import type { RpcCallObject } from './rpc_typed_client';

/**
 * The encoders below do not read this table; viem derives their selectors from the ABI signatures,
 * so a changed signature has to be changed here too.
 */
export const ErcSelector = {
  balanceOf: '0x70a08231',
  name: '0x06fdde03',
  symbol: '0x95d89b41',
  decimals: '0x313ce567',
  transfer: '0xa9059cbb',
  allowance: '0xdd62ed3e',
  approve: '0x095ea7b3',
  erc721TransferFrom: '0x23b872dd',
  erc721SafeTransferFrom: '0x42842e0e',
  erc1155SafeTransferFrom: '0xf242432a',
} as const;

const transferAbis = parseAbi([
  'function transfer(address to, uint256 value) returns (bool)',
  'function approve(address spender, uint256 value) returns (bool)',
  'function transferFrom(address from, address to, uint256 tokenId)',
  'function safeTransferFrom(address from, address to, uint256 tokenId)',
]);
/**
 * Kept apart from the ERC-721 function of the same name, so that 'safeTransferFrom' names a single
 * function in each ABI.
 */
const erc1155Abi = parseAbi([
  'function safeTransferFrom(address from, address to, uint256 id, uint256 amount, bytes data)',
]);

/** An address in its checksummed form; a text that is no address fails. */
export function checksummedAddress(text: string): Address {
  const value = text.trim();
  // Without strict, letter case is not compared with the checksum, so any casing passes and
  // getAddress rewrites it.
  if (!isAddress(value, { strict: false })) throw new ArgumentError(`Invalid address: ${text}`);
  return getAddress(value);
}

/** The contract only selects where the call goes; it is checked but does not enter the bytes. */
function checkContract(contract: string): void {
  checksummedAddress(contract);
}

/**
 * The amount comes first here but second in the ABI. The result is 68 bytes: a 4-byte selector and
 * two 32-byte words.
 */
export function encodeErc20TransferData(amount: bigint, recipient: string, contract: string): Uint8Array {
  checkContract(contract);
  return hexToBytes(
    encodeFunctionData({
      abi: transferAbis,
      functionName: 'transfer',
      args: [checksummedAddress(recipient), amount],
    }),
  );
}

export function encodeErc20ApproveData(amount: bigint, spender: string, contract: string): Uint8Array {
  checkContract(contract);
  return hexToBytes(
    encodeFunctionData({
      abi: transferAbis,
      functionName: 'approve',
      args: [checksummedAddress(spender), amount],
    }),
  );
}

export function encodeErc721TransferFromData(
  from: string,
  to: string,
  contract: string,
  tokenId: bigint,
): Uint8Array {
  checkContract(contract);
  return hexToBytes(
    encodeFunctionData({
      abi: transferAbis,
      functionName: 'transferFrom',
      args: [checksummedAddress(from), checksummedAddress(to), tokenId],
    }),
  );
}

export function encodeErc721SafeTransferFromData(
  from: string,
  to: string,
  contract: string,
  tokenId: bigint,
): Uint8Array {
  checkContract(contract);
  return hexToBytes(
    encodeFunctionData({
      abi: transferAbis,
      functionName: 'safeTransferFrom',
      args: [checksummedAddress(from), checksummedAddress(to), tokenId],
    }),
  );
}

export function encodeErc1155SafeTransferFromData(
  amount: bigint,
  from: string,
  to: string,
  contract: string,
  tokenId: bigint,
): Uint8Array {
  checkContract(contract);
  // The empty data argument still takes two words, an offset of 160 and a length of 0, so the call
  // is 4 + 6 * 32 = 196 bytes.
  return hexToBytes(
    encodeFunctionData({
      abi: erc1155Abi,
      functionName: 'safeTransferFrom',
      args: [checksummedAddress(from), checksummedAddress(to), tokenId, amount, '0x'],
    }),
  );
}

/**
 * A transaction as the reads, estimates and the signer see it. Everything but the recipient may
 * be absent.
 */
export interface EvmTransactionDescription {
  from?: string;
  to: string;
  gasLimit?: bigint;
  gasPrice?: bigint;
  value?: bigint;
  /**
   * An empty array counts as absent when the parameters are written.
   */
  data?: Uint8Array;
  /**
   * toRpcTxParams does not write the nonce into its result.
   */
  nonce?: number;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
}

/** The JSON-RPC parameter object of a description, members in the order nodes document them. */
export function toRpcTxParams(description: EvmTransactionDescription): RpcCallObject {
  const params: RpcCallObject = {};
  if (description.from !== undefined) params.from = checksummedAddress(description.from);
  params.to = checksummedAddress(description.to);
  // Compared with undefined, not by truthiness, so a value of 0n is still written, as '0x0'. A
  // negative one throws in toQuantityHex.
  if (description.value !== undefined) params.value = toQuantityHex(description.value);
  if (description.data !== undefined && description.data.length > 0)
    params.data = bytesToHex(description.data);
  if (description.gasPrice !== undefined) params.gasPrice = toQuantityHex(description.gasPrice);
  if (description.maxFeePerGas !== undefined) params.maxFeePerGas = toQuantityHex(description.maxFeePerGas);
  if (description.maxPriorityFeePerGas !== undefined) {
    params.maxPriorityFeePerGas = toQuantityHex(description.maxPriorityFeePerGas);
  }
  if (description.gasLimit !== undefined) params.gas = toQuantityHex(description.gasLimit);
  return params;
}
