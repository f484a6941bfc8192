/*
 * Runs the store of active live chat sessions and settlement outboxes against in-memory storage
 * and locks, with real HMAC from WebCrypto. A saved session becomes two entries: the record under
 * a key made from the owner, and a sidecar of resume offsets under a key derived from session id
 * and salt, which a load joins back together. Corrupt text is planted directly in the storage map,
 * and failures are injected per operation, so the tests can tell damaged data from failing
 * storage. The later suites follow the outbox, where unreadable text is kept in quarantine while
 * readable records stay in use.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "@ombrelay/common/errors";
import { stringifyJson } from "@ombrelay/common/json";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MemoryWebLocks } from "../../platform/web_locks";
import { WebCrypto } from "../../platform/web_crypto";
import { multiSession, recordedSession, testSalt, testSession, testSource } from "../../../test/live_chat/active_session_fixture";
import type { ActiveLiveChatSession } from "./active_live_chat_session";
import { ActiveLiveChatSessionStore, liveChatSettlementOutboxKeyPrefix, liveChatSettlementQuarantineKeyPrefix } from "./active_live_chat_session_store";

const crypto = new WebCrypto();

/**
 * Stores made through forOwner share this one storage and lock set, so a test with two owners
 * shows separation by key and not by separate maps. Each call starts from empty storage.
 */
function fixture(owner = "user-1") {
  const storage = new MemorySecureStorage();
  const locks = new MemoryWebLocks();
  const store = ActiveLiveChatSessionStore.forOwner(owner, { storage, crypto, locks });
  return { storage, locks, store, forOwner: (other: string) => ActiveLiveChatSessionStore.forOwner(other, { storage, crypto, locks }) };
}

/** A recorded session whose sources know resume offsets, for the sidecar. */
function replaying(): ActiveLiveChatSession {
  // Gives sources 0, 1 and 2, of which source 1 gets no offset, so a round trip must keep the gap:
  // [5000, null, 9000]. Each call builds a new session object with equal ids and salt, which lets
  // tests derive the same sidecar key again and wipe one copy's salt without touching another's.
  const session = multiSession(2, { broadcastKind: "recorded", replayStartOffsetMs: 1000 });
  return session.withSource(session.sourceZero.copyWith({ replayResumeOffsetMs: 5000 })).withSource(session.sourceAt(2).copyWith({ replayResumeOffsetMs: 9000 }));
}

const offsets = (session: ActiveLiveChatSession | null) => session?.sources.map((s) => s.replayResumeOffsetMs);

describe("session record and sidecar", () => {
  it("saves under the owner's key and loads the record back with its resume offsets", async () => {
    const { storage, store } = fixture();
    await store.save(replaying());
    expect(storage.values.has("active_live_chat_session_v1_user-1")).toBe(true);
    const key = await store.replayKey(replaying());
    expect(key).toMatch(/^live_chat_replay_checkpoint_v1_[0-9a-f]{64}$/);
    // Source 1 has no offset and therefore no entry. The list is sparse, so an entry is matched to
    // its source by sourceIndex and never by its position in the list.
    expect(JSON.parse(storage.values.get(key)!)).toEqual({
      version: 1,
      sessionId: replaying().sessionId,
      sources: [
        { sourceIndex: 0, broadcastId: replaying().broadcastId, offsetMs: 5000 },
        { sourceIndex: 2, broadcastId: replaying().sourceAt(2).broadcastId, offsetMs: 9000 },
      ],
    });
    expect(offsets(await store.load())).toEqual([5000, null, 9000]);
  });

  it("names the sidecar by the HMAC of the session id under the salt, never the id itself", async () => {
    const { store } = fixture();
    const session = replaying();
    // The expected name is computed here independently of the store. HMAC-SHA-256 yields 32 bytes,
    // hence the 64 hex digits after the prefix.
    const mac = await crypto.hmacSha256(testSalt(), new TextEncoder().encode(session.sessionId));
    expect(await store.replayKey(session)).toBe("live_chat_replay_checkpoint_v1_" + Buffer.from(mac).toString("hex"));
    expect(await store.replayKey(session)).not.toContain(session.sessionId);
  });

  it("a save without known offsets deletes the sidecar of an earlier save", async () => {
    const { storage, store } = fixture();
    await store.save(replaying());
    const key = await store.replayKey(replaying());
    // Same session id and salt, so this save addresses the same sidecar key. If the old entry
    // stayed, the next load would bring back offsets that the newer save no longer has.
    await store.save(multiSession(2, { broadcastKind: "recorded", replayStartOffsetMs: 1000 }));
    expect(storage.values.has(key)).toBe(false);
  });

  it("nothing stored loads as nothing; a read failure fails the load", async () => {
    const { storage, store } = fixture();
    expect(await store.load()).toBeNull();
    // Failing storage must not look like an empty slot: a null here would tell the caller that no
    // session exists although one may be stored.
    storage.failNext("read", new Error("locked"));
    await expect(store.load()).rejects.toThrow("locked");
  });

  it.each([
    ["an extra key", stringifyJson({ ...testSession().toJson(), extra: 1 })],
    ["text that is not JSON", "{"],
    ["another version", stringifyJson({ ...testSession().toJson(), contractVersion: 12 })],
  ])("discards a record with %s and loads nothing", async (_name, text) => {
    const { storage, store } = fixture();
    storage.values.set(store.recordKey, text);
    expect(await store.load()).toBeNull();
    expect(storage.values.has(store.recordKey)).toBe(false);
  });

  it("keeps a record saved between the failed read and the discard", async () => {
    const { storage, store } = fixture();
    storage.values.set(store.recordKey, "not json");
    // The load is left pending on purpose so that the save is issued before the load has finished.
    // Whatever the interleaving, the discard may remove only the bad text, so the slot must end up
    // holding the newly saved record.
    const loading = store.load();
    const saving = store.save(testSession());
    expect(await loading).toBeNull();
    await saving;
    expect(storage.values.get(store.recordKey)).toBe(stringifyJson(testSession().toJson()));
  });

  it("a failed discard fails the load", async () => {
    const { storage, store } = fixture();
    storage.values.set(store.recordKey, "not json");
    // Answering null would claim that the bad record is gone while it is still stored, so the
    // delete error has to surface.
    storage.failNext("delete", new Error("io"));
    await expect(store.load()).rejects.toThrow("io");
  });

  it("sets a record the server interface can never restore aside once, readable under its own key, with its sidecar gone", async () => {
    const { storage, store } = fixture();
    // The id "abc" is accepted by save but refused on load, which is what sends the record to the
    // unrestorable slot instead of having it discarded like corrupt text.
    const session = recordedSession({ sessionId: "abc" });
    await store.save(session.withSource(session.sourceZero.copyWith({ replayResumeOffsetMs: 5000 })));
    const text = storage.values.get(store.recordKey)!;
    // The session is built again without the offset and still yields the same key, because offsets
    // play no part in the sidecar's name.
    const sidecar = await store.replayKey(recordedSession({ sessionId: "abc" }));
    expect(storage.values.has(sidecar)).toBe(true);
    expect(await store.load()).toBeNull();
    // In order: the record slot is empty, the unrestorable slot holds the identical text, and the
    // sidecar is deleted.
    expect([storage.values.has(store.recordKey), storage.values.get(store.unrestorableKey), storage.values.has(sidecar)]).toEqual([false, text, false]);
    expect(store.unrestorableKey).toBe("active_live_chat_session_unrestorable_v1_user-1");
    // Nothing is left to set aside again; a later record of its own loads as usual.
    storage.values.set(store.unrestorableKey, "kept");
    expect(await store.load()).toBeNull();
    expect(storage.values.get(store.unrestorableKey)).toBe("kept");
    await store.save(testSession());
    expect((await store.load())?.sessionId).toBe(testSession().sessionId);
  });

  it("setAside leaves another session's record, saved meanwhile, where it is", async () => {
    const { storage, store } = fixture();
    await store.save(testSession());
    // The stored id differs from "abc", so nothing moves. The id argument guards against setting
    // aside a record that replaced the one the caller had looked at.
    expect(await store.setAside("abc")).toBe(false);
    expect([storage.values.has(store.recordKey), storage.values.has(store.unrestorableKey)]).toEqual([true, false]);
  });
});

describe("sidecar rules", () => {
  const session = recordedSession();
  // Source 0 comes from the fixture's own session; sources 1 to 3 are a recorded Chzzk video, a
  // live broadcast and a plain recorded one. That puts sources that may resume and ones that may
  // not into a single record.
  const chzzkVideo = recordedSession({
    sourcesContract: "multi-source-v1",
    extraSources: [testSource(1, { platform: "chzzk", videoId: "42", broadcastId: "chzzk:video:42" }), testSource(2, { broadcastKind: "live" }), testSource(3)],
  });

  // The sidecar is planted after the save, since saving writes or deletes that entry itself.
  // Strings are stored as they are, which allows text that does not parse; other values are
  // serialised first.
  async function loadWith(record: ActiveLiveChatSession, sidecar: unknown) {
    const { storage, store } = fixture();
    await store.save(record);
    storage.values.set(await store.replayKey(record), typeof sidecar === "string" ? sidecar : JSON.stringify(sidecar));
    return store.load();
  }

  // The offset is typed unknown so that cases can pass values of the wrong type, and the broadcast
  // id defaults to the matching one so that a case varies one thing at a time.
  const entry = (sourceIndex: number, offsetMs: unknown, broadcastId = session.broadcastId) => ({ sourceIndex, broadcastId, offsetMs });
  // The changes are spread last, so they override the valid version or session id.
  const sidecar = (sources: unknown, changes: object = {}) => ({ version: 1, sessionId: session.sessionId, sources, ...changes });

  // Both bounds are inclusive. 24 × 60 × 60 × 1000 = 86,400,000 ms is accepted and one more is
  // not; with a start offset of 1000, 1000 is accepted and 999 is not. The last case shows that a
  // bad entry is skipped by itself: the 5 is ignored and the following entry still gives 4000.
  it.each([
    ["an offset of exactly 24 hours", [entry(0, 86_400_000)], 86_400_000],
    ["an offset of 24 hours and a millisecond", [entry(0, 86_400_001)], null],
    ["an offset below the start offset", [entry(0, 999)], null],
    ["an offset at the start offset", [entry(0, 1000)], 1000],
    ["an offset as text", [entry(0, "5000")], null],
    ["another broadcast id", [entry(0, 5000, "youtube:aaaaaaaaaaa")], null],
    ["an index beyond the sources", [entry(1, 5000)], null],
    ["a negative index", [entry(-1, 5000)], null],
    ["an entry that is not an object", [5, entry(0, 4000)], 4000],
  ])("resumes the replay at the stored offset only when it is valid: %s", async (_name, sources, expected) => {
    expect((await loadWith(session, sidecar(sources)))?.replayResumeOffsetMs ?? null).toBe(expected);
  });

  // A fault in the envelope rejects all entries at once, even a valid one, but costs only the
  // resume position: the session record itself still loads.
  it.each([
    ["version 2", sidecar([entry(0, 5000)], { version: 2 })],
    ["another session id", sidecar([entry(0, 5000)], { sessionId: "lc_" + "c".repeat(32) })],
    ["sources not a list", sidecar({ 0: entry(0, 5000) })],
    ["text that is not JSON", "{"],
  ])("leaves the record without offsets for a sidecar with %s", async (_name, value) => {
    const loaded = await loadWith(session, value);
    expect(loaded?.sessionId).toBe(session.sessionId);
    expect(loaded?.replayResumeOffsetMs).toBeNull();
  });

  // Entries 1 and 2 carry the correct broadcast ids, so they are refused for the kind of source
  // alone. Index 3 appears twice: the foreign id is skipped without using up the index, and the
  // later entry sets 7000. Index 0 comes last and still applies, so entries need no order.
  it("skips a live source, a recorded Chzzk video and a foreign broadcast, and applies the other entries", async () => {
    const loaded = await loadWith(
      chzzkVideo,
      sidecar([
        entry(1, 5000, "chzzk:video:42"),
        entry(2, 5000, chzzkVideo.sourceAt(2).broadcastId),
        entry(3, 6000, "youtube:foreign"),
        entry(3, 7000, chzzkVideo.sourceAt(3).broadcastId),
        entry(0, 8000),
      ]),
    );
    expect(offsets(loaded)).toEqual([8000, null, null, 7000]);
  });

  it("a sidecar that cannot be read still loads the record, without offsets", async () => {
    const { storage, store } = fixture();
    await store.save(replaying());
    // Bound to the storage because it is called below as a plain function and would otherwise lose
    // its this. The replacement fails by key prefix, so the record's own read succeeds and just
    // the sidecar's fails.
    const original = storage.read.bind(storage);
    storage.read = async (key) => {
      if (key.startsWith("live_chat_replay_checkpoint_v1_")) throw new Error("sidecar unreadable");
      return original(key);
    };
    expect(offsets(await store.load())).toEqual([null, null, null]);
  });
});

describe("clear and clearIfSession", () => {
  it("clear removes the record and its sidecar and wipes the given record's salt", async () => {
    const { storage, store } = fixture();
    const session = replaying();
    await store.save(session);
    // A separate object from the one saved, with its own salt array. The checks below show that
    // wiping zeroes the array of the session passed in and leaves the other session's untouched.
    const given = replaying();
    await store.clear(given);
    expect([...storage.values.keys()]).toEqual([]);
    expect(given.sessionSalt).toEqual(new Uint8Array(32));
    expect(session.sessionSalt).toEqual(testSalt());
  });

  it("clear of a corrupt record removes it and leaves whatever sidecar there is", async () => {
    const { storage, store } = fixture();
    storage.values.set(store.recordKey, "corrupt");
    // The corrupt record yields no session id or salt to derive a sidecar name from, so this entry
    // cannot be tied to it and must survive the clear.
    storage.values.set("live_chat_replay_checkpoint_v1_" + "0".repeat(64), "{}");
    await store.clear(testSession());
    expect([...storage.values.keys()]).toEqual(["live_chat_replay_checkpoint_v1_" + "0".repeat(64)]);
  });

  it("clear's storage failure reaches the caller, still wipes the salt, and does not block the chain", async () => {
    const { storage, store } = fixture();
    await store.save(testSession());
    // The injected failure hits one delete. The second clear below therefore works on healthy
    // storage, and would hang or reject if the first rejection had stayed on the chain.
    storage.failNext("delete", new Error("io"));
    const given = testSession();
    await expect(store.clear(given)).rejects.toThrow("io");
    expect(given.sessionSalt).toEqual(new Uint8Array(32));
    await store.clear(testSession());
    expect(storage.values.has(store.recordKey)).toBe(false);
  });

  it("clearIfSession with another id answers false, deletes nothing and still wipes the given salt", async () => {
    const { storage, store } = fixture();
    await store.save(replaying());
    // Copied because storage.values is the live map; comparing it with itself would pass even
    // after a deletion.
    const before = new Map(storage.values);
    const given = testSession();
    expect(await store.clearIfSession("lc_" + "c".repeat(32), given)).toBe(false);
    expect(storage.values).toEqual(before);
    expect(given.sessionSalt).toEqual(new Uint8Array(32));
  });

  it("clearIfSession with the stored id removes record and sidecar, even an otherwise invalid record", async () => {
    const { storage, store } = fixture();
    await store.save(replaying());
    expect(await store.clearIfSession(replaying().sessionId, testSession())).toBe(true);
    expect([...storage.values.keys()]).toEqual([]);
    // The match needs nothing but a readable sessionId, so a record that would fail a full parse
    // can still be cleared by the id its owner knows.
    storage.values.set(store.recordKey, JSON.stringify({ sessionId: "lc_x", broken: true }));
    expect(await store.clearIfSession("lc_x", testSession())).toBe(true);
    expect(storage.values.has(store.recordKey)).toBe(false);
  });

  // Without a readable id there is no match, so the text stays in place. This differs from load
  // and clear, which both remove a corrupt record.
  it.each([["nothing stored", null], ["text that is not JSON", "{"], ["a list", "[]"]])("clearIfSession answers false for %s", async (_name, text) => {
    const { storage, store } = fixture();
    if (text !== null) storage.values.set(store.recordKey, text);
    expect(await store.clearIfSession(testSession().sessionId, testSession())).toBe(false);
    expect(storage.values.get(store.recordKey) ?? null).toBe(text);
  });

  it("saves and clears run one at a time on the chain under its lock", async () => {
    const { locks, storage, store } = fixture();
    // The Promise executor runs synchronously, so release is assigned before its first use; the
    // definite assignment mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = storage.write.bind(storage);
    const deleted: string[] = [];
    const remove = storage.delete.bind(storage);
    // The gate holds the save inside its write, and so inside the lock, while the clear is already
    // requested. Any delete recorded before release would mean that the two operations overlap.
    storage.write = async (key, value) => {
      await gate;
      return write(key, value);
    };
    storage.delete = async (key) => {
      deleted.push(key);
      return remove(key);
    };
    const save = store.save(testSession());
    const clear = store.clear(testSession());
    // The lock is taken asynchronously after save returns, so the test waits for it to be held
    // before checking that no delete has run.
    await expect.poll(() => locks.held("ombrelay_live_chat_active_session")).toBe(true);
    expect(deleted).toEqual([]);
    release();
    await Promise.all([save, clear]);
    // Nothing is left because the clear ran after the save. In the opposite order the saved record
    // would still be here.
    expect(await store.load()).toBeNull();
  });
});

describe("owners kept apart", () => {
  it("one account's record is never read, restored, overwritten or cleared for another", async () => {
    const { storage, store, forOwner } = fixture("user-1");
    await store.save(replaying());
    const other = forOwner("user-2");
    expect(await other.load()).toBeNull();
    await other.save(testSession({ sessionId: "lc_" + "d".repeat(32), broadcastTitle: "두 번째 사용자" }));
    expect(await other.clearIfSession(replaying().sessionId, testSession())).toBe(false);
    // The earlier clearIfSession failed on the id, so this clear is what removes the second
    // owner's record. The first owner's record and offsets are then read back to show that neither
    // call reached them.
    await other.clear(testSession());
    const first = await store.load();
    expect(first?.broadcastTitle).toBe(replaying().broadcastTitle);
    expect(offsets(first)).toEqual([5000, null, 9000]);
    expect(storage.values.has("active_live_chat_session_v1_user-2")).toBe(false);
  });

  // The owner becomes part of storage keys, so it is checked when the store is built, and the
  // throw is synchronous. An empty name, a slash, 129 characters and non-ASCII letters are all
  // refused.
  it.each(["", "a/b", "x".repeat(129), "사용자"])("refuses the owner %j", (owner) => {
    expect(() => fixture(owner)).toThrow(ArgumentError);
    expect(() => fixture(owner)).toThrow("settlement_owner_invalid");
  });
});

describe("settlement outbox", () => {
  const record = { sessionId: "lc_" + "b".repeat(32), sourceIndex: 0 };

  it("writes version, owner and records under the owner's key and reads the list back", async () => {
    const { storage, store } = fixture();
    await store.saveSettlements("user-1", [record]);
    expect(JSON.parse(storage.values.get(liveChatSettlementOutboxKeyPrefix + "user-1")!)).toEqual({ version: 1, owner: "user-1", records: [record] });
    // The loaded list is turned into text and parsed again, so the comparison covers its JSON
    // content and not the object types the store returns.
    expect(JSON.parse(stringifyJson((await store.loadSettlements("user-1")) as never))).toEqual([record]);
    expect(await store.loadSettlements("user-2")).toEqual([]);
  });

  it("an empty list deletes the owner's outbox, which then loads as empty", async () => {
    const { storage, store } = fixture();
    await store.saveSettlements("user-1", [record]);
    await store.saveSettlements("user-1", []);
    // No envelope with an empty list is left behind; a missing slot and an empty outbox mean the
    // same to loadSettlements.
    expect(storage.values.size).toBe(0);
    expect(await store.loadSettlements("user-1")).toEqual([]);
  });

  // Unlike a corrupt session record, which loads as null and is deleted, a corrupt outbox makes
  // the load fail, so a caller cannot mistake unreadable settlements for none.
  it.each([
    ["another owner", { version: 1, owner: "user-2", records: [] }],
    ["version 2", { version: 2, owner: "user-1", records: [] }],
    ["no version", { owner: "user-1", records: [] }],
    ["records not a list", { version: 1, owner: "user-1", records: {} }],
    ["a list", []],
    ["text that is not JSON", "{"],
  ])("refuses an outbox with %s", async (_name, value) => {
    const { storage, store } = fixture();
    storage.values.set(liveChatSettlementOutboxKeyPrefix + "user-1", typeof value === "string" ? value : JSON.stringify(value));
    await expect(store.loadSettlements("user-1")).rejects.toThrow(new FormatError("settlement_outbox_invalid"));
  });

  it("refuses a bad owner before touching storage, and a failed write does not block the next", async () => {
    const { storage, store } = fixture();
    await expect(store.loadSettlements("a b")).rejects.toThrow("settlement_owner_invalid");
    // saveSettlements checks the owner before it returns a promise, so the error is thrown
    // synchronously and the call needs a wrapping function. loadSettlements reports the same error
    // as a rejection.
    expect(() => store.saveSettlements("", [])).toThrow("settlement_owner_invalid");
    storage.failNext("write", new Error("io"));
    await expect(store.saveSettlements("user-1", [record])).rejects.toThrow("io");
    await store.saveSettlements("user-1", [record]);
    expect(await store.loadSettlements("user-1")).toHaveLength(1);
  });
});

describe("settlement outbox read in part, quarantined and merged", () => {
  const slot = liveChatSettlementOutboxKeyPrefix + "user-1";
  const quarantine = liveChatSettlementQuarantineKeyPrefix + "user-1";
  const recordOf = (run: string) => ({ sessionId: "lc_" + "b".repeat(32), sourceIndex: 1, collectorRunId: run });
  /** A reader that takes records with a run id and refuses the rest. */
  const read = (value: unknown) => {
    const run = (value as { collectorRunId?: unknown }).collectorRunId;
    if (typeof run !== "string") throw new FormatError("settlement_record_invalid");
    return { identity: `lc_${"b".repeat(32)}|1|${run}` };
  };
  const outbox = (records: unknown[]) => JSON.stringify({ version: 1, owner: "user-1", records });

  it("takes the records that read, and keeps the whole text aside once when anything does not", async () => {
    const { storage, store } = fixture();
    const text = outbox([recordOf("run_a"), { broken: true }]);
    storage.values.set(slot, text);
    const first = await store.readSettlementOutbox("user-1", read);
    expect([first.records.map((r) => r.identity), first.unreadable]).toEqual([[`lc_${"b".repeat(32)}|1|run_a`], true]);
    // Reading the same text again must not add a second copy, so texts still has one entry below.
    // The slot keeps its full text too: reading quarantines a copy and removes nothing.
    await store.readSettlementOutbox("user-1", read);
    expect(JSON.parse(storage.values.get(quarantine)!)).toEqual({ version: 1, owner: "user-1", texts: [text] });
    expect(storage.values.get(slot)).toBe(text);
  });

  it("adds a later unreadable text beside the kept one, never over it", async () => {
    const { storage, store } = fixture();
    storage.values.set(slot, "{not json");
    await store.readSettlementOutbox("user-1", read);
    // This text parses and has a valid envelope, but its one record is refused. It differs from
    // the first text, so it is appended, and texts keeps the order of arrival.
    storage.values.set(slot, outbox([{ broken: 1 }]));
    await store.readSettlementOutbox("user-1", read);
    expect(JSON.parse(storage.values.get(quarantine)!).texts).toEqual(["{not json", outbox([{ broken: 1 }])]);
  });

  it("a readable outbox is not quarantined", async () => {
    const { storage, store } = fixture();
    storage.values.set(slot, outbox([recordOf("run_a")]));
    expect((await store.readSettlementOutbox("user-1", read)).unreadable).toBe(false);
    expect(storage.values.has(quarantine)).toBe(false);
  });

  it("a merge replaces the records it knows, keeps another tab's, and drops what does not read into the quarantine", async () => {
    const { storage, store } = fixture();
    const stored = outbox([recordOf("run_mine"), recordOf("run_theirs"), { broken: true }]);
    storage.values.set(slot, stored);
    // The known set names what this caller already holds. Of the three stored records, run_mine is
    // in it and gives way to the new list, run_theirs is not and stays ahead of run_new, and the
    // broken one leaves the slot but survives inside the quarantined text.
    const known = new Set([`lc_${"b".repeat(32)}|1|run_mine`]);
    // The attempts field comes through unchanged, so the record is stored as passed in and not
    // reduced to the identity the reader returns.
    await store.mergeSettlements("user-1", known, [{ ...recordOf("run_new"), attempts: 1 }], read);
    expect(JSON.parse(storage.values.get(slot)!).records).toEqual([recordOf("run_theirs"), { ...recordOf("run_new"), attempts: 1 }]);
    expect(JSON.parse(storage.values.get(quarantine)!).texts).toEqual([stored]);
  });

  it("a merge that leaves nothing deletes the slot", async () => {
    const { storage, store } = fixture();
    storage.values.set(slot, outbox([recordOf("run_mine")]));
    // The one stored record is known and the new list is empty, so nothing remains to write and
    // the slot is deleted, as when an empty list is saved.
    await store.mergeSettlements("user-1", new Set([`lc_${"b".repeat(32)}|1|run_mine`]), [], read);
    expect(storage.values.has(slot)).toBe(false);
  });
});
