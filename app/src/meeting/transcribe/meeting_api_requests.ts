import type { JsonWritable } from "@ombrelay/common/json";

/** The shapes of the requests the meeting client sends, read by its callers to build them. */

/** One window to transcribe. */
export interface DurableWindowRequest {
  readonly endSample: number;
  readonly sampleRate: number;
  readonly startSample: number;
  /** The previous window's text, which the server may use as context. */
  readonly contextTail?: string | null;
  readonly sessionId: string;
  readonly wavBytes: Uint8Array;
  /** The WAV's SHA-256 (hex) when the caller has already checked it against the bytes; made here otherwise. */
  readonly audioSha256?: string;
  readonly windowId: string;
}

/** One confirmed line of a transcribed window. */
export interface StrictTranscriptLineRequest {
  readonly endSample: number;
  readonly sampleRate: number;
  readonly audioSha256: string;
  readonly startSample: number;
  /** ISO-8601 UTC time of the line. */
  readonly occurredAt: string;
  readonly receiptId: string;
  readonly sessionId: string;
  readonly text: string;
  readonly windowId: string;
}

export interface MinutesRequestOptions {
  readonly tier1Log?: readonly JsonWritable[];
  readonly uncoveredTopics?: readonly JsonWritable[];
}

export interface LiveMinutesRequest extends MinutesRequestOptions {
  readonly brands: readonly string[];
  readonly meetingKey: string | null | undefined;
  readonly sessionId: string | null | undefined;
  /** Line objects {"text", "receivedAt", "speaker"?, "starred"?}. */
  readonly transcript: readonly JsonWritable[];
}

export interface IdempotentMinutesRequest extends LiveMinutesRequest {
  readonly idempotencyKey: string;
  readonly participantMarksQuote?: string | null;
  readonly reuseExistingMinutes?: boolean;
}
