/*
 * Keeps the state of a minutes archive screen and tells its listeners whenever that state changes.
 * A full load reads the minutes list and the workstream tree side by side, shows the rows first
 * and fills in the tree when it arrives; paging and quiet refreshes then build on that archive.
 * Every full load and every applied quiet refresh advances one generation counter, which is how
 * late answers are recognised and dropped. Opening a row ends in a purge, a full load or a quiet
 * refresh, depending on how the document closed. `updateUi` must run before anything that draws,
 * and `start` before listeners hear of changes.
 */
import type { Listener } from "../../core/change_notifier";
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { StateError } from "@ombrelay/common/errors";
import type { LiveChatRecapApi, LiveChatRoomContinuation } from "../../live_chat/recap/live_chat_recap_archive";
import { MinutesDetailPaneController } from "../../shell/minutes_detail_pane_controller";
import type { Floor } from "../../agents/floor";
import type { Minutes } from "../transcribe/minutes";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch, WorkstreamListStatus, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamSummary } from "../workstream/workstream_models";
import type { MinutesArchiveTab } from "./minutes_archive_tab_store";
import type { MinutesDetailExit } from "../../shell/minutes_detail_exit";
import { minutesVisibleOnFloor } from "./minutes_floor_filter";
import { MinutesArchivePane } from "./minutes_archive_pane";
import type { MinutesPurgeResult } from "./minutes_list_purge_flow";
import { MinutesListPurgeFlow } from "./minutes_list_purge_flow";
import { fetchWorkstreamTreeHeads } from "./minutes_list_tree_heads";
import { WorkstreamTreePaging } from "./minutes_list_workstream_paging";
import type { ArchiveCoverageHost, QuietRefreshResult } from "./minutes_list_quiet_refresh";
import { readArchiveQuietly, restoreArchiveCoverage } from "./minutes_list_quiet_refresh";
import type { ArchiveMeetingApi, Lease, MinutesListScreenDeps, MinutesListScreenInputs, MinutesListUi, PrefetchedMinutes, RevisionRefreshReason, TreeConnectionIssue } from "./minutes_list_screen_model";
import { appendNew, branchWith, isSessionFirst, nextOf, normalizedScope, sectionOf } from "./minutes_list_screen_model";
import { Generation } from "../../core/generation";

export type { ArchiveMeetingApi, RevisionRefreshReason, TreeConnectionIssue, PurgeNotice, ArchiveConfirmation, ArchiveDocumentInputs, PushedScreen, MinutesListUi, MinutesListScreenInputs, MinutesListScreenDeps } from "./minutes_list_screen_model";
export { archiveTreeHeadLimitMs, quietRefreshBudgetMs, archivePageLimit, branchPageRetries, unclassifiedPageSize, normalizedScope } from "./minutes_list_screen_model";

/**
 * The case-file archive of the current floor: its minutes pages, the floor's workstream tree (whose
 * paging `WorkstreamTreePaging` does), their quiet refresh, opening minutes and recaps, and purging
 * meetings. Every asynchronous step takes a lease (generation, scope, domain, gateway) first and drops
 * its result once it no longer holds.
 */
export class MinutesListScreenState extends ChangeNotifier {
  private _inputs: MinutesListScreenInputs;
  private readonly _deps: MinutesListScreenDeps;
  private _ui: MinutesListUi | undefined;
  /**
   * True between `start` and `dispose`. Async steps test it after an await, and `_rebuild`
   * notifies listeners only while it holds.
   */
  private _mounted = false;

  // Tab and detail pane.
  private _tab: MinutesArchiveTab = "meeting";
  readonly detailPane = new MinutesDetailPaneController();
  /**
   * Cleared by the first load that gets its rows, just before opening it, so later loads do not
   * open it again. A load that is superseded or fails leaves it for the next one.
   */
  private _initialOpen: MinutesSummary | undefined;
  /**
   * Stays set until a load finds both a recap gateway and a two-pane layout; a load on a narrow
   * layout leaves it untouched.
   */
  private _initialRecap: string | undefined;
  /**
   * Set once the live chat tab has been selected, and left set when the user switches back to the
   * meeting tab.
   */
  private _liveChatTabBuilt = false;
  /**
   * Records that the user picked a tab, so a remembered tab that arrives from the store afterwards
   * does not override the choice.
   */
  private _tabChosen = false;
  private readonly _pane = new MinutesArchivePane(this.detailPane, {
    mounted: () => this._mounted,
    rebuild: (change) => this._rebuild(change),
  });

  // Loaded archive.
  private _meetingApi: ArchiveMeetingApi | undefined;
  private _workstreamGateway: WorkstreamGateway | undefined;
  private _items: readonly MinutesSummary[] = [];
  private _nextCursor: string | undefined;
  /**
   * Set together with `_archiveDomain`, and to the same value, when a load succeeds. It names the
   * floor the rows were read for, which can differ from the current floor until the next load.
   */
  private _archiveScope: string | undefined;
  private _archiveDomain: string | undefined;
  private _loading = true;
  private _loadFailed = false;
  private _loadingMoreMinutes = false;

  // Generations.
  private readonly _archiveGeneration = new Generation();
  /**
   * Separate from the archive generation: a newer quiet refresh supersedes an older one, while
   * pages being read stay valid until a refresh is actually applied.
   */
  private readonly _quietRefreshGeneration = new Generation();

  // Tree.
  private _treeReady = false;
  private _treeLoading = false;
  /**
   * Whether session-first rows or a workstream tree have been seen since the last full load began.
   * It decides whether a missing tree is reported as "unavailable" or passed over silently.
   */
  private _sessionFirstSeen = false;
  private _treeIssue: TreeConnectionIssue | undefined;
  /**
   * The paging object gets functions instead of values, so it reads the gateway, domain and lease
   * as they are at the time of the call; `load` replaces all of them.
   */
  private readonly _tree = new WorkstreamTreePaging({
    mounted: () => this._mounted,
    rebuild: (change) => this._rebuild(change),
    lease: () => this._lease(),
    gateway: () => this._workstreamGateway,
    domain: () => this._archiveDomain,
    scopeLeaseIsCurrent: (lease) => this._archiveScopeLeaseIsCurrent(lease),
    stateLeaseIsOwned: (lease) => this._archiveStateLeaseIsOwned(lease),
    disableTree: () => this._disableWorkstreamTreeForServerIssue(),
  });

  // Opening.
  private _openingId: number | undefined;
  /**
   * Set when an edit runs into a conflict. `open` reads it after the document closes, reloads the
   * archive because of it, then shows the notice and clears it.
   */
  private _revisionRefreshReason: RevisionRefreshReason | undefined;
  /**
   * Marks a saved edit whose document is still showing. It matters when other content replaces
   * that document in the pane, since an ordinary close re-reads the archive anyway.
   */
  private _refreshAfterEdit = false;
  /**
   * Used for pushed documents, where the reload waits until the document closes. In a pane, the
   * same event reloads straight away.
   */
  private _documentChanged = false;

  // Purge.
  private readonly _purge = new MinutesListPurgeFlow({
    mounted: () => this._mounted,
    meetingApi: () => this._meetingApi,
    openingId: () => this._openingId,
    ui: () => this.ui,
    inputs: () => this._inputs,
    deps: () => this._deps,
    items: () => this._items,
    branches: () => this._tree.branches,
    unclassified: () => this._tree.unclassified,
    rebuild: (change) => this._rebuild(change),
    load: () => this.load(),
  });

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
    return this._pane.presentedMinutesId;
  }
  get presentedRecapId(): string | undefined {
    return this._pane.presentedRecapId;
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
    return this._tree.branches;
  }
  get workstreamCursor(): string | undefined {
    return this._tree.workstreamCursor;
  }
  get loadingMoreWorkstreams(): boolean {
    return this._tree.loadingMoreWorkstreams;
  }
  get unclassified(): WorkstreamUnclassifiedSection | undefined {
    return this._tree.unclassified;
  }
  get archiveDomain(): string | undefined {
    return this._archiveDomain;
  }
  get openingId(): number | undefined {
    return this._openingId;
  }
  get purging(): boolean {
    return this._purge.purging;
  }
  get purgeStatus(): string {
    return this._purge.purgeStatus;
  }
  get purgesInFlight(): ReadonlySet<string> {
    return this._purge.purgesInFlight;
  }
  /** The sessions the server is purging, having accepted it. */
  get purgingSessionIds(): ReadonlySet<string> {
    return this._purge.underwaySessionIds;
  }
  /** Whether the server is purging the meeting of `row` (or of `sessionId`, when given), having accepted it. */
  purgeUnderway(row: MinutesSummary, sessionId?: string): boolean {
    return this._purge.underway(row, sessionId);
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

  /**
   * Filtered on each read against the current floor, so a floor change takes effect here before
   * the reload for it has finished.
   */
  get visibleItems(): readonly MinutesSummary[] {
    return minutesVisibleOnFloor(this._items, this.currentFloor?.domain);
  }

  /** Loaded minutes that other floors show. */
  get hiddenByFloor(): number {
    // With 5 rows loaded and 3 shown on the current floor, this is 2.
    return this._items.length - this.visibleItems.length;
  }

  /**
   * Searches the visible rows, so a loaded row that the current floor hides gives undefined.
   */
  minutesForId(id: number): MinutesSummary | undefined {
    return this.visibleItems.find((minutes) => minutes.id === id);
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------

  updateUi(ui: MinutesListUi): void {
    this._ui = ui;
  }

  /**
   * Swaps the inputs without reloading or notifying. A new token or loader is picked up by the
   * next call that reads it; a load already running keeps the values it took at its start.
   */
  updateInputs(inputs: MinutesListScreenInputs): void {
    this._inputs = inputs;
  }

  /** Chooses the first tab and starts the remembered-tab restore and the first full load. */
  start(): void {
    // Must come before `load`, whose first `_rebuild` runs synchronously and would otherwise reach
    // no listener.
    this._mounted = true;
    const tab = this._inputs.initialTab ?? "meeting";
    this._tab = tab;
    this._liveChatTabBuilt = tab === "liveChat";
    // A tab given by the inputs wins over the remembered one, so the store is not read in that
    // case.
    if (this._inputs.initialTab === undefined) void this._restoreArchiveTab();
    void this.load();
  }

  override dispose(): void {
    // Cleared before the pane controller is disposed, so anything that still ends in `_rebuild`
    // from here on changes fields without notifying.
    this._mounted = false;
    this.detailPane.dispose();
    super.dispose();
  }

  /**
   * Applies the whole change before notifying, so listeners do not see half of it. The change runs
   * even when unmounted; only the notification is held back.
   */
  private _rebuild(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  /**
   * Throws until `updateUi` has supplied a UI, so a wrong call order fails here with a named
   * error.
   */
  private get ui(): MinutesListUi {
    if (!this._ui) throw new StateError("minutes_list_ui_missing");
    return this._ui;
  }

  // ---- Tab ---------------------------------------------------------------------------------------

  /** The account scope the tab is remembered under, or "". */
  archiveOwner(): string {
    const auth = this._deps.auth;
    // The account scope counts only while the auth state and the inputs carry the same token;
    // otherwise the tab could be filed under a different login's account.
    if (!auth || auth.token !== this._inputs.token) return "";
    return auth.accountScope ?? "";
  }

  private async _restoreArchiveTab(): Promise<void> {
    const token = this._inputs.token;
    const tab = await this._inputs.tabStore.read(this.archiveOwner());
    // The restored tab is dropped if the user has already chosen one or the token changed during
    // the read, as it was looked up for the earlier token's owner.
    if (!this._mounted || this._tabChosen || this._inputs.token !== token) return;
    this._rebuild(() => {
      this._tab = tab;
      this._liveChatTabBuilt = tab === "liveChat";
    });
  }

  selectArchiveTab(tab: MinutesArchiveTab): void {
    if (tab === this._tab) return;
    this._tabChosen = true;
    // The pane's content belongs to the tab being left, so it is closed before the new tab is
    // shown.
    this.detailPane.close();
    this._rebuild(() => {
      this._tab = tab;
      if (tab === "liveChat") this._liveChatTabBuilt = true;
    });
    void this._inputs.tabStore.write(this.archiveOwner(), tab);
  }

  // ---- Leases ------------------------------------------------------------------------------------

  private _lease(): Lease {
    // Snapshots the archive an async step starts from. The two checks below compare generation,
    // scope and domain; the gateway travels along for callers that compare it themselves, as the
    // quiet refresh does.
    return { generation: this._archiveGeneration.current, scope: this._archiveScope, domain: this._archiveDomain, gateway: this._workstreamGateway };
  }

  private _currentScope(): string | undefined {
    return normalizedScope(this.currentFloor?.domain);
  }

  /**
   * Asks whether the archive the lease was taken from is still the loaded one, even if the user
   * has moved to another floor. This is enough for clearing a busy flag.
   */
  private _archiveStateLeaseIsOwned(lease: Lease): boolean {
    return this._mounted && this._archiveGeneration.isCurrent(lease.generation) && this._archiveScope === lease.scope && this._archiveDomain === lease.domain;
  }

  /**
   * Also requires the current floor to be the lease's. If the lease was taken for floor "a" and
   * the user moves to "b" before a reload begins, the state is still owned but this is false, so
   * data for "a" is not applied.
   */
  private _archiveScopeLeaseIsCurrent(lease: Lease): boolean {
    return this._archiveStateLeaseIsOwned(lease) && this._currentScope() === lease.scope;
  }

  /**
   * Leaves the branches already read in place and only marks the tree as not ready. Without
   * session-first rows there is no issue to show, as the plain list is then complete without a
   * tree.
   */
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
    // Advancing the generation first turns away the results of earlier loads, page reads and
    // refreshes. The old rows are not cleared, so they remain available while the new ones are
    // read.
    const generation = this._archiveGeneration.next();
    this._rebuild(() => {
      this._loading = true;
      this._loadFailed = false;
      this._loadingMoreMinutes = false;
      this._treeReady = false;
      this._treeLoading = false;
      this._sessionFirstSeen = false;
      this._treeIssue = undefined;
      this._tree.clear();
    });
    try {
      const scope = this._currentScope();
      const { token, loadMinutesList } = this._inputs;
      // A gateway from the inputs wins. If the inputs bring their own list loader but no gateway,
      // none is created, and the archive stays without a tree.
      const gateway = this._inputs.workstreamGateway ?? (loadMinutesList === undefined ? this._deps.workstreamGatewayFor(token) : undefined);
      // Started here but awaited only after the rows are applied, so both reads overlap and a slow
      // tree does not hold back the list.
      const tree = fetchWorkstreamTreeHeads(this._deps.clock, scope, gateway);
      let api: ArchiveMeetingApi | undefined;
      let page: MinutesListResult;
      let prefetched: PrefetchedMinutes | undefined;
      if (loadMinutesList === undefined) {
        api = await this._deps.meetingApiFor(token);
        // Starts fetching the initial minutes before the list is awaited, so the document is
        // already on its way when the rows arrive.
        prefetched = this._prefetchInitialOpen(api);
        page = await api.listMinutesResult(scope === undefined ? {} : { domain: scope });
      } else {
        prefetched = this._prefetchInitialOpen(undefined);
        page = MinutesListResult.ofItems(await loadMinutesList());
      }
      // A newer load has taken over and owns the loading flags, so this one leaves without
      // resetting them.
      if (!this._mounted || !this._archiveGeneration.isCurrent(generation)) return;
      // The floor changed during the read, so these rows are for the wrong scope. A fresh load
      // starts and the loading flag stays on until it settles.
      if (this._currentScope() !== scope) {
        void this.load();
        return;
      }
      const hasSessionFirst = page.items.some(isSessionFirst);
      // Client, gateway, scope and rows change in one step, because leases taken from now on must
      // describe exactly these rows.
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
        // A tree is awaited only with both a gateway and a scope; without a floor there is nothing
        // to show progress for.
        this._treeLoading = gateway !== undefined && scope !== undefined;
      });
      const initial = this._initialOpen;
      if (initial !== undefined) {
        // Cleared before `open` runs, and `open` is not awaited, so the tree below is still picked
        // up while the document is showing.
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
      // No tree is a problem only when session-first rows were found; a list without them gets no
      // issue.
      const issue: TreeConnectionIssue | undefined = bootstrap === undefined && hasSessionFirst ? "unavailable" : undefined;
      // The document and the quiet refresh can run while the tree is awaited, so the tree is
      // applied only if generation, scope and gateway are still those of this load.
      if (
        this._mounted &&
        this._archiveGeneration.isCurrent(generation) &&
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
            this._tree.branches = bootstrap.branches;
            this._tree.workstreamCursor = bootstrap.nextCursor;
            this._tree.unclassified = bootstrap.unclassified;
          }
        });
      } else if (this._mounted && this._archiveGeneration.isCurrent(generation) && this._currentScope() !== scope) {
        // The floor moved while the tree was read: the tree would never arrive for this load, so the
        // archive leaves its loading state and loads the new floor.
        this._rebuild(() => {
          this._treeLoading = false;
        });
        void this.load();
      }
    } catch (error) {
      // Failures end here and are not rethrown. Callers that need the outcome read `_loadFailed`,
      // as the revision notice does.
      debugLog("minutes", `archive load failed: ${errorTypeName(error)}`);
      if (!this._mounted || !this._archiveGeneration.isCurrent(generation)) return;
      this._rebuild(() => {
        this._loading = false;
        this._treeLoading = false;
        this._loadFailed = true;
      });
    }
  }

  // ---- Branches and paging -----------------------------------------------------------------------

  toggleWorkstream(summary: WorkstreamSummary): Promise<void> {
    return this._tree.toggleWorkstream(summary);
  }

  expandWorkstream(workstreamId: string): void {
    this._tree.expandWorkstream(workstreamId);
  }

  /** Shows the branches in another order or pin state (an optimistic pin change); a reload undoes it. */
  showBranches(branches: readonly WorkstreamArchiveBranch[]): void {
    this._tree.showBranches(branches);
  }

  /** Reads one page of a branch's sessions, asking at most four times in all. */
  loadWorkstreamSessions(cursor: string | undefined, index: number, attempt = 0, firstPrevious?: WorkstreamListStatus): Promise<void> {
    return this._tree.loadWorkstreamSessions(cursor, index, attempt, firstPrevious);
  }

  loadMoreWorkstreams(): Promise<void> {
    return this._tree.loadMoreWorkstreams();
  }

  loadMoreUnclassifiedSessions(): Promise<void> {
    return this._tree.loadMoreUnclassifiedSessions();
  }

  /** The next page of the loaded archive's minutes. */
  private async _readMinutesPage(cursor: string | undefined, domain: string | undefined): Promise<MinutesListResult> {
    const api = this._meetingApi;
    // An archive read through `loadMinutesList` has no client, so it cannot be paged.
    // `loadMoreMinutes` catches this error like any failed page.
    if (api === undefined) throw new StateError("minutes_pagination_unavailable");
    return api.listMinutesResult({ ...(cursor !== undefined ? { cursor } : {}), ...(domain !== undefined ? { domain } : {}) });
  }

  /** Asked of the archive only through its cursor; exposed so its refusal without a client can be seen. */
  readMinutesPage(cursor: string | undefined, domain: string | undefined): Promise<MinutesListResult> {
    return this._readMinutesPage(cursor, domain);
  }

  async loadMoreMinutes(): Promise<void> {
    const cursor = this._nextCursor;
    // Does nothing at the end of the list or while a page is being read, so repeated scroll events
    // lead to one request.
    if (cursor === undefined || this._loadingMoreMinutes) return;
    const lease = this._lease();
    this._rebuild(() => {
      this._loadingMoreMinutes = true;
    });
    try {
      const page = await this._readMinutesPage(cursor, lease.domain);
      // The cursor is compared as well as the lease: if it has moved on, this page is no longer
      // the one that follows the rows held.
      if (this._archiveScopeLeaseIsCurrent(lease) && this._nextCursor === cursor) {
        this._rebuild(() => {
          this._items = appendNew(this._items, page.items, (minutes) => minutes.id);
          // A later page can be the first to hold session-first rows; if the tree is not ready by
          // then, the screen must say so.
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
      // Uses the looser check on purpose. After a floor change the page is dropped, but the flag
      // must still be released; after a newer load the flag may already belong to another page
      // read and must be left alone.
      if (this._archiveStateLeaseIsOwned(lease)) {
        this._rebuild(() => {
          this._loadingMoreMinutes = false;
        });
      }
    }
  }

  // ---- Quiet refresh -----------------------------------------------------------------------------

  /** Re-reads what the archive shows within 10 s and swaps it in at once; never shows progress. */
  async refreshArchiveQuietly(): Promise<void> {
    const number = this._quietRefreshGeneration.next();
    const lease = this._lease();
    const gateway = lease.gateway;
    await readArchiveQuietly({
      gateway,
      domain: lease.domain,
      clock: this._deps.clock,
      // The read stops counting when a newer quiet refresh starts, the archive is reloaded or
      // changed, the floor moves or the gateway is replaced.
      isCurrent: () => this._quietRefreshGeneration.isCurrent(number) && this._archiveScopeLeaseIsCurrent(lease) && this._workstreamGateway === gateway,
      treeReady: () => this._treeReady,
      items: () => this._items,
      branches: () => this._tree.branches,
      unclassified: () => this._tree.unclassified,
      readFirstMinutesPage: (domain) => this._readFirstMinutesPage(domain),
      readMinutesPage: (cursor, domain) => this._readMinutesPage(cursor, domain),
      disableTree: () => this._disableWorkstreamTreeForServerIssue(),
      apply: (fresh) => this._applyQuietRefresh(fresh),
    });
  }

  private _applyQuietRefresh(fresh: QuietRefreshResult): void {
    // The counts are taken before anything is swapped, since they describe what the user had
    // loaded. If 60 rows were shown and the fresh read brings 50, the restore step below still
    // receives 60.
    const minutesShown = this._items.length;
    const minutesMore = this._loadingMoreMinutes;
    const workstreamsShown = this._tree.branches.length;
    const workstreamsMore = this._tree.loadingMoreWorkstreams;
    const unclassifiedShown = this._tree.unclassified?.sessions.length ?? 0;
    const unclassifiedMore = this._tree.unclassified?.status === "loading";
    const branchCoverage = new Map<string, { count: number; more: boolean }>();
    for (const branch of this._tree.branches) {
      // `more` means a further page was being read, not the first one. An expanded branch loading
      // with 20 sessions gives count 20 and more true; one loading with none gives count 0 and
      // more false.
      if (branch.expanded) branchCoverage.set(branch.summary.workstream.id, { count: branch.sessions.length, more: branch.status === "loading" && branch.sessions.length > 0 });
    }
    // The fresh tree replaces the old one only when it was wanted, not disabled and read
    // completely; a partial tree would make existing branches vanish.
    const treeApplies = fresh.treeWanted && !fresh.treeDisabled && !fresh.treeIncomplete && fresh.workstreams !== undefined;
    this._rebuild(() => {
      // Page reads still running now hold an outdated lease, so their cleanup will not touch the
      // flags. That is why the flags are reset by hand right after this.
      this._archiveGeneration.next();
      this._loadingMoreMinutes = false;
      this._tree.loadingMoreWorkstreams = false;
      // Undefined means the minutes were not renewed, so the rows and their cursor stay as they
      // are, as a pair.
      if (fresh.minutes !== undefined) {
        this._items = Object.freeze(fresh.minutes);
        this._nextCursor = fresh.minutesCursor;
        if (fresh.minutes.some(isSessionFirst)) this._sessionFirstSeen = true;
      }
      if (fresh.treeDisabled) {
        this._treeReady = false;
        this._treeIssue = this._sessionFirstSeen ? "unavailable" : undefined;
      } else if (treeApplies) {
        // Taken from the live tree at the moment of the swap, so a branch the user opened or
        // closed during the read keeps that state.
        const openIds = new Set(this._tree.branches.filter((branch) => branch.expanded).map((branch) => branch.summary.workstream.id));
        this._tree.branches = Object.freeze(
          fresh.workstreams!.map((summary) => {
            const id = summary.workstream.id;
            const read = fresh.branchSessions.get(id);
            const expanded = openIds.has(id);
            // A branch whose sessions were not read starts again as "notLoaded" with no sessions,
            // even if it is expanded.
            return read !== undefined
              ? branchWith({ summary, expanded, status: "ready", sessions: read.sessions }, { nextCursor: read.cursor })
              : { summary, expanded, status: "notLoaded" as const, sessions: [] };
          }),
        );
        this._tree.workstreamCursor = fresh.workstreamCursor;
        this._tree.unclassified = fresh.unclassified;
      } else if (fresh.treeWanted) {
        // The old tree stays, but its running reads were just invalidated and would leave it
        // loading forever. A loading branch with 12 sessions becomes "ready"; one with none
        // becomes "notLoaded", so it can be read again.
        this._tree.branches = Object.freeze(
          this._tree.branches.map((branch) => (branch.status === "loading" ? branchWith(branch, { status: branch.sessions.length > 0 ? "ready" : "notLoaded" }) : branch)),
        );
        const section = this._tree.unclassified;
        if (section?.status === "loading") this._tree.unclassified = sectionOf("ready", section.sessions, section.nextCursor);
      }
    });
    // Read after the advance above, so the restore is tied to the archive just swapped in and
    // stops counting as current at the next load or applied refresh.
    const generation = this._archiveGeneration.current;
    void restoreArchiveCoverage(this._coverageHost(() => this._mounted && this._archiveGeneration.isCurrent(generation)), { branchCoverage, minutesShown, minutesMore, unclassifiedShown, unclassifiedMore, workstreamsShown, workstreamsMore });
  }

  /**
   * Fetches a client for the current token instead of reusing `_meetingApi`, and follows the same
   * choice between loader and client as `load`.
   */
  private async _readFirstMinutesPage(domain: string | undefined): Promise<MinutesListResult> {
    const { loadMinutesList, token } = this._inputs;
    if (loadMinutesList !== undefined) return MinutesListResult.ofItems(await loadMinutesList());
    const api = await this._deps.meetingApiFor(token);
    return api.listMinutesResult(domain === undefined ? {} : { domain });
  }

  private _coverageHost(isCurrent: () => boolean): ArchiveCoverageHost {
    return {
      isCurrent,
      treeReady: () => this._treeReady,
      items: () => this._items,
      nextCursor: () => this._nextCursor,
      branches: () => this._tree.branches,
      workstreamCursor: () => this._tree.workstreamCursor,
      unclassified: () => this._tree.unclassified,
      // The restore goes through the same paging methods as the user, so its reads take leases and
      // respect the busy flags too.
      loadMoreMinutes: () => this.loadMoreMinutes(),
      loadMoreWorkstreams: () => this.loadMoreWorkstreams(),
      loadMoreUnclassifiedSessions: () => this.loadMoreUnclassifiedSessions(),
      loadWorkstreamSessions: (cursor, index) => this.loadWorkstreamSessions(cursor, index),
    };
  }


  // ---- Opening -----------------------------------------------------------------------------------

  private _prefetchInitialOpen(api: ArchiveMeetingApi | undefined): PrefetchedMinutes | undefined {
    const initial = this._initialOpen;
    const { loadMinutes } = this._inputs;
    if (initial === undefined || (loadMinutes === undefined && api === undefined)) return undefined;
    // The guard above ensures that a client exists here whenever `loadMinutes` does not.
    const fetch = loadMinutes !== undefined ? loadMinutes(initial.id) : api!.getMinutes(initial.id, { throwOnError: true });
    // A failure becomes a value, so it cannot surface as an unhandled rejection while nobody is
    // waiting. `open` turns it back into a thrown error.
    return { id: initial.id, outcome: fetch.then((minutes) => ({ minutes }), (error: unknown) => ({ error })) };
  }

  /** Opens a row's minutes: in the detail pane on wide layouts, pushed otherwise; then brings the archive up to date. */
  async open(row: MinutesSummary, options: { readonly exactSessionId?: string; readonly prefetched?: PrefetchedMinutes | undefined } = {}): Promise<void> {
    const { loadMinutes } = this._inputs;
    // One row opens at a time; a second call during the fetch is ignored, not queued.
    if (this._openingId !== undefined || (loadMinutes === undefined && this._meetingApi === undefined)) return;
    // Kept for the life of the document, so an edit publishes through the client it was opened
    // with even if a reload replaces `_meetingApi`.
    const api = this._meetingApi;
    this._rebuild(() => {
      this._openingId = row.id;
    });
    let minutes: Minutes | undefined;
    try {
      const prefetched = options.prefetched;
      // The prefetch is used only for the row it was made for; any other row is fetched normally.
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
    // The id marks the fetch alone. It is released before the document is shown, so another row
    // can be opened while the pane is occupied.
    this._rebuild(() => {
      this._openingId = undefined;
    });
    if (minutes === undefined) {
      this._showOpenError();
      return;
    }
    // A session named by the caller goes before the row's own. If neither is left after
    // normalising, the purge is made from the row without a session.
    const sessionId = normalizedScope(options.exactSessionId) ?? normalizedScope(row.sessionId);
    this._documentChanged = false;
    // A placeholder until the document is shown. `onEdit` calls it through a function, so it
    // reaches the real closer assigned later.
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
      purgeMark: {
        // Lends the screen's own listeners to the document, which can then follow the progress of
        // its meeting's purge.
        addListener: (listener: Listener) => this.addListener(listener),
        removeListener: (listener: Listener) => this.removeListener(listener),
        underway: () => this._purge.underway(row, sessionId),
      },
    };
    let exit: MinutesDetailExit | undefined;
    if (this.ui.twoPane()) {
      const result = await this._pane.present({ minutes: row.id }, (handle) => {
        closeDocument = () => handle.close();
        return this.ui.buildDocument({
          ...base,
          presentedAsRoute: false,
          onClose: () => handle.close(),
          // The document stays in the pane behind the dialogs and while the server purges, and
          // leaves with its row once the meeting is gone.
          onRequestPurge: () => void this._purgeFromPane(row, sessionId, () => handle.close()),
          onWorkstreamOrganized: () => void this.load(),
        });
      });
      // Other content took over the pane, and the close handling below is skipped. A saved edit is
      // the exception, because the list would otherwise keep showing the old row.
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
        // The pushed document covers the list, so the change is only noted here and the reload
        // happens once it closes.
        onWorkstreamOrganized: () => {
          this._documentChanged = true;
        },
      });
      closeDocument = () => pushed.close();
      exit = await pushed.result;
    }
    if (!this._mounted) return;
    // A document that closes with "purge" hands over to the purge flow, and the refresh below is
    // skipped.
    if (exit === "purge") {
      await this.purge(row, sessionId === undefined ? {} : { exactSessionId: sessionId });
      return;
    }
    // Both paths below re-read the archive, so a saved edit needs no refresh of its own any more.
    this._refreshAfterEdit = false;
    if (this._documentChanged || this._revisionRefreshReason !== undefined) {
      this._documentChanged = false;
      await this.load();
      if (!this._mounted) return;
      // Looked up again because `row` still carries the binding from before the reload. If the
      // meeting now belongs to a workstream, that branch is opened so the row can be found.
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
      // Shown after the reload, so the message can say whether the list was really updated.
      this._showRevisionRefreshNotice(reason, this._loadFailed);
    }
  }

  presentRecapInPane(sessionId: string, gateway: LiveChatRecapApi, continuation?: LiveChatRoomContinuation): Promise<void> {
    return this._pane.present({ recap: sessionId }, (handle) => this.ui.buildRecap(sessionId, gateway, continuation, () => handle.close())).then(() => undefined);
  }

  /** The document's edit: the editor over the document; a conflict closes both and reports on close. */
  private async _edit(api: ArchiveMeetingApi, minutes: Minutes, closeDocument: () => void): Promise<Minutes | undefined> {
    if (!this._mounted) return undefined;
    let conflict = false;
    const editor = this.ui.pushEditor(
      minutes,
      (request) => api.publishMinutesRevision(request),
      (reason) => {
        // This callback uses `editor`, so it must run after `pushEditor` has returned. It stores
        // the reason for `open` and closes the editor, which lets the await below continue.
        this._revisionRefreshReason = reason;
        conflict = true;
        editor.close();
      },
    );
    const result = await editor.result;
    // Set before the conflict check, so a saved result is remembered whichever way the document
    // goes away.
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
    // A failed reload outweighs the reason: "stale" with a failed load asks the user to try again
    // instead of claiming the list is up to date.
    const tail = reloadFailed
      ? "최신 목록을 불러오지 못했으니 다시 시도해 주세요."
      : reason === "stale"
        ? "최신 정정본이 보이도록 목록을 갱신했습니다."
        : "목록을 갱신했습니다.";
    this.ui.showSnackBar(`${lead} ${tail}`);
  }

  // ---- Import ------------------------------------------------------------------------------------

  get importEnabled(): boolean {
    return this._openingId === undefined && !this._purge.purging;
  }

  async openImport(): Promise<void> {
    const floor = this.currentFloor;
    const selected = this._deps.brand?.selectedEntity ?? undefined;
    // The selected entity is passed on only if it belongs to the current floor, or if there is no
    // floor. With an entity of domain "a" on floor "b", the import starts without one.
    const entity = selected !== undefined && (floor === undefined || selected.domain === floor.domain) ? selected : undefined;
    const floors = this._deps.floors;
    // The standing floor is used only once the store has loaded without an error; otherwise the
    // import gets no domain.
    const standing = floors && !floors.loading && floors.loadError === null ? (floors.standingFloor ?? undefined) : undefined;
    const domain = standing?.domain;
    let outcome: boolean | undefined;
    if (this.ui.twoPane()) {
      // The pane reports through the callback, so `outcome` stays undefined when it closes without
      // a result, and nothing is reloaded.
      await this._pane.present({}, (handle) =>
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
      // The host is told after the load has settled. As `load` does not reject, this also happens
      // when the reload failed, because the import itself went through.
      if (this._mounted) this._inputs.onArchiveChanged?.();
    }
  }

  // ---- Purge -------------------------------------------------------------------------------------

  /** Purges a meeting (its session) or, without a session, deletes the minutes row; completes when it has finished. */
  purge(row: MinutesSummary | undefined, options: { readonly exactSessionId?: string } = {}): Promise<MinutesPurgeResult> {
    return this._purge.purge(row, options);
  }

  private async _purgeFromPane(row: MinutesSummary, sessionId: string | undefined, close: () => void): Promise<void> {
    const result = await this.purge(row, sessionId === undefined ? {} : { exactSessionId: sessionId });
    // Any result other than "purged" leaves the document open, since its meeting may still exist.
    if (result === "purged" && this._mounted) close();
  }
}
