import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { LiveChatPlatform } from "../session/live_chat_platform";
import { liveChatDisplayText } from "../recap/live_chat_ranking";
import { trimText } from "@ombrelay/common/text";

/** One line of the live screen's chat feed. */
export class LiveChatFeedMessage {
  constructor(
    /** The event's position within its collector run. */
    readonly eventSequence: number,
    /** Epoch milliseconds of the event. */
    readonly occurredAt: number,
    /** The viewer's number on this screen, from 1. */
    readonly viewerNumber: number,
    /** The viewer's dot colour, 0..3. */
    readonly colorIndex: number,
    /** The compacted display text. */
    readonly text: string,
    /** The source's platform; only multi-source sessions give it. */
    readonly platform: LiveChatPlatform | null,
    /** The buffer's own running number; alone it orders lines across runs. */
    readonly sequence: number,
    /** The run the event came from. */
    readonly runKey: string | null,
  ) {
    Object.freeze(this);
  }

  get eventKey(): string {
    return this.runKey === null ? String(this.eventSequence) : `${this.runKey}:${this.eventSequence}`;
  }

  get viewerLabel(): string {
    return `시청자 ${String(this.viewerNumber).padStart(3, "0")}`;
  }
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;

/** FNV-1a, 32 bits, over the code points of `text`. */
export function liveChatFeedViewerHash(text: string): number {
  let hash = FNV_OFFSET;
  for (const ch of text) {
    hash = Math.imul(hash ^ ch.codePointAt(0)!, FNV_PRIME) >>> 0;
  }
  return hash;
}

/** The dot colour of a viewer hash. */
export function liveChatFeedColorIndex(hash: number): number {
  return Math.floor(hash / 997) % 4;
}

const EMOJI_WITH_IDS = /\[이모지\](?:\/[A-Za-z0-9_-]{8,})+/g;
const EMOJI_RUN = /(?:\[이모지\][\s\u0085]*){4,}/g;
const WHITE_SPACE_RUN = /[\s\u0085]{2,}/g;

/** The display text of a chat message: emoji placeholders shortened, blanks collapsed, masks worded. */
export function compactLiveChatFeedText(text: string): string {
  const compact = text.replace(EMOJI_WITH_IDS, "[이모지]").replace(EMOJI_RUN, "[이모지][이모지][이모지] ").replace(WHITE_SPACE_RUN, " ");
  return liveChatDisplayText(trimText(compact));
}

/** The newest chat lines of the session on this screen, with viewer numbers given in first-seen order. */
export class LiveChatFeedBuffer {
  readonly capacity = 200;
  private _messages: LiveChatFeedMessage[] = [];
  /** Not trimmed with the lines: a viewer keeps the number while the screen lives. */
  private readonly _viewerNumbers = new Map<string, number>();
  private _nextViewerNumber = 1;
  private _nextSequence = 0;
  private _view: readonly LiveChatFeedMessage[] | null = null;

  /** The lines, oldest first; a new array after every change, so a screen can compare snapshots. */
  get messages(): readonly LiveChatFeedMessage[] {
    if (this._view === null) this._view = Object.freeze([...this._messages]);
    return this._view;
  }

  get nextViewerNumber(): number {
    return this._nextViewerNumber;
  }

  get nextSequence(): number {
    return this._nextSequence;
  }

  viewerNumberOf(userHash: string): number | undefined {
    return this._viewerNumbers.get(userHash);
  }

  /** Appends one line per event and keeps the newest 200; returns the batch's event count. */
  addBatch(batch: CollectorBatch, options: { platform?: LiveChatPlatform | null; runKey?: string | null } = {}): number {
    const platform = options.platform ?? null;
    const runKey = options.runKey ?? null;
    for (const event of batch.events) {
      const hash = liveChatFeedViewerHash(event.userHash);
      let viewerNumber = this._viewerNumbers.get(event.userHash);
      if (viewerNumber === undefined) {
        viewerNumber = this._nextViewerNumber++;
        this._viewerNumbers.set(event.userHash, viewerNumber);
      }
      this._messages.push(
        new LiveChatFeedMessage(
          event.eventSequence,
          event.occurredAt,
          viewerNumber,
          liveChatFeedColorIndex(hash),
          compactLiveChatFeedText(event.text),
          platform,
          this._nextSequence++,
          runKey,
        ),
      );
    }
    if (this._messages.length > this.capacity) this._messages.splice(0, this._messages.length - this.capacity);
    if (batch.events.length > 0) this._view = null;
    return batch.events.length;
  }

  clear(): void {
    this._messages = [];
    this._viewerNumbers.clear();
    this._nextViewerNumber = 1;
    this._nextSequence = 0;
    this._view = null;
  }
}
