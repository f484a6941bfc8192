/*
 * Forwards the server calls of an import to one meeting client, behind an interface that callers
 * can depend on instead of the client. It keeps no state between calls and adds no retry or
 * ordering, so a caller sees the client's own promise, result or rejection.
 */
import type { LiveMinutesRequest, MeetingApi } from "../transcribe/meeting_api";
import type { ImportSessionRequest } from "../transcribe/meeting_session_wire";
import type { Minutes } from "../transcribe/minutes";
import type { ManualTranscriptLine, TranscriptLineCounts } from "../transcribe/transcript_line";

/** The server calls an import makes. */
export interface ImportServerCalls {
  createImportSession(request: ImportSessionRequest): Promise<string>;
  postManualTranscriptBatch(batchId: string, lines: readonly ManualTranscriptLine[], sessionId: string): Promise<TranscriptLineCounts>;
  stopImportSession(sessionId: string): Promise<void>;
  generateMinutes(request: LiveMinutesRequest): Promise<Minutes>;
  triggerCommitmentExtraction(sessionId: string): Promise<void>;
}

/** The server calls of an import, over one meeting client. */
export class MeetingImportApi implements ImportServerCalls {
  constructor(readonly api: MeetingApi) {}

  createImportSession(request: ImportSessionRequest): Promise<string> {
    return this.api.createImportSession(request);
  }

  /**
   * The batch id and the session id are both plain strings, so the compiler does not notice if
   * they are swapped; keep the order.
   */
  postManualTranscriptBatch(batchId: string, lines: readonly ManualTranscriptLine[], sessionId: string): Promise<TranscriptLineCounts> {
    return this.api.postManualTranscriptBatch(batchId, lines, sessionId);
  }

  /** Stops the import session; its errors pass on unchanged. */
  stopImportSession(sessionId: string): Promise<void> {
    // The client names this call differently: an import session ends through its general
    // stopSession.
    return this.api.stopSession(sessionId);
  }

  generateMinutes(request: LiveMinutesRequest): Promise<Minutes> {
    return this.api.generateMinutes(request);
  }

  triggerCommitmentExtraction(sessionId: string): Promise<void> {
    return this.api.triggerCommitmentExtraction(sessionId);
  }
}
