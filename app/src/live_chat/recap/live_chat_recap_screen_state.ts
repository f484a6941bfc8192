import type { Clock, TimerHandle } from "../../core/clock";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { FormatError } from "@ombrelay/common/errors";
import { clamp } from "@ombrelay/common/int_math";
import { JsonNumber } from "@ombrelay/common/json";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import type { IntegratedActionResult } from "../view/integrated_live_view";
import { IntegratedViewException } from "../view/integrated_live_api";
import type { LiveChatRecap } from "./live_chat_recap";
import { LiveChatRecapIssue } from "./live_chat_recap";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapException } from "./live_chat_recap_api";
import { compareRevisions } from "./live_chat_recap_fields";
import { recapClock } from "./live_chat_recap_formats";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";
import { liveChatRecapUpdates } from "./live_chat_recap_updates";
import type { LiveChatRoomContinuation } from "../session/live_chat_room_start";
import { liveChatRoomContinueLabel, liveChatRoomShouldAutoContinue, liveChatRoomUnavailableMessage } from "../session/live_chat_room_start";
import { liveChatRoomGapLabel } from "../session/live_chat_room_texts";
import { Generation } from "../../core/generation";

/**
 * What the recap screen keeps and does: loading the recap and reloading it while the server is
 * still preparing it, paging its issues by 20 (filling the page on screen however the server pages
 * them), marking issues for the next broadcast, selecting a minute on either graph and scrolling to
 * what belongs to it, measuring the graph block for pinning and continuing a room that reached its
 * limit. Every await is followed by a check that the screen
 * is still shown; loads carry a generation that drops older pages and page changes.
 */

export const recapIssuesPerPage = 20;
export const recapReloadDelayMs = 10_000;
export const recapReloadWindowMs = 300_000;
const revealAnimationMs = 300;
const minuteMs = 60_000;
const maxSpanMs = 2 ** 53;

export const recapPageFailedNotice = "페이지를 불러오지 못했습니다. 다시 눌러 주세요.";
export const recapIssueMissingNotice = "이슈를 불러오지 못했습니다. 다시 눌러 주세요.";
export const recapFollowUpConflictNotice = "상태가 변경되어 최신 상태를 불러왔습니다. 확인 후 다시 눌러 주세요.";
export const recapFollowUpFailedNotice = "저장하지 못했습니다. 연결 상태를 확인한 뒤 다시 눌러 주세요.";

/** The screen's hold on its scroll view and frames; the screen component provides it, tests fake it. */
export interface LiveChatRecapScreenPort {
  /** Resolves after the current frame has been laid out. */
  nextFrame(): Promise<void>;
  reducedMotion(): boolean;
  notice(text: string): void;
  scrollAttached(): boolean;
  maxScrollOffset(): number;
  /** The scroll offset that shows the issue row's top at the view's leading edge; null when the row is not built. */
  issueRowOffset(issueId: string): number | null;
  /** The offset that shows the viewer section's top at the leading edge, and its height; null when not laid out. */
  viewersBox(): { readonly offset: number; readonly height: number } | null;
  /** The laid-out height of the graph block while it is not pinned; null when not laid out. */
  graphBlockHeight(): number | null;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

export interface LiveChatRecapScreenStateInputs {
  readonly sessionId: string;
  readonly api: LiveChatRecapGateway;
  readonly continuation?: LiveChatRoomContinuation | undefined;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly port: LiveChatRecapScreenPort;
}

export type LiveChatRecapViewState = "firstLoading" | "noRecap" | "recapShown";

/** The local minute under a horizontal position of a graph that spans the recap, or none. */
export function recapTimelineMinuteAt(recap: LiveChatRecap, x: number, width: number): Date | null {
  if (!Number.isFinite(width) || !(width > 0) || !Number.isFinite(x)) return null;
  const start = recap.startedAt.getTime();
  const span = clamp(recap.endedAt.getTime() - start, 1, maxSpanMs);
  const fraction = clamp(x / width, 0, 1);
  return new Date(Math.floor((start + fraction * span) / minuteMs) * minuteMs);
}

/** The issues of `loaded` followed by `page`, each id once, a later copy replacing the earlier in its place. */
export function mergeRecapIssues(loaded: readonly LiveChatRecapIssue[], page: readonly LiveChatRecapIssue[]): LiveChatRecapIssue[] {
  const byId = new Map<string, LiveChatRecapIssue>();
  for (const issue of [...loaded, ...page]) byId.set(issue.issueId, issue);
  return [...byId.values()];
}

function withFollowUp(issue: LiveChatRecapIssue, followUp: boolean, followUpAt: number | null): LiveChatRecapIssue {
  const at = followUp && followUpAt !== null ? new Date(followUpAt) : null;
  return new LiveChatRecapIssue(
    issue.issueId,
    issue.label,
    issue.related,
    issue.rank,
    issue.uniqueUsers,
    issue.messageCount,
    issue.exemplars,
    issue.answered,
    issue.answeredAt,
    issue.approximate,
    followUp,
    at,
  );
}

/** A gap's ends as plain numbers: the recap keeps the server's JSON, whose numbers are lossless wrappers. */
function plainGap(gap: Readonly<Record<string, unknown>> | null): Record<string, unknown> | null {
  if (gap === null) return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(gap)) out[key] = value instanceof JsonNumber && value.isInteger ? Number(value.text) : value;
  return out;
}

export class LiveChatRecapScreenState extends ChangeNotifier {
  readonly sessionId: string;
  readonly continuation: LiveChatRoomContinuation | null;
  private readonly _api: LiveChatRecapGateway;
  private readonly _clock: Clock;
  private readonly _lifecycle: AppLifecycle;
  private readonly _port: LiveChatRecapScreenPort;

  private _recap: LiveChatRecap | null = null;
  private _issues: LiveChatRecapIssue[] = [];
  private _issuesCursor: string | null = null;
  private _issuePage = 1;
  private _heldAnswerRevision = "0";
  private _followUpCount = 0;
  private _error: unknown = null;
  private _initialLoading = true;
  private _loading = false;
  private _loadingMore = false;
  private _pageBusy = false;
  private readonly _loadGeneration = new Generation();
  private _reloadTimer: TimerHandle | null = null;
  private _expandedIssueIds = new Set<string>();
  private _showAnalysis = false;
  private _followUpPendingId: string | null = null;
  private _selectedMinute: Date | null = null;
  private _graphHeight: number | null = null;
  private _measureAsked = false;
  private _autoContinued = false;
  private _continuing = false;
  private _continueMessage: string | null = null;
  private _lifecycleState: AppLifecycleState | null = null;
  private _stopLifecycle: (() => void) | null = null;
  /** The revision whose page fill the server refused as moved on, which made the fill load at once. */
  private _movedOnFrom: string | null = null;
  private _started = false;

  constructor(inputs: LiveChatRecapScreenStateInputs) {
    super();
    this.sessionId = inputs.sessionId;
    this.continuation = inputs.continuation ?? null;
    this._api = inputs.api;
    this._clock = inputs.clock;
    this._lifecycle = inputs.lifecycle;
    this._port = inputs.port;
  }

  get recap(): LiveChatRecap | null {
    return this._recap;
  }
  get issues(): readonly LiveChatRecapIssue[] {
    return this._issues;
  }
  get issuesCursor(): string | null {
    return this._issuesCursor;
  }
  get issuePage(): number {
    return this._issuePage;
  }
  get heldAnswerRevision(): string {
    return this._heldAnswerRevision;
  }
  get followUpCount(): number {
    return this._followUpCount;
  }
  get error(): unknown {
    return this._error;
  }
  get initialLoading(): boolean {
    return this._initialLoading;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get pageBusy(): boolean {
    return this._pageBusy;
  }
  get reloadArmed(): boolean {
    return this._reloadTimer !== null;
  }
  get expandedIssueIds(): ReadonlySet<string> {
    return this._expandedIssueIds;
  }
  get showAnalysis(): boolean {
    return this._showAnalysis;
  }
  get followUpPendingId(): string | null {
    return this._followUpPendingId;
  }
  get selectedMinute(): Date | null {
    return this._selectedMinute;
  }
  get graphHeight(): number | null {
    return this._graphHeight;
  }
  get continuing(): boolean {
    return this._continuing;
  }
  get continueMessage(): string | null {
    return this._continueMessage;
  }

  get viewState(): LiveChatRecapViewState {
    if (this._initialLoading) return "firstLoading";
    return this._recap === null ? "noRecap" : "recapShown";
  }

  /** The issues of the page on screen. */
  get pageIssues(): readonly LiveChatRecapIssue[] {
    const from = (this._issuePage - 1) * recapIssuesPerPage;
    return this._issues.slice(from, from + recapIssuesPerPage);
  }

  get pageCount(): number {
    return Math.ceil((this._recap?.issueCount ?? 0) / recapIssuesPerPage);
  }

  /** The answer time of every loaded issue that has one, in list order. */
  get answerTimes(): number[] {
    return this._issues.flatMap((issue) => (issue.answeredAt === null ? [] : [issue.answeredAt.getTime()]));
  }

  get continueLabel(): string | null {
    return this.continuation === null ? null : liveChatRoomContinueLabel(this.continuation.endClass);
  }

  gapLabel(recap: LiveChatRecap): string | null {
    return liveChatRoomGapLabel(plainGap(recap.collectionGap), (ms) => recapClock(ms));
  }

  private get _shown(): boolean {
    return !this.disposed;
  }

  /** The screen was inserted: follow the app's lifecycle and load. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this._stopLifecycle = this._lifecycle.listen((state) => this._onLifecycle(state));
    void this.load();
  }

  /** After the first frame: the automatic continuation, when every flag asks for it. */
  afterFirstFrame(): void {
    if (this._shown) void this.maybeAutoContinue();
  }

  /** Text scale or screen metrics changed: measure the graph block again. */
  dependenciesChanged(): void {
    if (this._graphHeight === null) return;
    this._graphHeight = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelReload();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    super.dispose();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    this._lifecycleState = state;
    this._cancelReload();
    if (state === "resumed" && this._recap !== null && this._recap.state !== "final") void this.load();
  }

  private _cancelReload(): void {
    this._reloadTimer?.cancel();
    this._reloadTimer = null;
  }

  /** Loads the recap; also the pull-to-refresh and retry action. */
  async load(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    const generation = this._loadGeneration.next();
    this._cancelReload();
    try {
      const answer = await this._api.get(this.sessionId);
      if (this._shown) {
        if (answer.sessionId !== this.sessionId) throw new FormatError("recap session mismatch");
        const shown = this._recap;
        if (shown === null || compareRevisions(answer.revision, shown.revision) > 0) {
          this._issues = [...answer.issues];
          this._issuePage = 1;
          this._expandedIssueIds = new Set();
          this._issuesCursor = answer.nextIssuesCursor;
          this._recap = answer;
          this._graphHeight = null;
        }
        this._heldAnswerRevision = answer.answerRevision;
        this._followUpCount = answer.followUpCount;
        this._error = null;
        this.notifyListeners();
        liveChatRecapUpdates.emit(new LiveChatRecapSummary(answer.summaryFields()));
      }
    } catch (error) {
      if (this._shown && this._loadGeneration.isCurrent(generation)) this._readError(error);
    } finally {
      this._loading = false;
      if (this._shown && this._loadGeneration.isCurrent(generation)) {
        this._initialLoading = false;
        this._loadingMore = false;
        this._armReload();
        this.notifyListeners();
      }
    }
    if (this._shown && this._loadGeneration.isCurrent(generation)) await this._fillShownPage();
  }

  /**
   * Loads issue pages until the page on screen holds every issue it counts. The recap brings only
   * the server's first page, which may be shorter than the screen's 20; without this a recap of a
   * single screen page would never offer its other issues, as no page change is there to ask.
   */
  private async _fillShownPage(): Promise<void> {
    const recap = this._recap;
    if (recap === null || this._pageBusy || this._loading) return;
    const needed = clamp(this._issuePage * recapIssuesPerPage, 0, recap.issueCount);
    if (this._issues.length >= needed || this._issuesCursor === null) return;
    const generation = this._loadGeneration.current;
    // The server may move the recap on (its preparation steps) between the load and these pages; it
    // then refuses the old revision's pages. That is no failure to show: the newer recap is loaded
    // at once and its page filled. Only once per revision, so a server that keeps refusing the very
    // revision it just sent shows the refresh line instead of being asked again and again.
    const quiet = recap.revision !== this._movedOnFrom;
    let movedOn = false;
    this._pageBusy = true;
    this.notifyListeners();
    try {
      while (this._issues.length < needed) {
        const cursor: string | null = this._issuesCursor;
        if (cursor === null) break;
        movedOn = await this._loadPage(quiet);
        if (!this._shown || !this._loadGeneration.isCurrent(generation)) return;
        if (movedOn || this._issuesCursor === cursor) break;
      }
    } finally {
      if (this._shown) {
        this._pageBusy = false;
        this.notifyListeners();
      }
    }
    if (movedOn) {
      this._movedOnFrom = recap.revision;
      await this.load();
    }
  }

  private _armReload(): void {
    const recap = this._recap;
    if (recap === null || recap.state === "final") return;
    if (!(this._clock.now() - recap.endedAt.getTime() < recapReloadWindowMs)) return;
    const lifecycle = this._lifecycleState ?? this._lifecycle.state;
    if (lifecycle !== "resumed") return;
    this._reloadTimer = this._clock.setTimeout(() => {
      this._reloadTimer = null;
      void this.load();
    }, recapReloadDelayMs);
  }

  private _readError(error: unknown): void {
    debugLog("live-chat", `recap load failed: ${errorTypeName(error)}`);
    this._error = error;
    if (error instanceof LiveChatRecapException && error.notFound) {
      this._recap = null;
      this._issues = [];
      this._issuesCursor = null;
      this._cancelReload();
    }
    this.notifyListeners();
  }

  /** Fetches the next issue page and merges it by id. */
  async loadMore(): Promise<void> {
    await this._loadPage(false);
  }

  /**
   * `loadMore`; with `quietOnMovedOn`, a page refused because the recap moved on to a newer
   * revision is kept from the screen, and the answer is true.
   */
  private async _loadPage(quietOnMovedOn: boolean): Promise<boolean> {
    const recap = this._recap;
    const cursor = this._issuesCursor;
    if (recap === null || cursor === null || this._loadingMore || this._loading) return false;
    const generation = this._loadGeneration.current;
    const revision = recap.revision;
    this._loadingMore = true;
    this.notifyListeners();
    const current = () => this._shown && this._loadGeneration.isCurrent(generation);
    try {
      const page = await this._api.issues(this.sessionId, revision, cursor);
      if (current() && this._recap?.revision === revision) {
        this._issues = mergeRecapIssues(this._issues, page.items);
        this._issuesCursor = page.nextCursor;
        this._error = null;
        this.notifyListeners();
      }
      return false;
    } catch (error) {
      if (quietOnMovedOn && error instanceof LiveChatRecapException && error.revisionChanged) return true;
      if (current()) this._readError(error);
      return false;
    } finally {
      if (current()) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows page `page`, loading issue pages as needed. */
  async changeIssuePage(page: number): Promise<void> {
    const recap = this._recap;
    if (recap === null || this._pageBusy || this._loading || page === this._issuePage || page < 1 || page > this.pageCount) return;
    const generation = this._loadGeneration.current;
    this._pageBusy = true;
    this.notifyListeners();
    try {
      const needed = clamp(page * recapIssuesPerPage, 0, recap.issueCount);
      while (this._issues.length < needed) {
        const cursor = this._issuesCursor;
        if (cursor === null) break;
        await this.loadMore();
        if (!this._shown || !this._loadGeneration.isCurrent(generation)) return;
        if (this._issuesCursor === cursor) break;
      }
      if (this._issues.length >= needed) {
        this._issuePage = page;
        this.notifyListeners();
        await this._revealIssue(this._issues[(page - 1) * recapIssuesPerPage]!.issueId);
        if (!this._shown) return;
      } else {
        this._port.notice(recapPageFailedNotice);
      }
    } finally {
      if (this._shown) {
        this._pageBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** Brings an issue on screen, loading pages until it is there or none follow. */
  async scrollToIssue(issueId: string): Promise<void> {
    if (this._pageBusy || this._loading) return;
    const generation = this._loadGeneration.current;
    this._pageBusy = true;
    this.notifyListeners();
    try {
      while (!this._issues.some((issue) => issue.issueId === issueId) && this._issuesCursor !== null) {
        const cursor = this._issuesCursor;
        await this.loadMore();
        if (!this._shown || !this._loadGeneration.isCurrent(generation)) return;
        if (this._issuesCursor === cursor) break;
      }
      const position = this._issues.findIndex((issue) => issue.issueId === issueId);
      if (position < 0) {
        this._port.notice(recapIssueMissingNotice);
      } else {
        this._issuePage = Math.floor(position / recapIssuesPerPage) + 1;
        this.notifyListeners();
        await this._revealIssue(issueId);
      }
    } finally {
      if (this._shown) {
        this._pageBusy = false;
        this.notifyListeners();
      }
    }
  }

  private _scrollTo(target: number): void {
    if (this._port.reducedMotion()) this._port.jumpTo(target);
    else this._port.animateTo(target, revealAnimationMs);
  }

  private async _revealIssue(issueId: string): Promise<void> {
    const port = this._port;
    await port.nextFrame();
    if (!this._shown || !port.scrollAttached()) return;
    if (port.issueRowOffset(issueId) === null) {
      // The row lies beyond what the list has built: go to the end so it gets built.
      port.jumpTo(port.maxScrollOffset());
      await port.nextFrame();
      if (!this._shown || !port.scrollAttached()) return;
    }
    const offset = port.issueRowOffset(issueId);
    if (offset === null) return;
    this._scrollTo(clamp(offset - 8, 0, port.maxScrollOffset()));
  }

  private async _revealPinnedGraph(): Promise<void> {
    const port = this._port;
    await port.nextFrame();
    if (!this._shown || !port.scrollAttached()) return;
    const box = port.viewersBox();
    if (box === null) return;
    this._scrollTo(clamp(box.offset + box.height, 0, port.maxScrollOffset()));
  }

  /** The reaction graph's press and drag: selects the minute under x; nothing scrolls. */
  selectMinute(recap: LiveChatRecap, x: number, width: number): void {
    const minute = recapTimelineMinuteAt(recap, x, width);
    if (minute === null || minute.getTime() === this._selectedMinute?.getTime()) return;
    this._selectedMinute = minute;
    this.notifyListeners();
  }

  /** The viewer graph's selection; with `reveal`, scrolls to the minute's first issue or to the reaction graph. */
  selectViewerMinute(recap: LiveChatRecap, reveal: boolean, x: number, width: number): void {
    const minute = recapTimelineMinuteAt(recap, x, width);
    if (minute === null) return;
    if (minute.getTime() !== this._selectedMinute?.getTime()) {
      this._selectedMinute = minute;
      this.notifyListeners();
    }
    if (!reveal) return;
    const first = recap.timelineAt(minute)?.issues[0];
    if (first !== undefined) void this.scrollToIssue(first.issueId);
    else void this._revealPinnedGraph();
  }

  /** After a build with the graph block unmeasured: measure it once the frame is laid out. */
  scheduleGraphMeasure(): void {
    if (this._recap === null || this._initialLoading || this._graphHeight !== null || this._measureAsked) return;
    this._measureAsked = true;
    void this._port.nextFrame().then(() => {
      this._measureAsked = false;
      if (!this._shown || this._graphHeight !== null) return;
      const height = this._port.graphBlockHeight();
      if (height === null) return;
      this._graphHeight = height;
      this.notifyListeners();
    });
  }

  toggleAnalysis(): void {
    this._showAnalysis = !this._showAnalysis;
    this.notifyListeners();
  }

  toggleExamples(issueId: string): void {
    const next = new Set(this._expandedIssueIds);
    if (!next.delete(issueId)) next.add(issueId);
    this._expandedIssueIds = next;
    this.notifyListeners();
  }

  /** Sets or clears an issue's "next broadcast" mark; the screen changes only once the server answers. */
  async toggleFollowUp(issue: LiveChatRecapIssue): Promise<void> {
    if (this._followUpPendingId !== null) return;
    this._followUpPendingId = issue.issueId;
    this.notifyListeners();
    try {
      const result = await this._api.setFollowUp(this.sessionId, issue.issueId, this._heldAnswerRevision, !issue.followUp);
      if (this._shown) this._applyFollowUp(issue, result);
    } catch (error) {
      if (!this._shown) return;
      debugLog("live-chat", `recap follow-up failed: ${errorTypeName(error)}`);
      if (error instanceof IntegratedViewException) {
        if (error.result !== null) this._applyFollowUp(issue, error.result);
        this._port.notice(error.status === 409 ? recapFollowUpConflictNotice : recapFollowUpFailedNotice);
      } else {
        this._port.notice(recapFollowUpFailedNotice);
      }
    } finally {
      if (this._shown) {
        this._followUpPendingId = null;
        this.notifyListeners();
      }
    }
  }

  /**
   * Applies the server's answer state to the loaded row it belongs to. With both the toggled row and
   * the canonical id's row loaded, the canonical row takes it: the server answered for that issue.
   */
  private _applyFollowUp(issue: LiveChatRecapIssue, result: IntegratedActionResult): void {
    this._heldAnswerRevision = result.answer.revision;
    let index = this._issues.findIndex((item) => item.issueId === result.canonicalId);
    if (index < 0) index = this._issues.findIndex((item) => item.issueId === issue.issueId);
    if (index >= 0) {
      const row = this._issues[index]!;
      const followUp = result.answer.followUp;
      const next = [...this._issues];
      next[index] = withFollowUp(row, followUp, result.answer.followUpAt);
      this._issues = next;
      if (row.followUp !== followUp) this._followUpCount = Math.max(0, this._followUpCount + (followUp ? 1 : -1));
    }
    this.notifyListeners();
    const recap = this._recap;
    if (recap !== null) liveChatRecapUpdates.emit(new LiveChatRecapSummary({ ...recap.summaryFields(), followUpCount: this._followUpCount }));
  }

  async maybeAutoContinue(): Promise<void> {
    const continuation = this.continuation;
    if (continuation === null || !liveChatRoomShouldAutoContinue(continuation, this._autoContinued)) return;
    await this.startContinuation({ auto: true });
  }

  /** Continues in a new room. A start that fails instead of answering frees the button and says why. */
  async startContinuation({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    const continuation = this.continuation;
    if (continuation === null || this._continuing || (auto && this._autoContinued)) return;
    if (auto) this._autoContinued = true;
    this._continuing = true;
    this._continueMessage = null;
    this.notifyListeners();
    let message: string | null;
    try {
      message = await continuation.start(auto ? continuation.autoTap() : continuation.manual());
    } catch (error) {
      debugLog("live-chat", `recap continuation failed: ${errorTypeName(error)}`);
      message = liveChatRoomUnavailableMessage;
    }
    if (!this._shown) return;
    this._continuing = false;
    this._continueMessage = message;
    this.notifyListeners();
  }
}
