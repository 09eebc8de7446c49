// Error kinds shared by the whole app. The provider graph never retries a programming error:
// retrying cannot mend a wrong type or a broken invariant, it only delays the message.

abstract class NamedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** An operation called when the object's state does not allow it. */
export class StateError extends NamedError {}

/** A text that does not parse (a date-time, Base64). Not a programming error: it is retried. */
export class FormatError extends NamedError {}

/** An argument outside what the operation accepts. */
export class ArgumentError extends NamedError {}

/** An operation this platform or object does not offer. */
export class UnsupportedError extends NamedError {}

/** Integer division or remainder by zero. */
export class DivisionByZeroError extends NamedError {
  constructor(message = 'Integer division by zero') {
    super(message);
  }
}

/** A JSON value that is missing or of the wrong JSON type. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** True for failures that signal a fault in the code rather than in the world. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof UnsupportedError ||
    error instanceof DivisionByZeroError
  );
}
