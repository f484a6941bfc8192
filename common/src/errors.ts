/**
 * Base of the app's own errors. Subclasses set `name` explicitly, since a minified build renames
 * classes and log lines print the type name.
 */
export class OmbrelayError extends Error {
  constructor(name: string, message?: string, options?: { cause?: unknown }) {
    super(message ?? name, options);
    this.name = name;
  }

  override toString(): string {
    return this.message === this.name ? this.name : `${this.name}: ${this.message}`;
  }
}

/** An error with a stable snake-case code, the usual failure of a feature. */
export class CodedError extends OmbrelayError {
  readonly code: string;
  constructor(name: string, code: string, message?: string) {
    super(name, message ?? code);
    this.code = code;
  }
}

/**
 * A state error whose message is a stable code ("pending_capture_account_changed"). The name stays
 * "StateError" everywhere so callers can tell it apart.
 */
export class StateError extends OmbrelayError {
  constructor(message: string) {
    super("StateError", message);
  }
}

/**
 * An invalid argument: names the argument and says what is wrong with it. Some callers also hand
 * back the value as it was given (`invalidValue`), and some name the argument without a message.
 */
export class ArgumentError extends OmbrelayError {
  readonly argumentName: string;
  readonly invalidValue: unknown;
  constructor(argumentName: string, message = "", options: { readonly invalidValue?: unknown } = {}) {
    super("ArgumentError", message);
    this.argumentName = argumentName;
    this.invalidValue = options.invalidValue;
  }

  override toString(): string {
    return this.message === "" ? `Invalid argument (${this.argumentName})` : `Invalid argument (${this.argumentName}): ${this.message}`;
  }
}

/** A value that does not have the form it must have; the message is a stable code ("LOOKUP_RESPONSE_INVALID"). */
export class FormatError extends OmbrelayError {
  constructor(message: string) {
    super("FormatError", message);
  }
}

/**
 * An argument outside its allowed range: names the argument and, for an inclusive range, its
 * bounds. An `ArgumentError` too, so callers that catch argument errors catch this one.
 */
export class ArgumentRangeError extends ArgumentError {
  readonly start: number | undefined;
  readonly end: number | undefined;
  constructor(argumentName: string, message: string, options: { readonly invalidValue?: unknown; readonly start?: number; readonly end?: number } = {}) {
    super(argumentName, message, { invalidValue: options.invalidValue });
    this.name = "RangeError";
    this.start = options.start;
    this.end = options.end;
  }

  /** A value outside `start`..`end` (both included). */
  static range(value: number, start: number, end: number, argumentName: string): ArgumentRangeError {
    return new ArgumentRangeError(argumentName, `Not in inclusive range ${start}..${end}: ${value}`, { invalidValue: value, start, end });
  }

  override toString(): string {
    return `RangeError (${this.argumentName}): ${this.message}`;
  }
}
