import { createContext, useContext } from "react";
import { AccountScopedStore } from "../platform/account_scoped_store";
import type { AccountKeyStorage } from "../platform/account_storage_scope";
import {
  AccountScopeChangedException,
  AccountStorageScope,
  copyLegacyValues,
  prepareAccountKeys,
  verifiedAccountExpectation,
} from "../platform/account_storage_scope";
import { StateError } from "@ombrelay/common/errors";
import { SerialQueue } from "../core/serial_queue";
import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

/** The briefing marker: "1" once the account has seen the briefing. Unsuffixed, it is the device-wide legacy value. */
export const introStorageKey = "ombrelay.onboarding.version";

const wholeNumber = /^[+-]?\d{1,15}$/;

/** The stored briefing version: a whole number, or 0 when absent or anything else. */
export function parseIntroVersion(value: string | null): number {
  if (value === null || !wholeNumber.test(value)) return 0;
  return Number(value);
}

/**
 * Whether the account has seen the briefing, kept per account in secure storage. It starts unbound
 * and loading; the account store binding switches it to every new account scope. Only the newest
 * load publishes; every marking checks the caller's expected account scope first. Storage work runs
 * one step at a time on one chain, so writes reach storage in the order they were made.
 */
export class IntroStore extends AccountScopedStore {
  private readonly _storage: AccountKeyStorage;
  private readonly _chain = new SerialQueue();
  private _completedVersion = 0;

  constructor(storage?: SecureStorage) {
    super();
    this._storage = storage ?? platform().secureStorage();
  }

  /** The stored briefing version; the briefing counts as done from 1 up. */
  get completedVersion(): number {
    return this._completedVersion;
  }

  /**
   * Lenient marking (the start gate): the briefing counts as done in memory at once, then the marker
   * is stored; a storage failure is kept as `loadError` and never fails the call.
   */
  async complete(expectedAccountScope: string | null): Promise<void> {
    this._checkScope(expectedAccountScope);
    if (this._completedVersion >= 1) return;
    const generation = this._generation.current;
    const scope = this._accountScope;
    const key = this._activeStorageKey();
    this._completedVersion = 1;
    this.notifyListeners();
    try {
      await this._chain.run(() => this._storage.write(key, "1"));
      if (this._unchanged(generation, scope)) this._loadError = null;
    } catch (error) {
      if (this._unchanged(generation, scope)) {
        this._loadError = error;
        this.notifyListeners();
      }
    }
  }

  /**
   * Strict marking (the account bootstrap): the marker is stored first; a storage failure fails the
   * call and changes nothing, and an account that changed during the write fails it with
   * `AccountScopeChangedException`.
   */
  async completeStrict(expectedAccountScope: string | null): Promise<void> {
    this._checkScope(expectedAccountScope);
    if (this._completedVersion > 0) return;
    const generation = this._generation.current;
    const scope = this._accountScope;
    const key = this._activeStorageKey();
    await this._chain.run(() => this._storage.write(key, "1"));
    if (!this._unchanged(generation, scope)) {
      throw new AccountScopeChangedException(expectedAccountScope ?? verifiedAccountExpectation, this._accountScope);
    }
    this._completedVersion = 1;
    this._loadError = null;
    this.notifyListeners();
  }

  /** A bound store refuses a caller that expected another scope, and every marking while it has none. */
  private _checkScope(expected: string | null): void {
    if (!this._bound) return;
    if (expected !== this._accountScope) {
      throw new AccountScopeChangedException(expected ?? verifiedAccountExpectation, this._accountScope);
    }
    if (this._accountScope === null) throw new AccountScopeChangedException(verifiedAccountExpectation, null);
  }

  private _unchanged(generation: number, scope: string | null): boolean {
    return this._generation.isCurrent(generation) && this._accountScope === scope;
  }

  /** The account's key, or the unsuffixed one while there is no scope. */
  private _activeStorageKey(): string {
    return AccountStorageScope.keyOrBase(introStorageKey, this._accountScope);
  }

  protected override _forgetAccount(): void {
    this._completedVersion = 0;
  }

  protected override async _loadScope(scope: string, migrateLegacy: boolean): Promise<void> {
    const generation = this._generation.next();
    const current = () => this._generation.isCurrent(generation);
    const key = this._activeStorageKey();
    this._loading = true;
    this._completedVersion = 0;
    this._loadError = null;
    this.notifyListeners();
    try {
      const stored = await this._chain.run(async () => {
        const copyLegacy = migrateLegacy ? () => copyLegacyValues(this._storage, scope, [introStorageKey]) : null;
        await prepareAccountKeys(this._storage, scope, introStorageKey, copyLegacy);
        return this._storage.read(key);
      });
      if (!current()) return;
      this._completedVersion = parseIntroVersion(stored);
      this._loadError = null;
    } catch (error) {
      if (!current()) return;
      this._completedVersion = 0;
      this._loadError = error;
    }
    this._loading = false;
    this.notifyListeners();
  }
}

/** The app-wide intro store, provided at the root. */
export const IntroStoreContext = createContext<IntroStore | null>(null);

/** The provided intro store; a screen outside the provider is a programming error. */
export function useIntroStore(): IntroStore {
  const store = useContext(IntroStoreContext);
  if (!store) throw new StateError("intro_store_not_provided");
  return store;
}
