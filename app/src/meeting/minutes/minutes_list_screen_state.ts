import type { ReactNode } from "react";
import { AccountStorageScope } from "../../auth/account_storage_scope";
import { ChangeNotifier } from "../../core/change_notifier";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "../../core/errors";
import { trimText } from "../../core/text";
import type { LiveChatRecapApi, LiveChatRoomContinuation } from "../../live_chat/live_chat_recap_archive";
import { MinutesDetailPaneController } from "../../shell/minutes_detail_pane_controller";
import type { MinutesDetailPaneHandle } from "../../shell/minutes_detail_pane_controller";
import type { Floor } from "../floor/floor";
import type { MinutesDeleteDone, MinutesDeleteOutcome, MinutesPurgeRequestOutcome, MinutesPurgeStatusOutcome } from "../transcribe/meeting_purge";
import { allPendingResidualPurgesQueued, meetingPurgeRequestFailureMessage, meetingPurgeSettledMessage, minutesDeleteFailureMessage, newMeetingPurgeIdempotencyKey, pendingResidualSessionIds } from "../transcribe/meeting_purge";
import type { Minutes } from "../transcribe/minutes";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch, WorkstreamListStatus, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { UnclassifiedWorkstreamSessionsPage, WorkstreamPage, WorkstreamSessionSummary, WorkstreamSummary } from "../workstream/workstream_models";
import type { MinutesArchiveTab } from "./minutes_archive_tab_store";
import type { MinutesDetailExit } from "./minutes_detail_exit";
import { minutesVisibleOnFloor } from "./minutes_floor_filter";
import type { ArchiveMeetingApi, Lease, MinutesListScreenDeps, MinutesListScreenInputs, MinutesListUi, PrefetchedMinutes, PurgeNotice, RevisionRefreshReason, TreeBootstrap, TreeConnectionIssue } from "./minutes_list_screen_model";
import { QuietRefreshAbandoned, appendNew, archivePageLimit, archiveTreeHeadLimitMs, branchPageRetries, branchWith, closedBranch, isSessionFirst, nextOf, normalizedScope, purgeDoneText, purgeVerifyText, queuedPurgeMessage, quietRefreshBudgetMs, sectionOf, sessionKey, settleWithin, unclassifiedPageSize, usableUnclassified, usableWorkstreams } from "./minutes_list_screen_model";

export type { ArchiveMeetingApi, RevisionRefreshReason, TreeConnectionIssue, PurgeNotice, ArchiveConfirmation, ArchiveDocumentInputs, PushedScreen, MinutesListUi, MinutesListScreenInputs, MinutesListScreenDeps } from "./minutes_list_screen_model";
export { archiveTreeHeadLimitMs, quietRefreshBudgetMs, archivePageLimit, branchPageRetries, unclassifiedPageSize, normalizedScope } from "./minutes_list_screen_model";

/**
 * The case-file archive of the current floor: its minutes pages, the floor's workstream tree, their
 * paging and quiet refresh, opening minutes and recaps, and purging meetings. Every asynchronous step
 * takes a lease (generation, scope, domain, gateway) first and drops its result once it no longer holds.
 */
export class MinutesListScreenState extends ChangeNotifier {
  private _inputs: MinutesListScreenInputs;
  private readonly _deps: MinutesListScreenDeps;
  private _ui: MinutesListUi | undefined;
  private _mounted = false;

  // Tab and detail pane.
  private _tab: MinutesArchiveTab = "meeting";
  readonly detailPane = new MinutesDetailPaneController();
  private _initialOpen: MinutesSummary | undefined;
  private _initialRecap: string | undefined;
  private _liveChatTabBuilt = false;
  private _tabChosen = false;
  private _presentedMinutesId: number | undefined;
  private _presentedRecapId: string | undefined;
  private _paneGeneration = 0;

  // Loaded archive.
  private _meetingApi: ArchiveMeetingApi | undefined;
  private _workstreamGateway: WorkstreamGateway | undefined;
  private _items: readonly MinutesSummary[] = [];
  private _nextCursor: string | undefined;
  private _archiveScope: string | undefined;
  private _archiveDomain: string | undefined;
  private _loading = true;
  private _loadFailed = false;
  private _loadingMoreMinutes = false;

  // Generations.
  private _archiveGeneration = 0;
  private _quietRefreshGeneration = 0;
  private readonly _branchRequests = new Map<string, number>();
  private _branchRequestCounter = 0;

  // Tree.
  private _treeReady = false;
  private _treeLoading = false;
  private _sessionFirstSeen = false;
  private _treeIssue: TreeConnectionIssue | undefined;
  private _branches: readonly WorkstreamArchiveBranch[] = [];
  private _workstreamCursor: string | undefined;
  private _loadingMoreWorkstreams = false;
  private _unclassified: WorkstreamUnclassifiedSection | undefined;

  // Opening.
  private _openingId: number | undefined;
  private _revisionRefreshReason: RevisionRefreshReason | undefined;
  private _refreshAfterEdit = false;
  private _documentChanged = false;

  // Purge.
  private readonly _purgesInFlight = new Set<string>();
  private _foregroundPurgeKey: string | undefined;
  private _screenPurgeKey: string | undefined;
  private _purging = false;
  private _purgeStatus = "";
  private readonly _purgeTitles = new Map<string, string>();
  private readonly _purgeAliases = new Map<string, string>();
  private _purgeNotices: PurgeNotice[] = [];
  private _drainingPurgeNotices = false;

  constructor(inputs: MinutesListScreenInputs, deps: MinutesListScreenDeps) {
    super();
    this._inputs = inputs;
    this._deps = deps;
    this._initialOpen = inputs.initialMinutes;
    this._initialRecap = inputs.initialRecap;
  }

  // ---- What the screen draws ---------------------------------------------------------------------

  get tab(): MinutesArchiveTab {
    return this._tab;
  }
  get liveChatTabBuilt(): boolean {
    return this._liveChatTabBuilt;
  }
  get presentedMinutesId(): number | undefined {
    return this._presentedMinutesId;
  }
  get presentedRecapId(): string | undefined {
    return this._presentedRecapId;
  }
  get items(): readonly MinutesSummary[] {
    return this._items;
  }
  get nextCursor(): string | undefined {
    return this._nextCursor;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get loadingMoreMinutes(): boolean {
    return this._loadingMoreMinutes;
  }
  get treeReady(): boolean {
    return this._treeReady;
  }
  get treeLoading(): boolean {
    return this._treeLoading;
  }
  get sessionFirstSeen(): boolean {
    return this._sessionFirstSeen;
  }
  get treeIssue(): TreeConnectionIssue | undefined {
    return this._treeIssue;
  }
  get branches(): readonly WorkstreamArchiveBranch[] {
    return this._branches;
  }
  get workstreamCursor(): string | undefined {
    return this._workstreamCursor;
  }
  get loadingMoreWorkstreams(): boolean {
    return this._loadingMoreWorkstreams;
  }
  get unclassified(): WorkstreamUnclassifiedSection | undefined {
    return this._unclassified;
  }
  get archiveDomain(): string | undefined {
    return this._archiveDomain;
  }
  get openingId(): number | undefined {
    return this._openingId;
  }
  get purging(): boolean {
    return this._purging;
  }
  get purgeStatus(): string {
    return this._purgeStatus;
  }
  get purgesInFlight(): ReadonlySet<string> {
    return this._purgesInFlight;
  }
  /** The meeting server client of the loaded archive, once there is one. */
  get meetingApi(): ArchiveMeetingApi | undefined {
    return this._meetingApi;
  }
  /** Purge actions are offered only with a meeting server client. */
  get canPurge(): boolean {
    return this._meetingApi !== undefined;
  }
  get hasRecapGateway(): boolean {
    return this._inputs.recapGateway !== undefined;
  }
  get inputs(): MinutesListScreenInputs {
    return this._inputs;
  }

  /** The current floor, none while the floor store loads or when there is none. */
  get currentFloor(): Floor | undefined {
    const floors = this._deps.floors;
    if (!floors || floors.loading) return undefined;
    return floors.currentFloor ?? undefined;
  }

  get visibleItems(): readonly MinutesSummary[] {
    return minutesVisibleOnFloor(this._items, this.currentFloor?.domain);
  }

  /** Loaded minutes that other floors show. */
  get hiddenByFloor(): number {
    return this._items.length - this.visibleItems.length;
  }

  minutesForId(id: number): MinutesSummary | undefined {
    return this.visibleItems.find((minutes) => minutes.id === id);
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------

  updateUi(ui: MinutesListUi): void {
    this._ui = ui;
  }

  updateInputs(inputs: MinutesListScreenInputs): void {
    this._inputs = inputs;
  }

  /** Chooses the first tab and starts the remembered-tab restore and the first full load. */
  start(): void {
    this._mounted = true;
    const tab = this._inputs.initialTab ?? "meeting";
    this._tab = tab;
    this._liveChatTabBuilt = tab === "liveChat";
    if (this._inputs.initialTab === undefined) void this._restoreArchiveTab();
    void this.load();
  }

  override dispose(): void {
    this._mounted = false;
    this.detailPane.dispose();
    super.dispose();
  }

  private _rebuild(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  private get ui(): MinutesListUi {
    if (!this._ui) throw new StateError("minutes_list_ui_missing");
    return this._ui;
  }

  // ---- Tab ---------------------------------------------------------------------------------------

  /** The account scope the tab is remembered under, or "". */
  archiveOwner(): string {
    const auth = this._deps.auth;
    if (!auth || auth.token !== this._inputs.token) return "";
    return auth.accountScope ?? "";
  }

  private async _restoreArchiveTab(): Promise<void> {
    const token = this._inputs.token;
    const tab = await this._inputs.tabStore.read(this.archiveOwner());
    if (!this._mounted || this._tabChosen || this._inputs.token !== token) return;
    this._rebuild(() => {
      this._tab = tab;
      this._liveChatTabBuilt = tab === "liveChat";
    });
  }

  selectArchiveTab(tab: MinutesArchiveTab): void {
    if (tab === this._tab) return;
    this._tabChosen = true;
    this.detailPane.close();
    this._rebuild(() => {
      this._tab = tab;
      if (tab === "liveChat") this._liveChatTabBuilt = true;
    });
    void this._inputs.tabStore.write(this.archiveOwner(), tab);
  }

  // ---- Leases ------------------------------------------------------------------------------------

  private _lease(): Lease {
    return { generation: this._archiveGeneration, scope: this._archiveScope, domain: this._archiveDomain, gateway: this._workstreamGateway };
  }

  private _currentScope(): string | undefined {
    return normalizedScope(this.currentFloor?.domain);
  }

  private _archiveStateLeaseIsOwned(lease: Lease): boolean {
    return this._mounted && this._archiveGeneration === lease.generation && this._archiveScope === lease.scope && this._archiveDomain === lease.domain;
  }

  private _archiveScopeLeaseIsCurrent(lease: Lease): boolean {
    return this._archiveStateLeaseIsOwned(lease) && this._currentScope() === lease.scope;
  }

  private _disableWorkstreamTreeForServerIssue(): void {
    if (!this._mounted) return;
    this._rebuild(() => {
      this._treeReady = false;
      this._treeIssue = this._sessionFirstSeen ? "unavailable" : undefined;
    });
  }

  // ---- Full load ---------------------------------------------------------------------------------

  /** A full load for the current floor; settles when the load has, and never fails. */
  async load(): Promise<void> {
    const generation = ++this._archiveGeneration;
    this._rebuild(() => {
      this._loading = true;
      this._loadFailed = false;
      this._loadingMoreMinutes = false;
      this._treeReady = false;
      this._treeLoading = false;
      this._sessionFirstSeen = false;
      this._treeIssue = undefined;
      this._branches = [];
      this._workstreamCursor = undefined;
      this._loadingMoreWorkstreams = false;
      this._unclassified = undefined;
    });
    try {
      const scope = this._currentScope();
      const { token, loadMinutesList } = this._inputs;
      const gateway = this._inputs.workstreamGateway ?? (loadMinutesList === undefined ? this._deps.workstreamGatewayFor(token) : undefined);
      const tree = this._fetchWorkstreamTree(scope, gateway);
      let api: ArchiveMeetingApi | undefined;
      let page: MinutesListResult;
      let prefetched: PrefetchedMinutes | undefined;
      if (loadMinutesList === undefined) {
        api = await this._deps.meetingApiFor(token);
        prefetched = this._prefetchInitialOpen(api);
        page = await api.listMinutesResult(scope === undefined ? {} : { domain: scope });
      } else {
        prefetched = this._prefetchInitialOpen(undefined);
        page = MinutesListResult.ofItems(await loadMinutesList());
      }
      if (!this._mounted || this._archiveGeneration !== generation) return;
      if (this._currentScope() !== scope) {
        void this.load();
        return;
      }
      const hasSessionFirst = page.items.some(isSessionFirst);
      this._rebuild(() => {
        this._meetingApi = api;
        this._workstreamGateway = gateway;
        this._archiveScope = scope;
        this._archiveDomain = scope;
        this._items = page.items;
        this._nextCursor = page.nextCursor;
        this._loading = false;
        this._loadFailed = false;
        this._sessionFirstSeen = hasSessionFirst;
        this._treeLoading = gateway !== undefined && scope !== undefined;
      });
      const initial = this._initialOpen;
      if (initial !== undefined) {
        this._initialOpen = undefined;
        void this.open(initial, { prefetched });
      }
      const recap = this._initialRecap;
      const recapGateway = this._inputs.recapGateway;
      if (recap !== undefined && recapGateway !== undefined && this.ui.twoPane()) {
        this._initialRecap = undefined;
        void this.presentRecapInPane(recap, recapGateway, this._inputs.recapContinuation).catch((error: unknown) => {
          debugLog("minutes", `initial recap failed: ${errorTypeName(error)}`);
        });
      }
      const bootstrap = await tree;
      const issue: TreeConnectionIssue | undefined = bootstrap === undefined && hasSessionFirst ? "unavailable" : undefined;
      if (
        this._mounted &&
        this._archiveGeneration === generation &&
        this._archiveScope === scope &&
        this._archiveDomain === scope &&
        this._currentScope() === scope &&
        this._workstreamGateway === gateway
      ) {
        this._rebuild(() => {
          this._treeLoading = false;
          this._treeIssue = issue;
          if (bootstrap !== undefined) {
            this._sessionFirstSeen = true;
            this._treeReady = true;
            this._branches = bootstrap.branches;
            this._workstreamCursor = bootstrap.nextCursor;
            this._unclassified = bootstrap.unclassified;
          }
        });
      } else if (this._mounted && this._archiveGeneration === generation && this._currentScope() !== scope) {
        // The floor moved while the tree was read: the tree would never arrive for this load, so the
        // archive leaves its loading state and loads the new floor.
        this._rebuild(() => {
          this._treeLoading = false;
        });
        void this.load();
      }
    } catch (error) {
      debugLog("minutes", `archive load failed: ${errorTypeName(error)}`);
      if (!this._mounted || this._archiveGeneration !== generation) return;
      this._rebuild(() => {
        this._loading = false;
        this._treeLoading = false;
        this._loadFailed = true;
      });
    }
  }

  /** The head of the floor's tree, or none when either side refuses, fails or takes longer than 6 s. */
  private _fetchWorkstreamTree(scope: string | undefined, gateway: WorkstreamGateway | undefined): Promise<TreeBootstrap | undefined> {
    if (gateway === undefined || scope === undefined) return Promise.resolve(undefined);
    const clock = this._deps.clock;
    return new Promise<TreeBootstrap | undefined>((resolve) => {
      let completed = false;
      let workstreams: { page: WorkstreamPage | undefined } | undefined;
      let unclassified: { page: UnclassifiedWorkstreamSessionsPage | undefined } | undefined;
      const complete = (value: TreeBootstrap | undefined) => {
        if (completed) return;
        completed = true;
        resolve(value);
      };
      const decide = () => {
        if (completed) return;
        if (workstreams !== undefined && !usableWorkstreams(workstreams.page)) return complete(undefined);
        if (unclassified !== undefined && !usableUnclassified(unclassified.page, scope)) return complete(undefined);
        if (workstreams === undefined || unclassified === undefined) return;
        const head = workstreams.page!;
        const rest = unclassified.page!;
        complete({
          branches: Object.freeze(head.workstreams.map(closedBranch)),
          nextCursor: head.nextCursor,
          unclassified: sectionOf("ready", rest.sessions, rest.nextCursor),
        });
      };
      const guardedDecide = () => {
        try {
          decide();
        } catch {
          complete(undefined);
        }
      };
      void settleWithin(() => gateway.listWorkstreams(scope), archiveTreeHeadLimitMs, clock).then((page) => {
        workstreams = { page };
        guardedDecide();
      });
      void settleWithin(() => gateway.listUnclassifiedSessions(scope, unclassifiedPageSize), archiveTreeHeadLimitMs, clock).then((page) => {
        unclassified = { page };
        guardedDecide();
      });
    });
  }

  // ---- Branches and paging -----------------------------------------------------------------------

  async toggleWorkstream(summary: WorkstreamSummary): Promise<void> {
    const index = this._branches.findIndex((branch) => branch.summary.workstream.id === summary.workstream.id);
    if (index < 0) return;
    const branch = this._branches[index]!;
    if (branch.expanded) {
      this._replaceWorkstreamBranch(index, branchWith(branch, { expanded: false }));
    } else if (branch.sessions.length > 0) {
      this._replaceWorkstreamBranch(index, branchWith(branch, { expanded: true }));
    } else {
      await this.loadWorkstreamSessions(undefined, index);
    }
  }

  expandWorkstream(workstreamId: string): void {
    const branch = this._branches.find((candidate) => candidate.summary.workstream.id === workstreamId);
    if (branch && !branch.expanded) void this.toggleWorkstream(branch.summary);
  }

  /** Shows the branches in another order or pin state (an optimistic pin change); a reload undoes it. */
  showBranches(branches: readonly WorkstreamArchiveBranch[]): void {
    if (this._mounted) this._rebuild(() => (this._branches = branches));
  }

  private _replaceWorkstreamBranch(index: number, branch: WorkstreamArchiveBranch): void {
    if (!this._mounted || index < 0 || index >= this._branches.length) return;
    this._rebuild(() => {
      const next = [...this._branches];
      next[index] = branch;
      this._branches = Object.freeze(next);
    });
  }

  /** Reads one page of a branch's sessions, asking at most four times in all. */
  async loadWorkstreamSessions(cursor: string | undefined, index: number, attempt = 0, firstPrevious?: WorkstreamListStatus): Promise<void> {
    if (this._workstreamGateway === undefined || index < 0 || index >= this._branches.length) return;
    const lease = this._lease();
    const gateway = this._workstreamGateway;
    const branch = this._branches[index]!;
    if (cursor !== undefined && cursor !== branch.nextCursor) return;
    const id = branch.summary.workstream.id;
    const currentBranchIndex = () => this._branches.findIndex((candidate) => candidate.summary.workstream.id === id);
    const number = ++this._branchRequestCounter;
    const ownsBranch = () => {
      const at = currentBranchIndex();
      return at >= 0 && this._branchRequests.get(id) === number && this._branches[at]!.status === "loading";
    };
    const previous = attempt > 0 && firstPrevious !== undefined ? firstPrevious : branch.status;
    this._branchRequests.set(id, number);
    this._replaceWorkstreamBranch(index, branchWith(branch, { expanded: true, status: "loading" }));
    const leaseIsCurrent = () => {
      if (!this._archiveScopeLeaseIsCurrent(lease) || this._workstreamGateway !== gateway || !ownsBranch()) return false;
      return cursor === undefined || this._branches[currentBranchIndex()]!.nextCursor === cursor;
    };
    let applied = false;
    try {
      const page = await gateway.listSessions(id, cursor);
      if (leaseIsCurrent()) {
        if (page.enabled && page.workstream.id === id) {
          this._branchRequests.delete(id);
          const at = currentBranchIndex();
          const present = this._branches[at]!;
          const sessions = appendNew(cursor !== undefined ? present.sessions : [], page.sessions, (session) => session.id);
          this._replaceWorkstreamBranch(at, branchWith(present, { status: "ready", sessions, nextCursor: nextOf(page.nextCursor, cursor) }));
          applied = true;
        } else {
          this._disableWorkstreamTreeForServerIssue();
        }
      }
    } catch (error) {
      debugLog("minutes", `branch page failed: ${errorTypeName(error)}`);
      if (leaseIsCurrent()) this._disableWorkstreamTreeForServerIssue();
    }
    if (applied) return;
    if (!this._archiveStateLeaseIsOwned(lease) || this._workstreamGateway !== gateway || !ownsBranch()) return;
    const at = currentBranchIndex();
    const present = this._branches[at]!;
    if (attempt >= branchPageRetries || !present.expanded) {
      this._branchRequests.delete(id);
      this._replaceWorkstreamBranch(at, branchWith(present, { status: previous }));
      return;
    }
    void this.loadWorkstreamSessions(cursor, at, attempt + 1, previous);
  }

  /** The next page of the loaded archive's minutes. */
  private async _readMinutesPage(cursor: string | undefined, domain: string | undefined): Promise<MinutesListResult> {
    const api = this._meetingApi;
    if (api === undefined) throw new StateError("minutes_pagination_unavailable");
    return api.listMinutesResult({ ...(cursor !== undefined ? { cursor } : {}), ...(domain !== undefined ? { domain } : {}) });
  }

  /** Asked of the archive only through its cursor; exposed so its refusal without a client can be seen. */
  readMinutesPage(cursor: string | undefined, domain: string | undefined): Promise<MinutesListResult> {
    return this._readMinutesPage(cursor, domain);
  }

  async loadMoreMinutes(): Promise<void> {
    const cursor = this._nextCursor;
    if (cursor === undefined || this._loadingMoreMinutes) return;
    const lease = this._lease();
    this._rebuild(() => {
      this._loadingMoreMinutes = true;
    });
    try {
      const page = await this._readMinutesPage(cursor, lease.domain);
      if (this._archiveScopeLeaseIsCurrent(lease) && this._nextCursor === cursor) {
        this._rebuild(() => {
          this._items = appendNew(this._items, page.items, (minutes) => minutes.id);
          if (page.items.some(isSessionFirst)) {
            this._sessionFirstSeen = true;
            if (!this._treeReady) this._treeIssue = "unavailable";
          }
          this._nextCursor = nextOf(page.nextCursor, cursor);
        });
      }
    } catch (error) {
      debugLog("minutes", `minutes page failed: ${errorTypeName(error)}`);
      if (this._archiveScopeLeaseIsCurrent(lease) && this._nextCursor === cursor && this._mounted) {
        this.ui.showSnackBar("다음 회의록을 불러오지 못했습니다.");
      }
    } finally {
      if (this._archiveStateLeaseIsOwned(lease)) {
        this._rebuild(() => {
          this._loadingMoreMinutes = false;
        });
      }
    }
  }

  async loadMoreWorkstreams(): Promise<void> {
    const gateway = this._workstreamGateway;
    const domain = this._archiveDomain;
    const cursor = this._workstreamCursor;
    if (gateway === undefined || domain === undefined || cursor === undefined || this._loadingMoreWorkstreams) return;
    const lease = this._lease();
    this._rebuild(() => {
      this._loadingMoreWorkstreams = true;
    });
    const leaseIsCurrent = () => this._archiveScopeLeaseIsCurrent(lease) && this._workstreamGateway === gateway && this._workstreamCursor === cursor;
    try {
      const page = await gateway.listWorkstreams(domain, cursor);
      if (leaseIsCurrent()) {
        if (!page.enabled) {
          this._disableWorkstreamTreeForServerIssue();
        } else {
          this._rebuild(() => {
            const known = new Set(this._branches.map((branch) => branch.summary.workstream.id));
            const added = page.workstreams.filter((summary) => {
              if (known.has(summary.workstream.id)) return false;
              known.add(summary.workstream.id);
              return true;
            });
            this._branches = Object.freeze([...this._branches, ...added.map(closedBranch)]);
            this._workstreamCursor = nextOf(page.nextCursor, cursor);
          });
        }
      }
    } catch (error) {
      debugLog("minutes", `workstream page failed: ${errorTypeName(error)}`);
      if (leaseIsCurrent()) this._disableWorkstreamTreeForServerIssue();
    } finally {
      if (this._archiveStateLeaseIsOwned(lease) && this._workstreamGateway === gateway) {
        this._rebuild(() => {
          this._loadingMoreWorkstreams = false;
        });
      }
    }
  }

  async loadMoreUnclassifiedSessions(): Promise<void> {
    const gateway = this._workstreamGateway;
    const domain = this._archiveDomain;
    const section = this._unclassified;
    const cursor = section?.nextCursor;
    if (gateway === undefined || domain === undefined || section === undefined || cursor === undefined || section.status === "loading") return;
    const lease = this._lease();
    const previous = section.status;
    const loading = sectionOf("loading", section.sessions, cursor);
    this._rebuild(() => {
      this._unclassified = loading;
    });
    const owned = () => this._workstreamGateway === gateway && this._unclassified === loading;
    try {
      const page = await gateway.listUnclassifiedSessions(domain, unclassifiedPageSize, cursor);
      if (this._archiveScopeLeaseIsCurrent(lease) && owned()) {
        if (page.enabled && page.floorKey === domain) {
          this._rebuild(() => {
            this._unclassified = sectionOf("ready", appendNew(loading.sessions, page.sessions, (session) => session.id), nextOf(page.nextCursor, cursor));
          });
        } else {
          this._disableWorkstreamTreeForServerIssue();
        }
      }
    } catch (error) {
      debugLog("minutes", `unclassified page failed: ${errorTypeName(error)}`);
      if (this._archiveScopeLeaseIsCurrent(lease) && owned()) this._disableWorkstreamTreeForServerIssue();
    } finally {
      if (this._archiveStateLeaseIsOwned(lease) && owned()) {
        this._rebuild(() => {
          this._unclassified = sectionOf(previous, loading.sessions, loading.nextCursor);
        });
      }
    }
  }

  // ---- Quiet refresh -----------------------------------------------------------------------------

  /** Re-reads what the archive shows within 10 s and swaps it in at once; never shows progress. */
  async refreshArchiveQuietly(): Promise<void> {
    const number = ++this._quietRefreshGeneration;
    const lease = this._lease();
    const gateway = lease.gateway;
    const domain = lease.domain;
    const treeWanted = this._treeReady && gateway !== undefined && domain !== undefined;
    const clock = this._deps.clock;
    const started = clock.monotonic();
    const elapsed = () => clock.monotonic() - started;
    let freshMinutes: MinutesSummary[] | undefined;
    let freshMinutesCursor: string | undefined;
    let minutesFailed = false;
    let minutesPages = 0;
    let treeDisabled = false;
    let treeIncomplete = !treeWanted;
    let freshWorkstreams: WorkstreamSummary[] | undefined;
    let freshWorkstreamCursor: string | undefined;
    let workstreamPages = 0;
    const freshBranchSessions = new Map<string, { cursor: string | undefined; sessions: WorkstreamSessionSummary[] }>();
    const branchPages = new Map<string, number>();
    let freshUnclassified: WorkstreamUnclassifiedSection | undefined;
    let unclassifiedPages = 0;

    const scopeIsCurrent = () => number === this._quietRefreshGeneration && this._archiveScopeLeaseIsCurrent(lease) && this._workstreamGateway === gateway;
    const checkpoint = () => {
      if (!scopeIsCurrent() || elapsed() > quietRefreshBudgetMs) throw new QuietRefreshAbandoned();
    };
    const attempt = <T>(request: () => Promise<T>, limit = Number.POSITIVE_INFINITY) => {
      const remaining = quietRefreshBudgetMs - elapsed();
      if (remaining <= 0) return Promise.resolve(undefined);
      return settleWithin(request, Math.min(remaining, limit), clock);
    };
    const disableNow = () => {
      treeDisabled = true;
      if (scopeIsCurrent() && this._treeReady) this._disableWorkstreamTreeForServerIssue();
    };
    const minutesCovered = () => {
      if (minutesFailed) return true;
      if (freshMinutes === undefined) return false;
      if (freshMinutesCursor === undefined) return true;
      return freshMinutes.length >= this._items.length;
    };

    const topUpMinutes = async () => {
      if (minutesFailed) return;
      if (freshMinutes === undefined) {
        checkpoint();
        const first = await attempt(() => this._readFirstMinutesPage(domain));
        minutesPages = 1;
        if (first === undefined) {
          minutesFailed = true;
          return;
        }
        freshMinutes = [...first.items];
        freshMinutesCursor = first.nextCursor;
      }
      while (freshMinutesCursor !== undefined && freshMinutes.length < this._items.length && minutesPages < archivePageLimit) {
        checkpoint();
        const sent: string = freshMinutesCursor;
        const next = await attempt(() => this._readMinutesPage(sent, domain));
        minutesPages++;
        if (next === undefined) {
          freshMinutes = undefined;
          minutesFailed = true;
          return;
        }
        freshMinutes = appendNew(freshMinutes, next.items, (minutes) => minutes.id);
        freshMinutesCursor = nextOf(next.nextCursor, sent);
      }
    };

    const readTreeHeads = async () => {
      checkpoint();
      const [head, rest] = await Promise.all([
        attempt(() => gateway!.listWorkstreams(domain!), archiveTreeHeadLimitMs).then((page) => {
          if (page !== undefined && !page.enabled) disableNow();
          return page;
        }),
        attempt(() => gateway!.listUnclassifiedSessions(domain!, unclassifiedPageSize), archiveTreeHeadLimitMs).then((page) => {
          if (page !== undefined && !usableUnclassified(page, domain!)) disableNow();
          return page;
        }),
      ]);
      if (treeDisabled) return;
      if (head === undefined || rest === undefined) {
        treeIncomplete = true;
        return;
      }
      freshWorkstreams = [...head.workstreams];
      freshWorkstreamCursor = head.nextCursor;
      workstreamPages = 1;
      freshUnclassified = sectionOf("ready", rest.sessions, rest.nextCursor);
      unclassifiedPages = 1;
    };

    const topUpBranch = async (branch: WorkstreamArchiveBranch): Promise<boolean> => {
      const id = branch.summary.workstream.id;
      const shown = branch.sessions.length;
      let progressed = false;
      let entry = freshBranchSessions.get(id);
      if (entry === undefined) {
        checkpoint();
        const page = await attempt(() => gateway!.listSessions(id));
        branchPages.set(id, 1);
        progressed = true;
        if (page === undefined) {
          treeIncomplete = true;
          return progressed;
        }
        if (!page.enabled || page.workstream.id !== id) {
          disableNow();
          return progressed;
        }
        entry = { cursor: page.nextCursor, sessions: [...page.sessions] };
        freshBranchSessions.set(id, entry);
      }
      while (entry.cursor !== undefined && entry.sessions.length < shown && (branchPages.get(id) ?? 0) < archivePageLimit) {
        checkpoint();
        const sent: string = entry.cursor;
        const page = await attempt(() => gateway!.listSessions(id, sent));
        branchPages.set(id, (branchPages.get(id) ?? 0) + 1);
        progressed = true;
        if (page === undefined) {
          treeIncomplete = true;
          return progressed;
        }
        if (!page.enabled || page.workstream.id !== id) {
          disableNow();
          return progressed;
        }
        entry = { cursor: nextOf(page.nextCursor, sent), sessions: appendNew(entry.sessions, page.sessions, (session) => session.id) };
        freshBranchSessions.set(id, entry);
      }
      return progressed;
    };

    const topUpTree = async (): Promise<boolean> => {
      if (!treeWanted || treeDisabled || treeIncomplete || freshWorkstreams === undefined) return false;
      let progressed = false;
      while (freshWorkstreamCursor !== undefined && freshWorkstreams.length < this._branches.length && workstreamPages < archivePageLimit) {
        checkpoint();
        const sent: string = freshWorkstreamCursor;
        const page = await attempt(() => gateway!.listWorkstreams(domain!, sent));
        workstreamPages++;
        progressed = true;
        if (page === undefined) {
          treeIncomplete = true;
          return false;
        }
        if (!page.enabled) {
          disableNow();
          return false;
        }
        freshWorkstreams = appendNew(freshWorkstreams, page.workstreams, (summary) => summary.workstream.id);
        freshWorkstreamCursor = nextOf(page.nextCursor, sent);
      }
      const freshIds = new Set(freshWorkstreams.map((summary) => summary.workstream.id));
      const open = this._branches.filter((branch) => branch.expanded && freshIds.has(branch.summary.workstream.id));
      const branchProgress = await Promise.all(open.map(topUpBranch));
      if (branchProgress.some(Boolean)) progressed = true;
      if (treeDisabled || treeIncomplete) return false;
      while (
        freshUnclassified !== undefined &&
        freshUnclassified.nextCursor !== undefined &&
        freshUnclassified.sessions.length < (this._unclassified?.sessions.length ?? 0) &&
        unclassifiedPages < archivePageLimit
      ) {
        checkpoint();
        const sent: string = freshUnclassified.nextCursor;
        const page = await attempt(() => gateway!.listUnclassifiedSessions(domain!, unclassifiedPageSize, sent));
        unclassifiedPages++;
        progressed = true;
        if (page === undefined) {
          treeIncomplete = true;
          return false;
        }
        if (!usableUnclassified(page, domain!)) {
          disableNow();
          return false;
        }
        freshUnclassified = sectionOf("ready", appendNew(freshUnclassified.sessions, page.sessions, (session) => session.id), nextOf(page.nextCursor, sent));
      }
      return progressed;
    };

    const apply = () => {
      const minutesShown = this._items.length;
      const minutesMore = this._loadingMoreMinutes;
      const workstreamsShown = this._branches.length;
      const workstreamsMore = this._loadingMoreWorkstreams;
      const unclassifiedShown = this._unclassified?.sessions.length ?? 0;
      const unclassifiedMore = this._unclassified?.status === "loading";
      const branchCoverage = new Map<string, { count: number; more: boolean }>();
      for (const branch of this._branches) {
        if (branch.expanded) branchCoverage.set(branch.summary.workstream.id, { count: branch.sessions.length, more: branch.status === "loading" && branch.sessions.length > 0 });
      }
      const treeApplies = treeWanted && !treeDisabled && !treeIncomplete && freshWorkstreams !== undefined;
      this._rebuild(() => {
        this._archiveGeneration++;
        this._loadingMoreMinutes = false;
        this._loadingMoreWorkstreams = false;
        if (freshMinutes !== undefined) {
          this._items = Object.freeze(freshMinutes);
          this._nextCursor = freshMinutesCursor;
          if (freshMinutes.some(isSessionFirst)) this._sessionFirstSeen = true;
        }
        if (treeDisabled) {
          this._treeReady = false;
          this._treeIssue = this._sessionFirstSeen ? "unavailable" : undefined;
        } else if (treeApplies) {
          const openIds = new Set(this._branches.filter((branch) => branch.expanded).map((branch) => branch.summary.workstream.id));
          this._branches = Object.freeze(
            freshWorkstreams!.map((summary) => {
              const id = summary.workstream.id;
              const fresh = freshBranchSessions.get(id);
              const expanded = openIds.has(id);
              return fresh !== undefined
                ? branchWith({ summary, expanded, status: "ready", sessions: fresh.sessions }, { nextCursor: fresh.cursor })
                : { summary, expanded, status: "notLoaded" as const, sessions: [] };
            }),
          );
          this._workstreamCursor = freshWorkstreamCursor;
          this._unclassified = freshUnclassified;
        } else if (treeWanted) {
          this._branches = Object.freeze(
            this._branches.map((branch) => (branch.status === "loading" ? branchWith(branch, { status: branch.sessions.length > 0 ? "ready" : "notLoaded" }) : branch)),
          );
          const section = this._unclassified;
          if (section?.status === "loading") this._unclassified = sectionOf("ready", section.sessions, section.nextCursor);
        }
      });
      void this._restoreArchiveCoverage({ branchCoverage, minutesShown, minutesMore, unclassifiedShown, unclassifiedMore, workstreamsShown, workstreamsMore });
    };

    try {
      await Promise.all([topUpMinutes(), treeWanted ? readTreeHeads().then(() => topUpTree()) : Promise.resolve(false)]);
      for (let pass = 0; pass < 3; pass++) {
        await topUpMinutes();
        const progressed = await topUpTree();
        if (!progressed && minutesCovered()) break;
      }
      if (!scopeIsCurrent() || elapsed() > quietRefreshBudgetMs) throw new QuietRefreshAbandoned();
      if (freshMinutes !== undefined || treeDisabled || (treeWanted && !treeIncomplete)) apply();
    } catch (error) {
      if (!(error instanceof QuietRefreshAbandoned)) throw error;
      if (treeDisabled && scopeIsCurrent() && this._treeReady) this._disableWorkstreamTreeForServerIssue();
    }
  }

  private async _readFirstMinutesPage(domain: string | undefined): Promise<MinutesListResult> {
    const { loadMinutesList, token } = this._inputs;
    if (loadMinutesList !== undefined) return MinutesListResult.ofItems(await loadMinutesList());
    const api = await this._deps.meetingApiFor(token);
    return api.listMinutesResult(domain === undefined ? {} : { domain });
  }

  private async _restoreArchiveCoverage(coverage: {
    branchCoverage: ReadonlyMap<string, { count: number; more: boolean }>;
    minutesShown: number;
    minutesMore: boolean;
    unclassifiedShown: number;
    unclassifiedMore: boolean;
    workstreamsShown: number;
    workstreamsMore: boolean;
  }): Promise<void> {
    const g = this._archiveGeneration;
    const current = () => this._mounted && this._archiveGeneration === g;
    const branchOf = (id: string) => this._branches.find((branch) => branch.summary.workstream.id === id);
    const indexOf = (id: string) => this._branches.findIndex((branch) => branch.summary.workstream.id === id);

    const minutesTask = async () => {
      for (let pass = 0; pass < archivePageLimit; pass++) {
        if (!current() || this._nextCursor === undefined) break;
        if (this._items.length >= coverage.minutesShown) break;
        const before = this._items.length;
        await this.loadMoreMinutes();
        if (this._items.length <= before) break;
      }
      if (coverage.minutesMore && current()) await this.loadMoreMinutes();
    };
    const workstreamsTask = async () => {
      for (let pass = 0; pass < archivePageLimit; pass++) {
        if (!current() || !this._treeReady || this._workstreamCursor === undefined) break;
        if (this._branches.length >= coverage.workstreamsShown) break;
        const before = this._branches.length;
        await this.loadMoreWorkstreams();
        if (this._branches.length <= before) break;
      }
      if (coverage.workstreamsMore && current() && this._treeReady) await this.loadMoreWorkstreams();
    };
    const unclassifiedTask = async () => {
      for (let pass = 0; pass < archivePageLimit; pass++) {
        if (!current() || !this._treeReady) break;
        const section = this._unclassified;
        if (section === undefined || section.nextCursor === undefined) break;
        if (section.sessions.length >= coverage.unclassifiedShown) break;
        const before = section.sessions.length;
        await this.loadMoreUnclassifiedSessions();
        if ((this._unclassified?.sessions.length ?? 0) <= before) break;
      }
      if (coverage.unclassifiedMore && current() && this._treeReady) await this.loadMoreUnclassifiedSessions();
    };
    const branchTask = async (id: string, count: number, more: boolean) => {
      const first = branchOf(id);
      if (current() && this._treeReady && first && first.expanded && first.status === "notLoaded") await this.loadWorkstreamSessions(undefined, indexOf(id));
      for (let pass = 0; pass < archivePageLimit; pass++) {
        const branch = branchOf(id);
        if (!current() || !this._treeReady || !branch) break;
        if (!branch.expanded || branch.nextCursor === undefined) break;
        if (branch.sessions.length >= count) break;
        const before = branch.sessions.length;
        await this.loadWorkstreamSessions(branch.nextCursor, indexOf(id));
        const after = branchOf(id);
        if (!current() || !this._treeReady || !after) break;
        if (after.sessions.length <= before) break;
      }
      const last = branchOf(id);
      if (more && current() && this._treeReady && last && last.expanded && last.nextCursor !== undefined) await this.loadWorkstreamSessions(last.nextCursor, indexOf(id));
    };
    const treeTask = async () => {
      if (!this._treeReady) return;
      await workstreamsTask();
      await Promise.all([unclassifiedTask(), ...[...coverage.branchCoverage].map(([id, { count, more }]) => branchTask(id, count, more))]);
    };
    await Promise.all([minutesTask(), treeTask()]);
  }

  // ---- Opening -----------------------------------------------------------------------------------

  private _prefetchInitialOpen(api: ArchiveMeetingApi | undefined): PrefetchedMinutes | undefined {
    const initial = this._initialOpen;
    const { loadMinutes } = this._inputs;
    if (initial === undefined || (loadMinutes === undefined && api === undefined)) return undefined;
    const fetch = loadMinutes !== undefined ? loadMinutes(initial.id) : api!.getMinutes(initial.id, { throwOnError: true });
    return { id: initial.id, outcome: fetch.then((minutes) => ({ minutes }), (error: unknown) => ({ error })) };
  }

  /** Opens a row's minutes: in the detail pane on wide layouts, pushed otherwise; then brings the archive up to date. */
  async open(row: MinutesSummary, options: { readonly exactSessionId?: string; readonly prefetched?: PrefetchedMinutes | undefined } = {}): Promise<void> {
    const { loadMinutes } = this._inputs;
    if (this._openingId !== undefined || (loadMinutes === undefined && this._meetingApi === undefined)) return;
    const api = this._meetingApi;
    this._rebuild(() => {
      this._openingId = row.id;
    });
    let minutes: Minutes | undefined;
    try {
      const prefetched = options.prefetched;
      if (prefetched !== undefined && prefetched.id === row.id) {
        const outcome = await prefetched.outcome;
        if ("error" in outcome) throw outcome.error;
        minutes = outcome.minutes;
      } else if (loadMinutes === undefined) {
        minutes = await api!.getMinutes(row.id, { throwOnError: true });
      } else {
        minutes = await loadMinutes(row.id);
      }
    } catch (error) {
      debugLog("minutes", `open failed: ${errorTypeName(error)}`);
      if (!this._mounted) return;
      this._rebuild(() => {
        this._openingId = undefined;
      });
      this._showOpenError();
      return;
    }
    if (!this._mounted) return;
    this._rebuild(() => {
      this._openingId = undefined;
    });
    if (minutes === undefined) {
      this._showOpenError();
      return;
    }
    const sessionId = normalizedScope(options.exactSessionId) ?? normalizedScope(row.sessionId);
    this._documentChanged = false;
    let closeDocument = () => undefined as void;
    const base = {
      minutes,
      row,
      sessionId,
      contextMode: minutes.contextMode ?? row.contextMode,
      onEdit: api !== undefined ? (shown: Minutes) => this._edit(api, shown, () => closeDocument()) : undefined,
      workstreamGateway: this._workstreamGateway,
      workstreamContextKnown: this._treeReady || this._sessionFirstSeen,
      floorKey: this._archiveDomain,
      domainKey: this._archiveScope,
      hasClient: api !== undefined,
      canPurge: this._meetingApi !== undefined,
    };
    let exit: MinutesDetailExit | undefined;
    if (this.ui.twoPane()) {
      const result = await this._presentInPane(row.id, (handle) => {
        closeDocument = () => handle.close();
        return this.ui.buildDocument({
          ...base,
          presentedAsRoute: false,
          onClose: () => handle.close(),
          onRequestPurge: () => handle.requestPurge(),
          onWorkstreamOrganized: () => void this.load(),
        });
      });
      if (result.replaced) {
        if (this._refreshAfterEdit) {
          this._refreshAfterEdit = false;
          await this.refreshArchiveQuietly();
        }
        return;
      }
      exit = result.exit;
    } else {
      const pushed = this.ui.pushDocument({
        ...base,
        presentedAsRoute: true,
        onWorkstreamOrganized: () => {
          this._documentChanged = true;
        },
      });
      closeDocument = () => pushed.close();
      exit = await pushed.result;
    }
    if (!this._mounted) return;
    if (exit === "purge") {
      await this.purge(row, sessionId === undefined ? {} : { exactSessionId: sessionId });
      return;
    }
    this._refreshAfterEdit = false;
    if (this._documentChanged || this._revisionRefreshReason !== undefined) {
      this._documentChanged = false;
      await this.load();
      if (!this._mounted) return;
      const reloaded = this.visibleItems.find((entry) => entry.id === row.id);
      const bound = reloaded?.workstreamProjection?.confirmedBinding?.workstream.id;
      if (bound !== undefined) this.expandWorkstream(bound);
    } else {
      await this.refreshArchiveQuietly();
      if (!this._mounted) return;
    }
    const reason = this._revisionRefreshReason;
    if (reason !== undefined) {
      this._revisionRefreshReason = undefined;
      this._showRevisionRefreshNotice(reason, this._loadFailed);
    }
  }

  private async _presentInPane(id: number, build: (handle: MinutesDetailPaneHandle) => ReactNode): Promise<{ exit: MinutesDetailExit | undefined; replaced: boolean }> {
    const number = ++this._paneGeneration;
    this._rebuild(() => {
      this._presentedMinutesId = id;
      this._presentedRecapId = undefined;
    });
    try {
      const exit = await this.detailPane.present(build);
      const replaced = this._paneGeneration !== number;
      if (this._mounted && !replaced) {
        this._rebuild(() => {
          this._presentedMinutesId = undefined;
        });
      }
      return { exit, replaced };
    } catch (error) {
      if (this._mounted && this._paneGeneration === number) {
        this._rebuild(() => {
          this._presentedMinutesId = undefined;
        });
      }
      throw error;
    }
  }

  async presentRecapInPane(sessionId: string, gateway: LiveChatRecapApi, continuation?: LiveChatRoomContinuation): Promise<void> {
    const number = ++this._paneGeneration;
    this._rebuild(() => {
      this._presentedRecapId = sessionId;
      this._presentedMinutesId = undefined;
    });
    try {
      await this.detailPane.present((handle) => this.ui.buildRecap(sessionId, gateway, continuation, () => handle.close()));
    } finally {
      if (this._mounted && this._paneGeneration === number) {
        this._rebuild(() => {
          this._presentedRecapId = undefined;
        });
      }
    }
  }

  /** The document's edit: the editor over the document; a conflict closes both and reports on close. */
  private async _edit(api: ArchiveMeetingApi, minutes: Minutes, closeDocument: () => void): Promise<Minutes | undefined> {
    if (!this._mounted) return undefined;
    let conflict = false;
    const editor = this.ui.pushEditor(
      minutes,
      (request) => api.publishMinutesRevision(request),
      (reason) => {
        this._revisionRefreshReason = reason;
        conflict = true;
        editor.close();
      },
    );
    const result = await editor.result;
    if (result !== undefined) this._refreshAfterEdit = true;
    if (conflict && this._mounted) {
      // The document closes the way it was shown: its own route when pushed, the pane's handle in a
      // pane, so the archive (or the home hosting it) is never what closes.
      closeDocument();
      return undefined;
    }
    return result;
  }

  private _showOpenError(): void {
    this.ui.showSnackBar("회의록을 열지 못했습니다.");
  }

  private _showRevisionRefreshNotice(reason: RevisionRefreshReason, reloadFailed: boolean): void {
    const lead = reason === "stale" ? "다른 기기에서 먼저 고쳤습니다." : reason === "gone" ? "이 회의록은 이미 파기됐습니다." : "이 회의록이 없거나 이미 파기됐습니다.";
    const tail = reloadFailed
      ? "최신 목록을 불러오지 못했으니 다시 시도해 주세요."
      : reason === "stale"
        ? "최신 정정본이 보이도록 목록을 갱신했습니다."
        : "목록을 갱신했습니다.";
    this.ui.showSnackBar(`${lead} ${tail}`);
  }

  /** Opens a tree session's minutes: the loaded row, or one made from the session. */
  // ---- Import ------------------------------------------------------------------------------------

  get importEnabled(): boolean {
    return this._openingId === undefined && !this._purging;
  }

  async openImport(): Promise<void> {
    const floor = this.currentFloor;
    const selected = this._deps.brand?.selectedEntity ?? undefined;
    const entity = selected !== undefined && (floor === undefined || selected.domain === floor.domain) ? selected : undefined;
    const floors = this._deps.floors;
    const standing = floors && !floors.loading && floors.loadError === null ? (floors.standingFloor ?? undefined) : undefined;
    const domain = standing?.domain;
    let outcome: boolean | undefined;
    if (this.ui.twoPane()) {
      this._paneGeneration++;
      this._rebuild(() => {
        this._presentedMinutesId = undefined;
        this._presentedRecapId = undefined;
      });
      await this.detailPane.present((handle) =>
        this.ui.buildImport(entity, domain, (imported) => {
          outcome = imported;
          handle.close();
        }),
      );
    } else {
      outcome = await this.ui.pushImport(entity, domain);
    }
    if (outcome === true && this._mounted) {
      await this.load();
      if (this._mounted) this._inputs.onArchiveChanged?.();
    }
  }

  // ---- Purge -------------------------------------------------------------------------------------

  /** Purges a meeting (its session) or, without a session, deletes the minutes row; completes when it has finished. */
  async purge(row: MinutesSummary | undefined, options: { readonly exactSessionId?: string } = {}): Promise<void> {
    const api = this._meetingApi;
    if (api === undefined || this._purging || this._openingId !== undefined) return;
    const scope = AccountStorageScope.current;
    const session = normalizedScope(options.exactSessionId) ?? normalizedScope(row?.sessionId);
    if (session === undefined && row === undefined) {
      void this._showPurgeNotice({
        code: "PURGE // NO SESSION",
        title: "파기할 세션이 없습니다",
        message: "이 회의록에는 서버 세션이 연결돼 있지 않습니다(옛 기록). 지울 세션이 없어 파기를 요청할 수 없습니다.",
        frameKey: "case-file-purge-no-session",
      });
      return;
    }
    const key = session !== undefined ? sessionKey(session) : `minutes:${row!.id}`;
    if (this._purgesInFlight.has(key)) {
      void this._showPurgeNotice({
        code: "PURGE // IN PROGRESS",
        title: "이미 파기를 요청했습니다",
        message: "이 회의는 파기를 마무리하는 중입니다. 다른 회의록은 지금 바로 파기할 수 있습니다.",
        frameKey: "case-file-purge-in-progress",
      });
      return;
    }
    this._foregroundPurgeKey = key;
    const title = this._purgeTargetTitle(row, session);
    const rowLine = "세션이 없는 기록은 회의록과 그 안의 원문을 직접 지웁니다.";
    const scopeMessage = session !== undefined ? ["회의 세션의 원문과 회의록을 지웁니다.", "단어장과 저장해 둔 액션 카드는 남습니다.", ...(row ? [rowLine] : [])].join("\n") : rowLine;
    const first = await this.ui.confirm({
      codeLabel: "PURGE // SCOPE",
      title: "이 회의를 파기합니다",
      message: scopeMessage,
      confirmLabel: "계속",
      destructive: false,
      frameKey: "case-file-purge-scope",
      confirmKey: "case-file-purge-scope-confirm",
      cancelKey: "case-file-purge-scope-cancel",
    });
    const second =
      first && this._mounted
        ? await this.ui.confirm({
            codeLabel: "PURGE // CONFIRM",
            title: "정말 파기합니까?",
            message: "되돌릴 수 없습니다.",
            confirmLabel: "파기",
            destructive: true,
            frameKey: "case-file-purge-confirm",
            confirmKey: "case-file-purge-confirm-yes",
            cancelKey: "case-file-purge-confirm-no",
          })
        : false;
    if (!first || !second || !this._mounted) {
      this._endForegroundPurge(key);
      return;
    }
    if (title !== undefined) this._purgeTitles.set(key, title);
    this._purgesInFlight.add(key);
    this._rebuild(() => {
      this._screenPurgeKey = key;
      this._purging = true;
      this._purgeStatus = session !== undefined ? "파기를 요청하는 중입니다." : "세션이 없는 기록입니다. 회의록을 지우는 중입니다.";
    });
    if (session === undefined) {
      await this._deleteMinutesRow(row!, key);
      return;
    }
    const outcome = await this._sendPurge(session, newMeetingPurgeIdempotencyKey());
    if (!this._mounted || !this._purgesInFlight.has(key)) return;
    const failure = meetingPurgeRequestFailureMessage(outcome);
    if (failure === undefined) {
      this._releasePurgeScreen(key);
      void this._deps.removeParticipantMarks(session, scope);
      await this._pollPurge(session, key);
      return;
    }
    if (outcome.kind === "sessionMissing" && row !== undefined) {
      if (await this._deleteMinutesRow(row, key)) return;
    }
    await this._finishPurge("PURGE // REJECTED", key, failure, "파기하지 못했습니다", { reload: outcome.kind === "sessionMissing" });
  }

  private _purgeTargetTitle(row: MinutesSummary | undefined, session: string | undefined): string | undefined {
    const own = row !== undefined ? trimText(row.title) : "";
    if (own !== "") return own;
    if (session === undefined) return undefined;
    const loaded = this._items.find((minutes) => normalizedScope(minutes.sessionId) === session);
    if (loaded !== undefined) return loaded.title;
    const sessions = [...this._branches.flatMap((branch) => branch.sessions), ...(this._unclassified?.sessions ?? [])];
    const found = sessions.find((candidate) => trimText(candidate.id) === session && trimText(candidate.title ?? "") !== "");
    return found !== undefined ? trimText(found.title!) : undefined;
  }

  private async _sendPurge(sessionId: string, idempotencyKey: string): Promise<MinutesPurgeRequestOutcome> {
    return this._meetingApi!.requestSessionPurge(sessionId, idempotencyKey);
  }

  private get _minutesRowDeleter(): ((minutesId: number) => Promise<MinutesDeleteOutcome>) | undefined {
    const api = this._meetingApi;
    return api !== undefined ? (id) => api.deleteMinutes(id) : undefined;
  }

  private async _deleteMinutesRow(row: MinutesSummary, key: string): Promise<boolean> {
    const deleter = this._minutesRowDeleter;
    if (deleter === undefined) return false;
    this._rebuild(() => {
      this._purgeStatus = "세션이 없는 기록입니다. 회의록을 지우는 중입니다.";
    });
    const outcome = await deleter(row.id);
    if (!this._mounted || !this._purgesInFlight.has(key)) return true;
    if (outcome.kind === "sessionOwned" && outcome.sessionId !== undefined) {
      await this._handOffToSessionPurge(outcome.sessionId, key);
    } else if (outcome.kind === "done" && pendingResidualSessionIds(outcome).length > 0) {
      await this._watchResidualPurges(outcome, key);
    } else if (outcome.kind === "done") {
      if (outcome.knowledgePreserved) await this._finishPurge("PURGE // DONE", key, purgeDoneText, "파기 결과", { reload: true });
      else await this._finishPurge("PURGE // VERIFY", key, purgeVerifyText, "확인이 필요합니다", { reload: true });
    } else {
      await this._finishPurge("PURGE // REJECTED", key, minutesDeleteFailureMessage(outcome) ?? "회의록을 파기하지 못했습니다.", "파기하지 못했습니다", {
        reload: outcome.kind === "missing",
      });
    }
    return true;
  }

  private async _handOffToSessionPurge(sessionId: string, key: string): Promise<void> {
    const scope = AccountStorageScope.current;
    if (this._meetingApi === undefined) {
      await this._finishPurge(
        "PURGE // REJECTED",
        key,
        "회의록은 세션에 묶여 있어 행만 지우지 않았습니다. 이 화면에서는 세션 파기를 요청할 수 없으니 지원에 문의해 주세요.",
        "세션 파기를 요청할 수 없습니다",
      );
      return;
    }
    const owned = sessionKey(sessionId);
    if (owned !== key) {
      if (this._purgesInFlight.has(owned)) {
        await this._finishPurge("PURGE // IN PROGRESS", key, "이 회의는 먼저 요청한 파기가 마무리하는 중입니다. 결과는 그 파기가 알려 드립니다.", "이미 파기를 요청했습니다");
        return;
      }
      this._purgesInFlight.add(owned);
      this._purgeAliases.set(key, owned);
    }
    this._rebuild(() => {
      this._purgeStatus = "세션에 묶인 회의입니다. 세션까지 파기를 요청하는 중입니다.";
    });
    const outcome = await this._sendPurge(sessionId, newMeetingPurgeIdempotencyKey());
    if (!this._mounted || !this._purgesInFlight.has(key)) return;
    const failure = meetingPurgeRequestFailureMessage(outcome);
    if (failure === undefined) {
      this._releasePurgeScreen(key);
      void this._deps.removeParticipantMarks(sessionId, scope);
      await this._pollPurge(sessionId, key);
    } else if (outcome.kind === "sessionMissing") {
      await this._finishPurge(
        "PURGE // REJECTED",
        key,
        "회의록은 아직 지워지지 않았습니다. 이 회의를 덮고 있던 세션이 그 사이 사라졌으니 한 번 더 파기해 주세요.",
        "파기하지 못했습니다",
        { reload: true },
      );
    } else {
      await this._finishPurge("PURGE // REJECTED", key, failure, "파기하지 못했습니다");
    }
  }

  private async _watchResidualPurges(done: MinutesDeleteDone, key: string): Promise<void> {
    const ids = pendingResidualSessionIds(done);
    if (!done.knowledgePreserved) {
      await this._finishPurge("PURGE // VERIFY", key, purgeVerifyText, "확인이 필요합니다", { reload: true });
    } else if (!allPendingResidualPurgesQueued(done)) {
      await this._finishPurge(
        "PURGE // PARTIAL",
        key,
        "회의록은 지웠습니다. 다만 이 회의의 전사가 세션에 남아 있고, 그 파기를 접수하지 못했습니다. 잠시 뒤 다시 시도하거나 지원에 문의해 주세요.",
        "일부만 파기됐습니다",
        { reload: true },
      );
    } else if (ids.length > 1) {
      await this._finishPurge(
        "PURGE // QUEUED",
        key,
        `회의록을 지웠고 파생 지식 보관도 확인했습니다. 남은 세션 ${ids.length}개의 원문 파기를 서버가 접수했습니다. 처리가 끝날 때까지 시간이 걸릴 수 있습니다.`,
        "남은 원문 파기 접수",
        { reload: true },
      );
    } else {
      this._rebuild(() => {
        this._purgeStatus = "회의록을 지웠습니다. 세션에 남은 전사는 서버가 파기 중입니다.";
      });
      await this._pollPurge(ids[0]!, key, true);
    }
  }

  /** Follows the server's purge job for at most `purgePollLimit` polls. */
  private async _pollPurge(sessionId: string, key: string, rowGone = false): Promise<void> {
    const live = () => this._mounted && this._purgesInFlight.has(key);
    let last: MinutesPurgeStatusOutcome | undefined;
    for (let poll = 0; poll < this._inputs.purgePollLimit; poll++) {
      await delay(this._inputs.purgePollIntervalMs, this._deps.clock);
      if (!live()) return;
      const api = this._meetingApi;
      const status: MinutesPurgeStatusOutcome = api ? await api.fetchSessionPurgeStatus(sessionId) : { kind: "unavailable", code: "purge_status_unavailable" };
      if (!live()) return;
      last = status;
      if (status.kind === "unavailable" || (status.kind === "known" && !status.deleteJob.isSettled)) continue;
      if (status.kind === "known") {
        const job = status.deleteJob;
        const [code, title] =
          job.status === "failed"
            ? ["PURGE // FAILED", "파기하지 못했습니다"]
            : job.needsAttention
              ? ["PURGE // VERIFY", "확인이 필요합니다"]
              : job.isSuccessful
                ? ["PURGE // DONE", "파기 결과"]
                : ["PURGE // VERIFY", "확인이 필요합니다"];
        const silent = job.status === "complete" && job.knowledgePreserved;
        await this._finishPurge(code, key, meetingPurgeSettledMessage(job), title, { notify: !silent, reload: !silent || rowGone });
        return;
      }
      if (status.kind === "gone") {
        await this._finishPurge(
          "PURGE // UNKNOWN",
          key,
          "파기 영수증과 세션을 서버에서 찾지 못했습니다. 파기 완료 여부와 지식 보관을 확인할 수 없으니 지원에 문의해 주세요.",
          "완료 여부를 확인할 수 없습니다",
          { reload: true },
        );
        return;
      }
      // A reply without a readable job: the request was accepted, but nothing says how far it went.
      await this._finishPurge("PURGE // QUEUED", key, queuedPurgeMessage, "파기가 진행 중입니다", { reload: true });
      return;
    }
    if (last?.kind === "unavailable") {
      await this._finishPurge(
        "PURGE // UNKNOWN",
        key,
        `파기 요청은 접수됐지만 진행 상태를 확인하지 못했습니다 (${last.code}). 잠시 후 목록을 다시 열어 확인해 주세요.`,
        "진행 상태를 확인하지 못했습니다",
        { reload: true },
      );
      return;
    }
    // Still queued or running after the last poll: say so rather than ending in silence.
    const message = last?.kind === "known" ? meetingPurgeSettledMessage(last.deleteJob) : queuedPurgeMessage;
    await this._finishPurge("PURGE // QUEUED", key, message, "파기가 진행 중입니다", { reload: true });
  }

  private _releasePurgeScreen(key: string): void {
    if (!this._mounted || !this._purging || this._screenPurgeKey !== key) return;
    this._rebuild(() => {
      this._purging = false;
      this._screenPurgeKey = undefined;
      this._purgeStatus = "";
    });
    this._endForegroundPurge(key);
    void this.load();
    this._inputs.onArchiveChanged?.();
  }

  private _endForegroundPurge(key: string): void {
    if (this._foregroundPurgeKey !== key) return;
    this._foregroundPurgeKey = undefined;
    void this._drainPurgeNotices();
  }

  private async _finishPurge(
    code: string,
    key: string,
    message: string,
    title: string,
    { notify = true, reload = false }: { readonly notify?: boolean; readonly reload?: boolean } = {},
  ): Promise<void> {
    if (!this._mounted) return;
    const foreground = this._foregroundPurgeKey === key;
    const target = this._purgeTitles.get(key);
    this._purgeTitles.delete(key);
    this._purgesInFlight.delete(key);
    const alias = this._purgeAliases.get(key);
    if (alias !== undefined) {
      this._purgeAliases.delete(key);
      this._purgesInFlight.delete(alias);
    }
    if (this._screenPurgeKey === key) {
      this._rebuild(() => {
        this._purging = false;
        this._screenPurgeKey = undefined;
        this._purgeStatus = "";
      });
    }
    if (foreground) this._foregroundPurgeKey = undefined;
    if (reload) {
      void this.load();
      this._inputs.onArchiveChanged?.();
    }
    if (notify) {
      const notice: PurgeNotice = foreground
        ? { code, title, message, frameKey: "case-file-purge-notice" }
        : { code, title, message, frameKey: "case-file-purge-notice", ...(target !== undefined ? { target } : {}) };
      if (foreground) this._purgeNotices.unshift(notice);
      else this._purgeNotices.push(notice);
    }
    await this._drainPurgeNotices();
  }

  private async _drainPurgeNotices(): Promise<void> {
    if (this._drainingPurgeNotices) return;
    this._drainingPurgeNotices = true;
    try {
      while (this._mounted && this._foregroundPurgeKey === undefined && this._purgeNotices.length > 0) {
        const notice = this._purgeNotices.shift()!;
        await this._showPurgeNotice(notice);
      }
    } finally {
      this._drainingPurgeNotices = false;
    }
  }

  private async _showPurgeNotice(notice: PurgeNotice): Promise<void> {
    if (!this._mounted) return;
    await this.ui.showNotice(notice);
  }
}
