/*
 * Checks the records that keep, for each account and session, what was asked of the server about
 * participant marks, and the notice later made from them. The store runs its operations one after
 * another in a chain, so the tests hold writes at a gate and move a fake clock to control which
 * operation finishes first. Then come the record's JSON form, the process-wide entry points that
 * neither fail nor wait for long, and the choice of notice from a record and a report.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memorySecureStorage } from "../../../test/memory_storage";
import { testPlatform } from "../../../test/test_platform";
import { Deferred } from "../../../test/deferred";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FakeClock } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { parseJson, toJsonValue, type JsonObject } from "@ombrelay/common/json";
import type { MemorySecureStorage } from "../../platform/memory_secure_storage";
import type { SecureStorage } from "../../platform/secure_storage";
import {
  ParticipantMarksConfirmation,
  ParticipantMarksConfirmationStore,
  ParticipantMarksRecords,
  participantMarksNotice,
  participantMarksRecordKey,
  participantMarksSecureStorageOptions,
} from "./participant_marks_records";
import { FrozenParticipantMarks } from "./participant_marks_state";

/** A map-backed storage whose writes can be held at a gate. */
class GatedStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * While this is set, a write that starts waits for it; reads, deletes and listings go through at
   * once.
   */
  gate: Deferred | undefined;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // The gate is taken when the write starts, so clearing the field later does not free a write
    // that is already waiting; only resolving the gate does.
    const gate = this.gate;
    if (gate) await gate.promise;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async containsKey(key: string) {
    return this.values.has(key);
  }
  async listKeys() {
    return [...this.values.keys()];
  }
  /**
   * Hands out a copy, so a caller that walks it is not disturbed by later writes.
   */
  async readAll() {
    return new Map(this.values);
  }
}

const account = "user-1";
/**
 * A record of 3 requested marks, 1 of them unplaced; only the session, the time and the receipt
 * state vary between tests.
 */
const record = (sessionId: string, frozenAt: number, receipt: "pending" | "stored" = "pending") =>
  new ParticipantMarksConfirmation(sessionId, "f".repeat(64), 3, 1, receipt, frozenAt);

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  // The sink is process-wide, so the previous one is put back after each test.
  restore = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => restore());

function storeUnderTest() {
  const storage = new GatedStorage();
  const clock = new FakeClock(Date.UTC(2026, 0, 31));
  // An object rather than a plain value, so that a test can switch the signed-in account after the
  // store was built.
  const scope = { current: account as string | null };
  const store = new ParticipantMarksConfirmationStore({ storage, clock, currentAccount: () => scope.current });
  const keyOf = (sessionId: string) => participantMarksRecordKey(sessionId, account);
  return { storage, clock, scope, store, keyOf };
}

describe("the confirmation store", () => {
  it("writes a session's record once: a second write keeps the first", async () => {
    const t = storeUnderTest();
    await t.store.writeIfAbsent(account, record("s1", t.clock.now()));
    // Differs from the first write in both time and receipt state, so the read below would show it
    // if either had been taken over.
    await t.store.writeIfAbsent(account, record("s1", t.clock.now() + 5000, "stored"));
    expect(await t.store.read(account, "s1")).toEqual(record("s1", t.clock.now()));
    // The registry lists the account's session ids and names this one once, even after two writes.
    expect(t.storage.values.get("ombrelay.participant_marks.confirm_registry.v1.account.user-1")).toBe('["s1"]');
  });

  it("writes nothing after a removal of the same session in this run", async () => {
    const t = storeUnderTest();
    await t.store.remove(account, "s1");
    await t.store.writeIfAbsent(account, record("s1", t.clock.now()));
    // Zero entries means the registry was left untouched too, not only the record.
    expect(t.storage.values.size).toBe(0);
  });

  it("undoes an abandoned write that lands after a purge of its account", async () => {
    const t = storeUnderTest();
    t.storage.gate = new Deferred();
    // Not awaited, because this write cannot finish until the gate opens.
    void t.store.writeIfAbsent(account, record("s1", t.clock.now()));
    // After three seconds without an answer the store stops waiting for the write. The storage
    // call itself cannot be cancelled and may still land.
    await t.clock.advance(3000); // abandoned; the chain moves on
    expect(lines).toEqual(["[participant-marks] record operation abandoned"]);
    // The gate must be resolved before the field is cleared, as it is reached through that field;
    // clearing it lets later writes pass at once.
    t.storage.gate.resolve();
    t.storage.gate = undefined;
    await t.store.purgeAccount(account);
    // Moves no time, but gives work that is still queued a turn before the keys are checked.
    await t.clock.advance(0);
    // Neither the late record nor its registry entry may remain, or data of a purged account would
    // outlive the purge.
    expect([...t.storage.values.keys()]).toEqual([]);
  });

  it("a purge keeps a record whose write began after it was asked for, and its registry entry", async () => {
    const t = storeUnderTest();
    await t.store.writeIfAbsent(account, record("old", t.clock.now()));
    const purge = t.store.purgeAccount(account);
    // Both calls are made without waiting in between, so the order of asking alone decides: "old"
    // was there before the purge, "new" was asked for after it.
    const write = t.store.writeIfAbsent(account, record("new", t.clock.now()));
    await Promise.all([purge, write]);
    // The purge ran first and removed "old"; "new" was written after it.
    expect([await t.store.read(account, "old"), (await t.store.read(account, "new"))?.sessionId]).toEqual([undefined, "new"]);
    // Nothing was asked for after this purge, so it takes the last record and the registry with
    // it.
    await t.store.purgeAccount(account);
    expect(t.storage.values.size).toBe(0);
  });

  it("keeps in a purge the record written by an operation that began after the purge was asked for", async () => {
    const t = storeUnderTest();
    await t.store.writeIfAbsent(account, record("old", t.clock.now()));
    // Set only after "old" was written; an earlier gate would have stopped that write as well.
    t.storage.gate = new Deferred();
    // A slow write holds the chain; the purge queued behind it is asked for first.
    const first = t.store.updateReceipt(account, "old", "stored");
    const purge = t.store.purgeAccount(account);
    const write = t.store.writeIfAbsent(account, record("new", t.clock.now()));
    t.storage.gate.resolve();
    t.storage.gate = undefined;
    await Promise.all([first, purge, write]);
    expect((await t.store.read(account, "new"))?.sessionId).toBe("new");
    expect(await t.store.read(account, "old")).toBeUndefined();
    // The purge has to take "old" out of the registry without dropping "new", otherwise a later
    // purge could not find the record through it.
    expect(t.storage.values.get("ombrelay.participant_marks.confirm_registry.v1.account.user-1")).toBe('["new"]');
  });

  it.each<[string, number, boolean]>([
    ["31 days old is removed and answers none", 31, false],
    ["29 days old is returned", 29, true],
  ])("a record %s", async (_name, days, kept) => {
    const t = storeUnderTest();
    // The age is set through the frozen-at time, not by moving the clock. Writing a record that is
    // already too old is accepted; the read is what turns it away and removes it.
    await t.store.writeIfAbsent(account, record("s1", t.clock.now() - days * 24 * 3600_000));
    expect((await t.store.read(account, "s1")) !== undefined).toBe(kept);
    // Gives a removal started by the read a turn to finish before the storage is looked at.
    await t.clock.advance(0);
    expect(t.storage.values.has(t.keyOf("s1"))).toBe(kept);
  });

  it("reads nothing for another account, a record of another session or text that is not JSON", async () => {
    const t = storeUnderTest();
    await t.store.writeIfAbsent(account, record("s1", t.clock.now()));
    // The record is still stored under the first account, but asking for that account while
    // another one is signed in gives nothing.
    t.scope.current = "user-2";
    expect(await t.store.read(account, "s1")).toBeUndefined();
    t.scope.current = account;
    // The key belongs to s2 while the text names s1; the session inside the record has to match
    // the one asked for.
    t.storage.values.set(t.keyOf("s2"), JSON.stringify(record("s1", t.clock.now()).toJson()));
    t.storage.values.set(t.keyOf("s3"), "{not json");
    expect([await t.store.read(account, "s2"), await t.store.read(account, "s3")]).toEqual([undefined, undefined]);
  });
});

describe("ParticipantMarksConfirmation", () => {
  it("writes its members in order and reads an unknown receipt as unknown", () => {
    const json = record("s1", Date.UTC(2026, 0, 1)).toJson();
    expect(Object.keys(json)).toEqual(["v", "sessionId", "fingerprint", "requested", "unplaced", "receipt", "frozenAt"]);
    // An unfamiliar receipt state does not cost the record, it only reads as unknown. A different
    // version, a count that is not whole or a time that cannot be read makes the whole record
    // unreadable.
    expect(ParticipantMarksConfirmation.fromJson(toJsonValue({ ...json, receipt: "lost" }))?.receipt).toBe("unknown");
    expect(ParticipantMarksConfirmation.fromJson(toJsonValue({ ...json, receipt: undefined }))?.receipt).toBe("unknown");
    expect(ParticipantMarksConfirmation.fromJson(toJsonValue({ ...json, v: 2 }))).toBeUndefined();
    expect(ParticipantMarksConfirmation.fromJson(parseJson(JSON.stringify({ ...json, requested: 1.5 })))).toBeUndefined();
    expect(ParticipantMarksConfirmation.fromJson(toJsonValue({ ...json, frozenAt: "yesterday" }))).toBeUndefined();
  });
});

describe("ParticipantMarksRecords", () => {
  // Two placed marks and one unplaced, which the record adds up to 3 requested.
  const frozen = new FrozenParticipantMarks(toJsonValue({ contract: "pm-v3" }) as JsonObject, "a".repeat(64), 2, 1);

  it("records, updates and removes through the process's store, never for an empty session or no account", async () => {
    const p = testPlatform();
    const storage = memorySecureStorage(participantMarksSecureStorageOptions);
    // Reads answer only for the signed-in account, so it is activated first, and cleared at the
    // end because the scope is shared by the whole process.
    AccountStorageScope.activate("user-5", false);
    await ParticipantMarksRecords.ensureRecorded("mcs_r1", frozen, "user-5");
    // Neither this call nor the next may leave a trace: an empty session id and a missing account
    // are both passed over silently.
    await ParticipantMarksRecords.ensureRecorded("", frozen, "user-5");
    await ParticipantMarksRecords.ensureRecorded("mcs_r2", frozen, null);
    expect(storage.values.size).toBe(2); // the record and the registry
    await ParticipantMarksRecords.updateReceipt("mcs_r1", "stored", "user-5");
    expect(await ParticipantMarksRecords.read("mcs_r1", "user-5")).toMatchObject({ requested: 3, unplaced: 1, receipt: "stored", frozenAt: p.clock.now() });
    await ParticipantMarksRecords.remove("mcs_r1", "user-5");
    expect(await ParticipantMarksRecords.read("mcs_r1", "user-5")).toBeUndefined();
    AccountStorageScope.clear();
  });

  it("never fails nor waits past 500 ms: failures and waits are logged by type and label", async () => {
    const p = testPlatform();
    const failing = memorySecureStorage(participantMarksSecureStorageOptions) as MemorySecureStorage;
    failing.failNext("read", new TypeError("keychain"));
    // The failure is swallowed: the caller sees an ordinary finish, and only the log tells that
    // the purge failed.
    await expect(ParticipantMarksRecords.purgeAccount("user-1")).resolves.toBeUndefined();
    expect(lines).toEqual(["[participant-marks] record purge failed: TypeError"]);
    AccountStorageScope.activate("user-1", false);
    const stuck = new GatedStorage();
    // Never resolved, so the write stays stuck and only the time limit can end the wait.
    stuck.gate = new Deferred();
    let done = false;
    void ParticipantMarksRecords.ensureRecorded("mcs_slow", frozen, "user-1", { storage: stuck }).then(() => (done = true));
    // One millisecond short of the limit the caller is still waiting; the next step reaches 500
    // and lets it go on.
    await p.clock.advance(499);
    expect(done).toBe(false);
    await p.clock.advance(1);
    expect(done).toBe(true);
    expect(lines).toContain("[participant-marks] record write: stopped waiting");
    // The error's message and the session id must stay out of the log; the type name and the
    // operation's label are enough.
    expect(lines.every((line) => !line.includes("keychain") && !line.includes("mcs_"))).toBe(true);
    AccountStorageScope.clear();
  });
});

describe("participantMarksNotice", () => {
  // The default fingerprint equals the one in the reports below, so a row is about a mismatch only
  // when it passes its own.
  const withRequested = (requested: number, fingerprint = "f".repeat(64)) => new ParticipantMarksConfirmation("s", fingerprint, requested, 0, "stored", 0);
  const report = (fields: object) => toJsonValue({ fingerprint: "f".repeat(64), ...fields }) as JsonObject;

  // The number in a notice depends on the case. Marks without a transcript add up unresolved and
  // unplaced, 1 + 1 = 2; without a record the report's own counts are used, 2 + 1 = 3. In the
  // budget row the unresolved count is the text "2", which is not counted, so the 3 left out for
  // length decide the notice.
  it.each<[string, ParticipantMarksConfirmation | undefined, JsonObject | undefined, string | undefined]>([
    ["unresolved and unplaced", withRequested(3), report({ mode: "on", unresolved: 1, unplaced: 1 }), "표시 2개는 해당 구간 전사가 없어 반영하지 못했습니다"],
    ["no report", withRequested(2), undefined, "표시 2개의 반영 여부를 확인할 수 없습니다"],
    ["not stored", withRequested(2, "x"), report({ mode: "not_stored" }), "표시 2개의 반영 여부를 확인할 수 없습니다"],
    ["nothing requested", withRequested(0), undefined, undefined],
    ["no record and nothing tapped", undefined, report({ mode: "on", taps: 0, input: 0, unplaced: 0 }), undefined],
    ["no record, a report with input", undefined, report({ mode: "off", input: 2, unplaced: 1 }), "표시 3개 — 이번 회의록에는 반영하지 않았습니다"],
    ["resolved but not starred", withRequested(2), report({ mode: "on", resolved: 2 }), "표시한 구간이 회의록에 ★ 로 나타나지 않았습니다"],
    ["another fingerprint", withRequested(2, "0".repeat(64)), report({ mode: "on" }), "표시가 다른 내용으로 저장돼 반영되지 않았을 수 있습니다"],
    ["edited transcript", withRequested(4), report({ mode: "suppressed_edited" }), "전사를 고친 회의라 표시 4개를 회의록에 반영하지 않았습니다"],
    ["over the budget", withRequested(4), report({ mode: "on", omittedForBudget: 3, unresolved: "2" }), "표시 3개는 분량 한도로 반영하지 못했습니다"],
    ["everything in", withRequested(4), report({ mode: "on", resolved: 4, starredSentencesInOutput: 4 }), undefined],
  ])("%s", (_name, rec, rep, expected) => {
    expect(participantMarksNotice(rec, rep)).toBe(expected);
  });
});

// The frozen-at time is written in UTC.
it("writes frozenAt as UTC ISO-8601 text", () => {
  // The record holds milliseconds and only its JSON holds text, so the expected value goes through
  // the same formatter.
  expect(record("s", Date.UTC(2026, 0, 2, 3, 4, 5)).toJson().frozenAt).toBe(formatIso8601Utc(Date.UTC(2026, 0, 2, 3, 4, 5)));
});
