import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { FailedReply } from "./meeting_api_conventions";
import { _errorCode, jsonNumberEquals, member } from "./meeting_api_conventions";

/** The server's proof that a reply is about the window sent: its audio digest and receipt id. */
export interface DurableTranscriptionProvenance {
  /** 64 lower-case hex digits. */
  readonly audioSha256: string;
  /** Matches ^mctr_[0-9a-f-]{36}$. */
  readonly receiptId: string;
}

/** A line exists for the window. `text` is the server's text as sent; its trimmed form is never empty. */
export interface DurableTranscribeTranscript {
  readonly kind: "transcript";
  readonly text: string;
  readonly provenance: DurableTranscriptionProvenance;
  /** The server had already transcribed this window. */
  readonly replayed: boolean;
}

/** The window holds no speech; it is finished without a line. */
export interface DurableTranscribeTerminalEmpty {
  readonly kind: "terminalEmpty";
  readonly provenance: DurableTranscriptionProvenance;
  readonly replayed: boolean;
}

/** Try the same window again later. */
export interface DurableTranscribeRetryable {
  readonly kind: "retryable";
  readonly code: string;
}

/** The server refuses the window as conflicting (status 409). */
export interface DurableTranscribeConflict {
  readonly kind: "conflict";
  readonly code: string;
}

/** The window cannot be transcribed, or the reply cannot be trusted. */
export interface DurableTranscribeFatal {
  readonly kind: "fatal";
  readonly code: string;
}

export type DurableTranscribeOutcome =
  | DurableTranscribeTranscript
  | DurableTranscribeTerminalEmpty
  | DurableTranscribeRetryable
  | DurableTranscribeConflict
  | DurableTranscribeFatal;

/** What was sent for one window, against which the reply is checked. */
export interface DurableWindowSent {
  readonly windowId: string;
  readonly startSample: number;
  readonly endSample: number;
  readonly sampleRate: number;
  /** Lower-case hex SHA-256 of the WAV bytes sent. */
  readonly audioSha256: string;
}

const digestPattern = /^[0-9a-f]{64}$/;
const receiptIdPattern = /^mctr_[0-9a-f-]{36}$/;

/** Reads a durable reply of status 200; the first failing check decides. */
export function readDurableReply(body: JsonValue | string | undefined, sent: DurableWindowSent): DurableTranscribeOutcome {
  const durable = member(body, "durable");
  const provenance = member(body, "provenance");
  const text = member(body, "text");
  if (!isJsonObject(durable) || !isJsonObject(provenance) || typeof text !== "string") {
    return { kind: "fatal", code: "durable_transcription_response_invalid" };
  }
  const outcome = durable.outcome;
  const replayed = durable.replayed;
  const audioSha256 = provenance.audioSha256;
  const receiptId = provenance.receiptId;
  const provenanceHolds =
    jsonNumberEquals(durable.version, 1) &&
    (outcome === "transcript" || outcome === "terminal_empty") &&
    typeof replayed === "boolean" &&
    provenance.windowId === sent.windowId &&
    jsonNumberEquals(provenance.audioStartSample, sent.startSample) &&
    jsonNumberEquals(provenance.audioEndSample, sent.endSample) &&
    jsonNumberEquals(provenance.audioSampleRate, sent.sampleRate) &&
    typeof audioSha256 === "string" &&
    digestPattern.test(audioSha256) &&
    typeof receiptId === "string" &&
    receiptIdPattern.test(receiptId);
  if (!provenanceHolds) return { kind: "fatal", code: "rolling_audio_provenance_missing_or_mismatched" };
  if (audioSha256 !== sent.audioSha256) return { kind: "fatal", code: "durable_audio_sha256_mismatch" };
  const proof: DurableTranscriptionProvenance = { audioSha256, receiptId };
  if (outcome === "terminal_empty") {
    return text === ""
      ? { kind: "terminalEmpty", provenance: proof, replayed }
      : { kind: "fatal", code: "durable_transcription_response_invalid" };
  }
  return trimText(text) !== ""
    ? { kind: "transcript", text, provenance: proof, replayed }
    : { kind: "fatal", code: "durable_transcription_response_invalid" };
}

const detailedReasons = new Set([
  "provider_error",
  "network_error",
  "invalid_response",
  "not_configured",
  "invalid_input",
  "provider_rejection",
]);

function isRetryableStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 425 || status === 429 || status >= 500;
}

/** Classifies a failed durable call by its reply (status 0 and no body when none arrived). */
export function classifyDurableFailure(reply: FailedReply): DurableTranscribeRetryable | DurableTranscribeConflict | DurableTranscribeFatal {
  const { status, body } = reply;
  let code = status === 0 ? "gemini_transport_unavailable" : _errorCode(reply);
  const reason = member(body, "reason");
  if (code.startsWith("gemini_transcription_") && typeof reason === "string" && detailedReasons.has(reason)) {
    code = `${code}.${reason}`;
    if (member(body, "unreadable") === true) code = `${code}.unreadable`;
  }
  if (status === 409) return { kind: "conflict", code };
  const markedFatal = member(body, "fatal") === true || member(member(body, "durable"), "outcome") === "fatal_unavailable";
  if (!markedFatal && isRetryableStatus(status)) return { kind: "retryable", code };
  return { kind: "fatal", code };
}
