import { AccountScopeChangedException, AccountStorageScope } from "../../platform/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { StateError } from "@ombrelay/common/errors";
import type { IntroStore } from "../../intro/intro_store";
import type { BrandStore } from "../brand/brand_store";
import type { FloorStore } from "../floor/floor_store";
import type { BeautyBootstrapOutcome, BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import { beautyBootstrapTransientFailure } from "../transcribe/beauty_bootstrap_outcome";
import { authenticatedMeetingHttp } from "../transcribe/meeting_api_conventions";
import { fetchBeautyBootstrap } from "../transcribe/meeting_api_profile";
import { Generation } from "../../core/generation";

/** Where the bootstrap of an account stands, in order. */
export const accountBootstrapPhases = [
  "idle",
  "checkingRecovery",
  "checkingBeauty",
  "establishedByRecovery",
  "beautyRestoreRequired",
  "beautyRestored",
  "existingPlacementConfirmationRequired",
  "existingPlacementReady",
  "newAccountConfirmationRequired",
  "confirmedNew",
  "transientFailure",
  "unauthorized",
  "compatibilityUnavailable",
  "localRecoveryUnavailable",
] as const;
export type AccountBootstrapPhase = (typeof accountBootstrapPhases)[number];

/** One state of the bootstrap, tied to the session lease it was asked for. */
export class AccountBootstrapSnapshot {
  static readonly initial = new AccountBootstrapSnapshot("idle", null, null, [], null);

  readonly hits: readonly BrandHit[];

  constructor(
    readonly phase: AccountBootstrapPhase,
    /** The scope of the lease the run was made for; null in the initial snapshot. */
    readonly accountScope: string | null,
    /** The session generation of that lease; null in the initial snapshot. */
    readonly generation: number | null,
    hits: readonly BrandHit[],
    /** The server's status, carried by transientFailure (when it has one) and unauthorized only. */
    readonly status: number | null,
  ) {
    this.hits = Object.freeze([...hits]);
  }

  static forLease(lease: AuthSessionLease, phase: AccountBootstrapPhase, hits: readonly BrandHit[] = [], status: number | null = null): AccountBootstrapSnapshot {
    return new AccountBootstrapSnapshot(phase, lease.accountScope, lease.generation, hits, status);
  }

  matches(lease: AuthSessionLease): boolean {
    return this.accountScope === lease.accountScope && this.generation === lease.generation;
  }
}

/** Whether the account has a saved operation on this device. */
export type ActiveMeetingProbe = (accountScope: string) => Promise<boolean>;
/** The server's bootstrap answer for a session token. */
export type BeautyBootstrapLoader = (token: string) => Promise<BeautyBootstrapOutcome>;
/** Tells whether a lease is still the session's (the session store's `ownsSessionLease`). */
export type LeaseOwnership = (lease: AuthSessionLease) => boolean;

/** What the bootstrap needs of the briefing store. */
export type BootstrapIntroStore = Pick<IntroStore, "completeStrict">;

/**
 * Looks for the account's saved operation: only for the account scope now in force (another one
 * fails with `AccountScopeChangedException`); a failing load fails the probe. The store and its
 * outbox load here, on first use, so the start-up path's first load stays small.
 */
export async function probeActiveMeeting(accountScope: string): Promise<boolean> {
  const { ActiveMeetingStore } = await import("../persistence/active_meeting_store");
  const current = AccountStorageScope.current;
  if (current !== accountScope) throw new AccountScopeChangedException(accountScope, current);
  return (await new ActiveMeetingStore().load()) != null;
}

/**
 * Asks the server what it knows of the account's beauty history, on a fresh signed-in client: only
 * the lookup's own family, not the whole meeting client, is part of the start-up path.
 */
export async function loadBeautyBootstrap(token: string): Promise<BeautyBootstrapOutcome> {
  return fetchBeautyBootstrap(await authenticatedMeetingHttp(token));
}

/** The phase (and what it carries) that a server answer leads to. */
function snapshotForOutcome(lease: AuthSessionLease, outcome: BeautyBootstrapOutcome): AccountBootstrapSnapshot {
  switch (outcome.kind) {
    case "transientFailure":
      return AccountBootstrapSnapshot.forLease(lease, "transientFailure", [], outcome.status ?? null);
    case "compatibilityUnavailable":
      return AccountBootstrapSnapshot.forLease(lease, "compatibilityUnavailable");
    case "unauthorized":
      return AccountBootstrapSnapshot.forLease(lease, "unauthorized", [], outcome.status);
    case "noKnownHistory":
      return AccountBootstrapSnapshot.forLease(lease, "newAccountConfirmationRequired");
    case "existingWithoutActiveBeauty":
      return AccountBootstrapSnapshot.forLease(lease, "existingPlacementConfirmationRequired");
    case "matched":
      return AccountBootstrapSnapshot.forLease(lease, "beautyRestoreRequired", outcome.hits);
  }
}

/**
 * Decides, once per session lease, how a signed-in account that is not yet established on this
 * device starts: a saved operation establishes it at once; otherwise the server's bootstrap answer
 * leads to a brand restore, a placement confirmation, a new account or an unavailable screen.
 * Answers that arrive after the lease was lost or a newer run began change nothing.
 */
export class AccountBootstrapController extends ChangeNotifier {
  private _snapshot = AccountBootstrapSnapshot.initial;
  private readonly _runs = new Generation();
  private _task: Promise<void> | null = null;
  private readonly _probeActiveMeeting: ActiveMeetingProbe;
  private readonly _loadBeautyBootstrap: BeautyBootstrapLoader;

  constructor(options: { readonly probeActiveMeeting?: ActiveMeetingProbe; readonly loadBeautyBootstrap?: BeautyBootstrapLoader } = {}) {
    super();
    this._probeActiveMeeting = options.probeActiveMeeting ?? probeActiveMeeting;
    this._loadBeautyBootstrap = options.loadBeautyBootstrap ?? loadBeautyBootstrap;
  }

  get snapshot(): AccountBootstrapSnapshot {
    return this._snapshot;
  }

  /** Bootstraps the lease once: a new run unless the snapshot is already this lease's; else the run in flight. */
  ensure(lease: AuthSessionLease, ownsLease: LeaseOwnership): Promise<void> {
    if (!this._snapshot.matches(lease) || this._snapshot.phase === "idle") return this._start(lease, ownsLease);
    return this._task ?? Promise.resolve();
  }

  /** Always starts a new run; the older run's answer is then dropped. */
  retry(lease: AuthSessionLease, ownsLease: LeaseOwnership): Promise<void> {
    return this._start(lease, ownsLease);
  }

  confirmNewAccount(lease: AuthSessionLease): boolean {
    return this._advance(lease, "newAccountConfirmationRequired", "confirmedNew");
  }

  markExistingPlacementReady(lease: AuthSessionLease): boolean {
    return this._advance(lease, "existingPlacementConfirmationRequired", "existingPlacementReady");
  }

  markBeautyRestored(lease: AuthSessionLease): boolean {
    return this._advance(lease, "beautyRestoreRequired", "beautyRestored");
  }

  private _advance(lease: AuthSessionLease, from: AccountBootstrapPhase, to: AccountBootstrapPhase): boolean {
    if (!this._snapshot.matches(lease) || this._snapshot.phase !== from) return false;
    this._set(AccountBootstrapSnapshot.forLease(lease, to));
    return true;
  }

  private _set(snapshot: AccountBootstrapSnapshot): void {
    this._snapshot = snapshot;
    this.notifyListeners();
  }

  private _start(lease: AuthSessionLease, ownsLease: LeaseOwnership): Promise<void> {
    const run = this._runs.next();
    this._set(AccountBootstrapSnapshot.forLease(lease, "checkingRecovery"));
    const task: Promise<void> = this._resolve(run, lease, ownsLease).then(() => {
      if (this._runs.isCurrent(run) && this._task === task) this._task = null;
    });
    this._task = task;
    return task;
  }

  private async _resolve(run: number, lease: AuthSessionLease, ownsLease: LeaseOwnership): Promise<void> {
    const current = () => this._runs.isCurrent(run) && ownsLease(lease);
    let found: boolean;
    try {
      found = await this._probeActiveMeeting(lease.accountScope);
    } catch {
      // Without a readable device state the home stays closed, so no account's saved operation mixes into another's.
      if (current()) this._set(AccountBootstrapSnapshot.forLease(lease, "localRecoveryUnavailable"));
      return;
    }
    if (!current()) return;
    if (found) {
      this._set(AccountBootstrapSnapshot.forLease(lease, "establishedByRecovery"));
      return;
    }
    this._set(AccountBootstrapSnapshot.forLease(lease, "checkingBeauty"));
    let outcome: BeautyBootstrapOutcome;
    try {
      outcome = await this._loadBeautyBootstrap(lease.token);
    } catch {
      outcome = beautyBootstrapTransientFailure(undefined);
    }
    if (!current()) return;
    this._set(snapshotForOutcome(lease, outcome));
  }
}

type LeaseOwner = Pick<AuthStore, "ownsSessionLease">;

/**
 * Confirms the existing placement of an account with history: the briefing counts as done for the
 * account, then the phase moves on. False when the lease or the phase does not fit, at the start or
 * after the write; the store's failures pass to the caller.
 */
export async function commitExistingAccountPlacementPreparation(args: {
  readonly authStore: LeaseOwner;
  readonly controller: AccountBootstrapController;
  readonly introStore: BootstrapIntroStore;
  readonly lease: AuthSessionLease;
}): Promise<boolean> {
  const { authStore, controller, introStore, lease } = args;
  const snapshot = controller.snapshot;
  if (!authStore.ownsSessionLease(lease) || !snapshot.matches(lease) || snapshot.phase !== "existingPlacementConfirmationRequired") {
    return false;
  }
  await introStore.completeStrict(lease.accountScope);
  if (!authStore.ownsSessionLease(lease)) return false;
  return controller.markExistingPlacementReady(lease);
}

/**
 * Restores the account with the chosen brand (or none: choose later): the brand is stored, the
 * official beauty floor becomes current unless the account has one, the briefing counts as done,
 * then the phase moves on. The name must be one of the snapshot's hits ("beauty_restore_selection_
 * invalid" otherwise, nothing written). False when the lease or the phase does not fit, or the lease
 * is lost between the steps; what was written stays written. Store failures pass to the caller.
 */
export async function commitBeautyAccountRestore(args: {
  readonly authStore: LeaseOwner;
  readonly controller: AccountBootstrapController;
  readonly brandKo: string | null | undefined;
  readonly brandStore: Pick<BrandStore, "selectStrict">;
  readonly floorStore: Pick<FloorStore, "assignDefaultBeautyFloorStrict">;
  readonly introStore: BootstrapIntroStore;
  readonly lease: AuthSessionLease;
}): Promise<boolean> {
  const { authStore, controller, brandKo, brandStore, floorStore, introStore, lease } = args;
  const owned = () => authStore.ownsSessionLease(lease);
  const snapshot = controller.snapshot;
  if (!owned() || !snapshot.matches(lease) || snapshot.phase !== "beautyRestoreRequired") return false;
  const chosen = brandKo ?? null;
  if (chosen !== null && !snapshot.hits.some((hit) => hit.brandKo === chosen)) throw new StateError("beauty_restore_selection_invalid");
  if (chosen !== null) {
    await brandStore.selectStrict(chosen, lease.accountScope);
    if (!owned()) return false;
  }
  await floorStore.assignDefaultBeautyFloorStrict(lease.accountScope);
  if (!owned()) return false;
  await introStore.completeStrict(lease.accountScope);
  if (!owned()) return false;
  return controller.markBeautyRestored(lease);
}
