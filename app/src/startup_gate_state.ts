import type { AccountBootstrapSnapshot } from "./meeting/bootstrap/account_bootstrap_controller";
import type { AccountBootstrapUnavailableKind } from "./meeting/bootstrap/account_bootstrap_unavailable_screen";
import type { BrandHit } from "./meeting/transcribe/beauty_bootstrap_outcome";
import type { AuthSessionLease } from "./auth/auth_store";
import { isEstablishedStartupAccount, resolveStartupDestination } from "./auth/startup_destination";

/** What the gate reads of the stores at a build. */
export interface StartupGateInputs {
  readonly auth: {
    readonly loading: boolean;
    readonly isAuthenticated: boolean;
    readonly identityUnavailable: boolean;
    readonly legacyOwnershipPending: boolean;
    readonly accountScope: string | null;
    readonly sessionLease: AuthSessionLease | null;
  };
  /** The account scope's migrate flag: the account adopted the device's legacy data. */
  readonly migrateLegacy: boolean;
  readonly intro: { readonly loading: boolean; readonly completedVersion: number; readonly loadError: unknown };
  readonly brand: { readonly loading: boolean; readonly loadError: unknown };
  readonly floor: { readonly loading: boolean; readonly loadError: unknown; readonly currentFloorId: string | null };
  readonly bootHoldElapsed: boolean;
  readonly bootstrap: AccountBootstrapSnapshot;
}

/** The one screen the gate shows, with what its callbacks need. */
export type StartupGateScreen =
  | { readonly kind: "boot" }
  | { readonly kind: "login" }
  | { readonly kind: "identityUnavailable" }
  | { readonly kind: "legacyOwnership" }
  | { readonly kind: "briefing"; readonly lease: AuthSessionLease | null }
  | { readonly kind: "placement" }
  | { readonly kind: "home" }
  | { readonly kind: "restore"; readonly lease: AuthSessionLease; readonly hits: readonly BrandHit[] }
  | { readonly kind: "choice"; readonly lease: AuthSessionLease }
  | {
      readonly kind: "unavailable";
      readonly unavailableKind: AccountBootstrapUnavailableKind;
      readonly lease: AuthSessionLease;
      /** "stores": the intro, brand and floor stores are read again; "bootstrap": a new bootstrap run. */
      readonly retry: "stores" | "bootstrap";
    };

/** Work a build asks for after the frame, each for the lease it was asked under. */
export type StartupGateWork =
  | { readonly kind: "ensureBootstrap"; readonly lease: AuthSessionLease }
  | { readonly kind: "confirmNewAccount"; readonly lease: AuthSessionLease }
  | { readonly kind: "completeBriefing"; readonly lease: AuthSessionLease }
  | { readonly kind: "assignDefaultFloor"; readonly lease: AuthSessionLease };

export interface StartupGateBuild {
  readonly screen: StartupGateScreen;
  readonly work: readonly StartupGateWork[];
}

const boot: StartupGateScreen = Object.freeze({ kind: "boot" });

/**
 * The start gate's memory over one session generation: the first account scope it saw, the scope of
 * the previous build with the two flags that hold per scope, and the generations for which the
 * bootstrap and the new-account confirmation were already asked. `build` decides, from the stores as
 * they stand, which screen shows and what work is to run after the frame; it asks for each piece of
 * work once (per generation for the bootstrap and the confirmation, per scope for the home's own).
 */
export class StartupGateState {
  private _initialScopeTaken = false;
  private _initialScope: string | null = null;
  private _lastScope: string | null = null;
  private _briefingCompletionScheduled = false;
  private _defaultFloorScheduled = false;
  private _lastBootstrapGeneration: number | null = null;
  private _lastConfirmationGeneration: number | null = null;
  private _pending: StartupGateWork[] = [];

  get initialScope(): string | null {
    return this._initialScope;
  }

  /**
   * The work builds asked for that has not run yet, taken out in the order asked. A build that was
   * thrown away still leaves its work here, so it runs after the next frame that does show.
   */
  takePendingWork(): StartupGateWork[] {
    const work = this._pending;
    this._pending = [];
    return work;
  }

  build(v: StartupGateInputs): StartupGateBuild {
    const built = this._build(v);
    this._pending.push(...built.work);
    return built;
  }

  private _build(v: StartupGateInputs): StartupGateBuild {
    const work: StartupGateWork[] = [];
    const { auth } = v;
    if (auth.loading || !v.bootHoldElapsed) return { screen: boot, work };

    const scope = auth.accountScope;
    if (!this._initialScopeTaken) {
      this._initialScopeTaken = true;
      this._initialScope = scope;
    }
    if (scope !== this._lastScope) {
      this._lastScope = scope;
      this._briefingCompletionScheduled = false;
      this._defaultFloorScheduled = false;
    }

    const briefingNeeded = !v.intro.loading && v.intro.completedVersion < 1;
    const placementNeeded = !v.floor.loading && v.floor.loadError == null && v.floor.currentFloorId === null;
    const anyLoading = v.intro.loading || v.brand.loading || v.floor.loading;
    const anyLoadError = v.intro.loadError != null || v.brand.loadError != null || v.floor.loadError != null;
    const usable = auth.isAuthenticated && !auth.identityUnavailable && !auth.legacyOwnershipPending;
    const lease = auth.sessionLease;

    if (usable) {
      if (anyLoading || lease === null) return { screen: boot, work };
      if (anyLoadError) {
        return { screen: { kind: "unavailable", unavailableKind: "localRecoveryUnavailable", lease, retry: "stores" }, work };
      }
    }

    let established = isEstablishedStartupAccount({
      accountScope: scope,
      floorsLoading: v.floor.loading,
      introLoading: v.intro.loading,
      briefingNeeded,
      placementNeeded,
      migrateLegacy: v.migrateLegacy,
      initialScope: this._initialScope,
    });

    if (usable && !established && lease !== null) {
      const snapshot = v.bootstrap;
      if (!snapshot.matches(lease) || snapshot.phase === "idle") {
        this._scheduleBootstrap(lease, work);
        return { screen: boot, work };
      }
      switch (snapshot.phase) {
        case "checkingRecovery":
        case "checkingBeauty":
          return { screen: boot, work };
        case "establishedByRecovery":
        case "beautyRestored":
          established = true;
          break;
        case "beautyRestoreRequired":
          return { screen: { kind: "restore", lease, hits: snapshot.hits }, work };
        case "existingPlacementConfirmationRequired":
          if (briefingNeeded) return { screen: { kind: "choice", lease }, work };
          if (placementNeeded) return { screen: { kind: "placement" }, work };
          established = true;
          break;
        case "existingPlacementReady":
          if (placementNeeded) return { screen: { kind: "placement" }, work };
          established = true;
          break;
        case "newAccountConfirmationRequired":
          this._scheduleConfirmation(lease, work);
          return { screen: boot, work };
        case "confirmedNew":
          break;
        case "transientFailure":
        case "unauthorized":
        case "compatibilityUnavailable":
        case "localRecoveryUnavailable":
          return { screen: { kind: "unavailable", unavailableKind: snapshot.phase, lease, retry: "bootstrap" }, work };
      }
    }

    const destination = resolveStartupDestination({
      authLoading: auth.loading,
      authenticated: auth.isAuthenticated,
      bootHoldElapsed: v.bootHoldElapsed,
      floorsLoading: v.floor.loading,
      identityUnavailable: auth.identityUnavailable,
      introLoading: v.intro.loading,
      briefingNeeded,
      legacyOwnershipPending: auth.legacyOwnershipPending,
      placementNeeded,
      established,
    });
    switch (destination) {
      case "boot":
        return { screen: boot, work };
      case "login":
      case "identityUnavailable":
      case "legacyOwnership":
      case "placement":
        return { screen: { kind: destination }, work };
      case "briefing":
        return { screen: { kind: "briefing", lease }, work };
      case "home":
        if (established && lease !== null) {
          if (briefingNeeded && !this._briefingCompletionScheduled) {
            this._briefingCompletionScheduled = true;
            work.push({ kind: "completeBriefing", lease });
          }
          if (!this._defaultFloorScheduled) {
            this._defaultFloorScheduled = true;
            work.push({ kind: "assignDefaultFloor", lease });
          }
        }
        return { screen: { kind: "home" }, work };
    }
  }

  private _scheduleBootstrap(lease: AuthSessionLease, work: StartupGateWork[]): void {
    if (lease.generation === this._lastBootstrapGeneration) return;
    this._lastBootstrapGeneration = lease.generation;
    work.push({ kind: "ensureBootstrap", lease });
  }

  private _scheduleConfirmation(lease: AuthSessionLease, work: StartupGateWork[]): void {
    if (lease.generation === this._lastConfirmationGeneration) return;
    this._lastConfirmationGeneration = lease.generation;
    work.push({ kind: "confirmNewAccount", lease });
  }
}
