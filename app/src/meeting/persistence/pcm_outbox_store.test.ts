/*
 * Exercises the PCM outbox store against an in-memory platform whose files, key storage, clock and
 * locks are shared by the stores of one test. A typical test puts evidence through one store,
 * changes its state or edits the raw files, then checks what a newly built store lists and which
 * files remain. The tests expect files and keys to be empty at the start, and the master key is
 * readable only once a store has opened. Time moves only by advancing the clock, and expiry takes
 * effect when a store is next used, which is why several tests call list just to trigger it.
 */
import { createDecipheriv, createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ArgumentError } from "@ombrelay/common/errors";
import { MemoryWebLocks } from "../../platform/web_locks";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import type { PcmOutboxException } from "./pcm_outbox_exception";
import { pcmOutboxCapacityBytes } from "./pcm_outbox_exception";
import { BinaryWriter, encodeAudio, sealContainer } from "./pcm_outbox_format";
import { pcmOutboxMasterKeyName } from "./pcm_outbox_key_store";
import { PcmOutboxStore, legacyMarkerKey, pcmOutboxLockName } from "./pcm_outbox_store";
import {
  InflatingFileStore,
  filesIn,
  keyStorage,
  memoryPlatform,
  testDirectory,
  testEvidence,
  testScope,
  testStore,
  testStoreOver,
  testWav,
  defaultStorage,
} from "./pcm_outbox_test_support";

/**
 * 24 * 60 * 60 * 1000 ms, the one lifetime the store accepts. Advancing by DAY - 1 keeps a
 * retention-1 window alive; one more millisecond expires it.
 */
const DAY = 86_400_000;

/**
 * A string message must equal the whole error message, while a RegExp only has to match part of
 * it. Without a message only the code is checked.
 */
async function fails(run: () => Promise<unknown>, code: string, message?: string | RegExp): Promise<void> {
  const error = await failureOf<PcmOutboxException>(run);
  expect(error.code).toBe(code);
  if (typeof message === "string") expect(error.message).toBe(message);
  else if (message) expect(error.message).toMatch(message);
}

/**
 * Hands out the live map, so a test that sets or deletes an entry changes what the stores see
 * next. Wrap it in new Map(...) to take a snapshot for later comparison.
 */
function files(): Map<string, Uint8Array> {
  return memoryPlatform().fileStore.files;
}

/**
 * Reads the key that a store has written. Before a store has opened there is no stored value and
 * Buffer.from throws, so call this, and token() with it, only after a successful operation.
 */
function masterKey(): Buffer {
  return Buffer.from(keyStorage().values.get(pcmOutboxMasterKeyName)!, "base64url");
}

/** The window token computed apart from the app's code. */
function token(windowId: string): string {
  // HMAC-SHA256 gives 32 bytes, hence the 64 hex digits that start each outbox file name. The id
  // is hashed as UTF-8, which matters for ids outside ASCII.
  return createHmac("sha256", masterKey()).update(windowId, "utf8").digest("hex");
}

/**
 * Replaces the 64-digit token by "T", so expected file lists can be written without knowing the
 * key. Two windows would become indistinguishable, so use it where one window is stored.
 */
function kinds(): string[] {
  return filesIn().map((name) => name.replace(/^[0-9a-f]{64}/, "T"));
}

/**
 * Copies the digest and creation time from the entry because stageReceipt compares both with the
 * stored window. The overrides are spread last, so a test can spoil exactly one field.
 */
function receiptFor(entry: PcmOutboxEntry, overrides: Partial<PcmOutboxStagedReceipt> = {}): PcmOutboxStagedReceipt {
  return {
    receiptId: "mctr_00000000-0000-0000-0000-000000000001",
    audioSha256: entry.audioSha256,
    text: "안녕하세요",
    outcome: "transcript",
    replayed: false,
    createdAt: entry.createdAt,
    ...overrides,
  };
}

// The active account is static state, so one activated in a test would otherwise be picked up by
// stores built in the next.
afterEach(() => {
  AccountStorageScope.clear();
});

describe("put, list and readEvidence", () => {
  it("stores a window as an audio and an index file and lists it as pending", async () => {
    const store = testStore();
    const evidence = testEvidence({ start: 16000, contextTail: "이전 문맥" });
    const entry = await store.put(evidence);
    // The end sample is 16000 + 160, the default window length in these tests. The creation time
    // comes from the platform clock, not from the evidence.
    expect(entry).toEqual({
      windowId: evidence.windowId,
      sessionId: "session-1",
      captureRunId: "run-a",
      audioStartSample: 16000,
      audioEndSample: 16160,
      audioSampleRate: 16000,
      audioSha256: evidence.audioSha256,
      createdAt: memoryPlatform().clock.now(),
      audioPresent: true,
      deliveryState: "pending",
      retry: null,
      blocked: null,
      stagedReceipt: null,
      retentionVersion: 1,
    });
    // A pending window has no state file; one appears only when there is a retry, block, receipt
    // or tombstone to record.
    expect(filesIn()).toEqual([`${token(evidence.windowId)}.index.pcmo`, `${token(evidence.windowId)}.window.pcmo`]);
    // A second store has no memory of the put, so equality here shows that the entry comes back
    // from the files alone.
    expect(await testStore().list()).toEqual([entry]);
    expect(await testStore().readEvidence(evidence.windowId)).toEqual(evidence);
  });

  it("lists after each of its own changes what a store opening the same files lists, in order", async () => {
    const store = testStore();
    // Compares the long-lived store with one that reads everything anew. If an operation changed
    // the files but not what the first store remembers, or the reverse, the two lists would
    // differ.
    const listsAsFresh = async () => {
      const listed = await store.list();
      expect(listed).toEqual(await testStore().list());
      return listed.map((e) => `${e.windowId} ${e.deliveryState}`);
    };
    // Out of order, two on one first sample (ordered by id), one that will expire.
    for (const [windowId, start, retentionVersion] of [["c", 320, 2], ["a", 0, 2], ["b2", 160, 2], ["b1", 160, 2], ["old", 480, 1]] as const) {
      // Only "old" uses retention version 1, so it is the only window that the later DAY step can
      // expire.
      await store.put(testEvidence({ windowId, start, retentionVersion }));
    }
    expect(await listsAsFresh()).toEqual(["a pending", "b1 pending", "b2 pending", "c pending", "old pending"]);
    // Index 1 is b1: "a" starts at 0, and b1 sorts before b2 at sample 160. The entry is needed
    // for its digest and creation time.
    const b1 = (await store.list())[1]!;
    await store.stageReceipt(receiptFor(b1), "b1");
    await store.scheduleRetry({ attempt: 1, errorCode: "busy", nextAttemptAt: 5_000 }, "c");
    await store.markBlocked("held", "a");
    // A change of state leaves the order alone, since sorting uses only start sample and id.
    expect(await listsAsFresh()).toEqual(["a blocked", "b1 receiptStaged", "b2 pending", "c retryScheduled", "old pending"]);
    await store.acknowledge(receiptFor(b1).receiptId, "b1");
    await store.discard("b2");
    // Inserted after b1 and b2 are gone, b0 must land between "a" (0) and "c" (320) in a list the
    // store already holds.
    await store.put(testEvidence({ windowId: "b0", start: 160, retentionVersion: 2 }));
    await store.releaseBlocked("a");
    expect(await listsAsFresh()).toEqual(["a pending", "b0 pending", "c retryScheduled", "old pending"]);
    // The clock has not moved since the puts, so this brings "old" exactly to its expiry.
    await memoryPlatform().clock.advance(DAY);
    expect(await listsAsFresh()).toEqual(["a pending", "b0 pending", "c retryScheduled", "old expired"]);
    await store.discard("old");
    expect(await listsAsFresh()).toEqual(["a pending", "b0 pending", "c retryScheduled"]);
  });

  it("never writes a window id into a file name, not even one outside ASCII", async () => {
    await testStore().put(testEvidence({ windowId: "회의-창:0-160" }));
    expect(filesIn().every((name) => /^[0-9a-f]{64}\.(index|window)\.pcmo$/.test(name))).toBe(true);
    // Checks the name against a token hashed from UTF-8 bytes; another encoding of the Korean
    // letters would give a different name.
    expect(filesIn()[0]).toBe(`${token("회의-창:0-160")}.index.pcmo`);
  });

  it("returns the stored entry for the same evidence and writes nothing; refuses other evidence under the same id", async () => {
    const store = testStore();
    const evidence = testEvidence();
    const first = await store.put(evidence);
    const snapshot = new Map(files());
    // Moves time on so that a repeated put that stamped a new creation time would no longer equal
    // the first entry.
    await memoryPlatform().clock.advance(1000);
    expect(await store.put(testEvidence())).toEqual(first);
    expect(files()).toEqual(snapshot);

    // Works on a copy, because the original evidence is compared with the stored window at the end
    // of the test.
    const wav = evidence.wavBytes.slice();
    // Flips one bit of audio. The WAV still passes validation, so the refusal is a conflict with
    // the stored window and not invalid_evidence.
    wav[100] ^= 1;
    const changed = [
      testEvidence({ wavBytes: wav }),
      testEvidence({ contextTail: "" }),
      testEvidence({ retentionVersion: 2 }),
      testEvidence({ sessionId: "session-2" }),
    ];
    // Each case changes one input: audio, context, retention version or session. Any one of them
    // is enough to make the evidence different.
    for (const other of changed) {
      await fails(() => store.put(other), "window_evidence_conflict", `Window ${evidence.windowId} already contains different evidence.`);
    }
    // Refused puts must leave the stored files as they were, not merely report an error.
    expect(files()).toEqual(snapshot);
    expect(await store.readEvidence(evidence.windowId)).toEqual(evidence);
  });

  // Each row spoils one property of otherwise valid evidence. The blank session id includes
  // U+0085, which JavaScript's trim() does not strip, so a plain trim() test would accept it. The
  // default start is 0, so an end of 0 gives an empty range.
  it.each([
    ["retention version 3", { retentionVersion: 3 }, "Unsupported retention policy."],
    ["a blank session id", { sessionId: " \u0085" }, "Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree."],
    ["start = end", { audioEndSample: 0 }, "Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree."],
    ["a WAV at 8000 Hz for 16000", { wavBytes: testWav(160, 1, 8000) }, "Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree."],
    ["a WAV one sample short", { wavBytes: testWav(159) }, "Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree."],
    ["a fractional bound", { audioEndSample: 160.5 }, "Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree."],
  ])("refuses %s before opening anything", async (_name, overrides, message) => {
    await fails(() => testStore().put(testEvidence(overrides)), "invalid_evidence", message);
    // No file and no key may exist afterwards: validation comes before opening, and opening is
    // what creates the master key.
    expect(files().size).toBe(0);
    expect(keyStorage().values.size).toBe(0);
  });

  it("lists by start sample, then window id in code-unit order", async () => {
    const store = testStore();
    for (const [windowId, start] of [["b", 500], ["a", 900], ["Z", 500], ["c", 0]] as const) {
      await store.put(testEvidence({ windowId, start }));
    }
    // "Z" (0x5A) comes before "b" (0x62) by code unit, while a locale-aware comparison would
    // normally put "b" first. Both start at 500, so only the id decides.
    expect((await store.list()).map((e) => e.windowId)).toEqual(["c", "Z", "b", "a"]);
  });

  it("keeps the windows of two accounts apart", async () => {
    await testStore().put(testEvidence({ windowId: "mine" }));
    const other = testStore({ accountScope: "user-7" });
    await other.put(testEvidence({ windowId: "theirs" }));
    expect((await testStore().list()).map((e) => e.windowId)).toEqual(["mine"]);
    expect((await other.list()).map((e) => e.windowId)).toEqual(["theirs"]);
    // The id exists on the same platform but under another account, and is reported just like an
    // id that was never stored.
    await fails(() => other.readEvidence("mine"), "window_not_found", "Window mine is not in the outbox.");
  });

  it("writes a file that a reader outside the app decrypts back to the WAV that was put", async () => {
    const evidence = testEvidence({ start: 0, samples: 4000, seed: 77 });
    await testStore().put(evidence);
    const name = `${token(evidence.windowId)}.window.pcmo`;
    // The container is read as 8 header bytes, a 12-byte nonce (8 to 19), a 16-byte tag (20 to 35)
    // and ciphertext from 36 on. Changing any of these offsets makes files already stored
    // unreadable.
    const container = Buffer.from(files().get(`${testDirectory}/${name}`)!);
    expect(container.subarray(0, 8).toString("hex")).toBe("4b45504f010c1000");
    const decipher = createDecipheriv("aes-256-gcm", masterKey(), container.subarray(8, 20));
    // The header and the file name are authenticated along with the ciphertext. A sealed file
    // therefore opens only under the name it was sealed for, which the repair tests below depend
    // on.
    decipher.setAAD(Buffer.concat([container.subarray(0, 8), Buffer.from(name, "utf8")]));
    // Must be set before final(), which is where Node checks the tag and throws if key, name or
    // bytes do not fit.
    decipher.setAuthTag(container.subarray(20, 36));
    const payload = Buffer.concat([decipher.update(container.subarray(36)), decipher.final()]);
    expect(payload.subarray(0, 5).toString("latin1")).toBe("PCMW\u0001");
    // The WAV is the last field, so it can be cut from the end without parsing the fields before
    // it.
    const wav = payload.subarray(payload.length - evidence.wavBytes.length);
    expect(new Uint8Array(wav)).toEqual(evidence.wavBytes);
    // The four bytes just before the WAV hold its length, big-endian.
    expect(payload.readUInt32BE(payload.length - evidence.wavBytes.length - 4)).toBe(evidence.wavBytes.length);
  });
});

describe("delivery states", () => {
  // Each step starts from the state the step before it left behind, so the steps cannot be
  // reordered or run alone.
  it("walks a window through every transition of its state table", async () => {
    const store = testStore();
    const entry = await store.put(testEvidence());
    const id = entry.windowId;
    const receipt = receiptFor(entry);
    const state = async () => (await store.list())[0]!;

    // Each tuple holds a label, the action, the fields expected afterwards and the expected files.
    // The first step shows that a fractional retry time is cut to whole milliseconds (1.7e12 + 0.9
    // becomes 1.7e12) while spaces around the error code are kept. A release goes back to pending
    // and drops the state file when no receipt is staged; otherwise it returns to receiptStaged
    // and keeps the file.
    const steps: [string, () => Promise<void>, Partial<PcmOutboxEntry>, string[]][] = [
      ["retry", () => store.scheduleRetry({ attempt: 2, errorCode: " gemini_http_503 ", nextAttemptAt: 1.7e12 + 0.9 }, id),
        { deliveryState: "retryScheduled", retry: { attempt: 2, errorCode: " gemini_http_503 ", nextAttemptAt: 1.7e12 }, stagedReceipt: null },
        ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["block", () => store.markBlocked("integrity", id),
        { deliveryState: "blocked", retry: null, blocked: { reasonCode: "integrity" } }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["release to pending", () => store.releaseBlocked(id), { deliveryState: "pending", blocked: null }, ["T.index.pcmo", "T.window.pcmo"]],
      ["release of a pending window", () => store.releaseBlocked(id), { deliveryState: "pending" }, ["T.index.pcmo", "T.window.pcmo"]],
      ["stage", () => store.stageReceipt(receipt, id), { deliveryState: "receiptStaged", stagedReceipt: receipt }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["retry keeps the receipt", () => store.scheduleRetry({ attempt: 1, errorCode: "e", nextAttemptAt: 0 }, id),
        { deliveryState: "retryScheduled", stagedReceipt: receipt }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["block keeps the receipt", () => store.markBlocked("b", id), { deliveryState: "blocked", stagedReceipt: receipt, retry: null }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["release to the receipt", () => store.releaseBlocked(id), { deliveryState: "receiptStaged", stagedReceipt: receipt, blocked: null }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
      ["retry again", () => store.scheduleRetry({ attempt: 3, errorCode: "e", nextAttemptAt: 0 }, id), { deliveryState: "retryScheduled", stagedReceipt: receipt }, ["T.index.pcmo", "T.state.pcmo", "T.window.pcmo"]],
    ];
    for (const [name, action, expected, expectedFiles] of steps) {
      await action();
      // toMatchObject checks only the fields named in the step; the label tells which step failed.
      expect(await state(), name).toMatchObject(expected);
      expect(kinds(), name).toEqual(expectedFiles);
    }
    // The window is in retryScheduled here, so acknowledging depends on the staged receipt and not
    // on the state being receiptStaged. It removes audio, index and state together.
    await store.acknowledge(receipt.receiptId, id);
    expect(await store.list()).toEqual([]);
    expect(filesIn()).toEqual([]);
  });

  it("stages a receipt only when it agrees with the window's evidence", async () => {
    const store = testStore();
    const entry = await store.put(testEvidence());
    // Each case breaks one rule: the id must not be blank, digest and creation time must match
    // exactly (letter case and milliseconds included), a transcript needs visible text, and
    // terminal_empty needs text of length zero, so even one space is refused.
    const bad: [string, Partial<PcmOutboxStagedReceipt>][] = [
      ["blank receipt id", { receiptId: " " }],
      ["other digest", { audioSha256: "0".repeat(64) }],
      ["upper-case digest", { audioSha256: entry.audioSha256.toUpperCase() }],
      ["created 1 ms later", { createdAt: entry.createdAt + 1 }],
      ["blank transcript", { text: " \n" }],
      ["terminal_empty with a space", { outcome: "terminal_empty", text: " " }],
      ["unknown outcome", { outcome: "other" as "transcript" }],
    ];
    for (const [name, overrides] of bad) {
      const error = await failureOf<PcmOutboxException>(() => store.stageReceipt(receiptFor(entry, overrides), entry.windowId));
      // The case name is put into both arrays so that a failure shows which case it was.
      expect([name, error.code, error.message]).toEqual([name, "receipt_required", "Receipt fields/outcome and exact local evidence must match."]);
    }
    const empty = receiptFor(entry, { outcome: "terminal_empty", text: "" });
    await store.stageReceipt(empty, entry.windowId);
    const staged = new Map(files());
    // A copy with equal values shows that receipts are compared by content. Staging the same one
    // again succeeds and must leave the sealed bytes unchanged.
    await store.stageReceipt({ ...empty }, entry.windowId);
    expect(files()).toEqual(staged);
    // This receipt is valid for the window by itself; it is refused only because another one is
    // already staged.
    await fails(
      () => store.stageReceipt(receiptFor(entry, { receiptId: "mctr_other" }), entry.windowId),
      "receipt_required",
      "A different receipt is already staged for this window.",
    );
    // The refused receipt must not have replaced the first one.
    expect((await store.list())[0]!.stagedReceipt).toEqual(empty);
  });

  it("tests the arguments of a retry or block before it looks for the window", async () => {
    const store = testStore();
    const retryMessage = "Retry attempt must be positive and errorCode must not be empty.";
    // "never" is not stored, so getting invalid_evidence instead of window_not_found proves which
    // check runs first.
    await fails(() => store.scheduleRetry({ attempt: 0, errorCode: "e", nextAttemptAt: 0 }, "never"), "invalid_evidence", retryMessage);
    await fails(() => store.scheduleRetry({ attempt: 1, errorCode: " ", nextAttemptAt: 0 }, "never"), "invalid_evidence", retryMessage);
    await fails(() => store.markBlocked("\t", "never"), "invalid_evidence", "Blocked reason code must not be empty.");
    // Still no key: the bad arguments were refused before the store opened. The calls below have
    // valid arguments and do open it.
    expect(keyStorage().values.size).toBe(0);
    await fails(() => store.scheduleRetry({ attempt: 1, errorCode: "e", nextAttemptAt: 0 }, "never"), "window_not_found", "Window never is not in the outbox.");
    await fails(() => store.markBlocked("x", "never"), "window_not_found");
    await fails(() => store.releaseBlocked("never"), "window_not_found");
    await fails(() => store.readEvidence("never"), "window_not_found");
  });

  it("acknowledges only the receipt id that is staged", async () => {
    const store = testStore();
    const entry = await store.put(testEvidence());
    const message = "The exact server receipt must be staged before acknowledgment.";
    // Nothing is staged yet, so no id can be acknowledged; after staging, only the matching one
    // can.
    await fails(() => store.acknowledge("mctr_x", entry.windowId), "receipt_required", message);
    await store.stageReceipt(receiptFor(entry), entry.windowId);
    await fails(() => store.acknowledge("mctr_other", entry.windowId), "receipt_required", message);
    expect(await store.list()).toHaveLength(1);
    // For a window that does not exist, the missing window is reported rather than the missing
    // receipt.
    await fails(() => store.acknowledge("mctr_x", "never"), "window_not_found");
  });

  it("discards any window, and an id never stored, without complaint", async () => {
    const store = testStore();
    const entry = await store.put(testEvidence());
    // Blocking first gives the window a state file, so the discard has three files to remove.
    await store.markBlocked("x", entry.windowId);
    await store.discard("never");
    await store.discard(entry.windowId);
    expect(filesIn()).toEqual([]);
  });
});

describe("expiry", () => {
  it("turns a retention-1 window into a tombstone exactly at its expiry, dropping its receipt; retention 2 stays", async () => {
    const store = testStore();
    const kept = await store.put(testEvidence({ windowId: "kept", retentionVersion: 2, start: 0 }));
    const entry = await store.put(testEvidence({ windowId: "old", start: 100 }));
    await store.stageReceipt(receiptFor(entry), "old");
    // One millisecond before expiry both windows are still live and the receipt is intact.
    await memoryPlatform().clock.advance(DAY - 1);
    expect((await store.list()).map((e) => e.deliveryState)).toEqual(["pending", "receiptStaged"]);

    // Reaches createdAt + DAY exactly. The limit is inclusive: a window is expired at that
    // instant, not only after it.
    await memoryPlatform().clock.advance(1);
    const listed = await testStore().list();
    // The tombstone keeps the id, session, run and sample bounds (100 + 160 = 260) but no longer
    // offers a digest or receipt. Its reason appears in blocked although the state is expired.
    expect(listed).toEqual([
      kept,
      {
        windowId: "old",
        sessionId: "session-1",
        captureRunId: "run-a",
        audioStartSample: 100,
        audioEndSample: 260,
        audioSampleRate: 16000,
        audioSha256: "",
        createdAt: entry.createdAt,
        audioPresent: false,
        deliveryState: "expired",
        retry: null,
        blocked: { reasonCode: "ttl_expired" },
        stagedReceipt: null,
        retentionVersion: 1,
      },
    ]);
    // The tombstone lives in the state file, and the audio is deleted.
    expect(filesIn()).toContain(`${token("old")}.state.pcmo`);
    expect(filesIn()).not.toContain(`${token("old")}.window.pcmo`);

    // A tombstone does not age out either: a week later it is still listed, until something
    // discards it.
    await memoryPlatform().clock.advance(7 * DAY);
    expect((await testStore().list()).map((e) => e.windowId)).toEqual(["kept", "old"]);
    expect(await testStore().readEvidence("kept")).toBeDefined();
  });

  it("holds a tombstone's window id until it is discarded", async () => {
    const store = testStore();
    const evidence = testEvidence();
    await store.put(evidence);
    await memoryPlatform().clock.advance(DAY);
    // Called for its side effect: it turns the expired window into a tombstone before the next
    // calls.
    await store.list();
    // Even identical evidence is refused, so an expired window cannot come back to life by being
    // put again.
    await fails(() => store.put(evidence), "window_evidence_conflict");
    const [tombstone] = await store.list();
    await fails(() => store.stageReceipt(receiptFor(tombstone!), evidence.windowId), "window_not_found");
    await fails(() => store.scheduleRetry({ attempt: 1, errorCode: "e", nextAttemptAt: 0 }, evidence.windowId), "window_not_found");
    await fails(() => store.markBlocked("x", evidence.windowId), "window_not_found");
    await fails(() => store.releaseBlocked(evidence.windowId), "window_not_found");
    // Acknowledging answers differently from the other calls: the tombstone is found, but it holds
    // no staged receipt.
    await fails(() => store.acknowledge("mctr_x", evidence.windowId), "receipt_required");
    await fails(() => store.readEvidence(evidence.windowId), "window_not_found");
    await store.discard(evidence.windowId);
    expect(filesIn()).toEqual([]);
    // Once the tombstone is discarded, the same id starts over as a new pending window.
    expect((await store.put(evidence)).deliveryState).toBe("pending");
  });
});

describe("capacity", () => {
  /** An outbox holding window "a", with its index reported large enough to leave `room(bytes of "a")` free. */
  async function outboxWithRoom(room: (windowBytes: number) => number): Promise<{ store: PcmOutboxStore; windowBytes: number }> {
    // Adds to the reported size of a file without storing the bytes, so the limit of 402653184
    // bytes can be reached without filling memory.
    const inflating = new InflatingFileStore(memoryPlatform().fileStore);
    const store = testStoreOver(inflating);
    await store.put(testEvidence({ windowId: "a" }));
    // Counts the real sealed bytes in the test account's directory only.
    const windowBytes = [...files()].filter(([p]) => p.startsWith(testDirectory)).reduce((sum, [, b]) => sum + b.length, 0);
    const indexPath = [...files().keys()].find((p) => p.endsWith(".index.pcmo"))!;
    // Reported use becomes windowBytes + extra, which is the capacity minus the wanted room. With
    // room(n) = n, exactly one more window of the same shape fits.
    inflating.extra.set(indexPath, pcmOutboxCapacityBytes - windowBytes - room(windowBytes));
    return { store, windowBytes };
  }

  // Window "b" has the shape of "a", so its two sealed files take exactly as many bytes.
  it("allows reaching the limit exactly", async () => {
    const { store } = await outboxWithRoom((windowBytes) => windowBytes);
    expect((await store.put(testEvidence({ windowId: "b" }))).windowId).toBe("b");
  });

  it("refuses one byte over the limit and writes nothing", async () => {
    // Leaves one byte too few: used is capacity - windowBytes + 1, and adding windowBytes gives
    // capacity + 1.
    const { store, windowBytes } = await outboxWithRoom((windowBytes) => windowBytes - 1);
    await fails(
      () => store.put(testEvidence({ windowId: "b" })),
      "capacity_exceeded",
      `Outbox requires ${windowBytes} bytes with ${pcmOutboxCapacityBytes - windowBytes + 1} already used (limit 402653184).`,
    );
    // The two files are those of "a"; not even a partial "b" was left behind.
    expect(filesIn()).toHaveLength(2);
  });

  it("refuses a capture to start without 1 MiB of room", async () => {
    const roomy = await outboxWithRoom(() => 1048576);
    await roomy.store.ensureCaptureCapacity();
    // The second call puts the same window "a" over the same files, which writes nothing, so only
    // the inflated size differs between the two stores.
    const tight = await outboxWithRoom(() => 1048575);
    await fails(
      () => tight.store.ensureCaptureCapacity(),
      "capacity_exceeded",
      `Outbox requires 1048576 bytes with ${pcmOutboxCapacityBytes - 1048575} already used (limit 402653184).`,
    );
  });
});

describe("account binding", () => {
  it("takes the account current when it is built and refuses to open without one", async () => {
    // Built while no account is active. The store keeps that absence, so activating an account
    // afterwards does not make it usable.
    const signedOut = new PcmOutboxStore();
    await fails(() => signedOut.list(), "identity_unavailable", "A verified account is required before opening the PCM outbox.");
    AccountStorageScope.activate(testScope, false);
    await fails(() => signedOut.put(testEvidence()), "identity_unavailable");
    await fails(() => signedOut.discard("x"), "identity_unavailable");
    expect(files().size).toBe(0);

    const signedIn = new PcmOutboxStore();
    // Both values come from the activation in force when the store was built.
    expect([signedIn.accountScope, signedIn.adoptLegacy]).toEqual([testScope, false]);
    await signedIn.put(testEvidence());
    // Switching accounts does not redirect a store that already exists: it still sees its own
    // window, while a store built now sees user-7's empty outbox.
    AccountStorageScope.activate("user-7", true);
    expect((await signedIn.list()).length).toBe(1);
    expect((await new PcmOutboxStore().list()).length).toBe(0);
  });

  it("refuses a non-canonical scope when it opens", async () => {
    // Building the store succeeds; the scope is checked on opening, so the error comes from
    // list().
    await fails(() => testStore({ accountScope: "user-007" }).list(), "storage_failure", "Initialization failed: Invalid argument (accountScope): is not canonical");
  });

  it("refuses any lifetime but 24 hours", () => {
    // Thrown by the constructor itself, hence toThrow rather than a rejected promise.
    expect(() => testStore({ ttlMs: DAY - 1 })).toThrow(new ArgumentError("ttl", "TTL is fixed at 24 hours."));
    expect(testStore({ ttlMs: DAY }).ttlMs).toBe(DAY);
  });
});

describe("one chain for every store", () => {
  it("runs operations of all stores one at a time, and waits for a lock another tab holds", async () => {
    // The store's own request for the lock is the latch: once it is queued behind the other tab's,
    // the store cannot go on until that tab lets go.
    const queued = new Deferred();
    const locks = new (class extends MemoryWebLocks {
      override request<T>(name: string, action: () => Promise<T>): Promise<T> {
        // Must be read before calling super.request, because that call may take the lock itself
        // and held() would then no longer tell whether another holder was there first.
        const behindAnother = this.held(name);
        const result = super.request(name, action);
        if (name === pcmOutboxLockName && behindAnother) queued.resolve();
        return result;
      }
    })();
    // Assigned when the lock is granted and the promise below is created, so it may be called only
    // after holding has resolved.
    let release!: () => void;
    const holding = new Deferred();
    const otherTabHold = locks.request(pcmOutboxLockName, () => {
      holding.resolve();
      return new Promise<void>((r) => (release = r));
    });
    // Makes sure the other tab really has the lock before the store asks for it; otherwise the
    // store could go first and queued would never resolve.
    await holding.promise;
    const listed = testStore({ locks }).list();
    let done = false;
    void listed.then(() => (done = true));
    await queued.promise;
    // The store has asked for the lock and is waiting behind the other tab, so this check does not
    // depend on timing.
    expect(done).toBe(false);
    release();
    await otherTabHold;
    expect(await listed).toEqual([]);

    const order: string[] = [];
    // The three operations start without waiting for each other. The list of another account still
    // takes its turn between them, and the discard of "a" finds its window because the put ahead
    // of it has finished.
    const a = testStore().put(testEvidence({ windowId: "a" })).then(() => order.push("a"));
    const b = testStore({ accountScope: "user-7" }).list().then(() => order.push("b"));
    const c = testStore().discard("a").then(() => order.push("c"));
    await Promise.all([a, b, c]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(filesIn()).toEqual([]);
  });

  it("lets a failed operation pass without failing the next", async () => {
    const store = testStore();
    const failed = store.put(testEvidence({ retentionVersion: 9 }));
    // Queued before the failure is known. The rejection must reach only its own caller and not
    // break the chain for this one.
    const next = store.put(testEvidence());
    await expect(failed).rejects.toMatchObject({ code: "invalid_evidence" });
    await expect(next).resolves.toMatchObject({ deliveryState: "pending" });
  });
});

describe("opening and repair", () => {
  it("removes temporary files left by an interrupted write", async () => {
    const store = testStore();
    await store.put(testEvidence());
    // Two forms of temporary name, a numbered write and a migration copy. Both belong to a window
    // that does not exist, and both must go when a store opens.
    files().set(`${testDirectory}/${"f".repeat(64)}.window.pcmo.3.tmp`, new Uint8Array(10));
    files().set(`${testDirectory}/${"f".repeat(64)}.index.pcmo.migration.0.tmp`, new Uint8Array(10));
    expect(await testStore().list()).toHaveLength(1);
    expect(kinds()).toEqual(["T.index.pcmo", "T.window.pcmo"]);
  });

  it("rebuilds a lost index from the audio with the window's first creation time", async () => {
    const entry = await testStore().put(testEvidence());
    files().delete(`${testDirectory}/${token(entry.windowId)}.index.pcmo`);
    // Without this step, a rebuilt index stamped with the current time would look the same as one
    // using the time kept in the audio file.
    await memoryPlatform().clock.advance(5000);
    expect(await testStore().list()).toEqual([entry]);
  });

  it("repairs an index copied over another window's index name and then answers", async () => {
    const store = testStore();
    const a = await store.put(testEvidence({ windowId: "a", start: 0 }));
    const b = await store.put(testEvidence({ windowId: "b", start: 500 }));
    // The copied bytes were sealed for a's name, so they fail authentication under b's. The index
    // can be rebuilt from b's own audio, and neither window is lost.
    files().set(`${testDirectory}/${token("b")}.index.pcmo`, files().get(`${testDirectory}/${token("a")}.index.pcmo`)!);
    // The store that was already open must notice and repair this as well, not only a fresh one.
    expect(await store.list()).toEqual([a, b]);
    expect(await testStore().list()).toEqual([a, b]);
  });

  it("removes the leftovers of a window whose audio is gone", async () => {
    const store = testStore();
    const gone = await store.put(testEvidence({ windowId: "gone", start: 0 }));
    const kept = await store.put(testEvidence({ windowId: "kept", start: 500 }));
    await store.stageReceipt(receiptFor(gone), "gone");
    // The index and state of "gone" remain, but without its audio the window cannot be delivered,
    // so both are removed as well.
    files().delete(`${testDirectory}/${token("gone")}.window.pcmo`);
    expect(await store.list()).toEqual([kept]);
    expect(filesIn()).toEqual([`${token("kept")}.index.pcmo`, `${token("kept")}.window.pcmo`]);
  });

  it("deletes nothing when no file of the directory opens (the key may be the fault)", async () => {
    const store = testStore();
    await store.put(testEvidence({ windowId: "a", start: 0 }));
    await store.markBlocked("x", "a");
    await store.put(testEvidence({ windowId: "b", start: 500 }));
    const before = new Map(files());
    // A well-formed but wrong key: 32 bytes encode to 43 base64url characters, and the "=" gives
    // the padded form. Every file now fails to open.
    keyStorage().values.set(pcmOutboxMasterKeyName, Buffer.alloc(32, 9).toString("base64url") + "=");
    await fails(() => testStore().list(), "corrupt_ciphertext", /^AES-GCM authentication failed: /);
    await fails(() => testStore().readEvidence("a"), "corrupt_ciphertext");
    // Deleting unreadable files is allowed only if another file opens and so proves the key. Here
    // none does, and a lost or replaced key must not cost the user the recordings.
    expect(files()).toEqual(before);
  });

  it("removes an audio file that decodes under another window's name, with its index", async () => {
    const store = testStore();
    const a = await store.put(testEvidence({ windowId: "a", start: 0 }));
    await store.put(testEvidence({ windowId: "b", start: 500 }));
    // Sealed under b's name, but holding a's window: sound as a container, wrong for its name.
    const key = new Uint8Array(masterKey());
    const evidence = testEvidence({ windowId: "a", start: 0 });
    // Sealing under b's name makes authentication succeed, so only comparing the window id inside
    // with the file name can expose the mismatch.
    const forged = await sealContainer(
      new AesGcmPcmOutboxCipher(),
      key,
      encodeAudio(evidence, evidence.audioSha256, a.createdAt, a.createdAt + DAY),
      `${token("b")}.window.pcmo`,
    );
    files().set(`${testDirectory}/${token("b")}.window.pcmo`, forged);
    // Leaves the misplaced audio as b's only file, so no index can vouch for it.
    files().delete(`${testDirectory}/${token("b")}.index.pcmo`);
    // The files of "a" open and prove the key right, so the wrong file is removed instead of
    // failing the whole list.
    expect(await store.list()).toEqual([a]);
    expect(filesIn()).toEqual([`${token("a")}.index.pcmo`, `${token("a")}.window.pcmo`]);
  });

  it.each([
    ["index", "Invalid index payload: RangeError: "],
    ["state", "Invalid state payload: RangeError: "],
  ])("wraps an %s whose time is out of range in the reader's message, and deletes nothing when nothing opens", async (kind, message) => {
    // Puts a window only so that a master key exists; its files are then deleted and the crafted
    // one is the sole file in the directory.
    await testStore().put(testEvidence({ windowId: "a" }));
    for (const path of [...files().keys()]) files().delete(path);
    // JavaScript dates reach 8.64e15 ms either side of the epoch, so 9e15 is out of range, yet
    // still below 2^53 and thus an exact integer. The failure is therefore about the time itself
    // and not lost precision.
    const payload =
      kind === "index"
        ? new BinaryWriter().signature("PCMI").uint8(1).string("a").string("s").string("r").int64(0).int64(1).uint32(16000)
            .string("0".repeat(64)).int64(9_000_000_000_000_000).int64(9_000_000_086_400_000).bytes()
        : new BinaryWriter().signature("PCMS").uint8(1).string("a").uint8(1).uint32(1).int64(-9_000_000_000_000_000).string("e").uint8(0).bytes();
    const name = `${token("a")}.${kind}.pcmo`;
    // Sealed correctly for its name, so decryption succeeds and the error must come from decoding
    // the payload.
    files().set(`${testDirectory}/${name}`, await sealContainer(new AesGcmPcmOutboxCipher(), new Uint8Array(masterKey()), payload, name));
    await fails(() => testStore().list(), "corrupt_ciphertext", new RegExp(`^${message}`));
    expect(filesIn()).toEqual([name]);
  });

  it("wraps a payload that decodes wrongly in the reader's message", async () => {
    const store = testStore();
    const a = await store.put(testEvidence({ windowId: "a" }));
    const evidence = testEvidence({ windowId: "a" });
    const payload = encodeAudio(evidence, evidence.audioSha256, a.createdAt, a.createdAt + DAY);
    // Offset 5 follows the four signature characters and the version byte. DataView writes
    // big-endian by default, and the value is beyond the range of a Date.
    new DataView(payload.buffer).setBigInt64(5, 9_000_000_000_000_000n);
    const sealed = await sealContainer(new AesGcmPcmOutboxCipher(), new Uint8Array(masterKey()), payload, `${token("a")}.window.pcmo`);
    files().set(`${testDirectory}/${token("a")}.window.pcmo`, sealed);
    await fails(() => store.readEvidence("a"), "corrupt_ciphertext", /^Invalid audio payload: RangeError: /);
  });

  it("removes a live state whose window is gone when a store opens, and keeps a tombstone", async () => {
    const store = testStore();
    // Retention 2 keeps this window from expiring in the DAY step, so its state file remains a
    // live one holding a receipt.
    const orphan = await store.put(testEvidence({ windowId: "orphan", start: 0, retentionVersion: 2 }));
    await store.stageReceipt(receiptFor(orphan), "orphan");
    await store.put(testEvidence({ windowId: "expired", start: 500 }));
    await memoryPlatform().clock.advance(DAY);
    await store.list();
    // With audio and index both gone, only the state file is left. "expired" is also down to its
    // state file, so the store has to tell the two apart by content.
    files().delete(`${testDirectory}/${token("orphan")}.window.pcmo`);
    files().delete(`${testDirectory}/${token("orphan")}.index.pcmo`);
    expect((await testStore().list()).map((e) => [e.windowId, e.deliveryState])).toEqual([["expired", "expired"]]);
    expect(filesIn()).toEqual([`${token("expired")}.state.pcmo`]);
  });
});

describe("former layouts", () => {
  // Makes sealed files for a former directory by writing them as another account and moving them.
  // They still open because name and seal depend on the master key and the file name, not on the
  // directory.
  async function sealedElsewhere(directory: string, windowIds: string[]): Promise<Map<string, Uint8Array>> {
    const scope = "user-9";
    const store = testStore({ accountScope: scope });
    for (const [i, windowId] of windowIds.entries()) await store.put(testEvidence({ windowId, start: i * 1000 }));
    const moved = new Map<string, Uint8Array>();
    for (const [path, bytes] of [...files()]) {
      if (!path.startsWith(`ombrelay_pcm_outbox_v1/account.${scope}/`)) continue;
      files().delete(path);
      // Keeps the file name unchanged; with a new name the files would no longer authenticate.
      const target = `${directory}/${path.split("/").pop()}`;
      files().set(target, bytes);
      moved.set(target, bytes);
    }
    return moved;
  }

  it("moves the former sibling directory's sealed files into the account directory", async () => {
    const moved = await sealedElsewhere(`ombrelay_pcm_outbox_v1.account.${testScope}`, ["a", "b"]);
    // A file that is not an outbox file must stay where it is.
    files().set(`ombrelay_pcm_outbox_v1.account.${testScope}/notes.txt`, new Uint8Array(1));
    expect((await testStore().list()).map((e) => e.windowId)).toEqual(["a", "b"]);
    for (const path of moved.keys()) expect(files().has(path)).toBe(false);
    expect(files().has(`ombrelay_pcm_outbox_v1.account.${testScope}/notes.txt`)).toBe(true);
    // Two windows, each with an audio and an index file.
    expect(filesIn()).toHaveLength(4);
  });

  it("fails every opening while a former file and a current one share a name", async () => {
    const moved = await sealedElsewhere(`ombrelay_pcm_outbox_v1.account.${testScope}`, ["a"]);
    // The bytes are identical in both places, so a shared name alone counts as a conflict.
    for (const [path, bytes] of moved) files().set(`${testDirectory}/${path.split("/").pop()}`, bytes);
    // Leaves three files: the former audio and both current ones.
    files().delete([...moved.keys()].find((p) => p.endsWith(".index.pcmo"))!);
    // The second attempt shows that the first neither resolved the conflict nor marked the
    // migration as done.
    for (let attempt = 0; attempt < 2; attempt++) {
      await fails(() => testStore().list(), "corrupt_ciphertext", "Scoped outbox migration found conflicting ciphertext.");
    }
    expect(files().size).toBe(3);
  });

  it("copies the device-wide files once into the account that adopted them, keeping the originals", async () => {
    const legacy = await sealedElsewhere("ombrelay_pcm_outbox_v1", ["a", "b"]);
    // An account that did not adopt the device-wide files must not see them.
    expect((await testStore({ adoptLegacy: false }).list()).length).toBe(0);

    expect((await testStore({ adoptLegacy: true }).list()).map((e) => e.windowId)).toEqual(["a", "b"]);
    // The marker records that the copy was made. It is kept per account, as its key contains the
    // scope.
    expect(defaultStorage().values.get(legacyMarkerKey(testScope))).toBe("1");
    for (const [path, bytes] of legacy) expect(files().get(path)).toEqual(bytes);

    // The original of "a" is still in the device-wide directory. Without the marker, the next
    // opening would copy it again and bring back the discarded window.
    await testStore({ adoptLegacy: true }).discard("a");
    expect((await testStore({ adoptLegacy: true }).list()).map((e) => e.windowId)).toEqual(["b"]);
  });

  it("skips a device-wide file whose name the account already holds", async () => {
    await sealedElsewhere("ombrelay_pcm_outbox_v1", ["a"]);
    await testStore({ adoptLegacy: false }).put(testEvidence({ windowId: "mine" }));
    // A path of two parts lies directly in the device-wide directory; files in an account's
    // subdirectory have three.
    const index = [...files().keys()].find((p) => p.startsWith("ombrelay_pcm_outbox_v1/") && p.split("/").length === 2 && p.endsWith(".index.pcmo"))!;
    const existing = `${testDirectory}/${index.split("/").pop()}`;
    files().set(existing, files().get(index)!);
    const copy = files().get(existing);
    await testStore({ adoptLegacy: true }).list();
    // toBe compares identity, so replacing the array would fail here even if the new bytes were
    // equal.
    expect(files().get(existing)).toBe(copy);
  });
});
