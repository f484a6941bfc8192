import { debugLog, errorTypeName } from "../../core/debug_log";
import { SerialQueue } from "../../core/serial_queue";
import { encodeWav } from "../audio/encode_wav";
import { PcmChunker } from "../audio/pcm_chunker";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import { PcmOutboxConflictException, PcmOutboxCorruptException } from "./pcm_outbox_exception";
import { basename, joinPath, outboxTtlMs } from "./pcm_outbox_format";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { PcmOutboxJournalAccess, PcmOutboxStore } from "./pcm_outbox_store";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { capturedWindowEvidence } from "./pcm_outbox_window_evidence";
import type { TailJournalEntry } from "./pcm_tail_journal_format";
import type { TailKeepOrder, TailKeepResult } from "./pcm_tail_keeper";
import {
  appendTailJournalRecord,
  decodeTailJournalEntry,
  encodeTailJournalEntry,
  isTailJournalFile,
  isTailJournalLeadIn,
  tailJournalDirectory,
  tailJournalEntrySamples,
  tailJournalFileName,
  tailJournalPcm16,
  tailJournalRecord,
  tailJournalRecordName,
  tailJournalRecords,
} from "./pcm_tail_journal_format";

/** Windows with less voice than this are neither encoded nor stored, live or recovered. */
export const minimumVoicedSeconds = 2.0;

/**
 * A journal entry is written once this much audio has come in since the last one: 1.5 s, so a page
 * that goes away loses at most that and the entry on its way (under 2 s), at one write every 1.5 s.
 */
export const tailJournalEntrySampleCount = (PcmChunker.sampleRate * 3) / 2;

/** The overlap a window shares with the one before it (5 s): what a stop's last window reaches back. */
export const tailJournalLeadInSampleCount = PcmChunker.windowSamples - PcmChunker.hopSamples;

const noop = (): void => undefined;

/** The capture run a journal writes for. */
export interface TailJournalIdentity {
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly retentionVersion: 1 | 2;
}

/** The file of one tail: its name and how many records it holds. */
interface TailFile {
  readonly name: string;
  readonly tailStart: number;
  records: number;
  /** An addition failed (or the file is the worker's): the tail goes on in a new file. */
  broken: boolean;
}

/** What came in while the worker held the writing, to be journaled once the page has it back. */
type HeldInput = { readonly samples: Float32Array } | { readonly cut: number; readonly window: Float32Array | undefined };

interface Handover {
  readonly tailStart: number;
  /** The sample the worker's frames start at. */
  readonly from: number;
  /** The entries handed to the worker. */
  readonly entries: readonly TailJournalEntry[];
  readonly held: HeldInput[];
}

/**
 * The journal of the growing tail of one capture run: what the microphone gave since the chunker's
 * last cut, sealed under the device's key into the outbox's storage every 1.5 s, each entry holding
 * only what came in since the one before. A window the chunker cuts is stored together with the
 * removal of the journal entries it covers, in one step of the outbox's chain, so the audio is always
 * in the outbox or in the journal (or, for at most the last 1.5 s, in neither). Each tail also keeps
 * the 5 s before its cut, the overlap its window shares with the one before, so the recovery makes
 * the tail's window as a stop at the journal's last entry would have made it, voiced rule included:
 * a page that dies anywhere in a window loses under two seconds.
 *
 * It is fed the very samples the chunker is fed, in the same order, so its sample positions are the
 * chunker's. Every file change runs on its own chain in call order; a failed journal write is logged
 * and the capture goes on (the windows stay the meeting's record).
 */
export class PcmTailJournal {
  private readonly _queue = new SerialQueue();
  private readonly _writer = randomHexId(8);
  private _fileCount = 0;
  private _received = 0;
  private _tailStart = 0;
  private _buffer = new Float32Array(tailJournalEntrySampleCount);
  private _buffered = 0;
  private _bufferStart = 0;
  /** The files written so far, of the growing tail and of closed tails whose window is not stored yet. */
  private readonly _files: TailFile[] = [];
  /** Entries made but not yet written, oldest first; one is written per step of the chain. */
  private _unwritten: TailJournalEntry[] = [];
  private _writeQueued = false;
  /** Tails starting before this are closed by a stored (or skipped) window. */
  private _closedThrough = 0;
  /** The samples just before the last cut, written as the tail's lead-in with its first entry. */
  private _leadIn: Float32Array | null = null;
  private _closed = false;
  /** The entry being written now. */
  private _writing: TailJournalEntry | null = null;
  /** Where the worker's files go and the key it seals with, once a step has shown them. */
  private _sealing: { readonly folder: string; readonly key: Uint8Array } | null = null;
  /** The worker holds the writing (a leave prompt is up). */
  private _handover: Handover | null = null;
  /** Samples of this tail before `below` are in the worker's entries: they are not written again. */
  private _skip: { readonly tailStart: number; readonly below: number } | null = null;

  constructor(
    private readonly _outbox: PcmOutboxStore,
    private readonly _identity: TailJournalIdentity,
  ) {}

  /** All samples received. */
  get receivedSamples(): number {
    return this._received;
  }

  /** Resolves once every file change asked for so far has settled. */
  async idle(): Promise<void> {
    do await this._queue.idle();
    while (this._queue.pending > 0);
  }

  addSamples(samples: Float32Array): void {
    if (this._closed) return;
    if (this._handover !== null) {
      this._handover.held.push({ samples: samples.slice() });
      this._received += samples.length;
      return;
    }
    let offset = 0;
    const skip = this._skip;
    if (skip !== null && skip.tailStart === this._tailStart && this._received < skip.below) {
      offset = Math.min(samples.length, skip.below - this._received);
      this._bufferStart += offset;
    }
    while (offset < samples.length) {
      const room = this._buffer.length - this._buffered;
      const take = Math.min(room, samples.length - offset);
      this._buffer.set(samples.subarray(offset, offset + take), this._buffered);
      this._buffered += take;
      offset += take;
      if (this._buffered === this._buffer.length) this._writePending();
    }
    this._received += samples.length;
  }

  /**
   * The chunker cut a window ending at `endSample` (all samples received so far): what is still
   * buffered belongs to that window's tail and is written as its last entry, and the next samples
   * open a new tail. The entries of the closed tail go once the window is stored or skipped.
   *
   * `window` is the window's samples: its last 5 s are the overlap the new tail's window will share
   * with it, so they are journaled with the new tail (once it has audio of its own) and a recovery
   * makes the tail's window as a stop would, whatever became of the window cut here. Without it the
   * tail is recovered from the cut on only, as journals written before the overlap was kept are.
   */
  cut(endSample: number, window?: Float32Array): void {
    if (this._closed) return;
    if (this._handover !== null) {
      this._handover.held.push({ cut: endSample, window: window?.slice(Math.max(0, window.length - tailJournalLeadInSampleCount)) });
      return;
    }
    this._writePending();
    this._tailStart = endSample;
    const overlap = Math.min(window?.length ?? 0, tailJournalLeadInSampleCount);
    this._leadIn = window !== undefined && overlap > 0 ? window.slice(window.length - overlap) : null;
  }

  /**
   * Stores the window and removes the journal entries of the tails it closed, in one step. It goes
   * ahead of entries still waiting to be written: those of the closed tail are not needed once the
   * window is stored (after a burst of audio they would only hold the window back).
   */
  sealWindow(evidence: PcmOutboxWindowEvidence): Promise<PcmOutboxEntry> {
    return this._track(
      this._outbox.withJournal(async (access) => {
        const entry = await access.put(evidence);
        await this._removeClosedUnlocked(access, evidence.audioEndSample);
        return entry;
      }),
    );
  }

  /** A window ending at `endSample` was not stored (too little voice): the entries it covers go. */
  windowSkipped(endSample: number): Promise<void> {
    return this._track(this._outbox.withJournal((access) => this._removeClosedUnlocked(access, endSample)));
  }

  private _track<T>(running: Promise<T>): Promise<T> {
    void this._queue.run(() => running.then(noop, noop));
    return running;
  }

  /**
   * Learns where the journal's files lie and the key that seals them, so that `handOver` can give
   * them to the worker at once: the page cannot wait for anything when the leave prompt comes.
   */
  prepareHandOver(): Promise<void> {
    return this._track(
      this._outbox.withJournal(async (access) => {
        this._sealing = { folder: tailJournalDirectory(access.directory), key: access.key };
      }),
    );
  }

  /**
   * Hands the writing to the worker: the entries not written yet, and with `follow` (the capture
   * feeds the journal) every frame after the last one the page took, from the journal's present
   * position on. Until `takeBack` the journal writes nothing and keeps what comes in. Null when
   * there is nothing it could hand over (closed, handed over already, or not prepared).
   */
  handOver(follow: boolean, writer = randomHexId(8)): TailKeepOrder | null {
    if (this._closed || this._handover !== null || this._sealing === null) return null;
    this._writePending();
    const leadIn = follow ? this._leadInEntry() : null;
    const entries = [...(this._writing ? [this._writing] : []), ...this._unwritten, ...(leadIn ? [leadIn] : [])];
    this._unwritten = [];
    this._handover = { tailStart: this._tailStart, from: this._received, entries, held: [] };
    return {
      kind: "keep",
      ...this._sealing,
      writer,
      entries,
      identity: this._identity,
      tailStart: this._tailStart,
      nextSample: this._received,
      follow,
    };
  }

  /**
   * The page has the writing again: the worker's files join the journal's (they go with their tail),
   * and what came in meanwhile is journaled from where the worker's frames end. A cut that came in
   * meanwhile opens its tail as ever: the worker's frames past it are in a closed tail, which a
   * recovery reads only up to that cut. Without a result (the worker did not answer) the entries it
   * was handed are written again: written twice, an entry is the very same twice, which a recovery
   * takes once.
   */
  takeBack(result: TailKeepResult | null): void {
    const handover = this._handover;
    if (handover === null) return;
    this._handover = null;
    for (const file of result?.files ?? []) this._files.push({ name: file.name, tailStart: file.tailStart, records: file.records, broken: true });
    if (result !== null && result.files.some((file) => file.tailStart < this._closedThrough)) {
      const through = this._closedThrough;
      void this._track(this._outbox.withJournal((access) => this._removeClosedUnlocked(access, through))).catch((error: unknown) =>
        debugLog("meeting", `tail journal trim failed: ${errorTypeName(error)}`),
      );
    }
    if (this._closed) return;
    this._received = handover.from;
    this._bufferStart = handover.from;
    this._buffered = 0;
    this._tailStart = handover.tailStart;
    if (result === null) {
      this._unwritten.unshift(...handover.entries.filter((entry) => entry.tailStart >= this._closedThrough));
      this._scheduleWrite();
    }
    this._skip = result !== null && result.tailStart === handover.tailStart ? { tailStart: handover.tailStart, below: result.writtenThrough } : null;
    for (const input of handover.held) {
      if ("samples" in input) this.addSamples(input.samples);
      else this.cut(input.cut, input.window);
    }
  }

  /** Writes nothing more; what is written stays for a recovery. */
  close(): void {
    this._closed = true;
    this._buffered = 0;
    this._leadIn = null;
    this._handover = null;
  }

  /** The pending lead-in as an entry, taken. */
  private _leadInEntry(): TailJournalEntry | null {
    const leadIn = this._leadIn;
    if (leadIn === null) return null;
    this._leadIn = null;
    return { ...this._identity, tailStart: this._tailStart, startSample: this._tailStart - leadIn.length, createdAt: 0, pcm16: tailJournalPcm16(leadIn) };
  }

  private _writePending(): void {
    if (this._buffered === 0) return;
    // Only ahead of the tail's own audio: a lead-in alone (after a stop's last cut) recovers nothing.
    const leadIn = this._leadInEntry();
    if (leadIn !== null) this._unwritten.push(leadIn);
    const pcm16 = tailJournalPcm16(this._buffer.subarray(0, this._buffered));
    const entry: TailJournalEntry = {
      ...this._identity,
      tailStart: this._tailStart,
      startSample: this._bufferStart,
      createdAt: 0,
      pcm16,
    };
    this._bufferStart += this._buffered;
    this._buffered = 0;
    this._unwritten.push(entry);
    this._scheduleWrite();
  }

  /** Queues one write; the next is queued when it is done, behind whatever was asked for meanwhile. */
  private _scheduleWrite(): void {
    if (this._writeQueued) return;
    this._writeQueued = true;
    void this._queue.run(async () => {
      this._writeQueued = false;
      const next = this._unwritten.shift();
      if (next === undefined) return;
      this._writing = next;
      try {
        await this._outbox.withJournal(async (access) => {
          // A window stored meanwhile holds this audio already.
          if (next.tailStart < this._closedThrough) return;
          const folder = tailJournalDirectory(access.directory);
          this._sealing = { folder, key: access.key };
          const file = this._fileOf(next.tailStart);
          const path = joinPath(folder, file.name);
          const payload = encodeTailJournalEntry({ ...next, createdAt: Math.floor(access.now()) });
          const record = tailJournalRecord(await access.seal(payload, tailJournalRecordName(file.name, file.records)));
          try {
            await appendTailJournalRecord(access.rawIo, path, file.records, record);
          } catch (error) {
            file.broken = true;
            throw error;
          } finally {
            access.changed();
          }
          file.records++;
        });
      } catch (error) {
        debugLog("meeting", `tail journal write failed: ${errorTypeName(error)}`);
      } finally {
        if (this._writing === next) this._writing = null;
      }
      if (this._unwritten.length > 0) this._scheduleWrite();
    });
  }

  /** The file the tail's next record goes into. */
  private _fileOf(tailStart: number): TailFile {
    let file = this._files.find((candidate) => candidate.tailStart === tailStart && !candidate.broken);
    if (!file) {
      file = { name: tailJournalFileName(this._writer, this._fileCount++), tailStart, records: 0, broken: false };
      this._files.push(file);
    }
    return file;
  }

  /** Runs on the outbox's chain, so a write waiting there sees the tails closed before it. */
  private async _removeClosedUnlocked(access: PcmOutboxJournalAccess, endSample: number): Promise<void> {
    this._closedThrough = Math.max(this._closedThrough, endSample);
    this._unwritten = this._unwritten.filter((waiting) => waiting.tailStart >= endSample);
    for (const file of this._files.filter((candidate) => candidate.tailStart < endSample)) {
      await access.rawIo.delete(joinPath(tailJournalDirectory(access.directory), file.name));
      access.changed();
      this._files.splice(this._files.indexOf(file), 1);
    }
  }
}

/** What a recovery made of the journal. */
export interface TailJournalRecovery {
  /** Windows stored from journal audio. */
  readonly windows: number;
  /** Entries that failed their check and were dropped. */
  readonly damaged: number;
}

interface ReadEntry {
  readonly path: string;
  readonly entry: TailJournalEntry;
}

/**
 * Turns what the account's journal holds into the final windows of their capture runs, in the
 * outbox's own format, and removes the journal files: the server and the minutes then see ordinary
 * windows, each once. A tail that a later cut closed counts only when no window of its run reaches
 * that cut (its window was never stored); the growing tail always counts. An entry that fails its
 * check, or is older than the outbox keeps any window, is dropped and counted. `captureRunId` limits
 * the work to one run. Must not run while the run still records.
 */
export async function recoverPcmTailJournal(outbox: PcmOutboxStore, options: { readonly captureRunId?: string } = {}): Promise<TailJournalRecovery> {
  const result = await outbox.withJournal(async (access) => {
    const folder = tailJournalDirectory(access.directory);
    const files = (await access.rawIo.listFiles(folder)).filter((file) => isTailJournalFile(file.path));
    if (files.length === 0) return { windows: 0, damaged: 0 };
    let damaged = 0;
    const runs = new Map<string, ReadEntry[]>();
    const remove = async (path: string) => {
      await access.rawIo.delete(path);
      access.changed();
    };
    const taken = new Set<string>();
    for (const file of files) {
      const read: TailJournalEntry[] = [];
      const { containers, truncated } = tailJournalRecords(await access.rawIo.readBytes(file.path));
      if (truncated) damaged++;
      for (const [index, container] of containers.entries()) {
        try {
          read.push(decodeTailJournalEntry(await access.open(container, tailJournalRecordName(basename(file.path), index))));
        } catch (error) {
          if (!(error instanceof PcmOutboxCorruptException)) throw error;
          damaged++;
        }
      }
      if (options.captureRunId !== undefined && read.some((entry) => entry.captureRunId !== options.captureRunId)) continue;
      taken.add(file.path);
      for (const entry of read) {
        if (entry.createdAt + outboxTtlMs <= access.now()) {
          damaged++;
          continue;
        }
        const run = runs.get(entry.captureRunId);
        if (run) run.push({ path: file.path, entry });
        else runs.set(entry.captureRunId, [{ path: file.path, entry }]);
      }
    }
    let windows = 0;
    if (runs.size > 0) {
      const listed = await access.list();
      for (const [runId, entries] of runs) {
        const stored = listed.filter((window) => window.captureRunId === runId);
        windows += await recoverRun(access, entries, stored);
      }
    }
    for (const path of taken) await remove(path);
    return { windows, damaged };
  });
  if (result.damaged > 0) debugLog("recovery", `${result.damaged} damaged tail journal entr${result.damaged === 1 ? "y" : "ies"} dropped`);
  if (result.windows > 0) debugLog("recovery", `${result.windows} window(s) recovered from the tail journal`);
  return result;
}

/**
 * Stores the windows of one run's journal; answers how many were stored. Each tail's window is made
 * as the stop would have made it at the journal's last entry: the tail's audio from where the outbox
 * ends, with the 5 s before it (its lead-in) as overlap, and the voiced rule applied to the whole. A
 * range the outbox holds already is never stored again.
 */
async function recoverRun(access: PcmOutboxJournalAccess, entries: readonly ReadEntry[], stored: readonly PcmOutboxEntry[]): Promise<number> {
  const sealedEnd = stored.reduce((end, window) => Math.max(end, window.audioEndSample), 0);
  const tails = new Map<number, { readonly own: TailJournalEntry[]; readonly leadIn: TailJournalEntry[] }>();
  for (const { entry } of entries) {
    let tail = tails.get(entry.tailStart);
    if (!tail) tails.set(entry.tailStart, (tail = { own: [], leadIn: [] }));
    (isTailJournalLeadIn(entry) ? tail.leadIn : tail.own).push(entry);
  }
  const starts = [...tails.keys()].sort((a, b) => a - b);
  let count = 0;
  for (let i = 0; i < starts.length; i++) {
    const tail = tails.get(starts[i]!)!;
    const closedAt = starts[i + 1];
    // A later cut closed this tail; a window of the run reaching that cut holds its audio already.
    if (closedAt !== undefined && sealedEnd >= closedAt) continue;
    // A tail's audio ends at the cut that closed it: what a writer took past it belongs to the next tail.
    const pieces = contiguousPieces(tail.own.sort((a, b) => a.startSample - b.startSample), closedAt);
    const around = [...contiguousPieces(tail.leadIn.sort((a, b) => a.startSample - b.startSample)), ...pieces];
    for (const piece of pieces) {
      if (piece.end <= sealedEnd) continue;
      const from = Math.max(piece.start, sealedEnd);
      count += await storeWindows(access, tail.own[0]!, from, samplesBefore(around, from), piece.samples.subarray(from - piece.start));
    }
  }
  return count;
}

interface Piece {
  readonly start: number;
  readonly end: number;
  readonly samples: Float32Array;
}

/** Up to 5 s of the journal's audio that runs without a gap up to `end`, oldest first. */
function samplesBefore(pieces: readonly Piece[], end: number): Float32Array {
  const parts: Float32Array[] = [];
  let to = end;
  let wanted = tailJournalLeadInSampleCount;
  while (wanted > 0) {
    const piece = pieces.find((candidate) => candidate.start < to && to <= candidate.end);
    if (!piece) break;
    const from = Math.max(piece.start, to - wanted);
    parts.unshift(piece.samples.subarray(from - piece.start, to - piece.start));
    wanted -= to - from;
    to = from;
  }
  const joined = new Float32Array(end - to);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/**
 * The tail's entries joined where each starts where the one before ended; a gap starts a new piece.
 * Nothing at or past `limit` is taken.
 */
function contiguousPieces(tail: readonly TailJournalEntry[], limit = Number.POSITIVE_INFINITY): Piece[] {
  const pieces: { start: number; end: number; parts: TailJournalEntry[] }[] = [];
  for (const entry of tail) {
    const last = pieces[pieces.length - 1];
    const end = entry.startSample + tailJournalEntrySamples(entry);
    if (last && last.end === entry.startSample) {
      last.parts.push(entry);
      last.end = end;
    } else if (!last || entry.startSample > last.end) {
      pieces.push({ start: entry.startSample, end, parts: [entry] });
    }
    // An entry overlapping the one before is a duplicate of audio already taken.
  }
  return pieces.map((piece) => {
    const samples = new Float32Array(piece.end - piece.start);
    let at = 0;
    for (const part of piece.parts) {
      const view = new DataView(part.pcm16.buffer, part.pcm16.byteOffset, part.pcm16.byteLength);
      const n = tailJournalEntrySamples(part);
      // The inverse of the WAV encoder's scaling, so that encoding again gives the very same samples.
      for (let i = 0; i < n; i++) {
        const v = view.getInt16(2 * i, true);
        samples[at + i] = v < 0 ? v / 32768 : v / 32767;
      }
      at += n;
    }
    const end = Math.min(piece.end, limit);
    return { start: piece.start, end, samples: samples.subarray(0, Math.max(0, end - piece.start)) };
  }).filter((piece) => piece.end > piece.start);
}

/**
 * Cuts a piece of audio as the chunker cuts a capture that reached the piece's start with `overlap`
 * just before it (and flushes its end), and stores each voiced window.
 */
async function storeWindows(access: PcmOutboxJournalAccess, identity: TailJournalEntry, start: number, overlap: Float32Array, samples: Float32Array): Promise<number> {
  const chunks: { startSample: number; endSample: number; samples: Float32Array; voicedSeconds: number }[] = [];
  const chunker = new PcmChunker((chunk) => chunks.push({ startSample: chunk.startSample, endSample: chunk.endSample, samples: chunk.samples, voicedSeconds: chunk.voicedSeconds }));
  const origin = start - overlap.length;
  chunker.primeOverlap(overlap);
  // In frames, as the microphone hands them over: one oversized call would keep only its last 30 s.
  for (let at = 0; at < samples.length; at += PcmChunker.frameSamples) chunker.addSamples(samples.subarray(at, at + PcmChunker.frameSamples));
  chunker.flush();
  let count = 0;
  for (const chunk of chunks) {
    if (chunk.voicedSeconds < minimumVoicedSeconds) continue;
    const evidence = capturedWindowEvidence(identity, { startSample: origin + chunk.startSample, endSample: origin + chunk.endSample }, encodeWav(chunk.samples));
    try {
      await access.put(evidence);
      count++;
    } catch (error) {
      // The same bounds already stored with other audio: that window stands.
      if (!(error instanceof PcmOutboxConflictException)) throw error;
    }
  }
  return count;
}
