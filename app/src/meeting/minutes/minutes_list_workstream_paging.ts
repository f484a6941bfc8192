/*
 * Reads the archive's workstream tree page by page and keeps what the tree shows. Each loader
 * takes a lease from the host, marks its part as loading through `rebuild`, waits for the gateway,
 * and then checks the lease, the gateway and its own mark before it writes anything, because the
 * tree may have changed during the wait. A failed or refused answer that is still current turns
 * the tree off. An answer that is no longer current is dropped: the loading mark is taken back if
 * this load still owns it, and a branch page may be asked for again first.
 */
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { WorkstreamArchiveBranch, WorkstreamListStatus, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamSummary } from "../workstream/workstream_models";
import type { Lease } from "./minutes_list_screen_model";
import { appendNew, branchPageRetries, branchWith, closedBranch, nextOf, sectionOf, unclassifiedPageSize } from "./minutes_list_screen_model";

/** What the workstream tree's paging asks of the archive it belongs to. */
export interface WorkstreamPagingHost {
  mounted(): boolean;
  /** Applies a change and redraws the archive. */
  rebuild(change: () => void): void;
  lease(): Lease;
  gateway(): WorkstreamGateway | undefined;
  /** The floor domain the archive was loaded for. */
  domain(): string | undefined;
  /**
   * Asked before an answer is applied or allowed to disable the tree; false drops the answer.
   */
  scopeLeaseIsCurrent(lease: Lease): boolean;
  /**
   * Asked before a loading mark is taken back, so a load whose answer was dropped can still tidy
   * up what it marked.
   */
  stateLeaseIsOwned(lease: Lease): boolean;
  /** The server answered the tree in a way it cannot be shown: the archive falls back to its flat list. */
  disableTree(): void;
}

/**
 * The case-file archive's workstream tree: its branches, their session pages, the workstream pages
 * and the unclassified section. The archive's full load and quiet refresh replace the fields whole;
 * everything here changes them one page at a time, dropping a page whose lease no longer holds.
 */
export class WorkstreamTreePaging {
  branches: readonly WorkstreamArchiveBranch[] = [];
  /**
   * Undefined means there is no further page to ask for, and `loadMoreWorkstreams` then does
   * nothing.
   */
  workstreamCursor: string | undefined;
  loadingMoreWorkstreams = false;
  unclassified: WorkstreamUnclassifiedSection | undefined;
  /**
   * The number of the latest request by workstream id. A newer request for the same branch
   * overwrites it, which makes the older one lose its claim.
   */
  private readonly _branchRequests = new Map<string, number>();
  private _branchRequestCounter = 0;

  constructor(private readonly _host: WorkstreamPagingHost) {}

  /** Forgets the tree, as a full load does before it reads the heads again. */
  clear(): void {
    // A branch request still waiting now finds no index for its id, so its page is dropped.
    this.branches = [];
    this.workstreamCursor = undefined;
    this.loadingMoreWorkstreams = false;
    this.unclassified = undefined;
  }

  /**
   * Matches by id, since the summary passed in may be an older object than the one held. Closing
   * keeps the sessions, so reopening shows them without a request; a branch holding none is asked
   * for again at each opening.
   */
  async toggleWorkstream(summary: WorkstreamSummary): Promise<void> {
    const index = this.branches.findIndex((branch) => branch.summary.workstream.id === summary.workstream.id);
    if (index < 0) return;
    const branch = this.branches[index]!;
    if (branch.expanded) {
      this._replaceBranch(index, branchWith(branch, { expanded: false }));
    } else if (branch.sessions.length > 0) {
      this._replaceBranch(index, branchWith(branch, { expanded: true }));
    } else {
      await this.loadWorkstreamSessions(undefined, index);
    }
  }

  expandWorkstream(workstreamId: string): void {
    const branch = this.branches.find((candidate) => candidate.summary.workstream.id === workstreamId);
    if (branch && !branch.expanded) void this.toggleWorkstream(branch.summary);
  }

  /** Shows the branches in another order or pin state (an optimistic pin change); a reload undoes it. */
  showBranches(branches: readonly WorkstreamArchiveBranch[]): void {
    if (this._host.mounted()) this._host.rebuild(() => (this.branches = branches));
  }

  /**
   * Puts a changed copy of the array in place instead of writing into the current one, which may
   * be frozen. An index out of range or an unmounted host leaves everything as it is.
   */
  private _replaceBranch(index: number, branch: WorkstreamArchiveBranch): void {
    if (!this._host.mounted() || index < 0 || index >= this.branches.length) return;
    this._host.rebuild(() => {
      const next = [...this.branches];
      next[index] = branch;
      this.branches = Object.freeze(next);
    });
  }

  /** Reads one page of a branch's sessions, asking at most four times in all. */
  async loadWorkstreamSessions(cursor: string | undefined, index: number, attempt = 0, firstPrevious?: WorkstreamListStatus): Promise<void> {
    const gateway = this._host.gateway();
    if (gateway === undefined || index < 0 || index >= this.branches.length) return;
    const lease = this._host.lease();
    const branch = this.branches[index]!;
    // A further page is read only from where the branch now ends; a cursor from an earlier state
    // is ignored. Without a cursor the first page is read.
    if (cursor !== undefined && cursor !== branch.nextCursor) return;
    const id = branch.summary.workstream.id;
    // Looked up anew after each wait: a reorder or a reload may have moved the branch away from
    // `index`.
    const currentBranchIndex = () => this.branches.findIndex((candidate) => candidate.summary.workstream.id === id);
    const number = ++this._branchRequestCounter;
    const ownsBranch = () => {
      const at = currentBranchIndex();
      return at >= 0 && this._branchRequests.get(id) === number && this.branches[at]!.status === "loading";
    };
    // On a retry the branch already says "loading", so the status from before the first attempt is
    // handed along. A branch that was "ready" thus returns to "ready" when the attempts run out,
    // not to "loading".
    const previous = attempt > 0 && firstPrevious !== undefined ? firstPrevious : branch.status;
    this._branchRequests.set(id, number);
    this._replaceBranch(index, branchWith(branch, { expanded: true, status: "loading" }));
    const leaseIsCurrent = () => {
      if (!this._host.scopeLeaseIsCurrent(lease) || this._host.gateway() !== gateway || !ownsBranch()) return false;
      // A further page must also still join on: the branch's cursor has to be the one this page
      // was asked with.
      return cursor === undefined || this.branches[currentBranchIndex()]!.nextCursor === cursor;
    };
    let applied = false;
    try {
      const page = await gateway.listSessions(id, cursor);
      if (leaseIsCurrent()) {
        if (page.enabled && page.workstream.id === id) {
          this._branchRequests.delete(id);
          const at = currentBranchIndex();
          // Read after the wait, so a branch closed while loading takes its sessions without
          // opening again.
          const present = this.branches[at]!;
          // A first page starts from an empty list and so replaces the sessions; a further page
          // adds to those present, compared by id.
          const sessions = appendNew(cursor !== undefined ? present.sessions : [], page.sessions, (session) => session.id);
          this._replaceBranch(at, branchWith(present, { status: "ready", sessions, nextCursor: nextOf(page.nextCursor, cursor) }));
          applied = true;
        } else {
          this._host.disableTree();
        }
      }
    } catch (error) {
      debugLog("minutes", `branch page failed: ${errorTypeName(error)}`);
      if (leaseIsCurrent()) this._host.disableTree();
    }
    if (applied) return;
    // Reached with the page not applied. If this request still owns the branch, the branch still
    // says "loading", and the steps below must either ask again or give the old status back.
    if (!this._host.stateLeaseIsOwned(lease) || this._host.gateway() !== gateway || !ownsBranch()) return;
    const at = currentBranchIndex();
    const present = this.branches[at]!;
    // A branch closed in the meantime is not worth another request, so it gets its old status back
    // at once.
    if (attempt >= branchPageRetries || !present.expanded) {
      this._branchRequests.delete(id);
      this._replaceBranch(at, branchWith(present, { status: previous }));
      return;
    }
    // Not awaited: the promise of the first call settles before the retries are done.
    void this.loadWorkstreamSessions(cursor, at, attempt + 1, previous);
  }


  async loadMoreWorkstreams(): Promise<void> {
    const gateway = this._host.gateway();
    const domain = this._host.domain();
    const cursor = this.workstreamCursor;
    // The loading flag keeps a second call from reading the same page twice.
    if (gateway === undefined || domain === undefined || cursor === undefined || this.loadingMoreWorkstreams) return;
    const lease = this._host.lease();
    this._host.rebuild(() => {
      this.loadingMoreWorkstreams = true;
    });
    const leaseIsCurrent = () => this._host.scopeLeaseIsCurrent(lease) && this._host.gateway() === gateway && this.workstreamCursor === cursor;
    try {
      const page = await gateway.listWorkstreams(domain, cursor);
      if (leaseIsCurrent()) {
        if (!page.enabled) {
          this._host.disableTree();
        } else {
          this._host.rebuild(() => {
            // Drops ids already shown as well as repeats within the page: with A and B shown, a
            // page of B, C, C adds one C.
            const known = new Set(this.branches.map((branch) => branch.summary.workstream.id));
            const added = page.workstreams.filter((summary) => {
              if (known.has(summary.workstream.id)) return false;
              known.add(summary.workstream.id);
              return true;
            });
            this.branches = Object.freeze([...this.branches, ...added.map(closedBranch)]);
            this.workstreamCursor = nextOf(page.nextCursor, cursor);
          });
        }
      }
    } catch (error) {
      debugLog("minutes", `workstream page failed: ${errorTypeName(error)}`);
      if (leaseIsCurrent()) this._host.disableTree();
    } finally {
      // Runs after success, failure and a dropped page alike, but leaves the flag alone once the
      // state belongs to another load.
      if (this._host.stateLeaseIsOwned(lease) && this._host.gateway() === gateway) {
        this._host.rebuild(() => {
          this.loadingMoreWorkstreams = false;
        });
      }
    }
  }

  async loadMoreUnclassifiedSessions(): Promise<void> {
    const gateway = this._host.gateway();
    const domain = this._host.domain();
    const section = this.unclassified;
    const cursor = section?.nextCursor;
    if (gateway === undefined || domain === undefined || section === undefined || cursor === undefined || section.status === "loading") return;
    const lease = this._host.lease();
    const previous = section.status;
    const loading = sectionOf("loading", section.sessions, cursor);
    this._host.rebuild(() => {
      this.unclassified = loading;
    });
    // The `loading` object itself is the token: whatever replaces the section, a reload or this
    // load's own result, ends the claim.
    const owned = () => this._host.gateway() === gateway && this.unclassified === loading;
    try {
      const page = await gateway.listUnclassifiedSessions(domain, unclassifiedPageSize, cursor);
      if (this._host.scopeLeaseIsCurrent(lease) && owned()) {
        if (page.enabled && page.floorKey === domain) {
          this._host.rebuild(() => {
            this.unclassified = sectionOf("ready", appendNew(loading.sessions, page.sessions, (session) => session.id), nextOf(page.nextCursor, cursor));
          });
        } else {
          this._host.disableTree();
        }
      }
    } catch (error) {
      debugLog("minutes", `unclassified page failed: ${errorTypeName(error)}`);
      if (this._host.scopeLeaseIsCurrent(lease) && owned()) this._host.disableTree();
    } finally {
      // After an applied page `unclassified` is no longer `loading`, so this is skipped. It takes
      // effect for a dropped page, restoring the earlier status with the same sessions and cursor,
      // so the page can be asked for again.
      if (this._host.stateLeaseIsOwned(lease) && owned()) {
        this._host.rebuild(() => {
          this.unclassified = sectionOf(previous, loading.sessions, loading.nextCursor);
        });
      }
    }
  }
}
