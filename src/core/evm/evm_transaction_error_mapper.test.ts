/*
 * Pins how failure texts turn into the short sentences a user sees. The inputs are RPC exceptions,
 * other app exceptions and plain strings, each passed straight to the static `map`, so no node or
 * wallet state is involved. Several rows contain more than one known phrase and therefore also fix
 * which phrase wins.
 */
import { describe, expect, it } from 'vitest';
import { RpcJsonRpcException, RpcTransportException } from '@/core/rpc/rpc_errors';
import { AppException } from '@/utils/errors';
import { EvmTransactionErrorMapper } from './evm_transaction_error_mapper';

describe('EvmTransactionErrorMapper', () => {
  // "execution reverted: out of gas in subcall" holds two phrases; the gas one is tried first, so
  // the gas sentence is expected. "gas required exceeds allowance" matches none of the specific
  // gas phrases and lands on the general one.
  it.each([
    ['insufficient funds for gas * price + value', 'Insufficient funds'],
    ['MetaMask: User denied transaction signature', 'Transaction was rejected'],
    ['request rejected', 'Transaction was rejected'],
    ['replacement transaction underpriced', 'Replacement transaction underpriced'],
    ['max fee per gas less than block base fee: address 0x…', 'Max fee is below current base fee'],
    ['intrinsic gas too low', 'Gas limit too low'],
    ['out of gas', 'Gas limit too low'],
    ['gas required exceeds allowance', 'Transaction failed due to gas settings'],
    ['nonce too high', 'Nonce conflict. Please retry'],
    ['Wrong network: RPC reports chainId 31337 but 1 is selected', 'Wrong network selected'],
    ['network unreachable', 'Network error. Please switch RPC or retry'],
    ['execution reverted: Ownable: caller is not the owner', 'Transaction reverted by contract'],
    ['execution reverted: out of gas in subcall', 'Gas limit too low'],
    [
      "VM Exception while processing transaction: reverted with reason string 'ERC20: insufficient allowance'",
      'Transaction reverted by contract',
    ],
  ])('%j → %j', (message, expected) => {
    expect(EvmTransactionErrorMapper.map(new RpcJsonRpcException(message))).toBe(expected);
  });

  it('lets "insufficient funds" win over a gas phrase in the same message', () => {
    expect(EvmTransactionErrorMapper.map('insufficient funds for gas')).toBe('Insufficient funds');
  });

  it("maps the transport's own failures", () => {
    expect(
      EvmTransactionErrorMapper.map(new AppException('RPC request failed: eth_sendRawTransaction')),
    ).toBe('Network error. Please switch RPC or retry');
    // "HTTP 500" contains no known phrase, so the text itself is shown after the fixed prefix.
    expect(EvmTransactionErrorMapper.map(new RpcTransportException('HTTP 500'))).toBe(
      'Transaction failed: Exception: HTTP 500',
    );
  });

  it('never fails, even on an empty text', () => {
    expect(EvmTransactionErrorMapper.map('')).toBe('Transaction failed: ');
  });
});
