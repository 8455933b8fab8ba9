import { errorText } from '@/utils/errors';

// Order matters: specific gas phrases before the general "gas", "wrong network" before "network".
const RULES: readonly (readonly [phrase: string, text: string])[] = [
  ['insufficient funds', 'Insufficient funds'],
  ['user denied', 'Transaction was rejected'],
  ['rejected', 'Transaction was rejected'],
  ['replacement transaction underpriced', 'Replacement transaction underpriced'],
  ['max fee per gas less than block base fee', 'Max fee is below current base fee'],
  ['intrinsic gas too low', 'Gas limit too low'],
  ['out of gas', 'Gas limit too low'],
  ['gas', 'Transaction failed due to gas settings'],
  ['nonce', 'Nonce conflict. Please retry'],
  ['wrong network', 'Wrong network selected'],
  ['network', 'Network error. Please switch RPC or retry'],
  ['rpc', 'Network error. Please switch RPC or retry'],
  ['execution reverted', 'Transaction reverted by contract'],
  // Hardhat and Ganache word a revert this way instead of "execution reverted".
  ['vm exception while processing transaction', 'Transaction reverted by contract'],
];

/** One short English sentence for a failed EVM send. Static only. */
export class EvmTransactionErrorMapper {
  private constructor() {}

  static map(failure: unknown): string {
    const text = errorText(failure);
    const lower = text.toLowerCase();
    for (const [phrase, sentence] of RULES) {
      if (lower.includes(phrase)) return sentence;
    }
    return `Transaction failed: ${text}`;
  }
}
