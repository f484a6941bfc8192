import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";

/** The account's session changed, or the screen went away, while a recovery action ran. Never shown. */
export class RecoverySessionChanged extends Error {
  constructor() {
    super("recovery_session_changed");
    this.name = "RecoverySessionChanged";
  }
}

/**
 * The account-session guard of one action: current while the screen is mounted and the lease taken
 * when the action began still belongs to the signed-in session of the screen's token.
 */
export class RecoverySessionGuard {
  constructor(
    private readonly _auth: AuthStore | null,
    readonly lease: AuthSessionLease | null,
    private readonly _screenToken: string,
    private readonly _mounted: () => boolean,
    private readonly _fallback: boolean,
  ) {}

  get isCurrent(): boolean {
    if (!this._mounted()) return false;
    if (!this._auth) return this._fallback;
    return this.lease !== null && this.lease.token === this._screenToken && this._auth.ownsSessionLease(this.lease);
  }

  requireCurrent(): void {
    if (!this.isCurrent) throw new RecoverySessionChanged();
  }

  /** The token every server call of the action uses. */
  get token(): string {
    return this.lease?.token ?? this._screenToken;
  }
}
