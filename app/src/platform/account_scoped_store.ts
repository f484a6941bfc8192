import { ChangeNotifier } from "../core/change_notifier";
import { AccountScopeChangedException, verifiedAccountExpectation } from "./account_storage_scope";
import { Generation } from "../core/generation";

/**
 * The account spine of a per-account store: it starts unbound and loading, the account store binding
 * switches it to every new account scope, and each switch or retry starts a new load generation so
 * that only the newest load publishes. A store gives what it forgets without an account and how it
 * loads a scope.
 */
export abstract class AccountScopedStore extends ChangeNotifier {
  protected _bound = false;
  protected _accountScope: string | null = null;
  protected readonly _generation = new Generation();
  protected _loading = true;
  protected _loadError: unknown = null;

  /** True while a load runs, and from construction until the first account switch. */
  get loading(): boolean {
    return this._loading;
  }

  /** The last failed load's error (with some stores also a lenient write's), or null. */
  get loadError(): unknown {
    return this._loadError;
  }

  get accountScope(): string | null {
    return this._accountScope;
  }

  /** Binds the store to `scope` (null: no account) and loads it; a switch to the scope already loaded does nothing. */
  async switchAccount(scope: string | null, migrateLegacy: boolean): Promise<void> {
    this._bound = true;
    if (scope === null) {
      this._generation.next();
      this._accountScope = null;
      this._forgetAccount();
      this._loadError = null;
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (scope === this._accountScope && !this._loading) return;
    this._accountScope = scope;
    this._accountSwitched();
    await this._loadScope(scope, migrateLegacy);
  }

  /** Loads the bound scope again, without the one-time legacy copy. */
  async retryCurrentAccountLoad(): Promise<void> {
    const scope = this._accountScope;
    if (!this._bound || scope === null) throw new AccountScopeChangedException(verifiedAccountExpectation, null);
    await this._loadScope(scope, false);
  }

  /** Clears the account's values in memory when the store is switched to no account. */
  protected abstract _forgetAccount(): void;

  /** Runs when the store is switched to another account, before its load. */
  protected _accountSwitched(): void {}

  /** Loads `scope`'s values (the one-time legacy copy first when `migrateLegacy`); publishes only as the newest load. */
  protected abstract _loadScope(scope: string, migrateLegacy: boolean): Promise<void>;
}
