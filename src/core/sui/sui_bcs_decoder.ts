/*
 * Turns serialized transaction bytes into the plain decoded shape that the payment check works on.
 * `decode` parses the bytes with the library schema, then maps inputs and commands in their
 * original order, which matters because arguments refer to them by index. The schema's enum values
 * carry their variant name in `$kind` and their content under a property of that same name, and
 * the helpers rely on that layout.
 */
import { bcs } from '@mysten/sui/bcs';
import { base64 } from '@scure/base';
import type {
  SuiDecodedArgument,
  SuiDecodedCommand,
  SuiDecodedInput,
  SuiTransactionDecoder,
} from './sui_transaction_check';

// Reads node-built transaction bytes with the Sui makers' own BCS schema, so the payment check
// sees exactly what the network will execute. Loaded only when a Sui send needs it.

type Tagged = Record<string, unknown> & { $kind: string };

function argumentOf(value: unknown): SuiDecodedArgument {
  const argument = value as Tagged;
  switch (argument.$kind) {
    case 'GasCoin':
      return { kind: 'GasCoin' };
    case 'Input':
      return { kind: 'Input', index: argument.Input as number };
    case 'Result':
      return { kind: 'Result', index: argument.Result as number };
    case 'NestedResult': {
      const [index, resultIndex] = argument.NestedResult as [number, number];
      // For example, NestedResult [0, 1] becomes index 0, resultIndex 1: the second value returned
      // by the first command.
      return { kind: 'NestedResult', index, resultIndex };
    }
    default:
      throw new Error(`unknown argument ${argument.$kind}`);
  }
}

function inputOf(value: unknown): SuiDecodedInput {
  const input = value as Tagged;
  if (input.$kind === 'Pure') {
    const bytes = (input.Pure as { bytes: string | Uint8Array }).bytes;
    // The schema may hand pure bytes over as Base64 text or as an array; callers get an array
    // either way.
    return { kind: 'Pure', bytes: typeof bytes === 'string' ? base64.decode(bytes) : bytes };
  }
  if (input.$kind === 'Object') {
    // An object input is an enum inside an enum: the inner `$kind` tells how the object is
    // referenced, and the id is read from that variant's content.
    const object = input.Object as Tagged;
    const inner = object[object.$kind] as { objectId: string };
    return { kind: 'Object', objectKind: object.$kind, objectId: inner.objectId };
  }
  throw new Error(`unknown input ${input.$kind}`);
}

function commandOf(value: unknown): SuiDecodedCommand {
  const command = value as Tagged;
  const body = command[command.$kind] as Record<string, unknown>;
  switch (command.$kind) {
    case 'SplitCoins':
      return {
        kind: 'SplitCoins',
        coin: argumentOf(body.coin),
        amounts: (body.amounts as unknown[]).map(argumentOf),
      };
    case 'MergeCoins':
      return {
        kind: 'MergeCoins',
        destination: argumentOf(body.destination),
        sources: (body.sources as unknown[]).map(argumentOf),
      };
    case 'TransferObjects':
      return {
        kind: 'TransferObjects',
        objects: (body.objects as unknown[]).map(argumentOf),
        address: argumentOf(body.address),
      };
    default:
      // Unlike an unknown argument or input, another command does not throw: it is passed on by
      // name, so the caller can decide about it.
      return { kind: 'Other', name: command.$kind };
  }
}

export const suiBcsDecoder: SuiTransactionDecoder = {
  decode(txBytes) {
    const data = bcs.TransactionData.parse(txBytes).V1;
    const kind = data.kind as unknown as Tagged;
    // Other transaction kinds yield empty lists, so callers must look at `kind` before reading
    // anything into an absence of commands.
    const programmable =
      kind.$kind === 'ProgrammableTransaction'
        ? (kind.ProgrammableTransaction as { inputs: unknown[]; commands: unknown[] })
        : { inputs: [], commands: [] };
    return {
      kind: kind.$kind,
      sender: data.sender,
      gasOwner: data.gasData.owner,
      gasBudget: BigInt(data.gasData.budget),
      gasPayment: data.gasData.payment.map((ref) => ref.objectId),
      inputs: programmable.inputs.map(inputOf),
      commands: programmable.commands.map(commandOf),
    };
  },
};
