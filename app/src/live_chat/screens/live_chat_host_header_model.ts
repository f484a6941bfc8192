/*
 * Turns the live screen's state into the values the host header draws, without holding any state
 * of its own. The server's collection health comes first for a source's tone, and the display
 * state fills in where the health gives none. The chips and the viewers model share that rule, and
 * the viewers model reuses the finished chips by source index. In room mode the viewers model
 * takes a different path: the room headline input yields one line for the whole room, and that
 * line steers every source's tone.
 */
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { LiveChatCollectionDisplayState, LiveChatSourceChip } from "./live_chat_collection_display_state";
import { collectionOmbrelayStatus, liveChatBroadcastTimeLabel, liveChatSourceChipLines, liveChatSourceChipName } from "./live_chat_collection_display_state";
import type { LiveChatCollectionHealthSources } from "../session/live_chat_collection_health";
import { liveChatPlatformLabels } from "../session/live_chat_platform";
import type { LiveChatRoomHeadlineInput } from "../session/live_chat_room_texts";
import { liveChatRoomViewerLine } from "../session/live_chat_room_texts";
import type { LiveChatScreenState } from "./live_chat_screen_state";
import { liveChatScreenSessionSources } from "./live_chat_screen_sources";
import type { LiveChatViewerSourceView } from "../recap/live_chat_viewers_view";
import { LiveChatViewersView } from "../recap/live_chat_viewers_view";

/**
 * What the live host header reads of the screen's state: the broadcast clock, one chip per source
 * of a session of several broadcasts with its tone, the shared room's headline input and the
 * viewer views' model.
 */

/** The server's per-source collection health as a tone, where it says something the phone cannot. */
export function liveChatHealthTone(health: LiveChatCollectionHealthSources | null, sourceIndex: number): OmbrelayStatus | null {
  // A null health and a source the server did not list both leave the entry undefined, which the
  // switch sends to its default.
  const entry = health?.sources.find((source) => source.sourceIndex === sourceIndex);
  switch (entry?.state) {
    case "collecting":
      return "live";
    case "ended":
      return "unobserved";
    case "connecting":
    case "paused":
      return "waiting";
    // Null means no opinion, not a neutral tone: callers supply their own fallback through ??, so
    // returning a tone here would hide the display state.
    default:
      return null;
  }
}

/** A source's tone: the server's health, else its display state's mark. */
export function liveChatChipTone(health: LiveChatCollectionHealthSources | null, sourceIndex: number, state: LiveChatCollectionDisplayState): OmbrelayStatus {
  return liveChatHealthTone(health, sourceIndex) ?? collectionOmbrelayStatus(state);
}

export function liveChatHostTimeLabel(state: LiveChatScreenState): string {
  const { session, now } = state.inputs;
  return liveChatBroadcastTimeLabel(now.now(), session.platformStartedAt, { recorded: session.broadcastKind === "recorded" });
}

/** The chips of a session of several broadcasts; none for one. */
export function liveChatHostSourceChips(state: LiveChatScreenState): readonly LiveChatSourceChip[] {
  if (!state.multiSource) return [];
  // Read once, so all chips of one render are worked out against the same instant.
  const now = state.inputs.now.now();
  return state.records.map(([index, record]) => ({
    sourceIndex: index,
    name: liveChatSourceChipName(record.source.platform, index),
    ...liveChatSourceChipLines(record.failed, now, record.platformStatus, record.replayStatus, record.source),
    tone: liveChatChipTone(state.inputs.collectionHealthSources, index, state.stateOf(record)),
  }));
}

export function liveChatHostRoomHeadlineInput(state: LiveChatScreenState): LiveChatRoomHeadlineInput {
  // Without an integrated view the input reads as not ended, not reconnecting, and with neither
  // collector nor shared room.
  const view = state.inputs.integratedView;
  return {
    ended: view?.terminal ?? false,
    reconnecting: view !== null && view.error !== null,
    collector: view?.roomCollector ?? null,
    shared: view?.roomShared ?? null,
  };
}

/** The viewer views' model; none without a viewer poller. */
export function liveChatHostViewersView(state: LiveChatScreenState): LiveChatViewersView | null {
  const poller = state.viewersPoller;
  if (poller === null) return null;
  const health = state.inputs.collectionHealthSources;
  if (state.roomMode) {
    const line = liveChatRoomViewerLine(liveChatHostRoomHeadlineInput(state));
    // The order decides: server health counts only while the room's line is collecting, with
    // "live" as fallback. A paused source then shows "waiting", but once the line is interrupted
    // the same source shows "blocked".
    const tone = (index: number): OmbrelayStatus => (line.collecting ? (liveChatHealthTone(health, index) ?? "live") : line.interrupted ? "blocked" : line.ending ? "unobserved" : "waiting");
    // The room's list comes from the session's sources rather than the records; each status is
    // fixed to "collecting", so only the tone varies.
    const sources: LiveChatViewerSourceView[] = liveChatScreenSessionSources(state.inputs.session).map((source) => ({
      status: { sourceIndex: source.sourceIndex, label: liveChatPlatformLabels[source.platform], state: "collecting" },
      tone: tone(source.sourceIndex),
      chip: null,
    }));
    return new LiveChatViewersView(poller.snapshot, poller.serverNow, sources, line);
  }
  // Empty for a session of one broadcast, so the lookup below then ends in a null chip.
  const chips = liveChatHostSourceChips(state);
  const sources: LiveChatViewerSourceView[] = state.records.map(([index, record]) => {
    const display = state.stateOf(record);
    return {
      status: { sourceIndex: index, label: liveChatPlatformLabels[record.source.platform], state: display },
      tone: liveChatChipTone(health, index, display),
      chip: chips.find((chip) => chip.sourceIndex === index) ?? null,
    };
  });
  return new LiveChatViewersView(poller.snapshot, poller.serverNow, sources);
}
