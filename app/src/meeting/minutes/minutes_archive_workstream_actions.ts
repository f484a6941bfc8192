/*
 * Carries out what a user can do to a workstream in the archive tree, and keeps the tree and the
 * server in step. The archive's rows and branches stay with the host, fetched anew through a
 * callback at each use, while this side holds just the ids of a running delete and a running
 * continue. Edits go to the gateway, and a failed one reloads the host before a snack bar reports
 * it. Because every await can outlive the screen, the code checks for disposal again before it
 * touches the host or shows a message.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { MinutesSummary as Summary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor, WorkstreamSessionSummary, WorkstreamSummary } from "../workstream/workstream_models";
import { branchesWithPinOrder, pinnedWorkstreamIds } from "./minutes_archive_workstream_tree_model";
import type { ArchiveConfirmation } from "./minutes_list_screen_model";

/** What the workstream actions read and call of the case-file archive. */
export interface ArchiveWorkstreamHost {
  readonly disposed: boolean;
  readonly branches: readonly WorkstreamArchiveBranch[];
  readonly items: readonly MinutesSummary[];
  /**
   * While this is undefined, pin changes are dropped without a message, since the save needs it as
   * its key.
   */
  readonly archiveDomain: string | undefined;
  load(): Promise<void>;
  showBranches(branches: readonly WorkstreamArchiveBranch[]): void;
  open(row: MinutesSummary, options: { readonly exactSessionId?: string }): Promise<void>;
  loadWorkstreamSessions(cursor: string | undefined, index: number): Promise<void>;
}

export interface ArchiveWorkstreamActionsOptions {
  /** The screen's workstream client; without it there are no pins and no delete. */
  readonly gateway: () => WorkstreamGateway | undefined;
  /** Hands the workstream on to the operation that continues it; without it there is no continue. */
  readonly onContinueWorkstream?: (workstream: WorkstreamDescriptor) => Promise<void>;
  /** Whether continue is offered now (the screen's callback may come and go); default: when the callback is given. */
  readonly canContinue?: () => boolean;
  /**
   * Runs after a delete has succeeded and the host has reloaded, not after pin changes or a failed
   * delete.
   */
  readonly onArchiveChanged?: () => void;
  readonly showSnackBar: (message: string) => void;
  readonly confirm: (confirmation: ArchiveConfirmation) => Promise<boolean>;
  /**
   * Supplies the changing part of the delete's idempotency key; without it a random hex id is
   * used.
   */
  readonly randomKey?: () => string;
}

export const archiveWorkstreamTexts = {
  pinsFailed: "고정을 저장하지 못했습니다. 목록을 새로 고쳤습니다.",
  deleteFailed: "업무를 지우지 못했습니다. 목록을 새로 고쳤습니다.",
  // A count of 0 leaves out the sentence about meetings, so deleted(3) mentions 3 meetings and
  // deleted(0) says just that the workstream is gone.
  deleted: (unassigned: number) => (unassigned !== 0 ? `업무를 지웠습니다. 회의 ${unassigned}건이 미분류로 돌아갔습니다.` : "업무를 지웠습니다."),
  continueFailed: "이 업무의 회의를 준비하지 못했습니다. 다시 시도해주세요.",
} as const;

/**
 * The archive tree's workstream actions: pins (shown at once, undone by the reload after a failed
 * save), delete with a confirmation and an idempotency key, continue, opening a session and paging
 * a branch. Each running delete or continue marks its own workstream, and only that mark is cleared.
 */
export class ArchiveWorkstreamActions extends ChangeNotifier {
  private _continuingId: string | undefined;
  private _deletingId: string | undefined;

  /** `host` gives the archive now: a remounted screen replaces its state, and the actions follow it. */
  constructor(
    private readonly _hostOf: () => ArchiveWorkstreamHost,
    private readonly _options: ArchiveWorkstreamActionsOptions,
  ) {
    super();
  }

  /**
   * Read this afresh after an await instead of keeping it in a local, or a remounted screen would
   * leave the code working on the replaced state.
   */
  private get _host(): ArchiveWorkstreamHost {
    return this._hostOf();
  }

  get continuingWorkstreamId(): string | undefined {
    return this._continuingId;
  }
  get deletingWorkstreamId(): string | undefined {
    return this._deletingId;
  }
  get canContinue(): boolean {
    // The fallback applies when no canContinue callback is given; a callback that answers false
    // keeps its false.
    return this._options.canContinue?.() ?? this._options.onContinueWorkstream !== undefined;
  }
  get canEdit(): boolean {
    return this._options.gateway() !== undefined;
  }

  /**
   * True once either these actions or the current host is disposed. It is asked again after each
   * await, because either can happen while a request or the dialog is open.
   */
  private get _gone(): boolean {
    return this.disposed || this._host.disposed;
  }

  // ---- Pins ----------------------------------------------------------------------------------------

  pin(summary: WorkstreamSummary): Promise<void> {
    // The new pin goes last: with a and b pinned, pinning c sends a, b, c.
    return this.setPins([...pinnedWorkstreamIds(this._host.branches), summary.workstream.id]);
  }

  unpin(summary: WorkstreamSummary): Promise<void> {
    return this.setPins(pinnedWorkstreamIds(this._host.branches).filter((id) => id !== summary.workstream.id));
  }

  /**
   * Takes the complete pin order, not a change to it, so an id left out becomes unpinned. The
   * branches are redrawn before the request is sent; if the save fails, the reload replaces that
   * early order, and the message waits for it because its text says the list was refreshed.
   */
  async setPins(order: readonly string[]): Promise<void> {
    const gateway = this._options.gateway();
    const floorKey = this._host.archiveDomain;
    if (!gateway || floorKey === undefined || this._gone) return;
    this._host.showBranches(branchesWithPinOrder(this._host.branches, order));
    try {
      await gateway.setWorkstreamPins(floorKey, order);
    } catch (error) {
      debugLog("minutes", `workstream pins failed: ${errorTypeName(error)}`);
      if (this._gone) return;
      await this._host.load();
      if (!this._gone) this._options.showSnackBar(archiveWorkstreamTexts.pinsFailed);
    }
  }

  // ---- Delete and continue ------------------------------------------------------------------------

  async delete(summary: WorkstreamSummary): Promise<void> {
    const gateway = this._options.gateway();
    const workstream = summary.workstream;
    // Read before the dialog opens and sent as expectedVersion, so the request carries the version
    // the user was looking at when confirming.
    const version = workstream.version;
    if (!gateway || workstream.status !== "active" || version === undefined || this._deletingId !== undefined || this._continuingId !== undefined || this._gone) return;
    const confirmed = await this._options.confirm({
      codeLabel: "WORKSTREAM // DELETE",
      title: "이 업무를 지웁니다",
      message: summary.sessionCount > 0 ? `회의 ${summary.sessionCount}건이 미분류로 돌아갑니다.` : "이 업무에는 회의가 없습니다. 목록에서 사라집니다.",
      confirmLabel: "지우기",
      destructive: true,
      frameKey: "workstream-delete-confirm",
      confirmKey: "workstream-delete-confirm-yes",
      cancelKey: "workstream-delete-confirm-no",
    });
    // Nothing is marked while the dialog is open, so another delete or a continue may have started
    // meanwhile. The guards are therefore repeated before this one takes the mark.
    if (!confirmed || this._gone || this._deletingId !== undefined || this._continuingId !== undefined) return;
    this._mark("delete", workstream.id);
    try {
      // Made once per confirmed delete, so a later try by the user gets a new key. A randomKey
      // returning "k1" gives "mobile-ws-archive-k1".
      const key = `mobile-ws-archive-${this._options.randomKey?.() ?? randomHexId(16)}`;
      const result = await gateway.archiveWorkstream({ expectedVersion: version, idempotencyKey: key, workstreamId: workstream.id });
      if (this._gone) return;
      // The reload comes before the message and the callback, so both follow a list that was
      // fetched after the delete.
      await this._host.load();
      if (this._gone) return;
      this._options.showSnackBar(archiveWorkstreamTexts.deleted(result.unassignedSessionCount));
      this._options.onArchiveChanged?.();
    } catch (error) {
      debugLog("minutes", `workstream delete failed: ${errorTypeName(error)}`);
      if (this._gone) return;
      await this._host.load();
      if (!this._gone) this._options.showSnackBar(archiveWorkstreamTexts.deleteFailed);
    } finally {
      // Runs on the early returns above as well, so the mark is cleared on every way out of the
      // try block.
      this._unmark("delete", workstream.id);
    }
  }

  async continue(summary: WorkstreamSummary): Promise<void> {
    const onContinue = this._options.onContinueWorkstream;
    const workstream = summary.workstream;
    // onContinue is tested apart from canContinue, because a canContinue callback can say true
    // when no handler was given.
    if (!onContinue || !this.canContinue || workstream.status !== "active" || this._continuingId !== undefined || this._gone) return;
    this._mark("continue", workstream.id);
    try {
      await onContinue(workstream);
    } catch (error) {
      debugLog("minutes", `workstream continue failed: ${errorTypeName(error)}`);
      if (!this._gone) this._options.showSnackBar(archiveWorkstreamTexts.continueFailed);
    } finally {
      this._unmark("continue", workstream.id);
    }
  }

  private _mark(kind: "delete" | "continue", id: string): void {
    if (kind === "delete") this._deletingId = id;
    else this._continuingId = id;
    this.notifyListeners();
  }

  private _unmark(kind: "delete" | "continue", id: string): void {
    // After disposal there is nobody to notify, so the mark is left. Otherwise listeners are told
    // just when a mark with this id was really cleared.
    if (this.disposed) return;
    if (kind === "delete" && this._deletingId === id) this._deletingId = undefined;
    else if (kind === "continue" && this._continuingId === id) this._continuingId = undefined;
    else return;
    this.notifyListeners();
  }

  // ---- Sessions -----------------------------------------------------------------------------------

  /** Opens the session's minutes: the loaded row, else a row made from the session (version 1). */
  openSession(session: WorkstreamSessionSummary): void {
    // A session without minutes has nothing to open, so the tap does nothing.
    if (session.minutesId === undefined) return;
    const loaded = this._host.items.find((minutes) => minutes.id === session.minutesId);
    const row =
      loaded ??
      Summary.of({
        id: session.minutesId,
        title: session.title ?? "제목 없는 회의록",
        createdAt: session.startedAt,
        version: 1,
        sessionId: session.id,
        floorDomainKey: this._host.archiveDomain,
      });
    // The session id goes along even when a loaded row was found, so the host knows which session
    // was tapped.
    void this._host.open(row, { exactSessionId: session.id });
  }

  loadMoreSessions(summary: WorkstreamSummary): void {
    const branches = this._host.branches;
    // An unknown workstream gives index -1, and branches[-1] is undefined, so the check below
    // stops it. That check also ends paging when there is no next cursor and keeps a second tap
    // from requesting a page while one is loading.
    const index = branches.findIndex((branch) => branch.summary.workstream.id === summary.workstream.id);
    const branch = branches[index];
    if (branch && branch.nextCursor !== undefined && branch.status !== "loading") void this._host.loadWorkstreamSessions(branch.nextCursor, index);
  }
}
