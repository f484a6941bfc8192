import { isBlank } from "../../core/text";
import { BinaryReader, BinaryWriter, basename, joinPath } from "./pcm_outbox_format";
import { PcmOutboxCorruptException, PcmOutboxException, errorText } from "./pcm_outbox_exception";

/** The journal's folder inside the account directory; the outbox's own listing never reaches into it. */
export const tailJournalFolder = "journal";
export const tailJournalSuffix = ".tail.pcmj";

const signature = "PCMJ";
const version = 1;

/**
 * One journal entry: a run of PCM16 samples captured after the capture run's last cut, sealed under
 * the device's key. `tailStart` is the end sample of the cut that opened the tail (0 before the
 * first), so a recovery can tell a tail that a later cut closed from the one still growing.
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

/** The journal folder of an account directory. */
export function tailJournalDirectory(accountDirectory: string): string {
  return joinPath(accountDirectory, tailJournalFolder);
}

/** `<writer>.<sequence>.tail.pcmj`: the writer's random name and its entries' order, never an id of the meeting. */
export function tailJournalFileName(writer: string, sequence: number): string {
  return `${writer}.${String(sequence).padStart(10, "0")}${tailJournalSuffix}`;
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
  if (!Number.isSafeInteger(entry.startSample) || entry.startSample < entry.tailStart) throw invalid("start before its tail");
  if (entry.pcm16.length === 0 || entry.pcm16.length % 2 !== 0) throw invalid("samples are not whole PCM16 samples");
}

export function encodeTailJournalEntry(entry: TailJournalEntry): Uint8Array {
  checkEntry(entry);
  return new BinaryWriter()
    .signature(signature)
    .uint8(version)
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
    if (reader.uint8() !== version) throw invalid("unsupported version");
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
    return entry;
  } catch (error) {
    if (error instanceof PcmOutboxException) throw error;
    throw invalid(errorText(error));
  }
}
