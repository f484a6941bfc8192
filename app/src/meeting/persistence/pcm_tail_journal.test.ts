import { describe, expect, it } from "vitest";
import { encodeWav } from "../audio/encode_wav";
import { PcmChunker } from "../audio/pcm_chunker";
import { geminiWindowId } from "../transcribe/transcript_line";
import { BinaryWriter } from "./pcm_outbox_format";
import { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import { memoryPlatform, testDirectory, testStore } from "./pcm_outbox_test_support";
import { PcmTailJournal, recoverPcmTailJournal } from "./pcm_tail_journal";
import { decodeTailJournalEntry, encodeTailJournalEntry, tailJournalRecords } from "./pcm_tail_journal_format";

const identity = { sessionId: "session-1", captureRunId: "run-a", retentionVersion: 2 as const };
const frame = 128;

/** `seconds` of a tone (voiced) or of silence, as the microphone's frames; `phase` keeps the tone going. */
function audio(seconds: number, voiced = true, phase = 0): Float32Array {
  return Float32Array.from({ length: seconds * 16000 }, (_, i) => (voiced ? 0.4 * Math.sin((2 * Math.PI * 440 * (i + phase)) / 16000) : 0));
}

/** A capture as the meeting runs it: the journal takes each frame before the chunker, which may cut. */
class Capture {
  readonly journal: PcmTailJournal;
  readonly cuts: { start: number; end: number; samples: Float32Array }[] = [];
  private _all = new Float32Array(60 * 16000);
  private _length = 0;
  private readonly _chunker = new PcmChunker((chunk) => {
    this.journal.cut(chunk.endSample);
    this.cuts.push({ start: chunk.startSample, end: chunk.endSample, samples: chunk.samples });
  });

  constructor(store: PcmOutboxStore) {
    this.journal = new PcmTailJournal(store, identity);
  }

  feed(samples: Float32Array): void {
    for (let at = 0; at < samples.length; at += frame) {
      const piece = samples.subarray(at, at + frame);
      this.journal.addSamples(piece);
      this._chunker.addSamples(piece);
      this._all.set(piece, this._length);
      this._length += piece.length;
    }
  }

  evidence(cut: { start: number; end: number; samples: Float32Array }): PcmOutboxWindowEvidence {
    return new PcmOutboxWindowEvidence({
      windowId: geminiWindowId(cut.end, cut.start, identity.captureRunId),
      ...identity,
      audioStartSample: cut.start,
      audioEndSample: cut.end,
      audioSampleRate: 16000,
      wavBytes: encodeWav(cut.samples),
      contextTail: null,
    });
  }

  /** The WAV the capture's own samples [start, end) give. */
  wavOf(start: number, end: number): Uint8Array {
    return encodeWav(this._all.subarray(start, end));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/** How many records each journal file holds, in file order. */
function journalRecords(): number[] {
  return journalFiles().map((path) => tailJournalRecords(memoryPlatform().fileStore.files.get(path)!).containers.length);
}

function journalFiles(): string[] {
  const prefix = `${testDirectory}/journal/`;
  return [...memoryPlatform().fileStore.files.keys()].filter((path) => path.startsWith(prefix)).sort();
}

async function windowsOf(store: PcmOutboxStore): Promise<{ id: string; start: number; end: number }[]> {
  return (await store.list()).map((entry) => ({ id: entry.windowId, start: entry.audioStartSample, end: entry.audioEndSample }));
}

describe("the tail journal while a capture records", () => {
  it("writes a sealed entry for every 1.5 s of new audio and removes a tail's entries with the window that closes it", async () => {
    const store = testStore();
    const capture = new Capture(store);
    capture.feed(audio(10));
    await capture.journal.idle();
    // 9 s in entries, added to the tail's one file; the last second waits for the next one.
    expect(journalRecords()).toEqual([6]);
    // Sealed: no sample of the tone is readable in the file.
    const bytes = memoryPlatform().fileStore.files.get(journalFiles()[0]!)!;
    expect(bytes.length).toBeGreaterThan(6 * 48_000);
    expect(Buffer.from(bytes).includes(Buffer.from(encodeWav(audio(1)).subarray(44, 300)))).toBe(false);

    capture.feed(audio(18, true, 10 * 16000));
    expect(capture.cuts).toHaveLength(1);
    const cut = capture.cuts[0]!;
    expect(cut.end).toBe(25 * 16000);
    await capture.journal.sealWindow(capture.evidence(cut));
    await capture.journal.idle();
    // Only the three seconds after the cut are left in the journal, in the new tail's file; the window holds the rest.
    expect(journalRecords()).toEqual([2]);
    expect(await windowsOf(store)).toEqual([{ id: geminiWindowId(cut.end, cut.start, "run-a"), start: 0, end: cut.end }]);
  });

  it("after a burst of audio stores the window ahead of the entries it covers, which are then never written", async () => {
    const store = testStore();
    const capture = new Capture(store);
    capture.feed(audio(31));
    const stored = capture.journal.sealWindow(capture.evidence(capture.cuts[0]!));
    await capture.journal.idle();
    await stored;
    expect(journalRecords().length).toBe(1);
    expect(journalRecords()[0]).toBeLessThanOrEqual(4);
    expect(await recoverPcmTailJournal(testStore())).toEqual({ windows: 1, damaged: 0 });
    expect((await windowsOf(testStore())).map((w) => [w.start, w.end])).toEqual([
      [0, 25 * 16000],
      [25 * 16000, 31 * 16000],
    ]);
  });

  it("removes the entries of a window skipped for too little voice", async () => {
    const store = testStore();
    const capture = new Capture(store);
    capture.feed(audio(27, false));
    await capture.journal.windowSkipped(capture.cuts[0]!.end);
    await capture.journal.idle();
    expect(journalRecords()).toEqual([1]);
    expect(await store.list()).toEqual([]);
  });
});

describe("recovering the journal after the page died", () => {
  it("turns the growing tail into the run's final window, in the outbox's format, once", async () => {
    const live = testStore();
    const capture = new Capture(live);
    capture.feed(audio(37.5));
    await capture.journal.sealWindow(capture.evidence(capture.cuts[0]!));
    await capture.journal.idle();
    // The page dies here: 12.5 s after the cut, of which the last half second never reached an entry.
    expect(journalRecords()).toEqual([8]);

    const store = testStore();
    expect(await recoverPcmTailJournal(store)).toEqual({ windows: 1, damaged: 0 });
    const cutEnd = 25 * 16000;
    const tailEnd = 37 * 16000;
    expect(await windowsOf(store)).toEqual([
      { id: geminiWindowId(cutEnd, 0, "run-a"), start: 0, end: cutEnd },
      { id: geminiWindowId(tailEnd, cutEnd, "run-a"), start: cutEnd, end: tailEnd },
    ]);
    const recovered = await store.readEvidence(geminiWindowId(tailEnd, cutEnd, "run-a"));
    expect(recovered).toMatchObject({ sessionId: "session-1", captureRunId: "run-a", retentionVersion: 2, contextTail: null });
    expect(sameBytes(recovered.wavBytes, capture.wavOf(cutEnd, tailEnd))).toBe(true);
    expect(journalFiles()).toEqual([]);

    // A second recovery finds nothing more to do.
    expect(await recoverPcmTailJournal(testStore())).toEqual({ windows: 0, damaged: 0 });
    expect(await windowsOf(testStore())).toHaveLength(2);
  });

  it.each([
    {
      name: "died between the cut and the window's storing: the closed tail becomes that window's audio",
      storeWindow: "never" as const,
      expected: [
        [0, 25 * 16000],
        [25 * 16000, 31 * 16000],
      ],
    },
    {
      name: "died after the window was stored but before its entries went: the closed tail is not sent twice",
      storeWindow: "withoutJournal" as const,
      expected: [
        [0, 25 * 16000],
        [25 * 16000, 31 * 16000],
      ],
    },
  ])("$name", async ({ storeWindow, expected }) => {
    const live = testStore();
    const capture = new Capture(live);
    capture.feed(audio(31));
    await capture.journal.idle();
    if (storeWindow === "withoutJournal") await live.put(capture.evidence(capture.cuts[0]!));

    const store = testStore();
    await recoverPcmTailJournal(store);
    const windows = await windowsOf(store);
    expect(windows.map((w) => [w.start, w.end])).toEqual(expected);
    for (const w of windows) expect(sameBytes((await store.readEvidence(w.id)).wavBytes, capture.wavOf(w.start, w.end))).toBe(true);
    expect(journalFiles()).toEqual([]);
  });

  it("drops an entry that fails its check and says so, and recovers the audio around it", async () => {
    const live = testStore();
    const capture = new Capture(live);
    capture.feed(audio(12));
    await capture.journal.idle();
    const files = memoryPlatform().fileStore.files;
    const [path] = journalFiles();
    const bytes = files.get(path!)!.slice();
    const fourth = tailJournalRecords(bytes).containers[3]!;
    bytes[fourth.byteOffset - bytes.byteOffset + fourth.length - 1] ^= 0x01;
    files.set(path!, bytes);

    const store = testStore();
    expect(await recoverPcmTailJournal(store)).toEqual({ windows: 2, damaged: 1 });
    expect((await windowsOf(store)).map((w) => [w.start, w.end])).toEqual([
      [0, 4.5 * 16000],
      [6 * 16000, 12 * 16000],
    ]);
    expect(journalFiles()).toEqual([]);
  });

  it("stores no window for a silent tail, and limits itself to the run it is asked for", async () => {
    const live = testStore();
    const quiet = new Capture(live);
    quiet.feed(audio(5, false));
    await quiet.journal.idle();
    const otherRun = new PcmTailJournal(live, { ...identity, captureRunId: "run-b" });
    otherRun.addSamples(audio(3));
    otherRun.cut(3 * 16000);
    await otherRun.idle();

    const store = testStore();
    expect(await recoverPcmTailJournal(store, { captureRunId: "run-a" })).toEqual({ windows: 0, damaged: 0 });
    expect(journalRecords()).toEqual([2]);
    expect(await recoverPcmTailJournal(store)).toEqual({ windows: 1, damaged: 0 });
    expect((await store.list()).map((entry) => entry.captureRunId)).toEqual(["run-b"]);
  });

  it("leaves an outbox without a journal as it is", async () => {
    const store = testStore();
    await store.put(new Capture(store).evidence({ start: 0, end: 16000, samples: audio(1) }));
    const before = await store.list();
    expect(await recoverPcmTailJournal(testStore())).toEqual({ windows: 0, damaged: 0 });
    expect(await testStore().list()).toEqual(before);
  });
});

describe("a journal file's records", () => {
  it("reads the records back and stops at one cut off", () => {
    const record = (n: number) => Uint8Array.from([0, 0, 0, n, ...Array.from({ length: n }, () => n)]);
    const whole = Uint8Array.from([...record(2), ...record(3)]);
    expect(tailJournalRecords(whole)).toEqual({ containers: [Uint8Array.of(2, 2), Uint8Array.of(3, 3, 3)], truncated: false });
    expect(tailJournalRecords(whole.subarray(0, whole.length - 1))).toEqual({ containers: [Uint8Array.of(2, 2)], truncated: true });
  });
});

describe("a journal entry's payload", () => {
  const entry = { ...identity, tailStart: 16000, startSample: 32000, createdAt: 1_700_000_000_000, pcm16: Uint8Array.of(1, 0, 255, 255) };

  it("reads back what was written", () => {
    expect(decodeTailJournalEntry(encodeTailJournalEntry(entry))).toEqual(entry);
  });

  it.each([
    ["trailing bytes", (bytes: Uint8Array) => Uint8Array.from([...bytes, 0])],
    ["a cut-off payload", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ["another signature", (bytes: Uint8Array) => Uint8Array.from([0x50, 0x43, 0x4d, 0x49, ...bytes.subarray(4)])],
  ])("refuses %s", (_name, damage) => {
    expect(() => decodeTailJournalEntry(damage(encodeTailJournalEntry(entry)))).toThrow(/corrupt|payload|Truncated|magic/i);
  });

  it.each<[string, { captureRunId?: string; startSample?: number; pcm16?: Uint8Array }]>([
    ["a start before its tail", { startSample: 100 }],
    ["half a sample", { pcm16: Uint8Array.of(1, 2, 3) }],
    ["a blank run", { captureRunId: " " }],
  ])("refuses %s", (_name, change) => {
    const payload = new BinaryWriter()
      .signature("PCMJ")
      .uint8(1)
      .uint8(2)
      .string("session-1")
      .string(change.captureRunId ?? "run-a")
      .int64(16000)
      .int64(change.startSample ?? 32000)
      .time(1_700_000_000_000)
      .blob(change.pcm16 ?? Uint8Array.of(1, 0))
      .bytes();
    expect(() => decodeTailJournalEntry(payload)).toThrow(/Invalid journal payload/);
  });
});
