/*
 * Checks a token the user wants to track, giving either the symbol, name and decimals to store or
 * a failure status. The two field validators answer at once from the typed text, while
 * checkTokenContract consults the chain through the ports handed to it. It branches by chain
 * family: EVM identifiers are read as contracts, the others pass the chain's address rule, and
 * Solana ones are looked up as mints too. Inside the branches a failed check throws through fail,
 * and checkTokenContract turns the throw into a status, so the branches contain no error returns.
 */
import { getAddress } from 'viem';
import type { RpcService } from '@/core/rpc_service';
import type { SolanaMintMetadata } from '@/core/solana/solana_token_service';
import { ChainFamily } from '@/models/chain_model';
import { errorText } from '@/utils/errors';
import { MAX_TOKEN_DECIMALS } from './custom_token_service';

export const TokenCheckTexts = {
  identifierRequired: 'Token identifier is required',
  invalidChecksum: 'Invalid EVM contract address/checksum',
  noContract: 'No contract deployed at this address',
  noDecimals: 'Contract does not expose ERC-20 decimals()',
  walletLocked: 'Wallet is locked',
  notErc20: (chainName: string) => `This address does not appear to be a valid ERC-20 token on ${chainName}.`,
  decimalsRange: 'Decimals must be between 0 and 36',
  symbolMismatch: (symbol: string) => `Symbol mismatch: expected ${symbol} from contract`,
  decimalsMismatch: (decimals: number) => `Decimals mismatch: expected ${decimals} from contract`,
  symbolRequired: 'Symbol is required when on-chain symbol is unavailable',
  contractValidated: 'Contract metadata validated',
  symbolSetManually: 'Decimals verified; symbol set manually',
  formatInvalid: 'Token identifier format is invalid for this network',
  mintNotFound: 'Mint account not found or is not an SPL token mint',
  mintDecimalsMismatch: (decimals: number) => `Decimals mismatch: expected ${decimals} from mint`,
  mintAuthority: '\u26A0\uFE0F This token can have new supply minted by its authority. Proceed with caution.',
  freezeAuthority: "\u26A0\uFE0F This token's authority can freeze your balance.",
  mintVerified: 'Mint verified',
  identifierValidated: 'Identifier validated',
  formRequired: 'Required',
  formInvalidChecksum: 'Invalid EVM address/checksum',
  formInvalidIdentifier: 'Invalid token identifier',
  formDecimals: '0-36',
} as const;

/** What the user typed into the form. */
export interface TokenCheckInput {
  readonly identifier: string;
  readonly symbol: string;
  readonly name: string;
  /**
   * Kept as raw text so that an empty field stays distinct from a typed 0: empty means "take the
   * chain's value", 0 must match it.
   */
  readonly decimals: string;
}

/**
 * Narrow on `ok` before reading the token fields; a failure carries only its status.
 */
export type TokenCheckOutcome =
  | {
      readonly ok: true;
      readonly symbol: string;
      readonly name: string;
      readonly decimals: number;
      readonly status: string;
      /**
       * Filled only for Solana mints; a warning does not turn the outcome into a failure.
       */
      readonly warnings: readonly string[];
    }
  | { readonly ok: false; readonly status: string };

/** What a check asks of the wallet and the chain. */
export interface TokenCheckPorts {
  readonly family: ChainFamily;
  readonly chainName: string;
  readonly rpc: Pick<
    RpcService,
    | 'isContractDeployed'
    | 'tryGetTokenDecimalsStrict'
    | 'tryGetTokenSymbolStrict'
    | 'tryGetTokenNameStrict'
    | 'rawRequest'
  >;
  /** The wallet's EVM address; null while it is locked. */
  walletAddress(): string | null;
  /** The selected chain's own address rule. */
  validateAddress(identifier: string): boolean;
  /** The mint's metadata on the Solana endpoint; null when the account is no mint. */
  solanaMint(mint: string): Promise<SolanaMintMetadata | null>;
}

/**
 * Marks failures raised by the checks themselves, which is how the catch in checkTokenContract
 * tells them from errors thrown by a lookup.
 */
class CheckFailure extends Error {}

/**
 * Returning never lets `value ?? fail(...)` have the non-null type of value, so lookups can be
 * checked in the same expression.
 */
const fail = (message: string): never => {
  throw new CheckFailure(message);
};

/**
 * The EIP-55 rule: 40 hex digits with an optional "0x"; digits of one case pass as they are,
 * mixed case only when it is the checksummed form. The accepted address in checksummed form.
 */
export function normalizeAndValidateChecksumAddress(text: string): string | null {
  const trimmed = text.trim();
  // The prefix is matched in lower case only, so "0X" followed by 40 digits gives null.
  const match = /^(?:0x)?([0-9a-fA-F]{40})$/.exec(trimmed);
  if (match === null) return null;
  const digits = match[1]!;
  // Computed from lower-cased digits, so the case the user typed has no influence on the form it
  // is compared with.
  const checksummed = getAddress(`0x${digits.toLowerCase()}`);
  const mixed = /[a-f]/.test(digits) && /[A-F]/.test(digits);
  if (mixed && `0x${digits}` !== checksummed) return null;
  return checksummed;
}

/** "TKN" and the identifier's last four characters (all of it when 6 or shorter), upper-cased. */
export function shortTokenSymbol(identifier: string): string {
  const trimmed = identifier.trim();
  return `TKN${(trimmed.length > 6 ? trimmed.slice(-4) : trimmed).toUpperCase()}`;
}

/** Typed decimals: an integer, null when empty or not an integer. */
function typedDecimals(text: string): number | null {
  const trimmed = text.trim();
  // A sign is accepted so that "-1" parses and reaches the callers' range check; otherwise it
  // would count as not given. "+6" gives 6, "6.5" gives null.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  return Number.parseInt(trimmed, 10);
}

/** The form's own checks, run when the user adds: the identifier's message, or null. */
export function identifierFieldError(
  text: string,
  family: ChainFamily,
  validateAddress: (identifier: string) => boolean,
): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return TokenCheckTexts.formRequired;
  if (family === ChainFamily.evm) {
    return normalizeAndValidateChecksumAddress(trimmed) === null ? TokenCheckTexts.formInvalidChecksum : null;
  }
  if (validateAddress(trimmed)) return null;
  // Sui coin types such as "0x2::sui::SUI" are not plain addresses, so the separator is enough
  // here; checkOther makes the same exception and the two must agree.
  if (family === ChainFamily.sui && trimmed.includes('::')) return null;
  return TokenCheckTexts.formInvalidIdentifier;
}

export function decimalsFieldError(text: string): string | null {
  const trimmed = text.trim();
  // Decimals are optional: when left empty, the check fills them in from the chain or a default.
  if (trimmed === '') return null;
  const value = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
  return value === null || value < 0 || value > MAX_TOKEN_DECIMALS ? TokenCheckTexts.formDecimals : null;
}

/**
 * Checks a token identifier against the selected chain. Never fails: every failure becomes a
 * failure status ("Exception: " and the reason, or a Solana lookup's own error text).
 */
export async function checkTokenContract(ports: TokenCheckPorts, input: TokenCheckInput): Promise<TokenCheckOutcome> {
  try {
    const identifier = input.identifier.trim();
    if (identifier === '') fail(TokenCheckTexts.identifierRequired);
    // The await matters: returning the bare promise would let a rejection escape this try and
    // reach the caller.
    return ports.family === ChainFamily.evm
      ? await checkEvm(ports, identifier, input)
      : await checkOther(ports, identifier, input);
  } catch (error) {
    return {
      ok: false,
      status: error instanceof CheckFailure ? `Exception: ${error.message}` : errorText(error),
    };
  }
}

async function checkEvm(ports: TokenCheckPorts, identifier: string, input: TokenCheckInput): Promise<TokenCheckOutcome> {
  const address = normalizeAndValidateChecksumAddress(identifier) ?? fail(TokenCheckTexts.invalidChecksum);
  // A failed request counts as not deployed, so a network error also ends in the noContract
  // status.
  const deployed = await ports.rpc.isContractDeployed(address).catch(() => false);
  if (!deployed) fail(TokenCheckTexts.noContract);
  // Only null falls through to the failure; a contract reporting 0 decimals is accepted.
  const decimals =
    (await ports.rpc.tryGetTokenDecimalsStrict(address).catch(() => null)) ?? fail(TokenCheckTexts.noDecimals);
  // Symbol and name are optional on-chain, so a failed read becomes null and the typed values can
  // stand in below.
  const contractSymbol = await ports.rpc.tryGetTokenSymbolStrict(address).catch(() => null);
  const contractName = await ports.rpc.tryGetTokenNameStrict(address).catch(() => null);
  const owner = ports.walletAddress() ?? fail(TokenCheckTexts.walletLocked);
  // An ABI address argument is a 32-byte word: the 40 hex digits without "0x" are left-padded with
  // 24 zeros to 64.
  const ownerWord = owner.toLowerCase().replace(/^0x/, '').padStart(64, '0');
  let probe: unknown;
  try {
    probe = await ports.rpc.rawRequest('eth_call', [{ to: address, data: `0x70a08231${ownerWord}` }, 'latest']);
  } catch {
    probe = null;
  }
  // A thrown call was turned into null above, so it ends in the same message as an answer that is
  // not hex text.
  if (typeof probe !== 'string' || !probe.startsWith('0x')) fail(TokenCheckTexts.notErc20(ports.chainName));

  const symbolTyped = input.symbol.trim();
  const decimalsTyped = typedDecimals(input.decimals);
  if (decimalsTyped !== null && (decimalsTyped < 0 || decimalsTyped > MAX_TOKEN_DECIMALS))
    fail(TokenCheckTexts.decimalsRange);
  // Compared without regard to case or outer blanks, so typed "usdc" matches "USDC"; skipped when
  // either side is missing.
  if (symbolTyped !== '' && contractSymbol !== null && symbolTyped.toUpperCase() !== contractSymbol.trim().toUpperCase())
    fail(TokenCheckTexts.symbolMismatch(contractSymbol));
  if (decimalsTyped !== null && decimalsTyped !== decimals) fail(TokenCheckTexts.decimalsMismatch(decimals));
  const fromContract = contractSymbol?.trim().toUpperCase() ?? '';
  const symbol = fromContract !== '' ? fromContract : symbolTyped.toUpperCase();
  if (symbol === '') fail(TokenCheckTexts.symbolRequired);
  const nameTyped = input.name.trim();
  // Uses || so that a blank name falls through as well: contract name " " with nothing typed and
  // symbol "ABC" gives "Tracked ABC".
  const name = contractName?.trim() || nameTyped || `Tracked ${symbol}`;
  return {
    ok: true,
    symbol,
    name,
    decimals,
    status: fromContract === '' ? TokenCheckTexts.symbolSetManually : TokenCheckTexts.contractValidated,
    warnings: [],
  };
}

async function checkOther(ports: TokenCheckPorts, identifier: string, input: TokenCheckInput): Promise<TokenCheckOutcome> {
  if (!ports.validateAddress(identifier) && !(ports.family === ChainFamily.sui && identifier.includes('::')))
    fail(TokenCheckTexts.formatInvalid);
  const symbolTyped = input.symbol.trim();
  const nameTyped = input.name.trim();
  const decimalsTyped = typedDecimals(input.decimals);
  if (decimalsTyped !== null && (decimalsTyped < 0 || decimalsTyped > MAX_TOKEN_DECIMALS))
    fail(TokenCheckTexts.decimalsRange);
  // Provisional values from the typed text; identifier "abcdefgh" with no symbol gives "TKNEFGH"
  // and "Tracked TKNEFGH". For Solana the mint's metadata replaces these fallbacks below.
  let symbol = symbolTyped !== '' ? symbolTyped.toUpperCase() : shortTokenSymbol(identifier);
  let name = nameTyped !== '' ? nameTyped : `Tracked ${symbol}`;
  let decimals = decimalsTyped ?? (ports.family === ChainFamily.solana ? 9 : 6);
  const warnings: string[] = [];
  if (ports.family === ChainFamily.solana) {
    // A null answer fails here, while a rejected lookup goes to checkTokenContract and shows its
    // own text without the "Exception: " prefix.
    const mint = (await ports.solanaMint(identifier)) ?? fail(TokenCheckTexts.mintNotFound);
    if (decimalsTyped !== null && decimalsTyped !== mint.decimals)
      fail(TokenCheckTexts.mintDecimalsMismatch(mint.decimals));
    // A typed symbol or name overrides the mint's, unlike on EVM, where the contract's values win.
    // Decimals always come from the mint.
    symbol = symbolTyped !== '' ? symbolTyped.toUpperCase() : mint.symbol.toUpperCase();
    name = nameTyped !== '' ? nameTyped : mint.name;
    decimals = mint.decimals;
    if (mint.hasMintAuthority) warnings.push(TokenCheckTexts.mintAuthority);
    if (mint.hasFreezeAuthority) warnings.push(TokenCheckTexts.freezeAuthority);
  }
  return {
    ok: true,
    symbol,
    name,
    decimals,
    status: ports.family === ChainFamily.solana ? TokenCheckTexts.mintVerified : TokenCheckTexts.identifierValidated,
    warnings,
  };
}
