import type { JsonWritable } from "@ombrelay/common/json";

/** Where an event's time comes from: the platform's own time, or when the collector received it. */
export const liveChatTimingSources = ["provider", "collector_received"] as const;
export type LiveChatTimingSource = (typeof liveChatTimingSources)[number];

export interface LiveChatIngestEventFields {
  /** The event's position in its collector run, rising from event to event. */
  readonly eventSequence: number;
  /** When the message was written, epoch milliseconds. */
  readonly occurredAt: number;
  readonly timingSource: LiveChatTimingSource;
  /** The author's key hashed with the session salt. */
  readonly userHash: string;
  readonly text: string;
  /** For a message of a recorded video's replay: the same key for the same message in every run. */
  readonly replayMessageKey?: string | null;
  /** The message's position in the recorded video, milliseconds. */
  readonly replayOffsetMs?: number | null;
}

/** One chat message as the app sends it to the server inside an event batch. */
export class LiveChatIngestEvent {
  readonly eventSequence: number;
  readonly occurredAt: number;
  readonly timingSource: LiveChatTimingSource;
  readonly userHash: string;
  readonly text: string;
  readonly replayMessageKey: string | null;
  readonly replayOffsetMs: number | null;

  constructor(fields: LiveChatIngestEventFields) {
    this.eventSequence = fields.eventSequence;
    this.occurredAt = fields.occurredAt;
    this.timingSource = fields.timingSource;
    this.userHash = fields.userHash;
    this.text = fields.text;
    this.replayMessageKey = fields.replayMessageKey ?? null;
    this.replayOffsetMs = fields.replayOffsetMs ?? null;
    Object.freeze(this);
  }

  /** The wire form; the replay identity only when asked for and only the parts the event has. */
  toJson(includeReplayIdentity = true): { readonly [key: string]: JsonWritable } {
    const json: Record<string, JsonWritable> = {
      eventSequence: this.eventSequence,
      occurredAt: this.occurredAt,
      timingSource: this.timingSource,
      userHash: this.userHash,
      text: this.text,
    };
    if (includeReplayIdentity) {
      if (this.replayMessageKey !== null) json.replayMessageKey = this.replayMessageKey;
      if (this.replayOffsetMs !== null) json.replayOffsetMs = this.replayOffsetMs;
    }
    return json;
  }
}

/** Where a recorded video's replay starts; handed to the collector page when it boots. */
export class CollectorPlayback {
  constructor(readonly startOffsetMs: number) {
    Object.freeze(this);
  }

  equals(other: CollectorPlayback | null | undefined): boolean {
    return other instanceof CollectorPlayback && other.startOffsetMs === this.startOffsetMs;
  }

  toJson(): { readonly kind: "recorded"; readonly startOffsetMs: number } {
    return { kind: "recorded", startOffsetMs: this.startOffsetMs };
  }
}

/** One batch of the collector bridge: its sequence and its events (1 to 100 when queued). Senders never change it. */
export class CollectorBatch {
  readonly events: readonly LiveChatIngestEvent[];

  constructor(
    readonly batchSequence: number,
    events: readonly LiveChatIngestEvent[],
  ) {
    this.events = Object.freeze([...events]);
    Object.freeze(this);
  }
}
