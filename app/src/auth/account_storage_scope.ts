import { debugLog, errorTypeName } from "../core/debug_log";
import { ArgumentError, OmbrelayError } from "../core/errors";

/**
 * Raised by a per-account store when the current account scope is not the one its caller expected.
 * A store that needs some scope but has none names "verified-account" as the expected value.
 */
export class AccountScopeChangedException extends OmbrelayError {
  constructor(
    readonly expected: string,
    readonly actual: string | null,
  ) {
    super("AccountScopeChangedException", `AccountScopeChangedException(expected: ${expected}, actual: ${actual})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** The expected value a store names when it needs an account scope and has none. */
export const verifiedAccountExpectation = "verified-account";

export type AccountScopeListener = () => void;

const accountKeyInfix = ".account.";

/**
 * The account scope of the process: "user-" and the signed-in user's id, or none. Everything kept on
 * the device for a user lives under keys of that user's scope, so two accounts never see each other's
 * records. Changed synchronously by the session store; listeners are told synchronously.
 */
export class AccountStorageScope {
  private static _current: string | null = null;
  private static _migrateLegacy = false;
  private static _listeners: AccountScopeListener[] = [];

  private constructor() {}

  /** The current account scope, or null. */
  static get current(): string | null {
    return AccountStorageScope._current;
  }

  /** Whether the current scope has adopted the unscoped data of an older version. */
  static get migrateLegacy(): boolean {
    return AccountStorageScope._migrateLegacy;
  }

  /** The per-account form of `baseKey`: the base key, ".account." and the scope. */
  static key(baseKey: string, scope: string): string {
    return `${baseKey}${accountKeyInfix}${scope}`;
  }

  /** "user-" and the id; the id must be a positive integer. */
  static forUserId(userId: number): string {
    if (!Number.isSafeInteger(userId) || userId <= 0) throw new ArgumentError("userId", "must be positive");
    return `user-${userId}`;
  }

  /** Makes `scope` current; listeners hear of it only when the scope itself changed. */
  static activate(scope: string, migrateLegacy: boolean): void {
    const changed = AccountStorageScope._current !== scope;
    AccountStorageScope._current = scope;
    AccountStorageScope._migrateLegacy = migrateLegacy;
    if (changed) AccountStorageScope._notify();
  }

  static clear(): void {
    const changed = AccountStorageScope._current !== null;
    AccountStorageScope._current = null;
    AccountStorageScope._migrateLegacy = false;
    if (changed) AccountStorageScope._notify();
  }

  /** Adds `listener` unless it is already registered. */
  static addChangeListener(listener: AccountScopeListener): void {
    if (!AccountStorageScope._listeners.includes(listener)) AccountStorageScope._listeners.push(listener);
  }

  static removeChangeListener(listener: AccountScopeListener): void {
    AccountStorageScope._listeners = AccountStorageScope._listeners.filter((l) => l !== listener);
  }

  private static _notify(): void {
    for (const listener of [...AccountStorageScope._listeners]) {
      try {
        listener();
      } catch (error) {
        // The type only: a failure's text may carry personal data.
        debugLog("auth", `account scope listener failed: ${errorTypeName(error)}`);
      }
    }
  }
}
