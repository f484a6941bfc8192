/*
 * Checks which screen a `StartupGateState` picks and what work it asks for, by feeding it plain
 * input objects, with no React, stores or controller running. `inputs` builds an account with
 * nothing left to do, and each test changes only the fields it is about. A gate remembers its
 * first scope and what it has already asked for, so every test makes its own gate and the order of
 * `build` calls inside a test matters. A signed-out build usually comes first: it makes null the
 * first scope, so the account that follows has to go through the bootstrap.
 */
import { describe, expect, it } from "vitest";
import type { AccountBootstrapPhase } from "./meeting/bootstrap/account_bootstrap_controller";
import { AccountBootstrapSnapshot } from "./meeting/bootstrap/account_bootstrap_controller";
import type { BrandHit } from "./meeting/transcribe/beauty_bootstrap_outcome";
import type { AuthSessionLease } from "./auth/auth_store";
import type { StartupGateInputs } from "./startup_gate_state";
import { StartupGateState } from "./startup_gate_state";

/**
 * Shared by the default inputs and by `at`, so a snapshot from `at` belongs to the session the
 * gate sees unless a test swaps the lease.
 */
const lease: AuthSessionLease = { accountScope: "user-7", generation: 4, token: "tok" };

/** A signed-in account whose stores are loaded, briefing done, floor set; no bootstrap asked yet. */
function inputs(change: {
  /**
   * Each store part is merged field by field over the defaults, so a test that sets only
   * `currentFloorId` keeps `loading: false` and `loadError: null`.
   */
  auth?: Partial<StartupGateInputs["auth"]>;
  intro?: Partial<StartupGateInputs["intro"]>;
  brand?: Partial<StartupGateInputs["brand"]>;
  floor?: Partial<StartupGateInputs["floor"]>;
  migrateLegacy?: boolean;
  bootHoldElapsed?: boolean;
  bootstrap?: AccountBootstrapSnapshot;
} = {}): StartupGateInputs {
  return {
    auth: {
      loading: false,
      isAuthenticated: true,
      identityUnavailable: false,
      legacyOwnershipPending: false,
      accountScope: lease.accountScope,
      sessionLease: lease,
      ...change.auth,
    },
    migrateLegacy: change.migrateLegacy ?? false,
    intro: { loading: false, completedVersion: 1, loadError: null, ...change.intro },
    brand: { loading: false, loadError: null, ...change.brand },
    floor: { loading: false, loadError: null, currentFloorId: "floor-beauty", ...change.floor },
    bootHoldElapsed: change.bootHoldElapsed ?? true,
    bootstrap: change.bootstrap ?? AccountBootstrapSnapshot.initial,
  };
}

/**
 * Scope and lease are cleared along with `isAuthenticated`, because the merge would otherwise
 * leave those of `lease` in place.
 */
const signedOut = { loading: false, isAuthenticated: false, accountScope: null, sessionLease: null };
/**
 * Version 0 is below the 1 the gate requires, so the briefing is needed; a null floor id with no
 * load error means placement is needed too.
 */
const newAccount = { intro: { completedVersion: 0 }, floor: { currentFloorId: null } } as const;
const at = (phase: AccountBootstrapPhase, hits: readonly BrandHit[] = []) => AccountBootstrapSnapshot.forLease(lease, phase, hits);
const hit: BrandHit = { brandKo: "솔비아린", brandEn: undefined, category: undefined };

describe("StartupGateState", () => {
  it("takes the first account scope past the boot screen, not during it", () => {
    const gate = new StartupGateState();
    // The gate returns before it records a scope while the hold runs. If it recorded one here,
    // null would become the first scope and the account below would be sent to the bootstrap
    // instead of home.
    expect(gate.build(inputs({ bootHoldElapsed: false, auth: signedOut })).screen.kind).toBe("boot");
    expect(gate.initialScope).toBeNull();
    // The hold ends and the account arrives: it is the one the gate started with, so it is at home.
    const { screen, work } = gate.build(inputs());
    expect(gate.initialScope).toBe("user-7");
    expect(screen.kind).toBe("home");
    // The briefing is at version 1, so no `completeBriefing` is asked. The floor work is asked on
    // reaching home even though a floor is already set.
    expect(work.map((w) => w.kind)).toEqual(["assignDefaultFloor"]);
  });

  it("asks the bootstrap once per session generation, however often it builds", () => {
    const gate = new StartupGateState();
    gate.build(inputs({ auth: signedOut }));
    const first = gate.build(inputs(newAccount));
    expect(first.screen.kind).toBe("boot");
    expect(first.work).toEqual([{ kind: "ensureBootstrap", lease }]);
    // Generation 4 was recorded by the build before, so the screen is still boot but no second run
    // is asked.
    expect(gate.build(inputs(newAccount)).work).toEqual([]);
    // A snapshot of an older generation does not match: the newer lease is asked for once.
    const next = { ...lease, generation: 5 };
    // The snapshot is for generation 4 and the lease for 5, so its `confirmedNew` phase is
    // ignored. Were it used, this account would land on the briefing.
    const again = gate.build(inputs({ ...newAccount, auth: { sessionLease: next }, bootstrap: at("confirmedNew") }));
    expect(again.work).toEqual([{ kind: "ensureBootstrap", lease: next }]);
  });

  // Columns are the label, the bootstrap phase, what the account still needs, and the expected
  // screen. A flag left out means that step is done: `{ placement: true }` gives version 1 and a
  // null floor id.
  it.each<[string, AccountBootstrapPhase, { briefing?: boolean; placement?: boolean }, string]>([
    ["checking the device", "checkingRecovery", {}, "boot"],
    ["waiting for the server", "checkingBeauty", {}, "boot"],
    ["a saved operation establishes the account", "establishedByRecovery", { briefing: true, placement: true }, "home"],
    ["a restored brand establishes the account", "beautyRestored", { placement: true }, "home"],
    ["brands to restore", "beautyRestoreRequired", {}, "restore"],
    ["history without a brand, briefing not done", "existingPlacementConfirmationRequired", { briefing: true, placement: true }, "choice"],
    ["history without a brand, briefing done, no floor", "existingPlacementConfirmationRequired", { placement: true }, "placement"],
    ["history without a brand, all done", "existingPlacementConfirmationRequired", {}, "home"],
    ["placement confirmed, no floor", "existingPlacementReady", { placement: true }, "placement"],
    ["placement confirmed with a floor", "existingPlacementReady", { briefing: true }, "home"],
    ["a new account being confirmed", "newAccountConfirmationRequired", { briefing: true }, "boot"],
    ["a confirmed new account sees the briefing", "confirmedNew", { briefing: true, placement: true }, "briefing"],
    ["a confirmed new account places a floor", "confirmedNew", { placement: true }, "placement"],
    ["server refused", "unauthorized", {}, "unavailable"],
    ["server too old", "compatibilityUnavailable", {}, "unavailable"],
    ["server unreachable", "transientFailure", {}, "unavailable"],
    ["device state unreadable", "localRecoveryUnavailable", {}, "unavailable"],
  ])("phase %s (%s)", (_label, phase, { briefing = false, placement = false }, expected) => {
    const gate = new StartupGateState();
    gate.build(inputs({ auth: signedOut }));
    const hits = phase === "beautyRestoreRequired" ? [hit] : [];
    const { screen } = gate.build(
      inputs({ intro: { completedVersion: briefing ? 0 : 1 }, floor: { currentFloorId: placement ? null : "floor-beauty" }, bootstrap: at(phase, hits) }),
    );
    expect(screen.kind).toBe(expected);
    // The phase is passed on as the kind of failure, and the retry starts a new bootstrap run
    // rather than re-reading the stores.
    if (screen.kind === "unavailable") expect(screen).toMatchObject({ unavailableKind: phase, retry: "bootstrap" });
    if (screen.kind === "restore") expect(screen.hits).toEqual([hit]);
  });

  it("confirms a new account once per generation and shows the boot screen meanwhile", () => {
    const gate = new StartupGateState();
    gate.build(inputs({ auth: signedOut }));
    const first = gate.build(inputs({ ...newAccount, bootstrap: at("newAccountConfirmationRequired") }));
    // Comparing the whole result also shows that a snapshot matching the lease asks for no
    // `ensureBootstrap` beside the confirmation.
    expect(first).toEqual({ screen: { kind: "boot" }, work: [{ kind: "confirmNewAccount", lease }] });
    expect(gate.build(inputs({ ...newAccount, bootstrap: at("newAccountConfirmationRequired") })).work).toEqual([]);
  });

  // The floor row has no floor id either, yet must not lead to placement: after a failed read, a
  // null id does not prove that the account has no floor.
  it.each([
    ["brand", { brand: { loadError: new Error("brand") } }],
    ["intro", { intro: { loadError: new Error("intro") } }],
    ["floor", { floor: { loadError: new Error("floor"), currentFloorId: null } }],
  ] as const)("a load error of the %s store alone shows the local-recovery screen that re-reads the stores", (_store, change) => {
    const gate = new StartupGateState();
    // No signed-out build is needed first, since load errors are checked before the gate asks
    // whether the account is established. `retry` is what sets this apart from the bootstrap's own
    // `localRecoveryUnavailable`.
    expect(gate.build(inputs(change)).screen).toEqual({ kind: "unavailable", unavailableKind: "localRecoveryUnavailable", lease, retry: "stores" });
  });

  it("waits on the boot screen while a store loads or no lease is held", () => {
    const gate = new StartupGateState();
    expect(gate.build(inputs({ floor: { loading: true } })).screen.kind).toBe("boot");
    expect(gate.build(inputs({ brand: { loading: true } })).screen.kind).toBe("boot");
    expect(gate.build(inputs({ auth: { sessionLease: null } })).screen.kind).toBe("boot");
  });

  it("sends an account that adopted legacy data home and marks its briefing done once per scope", () => {
    const gate = new StartupGateState();
    gate.build(inputs({ auth: signedOut }));
    const legacy = inputs({ ...newAccount, migrateLegacy: true });
    const first = gate.build(legacy);
    expect(first.screen.kind).toBe("home");
    expect(first.work).toEqual([
      { kind: "completeBriefing", lease },
      { kind: "assignDefaultFloor", lease },
    ]);
    expect(gate.build(legacy).work).toEqual([]);
    // The flags hold per scope: a scope change (here through none) clears them.
    gate.build(inputs({ auth: { accountScope: null, sessionLease: null, legacyOwnershipPending: true } }));
    // The scope went from user-7 to null and back, so both flags were reset, although the lease is
    // still generation 4.
    expect(gate.build(legacy).work.map((w) => w.kind)).toEqual(["completeBriefing", "assignDefaultFloor"]);
  });

  it.each<[string, Partial<StartupGateInputs["auth"]>, string]>([
    ["signed out", signedOut, "login"],
    ["identity unavailable", { isAuthenticated: false, identityUnavailable: true, accountScope: null, sessionLease: null }, "identityUnavailable"],
    ["legacy data of uncertain owner", { legacyOwnershipPending: true, accountScope: null, sessionLease: null }, "legacyOwnership"],
  ])("without a usable session: %s", (_label, auth, expected) => {
    const gate = new StartupGateState();
    // The failed snapshot matches `lease`, but must not surface as the unavailable screen: phases
    // count only for a usable session.
    const built = gate.build(inputs({ auth, bootstrap: at("transientFailure") }));
    expect(built.screen.kind).toBe(expected);
    expect(built.work).toEqual([]);
  });

  it("an account whose scope is not the first one passes the bootstrap", () => {
    const gate = new StartupGateState();
    // This makes user-1 the first scope. Both leases are generation 4, but user-1 goes home
    // without a bootstrap, so that generation is still unasked when user-7 arrives.
    gate.build(inputs({ auth: { accountScope: "user-1", sessionLease: { ...lease, accountScope: "user-1" } } }));
    const { screen, work } = gate.build(inputs());
    expect(screen.kind).toBe("boot");
    expect(work).toEqual([{ kind: "ensureBootstrap", lease }]);
  });
});
