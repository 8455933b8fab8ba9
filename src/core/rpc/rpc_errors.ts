import { HttpTimeoutError } from '@/platform/http';
import { AppException } from '@/utils/errors';

/**
 * A node answered with a JSON-RPC error member. Its text form is the node's message alone: the
 * broadcast's retry rules and the error mapper search that text.
 */
export class RpcJsonRpcException extends AppException {
  readonly code: number | string | null;
  /** The error member's `data`, as the node sent it (revert data on most nodes). */
  readonly data: unknown;

  constructor(message: string, options: { code?: number | string | null; data?: unknown } = {}) {
    super(message);
    this.name = 'RpcJsonRpcException';
    this.code = options.code ?? null;
    this.data = options.data;
  }

  static fromErrorMember(error: unknown): RpcJsonRpcException {
    const member = isJsonObject(error) ? error : {};
    const code = typeof member.code === 'number' || typeof member.code === 'string' ? member.code : null;
    return new RpcJsonRpcException(extractRpcErrorMessage(error), { code, data: member.data });
  }

  /**
   * The node ran the call and the contract reverted: a property of the transaction, not of the
   * endpoint, so another endpoint would answer the same.
   */
  get isExecutionRevert(): boolean {
    return this.code === 3 || this.message.toLowerCase().includes('revert');
  }

  /** Revert data when the node sent some: a hex text, or nested as `data.data` (Hardhat). */
  get revertData(): `0x${string}` | null {
    const candidates = [this.data, isJsonObject(this.data) ? this.data.data : undefined];
    for (const value of candidates) {
      if (typeof value === 'string' && /^0x[0-9a-fA-F]*$/.test(value)) return value as `0x${string}`;
    }
    return null;
  }

  override toString(): string {
    return this.message;
  }
}

/** The answer was not a usable JSON-RPC answer: a status, content type or body we can't read. */
export class RpcTransportException extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RpcTransportException';
  }
}

/** No answer within the attempt's time limit. */
export class RpcTimeoutException extends AppException {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`RPC timeout after ${timeoutMs} ms`);
    this.name = 'RpcTimeoutException';
    this.timeoutMs = timeoutMs;
  }
}

export function isTimeoutFailure(error: unknown): boolean {
  return error instanceof RpcTimeoutException || error instanceof HttpTimeoutError;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of an answer's error member: its text, else its code, else the member itself. */
export function extractRpcErrorMessage(error: unknown): string {
  if (isJsonObject(error)) {
    if (typeof error.message === 'string' && error.message.trim() !== '') return error.message.trim();
    if (error.code !== undefined && error.code !== null) return `RPC error code ${String(error.code)}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The type name telemetry reports for a failure; never its message. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}
