import { isBlank } from "@ombrelay/common/text";
import { concatBytes } from "../../core/byte_codecs";
import { encodeWav } from "../audio/encode_wav";
import type { PcmOutboxRawIo } from "./pcm_outbox_raw_io";
import { BinaryReader, BinaryWriter, basename, joinPath } from "./pcm_outbox_format";
import { PcmOutboxCorruptException, PcmOutboxException, errorText } from "./pcm_outbox_exception";

/** The journal's folder inside the account directory; the outbox's own listing never reaches into it. */
export const tailJournalFolder = "journal";
export const tailJournalSuffix = ".tail.pcmj";

const signature = "PCMJ";
/** An entry of the tail's own audio, from its cut on. */
const tailVersion = 1;
/**
 * An entry of the audio just before the tail's cut, which the tail's window overlaps. It has its own
 * version so that a reader that knows only tail entries refuses it instead of taking it as tail audio.
 */
const leadInVersion = 2;

/**
 * One journal entry: a run of PCM16 samples captured after the capture run's last cut, sealed under
 * the device's key. `tailStart` is the end sample of the cut that opened the tail (0 before the
 * first), so a recovery can tell a tail that a later cut closed from the one still growing. A lead-in
 * entry (`isTailJournalLeadIn`) holds instead the samples that end exactly at the cut: the overlap
 * the tail's window shares with the window before, kept here because that window may be skipped,
 * delivered or removed before the tail is recovered.
 */
export interface TailJournalEntry {
  readonly retentionVersion: 1 | 2;
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly tailStart: number;
  readonly startSample: number;
  readonly createdAt: number;
  /** Signed 16-bit little-endian samples, as a canonical WAV holds them. */
  readonly pcm16: Uint8Array;
}

export function tailJournalEntrySamples(entry: TailJournalEntry): number {
  return entry.pcm16.length / 2;
}

/** Whether the entry is the audio before its tail's cut rather than the tail's own. */
export function isTailJournalLeadIn(entry: TailJournalEntry): boolean {
  return entry.startSample < entry.tailStart;
}

/** The journal folder of an account directory. */
export function tailJournalDirectory(accountDirectory: string): string {
  return joinPath(accountDirectory, tailJournalFolder);
}

/**
 * `<writer>.<file>.tail.pcmj`: the writer's random name and the number of its file, never an id of
 * the meeting. One file holds one tail: an entry is added to its end as a record (a 4-byte big-endian
 * length and the entry's sealed container), so a tail's journal is removed as one file.
 */
export function tailJournalFileName(writer: string, file: number): string {
  return `${writer}.${String(file).padStart(10, "0")}${tailJournalSuffix}`;
}

/** The name an entry's container is sealed for: its file's and its place there, so no record is moved unnoticed. */
export function tailJournalRecordName(fileName: string, index: number): string {
  return `${fileName}#${index}`;
}

/** One record as added to a journal file. */
export function tailJournalRecord(container: Uint8Array): Uint8Array {
  const record = new Uint8Array(4 + container.length);
  new DataView(record.buffer).setUint32(0, container.length, false);
  record.set(container, 4);
  return record;
}

/**
 * Adds a record to the end of a journal file holding `records` records, as one addition: it is there
 * entire or not at all.
 */
export async function appendTailJournalRecord(rawIo: Pick<PcmOutboxRawIo, "append" | "readBytes" | "writeBytes">, path: string, records: number, record: Uint8Array): Promise<void> {
  if (rawIo.append) await rawIo.append(path, record);
  else await rawIo.writeBytes(path, concatBytes([records > 0 ? await rawIo.readBytes(path) : new Uint8Array(0), record]));
}

const wavHeaderBytes = 44;

/** Samples as an entry holds them: the canonical WAV's 16-bit samples. */
export function tailJournalPcm16(samples: Float32Array): Uint8Array {
  return encodeWav(samples).subarray(wavHeaderBytes);
}

/**
 * The containers of a journal file's records, in order. A length running past the end (an addition
 * cut off) ends the reading: `truncated` tells it.
 */
export function tailJournalRecords(file: Uint8Array): { readonly containers: Uint8Array[]; readonly truncated: boolean } {
  const containers: Uint8Array[] = [];
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = 0;
  while (at < file.length) {
    if (file.length - at < 4) return { containers, truncated: true };
    const length = view.getUint32(at, false);
    if (length === 0 || length > file.length - at - 4) return { containers, truncated: true };
    containers.push(file.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return { containers, truncated: false };
}

export function isTailJournalFile(path: string): boolean {
  return basename(path).endsWith(tailJournalSuffix);
}

function invalid(message: string): PcmOutboxCorruptException {
  return new PcmOutboxCorruptException(`Invalid journal payload: ${message}`);
}

function checkEntry(entry: TailJournalEntry): void {
  if (entry.retentionVersion !== 1 && entry.retentionVersion !== 2) throw invalid("unsupported retention policy");
  if (isBlank(entry.sessionId) || isBlank(entry.captureRunId)) throw invalid("blank ids");
  if (!Number.isSafeInteger(entry.tailStart) || entry.tailStart < 0) throw invalid("tail start out of range");
  if (entry.pcm16.length === 0 || entry.pcm16.length % 2 !== 0) throw invalid("samples are not whole PCM16 samples");
  if (!Number.isSafeInteger(entry.startSample) || entry.startSample < 0) throw invalid("start out of range");
  if (isTailJournalLeadIn(entry)) {
    if (entry.startSample + tailJournalEntrySamples(entry) !== entry.tailStart) throw invalid("lead-in does not end at its cut");
  }
}

function checkVersion(entry: TailJournalEntry, version: number): void {
  if (version === tailVersion && isTailJournalLeadIn(entry)) throw invalid("start before its tail");
  if (version === leadInVersion && !isTailJournalLeadIn(entry)) throw invalid("lead-in inside its tail");
}

export function encodeTailJournalEntry(entry: TailJournalEntry): Uint8Array {
  checkEntry(entry);
  return new BinaryWriter()
    .signature(signature)
    .uint8(isTailJournalLeadIn(entry) ? leadInVersion : tailVersion)
    .uint8(entry.retentionVersion)
    .string(entry.sessionId)
    .string(entry.captureRunId)
    .int64(entry.tailStart)
    .int64(entry.startSample)
    .time(entry.createdAt)
    .blob(entry.pcm16)
    .bytes();
}

/** Reads an entry strictly: signature, version, every field and the end of the payload. */
export function decodeTailJournalEntry(payload: Uint8Array): TailJournalEntry {
  try {
    const reader = new BinaryReader(payload);
    reader.expectSignature(signature);
    const version = reader.uint8();
    if (version !== tailVersion && version !== leadInVersion) throw invalid("unsupported version");
    const retentionVersion = reader.uint8();
    const sessionId = reader.string();
    const captureRunId = reader.string();
    const tailStart = reader.int64();
    const startSample = reader.int64();
    const createdAt = reader.time();
    const pcm16 = reader.blob().slice();
    reader.expectEnd();
    const entry = { retentionVersion: retentionVersion as 1 | 2, sessionId, captureRunId, tailStart, startSample, createdAt, pcm16 };
    checkEntry(entry);
    checkVersion(entry, version);
    return entry;
  } catch (error) {
    if (error instanceof PcmOutboxException) throw error;
    throw invalid(errorText(error));
  }
}
