import { debugLog, errorTypeName } from "../core/debug_log";
import { ArgumentError, OmbrelayError } from "@ombrelay/common/errors";
import type { SecureStorage } from "./secure_storage";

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

  /** The per-account form of `baseKey`, or the base key itself when there is no scope. */
  static keyOrBase(baseKey: string, scope: string | null): string {
    return scope === null ? baseKey : AccountStorageScope.key(baseKey, scope);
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

/** What the account-key preparation needs of secure storage. */
export type AccountKeyStorage = Pick<SecureStorage, "read" | "write">;

/** The marker an account's keys carry once they are prepared: the account key of `markerBase` and ".initialized". */
export function accountKeysMarker(markerBase: string, scope: string): string {
  return `${AccountStorageScope.key(markerBase, scope)}.initialized`;
}

/**
 * Readies a per-account store's keys for `scope` before its load: unless the account's marker is
 * there, `copyLegacy` (when given) copies the unscoped values of an older version, then the marker is
 * set. A failure leaves the marker unset, so the next load prepares the keys again.
 */
export async function prepareAccountKeys(
  storage: AccountKeyStorage,
  scope: string,
  markerBase: string,
  copyLegacy: (() => Promise<void>) | null,
): Promise<void> {
  const marker = accountKeysMarker(markerBase, scope);
  if ((await storage.read(marker)) !== null) return;
  if (copyLegacy !== null) await copyLegacy();
  await storage.write(marker, "1");
}

/** Copies each unscoped value of `baseKeys` that exists to its account key, one key after the other. */
export async function copyLegacyValues(storage: AccountKeyStorage, scope: string, baseKeys: readonly string[]): Promise<void> {
  for (const base of baseKeys) {
    const value = await storage.read(base);
    if (value !== null) await storage.write(AccountStorageScope.key(base, scope), value);
  }
}

/**
 * The check of a bound per-account store before a write: a caller that named a scope must name the
 * current one, and nothing is written while the store has no scope. A store never bound takes every
 * write (to the unscoped keys).
 */
export function checkWriteScope(bound: boolean, expected: string | null | undefined, actual: string | null): void {
  if (!bound) return;
  if (expected !== undefined && expected !== null && expected !== actual) throw new AccountScopeChangedException(expected, actual);
  if (actual === null) throw new AccountScopeChangedException(verifiedAccountExpectation, null);
}
