/*
 * Drives the settlement outbox through a controller made by the fixture, with a fake clock,
 * in-memory storage and scripted replies to reportSourceStatus. A settlement enters by
 * _onDeferredSettlement, is written to the owner's slot, and leaves when a flush gets it accepted;
 * the tests look at the list, the raw stored text and the recorded calls. Handing over starts its
 * write without waiting, and a timer tick starts its flush the same way, so a test awaits _writes
 * or _flushes before it looks. Forced flushes stand for a user's retry and need no clock movement.
 */
import { describe, expect, it } from "vitest";
import { controllerFixture, failure, noticeOf } from "../../../test/live_chat/live_chat_controller_fixture";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { liveChatSettlementOutboxKeyPrefix, liveChatSettlementQuarantineKeyPrefix } from "./active_live_chat_session_store";
import { LiveChatDeferredSettlement } from "./live_chat_deferred_settlement";
import { _settlementBackoff } from "./live_chat_controller_settlements";

const slot = liveChatSettlementOutboxKeyPrefix + "42";
const quarantine = liveChatSettlementQuarantineKeyPrefix + "42";
const sessionId = "lc_" + "a".repeat(32);

/**
 * Two calls with the same run give separate objects of one identity, which the replacement tests
 * rely on. The changes are spread last, so they override the defaults.
 */
function settlement(run = "run_settle_01", changes: Partial<ConstructorParameters<typeof LiveChatDeferredSettlement>[0]> = {}) {
  return new LiveChatDeferredSettlement({ sessionId, sourceIndex: 1, collectorRunId: run, notice: noticeOf(), ...changes });
}

/**
 * Reads the slot's raw text past the store, so it shows what a restart would find. A missing key
 * counts as no records, because the slot is removed once its last settlement is gone.
 */
const storedRecords = (storage: MemorySecureStorage) => {
  const text = storage.values.get(slot);
  return text === undefined ? [] : (JSON.parse(text).records as { collectorRunId: string; state: string; attempts: number }[]);
};

/**
 * Initializing loads the slot, so a test that needs stored text or a failing read must set it up
 * before this call.
 */
async function ready(f: ReturnType<typeof controllerFixture>) {
  await f.controller.initialize({ restore: false });
  return f.controller;
}

describe("backoff", () => {
  // The doubling gives 30 s × 2⁴ = 480 s at attempt 5, which the cap cuts to 300 s. The exponent
  // stops at 4, so attempt 9 computes the same value.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 300_000],
    [9, 300_000],
  ])("after attempt %i the pause is %i ms", (attempts, ms) => {
    expect(_settlementBackoff(attempts)).toBe(ms);
  });
});

describe("handing over and flushing", () => {
  // The timer ticks every 10 s. The ticks at 10 s and 20 s find the settlement not yet due; at 30
  // s the clock equals nextAttemptAt, which counts as due.
  it("stores a handed-over settlement before any send and sends it first 30 s later", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    c._onDeferredSettlement(settlement());
    await c.settlements._writes;
    expect(storedRecords(f.storage).map((r) => r.collectorRunId)).toEqual(["run_settle_01"]);
    await f.clock.advance(20_000);
    expect(f.callsOf("reportSourceStatus")).toHaveLength(0);
    await f.clock.advance(10_000);
    await c.settlements._flushes;
    expect(f.callsOf("reportSourceStatus")).toHaveLength(1);
    expect(c.deferredSettlements).toHaveLength(0);
    expect(storedRecords(f.storage)).toEqual([]);
    expect(c.settlements._timer).toBeNull();
  });

  // Force skips the due time, so the clock stands still through all five flushes and each
  // difference is exactly the pause computed from the attempt just counted.
  it("five 503s leave five attempts and the next one 300 s later, after pauses of 30, 60, 120 and 240 s", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    f.on("reportSourceStatus", () => Promise.reject(failure("LIVE_CHAT_UNAVAILABLE", 503)));
    const s = settlement();
    c._onDeferredSettlement(s);
    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = f.clock.now();
      await c.flushDeferredSettlements({ force: true });
      pauses.push(s.nextAttemptAt! - before);
    }
    expect(s.attempts).toBe(5);
    expect(s.state).toBe("retry");
    expect(pauses).toEqual([30_000, 60_000, 120_000, 240_000, 300_000]);
  });

  // 401 is matched first; no status at all, 408, 429 and 500 upwards stay retryable, and what
  // remains, such as 409, is final.
  it.each([
    [401, "auth_required"],
    [409, "blocked"],
    [408, "retry"],
    [429, "retry"],
    [500, "retry"],
    [null, "retry"],
  ])("a send answered %s leaves the settlement %s", async (status, state) => {
    const f = controllerFixture();
    const c = await ready(f);
    f.on("reportSourceStatus", () => Promise.reject(failure("SOME_CODE", status)));
    const s = settlement();
    c._onDeferredSettlement(s);
    await c.flushDeferredSettlements({ force: true });
    expect([s.state, s.lastErrorCode]).toEqual([state, "SOME_CODE"]);
    // The flush persists again after its sends, so the stored state is the verdict and not the
    // "retry" written before the send.
    expect(storedRecords(f.storage)[0]!.state).toBe(state);
  });

  // The state is tested before force is looked at, so force shortens a wait but does not reopen a
  // verdict. The 600 s cover sixty timer ticks, which go on because the list is not empty.
  it("never sends an auth_required or blocked settlement again, forced or not", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    c._onDeferredSettlement(settlement("run_a_000001", { state: "blocked" }));
    c._onDeferredSettlement(settlement("run_b_000001", { state: "auth_required" }));
    await c.flushDeferredSettlements({ force: true });
    await f.clock.advance(600_000);
    expect(f.callsOf("reportSourceStatus")).toHaveLength(0);
  });

  it("a forced flush sends a settlement whose next attempt is 25 s away", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    c._onDeferredSettlement(settlement());
    await f.clock.advance(5_000);
    await c.flushDeferredSettlements({ force: true });
    expect(f.callsOf("reportSourceStatus")).toHaveLength(1);
  });

  // Without the takeover, a second report of the same run would start as "retry" and be sent again
  // although the server had refused it.
  it("a settlement of the key of a blocked one takes over its state and last code", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    c._onDeferredSettlement(settlement("run_settle_01", { state: "blocked", lastErrorCode: "LIVE_CHAT_SOURCE_CONFLICT" }));
    const next = settlement();
    c._onDeferredSettlement(next);
    expect(c.deferredSettlements).toEqual([next]);
    expect([next.state, next.lastErrorCode]).toEqual(["blocked", "LIVE_CHAT_SOURCE_CONFLICT"]);
  });

  it("a write that fails blocks the sends with SAVE_FAILED; the next write that succeeds clears it", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    // Bound before the replacement, so the wrapper below reaches the real write and does not call
    // itself.
    const write = f.storage.write.bind(f.storage);
    let failing = true;
    f.storage.write = async (key, value) => {
      if (failing && key === slot) throw new Error("disk full");
      return write(key, value);
    };
    c._onDeferredSettlement(settlement());
    // A flush persists before it sends and gives up when that fails, so no report goes out that a
    // restart would not know of.
    await c.flushDeferredSettlements({ force: true });
    expect(c.settlementError).toBe("LIVE_CHAT_SETTLEMENT_SAVE_FAILED");
    expect(f.callsOf("reportSourceStatus")).toHaveLength(0);
    failing = false;
    // The 503 keeps the settlement in the list, which shows that a failed send leaves
    // settlementError null: that field tells of storage, not of the server.
    f.on("reportSourceStatus", () => Promise.reject(failure("LIVE_CHAT_UNAVAILABLE", 503)));
    await c.flushDeferredSettlements({ force: true });
    expect(c.settlementError).toBeNull();
    expect(f.callsOf("reportSourceStatus")).toHaveLength(1);
  });

  it("a flush that empties the list stops the timer and the next settlement starts it again", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    c._onDeferredSettlement(settlement());
    await c.flushDeferredSettlements({ force: true });
    expect(c.settlements._timer).toBeNull();
    c._onDeferredSettlement(settlement("run_settle_02"));
    expect(c.settlements._timer).not.toBeNull();
  });

  // The reply handler hands over a new object for the same run while the old one is being sent.
  // The flush removes by object and not by identity, so the newcomer stays, and it walks a copy of
  // the list, so the newcomer is not sent in the same round.
  it("a settlement handed over for the key being sent stays when the old one's send succeeds", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    let replace = () => {};
    f.on("reportSourceStatus", async () => replace());
    c._onDeferredSettlement(settlement());
    const next = settlement();
    replace = () => c._onDeferredSettlement(next);
    await c.flushDeferredSettlements({ force: true });
    expect(c.deferredSettlements).toEqual([next]);
  });
});

describe("loading the owner's slot", () => {
  // The first controller's attempt is call one. Its failure set a pause of 30 s, so advancing by
  // that much makes the settlement due for the second controller, whose send is call two.
  it("turns auth_required back into retry for the account's next controller and starts the timer", async () => {
    const f = controllerFixture();
    const c = await ready(f);
    f.on("reportSourceStatus", () => Promise.reject(failure("AUTH_REQUIRED", 401)));
    c._onDeferredSettlement(settlement());
    await c.flushDeferredSettlements({ force: true });
    c.dispose();
    const next = f.make();
    f.on("reportSourceStatus", async () => ({ sourceStatus: "ended" }));
    await next.initialize({ restore: false });
    expect(next.deferredSettlements.map((s) => s.state)).toEqual(["retry"]);
    await f.clock.advance(30_000);
    await next.settlements._flushes;
    expect(f.callsOf("reportSourceStatus")).toHaveLength(2);
    expect(next.deferredSettlements).toHaveLength(0);
  });

  // The third text holds a well-formed record, yet the foreign owner in its envelope is enough to
  // keep it from being loaded.
  it.each([
    ["text that is not JSON", () => "{nope"],
    ["another version", () => JSON.stringify({ version: 2, owner: "42", records: [] })],
    ["another owner", () => JSON.stringify({ version: 1, owner: "43", records: [settlement().toJson()] })],
  ])("%s is kept aside, the warning shows, and the slot is the controller's again", async (_name, text) => {
    const f = controllerFixture();
    const stored = text();
    f.storage.values.set(slot, stored);
    const c = await ready(f);
    expect(c.phase).toBe("available");
    expect([c.settlementsUnreadable, c.settlementError]).toEqual([true, "LIVE_CHAT_SETTLEMENT_READ_FAILED"]);
    expect(JSON.parse(f.storage.values.get(quarantine)!).texts).toEqual([stored]);
    // The text was set aside, so the outbox counts as loaded and may write its slot again; the
    // quarantined copy must come through that write unchanged.
    c._onDeferredSettlement(settlement());
    expect(await c.settlements.persist()).toBe(true);
    expect(storedRecords(f.storage).map((r) => r.collectorRunId)).toEqual(["run_settle_01"]);
    expect(JSON.parse(f.storage.values.get(quarantine)!).texts).toEqual([stored]);
  });

  // The quarantine keeps the whole stored text, the good record included, while that record is
  // also loaded and sent. Once it is delivered the slot is removed, but the kept text stays.
  it("keeps the records that read beside one bad record, and never sends the bad one", async () => {
    const f = controllerFixture();
    const good = settlement("run_good_0001").toJson();
    const stored = JSON.stringify({ version: 1, owner: "42", records: [good, { sessionId, broken: true }] });
    f.storage.values.set(slot, stored);
    const c = await ready(f);
    expect(c.deferredSettlements.map((s) => s.collectorRunId)).toEqual(["run_good_0001"]);
    await c.flushDeferredSettlements({ force: true });
    expect(f.callsOf("reportSourceStatus").map((call) => call.args[2])).toEqual(["run_good_0001"]);
    expect(f.storage.values.has(slot)).toBe(false);
    expect(JSON.parse(f.storage.values.get(quarantine)!).texts).toEqual([stored]);
  });

  // Here the content is unknown rather than unreadable, so loaded stays false. Persist then
  // refuses to write, and the flush, which needs that write first, sends nothing.
  it("a failure of the storage itself keeps the slot untouched and sends nothing, as before", async () => {
    const f = controllerFixture();
    f.storage.values.set(slot, JSON.stringify({ version: 1, owner: "42", records: [settlement().toJson()] }));
    const read = f.storage.read.bind(f.storage);
    f.storage.read = async (key) => {
      if (key === slot) throw new Error("keystore locked");
      return read(key);
    };
    const c = await ready(f);
    expect(c.phase).toBe("available");
    expect([c.settlementsUnreadable, c.settlements.loaded]).toEqual([true, false]);
    c._onDeferredSettlement(settlement("run_new_00001"));
    expect(await c.settlements.persist()).toBe(false);
    await c.flushDeferredSettlements({ force: true });
    expect(f.callsOf("reportSourceStatus")).toHaveLength(0);
    expect(f.storage.values.has(quarantine)).toBe(false);
  });
});

describe("two tabs of one account", () => {
  it("each write keeps the settlements the other tab stored", async () => {
    const storage = new MemorySecureStorage();
    const a = controllerFixture({ storage });
    // Both controllers must share the locks as well as the storage, since the lock is what keeps
    // one tab's read-modify-write from interleaving with the other's.
    const b = controllerFixture({ storage, locks: a.locks });
    const first = await ready(a);
    const second = await ready(b);
    first._onDeferredSettlement(settlement("run_tab_a_001"));
    await first.settlements._writes;
    // The second controller loaded an empty slot and has never heard of the first one's run, so
    // its write has to carry that record over from storage.
    second._onDeferredSettlement(settlement("run_tab_b_001"));
    await second.settlements._writes;
    expect(storedRecords(storage).map((r) => r.collectorRunId).sort()).toEqual(["run_tab_a_001", "run_tab_b_001"]);
    // The first controller's final write drops its own delivered run and leaves the other tab's,
    // whose identity it does not know.
    await first.flushDeferredSettlements({ force: true });
    expect(storedRecords(storage).map((r) => r.collectorRunId)).toEqual(["run_tab_b_001"]);
  });
});
