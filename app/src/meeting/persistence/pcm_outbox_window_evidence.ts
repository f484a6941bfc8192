import { isBlank } from "@ombrelay/common/text";
import { PcmChunker } from "../audio/pcm_chunker";
import { geminiWindowId } from "../transcribe/transcript_line";
import { sha256Sync } from "../../platform/sync_hashes";
import { PcmOutboxInvalidEvidenceException } from "./pcm_outbox_exception";
import { hexOf } from "../../core/bytes";

/** 1: the window expires 24 hours after it was stored; 2: it stays until acknowledged or discarded. */
export const pcmOutboxRetentionVersions = [1, 2] as const;

export interface PcmOutboxWindowEvidenceFields {
  readonly windowId: string;
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly audioStartSample: number;
  readonly audioEndSample: number;
  readonly audioSampleRate: number;
  readonly retentionVersion: number;
  readonly wavBytes: Uint8Array;
  readonly contextTail?: string | null;
}

/** One captured window as handed to the outbox: its ids, its place in the capture run and its WAV. */
export class PcmOutboxWindowEvidence {
  readonly windowId: string;
  readonly sessionId: string;
  readonly captureRunId: string;
  /** First sample of the window in the capture run. */
  readonly audioStartSample: number;
  /** End sample, exclusive. */
  readonly audioEndSample: number;
  readonly audioSampleRate: number;
  readonly retentionVersion: number;
  /** The canonical WAV of the window; the evidence keeps its own copy. */
  readonly wavBytes: Uint8Array;
  readonly contextTail: string | null;

  constructor(fields: PcmOutboxWindowEvidenceFields) {
    this.windowId = fields.windowId;
    this.sessionId = fields.sessionId;
    this.captureRunId = fields.captureRunId;
    this.audioStartSample = fields.audioStartSample;
    this.audioEndSample = fields.audioEndSample;
    this.audioSampleRate = fields.audioSampleRate;
    this.retentionVersion = fields.retentionVersion;
    this.wavBytes = fields.wavBytes.slice();
    this.contextTail = fields.contextTail ?? null;
  }

  /** SHA-256 of the WAV as 64 lowercase hexadecimal digits. */
  get audioSha256(): string {
    return hexOf(sha256Sync(this.wavBytes));
  }
}

/**
 * The evidence of the window `startSample`..`endSample` of a capture run, under the id the transcription
 * service knows the window by.
 */
export function capturedWindowEvidence(
  run: Pick<PcmOutboxWindowEvidenceFields, "sessionId" | "captureRunId" | "retentionVersion">,
  window: { readonly startSample: number; readonly endSample: number },
  wavBytes: Uint8Array,
  contextTail: string | null = null,
): PcmOutboxWindowEvidence {
  return new PcmOutboxWindowEvidence({
    windowId: geminiWindowId(window.endSample, window.startSample, run.captureRunId),
    sessionId: run.sessionId,
    captureRunId: run.captureRunId,
    audioStartSample: window.startSample,
    audioEndSample: window.endSample,
    audioSampleRate: PcmChunker.sampleRate,
    retentionVersion: run.retentionVersion,
    wavBytes,
    contextTail,
  });
}

/** Digests checked against the WAV an evidence object was built from, by the object. */
const checkedDigests = new WeakMap<PcmOutboxWindowEvidence, string>();

/** Notes that `digest` is the SHA-256 of the evidence's WAV, just computed and compared by the reader that built it. */
export function noteCheckedPcmOutboxDigest(evidence: PcmOutboxWindowEvidence, digest: string): void {
  checkedDigests.set(evidence, digest);
}

/**
 * The SHA-256 of the evidence's WAV as its reader checked it, so a drain that compares it with the
 * window's index does not hash the same second of audio twice; undefined when none was noted.
 */
export function checkedPcmOutboxDigest(evidence: PcmOutboxWindowEvidence): string | undefined {
  return checkedDigests.get(evidence);
}

const MAX_UINT32 = 0xffffffff;

/**
 * Refuses evidence the outbox could not stand behind: an unknown retention policy, blank ids, empty or
 * inverted bounds, or a WAV whose header does not describe exactly these samples.
 */
export function validatePcmOutboxEvidence(evidence: PcmOutboxWindowEvidence): void {
  if (evidence.retentionVersion !== 1 && evidence.retentionVersion !== 2) {
    throw new PcmOutboxInvalidEvidenceException("Unsupported retention policy.");
  }
  const boundsAgree =
    Number.isSafeInteger(evidence.audioStartSample) &&
    Number.isSafeInteger(evidence.audioEndSample) &&
    Number.isInteger(evidence.audioSampleRate) &&
    evidence.audioSampleRate <= MAX_UINT32 &&
    evidence.audioStartSample >= 0 &&
    evidence.audioStartSample < evidence.audioEndSample &&
    evidence.audioSampleRate > 0;
  if (
    isBlank(evidence.windowId) ||
    isBlank(evidence.sessionId) ||
    isBlank(evidence.captureRunId) ||
    !boundsAgree ||
    !isCanonicalWav(evidence.wavBytes, evidence.audioEndSample - evidence.audioStartSample, evidence.audioSampleRate)
  ) {
    throw new PcmOutboxInvalidEvidenceException("Ids, sample bounds, and canonical mono PCM16 WAV metadata must agree.");
  }
}

/** The 44-byte header of a mono 16-bit PCM WAV of `samples` samples at `sampleRate`, and nothing else. */
export function isCanonicalWav(wav: Uint8Array, samples: number, sampleRate: number): boolean {
  const n = samples * 2;
  if (wav.length < 44 || wav.length !== n + 44) return false;
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < 4; i++) if (wav[offset + i] !== text.charCodeAt(i)) return false;
    return true;
  };
  return (
    ascii(0, "RIFF") &&
    ascii(8, "WAVE") &&
    ascii(12, "fmt ") &&
    ascii(36, "data") &&
    view.getUint32(4, true) === wav.length - 8 &&
    view.getUint32(16, true) === 16 &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === sampleRate &&
    view.getUint32(28, true) === sampleRate * 2 &&
    view.getUint16(32, true) === 2 &&
    view.getUint16(34, true) === 16 &&
    view.getUint32(40, true) === n
  );
}

/** Same policy, ids, bounds, rate, context tail and WAV bytes (compared over the whole length). */
export function samePcmOutboxEvidence(a: PcmOutboxWindowEvidence, b: PcmOutboxWindowEvidence): boolean {
  if (
    a.retentionVersion !== b.retentionVersion ||
    a.windowId !== b.windowId ||
    a.sessionId !== b.sessionId ||
    a.captureRunId !== b.captureRunId ||
    a.audioStartSample !== b.audioStartSample ||
    a.audioEndSample !== b.audioEndSample ||
    a.audioSampleRate !== b.audioSampleRate ||
    a.contextTail !== b.contextTail ||
    a.wavBytes.length !== b.wavBytes.length
  ) {
    return false;
  }
  let difference = 0;
  for (let i = 0; i < a.wavBytes.length; i++) difference |= a.wavBytes[i]! ^ b.wavBytes[i]!;
  return difference === 0;
}
