import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { errorTypeName } from "../../core/debug_log";
import { liveChatLog } from "./live_chat_diagnostics";
import { liveChatRoomBroadcastChanged, liveChatRoomStartMessage, liveChatRoomStartRetryDelayMs, liveChatRoomStartRetryable } from "./live_chat_room_start";
import { LiveChatApiException } from "./live_chat_wire";

/** The flow screen's marks of its one initial room start. */
export interface LiveChatInitialStartMarks {
  attempted: boolean;
  done: boolean;
  cancelled: boolean;
}

export interface LiveChatInitialRoomStartOptions {
  readonly start: () => Promise<unknown>;
  readonly marks: LiveChatInitialStartMarks;
  /** The screen is still shown. */
  readonly shown: () => boolean;
  readonly clock: Clock;
  /** Told the request's address when the room's channel went live with another broadcast. */
  readonly onBroadcastChanged: () => void;
  /** Set for the fresh-broadcast start and the repeat: no further repeat. */
  readonly retried?: boolean;
}

/**
 * Runs a room start of the flow screen: success marks it done; the server's "try again" gets one
 * repeat after 2 s unless the start was cancelled, the screen left or the start done meanwhile.
 * Answers the message to show, or none.
 */
export async function runLiveChatInitialRoomStart(options: LiveChatInitialRoomStartOptions): Promise<string | null> {
  const { marks } = options;
  try {
    await options.start();
    marks.done = true;
    return null;
  } catch (error) {
    liveChatLog(`initial room start failed: ${errorTypeName(error)}`);
    if (!(error instanceof LiveChatApiException)) return null;
    if (liveChatRoomStartRetryable(error.code) && options.retried !== true) {
      await delay(liveChatRoomStartRetryDelayMs, options.clock);
      if (marks.cancelled || marks.done || !options.shown()) return null;
      return runLiveChatInitialRoomStart({ ...options, retried: true });
    }
    if (liveChatRoomBroadcastChanged(error.code)) options.onBroadcastChanged();
    return liveChatRoomStartMessage(error.code);
  }
}
