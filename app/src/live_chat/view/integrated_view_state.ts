import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import type { JsonObject } from "@ombrelay/common/json";
import type { IntegratedChatObservation, IntegratedGaugePoint } from "./integrated_gauge_point";
import type { IntegratedAction, IntegratedActionKind, IntegratedLiveApi, IntegratedViewException } from "./integrated_live_api";
import type {
  IntegratedActionResult,
  IntegratedAnswerState,
  IntegratedIssue,
  IntegratedIssueDetail,
  IntegratedLiveView,
  IntegratedLocalGaugeContract,
  IntegratedSamplingState,
} from "./integrated_live_view";
import type { GaugeRoomSample, LiveChatGaugeState } from "./live_chat_gauge_state";
import { LiveChatGaugeUploadQueue } from "./live_chat_gauge_upload_queue";
import { LiveChatKeywordBoard } from "./live_chat_keyword_board";
import { LiveChatKeywordRules } from "./live_chat_keyword_rules";
import type { LiveChatKeywordCount, LiveChatKeywordSnapshot } from "./live_chat_keyword_tracker";
import { LiveChatKeywordTracker } from "./live_chat_keyword_tracker";
import type { LiveChatLocalGauge } from "./live_chat_local_gauge";
import type { LiveChatLocalGaugeStateStore } from "./live_chat_local_gauge_state_store";
import { LiveChatRankingWindow } from "../recap/live_chat_ranking";
import type { LiveChatRoomCollector, LiveChatRoomShared } from "../session/live_chat_room_records";
import { Generation } from "../../core/generation";

/** What the live-chat controller tells the view of its own collection. */
export interface IntegratedCollectionState {
  readonly collecting: boolean;
  readonly droppedRecently: boolean;
}

export interface IntegratedViewControllerOptions {
  readonly sessionId: string;
  readonly api: IntegratedLiveApi;
  readonly collectionState: () => IntegratedCollectionState;
  readonly gaugePositive: boolean;
  readonly gaugeStore: LiveChatLocalGaugeStateStore;
  readonly localGaugeEnabled: boolean;
  readonly onRoomGone?: (() => void) | null;
  readonly onTerminal: () => void;
  readonly roomMode: boolean;
  readonly samplingEnabled: boolean;
  readonly clock?: Clock;
  /** The keyword rules' loader (the app's assets unless a test gives its own). */
  readonly loadKeywordRules?: (language: string) => Promise<LiveChatKeywordRules>;
}

export type IntegratedNoticeKind = "saving" | "success" | "uncertain" | "failure" | "failed";

/**
 * The integrated view's state: every field of `IntegratedViewController` and the few of its members
 * that the files of its steps call. Those files (the on-device gauge pipeline, the room requests, the
 * answer actions, the detail and completed reads) take this type, so none of them imports the
 * controller that calls them.
 */
export abstract class IntegratedViewState extends ChangeNotifier {
  readonly sessionId: string;
  readonly api: IntegratedLiveApi;
  readonly collectionState: () => IntegratedCollectionState;
  readonly gaugePositive: boolean;
  readonly gaugeStore: LiveChatLocalGaugeStateStore;
  readonly localGaugeEnabled: boolean;
  readonly onRoomGone: (() => void) | null;
  readonly onTerminal: () => void;
  readonly roomMode: boolean;
  readonly samplingEnabled: boolean;
  readonly clock: Clock;

  // The live view.
  rankingWindow: LiveChatRankingWindow;
  unansweredOnly = false;
  readonly views = new Map<string, IntegratedLiveView>();
  readonly errors = new Map<string, string>();
  readonly rankingStatuses = new Map<string, string>();
  readonly loadingKeys = new Set<string>();
  readonly rerunKeys = new Set<string>();
  identityRevision = "0";
  answerRevision = "0";
  gauge: IntegratedGaugePoint | null = null;
  gaugeHistory: readonly IntegratedGaugePoint[] = [];
  health: Readonly<JsonObject> | null = null;
  healthRevision = "0";
  repairView = false;
  sampling: IntegratedSamplingState | null = null;
  roomCollector: LiveChatRoomCollector | null = null;
  roomShared: LiveChatRoomShared | null = null;
  terminal = false;
  gone = false;
  keywordRules: LiveChatKeywordRules = LiveChatKeywordRules.fallback;

  // The on-device gauge (its steps live in `integrated_local_gauge_pipeline.ts`).
  gaugeContract: IntegratedLocalGaugeContract | null = null;
  /** The contract was taken and an earlier run's state file is being read: chat waits with the pending. */
  gaugeRestoring = false;
  localGauge: LiveChatLocalGauge | null = null;
  uploadQueue = new LiveChatGaugeUploadQueue();
  pendingObservations: IntegratedChatObservation[] = [];
  localPoints: IntegratedGaugePoint[] = [];
  localRevision = 0;
  lastAsOf = 0;
  lastTickAt = 0;
  tickStalled = false;
  stateWrites: Promise<void> = Promise.resolve();
  uploading = false;
  uploadAttempt: Promise<void> | null = null;
  uploadBackoffMs = 0;
  nextUploadAt = 0;
  finalAcked = false;
  uploadBlocked = false;
  /** The stop's flush began: the tick makes no more points for this session. */
  gaugeClosing = false;
  /** The state file was cleared for the stop: nothing writes it again. */
  gaugeStateCleared = false;
  readonly keywordTracker = new LiveChatKeywordTracker();
  readonly keywordSnapshots = new Map<number, LiveChatKeywordSnapshot>();
  readonly keywordBoard = new LiveChatKeywordBoard();
  displayedGaugeState: LiveChatGaugeState | null = null;
  displayedKeywordSlot: number | null = null;
  keywordWords: readonly LiveChatKeywordCount[] = Object.freeze([]);
  keywordUsers: number | null = null;

  // Room mode, density and the surging focus (their steps: `integrated_room_gauge.ts`, `integrated_room_and_density.ts`).
  roomGauge: LiveChatLocalGauge | null = null;
  roomLastAsOf = 0;
  readonly roomAxes = new Map<number, GaugeRoomSample>();
  extendingRoom = false;
  densityChanging = false;
  surgingFocus = 0;

  // Answer actions.
  readonly answers = new Map<string, IntegratedAnswerState>();
  readonly aliases = new Map<string, string>();
  readonly pendingActions = new Map<string, IntegratedAction>();
  readonly actionIssues = new Map<string, IntegratedIssue>();
  readonly inFlightActions = new Set<string>();
  noticeKind: IntegratedNoticeKind | null = null;
  noticeText: string | null = null;
  noticeIssue: IntegratedIssue | null = null;
  /** The action a success notice is about: only a "complete" success offers the completed tab and undo. */
  noticeAction: IntegratedActionKind | null = null;

  // Issue detail.
  detailId: string | null = null;
  detail: IntegratedIssueDetail | null = null;
  detailError: string | null = null;
  detailLoading = false;
  readonly detailGeneration = new Generation();

  // Completed list.
  completedItems: readonly IntegratedIssue[] = [];
  completedTotal: number | null = null;
  completedCursor: string | null = null;
  completedLoading = false;
  completedLoaded = false;
  completedStale = true;
  completedError: string | null = null;
  completedIdentityRevision = "0";
  completedAnswerRevision = "0";

  constructor(options: IntegratedViewControllerOptions) {
    super();
    this.sessionId = options.sessionId;
    this.api = options.api;
    this.collectionState = options.collectionState;
    this.gaugePositive = options.gaugePositive;
    this.gaugeStore = options.gaugeStore;
    this.localGaugeEnabled = options.localGaugeEnabled;
    this.onRoomGone = options.onRoomGone ?? null;
    this.onTerminal = options.onTerminal;
    this.roomMode = options.roomMode;
    this.samplingEnabled = options.samplingEnabled;
    this.clock = options.clock ?? systemClock;
    this.rankingWindow = this.samplingEnabled ? LiveChatRankingWindow.tenMinutes : LiveChatRankingWindow.fiveMinutes;
  }

  /** One request per key; calls while it runs collapse into one re-run. Never fails. */
  abstract refresh(): Promise<void>;
  /** A 404 naming the session as unknown: the session is gone, and so terminal. */
  abstract _noteGone(error: IntegratedViewException): void;
  /** Sets the one notice; a success clears itself after 6 s. Does not notify by itself. */
  abstract _notice(kind: IntegratedNoticeKind, text: string, issue?: IntegratedIssue | null, action?: IntegratedActionKind | null): void;
  abstract _notify(): void;
  abstract get busy(): ReadonlySet<string>;
  abstract get hasUncertainActions(): boolean;
  abstract answerFor(issue: IntegratedIssue): IntegratedAnswerState;
  abstract canonicalId(issueId: string): string;
  abstract _linkAlias(id: string, to: string): void;
  abstract _acceptAnswer(id: string, state: IntegratedAnswerState): void;
  abstract _acceptAction(id: string, result: IntegratedActionResult): void;
  abstract _distinct(issues: readonly IntegratedIssue[]): IntegratedIssue[];
}
