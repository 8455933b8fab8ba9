import { bytesToHex } from '@noble/hashes/utils.js';
import { AppException } from '@/utils/errors';

/** A value a command takes: the gas coin, an input, or the result of an earlier command. */
export type SuiDecodedArgument =
  | { kind: 'GasCoin' }
  | { kind: 'Input'; index: number }
  | { kind: 'Result'; index: number }
  | { kind: 'NestedResult'; index: number; resultIndex: number };

export type SuiDecodedInput =
  | { kind: 'Pure'; bytes: Uint8Array }
  /** `objectKind` is the node's name of the object argument: ImmOrOwnedObject, SharedObject, Receiving. */
  | { kind: 'Object'; objectKind: string; objectId: string };

export type SuiDecodedCommand =
  | { kind: 'SplitCoins'; coin: SuiDecodedArgument; amounts: SuiDecodedArgument[] }
  | { kind: 'MergeCoins'; destination: SuiDecodedArgument; sources: SuiDecodedArgument[] }
  | { kind: 'TransferObjects'; objects: SuiDecodedArgument[]; address: SuiDecodedArgument }
  /** MoveCall, Publish, Upgrade, MakeMoveVec: never part of a plain payment. */
  | { kind: 'Other'; name: string };

/** The parts of a Sui `TransactionData` that decide who pays whom. */
export interface SuiDecodedTransaction {
  /** The transaction kind's name; a payment is a "ProgrammableTransaction". */
  kind: string;
  sender: string;
  gasOwner: string;
  gasBudget: bigint;
  /** Object ids of the gas coins. */
  gasPayment: string[];
  inputs: SuiDecodedInput[];
  commands: SuiDecodedCommand[];
}

/** Reads BCS transaction bytes; throws when they are not a transaction it understands. */
export interface SuiTransactionDecoder {
  decode(txBytes: Uint8Array): SuiDecodedTransaction;
}

/** What the app asked the node to build. */
export type SuiPaymentExpectation = {
  sender: string;
  recipient: string;
  /** In the coin's smallest unit. */
  amount: bigint;
  /** The most gas the transaction may spend, in MIST. */
  gasBudget: bigint;
} & (
  | {
      /** SUI: the coins pay amount and gas alike, so the amount is split off the gas coin. */
      coin: 'sui';
      inputCoins: readonly string[];
    }
  | {
      /** Any other coin: the amount comes from `inputCoins`, the gas from `gasCoin` alone. */
      coin: 'other';
      inputCoins: readonly string[];
      gasCoin: string;
    }
);

/** The node built something other than the payment the user asked for; nothing was signed. */
export class SuiTransactionMismatchError extends AppException {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(
      `Refused to sign: the Sui transaction built by the node does not match this transfer (${reason}).`,
      options,
    );
    this.name = 'SuiTransactionMismatchError';
  }
}

const U64_MAX = (1n << 64n) - 1n;

/** "0x" and 64 lower-case digits, so short and long forms of one address compare equal. */
export function normalizeSuiAddress(address: string): string {
  const digits = address.trim().toLowerCase().replace(/^0x/, '');
  return `0x${digits.padStart(64, '0')}`;
}

function readU64(bytes: Uint8Array): bigint | null {
  if (bytes.length !== 8) return null;
  let value = 0n;
  for (let i = 7; i >= 0; i--) value = (value << 8n) | BigInt(bytes[i]!);
  return value;
}

/**
 * Throws `SuiTransactionMismatchError` unless the decoded transaction does exactly what was
 * asked: a programmable transaction from the sender, gas paid by the sender's own listed coins
 * within the budget, only splitting, merging and transferring of those coins, and every
 * transferred coin split off for the recipient, together worth exactly the amount.
 */
export function checkSuiPayment(tx: SuiDecodedTransaction, expected: SuiPaymentExpectation): void {
  const refuse = (reason: string): never => {
    throw new SuiTransactionMismatchError(reason);
  };
  if (expected.amount <= 0n || expected.amount > U64_MAX) refuse('amount out of range');
  if (tx.kind !== 'ProgrammableTransaction') refuse(`unexpected kind ${tx.kind}`);
  const sender = normalizeSuiAddress(expected.sender);
  if (normalizeSuiAddress(tx.sender) !== sender) refuse('wrong sender');
  if (normalizeSuiAddress(tx.gasOwner) !== sender) refuse('gas paid by another account');
  if (tx.gasBudget > expected.gasBudget) refuse('gas budget above the requested one');

  const coinIds = new Set(expected.inputCoins.map(normalizeSuiAddress));
  const gasCoins = expected.coin === 'sui' ? coinIds : new Set([normalizeSuiAddress(expected.gasCoin)]);
  if (tx.gasPayment.length === 0) refuse('no gas coin');
  for (const id of tx.gasPayment) {
    if (!gasCoins.has(normalizeSuiAddress(id))) refuse('gas paid with an unlisted coin');
  }

  tx.inputs.forEach((input) => {
    if (input.kind !== 'Object') return;
    if (input.objectKind !== 'ImmOrOwnedObject' || !coinIds.has(normalizeSuiAddress(input.objectId))) {
      refuse('uses an object that was not offered');
    }
  });

  const pureInput = (argument: SuiDecodedArgument): Uint8Array => {
    const input = argument.kind === 'Input' ? tx.inputs[argument.index] : undefined;
    if (input?.kind !== 'Pure') return refuse('a value that is not a plain input');
    return input.bytes;
  };
  const isOurCoin = (argument: SuiDecodedArgument): boolean => {
    if (argument.kind === 'GasCoin') return expected.coin === 'sui';
    return argument.kind === 'Input' && tx.inputs[argument.index]?.kind === 'Object';
  };

  const recipient = normalizeSuiAddress(expected.recipient);
  const moved = new Set<string>();
  let total = 0n;

  const splitAmount = (argument: SuiDecodedArgument): bigint => {
    let commandIndex: number;
    let resultIndex: number;
    if (argument.kind === 'Result') [commandIndex, resultIndex] = [argument.index, 0];
    else if (argument.kind === 'NestedResult')
      [commandIndex, resultIndex] = [argument.index, argument.resultIndex];
    else return refuse('transfers a whole coin');
    const command = tx.commands[commandIndex];
    if (command?.kind !== 'SplitCoins') return refuse('transfers something other than a split coin');
    if (argument.kind === 'Result' && command.amounts.length !== 1) refuse('ambiguous split result');
    const amountArgument = command.amounts[resultIndex];
    if (amountArgument === undefined) return refuse('missing split amount');
    const amount = readU64(pureInput(amountArgument));
    if (amount === null) return refuse('malformed amount');
    const key = `${commandIndex}:${resultIndex}`;
    if (moved.has(key)) refuse('a coin transferred twice');
    moved.add(key);
    return amount;
  };

  for (const command of tx.commands) {
    switch (command.kind) {
      case 'SplitCoins':
        if (!isOurCoin(command.coin)) refuse('splits a coin that was not offered');
        break;
      case 'MergeCoins':
        if (!isOurCoin(command.destination) || !command.sources.every(isOurCoin)) {
          refuse('merges coins that were not offered');
        }
        break;
      case 'TransferObjects': {
        const address = pureInput(command.address);
        if (address.length !== 32 || `0x${bytesToHex(address)}` !== recipient) refuse('wrong recipient');
        for (const object of command.objects) total += splitAmount(object);
        break;
      }
      default:
        refuse(`unexpected command ${command.name}`);
    }
  }
  if (total !== expected.amount) refuse('wrong amount');
}
