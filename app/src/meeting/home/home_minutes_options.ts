import type { LiveChatRecapGateway } from "../../live_chat/recap/live_chat_recap_api";
import type { LiveChatRoomContinuation } from "../../live_chat/session/live_chat_room_start";
import type { MinutesSummary } from "../transcribe/minutes_summary";

/** What the minutes archive opens on. */
export interface HomeMinutesOptions {
  /** A row to open at once (a recent minutes row, new minutes). */
  readonly open?: MinutesSummary;
  /** A recap to show at once, on the live-chat tab, with its client and room continuation. */
  readonly openRecap?: string;
  readonly recapGateway?: LiveChatRecapGateway;
  readonly recapContinuation?: LiveChatRoomContinuation;
}
