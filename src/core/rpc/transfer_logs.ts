import type { EvmReceiptLog } from './rpc_typed_client';

/** keccak256("Transfer(address,address,uint256)"), the ERC-20 transfer event. */
export const ERC20_TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

const addressTopic = (address: string): string =>
  `0x${address.trim().toLowerCase().replace(/^0x/, '').padStart(64, '0')}`;

/**
 * What `token` paid `account` in a receipt's logs: the sum of its Transfer events to the account,
 * or null when it emitted none.
 */
export function tokenAmountReceived(
  logs: readonly EvmReceiptLog[],
  token: string,
  account: string,
): bigint | null {
  const contract = token.trim().toLowerCase();
  const to = addressTopic(account);
  let total: bigint | null = null;
  for (const log of logs) {
    if (log.address.toLowerCase() !== contract || log.topics.length !== 3) continue;
    if (log.topics[0]!.toLowerCase() !== ERC20_TRANSFER_TOPIC || log.topics[2]!.toLowerCase() !== to)
      continue;
    if (log.data.length !== 66) continue;
    total = (total ?? 0n) + BigInt(log.data);
  }
  return total;
}
