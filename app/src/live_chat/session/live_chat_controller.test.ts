/*
 * Checks how the live-chat controller starts, restores a stored session and shares it between
 * tabs, using a fixture that fakes the API, clock, storage and locks. Most tests save a record,
 * script an answer and call initialize, then compare the phase, the error code, the API calls made
 * and whether the record is still stored. Where timing matters, an answer is held back with a
 * Deferred, the operation counter is moved while the controller waits, and the answer is then let
 * through. That counter is how a stop or a newer start tells older pending work that it has been
 * overtaken.
 */
import { describe, expect, it } from "vitest";
import { stringifyJson } from "@ombrelay/common/json";
import { Deferred } from "../../../test/deferred";
import { multiSession, testSession } from "../../../test/live_chat/active_session_fixture";
import { capabilities, collectorOrigin, controllerFixture, failure } from "../../../test/live_chat/live_chat_controller_fixture";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { activeLiveChatSessionKeyPrefix } from "./active_live_chat_session_store";
import { LiveChatController, _sameOrigin, liveChatSessionLockName } from "./live_chat_controller";

/**
 * The fixture's owner is "42", so this is the storage key under which its single session record
 * lives.
 */
const recordKey = activeLiveChatSessionKeyPrefix + "42";

async function stored(f: ReturnType<typeof controllerFixture>, session: ActiveLiveChatSession): Promise<void> {
  await f.store.save(session);
}

/**
 * Looks at the raw storage instead of loading through the store, so asking can't change or tidy
 * away the record.
 */
const isStored = (f: ReturnType<typeof controllerFixture>) => f.storage.values.has(recordKey);

describe("construction", () => {
  // Each row breaks one rule: scheme, port, user info, path and query, in that order.
  it.each([
    ["http://collector.ombrelay.test/"],
    ["https://collector.ombrelay.test:8443/"],
    ["https://user@collector.ombrelay.test/"],
    ["https://collector.ombrelay.test/path"],
    ["https://collector.ombrelay.test/?q=1"],
  ])("refuses the collector origin %s", (origin) => {
    const f = controllerFixture();
    expect(() => new LiveChatController(origin, f.controller.api, "42")).toThrow(expect.objectContaining({ name: "ArgumentError", argumentName: "collectorOrigin" }));
  });

  it("makes run ids of 52 characters and bridge tokens of 71 from secure random", () => {
    const { controller } = controllerFixture();
    // Two hex digits per byte: 24 bytes give 48 digits, and with the four characters of "run_"
    // that is 52. For the bridge token, 32 bytes give 64 digits plus seven, so 71.
    expect(controller._opaqueId("run", 24)).toMatch(/^run_[0-9a-f]{48}$/);
    expect(controller._opaqueId("bridge", 32)).toMatch(/^bridge_[0-9a-f]{64}$/);
    expect(controller._opaqueId("run", 24)).toHaveLength(52);
    expect(controller._opaqueId("bridge", 32)).toHaveLength(71);
  });

  it.each([
    ["https://a.test/x", "https://a.test:443/y", true],
    ["https://a.test/", "https://b.test/", false],
    ["https://a.test/", "http://a.test/", false],
    ["https://a.test:8443/", "https://a.test/", false],
  ])("_sameOrigin(%s, %s) is %s", (a, b, same) => {
    expect(_sameOrigin(a, b)).toBe(same);
  });
});

describe("initialize", () => {
  it("reuses capabilities under 5 minutes without a request and fetches again at 5 minutes", async () => {
    const f = controllerFixture();
    const phases: string[] = [];
    // Collects the phase at every notification, so the lists show the steps passed through and not
    // just the final state.
    f.controller.addListener(() => phases.push(f.controller.phase));
    await f.controller.initialize({ restore: false });
    expect(phases).toEqual(["checking", "available"]);
    await f.clock.advance(4 * 60_000);
    phases.length = 0;
    await f.controller.initialize({ restore: false });
    expect(f.callsOf("capabilities")).toHaveLength(1);
    // Capabilities four minutes old are reused, so "checking" never shows and the one notification
    // goes straight to "available".
    expect(phases).toEqual(["available"]);
    // Brings the age to exactly 5 minutes, 4 + 1, which pins the limit: at that age the stored
    // answer is already too old.
    await f.clock.advance(60_000);
    phases.length = 0;
    await f.controller.initialize({ restore: false });
    expect(f.callsOf("capabilities")).toHaveLength(2);
    expect(phases).toEqual(["checking", "available"]);
  });

  it("turns a second call away while the first checks", async () => {
    const f = controllerFixture();
    const answer = new Deferred<ReturnType<typeof capabilities>>();
    f.on("capabilities", () => answer.promise);
    const first = f.controller.initialize();
    // Has to return at once. If the second call waited for the first check, the test would hang
    // here, because the answer is released only further down.
    await f.controller.initialize();
    expect(f.callsOf("capabilities")).toHaveLength(1);
    answer.resolve(capabilities());
    await first;
    expect(f.controller.phase).toBe("available");
  });

  it.each([
    ["disabled capabilities", () => capabilities({ enabled: false }), "disabled", "LIVE_CHAT_DISABLED"],
    ["a network failure", () => Promise.reject(failure("NETWORK_TIMEOUT")), "failed", "NETWORK_TIMEOUT"],
    ["a failure of another kind", () => Promise.reject(new TypeError("boom")), "failed", "LIVE_CHAT_INITIALIZE_FAILED"],
  ])("%s gives phase %s with %s", async (_name, answer, phase, code) => {
    const f = controllerFixture();
    f.on("capabilities", answer);
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual([phase, code]);
  });

  // If the phase stayed at "checking" after the check was overtaken, the next initialize would be
  // turned away as a second call, and the controller could never start. The second half of the
  // test proves that it can.
  it("puts back the phase it found when another operation overtakes its check, so a later start checks again", async () => {
    const f = controllerFixture();
    const answer = new Deferred<ReturnType<typeof capabilities>>();
    f.on("capabilities", () => answer.promise);
    const pending = f.controller.initialize({ restore: false });
    expect(f.controller.phase).toBe("checking");
    f.controller._operation += 1; // a start cancelled during its first check
    answer.resolve(capabilities());
    await pending;
    expect(f.controller.phase).toBe("unchecked");
    f.on("capabilities", async () => capabilities());
    await f.controller.initialize({ restore: false });
    expect(f.controller.phase).toBe("available");
  });

  it("leaves the phase an overtaking operation set", async () => {
    const f = controllerFixture();
    const answer = new Deferred<ReturnType<typeof capabilities>>();
    f.on("capabilities", () => answer.promise);
    const pending = f.controller.initialize();
    f.controller._operation += 1;
    // The overtaking operation has chosen a phase of its own here, so the late answer must not put
    // back the earlier one. Compare the test above, where nobody had replaced "checking".
    f.controller._setPhase("stopped");
    answer.resolve(capabilities());
    await pending;
    expect(f.controller.phase).toBe("stopped");
  });

  it.each([["collecting"], ["starting"]])("leaves a session in hand alone while %s: no check, no restore over it", async (state) => {
    const f = controllerFixture();
    await stored(f, testSession());
    await f.controller.initialize();
    const runtime = f.runtimes[0]!;
    // The first initialize has already reached "collecting"; for the other row the phase is set by
    // hand while the session and its runtime stay in place.
    if (state === "starting") f.controller._setPhase("starting");
    await f.controller.initialize();
    expect(f.callsOf("capabilities")).toHaveLength(1);
    expect(f.callsOf("_leaseRequest")).toHaveLength(1);
    // The same runtime must still be there undisposed, and the counts above stay at one, so the
    // second call neither checked nor leased again.
    expect([f.controller.phase, runtime.disposedWith]).toEqual([state, null]);
  });

  it("finds no stored session: available", async () => {
    const f = controllerFixture();
    await f.controller.initialize();
    expect(f.controller.phase).toBe("available");
    expect(f.controller.activeSession).toBeNull();
  });
});

describe("restore", () => {
  it("gives a stored single-source session a fresh run and bridge token, saves and activates it", async () => {
    const f = controllerFixture();
    const session = testSession({ lastBatchSequence: 4, lastEventSequence: 40 });
    await stored(f, session);
    await f.controller.initialize();
    const active = f.controller.activeSession!;
    expect(f.controller.phase).toBe("collecting");
    expect(active.collectorRunId).toMatch(/^run_[0-9a-f]{48}$/);
    expect(active.bridgeToken).toMatch(/^bridge_[0-9a-f]{64}$/);
    // A single-source session goes on counting under its new run: batch 4 and event 40 are kept,
    // so the next batch is still a later one.
    expect([active.lastBatchSequence, active.lastEventSequence]).toEqual([4, 40]);
    expect(f.callsOf("_leaseRequest")[0]!.args).toEqual([session.sessionId, active.collectorRunId]);
    // The stored record must name the new run as well; otherwise a later start would read a run id
    // that is no longer the one in use.
    expect((await f.store.load())!.collectorRunId).toBe(active.collectorRunId);
    expect(f.runtimes).toHaveLength(1);
    expect(f.runtimes[0]!.activated).toBe(true);
    expect(await f.locks.holder(liveChatSessionLockName("42"))).toBe("here");
  });

  // Answers saying that the lease or session is over drop the record, because trying again can't
  // help. A timeout or a 503 says nothing about the session, so the record stays for another
  // attempt.
  it.each([
    ["COLLECTOR_SUPERSEDED", 409, false],
    ["COLLECTOR_LEASE_EXPIRED", 409, false],
    ["LIVE_CHAT_SESSION_TERMINAL", 409, false],
    ["LIVE_CHAT_SESSION_EXPIRED", 410, false],
    ["NETWORK_TIMEOUT", null, true],
    ["LIVE_CHAT_UNAVAILABLE", 503, true],
  ])("a lease answer %s fails the restore; the record stays: %s", async (code, status, stays) => {
    const f = controllerFixture();
    await stored(f, testSession());
    f.on("_leaseRequest", () => Promise.reject(failure(code, status)));
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", code]);
    expect(isStored(f)).toBe(stays);
    // The lock is let go in every row, even where the record stays, so another tab or a later
    // start can take the session up.
    expect(await f.locks.holder(liveChatSessionLockName("42"))).toBe("none");
  });

  it("clears a session whose collector lives on another host", async () => {
    const f = controllerFixture();
    await stored(f, testSession({ collectorUrl: "https://elsewhere.test/collector/youtube/dQw4w9WgXcQ" }));
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", "COLLECTOR_ORIGIN_MISMATCH"]);
    expect(isStored(f)).toBe(false);
    // The host is compared before any lease is asked for, so the refused session causes no lease
    // request.
    expect(f.callsOf("_leaseRequest")).toHaveLength(0);
  });

  // Unlike a wrong collector host, a missing platform keeps the record: the server's list may
  // change, and the session itself hasn't been refused.
  it("keeps a session on a platform the server no longer lists", async () => {
    const f = controllerFixture();
    await stored(f, testSession());
    f.on("capabilities", async () => capabilities({ platforms: ["chzzk"] }));
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", "LIVE_CHAT_PLATFORM_UNSUPPORTED"]);
    expect(isStored(f)).toBe(true);
  });

  it("a stop during the lease request releases the run, stops the session, clears the record and keeps the stop's phase", async () => {
    const f = controllerFixture();
    const session = testSession();
    await stored(f, session);
    const lease = new Deferred<unknown>();
    f.on("_leaseRequest", () => lease.promise);
    const pending = f.controller.initialize();
    // Waits until the lease request is really out. Moving the counter earlier would end the
    // restore before it had a lease, and there would be nothing to release.
    await f.until(() => f.callsOf("_leaseRequest").length === 1);
    // Stands for a stop by hand: the counter marks the pending restore as overtaken, and the phase
    // is the one the stop would leave.
    f.controller._operation += 1;
    f.controller._setPhase("stopped");
    lease.resolve(undefined);
    await pending;
    // The run id is made inside the restore, so the test reads it from the lease call and expects
    // the release to name the same one.
    const runId = f.callsOf("_leaseRequest")[0]!.args[1];
    expect(f.callsOf("releaseLease")[0]!.args).toEqual([session.sessionId, runId]);
    expect(f.callsOf("stopSession")[0]!.args).toEqual([session.sessionId]);
    expect(isStored(f)).toBe(false);
    expect(f.controller.phase).toBe("stopped");
    expect(f.controller.activeSession).toBeNull();
  });

  it("a cancelled restore leaves a record of another session alone", async () => {
    const f = controllerFixture();
    await stored(f, testSession());
    const lease = new Deferred<unknown>();
    f.on("_leaseRequest", () => lease.promise);
    const pending = f.controller.initialize();
    await f.until(() => f.callsOf("_leaseRequest").length === 1);
    f.controller._operation += 1;
    const other = testSession({ sessionId: "lc_" + "b".repeat(32) });
    // Another session takes over the record while the restore is waiting. The cleanup must compare
    // session ids before clearing, or it would delete a record that isn't its own.
    await f.store.save(other);
    lease.resolve(undefined);
    await pending;
    expect(JSON.parse(f.storage.values.get(recordKey)!).sessionId).toBe(other.sessionId);
  });

  it("restores a multi-source session with a fresh run per source, blocking a terminal source", async () => {
    const f = controllerFixture();
    await stored(f, multiSession(2, { lastBatchSequence: 5, lastEventSequence: 50 }));
    // Source 1 is refused as terminal, and the others get epochs that show their index: 20 for
    // source 0 and 22 for source 2.
    f.on("acquireSourceLease", async (_s: string, index: number) => {
      if (index === 1) throw failure("LIVE_CHAT_SOURCE_TERMINAL", 409);
      return { runEpoch: 20 + index };
    });
    await f.controller.initialize();
    const active = f.controller.activeSession!;
    expect(f.controller.phase).toBe("collecting");
    // The argument 2 adds two sources to the first, so the indexes are 0, 1 and 2. The closed one
    // gets no runtime and the rest are unaffected.
    expect([...f.controller.sources._runtimes.keys()]).toEqual([0, 2]);
    expect([...f.controller.closedSources]).toEqual([1]);
    expect(active.sourceAt(0).runEpoch).toBe(20);
    expect(active.sourceAt(2).runEpoch).toBe(22);
    // The terminal source never got a lease, so it keeps the run id it was stored with.
    expect(active.sourceAt(1).collectorRunId).toBe("run_extra_100");
    // Fresh runs of a multi-source session start over at -1, one below the first sequence,
    // although 5 and 50 were stored. This is the opposite of the single-source restore, which
    // keeps its counters.
    expect([active.sourceAt(0).lastBatchSequence, active.sourceAt(2).lastEventSequence]).toEqual([-1, -1]);
    expect((await f.store.load())!.sourceAt(2).collectorRunId).toBe(active.sourceAt(2).collectorRunId);
  });

  it("activates a multi-source session of only terminal sources with no runtime and fails it", async () => {
    const f = controllerFixture();
    await stored(f, multiSession(2));
    f.on("acquireSourceLease", () => Promise.reject(failure("LIVE_CHAT_SOURCE_TERMINAL", 409)));
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", "LIVE_CHAT_ALL_SOURCES_TERMINAL"]);
    // The session stays in hand although the phase is "failed", since there are sources to account
    // for but none to collect from.
    expect(f.controller.activeSession).not.toBeNull();
    expect(f.runtimes).toHaveLength(0);
  });

  it.each([
    ["LIVE_CHAT_SESSION_EXPIRED", false],
    ["LIVE_CHAT_MULTI_SOURCE_UNSUPPORTED", false],
    ["NETWORK_FAILURE", true],
  ])("a multi-source lease answer %s ends the restore; the record stays: %s", async (code, stays) => {
    const f = controllerFixture();
    await stored(f, multiSession(2));
    f.on("acquireSourceLease", async (_s: string, index: number) => {
      // All three rows carry status 409, so it is the code and not the status that decides whether
      // the record goes.
      if (index === 1) throw failure(code, 409);
      return { runEpoch: 5 };
    });
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", code]);
    expect(isStored(f)).toBe(stays);
  });

  // Here the capabilities reply lacks the feature and the record stays. In the table above, the
  // lease call itself answers that multiple sources aren't supported, and the record goes.
  it("refuses a multi-source session on a server without multiple sources and keeps it", async () => {
    const f = controllerFixture();
    await stored(f, multiSession(1));
    f.on("capabilities", async () => capabilities({ features: [] }));
    await f.controller.initialize();
    expect([f.controller.phase, f.controller.errorCode]).toEqual(["failed", "LIVE_CHAT_MULTI_SOURCE_SERVER_UNSUPPORTED"]);
    expect(isStored(f)).toBe(true);
  });

  it("a multi-source restore overtaken after a lease releases every acquired lease and stops the session", async () => {
    const f = controllerFixture();
    const session = multiSession(2);
    await stored(f, session);
    const second = new Deferred<{ runEpoch: number }>();
    // Source 0 has its lease at once while source 1 is held back, so the restore is caught with
    // one lease in hand and another on its way.
    f.on("acquireSourceLease", (_s: string, index: number) => (index === 1 ? second.promise : Promise.resolve({ runEpoch: 3 })));
    const pending = f.controller.initialize();
    await f.until(() => f.callsOf("acquireSourceLease").length === 2);
    f.controller._operation += 1;
    second.resolve({ runEpoch: 4 });
    await pending;
    const acquired = f.callsOf("acquireSourceLease").map((call) => [call.args[1], call.args[2]]);
    // Index and run id are compared in the order of acquisition, so the lease that arrived after
    // the overtaking must be given back too. Left alone, it would belong to a run nobody collects
    // with.
    expect(f.callsOf("releaseSourceLease").map((call) => [call.args[1], call.args[2]])).toEqual(acquired);
    expect(f.callsOf("stopSession")).toHaveLength(1);
    expect(isStored(f)).toBe(false);
    // No operation set a phase here, so the restore puts back the one from before its check.
    expect(f.controller.phase).toBe("unchecked");
  });

  it("restores a shared-room session as it is, without a lease or a runtime", async () => {
    const f = controllerFixture();
    await stored(
      f,
      multiSession(1, { collectionMode: "server", analysisContract: "integrated-v1", roomId: "room_" + "1".repeat(12), role: "member" }),
    );
    await f.controller.initialize();
    expect(f.controller.phase).toBe("collecting");
    expect(f.callsOf("acquireSourceLease")).toHaveLength(0);
    expect(f.runtimes).toHaveLength(0);
    expect(f.views[0]!.onRoomGone).not.toBeNull();
  });

  it("zeroes the salt of the loaded record once its restored copy is made", async () => {
    const f = controllerFixture();
    await stored(f, testSession());
    let loaded: ActiveLiveChatSession | null = null;
    const load = f.store.load.bind(f.store);
    // Keeps a reference to the very object the controller receives, which makes the wiping visible
    // from outside.
    f.store.load = async () => (loaded = await load());
    await f.controller.initialize();
    expect([...loaded!.sessionSalt].every((byte) => byte === 0)).toBe(true);
    // Proves that the restored session holds its own copy of the bytes; if both shared one buffer,
    // zeroing the loaded record would wipe the working salt as well.
    expect([...f.controller.activeSession!.sessionSalt].some((byte) => byte !== 0)).toBe(true);
  });
});

describe("a session held by another tab", () => {
  it("leaves it to the tab that collects it: no lease, the record kept, the phase says where it runs", async () => {
    const f = controllerFixture();
    await stored(f, testSession());
    await f.controller.initialize();
    expect(f.controller.phase).toBe("collecting");
    // The second controller shares the fixture's storage, locks and call log, so it acts as
    // another tab of the same owner, and lease counts cover both.
    const second = f.make();
    await second.initialize();
    expect([second.phase, second.errorCode, second.sessionElsewhere]).toEqual(["failed", "LIVE_CHAT_SESSION_ELSEWHERE", true]);
    expect(f.callsOf("_leaseRequest")).toHaveLength(1);
    expect(isStored(f)).toBe(true);
    // Disposing the first controller frees the lock but leaves the record, so the second one's
    // next initialize restores the session and makes the second lease request.
    f.controller.dispose();
    await second.initialize();
    expect([second.phase, second.sessionElsewhere]).toEqual(["collecting", false]);
    expect(f.callsOf("_leaseRequest")).toHaveLength(2);
  });

  it("lets the lock go when the session ends on the server's word", async () => {
    const f = controllerFixture();
    await stored(f, testSession());
    await f.controller.initialize();
    f.controller._onTerminal("LIVE_CHAT_SESSION_TERMINAL");
    // Clearing the record and freeing the lock happen in the write queue after the terminal call
    // returns, so both are checked only once it has drained.
    await f.controller._sessionWrites;
    expect(await f.locks.holder(liveChatSessionLockName("42"))).toBe("none");
    // A missing key becomes null and prints as "null", so a record left behind would show its text
    // in the failure message.
    expect(stringifyJson(f.storage.values.get(recordKey) ?? null)).toBe("null");
  });
});

describe("origin", () => {
  it("keeps the collector origin it was given", () => {
    const { controller } = controllerFixture();
    // The href is the parsed and normalized form, so this holds only while the fixture writes its
    // origin the same way, with the closing slash.
    expect(controller.collectorOrigin.href).toBe(collectorOrigin);
  });
});
