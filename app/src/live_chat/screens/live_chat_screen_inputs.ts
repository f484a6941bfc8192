import type { Clock } from "../../core/clock";
import type { ActiveLiveChatSession } from "../session/active_live_chat_session";
import type { CollectorHeartbeat, CollectorReplayStatus } from "../collector/collector_bridge_records";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { IntegratedViewController } from "../view/integrated_view_controller";
import type { LiveChatAnswerCompletion } from "../session/live_chat_answers";
import type { LiveChatCollectionHealthSources } from "../session/live_chat_collection_health";
import type { LiveChatCollectionGap } from "../session/live_chat_foreground_controller";
import type { LiveChatProcessingStatus } from "../session/live_chat_processing_status";
import type { LiveChatPulseSnapshot } from "../session/live_chat_pulse";
import type { LiveChatRankedTopic } from "../recap/live_chat_ranked_topic";
import type { LiveChatRankingSnapshot, LiveChatRankingWindow } from "../recap/live_chat_ranking";
import type { LiveChatReactionFeed } from "./live_chat_reaction_feed";
import type { LiveChatRoomChatClient } from "../session/live_chat_room_chat_client";
import type { LiveChatTopicSelection } from "../recap/live_chat_ranking";
import type { LiveChatViewersClient } from "../recap/live_chat_viewers";

import type { LiveChatFloorChoice } from "./live_chat_exit_guard_model";

export type { LiveChatFloorChoice };

/** What a source reports to the server of its broadcast. */
export type LiveChatScreenSourceReport = "ended" | "failed";

/** The per-source handlers of a session of several sources (and of a shared room); any may be absent. */
export interface LiveChatSourceCallbacks {
  readonly onBatch?: (sourceIndex: number, batch: CollectorBatch) => Promise<boolean>;
  readonly onHeartbeat?: (sourceIndex: number, heartbeat: CollectorHeartbeat) => void;
  readonly onGapClosed?: (sourceIndex: number, gap: LiveChatCollectionGap) => void;
  readonly onReconnect?: (sourceIndex: number, gapMs: number) => Promise<unknown>;
  readonly onReportStatus?: (sourceIndex: number, status: LiveChatScreenSourceReport, code: string | null) => Promise<unknown>;
  readonly onReplayStatus?: (sourceIndex: number, status: CollectorReplayStatus, receivedAt: number) => void;
}

/** Everything the live host screen is given; the flow screen builds it afresh on every controller change. */
export interface LiveChatScreenInputs {
  readonly session: ActiveLiveChatSession;
  readonly replayIdentity: boolean;
  readonly sourceCallbacks: LiveChatSourceCallbacks | null;
  readonly collectionHealthSources: LiveChatCollectionHealthSources | null;
  readonly allowedNetworkOrigins: ReadonlySet<string>;
  readonly onBatch: (batch: CollectorBatch) => Promise<boolean>;
  readonly onHeartbeat: (heartbeat: CollectorHeartbeat) => void;
  readonly onGapClosed: (gap: LiveChatCollectionGap) => void;
  readonly onReconnect: ((gapMs: number) => Promise<unknown>) | null;
  /** Ends the session with the chosen floor domain. */
  readonly onStop: (floorDomain: string | null) => Promise<void>;
  /** Leaves the desk after a stop; none pops the route. */
  readonly onClose: (() => void) | null;
  readonly floorChoices: readonly LiveChatFloorChoice[];
  /** The controller failed or holds an error code. */
  readonly collectorFailed: boolean;
  readonly rankingWindow: LiveChatRankingWindow;
  readonly ranking: LiveChatRankingSnapshot | null;
  readonly integratedView: IntegratedViewController | null;
  readonly reactionFeed: LiveChatReactionFeed;
  readonly pulse: LiveChatPulseSnapshot | null;
  readonly pulseError: string | null;
  readonly topicSelection: LiveChatTopicSelection;
  readonly rankingLoading: boolean;
  readonly rankingError: string | null;
  readonly processingStatus: LiveChatProcessingStatus | null;
  readonly settlementWarning: string | null;
  readonly onSelectRankingWindow: (window: LiveChatRankingWindow) => void;
  readonly onOpenTopic: (topic: LiveChatRankedTopic) => Promise<unknown>;
  readonly answerCompletions: ReadonlyMap<string, LiveChatAnswerCompletion>;
  readonly now: Clock;
  /** "server" while the server collects a shared room the phone watches. */
  readonly collectionMode: string;
  readonly roomChatClient: LiveChatRoomChatClient | null;
  readonly onAutoContinue: ((flag: boolean) => void) | null;
  readonly viewersClient: LiveChatViewersClient | null;
}
