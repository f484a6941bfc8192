import { debugLog, errorTypeName } from "../../core/debug_log";
import { SerialQueue } from "../../core/serial_queue";
import type { CaptureFrameWorkerHandler } from "../../platform/capture_frame_worker";
import { frameSamples } from "../audio/audio_capture";
import type { PcmOutboxCipher } from "./pcm_outbox_cipher";
import { joinPath, sealContainer } from "./pcm_outbox_format";
import type { PcmOutboxRawIo } from "./pcm_outbox_raw_io";
import type { TailJournalEntry } from "./pcm_tail_journal_format";
import {
  appendTailJournalRecord,
  encodeTailJournalEntry,
  tailJournalEntrySamples,
  tailJournalFileName,
  tailJournalPcm16,
  tailJournalRecord,
  tailJournalRecordName,
} from "./pcm_tail_journal_format";

/**
 * The tail journal's writing, handed to the worker while the page's thread waits: the entries the
 * page had not written yet, and (with `follow`) every frame after the last one the page took, which
 * go on from `nextSample` in the tail that starts at `tailStart`.
 */
export interface TailKeepOrder {
  readonly kind: "keep";
  /** The journal folder. */
  readonly folder: string;
  /** The device's key, which seals each entry as the page's journal does. */
  readonly key: Uint8Array;
  /** The name the worker's files are made under: its own, so it never adds to a file of the page's. */
  readonly writer: string;
  readonly entries: readonly TailJournalEntry[];
  readonly identity: Pick<TailJournalEntry, "sessionId" | "captureRunId" | "retentionVersion">;
  readonly tailStart: number;
  readonly nextSample: number;
  readonly follow: boolean;
}

export interface TailReleaseOrder {
  readonly kind: "release";
}

/** A file the worker wrote: the page's journal removes it with its tail. */
export interface TailKeptFile {
  readonly name: string;
  readonly tailStart: number;
  readonly records: number;
}

/** What the worker wrote, once released: the frames it took end at `writtenThrough` of its tail. */
export interface TailKeepResult {
  readonly tailStart: number;
  readonly writtenThrough: number;
  readonly files: readonly TailKeptFile[];
}

/** How many frames the worker holds of what the page may not have taken yet: 3 s. */
const heldFrames = 30;

interface KeptFile {
  readonly name: string;
  readonly tailStart: number;
  records: number;
  broken: boolean;
}

interface Keeping {
  readonly order: TailKeepOrder;
  /** The number of the last frame taken into the journal. */
  lastTapped: number;
  following: boolean;
  /** Where the next frame goes. */
  next: number;
  /** Frames taken and not written yet, from `pendingStart`. */
  pending: Uint8Array[];
  pendingStart: number;
  readonly files: KeptFile[];
}

/**
 * The tail journal's writer in the worker that hears the capture's frames from the audio thread. It
 * writes only between a "keep" order and the "release" after it: while the browser's leave prompt
 * is up the page's thread waits, and what the microphone gives meanwhile is still the meeting's.
 * Its entries are the page journal's own kind, in files of its own, so a recovery reads them as it
 * reads the page's; each frame keeps the sample position the page's chunker gives it, so the
 * page, taking the writing back, goes on exactly where the worker stopped and nothing is written
 * twice (but for the entry the page was writing as it handed over, whose double is the very same).
 */
export class PcmTailKeeper implements CaptureFrameWorkerHandler {
  private readonly _queue = new SerialQueue();
  /** The latest frames with their numbers, oldest first. */
  private _held: { readonly frame: Uint8Array; readonly tapped: number }[] = [];
  private _keeping: Keeping | null = null;
  private _writeQueued = false;

  constructor(
    private readonly _rawIo: Pick<PcmOutboxRawIo, "append" | "readBytes" | "writeBytes">,
    private readonly _cipher: PcmOutboxCipher,
    private readonly _now: () => number,
  ) {}

  /** Resolves once every write asked for so far has settled. */
  async idle(): Promise<void> {
    do await this._queue.idle();
    while (this._queue.pending > 0);
  }

  restarted(): void {
    this._held = [];
    // The numbers start over: the page's positions for the new frames are not known here.
    if (this._keeping) this._keeping.following = false;
  }

  frame(frame: Uint8Array, tapped: number): void {
    this._held.push({ frame, tapped });
    if (this._held.length > heldFrames) this._held.shift();
    const keeping = this._keeping;
    if (keeping?.following) this._take(keeping, frame, tapped);
  }

  order(order: unknown, delivered: number): Promise<TailKeepResult | null> | null {
    const kind = (order as { kind?: unknown } | null)?.kind;
    if (kind === "keep") {
      this._keep(order as TailKeepOrder, delivered);
      return null;
    }
    if (kind === "release") return this._release();
    throw new Error("unknown tail keeper order");
  }

  private _keep(order: TailKeepOrder, delivered: number): void {
    if (this._keeping) return;
    const keeping: Keeping = { order, lastTapped: delivered, following: order.follow, next: order.nextSample, pending: [], pendingStart: order.nextSample, files: [] };
    this._keeping = keeping;
    for (const entry of order.entries) void this._queue.run(() => this._write(keeping, entry));
    for (const { frame, tapped } of this._held) if (keeping.following && tapped > delivered) this._take(keeping, frame, tapped);
  }

  private _take(keeping: Keeping, frame: Uint8Array, tapped: number): void {
    if (tapped !== keeping.lastTapped + 1) {
      // A frame missed: the ones after it have no known place.
      keeping.following = false;
      return;
    }
    keeping.lastTapped = tapped;
    keeping.pending.push(frame);
    keeping.next += frame.length / 2;
    // One entry for what came in while the last one was written: a message's frames go together.
    if (this._writeQueued) return;
    this._writeQueued = true;
    void this._queue.run(async () => {
      this._writeQueued = false;
      const frames = keeping.pending.splice(0);
      if (frames.length === 0) return;
      const samples = new Float32Array(frames.reduce((sum, f) => sum + f.length / 2, 0));
      let at = 0;
      for (const f of frames) {
        const decoded = frameSamples(f)!;
        samples.set(decoded, at);
        at += decoded.length;
      }
      const startSample = keeping.pendingStart;
      keeping.pendingStart += samples.length;
      await this._write(keeping, { ...keeping.order.identity, tailStart: keeping.order.tailStart, startSample, createdAt: 0, pcm16: tailJournalPcm16(samples) });
    });
  }

  private async _write(keeping: Keeping, entry: TailJournalEntry): Promise<void> {
    const { folder, key, writer } = keeping.order;
    let file = keeping.files.find((candidate) => candidate.tailStart === entry.tailStart && !candidate.broken);
    if (!file) {
      file = { name: tailJournalFileName(writer, keeping.files.length), tailStart: entry.tailStart, records: 0, broken: false };
      keeping.files.push(file);
    }
    try {
      const payload = encodeTailJournalEntry({ ...entry, createdAt: Math.floor(this._now()) });
      const record = tailJournalRecord(await sealContainer(this._cipher, key, payload, tailJournalRecordName(file.name, file.records)));
      try {
        await appendTailJournalRecord(this._rawIo, joinPath(folder, file.name), file.records, record);
      } catch (error) {
        file.broken = true;
        throw error;
      }
      file.records++;
    } catch (error) {
      debugLog("meeting", `tail keeper write failed: ${errorTypeName(error)} (${tailJournalEntrySamples(entry)} samples)`);
    }
  }

  /** Stops taking frames, writes what it took, and answers what that was. */
  private async _release(): Promise<TailKeepResult | null> {
    const keeping = this._keeping;
    if (!keeping) return null;
    keeping.following = false;
    await this.idle();
    this._keeping = null;
    return {
      tailStart: keeping.order.tailStart,
      writtenThrough: keeping.next,
      files: keeping.files.filter((file) => file.records > 0 || file.broken).map(({ name, tailStart, records }) => ({ name, tailStart, records })),
    };
  }
}
