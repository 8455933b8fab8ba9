/**
 * The app's own error types. Each carries a short English message and an optional `cause`,
 * so callers can walk the chain instead of matching strings. Texts shown to users come from
 * `UserFacingError`, never from these messages directly.
 */
export class AppException extends Error {
  readonly details?: string;

  constructor(message: string, options?: { cause?: unknown; details?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = new.target.name;
    if (options?.details !== undefined) this.details = options.details;
  }

  /** The reference platform's text form of an exception, which screens and stored errors show. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text that should have been JSON, hex or a number and wasn't. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A caller passed a value the operation can't take. */
export class ArgumentError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** The object is not in a state that allows the operation. */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Stored data of the wrong shape (a JSON field with the wrong type). */
export class TypeMismatchError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeMismatchError';
  }
}

/** Errors whose cause is bad text (JSON.parse, BigInt) are format errors to the rest of the app. */
export function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof SyntaxError;
}

/** Every cause in the chain, starting with `error` itself. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && !chain.includes(current)) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The text form of any thrown value, as the reference platform prints it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
