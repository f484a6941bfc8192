import { debugLog, errorTypeName } from "../core/debug_log";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { AuthStore } from "./auth_store";

/** A per-account store as the binding drives it. */
export interface AccountSwitchable {
  switchAccount(scope: string | null, migrateLegacy: boolean): Promise<void>;
}

type ScopeSource = Pick<AuthStore, "accountScope" | "addListener" | "removeListener">;

/**
 * Keeps the intro, brand and floor stores on the session's account: on every session-store
 * notification whose account scope or migrate flag differs from the last applied ones, it switches
 * the three stores at once. Nobody waits for the switches; each store keeps its own load error.
 */
export class AccountStoreBinding {
  private _lastScope: string | null | undefined = undefined;
  private _lastMigrate: boolean | undefined = undefined;
  private _disposed = false;
  private readonly _listener = () => this._synchronize();

  constructor(
    private readonly _auth: ScopeSource,
    private readonly _intro: AccountSwitchable,
    private readonly _brand: AccountSwitchable,
    private readonly _floor: AccountSwitchable,
  ) {
    _auth.addListener(this._listener);
    queueMicrotask(() => {
      if (!this._disposed) this._synchronize();
    });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this._auth.removeListener(this._listener);
  }

  private _synchronize(): void {
    if (this._disposed) return;
    const scope = this._auth.accountScope;
    const migrate = scope === null ? false : AccountStorageScope.migrateLegacy;
    if (scope === this._lastScope && migrate === this._lastMigrate) return;
    this._lastScope = scope;
    this._lastMigrate = migrate;
    void Promise.all([
      this._intro.switchAccount(scope, migrate),
      this._brand.switchAccount(scope, migrate),
      this._floor.switchAccount(scope, migrate),
    ]).catch((error: unknown) => {
      // Each store records its own load error and the start gate offers the retry; this line only
      // tells of a store whose switch itself failed.
      debugLog("account-scope", `account switch failed: ${errorTypeName(error)}`);
    });
  }
}

/** What the domain-profile binding needs of the profile store. */
export interface ResettableProfileStore {
  reset(): void;
}

/**
 * Resets the domain-profile cache whenever the session's account scope changes. Returns the function
 * that stops listening; the app never calls it, the binding lives as long as the two stores.
 */
export function bindDomainProfileToAuth(auth: ScopeSource, profiles: ResettableProfileStore): () => void {
  let remembered = auth.accountScope;
  const listener = () => {
    const current = auth.accountScope;
    if (current === remembered) return;
    remembered = current;
    profiles.reset();
  };
  auth.addListener(listener);
  return () => auth.removeListener(listener);
}
