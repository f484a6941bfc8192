/*
 * Exercises the account bootstrap from three sides: the controller's phases with a scripted probe
 * and loader, the default probe and loader against the test platform, and the two commit functions
 * against real brand and floor stores. The phase tests hold answers back with deferred promises to
 * fix the order in which runs finish. The commit tests flip the session's ownership or make a
 * store fail between steps, then check what was written and that the phase did not move on. The
 * tests share one lease and one list of hits.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testPlatform } from "../../../test/test_platform";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { AuthSessionLease } from "../../auth/auth_store";
import { StateError } from "@ombrelay/common/errors";
import { jsonResponse } from "../../platform/memory_http";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { BrandStore } from "../brand/brand_store";
import { FloorStore } from "../floor/floor_store";
import { activeMeetingStorageOptions } from "../persistence/active_meeting_keys";
import type { BeautyBootstrapOutcome, BrandHit } from "../transcribe/beauty_bootstrap_outcome";
import type { AccountBootstrapPhase, BootstrapIntroStore } from "./account_bootstrap_controller";
import {
  AccountBootstrapController,
  commitBeautyAccountRestore,
  commitExistingAccountPlacementPreparation,
  loadBeautyBootstrap,
} from "./account_bootstrap_controller";

/**
 * The tests reuse this very object: the fake session in restoreSetup compares leases by identity,
 * while the controller compares only scope and generation.
 */
const lease: AuthSessionLease = { accountScope: "user-7", generation: 3, token: "tok-7" };
/**
 * Each hit lacks one optional field. Only brandKo matters to the restore, which looks up the
 * chosen name by it.
 */
const hits: readonly BrandHit[] = [
  { brandKo: "솔비아린", brandEn: "Solviarin", category: undefined },
  { brandKo: "달빛정원", brandEn: undefined, category: "헤어" },
];
/**
 * Ownership that is never lost, so in tests using it only a newer run can make an answer stale.
 */
const always = () => true;

// The active scope is static state, so it would otherwise carry over from one test into the next.
afterEach(() => AccountStorageScope.clear());

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * Hands out the promise's resolver so a test decides when an answer arrives. The executor runs
 * synchronously inside the Promise constructor, so resolve is already assigned when it is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A controller whose probe and loader answer from the test, counting their calls. */
function controllerWith(options: { probe?: () => Promise<boolean>; load?: () => Promise<BeautyBootstrapOutcome> } = {}) {
  const counts = { probe: 0, load: 0 };
  // With no options the probe finds nothing and the loader knows no history, so a run ends in
  // newAccountConfirmationRequired.
  const controller = new AccountBootstrapController({
    probeActiveMeeting: () => {
      counts.probe++;
      return options.probe ? options.probe() : Promise.resolve(false);
    },
    loadBeautyBootstrap: () => {
      counts.load++;
      return options.load ? options.load() : Promise.resolve({ kind: "noKnownHistory" });
    },
  });
  return { controller, counts };
}

describe("AccountBootstrapController phases", () => {
  // Each row is one server answer and the snapshot it must lead to. A missing status becomes null,
  // not undefined, and only the matched answer carries hits.
  it.each<{ outcome: BeautyBootstrapOutcome; phase: AccountBootstrapPhase; status: number | null; hits: readonly BrandHit[] }>([
    { outcome: { kind: "transientFailure", status: 502 }, phase: "transientFailure", status: 502, hits: [] },
    { outcome: { kind: "transientFailure", status: undefined }, phase: "transientFailure", status: null, hits: [] },
    { outcome: { kind: "compatibilityUnavailable" }, phase: "compatibilityUnavailable", status: null, hits: [] },
    { outcome: { kind: "unauthorized", status: 401 }, phase: "unauthorized", status: 401, hits: [] },
    { outcome: { kind: "noKnownHistory" }, phase: "newAccountConfirmationRequired", status: null, hits: [] },
    { outcome: { kind: "existingWithoutActiveBeauty" }, phase: "existingPlacementConfirmationRequired", status: null, hits: [] },
    { outcome: { kind: "matched", hits }, phase: "beautyRestoreRequired", status: null, hits },
  ])("$outcome.kind gives $phase", async ({ outcome, phase, status, hits: expectedHits }) => {
    const { controller } = controllerWith({ load: async () => outcome });
    const seen: AccountBootstrapPhase[] = [];
    // The listener is added before ensure because checkingRecovery is set synchronously inside
    // that call; added afterwards, it would miss the first phase.
    controller.addListener(() => seen.push(controller.snapshot.phase));
    await controller.ensure(lease, always);
    const snapshot = controller.snapshot;
    expect(seen).toEqual(["checkingRecovery", "checkingBeauty", phase]);
    expect([snapshot.phase, snapshot.status, snapshot.accountScope, snapshot.generation]).toEqual([phase, status, "user-7", 3]);
    expect(snapshot.hits).toEqual(expectedHits);
    // The snapshot freezes its own copy of the hits, so neither the caller nor a listener can
    // change them later.
    expect(Object.isFrozen(snapshot.hits)).toBe(true);
  });

  // A found operation ends the run before the loader is reached, which the zero load count proves.
  it("establishes an account with a saved operation without asking the server", async () => {
    const { controller, counts } = controllerWith({ probe: async () => true });
    await controller.ensure(lease, always);
    expect(controller.snapshot.phase).toBe("establishedByRecovery");
    expect(counts.load).toBe(0);
  });

  // Both failures end as phases and ensure itself still resolves, so callers need no catch. A
  // probe failure stops the run, while a loader failure is treated like a transient answer that
  // carries no status.
  it.each([
    { name: "a failing probe gives localRecoveryUnavailable", probe: () => Promise.reject(new Error("io")), phase: "localRecoveryUnavailable" },
    { name: "a throwing loader gives a transient failure without status", load: () => Promise.reject(new TypeError("bug")), phase: "transientFailure" },
  ])("$name", async ({ probe, load, phase }) => {
    const { controller } = controllerWith({ probe, load });
    await controller.ensure(lease, always);
    expect([controller.snapshot.phase, controller.snapshot.status]).toEqual([phase, null]);
  });

  it("shares one run between two ensures of a slow lease", async () => {
    const answer = deferred<BeautyBootstrapOutcome>();
    const { controller, counts } = controllerWith({ load: () => answer.promise });
    const first = controller.ensure(lease, always);
    const second = controller.ensure(lease, always);
    // Identity matters here: the second call must return the stored task itself, not merely a
    // promise that settles at the same time.
    expect(second).toBe(first);
    answer.resolve({ kind: "existingWithoutActiveBeauty" });
    await first;
    expect(counts).toEqual({ probe: 1, load: 1 });
  });

  // A final phase counts as done even when it is an unavailable one: ensure sees a snapshot that
  // already matches the lease and resolves without work. The load count goes 1 for generation 3,
  // still 1 on the repeat, 2 for generation 4, and 3 only because retry skips that check.
  it("runs once per lease generation: no request after a final phase, a new run for a new generation", async () => {
    const { controller, counts } = controllerWith({ load: async () => ({ kind: "compatibilityUnavailable" }) });
    await controller.ensure(lease, always);
    await controller.ensure(lease, always);
    expect(counts.load).toBe(1);
    await controller.ensure({ ...lease, generation: 4 }, always);
    expect(counts.load).toBe(2);
    expect(controller.snapshot.generation).toBe(4);
    await controller.retry({ ...lease, generation: 4 }, always);
    expect(counts.load).toBe(3);
  });

  it("drops an answer that arrives after the lease was lost, and notifies nobody", async () => {
    const answer = deferred<BeautyBootstrapOutcome>();
    const { controller } = controllerWith({ load: () => answer.promise });
    let owned = true;
    const run = controller.ensure(lease, () => owned);
    // The probe's answer comes back in a microtask, so the run needs these turns to get from
    // checkingRecovery to checkingBeauty, where the deferred answer holds it.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.snapshot.phase).toBe("checkingBeauty");
    let notified = 0;
    controller.addListener(() => notified++);
    // Ownership is asked again after the await, so losing the lease now makes the coming answer
    // stale. The phase then stays at checkingBeauty rather than moving to some signed-out state.
    owned = false;
    answer.resolve({ kind: "noKnownHistory" });
    await run;
    expect([controller.snapshot.phase, notified]).toEqual(["checkingBeauty", 0]);
  });

  it("lets a retry's run win over the older one, which leaves the newer task in place", async () => {
    const answers = [deferred<BeautyBootstrapOutcome>(), deferred<BeautyBootstrapOutcome>()];
    let call = 0;
    const { controller } = controllerWith({ load: () => answers[call++]!.promise });
    const older = controller.ensure(lease, always);
    // Lets the older run pass its probe and take answers[0]. Without this turn, retry would make
    // that run stale while still probing, it would never call the loader, and the newer run would
    // take answers[0] instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const newer = controller.retry(lease, always);
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]!.resolve({ kind: "noKnownHistory" });
    await older;
    expect(controller.snapshot.phase).toBe("checkingBeauty");
    // The older run has finished by now, and its cleanup must not clear the task of the newer one.
    // If it did, ensure would return an already resolved promise and callers would go on too
    // early.
    expect(controller.ensure(lease, always)).toBe(newer);
    answers[1]!.resolve({ kind: "existingWithoutActiveBeauty" });
    await newer;
    expect(controller.snapshot.phase).toBe("existingPlacementConfirmationRequired");
  });

  // Each row pairs a mark method with the answer that leads to the one phase it may leave.
  // Generation 9 fails against the snapshot's 3, the first matching call succeeds, and repeating
  // it fails because the phase has already moved. The new snapshot is built without hits, so the
  // matched row ends with an empty list too.
  it.each([
    { name: "confirmNewAccount", outcome: { kind: "noKnownHistory" } as const, act: (c: AccountBootstrapController, l: AuthSessionLease) => c.confirmNewAccount(l), to: "confirmedNew" },
    {
      name: "markExistingPlacementReady",
      outcome: { kind: "existingWithoutActiveBeauty" } as const,
      act: (c: AccountBootstrapController, l: AuthSessionLease) => c.markExistingPlacementReady(l),
      to: "existingPlacementReady",
    },
    { name: "markBeautyRestored", outcome: { kind: "matched", hits } as const, act: (c: AccountBootstrapController, l: AuthSessionLease) => c.markBeautyRestored(l), to: "beautyRestored" },
  ])("$name moves only its own phase of the matching lease", async ({ outcome, act, to }) => {
    const { controller } = controllerWith({ load: async () => outcome });
    await controller.ensure(lease, always);
    expect(act(controller, { ...lease, generation: 9 })).toBe(false);
    expect(act(controller, lease)).toBe(true);
    expect(controller.snapshot.phase).toBe(to);
    expect(controller.snapshot.hits).toEqual([]);
    expect(act(controller, lease)).toBe(false);
  });
});

describe("default probe and loader", () => {
  // A record the real store can load. The probe looks only at whether loading gives something, not
  // at the fields.
  const savedRecord = `{"mode":"recall","startedAt":"","sessionId":"mcs_r","botId":null,"brandKo":null,"statusCode":null,"ended":false,"lines":[]}`;

  it("finds the account's saved operation in its own slot only", async () => {
    AccountStorageScope.activate("user-7", false);
    const records = testPlatform().secureStorage(activeMeetingStorageOptions);
    // Another account's record must not establish user-7, so the first run has to go on to the
    // server's answer.
    await records.write("active_meeting.account.user-8", savedRecord);
    const controller = new AccountBootstrapController({ loadBeautyBootstrap: async () => ({ kind: "noKnownHistory" }) });
    await controller.ensure(lease, always);
    expect(controller.snapshot.phase).toBe("newAccountConfirmationRequired");

    await records.write("active_meeting.account.user-7", savedRecord);
    // Needs retry: the snapshot already belongs to this lease, so ensure would return without
    // probing again.
    await controller.retry(lease, always);
    expect(controller.snapshot.phase).toBe("establishedByRecovery");
  });

  // The rows vary two conditions: whether the scope was activated as adopting, and whether the
  // account's initialized marker exists. Only adopting without the marker lets the old record
  // count; in the other rows the probe finds nothing and the loader's answer decides.
  it.each([
    { migrate: true, prepared: false, phase: "establishedByRecovery" },
    { migrate: true, prepared: true, phase: "newAccountConfirmationRequired" },
    { migrate: false, prepared: false, phase: "newAccountConfirmationRequired" },
  ])("counts the single-account era's record only for an adopting account not yet prepared ($migrate, $prepared)", async ({ migrate, prepared, phase }) => {
    AccountStorageScope.activate("user-7", migrate);
    // The old record sits under the bare key in the storage opened without options, while the
    // per-account marker below goes into the one opened with the active meeting options.
    await testPlatform().secureStorage().write("active_meeting", savedRecord);
    if (prepared) await testPlatform().secureStorage(activeMeetingStorageOptions).write("active_meeting.account.user-7.initialized", "1");
    const controller = new AccountBootstrapController({ loadBeautyBootstrap: async () => ({ kind: "noKnownHistory" }) });
    await controller.ensure(lease, always);
    expect(controller.snapshot.phase).toBe(phase);
  });

  // The loader would answer noKnownHistory, so reaching localRecoveryUnavailable shows that a
  // failed probe is not mistaken for having no saved operation. The first row fails on the scope
  // comparison before any load, the second while loading the account's own record.
  it.each([
    { name: "the current scope is another account's", scope: "user-8", slot: null },
    { name: "the pending index is unreadable", scope: "user-7", slot: "[1]" },
  ])("gives localRecoveryUnavailable when $name", async ({ scope, slot }) => {
    AccountStorageScope.activate(scope, false);
    if (slot !== null) {
      const records = testPlatform().secureStorage(activeMeetingStorageOptions);
      await records.write("active_meeting.account.user-7", `{"mode":"inPerson","sessionId":"s","captureRunId":"r","outboxSchemaVersion":2}`);
      await records.write("active_meeting.account.user-7.pending.index", slot);
    }
    const controller = new AccountBootstrapController({ loadBeautyBootstrap: async () => ({ kind: "noKnownHistory" }) });
    await controller.ensure(lease, always);
    expect(controller.snapshot.phase).toBe("localRecoveryUnavailable");
  });

  it("asks the server on a client signed in with the lease's token", async () => {
    const seen: string[] = [];
    testPlatform().httpHandler = (request, cookies) => {
      seen.push(cookies);
      return jsonResponse(request, 401, { ok: false, error: "unauthenticated" });
    };
    expect(await loadBeautyBootstrap("tok-7")).toEqual({ kind: "unauthorized", status: 401 });
    // Exactly one request goes out, and its cookies hold just the token that was passed in.
    expect(seen).toEqual(["pivra_token=tok-7"]);
  });
});

/** The briefing store as the bootstrap sees it, recording its strict completions. */
class FakeIntroStore implements BootstrapIntroStore {
  /**
   * Filled only by completions that got through, since failWith throws before the scope is
   * recorded.
   */
  readonly completed: (string | null)[] = [];
  failWith: Error | null = null;
  /**
   * Runs after the scope is recorded but before the caller's await continues, which lets a test
   * change the session in the middle of the write.
   */
  onComplete: () => void = () => {};

  async completeStrict(expectedAccountScope: string | null): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.completed.push(expectedAccountScope);
    this.onComplete();
  }
}

/**
 * Builds everything a commit needs, with the controller already run to the phase that the outcome
 * leads to. The brand and floor stores share one storage, so a single comparison of its values
 * covers both. Tests spread the result into the arguments and pass auth separately as authStore.
 */
async function restoreSetup(outcome: BeautyBootstrapOutcome = { kind: "matched", hits }) {
  const storage = new MemorySecureStorage();
  const brandStore = new BrandStore(storage);
  const floorStore = new FloorStore(storage);
  await brandStore.switchAccount(lease.accountScope, false);
  await floorStore.switchAccount(lease.accountScope, false);
  const { controller } = controllerWith({ load: async () => outcome });
  await controller.ensure(lease, always);
  // The method reads auth.owned at call time, so setting it to false takes effect at the commit's
  // next ownership check.
  const auth = { owned: true, ownsSessionLease: (l: AuthSessionLease) => auth.owned && l === lease };
  const introStore = new FakeIntroStore();
  return { storage, brandStore, floorStore, controller, auth, introStore };
}

describe("commitBeautyAccountRestore", () => {
  it("stores the chosen brand, assigns the beauty floor, marks the briefing done, then restores", async () => {
    const s = await restoreSetup();
    const done = await commitBeautyAccountRestore({ ...s, authStore: s.auth, brandKo: "달빛정원", lease });
    expect(done).toBe(true);
    expect(s.brandStore.brandKo).toBe("달빛정원");
    expect(s.floorStore.currentFloorId).toBe("floor-beauty");
    expect(s.introStore.completed).toEqual(["user-7"]);
    expect(s.controller.snapshot.phase).toBe("beautyRestored");
  });

  // A null brand skips both the hit check and the brand write, but the floor and briefing steps
  // still run.
  it("restores without a brand when the choice is left for later", async () => {
    const s = await restoreSetup();
    expect(await commitBeautyAccountRestore({ ...s, authStore: s.auth, brandKo: null, lease })).toBe(true);
    expect(s.brandStore.selectedEntity).toBeNull();
    expect(s.floorStore.currentFloorId).toBe("floor-beauty");
    expect(s.controller.snapshot.phase).toBe("beautyRestored");
  });

  it("refuses a name that is not among the hits and writes nothing", async () => {
    const s = await restoreSetup();
    // A copy is needed because the storage's own map would change along with any write and then
    // equal itself.
    const before = new Map(s.storage.values);
    // The trailing space is the point: names are compared exactly, without trimming, so this one
    // matches no hit. Catching into a value makes the test fail if the commit resolves, since a
    // boolean is no StateError.
    const error = await commitBeautyAccountRestore({ ...s, authStore: s.auth, brandKo: "솔비아린 ", lease }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe("beauty_restore_selection_invalid");
    expect(s.storage.values).toEqual(before);
    expect(s.controller.snapshot.phase).toBe("beautyRestoreRequired");
  });

  it("gives false when signed out between two writes, and the phase stays", async () => {
    const s = await restoreSetup();
    const selectStrict = s.brandStore.selectStrict.bind(s.brandStore);
    // Does the real write first and loses the lease just before returning, so the check after the
    // brand step stops the commit. The brand stays stored, as nothing is rolled back, while the
    // floor is never assigned.
    const brandStore = {
      selectStrict: async (name: string, scope?: string | null) => {
        await selectStrict(name, scope);
        s.auth.owned = false;
      },
    };
    expect(await commitBeautyAccountRestore({ ...s, brandStore, authStore: s.auth, brandKo: "솔비아린", lease })).toBe(false);
    expect(s.brandStore.brandKo).toBe("솔비아린");
    expect(s.floorStore.currentFloorId).toBeNull();
    expect(s.controller.snapshot.phase).toBe("beautyRestoreRequired");
  });

  // In the second row the hits are empty, yet the result is false and not an error, because lease
  // and phase are checked before the name.
  it.each([
    { name: "a lease no longer owned", owned: false, outcome: { kind: "matched", hits } as const },
    { name: "another phase", owned: true, outcome: { kind: "noKnownHistory" } as const },
  ])("gives false for $name without writing", async ({ owned, outcome }) => {
    const s = await restoreSetup(outcome);
    s.auth.owned = owned;
    expect(await commitBeautyAccountRestore({ ...s, authStore: s.auth, brandKo: "솔비아린", lease })).toBe(false);
    expect(s.brandStore.selectedEntity).toBeNull();
    expect(s.introStore.completed).toEqual([]);
  });

  // The briefing comes last of the three writes, so brand and floor are already stored when it
  // fails. The phase stays at beautyRestoreRequired, which lets the same commit be tried again.
  it("passes a store failure on and keeps what was written", async () => {
    const s = await restoreSetup();
    s.introStore.failWith = new Error("io");
    await expect(commitBeautyAccountRestore({ ...s, authStore: s.auth, brandKo: "솔비아린", lease })).rejects.toThrow("io");
    expect([s.brandStore.brandKo, s.floorStore.currentFloorId, s.controller.snapshot.phase]).toEqual(["솔비아린", "floor-beauty", "beautyRestoreRequired"]);
  });
});

describe("commitExistingAccountPlacementPreparation", () => {
  it("marks the briefing done, then the placement ready", async () => {
    const s = await restoreSetup({ kind: "existingWithoutActiveBeauty" });
    expect(await commitExistingAccountPlacementPreparation({ ...s, authStore: s.auth, lease })).toBe(true);
    expect(s.introStore.completed).toEqual(["user-7"]);
    expect(s.controller.snapshot.phase).toBe("existingPlacementReady");
  });

  it("gives false when the lease is lost during the write, and the phase stays", async () => {
    const s = await restoreSetup({ kind: "existingWithoutActiveBeauty" });
    // The lease passes the check at the start and fails the one after the write, so the briefing
    // is recorded but the placement is not marked ready.
    s.introStore.onComplete = () => (s.auth.owned = false);
    expect(await commitExistingAccountPlacementPreparation({ ...s, authStore: s.auth, lease })).toBe(false);
    expect(s.controller.snapshot.phase).toBe("existingPlacementConfirmationRequired");
  });

  it("gives false in another phase without writing", async () => {
    // A matched answer leads to beautyRestoreRequired, which belongs to the other commit, so this
    // one must turn back before touching the briefing.
    const s = await restoreSetup({ kind: "matched", hits });
    expect(await commitExistingAccountPlacementPreparation({ ...s, authStore: s.auth, lease })).toBe(false);
    expect(s.introStore.completed).toEqual([]);
  });
});
