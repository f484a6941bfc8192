/*
 * Gathers the server's route functions into one ordered list, so that a caller can go through it
 * and call each entry with the same two arguments. Importing this module loads the route modules,
 * but no route is added until a caller invokes the entries. A route function that is imported here
 * and left out of the list is not reached through it, so a new area needs both an import and an
 * entry.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { calendarRoutes } from "./calendar/calendar_routes";
import { entityRoutes } from "./entity";
import { gameChartRoutes } from "./game_chart/game_chart_routes";
import { sessionRoutes } from "./meeting_copilot/sessions";
import { transcriptionRoutes } from "./meeting_copilot/transcription";
import { captureFinalizationRoutes } from "./meeting_copilot/capture_finalization";
import { minutesRoutes } from "./meeting_copilot/minutes";
import { minutesArchiveRoutes } from "./meeting_copilot/minutes_archive";
import { meetingPurgeRoutes } from "./meeting_copilot/purge";
import { reviewRoutes } from "./meeting_copilot/reviews";
import { termReviewRoutes } from "./meeting_copilot/term_reviews";
import { ombrelayRoutes } from "./ombrelay";
import { lookupRoutes } from "./lookups";
import { liveCardRoutes } from "./meeting_copilot/live_cards";
import { sessionContextRoutes } from "./meeting_copilot/session_context";
import { webCheckRoutes } from "./meeting_copilot/web_checks";
import { glossaryRoutes } from "./meeting_copilot/glossary";
import { workstreamRoutes } from "./meeting_copilot/workstreams";
import { recordShareRoutes } from "./record_shares";
import { pushInstallationRoutes } from "./push/installations";
import { liveActivityLeaseRoutes } from "./push/live_activity_lease";
import { recallBotRoutes } from "./meeting_copilot/recall_bots";
import { liveChatAnalysisRoutes } from "./live_chat/analysis";
import { liveChatCapabilityRoutes } from "./live_chat/capabilities";
import { liveChatCollectorLeaseRoutes } from "./live_chat/collector_leases";
import { liveChatEventBatchRoutes } from "./live_chat/event_batches";
import { liveChatHeartbeatRoutes } from "./live_chat/heartbeats";
import { liveChatIntegratedViewRoutes } from "./live_chat/integrated_view";
import { liveChatRecapRoutes } from "./live_chat/recaps";
import { liveChatSessionCreationRoutes } from "./live_chat/session_creation";
import { liveChatOpenRoomRoutes } from "./live_chat/open_rooms";
import { liveChatSessionRoutes } from "./live_chat/sessions";
import { liveChatSourceLeaseRoutes } from "./live_chat/source_leases";
import { liveChatSourceStatusRoutes } from "./live_chat/source_status";
import { liveChatViewerRoutes } from "./live_chat/viewers";
import { collectorPageControlRoutes } from "../pages/collector_page";
import { liveChatRoomChatRoutes } from "./live_chat/room_chat_stream";

/**
 * The signature shared by the entries of the list: add routes to the given Fastify instance,
 * taking shared services from the context. The promise settles when the module has finished
 * registering, so calls have to be awaited before the server starts listening, because Fastify
 * refuses new routes after that. An async function such as gameChartRoutes also turns a failure
 * during registration, for example a second route with the same method and path, into a rejected
 * promise, which a caller sees only if it awaits the call.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => Promise<void>;

/** Every external interface area of the stand-in, one module each. */
export const routeModules: readonly RouteModule[] = [
  authRoutes,
  sessionRoutes,
  transcriptionRoutes,
  captureFinalizationRoutes,
  minutesRoutes,
  entityRoutes,
  accountRoutes,
  ombrelayRoutes,
  minutesArchiveRoutes,
  meetingPurgeRoutes,
  termReviewRoutes,
  reviewRoutes,
  liveCardRoutes,
  webCheckRoutes,
  sessionContextRoutes,
  lookupRoutes,
  glossaryRoutes,
  workstreamRoutes,
  recordShareRoutes,
  liveChatCapabilityRoutes,
  liveChatSessionRoutes,
  liveChatSessionCreationRoutes,
  liveChatOpenRoomRoutes,
  liveChatCollectorLeaseRoutes,
  liveChatSourceLeaseRoutes,
  liveChatSourceStatusRoutes,
  liveChatViewerRoutes,
  liveChatEventBatchRoutes,
  liveChatHeartbeatRoutes,
  liveChatAnalysisRoutes,
  liveChatIntegratedViewRoutes,
  liveChatRoomChatRoutes,
  collectorPageControlRoutes,
  liveChatRecapRoutes,
  calendarRoutes,
  recallBotRoutes,
  pushInstallationRoutes,
  liveActivityLeaseRoutes,
  gameChartRoutes,
];
