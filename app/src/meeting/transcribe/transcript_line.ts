import type { Clock } from "../../core/clock";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { platform } from "../../platform/platform";

/** The snapshot form of a line in the active-meeting record. */
export interface TranscriptLineSnapshot {
  readonly t: string;
  readonly r: string;
  readonly a: string;
  readonly s?: string;
}

/** One transcript line: its text, the receipt or window it came from, its time and an optional speaker. */
export class TranscriptLine {
  private constructor(
    readonly text: string,
    /** The transcription receipt id of the window that produced it, or its window id; "" when unknown. */
    readonly reference: string,
    /** ISO-8601 UTC time of the line. */
    readonly receivedAt: string,
    readonly speaker: string | undefined,
  ) {}

  /** A line; made without a time, it takes the current time in UTC. */
  static create(
    fields: { readonly text: string; readonly reference?: string; readonly receivedAt?: string; readonly speaker?: string },
    clock: Clock = platform().clock,
  ): TranscriptLine {
    return new TranscriptLine(fields.text, fields.reference ?? "", fields.receivedAt ?? formatIso8601Utc(clock.now()), fields.speaker);
  }

  /**
   * Reads a snapshot line: an object whose "t" is a text, else none (the line is dropped). "r" and
   * "a" are taken when they are texts and are "" otherwise; "s" only when it is a text.
   */
  static fromJson(value: JsonValue | undefined): TranscriptLine | undefined {
    if (!isJsonObject(value) || typeof value.t !== "string") return undefined;
    return new TranscriptLine(
      value.t,
      typeof value.r === "string" ? value.r : "",
      typeof value.a === "string" ? value.a : "",
      typeof value.s === "string" ? value.s : undefined,
    );
  }

  /** Reads a list of snapshot lines, dropping each element that is not a line. */
  static listFromJson(value: JsonValue | undefined): TranscriptLine[] {
    if (!Array.isArray(value)) return [];
    const lines: TranscriptLine[] = [];
    for (const item of value) {
      const line = TranscriptLine.fromJson(item);
      if (line) lines.push(line);
    }
    return lines;
  }

  /** {"t", "r", "a"} and "s" only with a speaker. */
  toJson(): TranscriptLineSnapshot {
    return this.speaker === undefined
      ? { t: this.text, r: this.reference, a: this.receivedAt }
      : { t: this.text, r: this.reference, a: this.receivedAt, s: this.speaker };
  }
}

/** "gemini-window:" + capture run id + ":" + start sample + ":" + end sample. */
export function geminiWindowId(endSample: number, startSample: number, captureRunId: string): string {
  return `gemini-window:${captureRunId}:${startSample}:${endSample}`;
}

/** One line of an import batch. */
export interface ManualTranscriptLine {
  /** ISO-8601 UTC time. */
  readonly occurredAt: string;
  readonly segmentId: string;
  readonly text: string;
}

/** What the server counted of a transcript-line post. */
export interface TranscriptLineCounts {
  readonly accepted: number;
  readonly duplicates: number;
}
