/*
 * Prepares what the live screen takes in, without a page, a network or real time. `screenRig`
 * makes one fake clock and lifecycle, a base set of inputs whose handlers are mocks, and the
 * dependencies through which the screen state gets its frame callback, foreground controller and
 * viewer poller. A test varies the inputs per call, moves the clock, and reads the mocks and the
 * collected pollers. The heartbeat and batch builders supply what a collector would hand over, and
 * `FakeIntegratedView` pushes view changes to listeners.
 */
import { vi } from "vitest";
import { ChangeNotifier } from "../../src/core/change_notifier";
import { FakeClock } from "../../src/core/clock";
import { MemoryLifecycle } from "../../src/platform/memory_platform";
import type { ActiveLiveChatSession } from "../../src/live_chat/session/active_live_chat_session";
import type { CollectorHeartbeat } from "../../src/live_chat/collector/collector_bridge_records";
import { CollectorBatch, LiveChatIngestEvent } from "../../src/live_chat/collector/live_chat_ingest_event";
import type { IntegratedSurgingIssue } from "../../src/live_chat/view/integrated_live_view";
import type { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import { LiveChatForegroundController } from "../../src/live_chat/session/live_chat_foreground_controller";
import { LiveChatRankingWindow, LiveChatTopicSelection } from "../../src/live_chat/recap/live_chat_ranking";
import { LiveChatReactionFeed } from "../../src/live_chat/screens/live_chat_reaction_feed";
import type { LiveChatRoomShared } from "../../src/live_chat/session/live_chat_room_records";
import type { LiveChatScreenInputs } from "../../src/live_chat/screens/live_chat_screen_inputs";
import type { LiveChatScreenStateDeps } from "../../src/live_chat/screens/live_chat_screen_state";
import type { LiveChatViewersPoller } from "../../src/live_chat/recap/live_chat_viewers_poller";
import { testSession } from "./active_session_fixture";

/** A heartbeat of a healthy page whose provider answered and whose chat spoke at `at`. */
export function screenHeartbeat(at: number, changes: Partial<CollectorHeartbeat> = {}): CollectorHeartbeat {
  // Poll start, provider success and last message all share the emit time, so nothing is overdue
  // at `at`; a stalled page is made by moving one of them back.
  return {
    kind: "heartbeat",
    emittedAt: at,
    liveness: "healthy",
    lastProviderPollStartedAt: at,
    lastProviderSuccessAt: at,
    lastMessageAt: at,
    lastEventSequence: 0,
    pendingDepth: 0,
    documentHidden: false,
    hiddenMsSincePrevious: 0,
    droppedByCap: 0,
    droppedByNormalizer: 0,
    ...changes,
  };
}

/** A batch of `count` chat lines from different viewers, numbered from `first`. */
export function chatBatch(count: number, first = 0): CollectorBatch {
  // The hash is 60 letters plus the number padded to four digits, 64 characters up to 9999.
  // `chatBatch(2, 10)` gives events 10 and 11 with hashes ending in 0010 and 0011. The batch
  // sequence stays 0, so `first` is what keeps later batches from repeating events and viewers.
  return new CollectorBatch(
    0,
    Array.from(
      { length: count },
      (_, i) => new LiveChatIngestEvent({ eventSequence: first + i, occurredAt: Date.UTC(2026, 0, 1), timingSource: "provider", userHash: `${"u".repeat(60)}${String(first + i).padStart(4, "0")}`, text: `채팅 ${first + i}` }),
    ),
  );
}

/** A stand-in viewer poller that only records being started and stopped. */
export class FakeViewersPoller extends ChangeNotifier {
  started = false;
  stops = 0;
  snapshot = null;
  serverNow = null;
  /**
   * The callback is kept but not called here, so a test can ask it whether polling would go on.
   */
  constructor(readonly keepPolling: () => boolean) {
    super();
  }
  start(): void {
    this.started = true;
  }
  /**
   * Counts each call, even one without a start before it, which makes repeated stops visible.
   */
  stop(): void {
    this.started = false;
    this.stops++;
  }
}

/** The integrated view as the live screen reads it: a room's shared state, its end and the ranking it counts. */
export class FakeIntegratedView extends ChangeNotifier {
  sessionId = "lc_" + "a".repeat(32);
  rankingWindow = LiveChatRankingWindow.fiveMinutes;
  unansweredOnly = false;
  updating = false;
  ranking: unknown = null;
  items: { readonly id: string }[] = [];
  terminal = false;
  error: string | null = null;
  roomCollector = null;
  roomShared: LiveChatRoomShared | null = null;
  surging: IntegratedSurgingIssue | null = null;
  gauge = null;
  readonly openDetail = vi.fn();
  /**
   * Has no implementation, so it returns undefined until a test scripts it, while `refresh` below
   * already returns a resolved promise.
   */
  readonly extendRoom = vi.fn<(expected: number) => Promise<unknown>>();
  readonly refresh = vi.fn(() => Promise.resolve());
  readonly observeRoomChat = vi.fn();
  readonly closeDetail = vi.fn();
  readonly requestSurgingFocus = vi.fn();
  /**
   * Treats each id as canonical already, so merged issues are outside what this fake can show.
   */
  canonicalId(id: string): string {
    return id;
  }
  change(changes: Partial<FakeIntegratedView>): void {
    // Applies the whole set before the single notification, so listeners do not see a half-made
    // change. Assigning a field directly notifies nobody.
    Object.assign(this, changes);
    this.notifyListeners();
  }
  asView(): IntegratedViewController {
    // The cast hides missing members from the type checker: a screen that starts reading another
    // member of the controller needs it added to this class.
    return this as unknown as IntegratedViewController;
  }
}

export interface ScreenRig {
  readonly clock: FakeClock;
  readonly lifecycle: MemoryLifecycle;
  readonly pollers: FakeViewersPoller[];
  readonly deps: LiveChatScreenStateDeps;
  inputs(changes?: Partial<LiveChatScreenInputs>): LiveChatScreenInputs;
}

/** The screen's inputs of a single-source phone session, every handler a mock, on a fake clock. */
export function screenRig(session: ActiveLiveChatSession = testSession(), { start = Date.UTC(2026, 0, 1, 12) }: { readonly start?: number } = {}): ScreenRig {
  const clock = new FakeClock(start);
  const lifecycle = new MemoryLifecycle();
  const pollers: FakeViewersPoller[] = [];
  const reactionFeed = new LiveChatReactionFeed(clock);
  // Built once per rig, so the mocks, the reaction feed and the completions map are shared by the
  // inputs made from it, and call counts add up across rerenders.
  const base: LiveChatScreenInputs = {
    session,
    replayIdentity: false,
    sourceCallbacks: null,
    collectionHealthSources: null,
    allowedNetworkOrigins: new Set(["https://collector.ombrelay.test"]),
    onBatch: vi.fn(() => Promise.resolve(true)),
    onHeartbeat: vi.fn(),
    onGapClosed: vi.fn(),
    onReconnect: vi.fn(() => Promise.resolve(true)),
    onStop: vi.fn(() => Promise.resolve()),
    onClose: vi.fn(),
    floorChoices: [],
    collectorFailed: false,
    rankingWindow: LiveChatRankingWindow.fiveMinutes,
    ranking: null,
    integratedView: null,
    reactionFeed,
    pulse: null,
    pulseError: null,
    topicSelection: LiveChatTopicSelection.empty,
    rankingLoading: false,
    rankingError: null,
    processingStatus: null,
    settlementWarning: null,
    onSelectRankingWindow: vi.fn(),
    onOpenTopic: vi.fn(() => Promise.resolve()),
    answerCompletions: new Map(),
    now: clock,
    collectionMode: "phone",
    roomChatClient: null,
    onAutoContinue: null,
    viewersClient: null,
  };
  return {
    clock,
    lifecycle,
    pollers,
    deps: {
      lifecycle,
      // Puts the frame callback on the fake clock with no delay, so it runs when the test advances
      // the clock, not by itself.
      afterFrame: (step) => void clock.setTimeout(step, 0),
      // This controller is the real one, driven by the rig's clock and lifecycle; gaps come from
      // moving those two.
      foreground: (onGapClosed) => new LiveChatForegroundController({ now: () => clock.now(), onGapClosed, lifecycle: () => lifecycle }),
      viewersPoller: (_client, keepPolling) => {
        // The client is ignored, and each poller is kept in order of creation so a test can check
        // starts and stops.
        const poller = new FakeViewersPoller(keepPolling);
        pollers.push(poller);
        return poller as unknown as LiveChatViewersPoller;
      },
    },
    // A fresh shallow copy each time, so changes given to one call do not leak into the next.
    inputs: (changes = {}) => ({ ...base, ...changes }),
  };
}
