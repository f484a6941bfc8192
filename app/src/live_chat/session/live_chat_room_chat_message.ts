import { FormatError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, jsonSafeInteger } from "@ombrelay/common/json";
import { CollectorBatch, LiveChatIngestEvent } from "../collector/live_chat_ingest_event";

/** One chat message of a shared room's chat stream, as the server collected it. */
export class LiveChatRoomChatMessage {
  constructor(
    /** The message's unique key in the room. */
    readonly key: string,
    /** The author's opaque hash. */
    readonly userHash: string,
    /** The text; may be empty. */
    readonly text: string,
    /** When it was written, epoch ms. */
    readonly occurredAt: number,
  ) {
    Object.freeze(this);
  }

  /**
   * One message: "key" and "userHash" non-empty texts, "text" a text, "occurredAt" an integer; other
   * keys are ignored. The user hash is the server's and its shape is not checked here.
   */
  static fromJson(value: JsonValue): LiveChatRoomChatMessage {
    if (!isJsonObject(value)) throw new FormatError("room chat message");
    const { key, userHash, text } = value;
    const occurredAt = jsonSafeInteger(value.occurredAt);
    if (typeof key !== "string" || key === "" || typeof userHash !== "string" || userHash === "") throw new FormatError("room chat message");
    if (typeof text !== "string" || occurredAt === undefined) throw new FormatError("room chat message");
    return new LiveChatRoomChatMessage(key, userHash, text, occurredAt);
  }

  /** A "chat" event's payload: an object whose "messages" is a list; one bad element fails the whole payload. */
  static listFromJson(value: JsonValue): readonly LiveChatRoomChatMessage[] {
    if (!isJsonObject(value) || !Array.isArray(value.messages)) throw new FormatError("room chat payload");
    return Object.freeze(value.messages.map((item) => LiveChatRoomChatMessage.fromJson(item)));
  }
}

/** How many message keys the filter remembers. */
export const liveChatRoomChatDedupCapacity = 600;

/**
 * The room chat's duplicate filter: the last 600 keys seen, across reconnects of one client, so the
 * messages a server sends again after a reconnect reach the feed once.
 */
export class LiveChatRoomChatDedup {
  // A Map keeps insertion order, so its first key is the oldest.
  private readonly _keys = new Map<string, true>();

  /** The messages whose keys were not seen before, in order; a repeat inside the list is dropped too. */
  fresh(messages: readonly LiveChatRoomChatMessage[]): LiveChatRoomChatMessage[] {
    const out: LiveChatRoomChatMessage[] = [];
    for (const message of messages) {
      if (this._keys.has(message.key)) continue;
      this._keys.set(message.key, true);
      out.push(message);
    }
    while (this._keys.size > liveChatRoomChatDedupCapacity) {
      const oldest = this._keys.keys().next().value as string;
      this._keys.delete(oldest);
    }
    return out;
  }

  get size(): number {
    return this._keys.size;
  }
}

/**
 * Room chat as a collector batch, so it reaches the same feed as chat collected on the phone: one
 * event per message from `firstEventSequence` on, provider timing, no replay identity, batch
 * sequence 0. The caller keeps the event counter.
 */
export function liveChatRoomChatBatch(messages: readonly LiveChatRoomChatMessage[], firstEventSequence: number): CollectorBatch {
  return new CollectorBatch(
    0,
    messages.map(
      (message, position) =>
        new LiveChatIngestEvent({
          eventSequence: firstEventSequence + position,
          occurredAt: message.occurredAt,
          timingSource: "provider",
          userHash: message.userHash,
          text: message.text,
        }),
    ),
  );
}
