import { bcs } from '@mysten/sui/bcs';
import { Transaction } from '@mysten/sui/transactions';
import { base64 } from '@scure/base';
import type {
  SuiDecodedArgument,
  SuiDecodedCommand,
  SuiDecodedInput,
  SuiTransactionDecoder,
} from './sui_transaction_check';

// Test-only: an independent reading of the BCS bytes, and a builder that makes them the way a
// full node's pay methods do.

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
    return { kind: 'Pure', bytes: typeof bytes === 'string' ? base64.decode(bytes) : bytes };
  }
  if (input.$kind === 'Object') {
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
      return { kind: 'Other', name: command.$kind };
  }
}

export const mystenSuiDecoder: SuiTransactionDecoder = {
  decode(txBytes) {
    const data = bcs.TransactionData.parse(txBytes).V1;
    const kind = data.kind as unknown as Tagged;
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

/** An object reference with a made-up version and digest (32 zero bytes). */
export function objectRef(objectId: string): { objectId: string; version: string; digest: string } {
  return { objectId, version: '7', digest: '11111111111111111111111111111111' };
}

export interface PaymentBytesParameters {
  sender: string;
  recipient: string;
  amounts: readonly bigint[];
  gasBudget: bigint;
  /** SUI payment: these coins pay the gas and the amount is split off the gas coin. */
  suiCoins?: readonly string[];
  /** Coin payment: the amount is split off the first of these, gas from `gasCoin`. */
  coinInputs?: readonly string[];
  gasCoin?: string;
  /** Extra steps a hostile node might slip in. */
  tamper?: (tx: Transaction) => void;
}

/** Base64 transaction bytes shaped like those of the node's unsafe_paySui and unsafe_pay. */
export async function buildPaymentBytes(parameters: PaymentBytesParameters): Promise<string> {
  const tx = new Transaction();
  tx.setSender(parameters.sender);
  tx.setGasPrice(1000);
  tx.setGasBudget(parameters.gasBudget);
  if (parameters.suiCoins) {
    tx.setGasPayment(parameters.suiCoins.map(objectRef));
    const coins = tx.splitCoins(
      tx.gas,
      parameters.amounts.map((amount) => tx.pure.u64(amount)),
    );
    parameters.amounts.forEach((_, index) => tx.transferObjects([coins[index]!], parameters.recipient));
  } else {
    const [first, ...rest] = (parameters.coinInputs ?? []).map((id) => tx.objectRef(objectRef(id)));
    tx.setGasPayment([objectRef(parameters.gasCoin!)]);
    if (rest.length > 0) tx.mergeCoins(first!, rest);
    const coins = tx.splitCoins(
      first!,
      parameters.amounts.map((amount) => tx.pure.u64(amount)),
    );
    parameters.amounts.forEach((_, index) => tx.transferObjects([coins[index]!], parameters.recipient));
  }
  parameters.tamper?.(tx);
  return base64.encode(await tx.build());
}
