/*
 * Tests the record store through its public calls while reading and planting raw values in the
 * memory storage beneath it. One live slot per account holds the current record, and parked
 * captures have slots of their own, an index and marks for resolved ones. The suites follow a
 * record from key migration and loading, with recovery from outbox windows, through the merge and
 * conflict rules of a strict save, to parking, resolving and the view bound to one capture. Store
 * errors are matched by message or code, and some failures also by the log line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { setDebugLogSink } from "../../core/debug_log";
import type { StateError } from "@ombrelay/common/errors";
import { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { ActiveMeetingOutboxRecoveryException } from "./active_meeting_outbox_recovery_exception";
import { capture, legacyRecordStorage, line, recall, recordStorage, runA, runB, stopOf, stoppedCapture } from "./active_meeting_test_support";
import { memoryPlatform, testEvidence } from "./pcm_outbox_test_support";
import { PcmOutboxStore } from "./pcm_outbox_store";

/**
 * The live slot's key. The index, parked slots, resolved marks, set-up mark and quarantined copies
 * are this key plus a suffix.
 */
const slot = "active_meeting.account.user-7";
let logs: string[] = [];
let restoreLog: () => void = () => undefined;

beforeEach(() => {
  AccountStorageScope.activate("user-7", false);
  logs = [];
  // Collects log lines for the assertions. The returned function puts the former sink back, so one
  // test's sink does not stay for the next.
  restoreLog = setDebugLogSink((text) => logs.push(text));
});

afterEach(() => {
  restoreLog();
  AccountStorageScope.clear();
});

function outbox(): PcmOutboxStore {
  return new PcmOutboxStore({ accountScope: "user-7", adoptLegacy: false });
}

/**
 * A new store on each call over the same memory storage: what a second call sees must have been
 * stored, not remembered by the first instance.
 */
function store(): ActiveMeetingStore {
  return new ActiveMeetingStore({ outbox: outbox() });
}

/**
 * Reads around the store, so a check does not trigger its migration or recovery. A missing key
 * gives null, while text that is not JSON throws and fails the test.
 */
function stored(key = slot): ActiveMeeting | null {
  const text = recordStorage().values.get(key);
  return text === undefined ? null : (ActiveMeeting.fromJson(JSON.parse(text)) ?? null);
}

describe("keys and migrations", () => {
  it("uses the account's slot, or the unverified one without writing a marker", async () => {
    await store().saveStrict(recall());
    expect([...recordStorage().values.keys()].sort()).toEqual([slot, `${slot}.initialized`]);
    // With no account active the record goes to the unverified scope. The set-up mark is expected
    // for a real account only.
    AccountStorageScope.clear();
    await new ActiveMeetingStore({ outbox: outbox() }).saveStrict(recall());
    expect(recordStorage().values.has("active_meeting.account.unverified")).toBe(true);
    expect(recordStorage().values.has("active_meeting.account.unverified.initialized")).toBe(false);
  });

  it("moves a slot of the default namespace into its own, verified, and deletes the old copy", async () => {
    legacyRecordStorage().values.set(slot, recall().encode());
    expect((await store().load())?.botId).toBe("bot-1");
    expect(recordStorage().values.get(slot)).toBe(recall().encode());
    // The old copy has to go once the new one is verified; otherwise two copies of the same record
    // would exist.
    expect(legacyRecordStorage().values.has(slot)).toBe(false);
  });

  it("fails the load when the moved value does not read back", async () => {
    legacyRecordStorage().values.set(slot, recall().encode());
    const storage = recordStorage();
    const original = storage.read.bind(storage);
    let reads = 0;
    // The first read finds the slot in the new namespace, and the second is the read-back after
    // the move. Changing just that one makes the verification fail while the write itself
    // succeeded.
    storage.read = async (key) => (key === slot && ++reads === 2 ? "other" : original(key));
    const error = await failureOf<StateError>(store().load());
    expect(error.message).toBe("active_meeting_service_migration_verify_failed");
    expect(logs).toContain("[persist] load failed: StateError");
  });

  it("copies the single-account era's record once into an adopting account's empty slot", async () => {
    // The second argument turns on adoption, which lets this account take over the record stored
    // without an account in its key.
    AccountStorageScope.activate("user-7", true);
    legacyRecordStorage().values.set("active_meeting", recall().encode());
    expect((await store().load())?.botId).toBe("bot-1");
    await store().clear();
    // After a clear the slot is empty again, as it was before adoption. The set-up mark is what
    // keeps the old record from being copied in a second time.
    expect(await store().load()).toBeNull();
    expect(recordStorage().values.get(`${slot}.initialized`)).toBe("1");
  });
});

describe("load", () => {
  // The cases range from text that does not parse to valid JSON with a wrong shape inside. Both
  // kinds must end in quarantine, not in a thrown load.
  it.each([
    ["not JSON", "{oops"],
    ["a stop manifest with a window that is not an object", JSON.stringify({ ...stoppedCapture().toJson(), pendingStop: { requestId: "s", stoppedAt: "t", windows: [1] } })],
    ["minutes brands that are a text", JSON.stringify({ mode: "inPerson", minutesBrands: "브랜드" })],
    ["a tier-one log that is an object", JSON.stringify({ mode: "inPerson", minutesTier1Log: {} })],
    ["no mode", JSON.stringify({ v: 1 })],
  ])("quarantines a slot of %s and goes on with orphan recovery", async (_name, text) => {
    recordStorage().values.set(slot, text);
    // An outbox window with no record gives recovery something to rebuild, which shows that the
    // bad slot did not end the load early.
    await outbox().put(testEvidence({ sessionId: "mcs_9", captureRunId: runB, retentionVersion: 2 }));
    const rebuilt = await store().load();
    expect(rebuilt?.pendingIdentity).toBe(`mcs_9:${runB}`);
    // The unreadable text is kept unchanged under its own key before the rebuilt record takes the
    // slot.
    expect(recordStorage().values.get(`${slot}.corrupt`)).toBe(text);
    expect(logs).toContain("[persist] corrupt slot quarantined");
  });

  it("reads an empty slot as no record", async () => {
    recordStorage().values.set(slot, "");
    expect(await store().load()).toBeNull();
  });

  it("rebuilds the older of two orphan runs and leaves the other for later", async () => {
    const box = outbox();
    await box.put(testEvidence({ windowId: "b1", sessionId: "mcs_b", captureRunId: runB, retentionVersion: 2 }));
    // Session b is stored 1000 ms before a, although a sorts first by name. Getting b back
    // therefore shows that age decides, not the order of ids.
    await memoryPlatform().clock.advance(1000);
    await box.put(testEvidence({ windowId: "a1", sessionId: "mcs_a", captureRunId: runA, retentionVersion: 1 }));
    const first = await store().load();
    // The rebuilt record takes its session, run and version from the window (retentionVersion 2
    // becomes outboxSchemaVersion 2). Transcript lines are not in the outbox, so it starts with
    // none.
    expect(first?.toJson()).toMatchObject({ mode: "inPerson", sessionId: "mcs_b", captureRunId: runB, outboxSchemaVersion: 2, ended: false, lines: [] });
    expect(stored()?.pendingIdentity).toBe(`mcs_b:${runB}`);
    await store().clear();
    // Clearing removes the record but not the window, so the same run is rebuilt. Its turn ends
    // only when b1 is discarded, and then run a follows.
    expect((await store().load())?.pendingIdentity).toBe(`mcs_b:${runB}`);
    await box.discard("b1");
    await store().clear();
    expect((await store().load())?.pendingIdentity).toBe(`mcs_a:${runA}`);
  });

  // One run belongs to one session. Choosing either here could attach audio to the wrong meeting,
  // so the load fails with a code.
  it("refuses a run whose windows name two sessions", async () => {
    const box = outbox();
    await box.put(testEvidence({ windowId: "a1", sessionId: "mcs_a", captureRunId: runA }));
    await box.put(testEvidence({ windowId: "a2", sessionId: "mcs_x", captureRunId: runA, start: 160 }));
    const error = await failureOf<ActiveMeetingOutboxRecoveryException>(store().load());
    expect(error).toBeInstanceOf(ActiveMeetingOutboxRecoveryException);
    expect(error.code).toBe("ambiguous_pcm_outbox_identity");
  });

  // Builds the state between parking and emptying the live slot by hand: the same capture in both
  // places. Returning the live copy would offer a parked capture as the current meeting.
  it("skips the live copy of a parked capture and keeps it until the capture is resolved", async () => {
    const s = store();
    const record = stoppedCapture();
    recordStorage().values.set(slot, record.encode());
    recordStorage().values.set(`${slot}.pending.index`, JSON.stringify([record.pendingIdentity]));
    recordStorage().values.set(`${slot}.pending.${record.pendingIdentity}`, record.encode());
    expect(await s.load()).toBeNull();
    expect(recordStorage().values.has(slot)).toBe(true);
  });

  it("fails on a pending index that is not a list of distinct texts", async () => {
    recordStorage().values.set(slot, stoppedCapture().encode());
    // The duplicate makes the index invalid as a whole. The load fails instead of ignoring it,
    // since without a reliable index it cannot tell whether the live record is a leftover of a
    // parked capture.
    recordStorage().values.set(`${slot}.pending.index`, JSON.stringify(["a", "a"]));
    expect((await failureOf<StateError>(store().load())).message).toBe("pending_capture_index_corrupt");
  });
});

describe("strict save", () => {
  const other = capture({ sessionId: "mcs_2", captureRunId: runB });
  // In each row slotHolds is what the live slot contains beforehand, parked puts its identity in
  // the index, and fails is the expected message or null for success. The rule behind the rows: an
  // unfinished record is not replaced by a different one, unless the slot holds just the leftover
  // of a parked capture.
  it.each([
    { name: "an empty slot takes a capture", slotHolds: null, parked: false, save: capture(), fails: null },
    { name: "a snapshot of the same capture merges", slotHolds: capture(), parked: false, save: capture(), fails: null },
    { name: "a second capture over an unparked one", slotHolds: other, parked: false, save: capture(), fails: "active_meeting_binding_conflict" },
    { name: "a capture over a parked capture's leftover copy", slotHolds: stoppedCapture(["w"], { sessionId: "mcs_2", captureRunId: runB }), parked: true, save: capture(), fails: null },
    { name: "a capture over a recall record", slotHolds: recall(), parked: false, save: capture(), fails: "active_meeting_binding_conflict" },
    { name: "a capture over a version-1 record", slotHolds: capture({ outboxSchemaVersion: 1, captureRunId: runB }), parked: false, save: capture(), fails: "active_meeting_binding_conflict" },
    { name: "a recall record over an unfinished capture", slotHolds: capture({ lines: [line("a", "r1")] }), parked: false, save: recall(), fails: "active_meeting_binding_conflict" },
    { name: "a version-1 record over an unfinished capture", slotHolds: capture(), parked: false, save: capture({ outboxSchemaVersion: 1, captureRunId: runB }), fails: "active_meeting_binding_conflict" },
    { name: "a recall record over an ended one", slotHolds: recall({ sessionId: "mcs_old", ended: true }), parked: false, save: recall(), fails: null },
    { name: "a recall record over its own earlier snapshot", slotHolds: recall({ statusCode: "joining" }), parked: false, save: recall({ statusCode: "in_call" }), fails: null },
  ])("$name", async ({ slotHolds, parked, save, fails }) => {
    if (slotHolds) recordStorage().values.set(slot, slotHolds.encode());
    // Only the index entry is planted, so the index alone must be enough to recognise the live
    // copy as a leftover.
    if (parked) recordStorage().values.set(`${slot}.pending.index`, JSON.stringify([slotHolds!.pendingIdentity]));
    const before = recordStorage().values.get(slot);
    const s = store();
    if (fails) {
      expect((await failureOf<StateError>(s.saveStrict(save))).message).toBe(fails);
      // A refusal must leave the stored text exactly as it was, not a partly merged record.
      expect(recordStorage().values.get(slot)).toBe(before);
      // The lenient save meets the same conflict but resolves and logs it, so a caller that needs
      // to know about a failure has to use saveStrict.
      await s.save(save);
      expect(logs).toContain("[persist] save failed: StateError");
    } else {
      await s.saveStrict(save);
      expect(stored()?.pendingIdentity).toBe(save.pendingIdentity);
      expect(stored()?.mode).toBe(save.mode);
    }
  });

  it("refuses a capture that was resolved", async () => {
    // The mark alone is planted, with no slot or index. It must be enough to keep a late snapshot
    // from reviving a finished capture.
    recordStorage().values.set(`${slot}.pending.resolved.${capture().pendingIdentity}`, "1");
    expect((await failureOf<StateError>(store().saveStrict(capture()))).message).toBe("pending_capture_already_resolved");
  });

  // The richer record is saved first, then a plainer snapshot of the same capture that lacks the
  // stop and the sealed mark. Missing values in a later snapshot must not count as removals.
  it("never undoes a frozen stop, the sealed mark, exclusions or lines written after the fact", async () => {
    const s = store();
    await s.saveStrict(
      stoppedCapture(["w1", "w2"], {
        pendingSealed: true,
        pendingExcludedWindowIds: ["w2"],
        lines: [line("첫 줄", "r1"), line("나중 줄", "r9")],
        participantMarks: { v: 1, rev: 5 } as never,
      }),
    );
    await s.saveStrict(capture({ pendingExcludedWindowIds: ["w1"], lines: [line("첫 줄 새로", "r1"), line("둘째", "r2")], participantMarks: { v: 1, rev: 3 } as never }));
    const record = stored()!;
    expect(record.pendingStop?.windows.map((w) => w.windowId)).toEqual(["w1", "w2"]);
    expect(record.pendingSealed).toBe(true);
    // Exclusions are joined, stored ones first: w2 then w1.
    expect(record.pendingExcludedWindowIds).toEqual(["w2", "w1"]);
    // Lines are matched by reference. The snapshot's text wins for r1, r2 is new, and r9, known
    // only to the stored record, is kept after them.
    expect(record.lines.map((l) => [l.reference, l.text])).toEqual([["r1", "첫 줄 새로"], ["r2", "둘째"], ["r9", "나중 줄"]]);
    // The marks with the higher revision stay: 5 in the slot against 3 in the snapshot.
    expect(record.participantMarks?.rev?.toString()).toBe("5");
  });

  // A frozen stop fixes the list of windows. One window against two for the same capture is a
  // contradiction, so it is refused and not merged.
  it("refuses a second frozen stop of the same capture", async () => {
    const s = store();
    await s.saveStrict(stoppedCapture(["w1"]));
    expect((await failureOf<StateError>(s.saveStrict(stoppedCapture(["w1", "w2"])))).message).toBe("pending_stop_manifest_conflict");
  });

  // A snapshot of a capture already parked is redirected to its pending slot. Writing it to the
  // live slot would make a second copy of the same capture.
  it("lands a parked capture's snapshot in its pending slot, keeping the stored minutes state and edited lines", async () => {
    const s = store();
    const parked = stoppedCapture(["w1"], {
      minutesAttemptId: "recovery-1",
      minutesAttemptFingerprint: "f".repeat(64),
      completedMinutesId: 12,
      minutesTranscriptEdited: true,
      lines: [line("고친 줄", "r1")],
    });
    await s.parkPending(parked);
    await s.saveStrict(stoppedCapture(["w1"], { lines: [line("원래 줄", "r1"), line("새 줄", "r2")] }));
    const record = stored(`${slot}.pending.${parked.pendingIdentity}`)!;
    expect(record.toJson()).toMatchObject({ minutesAttemptId: "recovery-1", completedMinutesId: 12, minutesTranscriptEdited: true });
    // The stored transcript is marked as edited, so its own text is kept for r1, the reverse of
    // the live merge above. The unknown r2 is still added.
    expect(record.lines.map((l) => l.text)).toEqual(["고친 줄", "새 줄"]);
    expect(recordStorage().values.has(slot)).toBe(false);
  });

  it("runs queued writes in call order even when the first fails", async () => {
    const s = store();
    // The first load writes the set-up mark. Doing that beforehand makes the planned failure hit
    // the first save's own write.
    await s.load();
    recordStorage().failNext("write");
    // Both saves start before either is awaited, so they really queue. A rejected write must not
    // block or fail the one behind it.
    const first = s.saveStrict(recall({ statusCode: "a" }));
    const second = s.saveStrict(recall({ statusCode: "b" }));
    await expect(first).rejects.toThrow();
    await second;
    expect(stored()?.statusCode).toBe("b");
  });

  it("clears the live slot and logs a failed clear", async () => {
    const s = store();
    await s.saveStrict(recall());
    await s.clear();
    expect(recordStorage().values.has(slot)).toBe(false);
    recordStorage().failNext("delete");
    // Unlike the lenient save, clear passes its failure on to the caller as well as logging it.
    await expect(s.clear()).rejects.toThrow();
    expect(logs).toContain("[persist] clear failed: Error");
  });
});

describe("parked captures", () => {
  it("parks a stopped capture out of the live slot, once in the index", async () => {
    const s = store();
    // The live record knows r2 and the parked snapshot knows r1. Parking has to join them before
    // it empties the live slot, or r2 would be lost.
    await s.saveStrict(stoppedCapture(["w1"], { lines: [line("live", "r2")] }));
    await s.parkPending(stoppedCapture(["w1"], { lines: [line("a", "r1")] }));
    // Parking again with no lines must neither drop the stored ones nor add the identity to the
    // index twice.
    await s.parkPending(stoppedCapture(["w1"]));
    expect(recordStorage().values.get(`${slot}.pending.index`)).toBe(JSON.stringify([`mcs_1:${runA}`]));
    expect(recordStorage().values.has(slot)).toBe(false);
    const [parked] = await s.loadPending();
    expect(parked!.lines.map((l) => l.reference)).toEqual(["r1", "r2"]);
  });

  it.each([
    ["without a pending stop", capture()],
    ["of a recall record", recall()],
    ["of version 1", stoppedCapture(["w"], { outboxSchemaVersion: 1 })],
  ])("refuses to park a record %s and changes nothing", async (_name, record) => {
    expect((await failureOf<StateError>(store().parkPending(record))).message).toBe("pending_capture_slot_unavailable");
    // Not even the set-up mark may exist, so the record has to be checked before anything is
    // written.
    expect([...recordStorage().values.keys()]).toEqual([]);
  });

  it("refuses a different stop over a parked capture, and parking or saving once resolved", async () => {
    const s = store();
    await s.parkPending(stoppedCapture(["w1"]));
    expect((await failureOf<StateError>(s.parkPending(stoppedCapture(["w1", "w2"])))).message).toBe("pending_stop_manifest_conflict");
    await s.removePending(stoppedCapture(["w1"]));
    expect((await failureOf<StateError>(s.parkPending(stoppedCapture(["w1"])))).message).toBe("pending_capture_already_resolved");
    // Parking and saving fail with different codes here: parking meets the resolved mark, while
    // savePending updates an existing slot and finds none.
    expect((await failureOf<StateError>(s.savePending(stoppedCapture(["w1"])))).message).toBe("pending_capture_slot_missing");
    expect(await s.loadPending()).toEqual([]);
  });

  it("resolves without touching another capture in the live slot", async () => {
    const s = store();
    await s.parkPending(stoppedCapture(["w1"]));
    // The live slot goes to another capture after parking. Resolving must compare identities
    // before it clears that slot.
    await s.saveStrict(capture({ sessionId: "mcs_2", captureRunId: runB }));
    await s.removePending(stoppedCapture(["w1"]));
    expect(stored()?.sessionId).toBe("mcs_2");
    // The mark takes the place of the parked slot. It outlives the data, because a late snapshot
    // can arrive after the capture is done.
    expect(recordStorage().values.get(`${slot}.pending.resolved.mcs_1:${runA}`)).toBe("1");
    expect(recordStorage().values.has(`${slot}.pending.mcs_1:${runA}`)).toBe(false);
  });

  it("quarantines an index entry whose slot is missing or unreadable and lists the others", async () => {
    const s = store();
    const good = stoppedCapture(["w"], { sessionId: "mcs_3" });
    await s.parkPending(stoppedCapture(["w1"]));
    await s.parkPending(stoppedCapture(["w"], { sessionId: "mcs_2" }));
    await s.parkPending(good);
    // The three parked captures become one with a missing slot, one that parses but has a number
    // for its brands, and one good one.
    recordStorage().values.delete(`${slot}.pending.mcs_1:${runA}`);
    recordStorage().values.set(`${slot}.pending.mcs_2:${runA}`, '{"mode":"inPerson","minutesBrands":7}');
    expect((await s.loadPending()).map((r) => r.sessionId)).toEqual(["mcs_3"]);
    // The index is rewritten to hold only the good identity, so the next listing does not meet the
    // two broken entries again.
    expect(recordStorage().values.get(`${slot}.pending.index`)).toBe(JSON.stringify([good.pendingIdentity]));
    expect(recordStorage().values.get(`${slot}.pending.mcs_2:${runA}.corrupt`)).toBe('{"mode":"inPerson","minutesBrands":7}');
    expect(logs).toContain("[persist] corrupt pending slot quarantined");
    expect((await s.loadPending()).length).toBe(1);
  });

  it("binds a view to its capture: load, merging save, clear as resolve", async () => {
    const s = store();
    const record = stoppedCapture(["w1"]);
    await s.parkPending(record);
    // The view offers the store's calls for one parked capture: load reads its pending slot
    // instead of the live one, it lists no parked captures and it refuses to park.
    const view = s.pendingView(record);
    expect((await view.load())?.pendingIdentity).toBe(record.pendingIdentity);
    expect(await view.loadPending()).toEqual([]);
    expect((await failureOf<StateError>(view.parkPending(record))).message).toBe("pending_capture_slot_unavailable");
    // A record with another identity is refused, so a view cannot write one capture's data into
    // the slot of another.
    expect((await failureOf<StateError>(view.saveStrict(stoppedCapture(["w1"], { sessionId: "mcs_x" })))).message).toBe("pending_capture_binding_mismatch");
    // The lines are passed in their JSON form, not as line objects, hence toJson and the cast.
    await view.saveStrict(record.withChanges({ pendingSealed: true, lines: [line("줄", "r1").toJson() as never] }));
    expect((await view.load())?.pendingSealed).toBe(true);
    // Clearing through the view resolves the capture, so the save that follows finds no slot and
    // cannot create it anew.
    await view.clear();
    expect(await view.load()).toBeNull();
    expect((await failureOf<StateError>(view.saveStrict(record))).message).toBe("pending_capture_slot_missing");
  });

  it("keeps an older stop manifest format readable", () => {
    expect(stopOf(runA, ["w"]).toJson().requestId).toBe(`stop:${runA}`);
  });
});
