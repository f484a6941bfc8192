import { EventSource } from "../../core/event_source";
import type { LiveChatRecapSummary } from "./live_chat_recap_summary";

/**
 * The summaries a recap screen reads as it loads and marks its recap. Lists that show a row of the
 * same recap (the archive beside the detail pane) listen and bring that row up to date, so a row
 * does not go on reading "정리 중" beside a recap that has become final.
 */
export const liveChatRecapUpdates = new EventSource<LiveChatRecapSummary>();
