/*
 * Runs storage sequences against a process that can be made to die, then checks what a healthy
 * process finds afterwards. A CrashPlan sits inside wrappers around the secure storages and the
 * file store, while the memory stores underneath outlive it. processStores builds a process with
 * or without such a plan, and everyCut counts a sequence's steps, replays it once per possible cut
 * and calls a check. The first suite covers parking and resolving in the record store; the second
 * takes a parked capture through transcription and on to its minutes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { FileChange, FileDurability, FileEntry, FileStore } from "../../platform/file_store";
import type { MemorySecureStorage } from "../../platform/memory_secure_storage";
import type { SecureStorage } from "../../platform/secure_storage";
import { encodeWav } from "../audio/encode_wav";
import { enrolledCapture, signedInListeningServer } from "../transcribe/meeting_server_test_support";
import type { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { capture, legacyRecordStorage, line, recordStorage, stoppedCapture } from "./active_meeting_test_support";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";
import { CrashError, memoryPlatform, putCaptureWindows } from "./pcm_outbox_test_support";
import { PendingMeetingFinalizer } from "./pending_meeting_finalizer";
import { PendingTranscription } from "./pending_transcription";

// Each multi-step sequence is cut after every one of its storage steps (secure-storage writes and
// deletes, outbox file writes, renames and deletes, counted together); the next process rebuilds
// from what is stored and runs the sequence again. Nothing parked may be lost, nothing resolved may
// come back, and no transcript line may be written twice.

/** One budget of changing steps shared by every storage of the process; past it, everything fails. */
class CrashPlan {
  /**
   * Counts the steps that went through. The step that crashes is not added, so after an uncut run
   * this is the exact number of places to cut.
   */
  steps = 0;
  crashed = false;
  /**
   * Infinite by default, which lets the counting run of everyCut finish without a crash.
   */
  allowed = Number.POSITIVE_INFINITY;

  step(): void {
    this.alive();
    // With allowed = 2 the first two steps pass and the third throws before its change reaches the
    // inner store. The crashed flag stays set, so later calls fail even if the code under test
    // catches this error.
    if (this.steps >= this.allowed) {
      this.crashed = true;
      throw new CrashError();
    }
    this.steps++;
  }

  /**
   * Reads go through here: they cost no step but fail once the process is dead, so the code under
   * test cannot go on working from stored data after the crash.
   */
  alive(): void {
    if (this.crashed) throw new CrashError();
  }
}

/**
 * Secure storage of a process that may die. A write or delete takes its step before touching the
 * inner storage, so a cut one leaves the old value untouched, unlike a cut file write.
 */
class CrashingStorage implements SecureStorage {
  constructor(
    private readonly inner: MemorySecureStorage,
    private readonly plan: CrashPlan,
  ) {}

  async read(key: string): Promise<string | null> {
    this.plan.alive();
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.plan.step();
    return this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    this.plan.step();
    return this.inner.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.plan.alive();
    return this.inner.containsKey(key);
  }

  async listKeys(): Promise<string[]> {
    this.plan.alive();
    return this.inner.listKeys();
  }

  async readAll(): Promise<Map<string, string>> {
    this.plan.alive();
    return this.inner.readAll();
  }
}

/**
 * The same budget applied to files. A cut append, rename or delete changes nothing; a cut write
 * leaves a torn file for the next process to cope with.
 */
class CrashingFiles implements FileStore {
  constructor(
    private readonly inner: FileStore,
    private readonly plan: CrashPlan,
  ) {}

  async list(prefix: string): Promise<FileEntry[]> {
    this.plan.alive();
    return this.inner.list(prefix);
  }

  async read(path: string): Promise<Uint8Array | null> {
    this.plan.alive();
    return this.inner.read(path);
  }

  async exists(path: string): Promise<boolean> {
    this.plan.alive();
    return this.inner.exists(path);
  }

  async changeStamp(): Promise<string> {
    this.plan.alive();
    return this.inner.changeStamp();
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // The step is taken inside the try so that a crash can still put the torn bytes down. The
    // shift rounds down: a write of 5 bytes leaves 2. The error is then rethrown, so the caller
    // sees the crash and not a finished write.
    try {
      this.plan.step();
    } catch (error) {
      // A write cut off by the crash leaves half its bytes.
      await this.inner.write(path, bytes.subarray(0, bytes.length >> 1));
      throw error;
    }
    return this.inner.write(path, bytes);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.plan.step();
    return this.inner.append(path, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    this.plan.step();
    return this.inner.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    this.plan.step();
    return this.inner.delete(path);
  }

  /** A commit lands whole or not at all. */
  async commit(changes: readonly FileChange[], durability: FileDurability): Promise<void> {
    // One step however many changes the commit carries, so there is no cut between two changes of
    // the same commit.
    this.plan.step();
    await this.inner.commit(changes, durability);
  }
}

/** The stores of one process: crashing after `allowed` steps, or sound when no plan is given. */
function processStores(plan: CrashPlan | null) {
  // The three storages take the same plan, so one count runs across records, legacy records and
  // files in the order they are changed. Without a plan the same memory stores are used bare,
  // which is how a check sees what the dead process left.
  const records: SecureStorage = plan ? new CrashingStorage(recordStorage(), plan) : recordStorage();
  const legacy: SecureStorage = plan ? new CrashingStorage(legacyRecordStorage(), plan) : legacyRecordStorage();
  const files: FileStore = plan ? new CrashingFiles(memoryPlatform().fileStore, plan) : memoryPlatform().fileStore;
  const outbox = new PcmOutboxStore({ accountScope: "user-42", adoptLegacy: false, rawIo: new FilePcmOutboxRawIo(files) });
  return { outbox, store: new ActiveMeetingStore({ storage: records, legacyStorage: legacy, outbox }) };
}

/** Runs `sequence` once without a cut to count its steps; then cut after each step in a fresh world. */
async function everyCut(setup: () => Promise<void>, sequence: (plan: CrashPlan) => Promise<unknown>, check: (cut: number) => Promise<void>): Promise<number> {
  // The setups here use stores without a plan, so their writes are not counted and cannot be cut.
  await setup();
  const counting = new CrashPlan();
  await sequence(counting);
  const total = counting.steps;
  // The cut is the number of steps allowed. With a total of 4 the cuts are 0, 1, 2 and 3; a cut of
  // 4 would let the whole sequence through and crash nothing.
  for (let cut = 0; cut < total; cut++) {
    recordStorage().values.clear();
    legacyRecordStorage().values.clear();
    memoryPlatform().fileStore.files.clear();
    await setup();
    const plan = new CrashPlan();
    plan.allowed = cut;
    // The rejection is dropped because code under test may also swallow a storage error. The
    // crashed flag on the next line is the proof that the cut was reached.
    await sequence(plan).catch(() => undefined);
    expect(plan.crashed).toBe(true);
    await check(cut);
  }
  return total;
}

// The account must match the accountScope given to the outbox and the key prefix read in the
// resolve test.
beforeEach(() => AccountStorageScope.activate("user-42", false));
afterEach(() => AccountStorageScope.clear());

describe("the record store, cut after every step", () => {
  // The live record has r1 and r2 while the snapshot to park has only r1. Both name the same
  // capture, so parking has to merge: a plain overwrite would lose r2.
  const live = stoppedCapture(["w1"], { lines: [line("첫 줄", "r1"), line("둘째 줄", "r2")] });
  const toPark = stoppedCapture(["w1"], { lines: [line("첫 줄", "r1")] });

  it("parks a capture without losing it or its lines", async () => {
    const total = await everyCut(
      async () => processStores(null).store.saveStrict(live),
      async (plan) => processStores(plan).store.parkPending(toPark),
      async () => {
        const { store } = processStores(null);
        const parked = await store.loadPending();
        const still = await store.load();
        // Collects the capture from the parked list and from the live slot. Exactly one may show
        // it: none means it was lost, two means a later start would handle it twice.
        const holders = [...parked.filter((r) => r.pendingIdentity === live.pendingIdentity), ...(still?.pendingIdentity === live.pendingIdentity ? [still] : [])];
        expect(holders).toHaveLength(1);
        expect(holders[0]!.lines.map((l) => l.reference)).toEqual(["r1", "r2"]);

        // Parking again must finish what the cut left open: one parked entry with both lines, and
        // no live record.
        await store.parkPending(toPark);
        const [again] = await store.loadPending();
        expect(again!.lines.map((l) => l.reference)).toEqual(["r1", "r2"]);
        expect(await store.loadPending()).toHaveLength(1);
        expect(await store.load()).toBeNull();
      },
    );
    // Guards the test itself: with few or no counted steps the loop would try hardly any cuts and
    // still pass.
    expect(total).toBeGreaterThanOrEqual(4);
  });

  it("resolves a capture so that it never comes back", async () => {
    await everyCut(
      async () => {
        const { store } = processStores(null);
        await store.parkPending(toPark);
        // A different capture takes the live slot, so the check can show that resolving the parked
        // one leaves it alone.
        await store.saveStrict(capture({ sessionId: "mcs_next", captureRunId: `run-${"c".repeat(32)}` }));
      },
      async (plan) => processStores(plan).store.removePending(toPark),
      async () => {
        const { store } = processStores(null);
        const listed = (await store.loadPending()).some((r) => r.pendingIdentity === toPark.pendingIdentity);
        const resolved = recordStorage().values.has(`active_meeting.account.user-42.pending.resolved.${toPark.pendingIdentity}`);
        // At any cut the capture is still listed or already marked as resolved. Neither would mean
        // it vanished with no mark to stop a late snapshot from bringing it back.
        expect(listed || resolved).toBe(true);
        if (!listed) await expect(store.parkPending(toPark)).rejects.toThrow("pending_capture_already_resolved");

        // The repeat must succeed from either state, including when the first run had already
        // resolved the capture.
        await store.removePending(toPark);
        expect(await store.loadPending()).toEqual([]);
        await expect(store.parkPending(toPark)).rejects.toThrow("pending_capture_already_resolved");
        await expect(store.saveStrict(toPark)).rejects.toThrow("pending_capture_already_resolved");
        expect((await store.load())?.sessionId).toBe("mcs_next");
      },
    );
  });
});

describe("pending transcription, cut after every step", () => {
  const stand = signedInListeningServer("crash@example.com");

  const newApi = async () => (await stand.client()).api;
  const never = () => undefined;
  // Set by setup and read by advance. It is replaced for each cut, because setup enrols a new
  // server capture.
  let parked: ActiveMeeting;

  /** A fresh server capture with two voiced windows in the outbox, frozen and parked. */
  async function setup(): Promise<void> {
    const api = await newApi();
    const { sessionId, runId: run } = await enrolledCapture(api);
    const { outbox, store } = processStores(null);
    const samples = new Float32Array(16_000);
    // Taking 16,000 samples as one second, this fills the first half with a 220 Hz tone (110
    // cycles, peak 0.25) and leaves the second half at zero.
    for (let i = 0; i < 8_000; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * 220 * i) / 16_000);
    await putCaptureWindows(outbox, { sessionId, runId: run }, 16_000, [encodeWav(samples), encodeWav(samples)]);
    const record = capture({ sessionId, captureRunId: run });
    await store.saveStrict(record);
    // Freezing comes before parking because parkPending refuses a record without a pending stop.
    await store.parkPending(await PendingTranscription.freeze(record, outbox, never, store));
    parked = (await store.loadPending())[0]!;
  }

  async function advance(plan: CrashPlan | null, retryBlocked = false): Promise<ActiveMeeting> {
    const { outbox, store } = processStores(plan);
    // Passes the record as setup read it, not one loaded again, so progress from an interrupted
    // run can reach this call only through the stores and the server.
    return PendingTranscription.advance(await newApi(), parked, outbox, never, store.pendingView(parked), { retryBlocked });
  }

  it("seals the capture with every line once, and its minutes follow once", async () => {
    const total = await everyCut(
      setup,
      (plan) => advance(plan),
      async () => {
        let record = await advance(null, true);
        // One call and up to three more may be needed before the capture is sealed. Each starts
        // from the same parked record, with new stores and a new client.
        for (let i = 0; i < 3 && !record.pendingSealed; i++) record = await advance(null, true);
        expect(record.pendingSealed).toBe(true);
        const references = record.lines.map((l) => l.reference);
        expect(references).toHaveLength(2);
        expect(new Set(references).size).toBe(2);
        const sessionId = record.sessionId!;
        // everyCut empties the device's stores but not the server's database, so rows are counted
        // by session. Two rows for two windows shows that a repeated upload added no second line.
        expect((stand.server.db.prepare("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?").get(sessionId) as { n: number }).n).toBe(2);

        const { outbox, store } = processStores(null);
        const finalizer = new PendingMeetingFinalizer({ meeting: record, store: store.pendingView(record), outbox, api: await newApi(), guard: never });
        // Generating comes first, as complete takes its result. Afterwards the capture must be
        // gone from the parked list with one row of minutes on the server.
        await finalizer.complete(await finalizer.generate([]));
        expect(await store.loadPending()).toEqual([]);
        expect((stand.server.db.prepare("SELECT COUNT(*) AS n FROM meeting_minutes WHERE session_id = ?").get(sessionId) as { n: number }).n).toBe(1);
      },
    );
    expect(total).toBeGreaterThan(6);
  });
});
