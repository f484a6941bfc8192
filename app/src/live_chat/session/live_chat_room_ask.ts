import { clamp, div } from "@ombrelay/common/int_math";

/**
 * The prompt of a shared room's last five minutes: keep watching by extending this room (when the
 * server allows it) or by continuing in a new room of the same broadcast once this one closes.
 */

export const liveChatRoomAsks = ["hidden", "continuing", "askingExtend", "askingNewRoom"] as const;
export type LiveChatRoomAsk = (typeof liveChatRoomAsks)[number];

/** How long before the closing time the prompt shows. */
export const liveChatRoomAskWindowMs = 300_000;

export interface LiveChatRoomAskInput {
  /** The session's auto-continue choice. */
  readonly autoContinue: boolean;
  /** The host declined the prompt for this very closing time. */
  readonly dismissed: boolean;
  readonly extendMinutes: number | null;
  readonly extendable: boolean;
  readonly maxEndsAt: number | null;
  /** The device clock, epoch ms. */
  readonly nowMs: number;
  /** The integrated view's terminal flag. */
  readonly terminal: boolean;
}

export function liveChatRoomAsk(input: LiveChatRoomAskInput): LiveChatRoomAsk {
  const { maxEndsAt, nowMs } = input;
  if (maxEndsAt === null || input.terminal) return "hidden";
  if (!(maxEndsAt - liveChatRoomAskWindowMs <= nowMs && nowMs < maxEndsAt)) return "hidden";
  if (input.autoContinue) return "continuing";
  // An extension gives a new closing time, and so a new prompt.
  if (input.dismissed) return "hidden";
  if (input.extendable && input.extendMinutes !== null && input.extendMinutes > 0) return "askingExtend";
  return "askingNewRoom";
}

/** The time left as "m:ss", seconds rounded up and held between 0:00 and 99:00. */
export function liveChatRoomAskRemaining(maxEndsAt: number, nowMs: number): string {
  const seconds = clamp(Math.ceil((maxEndsAt - nowMs) / 1000), 0, 5940);
  const rest = seconds - div(seconds, 60) * 60;
  return `${div(seconds, 60)}:${String(rest).padStart(2, "0")}`;
}
