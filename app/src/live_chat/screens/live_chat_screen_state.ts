/*
 * Turns collector messages, room updates and host taps into the values a live host screen draws,
 * and announces changes through `_rebuild`. In room mode, chat arrives from the room chat client
 * and the ranking from the integrated view; otherwise the phone's collectors report per source
 * index, and a batch passes through the host's callback before its lines reach the feed and the
 * unread count. `attach` subscribes and starts the timers, `update` compares new inputs with the
 * old ones to decide what to reset, and `detach` undoes `attach`. `_shown` gates most of this
 * work, so late callbacks fall through without effect.
 */
import { liveChatFeatures } from "@ombrelay/common/live_chat_wire_keys";
import { ChangeNotifier } from "../../core/change_notifier";
import type { TimerHandle } from "../../core/clock";
import type { AppLifecycle } from "../../platform/lifecycle";
import { platform } from "../../platform/platform";
import type { CollectorHeartbeat, CollectorPlatformStatus, CollectorReplayStatus } from "../collector/collector_bridge_records";
import type { CollectorBatch } from "../collector/live_chat_ingest_event";
import type { IntegratedIssue } from "../view/integrated_live_view";
import { IntegratedReasonTarget, IntegratedRoomExtendOutcome, integratedSurgingPlaceholder } from "../view/integrated_live_view";
import type { IntegratedViewController } from "../view/integrated_view_controller";
import type { LiveChatCollectionDisplayState } from "./live_chat_collection_display_state";
import { isTerminalCollectionState } from "./live_chat_collection_display_state";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";
import { LiveChatFeedBuffer } from "./live_chat_feed_buffer";
import type { LiveChatCollectionGap } from "../session/live_chat_foreground_controller";
import { LiveChatForegroundController } from "../session/live_chat_foreground_controller";
import type { LiveChatRankingSnapshot } from "../recap/live_chat_ranking";
import { liveChatRankingChangeCount } from "../recap/live_chat_ranking";
import type { LiveChatRoomAsk } from "../session/live_chat_room_ask";
import { liveChatRoomAsk } from "../session/live_chat_room_ask";
import type { LiveChatRoomChatMessage } from "../session/live_chat_room_chat_message";
import type { LiveChatScreenInputs } from "./live_chat_screen_inputs";
import type { ChatPaneMode, LiveChatHostView, LiveChatScreenRankingView } from "./live_chat_screen_room_watch";
import { LiveChatScreenRoomWatch } from "./live_chat_screen_room_watch";
import type { LiveChatScreenSourceState } from "./live_chat_screen_sources";
import { LiveChatScreenSources } from "./live_chat_screen_sources";
import type { LiveChatViewersClient } from "../recap/live_chat_viewers";
import { LiveChatViewersPoller } from "../recap/live_chat_viewers_poller";
import { Generation } from "../../core/generation";

/**
 * Period in milliseconds of the tick that redraws, checks for reconnects and observes the shared
 * room.
 */
const tickMs = 2000;
/**
 * Ceiling for the unread chat count; `_countUnread` clamps to it.
 */
const unreadCap = 200;

/**
 * Optional replacements for collaborators; each one left out falls back to a default built in the
 * constructor, `attach` or `_syncViewers`.
 */
export interface LiveChatScreenStateDeps {
  readonly lifecycle?: AppLifecycle;
  /** Runs a step after the next painted frame. */
  readonly afterFrame?: (step: () => void) => void;
  readonly foreground?: (onGapClosed: (gap: LiveChatCollectionGap) => void) => LiveChatForegroundController;
  readonly viewersPoller?: (client: LiveChatViewersClient, keepPolling: () => boolean) => LiveChatViewersPoller;
}

/** The room prompt as the screen shows it. */
export interface LiveChatScreenRoomPrompt {
  readonly ask: LiveChatRoomAsk;
  /**
   * Null when no shared room is known. The screen passes this end time back to `declineRoom`,
   * `undoContinue` or `continueRoom`, so an answer is tied to the end it was asked about.
   */
  readonly maxEndsAt: number | null;
  readonly extendMinutes: number | null;
  readonly notice: string | null;
}

/**
 * The live host screen's state: a record per collected broadcast fed by its collector view, the
 * chat lines of the feed, what the host has not yet seen, viewer polling, the shared room's watch
 * and the room prompt's answers. The screen attaches it while shown, hands it every new set of
 * inputs and re-renders on its notifications; every wait's result is used only while it is
 * attached and, for a batch, only while its source still runs the same collector run.
 */
export class LiveChatScreenState extends ChangeNotifier {
  /**
   * One buffer for all sources. It is cleared when a single-source session changes its collector
   * run; with several sources, batches are kept apart by their run key instead.
   */
  readonly feed = new LiveChatFeedBuffer();
  readonly sources: LiveChatScreenSources;
  readonly watch: LiveChatScreenRoomWatch;
  /** The last bridge rejection other than a refused replay status. */
  rejection: string | null = null;
  paneIssue: IntegratedIssue | null = null;
  /**
   * True while a room extension is awaited; `continueRoom` ignores further extension taps during
   * that time.
   */
  extending = false;
  /**
   * Baseline for counting ranking changes when there is no integrated view. With a view, the
   * watch's `seenRankingIds` and `seenRankingKey` are what gets reset.
   */
  seenRanking: LiveChatRankingSnapshot | null = null;
  private _inputs: LiveChatScreenInputs;
  private _shown = false;
  /**
   * Advanced by `detach` and `resetRoomExtend`, so that an extension still being awaited can tell
   * its answer is outdated.
   */
  private readonly _extendGeneration = new Generation();
  private _foreground: LiveChatForegroundController | null = null;
  private _tick: TimerHandle | null = null;
  private _viewersPoller: LiveChatViewersPoller | null = null;
  private _unlistenPoller: (() => void) | null = null;
  /**
   * The integrated view is listened to twice, here to stop viewer polling and below for ranking
   * changes. Each subscription keeps its own view and release function, because they are set up
   * and replaced at different steps.
   */
  private _watchedView: IntegratedViewController | null = null;
  private _unlistenWatched: (() => void) | null = null;
  private _rankingView: IntegratedViewController | null = null;
  private _unlistenRanking: (() => void) | null = null;
  private readonly _lifecycle: AppLifecycle;
  private readonly _afterFrame: (step: () => void) => void;
  private readonly _deps: LiveChatScreenStateDeps;

  /**
   * The closures handed to the sources and the watch read `_shown` and `_inputs` at call time, so
   * they follow `update`. The clock is different: it is taken once from the first inputs.
   */
  constructor(inputs: LiveChatScreenInputs, deps: LiveChatScreenStateDeps = {}) {
    super();
    this._inputs = inputs;
    this._deps = deps;
    this._lifecycle = deps.lifecycle ?? platform().lifecycle;
    this._afterFrame = deps.afterFrame ?? ((step) => platform().clock.setTimeout(step, 0));
    const shown = () => this._shown;
    const rebuild = () => this._rebuild();
    this.sources = new LiveChatScreenSources({ clock: inputs.now, lifecycle: this._lifecycle, shown, rebuild });
    // Captured as a closure because `this` inside the getter below would be the options object,
    // not this state.
    const sessionIdOf = () => this._inputs.session.sessionId;
    this.watch = new LiveChatScreenRoomWatch({
      clock: inputs.now,
      get sessionId() {
        return sessionIdOf();
      },
      shown,
      rebuild,
    });
  }

  get inputs(): LiveChatScreenInputs {
    return this._inputs;
  }

  get shown(): boolean {
    return this._shown;
  }

  get roomMode(): boolean {
    return this._inputs.collectionMode === "server";
  }

  /**
   * Needs both the per-source callbacks and a session that declares the multi-source contract. If
   * either is absent, messages go to the single-source callbacks of the inputs.
   */
  get multiSource(): boolean {
    return this._inputs.sourceCallbacks !== null && this._inputs.session.sourcesContract === liveChatFeatures.multiSource;
  }

  get viewersPoller(): LiveChatViewersPoller | null {
    return this._viewersPoller;
  }

  get unreadChat(): number {
    return this.watch.unreadChat;
  }

  get rankingChanges(): number {
    return this.watch.rankingChanges;
  }

  get hostView(): LiveChatHostView {
    return this.watch.shownView;
  }

  get paneMode(): ChatPaneMode {
    return this.watch.paneMode;
  }

  /** The records in source order; none in room mode. */
  get records(): readonly [number, LiveChatScreenSourceState][] {
    return [...this.sources.states];
  }

  // ---- Set-up and disposal ----------------------------------------------------------------------

  attach(): void {
    // A second call while attached returns here, so timers and listeners are not doubled.
    if (this._shown) return;
    // Set before the steps below because `_rebuild`, `_observeRoomShared` and the poller's
    // `keepPolling` all give up while it is false.
    this._shown = true;
    const inputs = this._inputs;
    this._listenRanking(inputs.integratedView);
    this._updateIntegratedRankingChanges();
    if (!this.roomMode) this.sources.sync(inputs.session);
    this._foreground = this._deps.foreground?.((gap) => this._onGapClosed(gap)) ?? new LiveChatForegroundController({ now: () => inputs.now.now(), onGapClosed: (gap) => this._onGapClosed(gap) });
    this._foreground.start(this.roomMode);
    this.watch.rememberRoomEnd(inputs.integratedView?.roomShared ?? null);
    // Redraws even if no message came, since what is shown can depend on the time alone, for
    // instance the room prompt, which is computed from `now`.
    this._tick = inputs.now.setInterval(() => {
      if (!this._shown) return;
      this._rebuild();
      this._maybeReconnect();
      this._observeRoomShared();
    }, tickMs);
    this._startServerChat();
    this._syncViewers();
    // The records made here are the collector views the screen mounts.
    this._rebuild();
  }

  /** The screen went away: everything it started stops. */
  detach(): void {
    if (!this._shown) return;
    // Cleared first, so that anything the teardown below triggers finds the screen gone and does
    // not notify.
    this._shown = false;
    this._inputs.roomChatClient?.stop();
    this._unlistenPoller?.();
    this._unlistenPoller = null;
    this._viewersPoller?.dispose();
    this._viewersPoller = null;
    this._unlistenWatched?.();
    this._unlistenWatched = null;
    this._watchedView = null;
    // Makes a pending `continueRoom` drop its result, even if the screen is attached again before
    // the answer arrives.
    this._extendGeneration.next();
    this.watch.stopTimers();
    this._unlistenRanking?.();
    this._unlistenRanking = null;
    this._rankingView = null;
    this._tick?.cancel();
    this._tick = null;
    this._foreground?.stop();
    this._foreground = null;
  }

  /** The flow screen rebuilt the screen with new inputs. */
  update(next: LiveChatScreenInputs): void {
    const previous = this._inputs;
    if (next === previous) return;
    // Stored even while detached, so a later `attach` starts from the newest inputs. The resets
    // below are limited to an attached screen.
    this._inputs = next;
    if (!this._shown) return;
    const sameSession = next.session.sessionId === previous.session.sessionId;
    // A new session forgets the declined end and the notice as well. A new view within the same
    // session only abandons the pending extension, so a room the host declined stays declined.
    if (!sameSession) this.resetRoomExtend(true);
    else if (next.integratedView !== previous.integratedView) this.resetRoomExtend(false);
    // Seen ids and key belong to the old view's ranking; counting the new view against them would
    // report changes the host could not have missed.
    if (next.integratedView !== previous.integratedView) {
      this._listenRanking(next.integratedView);
      this.watch.seenRankingIds = null;
      this.watch.seenRankingKey = null;
      this.watch.rankingChanges = 0;
    }
    this._updateIntegratedRankingChanges();
    // Without an integrated view, changes are counted from the inputs' ranking, and only while
    // another tab covers it. The count is taken afresh from `seenRanking` each time, not added up,
    // so successive snapshots do not count the same change twice.
    if (next.integratedView === null && this.paneMode === "tabs" && this.hostView !== "ranking" && next.ranking !== null && next.ranking !== previous.ranking) {
      this.watch.rankingChanges = liveChatRankingChangeCount(this.seenRanking, next.ranking);
    }
    // What the render that brought these inputs could not show yet: a cleared feed, new or reset records.
    let stale = false;
    if (!this.roomMode) {
      // Taken before `sync`, which may alter the records; comparing the key afterwards shows
      // whether a source appeared, went away or got another run.
      const runsBefore = this._runsKey();
      // A new run in single-source mode starts from nothing: feed, tab, counts, baselines and
      // rejection are reset together, so no count refers to lines that are gone.
      if (!this.multiSource && next.session.collectorRunId !== previous.session.collectorRunId) {
        stale = true;
        this.feed.clear();
        this.watch.shownView = "ranking";
        this.watch.unreadChat = 0;
        this.watch.rankingChanges = 0;
        this.seenRanking = null;
        this.watch.seenRankingIds = null;
        this.watch.seenRankingKey = null;
        this.rejection = null;
      }
      this._foreground?.updateCollecting(this.sources.sync(next.session));
      if (this._runsKey() !== runsBefore) stale = true;
    }
    this._syncViewers();
    if (stale) this._rebuild();
  }

  /**
   * Fingerprint of which source runs what. Sources 0 and 1 with runs `a` and `b` give `0:a 1:b`; a
   * restart of source 1 as `c` gives `0:a 1:c`.
   */
  private _runsKey(): string {
    return [...this.sources.states].map(([index, record]) => `${index}:${record.source.collectorRunId}`).join(" ");
  }

  // ---- Collector messages -----------------------------------------------------------------------

  async onBatch(sourceIndex: number, batch: CollectorBatch): Promise<boolean> {
    // Resolves to the host's verdict on the batch, not to whether its lines were shown. A batch
    // for an unknown source is refused without asking the host.
    const record = this.sources.states.get(sourceIndex);
    if (record === undefined) return false;
    const runId = record.source.collectorRunId;
    const callbacks = this._inputs.sourceCallbacks;
    // With several sources, a missing `onBatch` callback counts as a refusal.
    const accepted = this.multiSource ? ((await callbacks?.onBatch?.(sourceIndex, batch)) ?? false) : await this._inputs.onBatch(batch);
    const current = this.sources.states.get(sourceIndex);
    // The record is looked up again because the wait may have outlived it. If the source now runs
    // another collector run, or the screen is detached, the lines are left out of the feed but the
    // verdict is still returned.
    if (!accepted || !this._shown || current?.source.collectorRunId !== runId) return accepted;
    const source = current.source;
    // The run key keeps sources and restarts apart in the shared feed: session `s1`, source 0, run
    // epoch 2 gives `s1:0:2`.
    const added = this.multiSource
      ? this.feed.addBatch(batch, { platform: source.platform, runKey: `${this._inputs.session.sessionId}:${sourceIndex}:${source.runEpoch}` })
      : this.feed.addBatch(batch);
    this._countUnread(added);
    this._rebuild();
    return true;
  }

  /**
   * A collector that reports ready also clears an earlier rejection, which is shared by all
   * sources.
   */
  onReady(sourceIndex: number): void {
    if (!this.sources.states.has(sourceIndex)) return;
    this.sources.states.get(sourceIndex)!.ready = true;
    this.rejection = null;
    this._rebuild();
    this._updateForegroundCollecting();
  }

  onHeartbeat(sourceIndex: number, heartbeat: CollectorHeartbeat): void {
    const record = this.sources.states.get(sourceIndex);
    if (record === undefined) return;
    record.lastHeartbeat = heartbeat;
    // Stamped with the local clock on arrival rather than with a time from the heartbeat itself.
    record.lastHeartbeatAt = this._inputs.now.now();
    this._rebuild();
    if (this.multiSource) this._inputs.sourceCallbacks?.onHeartbeat?.(sourceIndex, heartbeat);
    else this._inputs.onHeartbeat(heartbeat);
  }

  onPlatformStatus(sourceIndex: number, status: CollectorPlatformStatus): void {
    const record = this.sources.states.get(sourceIndex);
    if (record === undefined) return;
    // With several sources, an unavailable platform marks that source as failed and no immediate
    // reconnect is tried. With a single source the record is not marked, and the reconnect check
    // at the end runs at once instead of waiting for the next tick.
    const lost = this.multiSource && status.status === "unavailable";
    record.platformStatus = status;
    if (lost) record.failed = true;
    this._rebuild();
    this._updateForegroundCollecting();
    const report = this.multiSource ? this._inputs.sourceCallbacks?.onReportStatus : undefined;
    if (report !== undefined) {
      // Two statuses are reported: `ended` as it is and `unavailable` as `failed`. Others map to
      // null and are not sent. A failed report is swallowed, as the record already holds the
      // status.
      const as = status.status === "ended" ? "ended" : status.status === "unavailable" ? "failed" : null;
      if (as !== null) void report(sourceIndex, as, status.code).catch(() => undefined);
    }
    if (status.status === "unavailable" && !lost) this._maybeReconnect();
  }

  onReplayStatus(sourceIndex: number, status: CollectorReplayStatus): void {
    const record = this.sources.states.get(sourceIndex);
    if (record === undefined) return;
    const at = this._inputs.now.now();
    record.replayStatus = status;
    this._rebuild();
    if (this.multiSource) this._inputs.sourceCallbacks?.onReplayStatus?.(sourceIndex, status, at);
  }

  onBridgeRejected(sourceIndex: number, reason: string): void {
    if (!this._shown) return;
    // Counted on the record without a redraw, and kept out of `rejection` so that it does not show
    // up as rejected chat.
    if (reason === "replay_status_invalid") {
      const record = this.sources.states.get(sourceIndex);
      if (record !== undefined) record.rejectedReplayStatuses++;
      return;
    }
    this.rejection = reason;
    this._rebuild();
  }

  onProcessTerminated(sourceIndex: number): void {
    const record = this.sources.states.get(sourceIndex);
    liveChatLog(`screen source=${sourceIndex} webview process terminated run=${liveChatShortId(record?.source.collectorRunId ?? "")}`);
  }

  // ---- What the header shows --------------------------------------------------------------------

  stateOf(record: LiveChatScreenSourceState): LiveChatCollectionDisplayState {
    return this.sources.stateOf(record, this._inputs.collectorFailed, this.multiSource);
  }

  /** One state for all sources: a live one wins over a quiet one, terminal only when all are. */
  get displayState(): LiveChatCollectionDisplayState {
    const states = [...this.sources.states.values()].map((record) => this.stateOf(record));
    return liveChatAggregateDisplayState(states);
  }

  /** No further viewer readings will come: the room ended, or every broadcast of the phone did. */
  get viewersTerminal(): boolean {
    // Works as the stop condition for viewer polling. The zero-size check matters because `every`
    // on an empty list is true, which would end polling before a source exists. A source in the
    // `failed` state does not count as ended, so polling goes on.
    const view = this._inputs.integratedView;
    if (view?.terminal) return true;
    if (this.roomMode || this.sources.states.size === 0) return false;
    return [...this.sources.states.values()].every((record) => this.stateOf(record) === "ended");
  }

  /** The host sees rejected chat lines only while the phone collects. */
  get rejected(): boolean {
    return !this.roomMode && this.rejection !== null;
  }

  // ---- Tabs, panes and unseen counts ------------------------------------------------------------

  selectHostView(view: LiveChatHostView): void {
    // Tapping the tab already shown still acts if it has something unseen to clear; otherwise the
    // tap causes no redraw.
    const acts = view !== this.hostView || (view === "chat" && this.unreadChat > 0) || (view === "ranking" && this.rankingChanges > 0);
    if (!acts) return;
    this.watch.shownView = view;
    if (view === "chat") this.watch.unreadChat = 0;
    // Runs for the chat tab too, so leaving the ranking makes its latest state the baseline for
    // later changes.
    this.markRankingSeen();
    this._rebuild();
  }

  markRankingSeen(): void {
    this.watch.markRankingSeen(rankingViewOf(this._inputs.integratedView));
    this.seenRanking = this._inputs.ranking;
  }

  /**
   * Outside tabs mode the current ranking becomes the seen baseline, so changes are counted from
   * here once the tabs return.
   */
  paneModeChanged(mode: ChatPaneMode): void {
    if (mode === this.paneMode) return;
    this.watch.paneModeChanged(mode, rankingViewOf(this._inputs.integratedView));
    if (mode !== "tabs") this.seenRanking = this._inputs.ranking;
    this._rebuild();
  }

  feedFollowLatestChanged(following: boolean): void {
    this.watch.feedFollowLatestChanged(following, this._afterFrame);
  }

  openIssueInPane(issue: IntegratedIssue): void {
    if (!this._shown) return;
    this.paneIssue = issue;
    this._rebuild();
  }

  closeIssuePane(): void {
    if (!this._shown) return;
    // Closes the detail in the view before the pane drops its issue, so both forget it together.
    this._inputs.integratedView?.closeDetail();
    this.paneIssue = null;
    this._rebuild();
  }

  /**
   * A tap on the gauge's reason: the ranking (selected in tabs, then the surging issue focused), the
   * surging issue's sheet (`showSheet`, the detail closed when it goes away), or the chat tab.
   */
  reasonTap(target: IntegratedReasonTarget, showSheet: (issue: IntegratedIssue) => Promise<void>): void {
    const view = this._inputs.integratedView;
    if (view === null) return;
    const tabs = this.paneMode === "tabs";
    if (target === IntegratedReasonTarget.ranking) {
      // The tab is selected before the focus request, so the ranking is the chosen view when the
      // request goes out.
      if (tabs) this.selectHostView("ranking");
      view.requestSurgingFocus();
    } else if (target === IntegratedReasonTarget.sheet) {
      const surging = view.surging;
      // The surge may have passed between drawing the gauge and the tap; then no sheet opens.
      if (surging === null) return;
      const issue = integratedSurgingPlaceholder(surging);
      view.openDetail(issue);
      // `finally` closes the detail however the sheet ends, including when showing it fails, and
      // the error goes no further.
      void showSheet(issue)
        .catch(() => undefined)
        .finally(() => view.closeDetail());
    } else if (tabs) this.selectHostView("chat");
  }

  // ---- The room prompt --------------------------------------------------------------------------

  /** What the room prompt shows now; hidden outside a watched shared room. */
  get roomPrompt(): LiveChatScreenRoomPrompt {
    const view = this._inputs.integratedView;
    const notice = this.watch.extensionNotice;
    if (!this.roomMode || this._inputs.onAutoContinue === null || view === null) return { ask: "hidden", maxEndsAt: null, extendMinutes: null, notice: null };
    const room = view.roomShared;
    const maxEndsAt = room?.maxEndsAt ?? null;
    // A refusal is matched by end time. If the host declines an end of 5000, the ask counts as
    // dismissed while the room still ends at 5000; once the end moves to 8000 it no longer does.
    const ask = liveChatRoomAsk({
      maxEndsAt,
      nowMs: this._inputs.now.now(),
      terminal: view.terminal,
      autoContinue: this._inputs.session.autoContinue,
      extendable: room?.extendable ?? false,
      extendMinutes: room?.extendMinutes ?? null,
      dismissed: maxEndsAt !== null && maxEndsAt === this.watch.declinedAt,
    });
    return { ask, maxEndsAt, extendMinutes: room?.extendMinutes ?? null, notice };
  }

  /** The session ends by itself: a declined room ran out, or the room ended 3 s ago. */
  get autoStop(): boolean {
    return this.watch.leave;
  }

  declineRoom(maxEndsAt: number): void {
    this.watch.declinedAt = maxEndsAt;
    this._rebuild();
  }

  /**
   * The refusal is recorded before auto-continue is switched off; otherwise the prompt could ask
   * again about the same end.
   */
  undoContinue(maxEndsAt: number): void {
    this.declineRoom(maxEndsAt);
    this._inputs.onAutoContinue?.(false);
  }

  async continueRoom(ask: LiveChatRoomAsk, maxEndsAt: number): Promise<void> {
    const onAutoContinue = this._inputs.onAutoContinue;
    const view = this._inputs.integratedView;
    if (onAutoContinue === null || view === null) return;
    // Every ask except `askingExtend` is answered by switching auto-continue on, with no request
    // to the room.
    if (ask !== "askingExtend") {
      onAutoContinue(true);
      return;
    }
    if (this.extending) return;
    const generation = this._extendGeneration.current;
    this.extending = true;
    this._rebuild();
    // A failed request becomes null, which matches neither outcome below: the prompt simply
    // becomes usable again.
    const outcome = await view.extendRoom(maxEndsAt).catch(() => null);
    // An answer for an earlier generation or a replaced view is dropped. `extending` is left alone
    // here, since `resetRoomExtend` has cleared it on such a change and it may by now guard a
    // newer request.
    if (!this._shown || !this._extendGeneration.isCurrent(generation) || this._inputs.integratedView !== view) return;
    this.extending = false;
    this._rebuild();
    // An extended room is observed at once instead of at the next tick. `fallback` turns
    // auto-continue on in place of the extension.
    if (outcome === IntegratedRoomExtendOutcome.extended) this._observeRoomShared();
    else if (outcome === IntegratedRoomExtendOutcome.fallback) this._inputs.onAutoContinue?.(true);
  }

  /**
   * Abandons a pending extension; `full` also wipes what was remembered about the room's end.
   * `update` stores the new inputs before calling this, so the known end is read from the new
   * view.
   */
  resetRoomExtend(full: boolean): void {
    this._extendGeneration.next();
    this.extending = false;
    if (!full) return;
    this.watch.declinedAt = null;
    this.watch.knownRoomEnd = this._inputs.integratedView?.roomShared?.maxEndsAt ?? null;
    this.watch.noticedRoomEnd = null;
    this.watch.clearNotice();
  }

  // ---- Inner steps ------------------------------------------------------------------------------

  private _rebuild(): void {
    if (this._shown && !this.disposed) this.notifyListeners();
  }

  private _countUnread(added: number): void {
    // Counts only while chat is out of sight. With 195 unread, 10 more lines give 205, which is
    // cut to 200.
    if (this.watch.chatHidden) this.watch.unreadChat = Math.min(unreadCap, Math.max(0, this.watch.unreadChat + added));
  }

  private _updateForegroundCollecting(): void {
    this._foreground?.updateCollecting(this.sources.anyLive);
  }

  private _maybeReconnect(): void {
    if (this.roomMode) return;
    const callbacks = this._inputs.sourceCallbacks;
    const single = this._inputs.onReconnect;
    // Both callback shapes are brought to one signature of index and gap; the single-source one
    // ignores the index. Null tells the sources that there is no way to reconnect.
    const reconnect = this.multiSource
      ? callbacks?.onReconnect
        ? (index: number, gap: number) => callbacks.onReconnect!(index, gap)
        : null
      : single
        ? (_index: number, gap: number) => single(gap)
        : null;
    this.sources.maybeReconnect(reconnect);
  }

  private _observeRoomShared(): void {
    if (!this._shown || !this.roomMode || this._inputs.onAutoContinue === null) return;
    if (this.watch.observeRoomShared(this._inputs.integratedView?.roomShared ?? null)) this._rebuild();
  }

  /**
   * A closed gap means different work per mode: a room refreshes its view from the server, several
   * sources are each told by index, and a single source gets one call.
   */
  private _onGapClosed(gap: LiveChatCollectionGap): void {
    if (this.roomMode) {
      void this._inputs.integratedView?.refresh().catch(() => undefined);
      return;
    }
    if (this.multiSource) {
      for (const index of this.sources.states.keys()) this._inputs.sourceCallbacks?.onGapClosed?.(index, gap);
    } else this._inputs.onGapClosed(gap);
  }

  private _startServerChat(): void {
    const client = this._inputs.roomChatClient;
    if (!this.roomMode || client === null) return;
    client.start((messages: readonly LiveChatRoomChatMessage[]) => {
      if (!this._shown || messages.length === 0) return;
      // The integrated view sees the messages before they are added to the feed. Inputs are read
      // on each delivery, so a view replaced by `update` receives the later ones.
      this._inputs.integratedView?.observeRoomChat(messages);
      this.watch.addRoomChat(this.feed, messages);
    });
  }

  private _listenRanking(view: IntegratedViewController | null): void {
    // The same view keeps its listener; a different one, or null, releases the old subscription
    // first, so a replaced view cannot cause redraws.
    if (view === this._rankingView) return;
    this._unlistenRanking?.();
    this._rankingView = view;
    this._unlistenRanking = view === null ? null : listenTo(view, () => this._onIntegratedRankingChanged());
  }

  /**
   * The room's end is noted before the other two checks. A redraw for the ranking follows only if
   * its change count was updated; `_observeRoomShared` decides on its own redraw.
   */
  private _onIntegratedRankingChanged(): void {
    if (!this._shown) return;
    if (this.roomMode) this.watch.noteRoomTerminal(this._inputs.integratedView?.terminal ?? false);
    this._observeRoomShared();
    if (this._updateIntegratedRankingChanges()) this._rebuild();
  }

  private _updateIntegratedRankingChanges(): boolean {
    return this.watch.updateRankingChanges(rankingViewOf(this._inputs.integratedView));
  }

  private _syncViewers(): void {
    const view = this._inputs.integratedView;
    if (view !== this._watchedView) {
      this._unlistenWatched?.();
      this._watchedView = view;
      this._unlistenWatched = view === null ? null : listenTo(view, () => this._stopViewersIfTerminal());
    }
    const client = this._inputs.viewersClient;
    // The poller is matched by session id, so a new client object for the same session does not
    // restart polling. After `detach` the poller is null, which makes the next `attach` build a
    // new one even though the id is still remembered.
    if (this._viewersPoller !== null && this._pollerSessionId === client?.sessionId) return;
    this._unlistenPoller?.();
    this._unlistenPoller = null;
    this._viewersPoller?.dispose();
    this._viewersPoller = null;
    this._pollerSessionId = null;
    if (client === null) return;
    // Evaluated at each call, so polling can end through a detach or a terminal room without the
    // poller knowing about either.
    const keepPolling = () => this._shown && !this.viewersTerminal;
    const poller = this._deps.viewersPoller?.(client, keepPolling) ?? new LiveChatViewersPoller(client, keepPolling, { clock: this._inputs.now, lifecycle: this._lifecycle });
    this._viewersPoller = poller;
    this._pollerSessionId = client.sessionId;
    this._unlistenPoller = listenTo(poller, () => this._rebuild());
    poller.start();
  }

  private _pollerSessionId: string | null = null;

  private _stopViewersIfTerminal(): void {
    if (this.viewersTerminal) this._viewersPoller?.stop();
  }
}

/** One display state for several broadcasts' states, in source order. */
export function liveChatAggregateDisplayState(states: readonly LiveChatCollectionDisplayState[]): LiveChatCollectionDisplayState {
  // No records yet reads as still connecting, not as ended; without this line the `every` check
  // below would hold for an empty list.
  if (states.length === 0) return "connecting";
  if (states.length === 1) return states[0]!;
  // Once all are terminal, one failure decides: `ended` with `failed` gives `failed`. Beside a
  // source that is still collecting, a failed one does not show.
  if (states.every(isTerminalCollectionState)) return states.includes("failed") ? "failed" : "ended";
  if (states.includes("collecting")) return "collecting";
  if (states.includes("noChat")) return "noChat";
  // The first non-terminal state in source order. One must exist, because the all-terminal case
  // has returned above.
  return states.find((state) => !isTerminalCollectionState(state))!;
}

/**
 * Returns the matching release function; callers keep it and call it before listening elsewhere.
 */
function listenTo(notifier: ChangeNotifier, listener: () => void): () => void {
  notifier.addListener(listener);
  return () => notifier.removeListener(listener);
}

/**
 * Narrows the controller to what the room watch needs for the ranking; it is the same object, so
 * the watch reads live values.
 */
function rankingViewOf(view: IntegratedViewController | null): LiveChatScreenRankingView | null {
  return view;
}
