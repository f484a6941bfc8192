import { StateError } from "@ombrelay/common/errors";
import type { JsonWritable } from "@ombrelay/common/json";
import { JsonFormatError, isJsonObject, stringifyJson, toPlain } from "@ombrelay/common/json";
import type { JsonValue } from "@ombrelay/common/json";
import type { PcmOutboxEntry } from "./pcm_outbox_entry";

export type PendingStopMap = Readonly<Record<string, JsonWritable>>;

/** The JSON form: the key "participantMarks" is there only with marks. */
export type PendingCaptureStopJson = {
  readonly requestId: string;
  readonly stoppedAt: string;
  readonly windows: readonly PendingStopMap[];
  readonly participantMarks?: PendingStopMap;
};

const invalidManifest = "Invalid pending stop manifest";

/**
 * The frozen stop of a pending capture: exactly which outbox windows the stop covers, and the
 * frozen participant marks when the user made any. It is kept in the active-meeting record as
 * "pendingStop" and sent as the fields of the capture-finalization "stop" request, so once frozen it
 * never changes; two stops are the same stop when their JSON encodings are equal.
 */
export class PendingCaptureStop {
  /** "stop:" followed by the capture run id. */
  readonly requestId: string;
  /** The stop request time, ISO-8601 UTC. */
  readonly stoppedAt: string;
  /** One map per window: "windowId", "audioSha256", "audioStartSample", "audioEndSample", "audioSampleRate". */
  readonly windows: readonly PendingStopMap[];
  readonly participantMarks: PendingStopMap | null;

  constructor(fields: {
    readonly requestId: string;
    readonly stoppedAt: string;
    readonly windows: readonly Readonly<Record<string, JsonWritable>>[];
    readonly participantMarks?: Readonly<Record<string, JsonWritable>> | null;
  }) {
    this.requestId = fields.requestId;
    this.stoppedAt = fields.stoppedAt;
    this.windows = Object.freeze(fields.windows.map((window) => Object.freeze({ ...window })));
    this.participantMarks = fields.participantMarks ? Object.freeze({ ...fields.participantMarks }) : null;
  }

  /**
   * Freezes the stop of a capture run over its outbox entries, in the order given. Every entry must
   * belong to the session and the run and be kept until acknowledged (retention version 2); else
   * nothing is built and the state error "pending_capture_evidence_mismatch" is raised.
   */
  static freeze(
    captureRunId: string,
    entries: readonly PcmOutboxEntry[],
    participantMarks: Readonly<Record<string, JsonWritable>> | null,
    sessionId: string,
    stoppedAt: string,
  ): PendingCaptureStop {
    for (const entry of entries) {
      if (entry.sessionId !== sessionId || entry.captureRunId !== captureRunId || entry.retentionVersion !== 2) {
        throw new StateError("pending_capture_evidence_mismatch");
      }
    }
    return new PendingCaptureStop({
      requestId: `stop:${captureRunId}`,
      stoppedAt,
      windows: entries.map((entry) => ({
        windowId: entry.windowId,
        audioSha256: entry.audioSha256,
        audioStartSample: entry.audioStartSample,
        audioEndSample: entry.audioEndSample,
        audioSampleRate: entry.audioSampleRate,
      })),
      participantMarks,
    });
  }

  /**
   * Reads a stored stop: an object whose "requestId" and "stoppedAt" are texts and whose "windows" is
   * a list of objects (each copied as it stands); "participantMarks" is kept only when it is an
   * object. Anything else is a format error "Invalid pending stop manifest".
   */
  static fromJson(value: unknown): PendingCaptureStop {
    if (!isJsonObject(value)) throw new JsonFormatError("pendingStop", invalidManifest);
    const { requestId, stoppedAt, windows, participantMarks } = value as Record<string, unknown>;
    if (typeof requestId !== "string" || typeof stoppedAt !== "string" || !Array.isArray(windows)) {
      throw new JsonFormatError("pendingStop", invalidManifest);
    }
    const copied = windows.map((window: unknown, i) => {
      if (!isJsonObject(window)) throw new JsonFormatError(`pendingStop.windows[${i}]`, invalidManifest);
      return plainMap(window);
    });
    return new PendingCaptureStop({
      requestId,
      stoppedAt,
      windows: copied,
      participantMarks: isJsonObject(participantMarks) ? plainMap(participantMarks) : null,
    });
  }

  toJson(): PendingCaptureStopJson {
    const json: { -readonly [K in keyof PendingCaptureStopJson]: PendingCaptureStopJson[K] } = {
      requestId: this.requestId,
      stoppedAt: this.stoppedAt,
      windows: this.windows,
    };
    if (this.participantMarks !== null) json.participantMarks = this.participantMarks;
    return json;
  }

  /** The same stop: equal JSON encodings. */
  equals(other: PendingCaptureStop): boolean {
    return stringifyJson(this.toJson()) === stringifyJson(other.toJson());
  }
}

/** A copy holding plain numbers, whether the value came from the strict reader or from plain JSON. */
function plainMap(value: object): Record<string, JsonWritable> {
  return toPlain(value as JsonValue) as Record<string, JsonWritable>;
}
