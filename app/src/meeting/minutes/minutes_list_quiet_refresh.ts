/*
 * Brings the archive up to date behind the user's back, in two stages. The first collects fresh
 * pages in local variables and touches the screen only to swap them in together or to take down a
 * tree the server refuses, so an abandoned read leaves the shown lists alone. The second works on
 * the archive after the swap and pages it forward through the screen's own loaders until it
 * reaches the recorded counts. Both ask the host again after each wait whether they still speak
 * for the screen, because scope, tree and lists can change meanwhile.
 */
import type { Clock } from "../../core/clock";
import type { MinutesListResult } from "../transcribe/minutes_list_result";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamSessionSummary, WorkstreamSessionsPage, WorkstreamSummary } from "../workstream/workstream_models";
import { QuietRefreshAbandoned, appendNew, archivePageLimit, archiveTreeHeadLimitMs, nextOf, quietRefreshBudgetMs, sectionOf, settleWithin, unclassifiedPageSize, usableUnclassified } from "./minutes_list_screen_model";

/** The sessions a quiet refresh re-read for one open branch. */
export interface QuietBranchSessions {
  /**
   * Where the next page of this branch starts; undefined when the re-read reached its end.
   */
  readonly cursor: string | undefined;
  readonly sessions: WorkstreamSessionSummary[];
}

/** What a quiet refresh read, handed over at once for the screen to swap in. */
export interface QuietRefreshResult {
  /**
   * Whether the tree was to be read at all, fixed when the refresh began. When false,
   * `treeIncomplete` is true as well.
   */
  readonly treeWanted: boolean;
  readonly treeDisabled: boolean;
  /**
   * Set when a tree page gave no answer. The tree fields below may still hold the pages read
   * before that, so check this flag before using them.
   */
  readonly treeIncomplete: boolean;
  /**
   * Undefined when any minutes page failed, even if earlier ones had been read.
   */
  readonly minutes: MinutesSummary[] | undefined;
  /**
   * Meaningful only together with `minutes`: after a failed later page it still holds the last
   * cursor while `minutes` is undefined.
   */
  readonly minutesCursor: string | undefined;
  readonly workstreams: WorkstreamSummary[] | undefined;
  readonly workstreamCursor: string | undefined;
  /**
   * Keyed by workstream id. Only branches that were expanded and also appear among the fresh
   * workstreams get an entry.
   */
  readonly branchSessions: ReadonlyMap<string, QuietBranchSessions>;
  readonly unclassified: WorkstreamUnclassifiedSection | undefined;
}

/** The archive a quiet refresh re-reads: what it shows now, and where it reads from. */
export interface QuietRefreshHost {
  readonly gateway: WorkstreamGateway | undefined;
  readonly domain: string | undefined;
  readonly clock: Clock;
  /** Whether the refresh still speaks for the screen (same refresh, scope and gateway). */
  isCurrent(): boolean;
  /**
   * Asked again during the refresh, as the tree can be taken down while a request is out.
   */
  treeReady(): boolean;
  items(): readonly MinutesSummary[];
  branches(): readonly WorkstreamArchiveBranch[];
  unclassified(): WorkstreamUnclassifiedSection | undefined;
  readFirstMinutesPage(domain: string | undefined): Promise<MinutesListResult>;
  readMinutesPage(cursor: string | undefined, domain: string | undefined): Promise<MinutesListResult>;
  /** Takes the workstream tree down after the server said it cannot serve it. */
  disableTree(): void;
  /** Swaps the fresh pages in; called at most once, and only while the refresh is current. */
  apply(fresh: QuietRefreshResult): void;
}

/**
 * Re-reads, within the quiet refresh budget, as many minutes, workstreams, open branches and unclassified
 * sessions as the archive shows now, then hands them to `apply` in one go. Drops everything once the
 * refresh stops being current or runs out of time.
 */
export async function readArchiveQuietly(host: QuietRefreshHost): Promise<void> {
  const { gateway, domain, clock } = host;
  // The `gateway!` and `domain!` assertions in the tree steps below rest on this check; those
  // steps run only when it holds.
  const treeWanted = host.treeReady() && gateway !== undefined && domain !== undefined;
  const started = clock.monotonic();
  const elapsed = () => clock.monotonic() - started;
  let freshMinutes: MinutesSummary[] | undefined;
  let freshMinutesCursor: string | undefined;
  let minutesFailed = false;
  // Pages are counted for the whole refresh, not per pass, so repeated top-ups cannot go beyond
  // `archivePageLimit`.
  let minutesPages = 0;
  let treeDisabled = false;
  let treeIncomplete = !treeWanted;
  let freshWorkstreams: WorkstreamSummary[] | undefined;
  let freshWorkstreamCursor: string | undefined;
  let workstreamPages = 0;
  const freshBranchSessions = new Map<string, { cursor: string | undefined; sessions: WorkstreamSessionSummary[] }>();
  // Kept outside `topUpBranch` because that runs once per pass; a local counter would start the
  // page limit over each time.
  const branchPages = new Map<string, number>();
  let freshUnclassified: WorkstreamUnclassifiedSection | undefined;
  let unclassifiedPages = 0;

  const scopeIsCurrent = () => host.isCurrent();
  // Called before each group of requests and each further page. The throw unwinds all nested steps
  // to the catch at the end, so none of them has to report abandonment itself.
  const checkpoint = () => {
    if (!scopeIsCurrent() || elapsed() > quietRefreshBudgetMs) throw new QuietRefreshAbandoned();
  };
  // Caps a request by its own limit and by what is left of the budget: with 400 ms left and a
  // limit of 1000, it waits at most 400. With nothing left the request is not even started.
  // Callers treat undefined as no answer.
  const attempt = <T>(request: () => Promise<T>, limit = Number.POSITIVE_INFINITY) => {
    const remaining = quietRefreshBudgetMs - elapsed();
    if (remaining <= 0) return Promise.resolve(undefined);
    return settleWithin(request, Math.min(remaining, limit), clock);
  };
  // Records the refusal even when the screen has moved on, but takes the tree down only while the
  // refresh is current and the tree still stands. Several parallel answers may get here; the
  // `treeReady` check is what keeps a tree already down from being taken down again.
  const disableNow = () => {
    treeDisabled = true;
    if (scopeIsCurrent() && host.treeReady()) host.disableTree();
  };
  // Tells the pass loop whether minutes need more work. A failure counts as covered, since it is
  // final for this refresh and another pass would not retry it.
  const minutesCovered = () => {
    if (minutesFailed) return true;
    if (freshMinutes === undefined) return false;
    if (freshMinutesCursor === undefined) return true;
    return freshMinutes.length >= host.items().length;
  };

  // Can be called repeatedly: the first call reads the first page, later ones only continue if the
  // screen now shows more rows than have been read.
  const topUpMinutes = async () => {
    if (minutesFailed) return;
    if (freshMinutes === undefined) {
      checkpoint();
      const first = await attempt(() => host.readFirstMinutesPage(domain));
      minutesPages = 1;
      if (first === undefined) {
        minutesFailed = true;
        return;
      }
      freshMinutes = [...first.items];
      freshMinutesCursor = first.nextCursor;
    }
    // Compares with the live row count, so rows the user loads meanwhile are matched too. With 45
    // shown and pages of 20 it goes 20, 40, 60 and stops, unless the page limit or the last page
    // comes first.
    while (freshMinutesCursor !== undefined && freshMinutes.length < host.items().length && minutesPages < archivePageLimit) {
      checkpoint();
      const sent: string = freshMinutesCursor;
      const next = await attempt(() => host.readMinutesPage(sent, domain));
      minutesPages++;
      if (next === undefined) {
        // A partly read list is dropped as a whole; swapping it in would shorten what the user
        // sees.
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
    // Both heads are asked at once, and each answer is judged as it arrives, so a refusal takes
    // the tree down without waiting for the slower one.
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
    // Checked before the missing answers: a refusal from one head outweighs silence from the
    // other.
    if (treeDisabled) return;
    // The tree needs both heads. With only one, neither is kept and the top-up returns at once.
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

  // Returns whether it sent a request, whatever came of it; failures travel through
  // `treeIncomplete` and `treeDisabled` instead.
  const topUpBranch = async (branch: WorkstreamArchiveBranch): Promise<boolean> => {
    const id = branch.summary.workstream.id;
    const shown = branch.sessions.length;
    let progressed = false;
    let entry = freshBranchSessions.get(id);
    // A missing page leaves the tree incomplete; a page of the wrong workstream or a disabled one takes it down.
    const usable = (page: WorkstreamSessionsPage | undefined): page is WorkstreamSessionsPage => {
      if (page === undefined) {
        treeIncomplete = true;
        return false;
      }
      if (!page.enabled || page.workstream.id !== id) {
        disableNow();
        return false;
      }
      return true;
    };
    // An open branch gets its first page even if it shows no sessions, so newly added ones can
    // appear. On later passes this applies only to branches that have no entry yet, such as those
    // opened during the refresh.
    if (entry === undefined) {
      checkpoint();
      const page = await attempt(() => gateway!.listSessions(id));
      branchPages.set(id, 1);
      progressed = true;
      if (!usable(page)) return progressed;
      entry = { cursor: page.nextCursor, sessions: [...page.sessions] };
      freshBranchSessions.set(id, entry);
    }
    // The shown count is taken once per call; sessions added to the screen meanwhile are picked up
    // by the next pass.
    while (entry.cursor !== undefined && entry.sessions.length < shown && (branchPages.get(id) ?? 0) < archivePageLimit) {
      checkpoint();
      const sent: string = entry.cursor;
      const page = await attempt(() => gateway!.listSessions(id, sent));
      branchPages.set(id, (branchPages.get(id) ?? 0) + 1);
      progressed = true;
      if (!usable(page)) return progressed;
      entry = { cursor: nextOf(page.nextCursor, sent), sessions: appendNew(entry.sessions, page.sessions, (session) => session.id) };
      freshBranchSessions.set(id, entry);
    }
    return progressed;
  };

  // Returns true when it sent requests and the tree is still good, which asks for another pass, as
  // the screen may have grown during the wait. Returns false when there was nothing to do or the
  // tree can no longer be used.
  const topUpTree = async (): Promise<boolean> => {
    if (!treeWanted || treeDisabled || treeIncomplete || freshWorkstreams === undefined) return false;
    let progressed = false;
    while (freshWorkstreamCursor !== undefined && freshWorkstreams.length < host.branches().length && workstreamPages < archivePageLimit) {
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
    // Workstreams are topped up first because this set decides which branches are read: an open
    // branch missing from the fresh list is skipped.
    const freshIds = new Set(freshWorkstreams.map((summary) => summary.workstream.id));
    const open = host.branches().filter((branch) => branch.expanded && freshIds.has(branch.summary.workstream.id));
    const branchProgress = await Promise.all(open.map(topUpBranch));
    if (branchProgress.some(Boolean)) progressed = true;
    // The branches ran in parallel and any of them may have set a flag, so this waits for all of
    // them before going on to the unclassified sessions.
    if (treeDisabled || treeIncomplete) return false;
    while (
      freshUnclassified !== undefined &&
      freshUnclassified.nextCursor !== undefined &&
      freshUnclassified.sessions.length < (host.unclassified()?.sessions.length ?? 0) &&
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

  try {
    await Promise.all([topUpMinutes(), treeWanted ? readTreeHeads().then(() => topUpTree()) : Promise.resolve(false)]);
    // Reading takes time in which the user can load rows or open branches, so coverage is measured
    // again. It ends once the tree needed no request and the minutes are covered, and after three
    // passes at the latest, so a growing screen cannot hold it.
    for (let pass = 0; pass < 3; pass++) {
      await topUpMinutes();
      const progressed = await topUpTree();
      if (!progressed && minutesCovered()) break;
    }
    // Nothing is awaited between this check and `apply`, so the swap cannot reach a screen that
    // has changed in between.
    if (!scopeIsCurrent() || elapsed() > quietRefreshBudgetMs) throw new QuietRefreshAbandoned();
    // Minutes and tree succeed separately: fresh minutes are handed over even with an incomplete
    // tree, and a complete tree even when the minutes failed. If neither came through, `apply` is
    // not called.
    if (freshMinutes !== undefined || treeDisabled || (treeWanted && !treeIncomplete)) host.apply({ treeWanted, treeDisabled, treeIncomplete, minutes: freshMinutes, minutesCursor: freshMinutesCursor, workstreams: freshWorkstreams, workstreamCursor: freshWorkstreamCursor, branchSessions: freshBranchSessions, unclassified: freshUnclassified });
  } catch (error) {
    // Abandonment is a normal, silent end; other errors go to the caller.
    if (!(error instanceof QuietRefreshAbandoned)) throw error;
    // Running out of time discards the pages but not the server's refusal of the tree.
    if (treeDisabled && scopeIsCurrent() && host.treeReady()) host.disableTree();
  }
}

/** How far the archive was paged, and which pages were still loading, before a quiet refresh swapped it. */
export interface ArchiveCoverage {
  /**
   * By workstream id, how many sessions a branch showed and whether a further page was loading.
   */
  readonly branchCoverage: ReadonlyMap<string, { count: number; more: boolean }>;
  readonly minutesShown: number;
  readonly minutesMore: boolean;
  readonly unclassifiedShown: number;
  readonly unclassifiedMore: boolean;
  readonly workstreamsShown: number;
  readonly workstreamsMore: boolean;
}

/** The archive's paging, as the coverage restore drives it. */
export interface ArchiveCoverageHost {
  /** Whether the swapped-in archive is still the one on screen. */
  isCurrent(): boolean;
  treeReady(): boolean;
  items(): readonly MinutesSummary[];
  nextCursor(): string | undefined;
  branches(): readonly WorkstreamArchiveBranch[];
  workstreamCursor(): string | undefined;
  unclassified(): WorkstreamUnclassifiedSection | undefined;
  loadMoreMinutes(): Promise<void>;
  loadMoreWorkstreams(): Promise<void>;
  loadMoreUnclassifiedSessions(): Promise<void>;
  loadWorkstreamSessions(cursor: string | undefined, index: number): Promise<void>;
}

/** Pages the swapped-in archive back out to what was shown before, and restarts the pages that were loading. */
export async function restoreArchiveCoverage(host: ArchiveCoverageHost, coverage: ArchiveCoverage): Promise<void> {
  const current = () => host.isCurrent();
  // Branches are found by id each time, since loading more workstreams can change the list and
  // make a kept index or object stale.
  const branchOf = (id: string) => host.branches().find((branch) => branch.summary.workstream.id === id);
  const indexOf = (id: string) => host.branches().findIndex((branch) => branch.summary.workstream.id === id);

  const minutesTask = async () => {
    for (let pass = 0; pass < archivePageLimit; pass++) {
      if (!current() || host.nextCursor() === undefined) break;
      if (host.items().length >= coverage.minutesShown) break;
      const before = host.items().length;
      await host.loadMoreMinutes();
      // A load that added nothing ends the loop, so a failing request is not repeated up to the
      // page limit.
      if (host.items().length <= before) break;
    }
    // One load beyond the restored count, standing in for the page that was under way when the
    // swap came.
    if (coverage.minutesMore && current()) await host.loadMoreMinutes();
  };
  const workstreamsTask = async () => {
    for (let pass = 0; pass < archivePageLimit; pass++) {
      if (!current() || !host.treeReady() || host.workstreamCursor() === undefined) break;
      if (host.branches().length >= coverage.workstreamsShown) break;
      const before = host.branches().length;
      await host.loadMoreWorkstreams();
      if (host.branches().length <= before) break;
    }
    if (coverage.workstreamsMore && current() && host.treeReady()) await host.loadMoreWorkstreams();
  };
  const unclassifiedTask = async () => {
    for (let pass = 0; pass < archivePageLimit; pass++) {
      if (!current() || !host.treeReady()) break;
      const section = host.unclassified();
      if (section === undefined || section.nextCursor === undefined) break;
      if (section.sessions.length >= coverage.unclassifiedShown) break;
      const before = section.sessions.length;
      await host.loadMoreUnclassifiedSessions();
      if ((host.unclassified()?.sessions.length ?? 0) <= before) break;
    }
    if (coverage.unclassifiedMore && current() && host.treeReady()) await host.loadMoreUnclassifiedSessions();
  };
  const branchTask = async (id: string, count: number, more: boolean) => {
    const first = branchOf(id);
    // A branch that is expanded but not loaded has no cursor to continue from, so its first page
    // is fetched separately before the loop.
    if (current() && host.treeReady() && first && first.expanded && first.status === "notLoaded") await host.loadWorkstreamSessions(undefined, indexOf(id));
    for (let pass = 0; pass < archivePageLimit; pass++) {
      const branch = branchOf(id);
      if (!current() || !host.treeReady() || !branch) break;
      if (!branch.expanded || branch.nextCursor === undefined) break;
      if (branch.sessions.length >= count) break;
      const before = branch.sessions.length;
      await host.loadWorkstreamSessions(branch.nextCursor, indexOf(id));
      // Looked up again after the wait: the branch may have left the list, and the object held
      // from before would not show the new count.
      const after = branchOf(id);
      if (!current() || !host.treeReady() || !after) break;
      if (after.sessions.length <= before) break;
    }
    const last = branchOf(id);
    if (more && current() && host.treeReady() && last && last.expanded && last.nextCursor !== undefined) await host.loadWorkstreamSessions(last.nextCursor, indexOf(id));
  };
  const treeTask = async () => {
    if (!host.treeReady()) return;
    // Must finish before the branch tasks start: a branch on a later workstream page cannot be
    // found by id until that page is loaded, and its task would end without doing anything.
    await workstreamsTask();
    await Promise.all([unclassifiedTask(), ...[...coverage.branchCoverage].map(([id, { count, more }]) => branchTask(id, count, more))]);
  };
  await Promise.all([minutesTask(), treeTask()]);
}
