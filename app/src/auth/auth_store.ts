import { createContext, useContext } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import { debugLog, errorTypeName } from "../core/debug_log";
import { ArgumentError, OmbrelayError, StateError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonFormatError, checkInteger, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { ApiClient, bindRefreshedTokenReceiver, bindRefusedSessionReceiver, endSessionToken, resumeSessionToken, unbindRefreshedTokenReceiver, unbindRefusedSessionReceiver } from "../net/api_client";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { LegacyOwnershipResolution } from "./legacy_account_ownership_store";
import { LegacyAccountOwnershipStore } from "./legacy_account_ownership_store";
import { SessionTokenStorage } from "./session_token_storage";
import { announceSignOut } from "./sign_out_broadcast";
import { clearWebSession } from "./web_session";
import { Generation } from "../core/generation";
import { identityPath } from "./session_questions";

/** The verified user: a positive id and an optional lower-cased e-mail. Equal when the ids are. */
export class AuthIdentity {
  readonly email: string | null;

  constructor(
    readonly id: number,
    email?: string | null,
  ) {
    if (!Number.isSafeInteger(id) || id <= 0) throw new ArgumentError("id", "must be positive");
    const trimmed = email == null ? "" : trimText(email);
    this.email = trimmed === "" ? null : trimmed.toLowerCase();
  }

  get accountScope(): string {
    return AccountStorageScope.forUserId(this.id);
  }

  equals(other: AuthIdentity | null | undefined): boolean {
    return other != null && other.id === this.id;
  }
}

export const authIdentityResolutionStatuses = ["authenticated", "unavailable", "unauthenticated"] as const;
export type AuthIdentityResolutionStatus = (typeof authIdentityResolutionStatuses)[number];

/** What the identity service said of a token; the identity comes only with `authenticated`. */
export type AuthIdentityResolution =
  | { readonly status: "authenticated"; readonly identity: AuthIdentity }
  | { readonly status: "unavailable" }
  | { readonly status: "unauthenticated" };

const unavailable: AuthIdentityResolution = { status: "unavailable" };
const unauthenticated: AuthIdentityResolution = { status: "unauthenticated" };

/** The account scope, generation and token of the session, taken together before asynchronous work. */
export interface AuthSessionLease {
  readonly accountScope: string;
  readonly generation: number;
  readonly token: string;
}

/** The token is empty, or the identity service answered that it has no user. */
export class AuthIdentityVerificationException extends OmbrelayError {
  constructor() {
    super("AuthIdentityVerificationException");
  }
}

/** The identity service was unreachable or gave no usable answer; the token was kept. */
export class AuthIdentityUnavailableException extends OmbrelayError {
  constructor() {
    super("AuthIdentityUnavailableException");
  }
}

export { identityPath };

/**
 * Reads a reply of GET "/api/auth/me". A 200 with "user" absent or null has no user; a 200 whose
 * "user" is an object with a positive integer "id" (or a text of one) is that user; everything else
 * (another status, a body that is not an object, a malformed user) counts as the service being
 * unavailable, never as signed out.
 */
export function authIdentityResolutionFromReply(status: number, body: JsonValue | string | undefined): AuthIdentityResolution {
  if (status !== 200 || !isJsonObject(body)) return unavailable;
  const user = Object.prototype.hasOwnProperty.call(body, "user") ? body.user : null;
  if (user === null || user === undefined) return unauthenticated;
  if (!isJsonObject(user)) return unavailable;
  let id: number;
  try {
    id = checkInteger(user.id, "$.user.id", { acceptText: true, min: 1 });
  } catch (error) {
    if (error instanceof JsonFormatError) return unavailable;
    throw error;
  }
  const email = typeof user.email === "string" ? user.email : null;
  return { status: "authenticated", identity: new AuthIdentity(id, email) };
}

/** Asks the identity service who `token` belongs to, on a fresh client carrying it as the session cookie. */
export async function resolveAuthIdentity(token: string, makeClient: () => ApiClient = () => new ApiClient()): Promise<AuthIdentityResolution> {
  try {
    const api = makeClient();
    await api.setAuthCookie(token);
    const response = await api.client.get(identityPath);
    return authIdentityResolutionFromReply(response.status, response.body);
  } catch (error) {
    debugLog("auth", `identity verification failed: ${errorTypeName(error)}`);
    return unavailable;
  }
}

/** The session store's collaborators; each defaults to the real one. */
export interface AuthStoreCollaborators {
  readonly readToken?: () => Promise<string | null>;
  readonly writeToken?: (token: string) => Promise<void>;
  readonly deleteToken?: () => Promise<void>;
  readonly clearWebSession?: () => Promise<void>;
  readonly resolveIdentity?: (token: string) => Promise<AuthIdentityResolution>;
  readonly resolveLegacyOwnership?: (scope: string) => Promise<LegacyOwnershipResolution>;
  readonly decideLegacyOwnership?: (scope: string, importLegacy: boolean) => Promise<boolean>;
  readonly purgeAccountData?: (scope: string) => Promise<void>;
}

/**
 * The app-wide session store: the session token, the verified identity, the flags the start gate reads
 * and a generation that grows with every load, sign-in, sign-out, identity retry and legacy-ownership
 * decision. Work elsewhere takes a lease before it starts and asks `ownsSessionLease` afterwards.
 * There are no locks: every operation takes its generation first and applies its results only while
 * the generation is unchanged, so a newer operation silently wins. Writes and deletes of the stored
 * token run one at a time on the credential chain.
 */
export class AuthStore extends ChangeNotifier {
  private _token: string | null = null;
  private _storedToken: string | null = null;
  private _storedTokenRead: (stored: string | null) => void = () => undefined;
  /**
   * Settles once the first load has read the device's stored token, with that token (not yet
   * verified) or null, so work that a verified session will need can be asked for beside the check.
   */
  readonly storedTokenRead: Promise<string | null> = new Promise((resolve) => (this._storedTokenRead = resolve));
  private _identity: AuthIdentity | null = null;
  private _loading = true;
  private _identityUnavailable = false;
  private _legacyOwnershipPending = false;
  private readonly _generation = new Generation();
  private _credentialChain: Promise<void> = Promise.resolve();
  private _runningSignOut: Promise<void> | null = null;
  private _runningRefusalCheck: Promise<void> | null = null;

  private readonly _readToken: () => Promise<string | null>;
  private readonly _writeToken: (token: string) => Promise<void>;
  private readonly _deleteToken: () => Promise<void>;
  private readonly _clearWebSession: () => Promise<void>;
  private readonly _resolveIdentityOf: (token: string) => Promise<AuthIdentityResolution>;
  private readonly _resolveLegacyOwnership: (scope: string) => Promise<LegacyOwnershipResolution>;
  private readonly _decideLegacyOwnership: (scope: string, importLegacy: boolean) => Promise<boolean>;
  private readonly _purgeAccountData: (scope: string) => Promise<void>;

  constructor(collaborators: AuthStoreCollaborators = {}) {
    super();
    const c = collaborators;
    const tokens = c.readToken && c.writeToken && c.deleteToken ? null : SessionTokenStorage.forPlatform();
    const legacy = c.resolveLegacyOwnership && c.decideLegacyOwnership ? null : LegacyAccountOwnershipStore.forPlatform();
    this._readToken = c.readToken ?? (() => tokens!.read());
    this._writeToken = c.writeToken ?? ((token) => tokens!.write(token));
    this._deleteToken = c.deleteToken ?? (() => tokens!.delete());
    this._clearWebSession = c.clearWebSession ?? (() => clearWebSession());
    this._resolveIdentityOf = c.resolveIdentity ?? ((token) => resolveAuthIdentity(token));
    this._resolveLegacyOwnership = c.resolveLegacyOwnership ?? ((scope) => legacy!.resolve(scope));
    this._decideLegacyOwnership = c.decideLegacyOwnership ?? ((scope, importLegacy) => legacy!.decide(scope, importLegacy));
    // What other features keep per account is theirs to remove: the start-up hands in their purge.
    this._purgeAccountData = c.purgeAccountData ?? (async () => undefined);
    this.bindRefreshedTokenPersistence();
    bindRefusedSessionReceiver(this, (token) => this.checkRefusedSession(token));
  }

  /** The session token in force for this process. */
  get token(): string | null {
    return this._token;
  }

  get identity(): AuthIdentity | null {
    return this._identity;
  }

  get loading(): boolean {
    return this._loading;
  }

  get identityUnavailable(): boolean {
    return this._identityUnavailable;
  }

  get legacyOwnershipPending(): boolean {
    return this._legacyOwnershipPending;
  }

  get generation(): number {
    return this._generation.current;
  }

  get isAuthenticated(): boolean {
    return !!this._token && this._identity !== null;
  }

  /** The identity's account scope; none while the legacy-ownership question is open. */
  get accountScope(): string | null {
    if (this._legacyOwnershipPending) return null;
    return this._identity?.accountScope ?? null;
  }

  get sessionLease(): AuthSessionLease | null {
    const accountScope = this.accountScope;
    const token = this._token;
    if (accountScope === null || !token) return null;
    return { accountScope, generation: this._generation.current, token };
  }

  ownsSessionLease(lease: AuthSessionLease): boolean {
    return this._generation.isCurrent(lease.generation) && lease.accountScope === this.accountScope && lease.token === this._token;
  }

  /** Makes this store the receiver of every session-token rotation that a client observes. */
  bindRefreshedTokenPersistence(): void {
    bindRefreshedTokenReceiver(this, (refreshed, previous) => this.persistRefreshedToken(refreshed, previous));
  }

  override dispose(): void {
    unbindRefreshedTokenReceiver(this);
    unbindRefusedSessionReceiver(this);
    super.dispose();
  }

  /** Reads the stored session and verifies it (start-up only). Never fails. */
  async load(): Promise<void> {
    const generation = this._generation.next();
    const owns = () => this._generation.isCurrent(generation);
    try {
      const stored = await this._readToken();
      this._storedTokenRead(stored || null);
      if (!owns()) return;
      this._storedToken = stored;
      if (!stored) {
        this._clearIdentityInMemory();
      } else {
        const resolution = await this._resolveIdentityOf(stored);
        if (!owns()) return;
        if (resolution.status === "unavailable") {
          this._setIdentityUnavailable(stored);
        } else if (resolution.status === "unauthenticated") {
          this._clearIdentityInMemory();
          await this._deleteTokenBestEffort();
        } else {
          const answer = await this._resolveLegacyOwnership(resolution.identity.accountScope);
          if (!owns()) return;
          this._activateResolvedIdentity(stored, resolution.identity, answer);
        }
      }
    } catch (error) {
      this._storedTokenRead(null);
      debugLog("auth", `token load failed: ${errorTypeName(error)}`);
      if (!owns()) return;
      this._clearIdentityInMemory();
    }
    if (!owns()) return;
    this._loading = false;
    this.notifyListeners();
  }

  /**
   * Signs in with a session token captured by the login screen. Fails with
   * `AuthIdentityVerificationException`, `AuthIdentityUnavailableException` (the token was kept) or a
   * storage failure.
   */
  async saveToken(rawToken: string): Promise<void> {
    const token = trimText(rawToken);
    if (token === "") throw new AuthIdentityVerificationException();
    await this._waitForSignOut();
    resumeSessionToken(token);
    const generation = this._generation.next();
    const owns = () => this._generation.isCurrent(generation);
    this._storedToken = null;
    this._loading = true;
    this.notifyListeners();
    try {
      const resolution = await this._resolveIdentityOf(token);
      if (resolution.status === "unavailable") {
        await this._writeTokenForGeneration(token, generation);
        if (owns()) {
          this._storedToken = token;
          this._setIdentityUnavailable(token);
          this._loading = false;
          this.notifyListeners();
        }
        throw new AuthIdentityUnavailableException();
      }
      if (resolution.status === "unauthenticated") throw new AuthIdentityVerificationException();
      const answer = await this._resolveLegacyOwnership(resolution.identity.accountScope);
      if (!owns()) return;
      await this._writeTokenForGeneration(token, generation);
      if (!owns()) return;
      this._storedToken = token;
      this._activateResolvedIdentity(token, resolution.identity, answer);
      this._loading = false;
      this.notifyListeners();
    } catch (error) {
      if (error instanceof AuthIdentityUnavailableException) throw error;
      if (owns()) {
        this._clearIdentityInMemory();
        this._loading = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  /** Signs out: purges the account's data, deletes the stored token, ends the web session. Concurrent calls share one run. */
  signOut(): Promise<void> {
    if (this._runningSignOut) return this._runningSignOut;
    const scope = this.accountScope;
    this._generation.next();
    this._storedToken = null;
    this._clearIdentityInMemory();
    this._loading = true;
    this.notifyListeners();
    if (scope !== null) announceSignOut(scope);
    const run = this._runSignOutCleanup(scope);
    this._runningSignOut = run;
    void run.finally(() => {
      if (this._runningSignOut === run) this._runningSignOut = null;
    });
    return run;
  }

  /**
   * Another tab signed this account out: its session is gone here too. The other tab does the
   * clean-up (the purge, the stored token, the web session) on the storage and cookies the tabs
   * share, so this one only leaves the session in memory, as a sign-out of its own would.
   */
  signedOutElsewhere(accountScope: string): void {
    if (this._runningSignOut || this.accountScope !== accountScope) return;
    this._generation.next();
    this._storedToken = null;
    this._clearIdentityInMemory();
    this._loading = false;
    this.notifyListeners();
  }

  private async _runSignOutCleanup(scope: string | null): Promise<void> {
    if (scope !== null) {
      try {
        await this._purgeAccountData(scope);
      } catch (error) {
        debugLog("auth", `account ephemeral cleanup failed: ${errorTypeName(error)}`);
      }
    }
    try {
      await this._serializeCredentialMutation(() => this._deleteToken());
    } catch (error) {
      debugLog("auth", `token delete failed: ${errorTypeName(error)}`);
    }
    try {
      await this._clearWebSession();
    } catch (error) {
      debugLog("auth", `web session clear failed: ${errorTypeName(error)}`);
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** Asks the identity service again for the current or the stored token. */
  async retryIdentityVerification(): Promise<void> {
    await this._waitForSignOut();
    let token = this._token;
    if (!token) {
      const before = this._generation.current;
      token = await this._readToken();
      // A sign-out or sign-in that started during the read owns the session now; the token read is stale.
      if (!this._generation.isCurrent(before)) return;
      this._storedToken = token;
    }
    if (!token) return;
    const generation = this._generation.next();
    const owns = () => this._generation.isCurrent(generation);
    this._loading = true;
    this.notifyListeners();
    try {
      const resolution = await this._resolveIdentityOf(token);
      if (!owns()) return;
      if (resolution.status === "unavailable") {
        this._identityUnavailable = true;
        this._loading = false;
        this.notifyListeners();
        return;
      }
      if (resolution.status === "unauthenticated") {
        this._clearIdentityInMemory();
        await this._deleteTokenBestEffort();
        if (owns()) {
          this._loading = false;
          this.notifyListeners();
        }
        return;
      }
      const answer = await this._resolveLegacyOwnership(resolution.identity.accountScope);
      if (!owns()) return;
      this._activateResolvedIdentity(token, resolution.identity, answer);
      this._loading = false;
      this.notifyListeners();
    } catch (error) {
      if (owns()) {
        this._loading = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  /**
   * The service answered 401 to a request carrying `token`: asks once who the session is, as the start
   * does, and follows the answer by the start's rules. No user: the session ends here and the stored
   * token goes. Refused or unreachable: the identity is unavailable and the token stays. The same user:
   * nothing changes, so the screen goes on. Refusals that arrive while the question runs share it (the
   * question's own 401 among them); one for a token no longer in force asks nothing.
   */
  checkRefusedSession(token: string): Promise<void> {
    if (this._runningRefusalCheck) return this._runningRefusalCheck;
    if (this._loading || !this.isAuthenticated || token !== this._token) return Promise.resolve();
    const run = this._followRefusedSession(token);
    this._runningRefusalCheck = run;
    void run.finally(() => {
      if (this._runningRefusalCheck === run) this._runningRefusalCheck = null;
    });
    return run;
  }

  private async _followRefusedSession(token: string): Promise<void> {
    const asked = this._generation.current;
    const resolution = await this._resolveIdentityOf(token);
    if (!this._generation.isCurrent(asked)) return;
    if (resolution.status === "authenticated" && resolution.identity.equals(this._identity)) return;
    const generation = this._generation.next();
    if (resolution.status === "unavailable") {
      this._setIdentityUnavailable(token);
      this.notifyListeners();
      return;
    }
    if (resolution.status === "unauthenticated") {
      endSessionToken(token);
      this._clearIdentityInMemory();
      this.notifyListeners();
      await this._deleteTokenBestEffort();
      return;
    }
    // The token now answers for another user: the start would take that user in.
    this._loading = true;
    this.notifyListeners();
    try {
      const answer = await this._resolveLegacyOwnership(resolution.identity.accountScope);
      if (!this._generation.isCurrent(generation)) return;
      this._activateResolvedIdentity(token, resolution.identity, answer);
    } catch (error) {
      debugLog("auth", `identity switch failed: ${errorTypeName(error)}`);
      if (!this._generation.isCurrent(generation)) return;
      this._clearIdentityInMemory();
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** Records the user's answer to the legacy-ownership question; a failure leaves the question open. */
  async decideLegacyOwnership(importLegacy: boolean): Promise<void> {
    const identity = this._identity;
    if (identity === null || !this._legacyOwnershipPending) return;
    const generation = this._generation.next();
    const migrate = await this._decideLegacyOwnership(identity.accountScope, importLegacy);
    if (!this._generation.isCurrent(generation)) return;
    this._legacyOwnershipPending = false;
    AccountStorageScope.activate(identity.accountScope, migrate);
    this.notifyListeners();
  }

  /**
   * Stores a rotated session token. Only a rotation of the stored token counts; the token in force,
   * the identity and the generation stay, so leases stay owned and nothing rebuilds. The rotated token
   * is what the next start loads.
   */
  async persistRefreshedToken(refreshedToken: string, previous: string): Promise<void> {
    const refreshed = trimText(refreshedToken);
    const stored = this._storedToken;
    if (refreshed === "" || !stored || previous !== stored || refreshed === stored) return;
    this._storedToken = refreshed;
    try {
      await this._serializeCredentialMutation(async () => {
        if (this._storedToken === refreshed) await this._writeToken(refreshed);
      });
    } catch (error) {
      if (this._storedToken === refreshed) this._storedToken = previous;
      debugLog("auth", `refreshed token save failed: ${errorTypeName(error)}`);
    }
  }

  private async _waitForSignOut(): Promise<void> {
    while (this._runningSignOut) await this._runningSignOut;
  }

  /** Runs `step` after the chain's previous link settled; the caller sees the step's own outcome. */
  private _serializeCredentialMutation<T>(step: () => Promise<T>): Promise<T> {
    const result = this._credentialChain.then(step);
    this._credentialChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _writeTokenForGeneration(token: string, generation: number): Promise<void> {
    return this._serializeCredentialMutation(async () => {
      if (this._generation.isCurrent(generation)) await this._writeToken(token);
    });
  }

  private async _deleteTokenBestEffort(): Promise<void> {
    this._storedToken = null;
    try {
      await this._serializeCredentialMutation(() => this._deleteToken());
    } catch {
      // Best effort: a token left behind is verified again, and dropped, at the next start.
    }
  }

  private _setIdentityUnavailable(token: string): void {
    this._token = token;
    this._identity = null;
    this._identityUnavailable = true;
    this._legacyOwnershipPending = false;
    AccountStorageScope.clear();
  }

  private _clearIdentityInMemory(): void {
    this._token = null;
    this._identity = null;
    this._identityUnavailable = false;
    this._legacyOwnershipPending = false;
    AccountStorageScope.clear();
  }

  /** Takes `token` and its resolved identity into memory and makes the account scope the answer allows current. */
  private _activateResolvedIdentity(token: string, identity: AuthIdentity, answer: LegacyOwnershipResolution): void {
    this._token = token;
    this._identity = identity;
    this._identityUnavailable = false;
    this._legacyOwnershipPending = answer === "pending";
    if (answer === "pending") AccountStorageScope.clear();
    else AccountStorageScope.activate(identity.accountScope, answer === "migrate");
  }
}

/** The app-wide session store, provided at the root. */
export const AuthStoreContext = createContext<AuthStore | null>(null);

/** The provided session store; a screen outside the provider is a programming error. */
export function useAuthStore(): AuthStore {
  const store = useContext(AuthStoreContext);
  if (!store) throw new StateError("auth_store_not_provided");
  return store;
}
