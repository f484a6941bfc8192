/*
 * Holds the values handed on when a live-chat session ends and when a source stops collecting.
 * LiveChatEndedSession is plain data for a notice, while LiveChatDiscardedOnStop also turns itself
 * into a JSON record. Instances are frozen and hold only primitives, so one can be shared without
 * copying.
 */
import type { JsonWritable } from "@ombrelay/common/json";

/** What the ended-session notice shows after the server ended a session. */
export class LiveChatEndedSession {
  constructor(
    readonly sessionId: string,
    readonly code: string,
    readonly title: string,
    readonly recorded: boolean,
    readonly sourceStatus: string | null,
    readonly sourceCode: string | null,
  ) {
    Object.freeze(this);
  }
}

export const liveChatDiscardReasons = ["terminal", "settled", "stopped", "not_running"] as const;
export type LiveChatDiscardReason = (typeof liveChatDiscardReasons)[number];

/** What a source left behind when it stopped collecting. */
export class LiveChatDiscardedOnStop {
  static readonly notRunning = new LiveChatDiscardedOnStop("not_running", null, null, 0);

  /**
   * Field initialisers run before the constructor body, so the freeze covers this one too and
   * toJson reports false for each instance.
   */
  readonly confirmed = false;

  constructor(
    readonly reason: LiveChatDiscardReason,
    readonly schedulerBuffered: number | null,
    readonly asOfMs: number | null,
    readonly appQueuePending: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    return {
      reason: this.reason,
      schedulerBuffered: this.schedulerBuffered,
      asOfMs: this.asOfMs,
      confirmed: this.confirmed,
      appQueuePending: this.appQueuePending,
    };
  }
}
