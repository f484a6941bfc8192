import { describe, expect, it } from "vitest";
import { encodeWav } from "../audio/encode_wav";
import { PcmChunker } from "../audio/pcm_chunker";
import { geminiWindowId } from "../transcribe/transcript_line";
import { BinaryWriter } from "./pcm_outbox_format";
import { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import { memoryPlatform, testDirectory, testStore } from "./pcm_outbox_test_support";
import { PcmTailJournal, minimumVoicedSeconds, recoverPcmTailJournal, tailJournalEntrySampleCount } from "./pcm_tail_journal";
import { decodeTailJournalEntry, encodeTailJournalEntry, tailJournalPcm16, tailJournalRecords } from "./pcm_tail_journal_format";
import { MemoryCaptureFrameWorker } from "../../platform/capture_frame_worker";
import { platform } from "../../platform/platform";
import { frameSamples } from "../audio/audio_capture";
import { AesGcmPcmOutboxCipher } from "./pcm_outbox_cipher";
import { FilePcmOutboxRawIo } from "./pcm_outbox_raw_io";
import type { TailKeepResult } from "./pcm_tail_keeper";
import { PcmTailKeeper } from "./pcm_tail_keeper";

const identity = { sessionId: "session-1", captureRunId: "run-a", retentionVersion: 2 as const };
const frame = 128;

/** `seconds` of a tone (voiced) or of silence, as the microphone's frames; `phase` keeps the tone going. */
function audio(seconds: number, voiced = true, phase = 0): Float32Array {
  return Float32Array.from({ length: seconds * 16000 }, (_, i) => (voiced ? 0.4 * Math.sin((2 * Math.PI * 440 * (i + phase)) / 16000) : 0));
}

/**
 * A capture as the meeting runs it: the journal takes each frame before the chunker, which may cut.
 * Unless told to keep the overlap, the cuts leave the journal only their end, as journals written
 * before the overlap was kept hold nothing of it.
 */
class Capture {
  readonly journal: PcmTailJournal;
  readonly cuts: { start: number; end: number; samples: Float32Array; voicedSeconds: number }[] = [];
  private _all = new Float32Array(60 * 16000);
  private _length = 0;
  private readonly _chunker = new PcmChunker((chunk) => {
    this.journal.cut(chunk.endSample, this._keepsOverlap ? chunk.samples : undefined);
    this.cuts.push({ start: chunk.startSample, end: chunk.endSample, samples: chunk.samples, voicedSeconds: chunk.voicedSeconds });
  });

  constructor(
    store: PcmOutboxStore,
    private readonly _keepsOverlap = false,
  ) {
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

/** `seconds` of a tone wherever `voiced(t)` holds at the sample's time t (s), silence elsewhere. */
function spoken(seconds: number, voiced: (t: number) => boolean): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * 16000) }, (_, i) => (voiced(i / 16000) ? 0.4 * Math.sin((2 * Math.PI * 440 * i) / 16000) : 0));
}

const talks = {
  // Syllables of 0.3 s in runs of 2.5 s, then a 1.5-s breath: 37.5 % voiced.
  "speech-like": (t: number) => t % 4 < 2.5 && t % 0.5 < 0.3,
  // Half a second every 5 s: a whole window has its 3 s of voice, a short last window too little.
  "mostly silent": (t: number) => t % 5 < 0.5,
  // The same with a 3-s remark across the first cut, of which the tail after the cut holds only 1 s.
  "mostly silent, a remark across the cut": (t: number) => t % 5 < 0.5 || (23 <= t && t < 26),
};

type Window = { start: number; end: number; wav: Uint8Array };

/** What a stop after `end` samples keeps: the chunker's windows and its flush, those with voice enough. */
function keptByStop(audio: Float32Array, end: number): Window[] {
  const kept: Window[] = [];
  const chunker = new PcmChunker((chunk) => {
    if (chunk.voicedSeconds >= minimumVoicedSeconds) kept.push({ start: chunk.startSample, end: chunk.endSample, wav: encodeWav(chunk.samples) });
  });
  for (let at = 0; at < end; at += frame) chunker.addSamples(audio.subarray(at, Math.min(at + frame, end)));
  chunker.flush();
  return kept;
}

async function storedWindows(store: PcmOutboxStore): Promise<Window[]> {
  const listed = [...(await store.list())].sort((a, b) => a.audioStartSample - b.audioStartSample);
  return Promise.all(listed.map(async (entry) => ({ start: entry.audioStartSample, end: entry.audioEndSample, wav: (await store.readEvidence(entry.windowId)).wavBytes })));
}

/** How the page left the window cut last. */
type LastWindow = "stored" | "notStoredYet" | "storedJournalKept";

/**
 * Records `audio` up to sample `leave` as the meeting does: every second of frames, then each window
 * cut meanwhile stored, or dropped with its entries when it has too little voice; the last cut's
 * window as `last` says. Then the page dies with every journal write it asked for landed.
 */
async function recordUntil(audio: Float32Array, leave: number, last: LastWindow): Promise<Capture> {
  const live = testStore();
  const capture = new Capture(live, true);
  const lastCut = Math.floor(leave / PcmChunker.hopSamples) * PcmChunker.hopSamples;
  let settled = 0;
  for (let at = 0; at < leave; at += 16000) {
    capture.feed(audio.subarray(at, Math.min(at + 16000, leave)));
    for (; settled < capture.cuts.length; settled++) {
      const cut = capture.cuts[settled]!;
      if (cut.voicedSeconds < minimumVoicedSeconds) await capture.journal.windowSkipped(cut.end);
      else if (cut.end !== lastCut || last === "stored") await capture.journal.sealWindow(capture.evidence(cut));
      else if (last === "storedJournalKept") await live.put(capture.evidence(cut));
    }
  }
  await capture.journal.idle();
  return capture;
}

describe("a recovered tail is the last window a stop would have made", () => {
  const cutAt = 25;
  const moments = [0.5, 1, 3, 5.8, 13.5, 29];
  const cases = [
    ...moments.flatMap((after) => Object.keys(talks).map((talk) => ({ after, talk: talk as keyof typeof talks, last: "stored" as LastWindow }))),
    // The moments right after a cut, while its window may still be on its way into the outbox.
    ...[0.5, 1, 3].flatMap((after) => (["notStoredYet", "storedJournalKept"] as const).map((last) => ({ after, talk: "speech-like" as const, last }))),
  ];

  it.each(cases)("left $after s after a cut, $talk, the window cut last $last", async ({ after, talk, last }) => {
    const audio = spoken(cutAt + after + 1, talks[talk]);
    const leave = Math.round((cutAt + after) * 16000);
    await recordUntil(audio, leave, last);

    const store = testStore();
    await recoverPcmTailJournal(store);
    // The journal's last entry: every whole 1.5 s since the last cut is written.
    const lastCut = Math.floor(leave / PcmChunker.hopSamples) * PcmChunker.hopSamples;
    const journaled = lastCut + Math.floor((leave - lastCut) / tailJournalEntrySampleCount) * tailJournalEntrySampleCount;
    const recovered = await storedWindows(store);
    const expected = keptByStop(audio, journaled);
    expect(recovered.map((w) => [w.start, w.end])).toEqual(expected.map((w) => [w.start, w.end]));
    recovered.forEach((w, i) => expect(sameBytes(w.wav, expected[i]!.wav), `window ${w.start}-${w.end}`).toBe(true));
    if (talk === "speech-like") expect(leave - recovered.at(-1)!.end).toBeLessThanOrEqual(2 * 16000);
    expect(journalFiles()).toEqual([]);
  });

  it("stores nothing twice when a recovery that stored its windows died before removing the journal", async () => {
    const audio = spoken(30, talks["speech-like"]);
    await recordUntil(audio, 29 * 16000, "stored");
    const files = memoryPlatform().fileStore.files;
    const journal = journalFiles().map((path) => [path, files.get(path)!] as const);
    expect(await recoverPcmTailJournal(testStore())).toEqual({ windows: 1, damaged: 0 });
    const once = await windowsOf(testStore());
    for (const [path, bytes] of journal) files.set(path, bytes);

    expect(await recoverPcmTailJournal(testStore())).toEqual({ windows: 0, damaged: 0 });
    expect(await windowsOf(testStore())).toEqual(once);
    expect(journalFiles()).toEqual([]);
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

  it("reads back a lead-in, the samples that end at its tail's cut, under a version of its own", () => {
    const leadIn = { ...entry, startSample: 15998 };
    const payload = encodeTailJournalEntry(leadIn);
    expect(payload[4]).toBe(2);
    expect(decodeTailJournalEntry(payload)).toEqual(leadIn);
    expect(encodeTailJournalEntry(entry)[4]).toBe(1);
  });

  it.each([
    ["trailing bytes", (bytes: Uint8Array) => Uint8Array.from([...bytes, 0])],
    ["a cut-off payload", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 1)],
    ["another signature", (bytes: Uint8Array) => Uint8Array.from([0x50, 0x43, 0x4d, 0x49, ...bytes.subarray(4)])],
  ])("refuses %s", (_name, damage) => {
    expect(() => decodeTailJournalEntry(damage(encodeTailJournalEntry(entry)))).toThrow(/corrupt|payload|Truncated|magic/i);
  });

  it.each<[string, { version?: number; captureRunId?: string; startSample?: number; pcm16?: Uint8Array }]>([
    ["a start before its tail", { startSample: 100 }],
    ["half a sample", { pcm16: Uint8Array.of(1, 2, 3) }],
    ["a blank run", { captureRunId: " " }],
    ["a lead-in that does not end at its cut", { version: 2, startSample: 100 }],
    ["a lead-in inside its tail", { version: 2 }],
  ])("refuses %s", (_name, change) => {
    const payload = new BinaryWriter()
      .signature("PCMJ")
      .uint8(change.version ?? 1)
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

/** A prompt the page shows at `at` s of audio, up for `seconds`; the user leaves at its end, or stays. */
interface Prompt {
  readonly at: number;
  readonly seconds: number;
  readonly stays: boolean;
  /** The worker never got the writing (nor answers for it). */
  readonly unheard?: boolean;
}

/**
 * Records `audio` until sample `leave` as the meeting does in the browser: every 100-ms frame goes
 * to the worker as the audio thread makes it, five at a time, and to the page, which journals and
 * cuts it, stores each cut window (unless `lastNotStored` says the last is still on its way) and
 * tells the worker which frame it took. While the prompt is up the page takes nothing; frames wait
 * for it. A user who stays gets the page back: it asks the worker for the writing and works through
 * the frames that waited meanwhile. Then the page dies, every write it and the worker asked for landed.
 */
async function recordWithPrompt(audio: Float32Array, leave: number, prompt: Prompt, lastNotStored = false): Promise<Capture> {
  const live = testStore();
  const capture = new Capture(live, true);
  const keeper = new PcmTailKeeper(new FilePcmOutboxRawIo(memoryPlatform().fileStore), new AesGcmPcmOutboxCipher(), () => platform().clock.now());
  const worker = new MemoryCaptureFrameWorker(keeper);
  worker.attach();
  await capture.journal.prepareHandOver();
  const pcm16 = tailJournalPcm16(audio);
  const frameBytes = PcmChunker.frameSamples * 2;
  const lastCut = Math.floor(leave / PcmChunker.hopSamples) * PcmChunker.hopSamples;
  let settled = 0;
  const settle = async () => {
    for (; settled < capture.cuts.length; settled++) {
      const cut = capture.cuts[settled]!;
      if (cut.voicedSeconds < minimumVoicedSeconds) await capture.journal.windowSkipped(cut.end);
      else if (!(lastNotStored && cut.end === lastCut)) await capture.journal.sealWindow(capture.evidence(cut));
    }
  };
  const take = (frame: Uint8Array, tapped: number) => {
    capture.feed(frameSamples(frame)!);
    worker.delivered(tapped);
  };
  let waiting: { frame: Uint8Array; tapped: number }[] | null = null;
  let back: Promise<void> | null = null;
  for (let at = 0, n = 0; at < leave; at += PcmChunker.frameSamples, n++) {
    if (waiting === null && back === null && at >= prompt.at * 16000) {
      const order = capture.journal.handOver(true);
      expect(order).not.toBeNull();
      if (!prompt.unheard) worker.send(order);
      waiting = [];
    }
    if (waiting !== null && at >= (prompt.at + prompt.seconds) * 16000) {
      if (!prompt.stays) break;
      const release = prompt.unheard ? Promise.resolve(null) : worker.ask({ kind: "release" });
      back = release.then((result) => capture.journal.takeBack(result as TailKeepResult | null));
      for (const { frame, tapped } of waiting.splice(0)) take(frame, tapped);
      waiting = null;
    }
    const frame = pcm16.slice(at * 2, at * 2 + frameBytes);
    const tapped = worker.frames(frame);
    if (waiting !== null) waiting.push({ frame, tapped });
    else take(frame, tapped);
    if (n % 5 === 4) {
      await keeper.idle();
      await settle();
    }
  }
  await back;
  await settle();
  await capture.journal.idle();
  await keeper.idle();
  return capture;
}

describe("while the leave prompt holds the page, the worker journals what the microphone gives", () => {
  const talk = talks["speech-like"];
  const cases: { name: string; seconds: number; prompt: Prompt; lastNotStored?: boolean }[] = [
    { name: "left at the end of a 3-s prompt mid-window", seconds: 13, prompt: { at: 10, seconds: 3, stays: false } },
    { name: "left at the end of a 3-s prompt across a cut", seconds: 26.5, prompt: { at: 23.5, seconds: 3, stays: false } },
    { name: "a 3-s prompt stayed through, left mid-window", seconds: 20.3, prompt: { at: 10, seconds: 3, stays: true } },
    { name: "a 3-s prompt across a cut stayed through, left after it", seconds: 28.7, prompt: { at: 23.5, seconds: 3, stays: true } },
    { name: "a 3-s prompt stayed through, the worker unheard, left mid-window", seconds: 20.3, prompt: { at: 10.3, seconds: 3, stays: true, unheard: true } },
    {
      name: "a 3-s prompt across a cut stayed through, left before the cut's window was stored",
      seconds: 27.2,
      prompt: { at: 23.5, seconds: 3, stays: true },
      lastNotStored: true,
    },
  ];

  it.each(cases)("$name: the recovery makes the windows a stop would have made, nothing twice", async ({ seconds, prompt, lastNotStored }) => {
    // The samples as the capture has them: 16-bit, read back as the page reads its frames.
    const audio = frameSamples(tailJournalPcm16(spoken(seconds, talk)))!;
    const leave = Math.round(seconds * 16000);
    const capture = await recordWithPrompt(audio, leave, prompt, lastNotStored);
    expect(capture.journal.receivedSamples).toBe(prompt.stays ? leave : Math.round(prompt.at * 16000));

    const store = testStore();
    await recoverPcmTailJournal(store);
    const recovered = await storedWindows(store);
    const journaled = recovered.at(-1)!.end;
    // The prompt's seconds included: one left at its end loses nothing the worker heard; one who
    // stayed loses no more than the page's journal may (its last 1.5 s).
    if (prompt.stays) expect(leave - journaled).toBeLessThan(tailJournalEntrySampleCount);
    else expect(journaled).toBe(Math.round((prompt.at + prompt.seconds) * 16000));
    const expected = keptByStop(audio, journaled);
    expect(recovered.map((w) => [w.start, w.end])).toEqual(expected.map((w) => [w.start, w.end]));
    recovered.forEach((w, i) => expect(sameBytes(w.wav, expected[i]!.wav), `window ${w.start}-${w.end}`).toBe(true));
    expect(journalFiles()).toEqual([]);
  });

  it("removes the worker's files with the window that closes their tail", async () => {
    const audio = frameSamples(tailJournalPcm16(spoken(28, talk)))!;
    await recordWithPrompt(audio, 28 * 16000, { at: 10, seconds: 3, stays: true });
    // The window cut at 25 s is stored: only the new tail's file is left, the page's own (its lead-in
    // and two entries of 1.5 s); the worker's went with the tail it wrote for.
    expect(journalRecords()).toEqual([3]);
  });
});
