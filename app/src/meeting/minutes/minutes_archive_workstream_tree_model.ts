import { trimText } from "@ombrelay/common/text";
import { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamSessionSummary } from "../workstream/workstream_models";
import { WorkstreamSummary } from "../workstream/workstream_models";

/**
 * What the case-file archive hands its workstream tree, derived anew from the loaded data on every
 * build: each session once, at its first accepted place; the minutes the tree does not hold yet, in
 * two flat sections; and the branches in a pin order.
 */

/** The tree as shown: branches and the unclassified section with their sessions filtered. */
export interface WorkstreamTreeProjection {
  readonly branches: readonly WorkstreamArchiveBranch[];
  readonly unclassified: WorkstreamUnclassifiedSection | undefined;
  /** The minutes ids the filtered tree holds. */
  readonly minutesIds: ReadonlySet<number>;
}

/** Minutes of the floor that no branch or unclassified list shows. */
export interface WorkstreamFlatRemainder {
  /** Filed on this floor: the tree does not show them yet. */
  readonly treePending: readonly MinutesSummary[];
  /** Filed on another floor or on none. */
  readonly floorReview: readonly MinutesSummary[];
}

export interface ArchiveTreeData {
  readonly branches: readonly WorkstreamArchiveBranch[];
  readonly unclassified: WorkstreamUnclassifiedSection | undefined;
  /** Every loaded minutes row. */
  readonly items: readonly MinutesSummary[];
  readonly archiveDomain: string | undefined;
}

/**
 * A session contradicts its loaded minutes when those name another session, or were filed on no
 * floor or on another floor than the archive's. Sessions without minutes, or whose minutes are not
 * loaded, never do.
 */
export function treeSessionConflictsWithMinutes(session: WorkstreamSessionSummary, items: readonly MinutesSummary[], archiveDomain: string | undefined): boolean {
  if (session.minutesId === undefined) return false;
  const row = items.find((item) => item.id === session.minutesId);
  if (!row) return false;
  const rowSession = trimText(row.sessionId ?? "");
  if (rowSession !== "" && rowSession !== session.id) return true;
  const floor = trimText(row.floorDomainKey ?? "");
  return floor === "" || floor !== archiveDomain;
}

export function workstreamTreeProjection(data: ArchiveTreeData): WorkstreamTreeProjection {
  const confirmedSessions = new Set<string>();
  const confirmedMinutes = new Set<number>();
  for (const branch of data.branches) {
    for (const session of branch.sessions) {
      if (session.placementState !== "confirmed") continue;
      confirmedSessions.add(trimText(session.id));
      if (session.minutesId !== undefined) confirmedMinutes.add(session.minutesId);
    }
  }
  const acceptedSessions = new Set<string>();
  const acceptedMinutes = new Set<number>();
  const accept = (session: WorkstreamSessionSummary): boolean => {
    const id = trimText(session.id);
    const minutesId = session.minutesId;
    if (treeSessionConflictsWithMinutes(session, data.items, data.archiveDomain)) return false;
    if (session.placementState === "suggested" && (confirmedSessions.has(id) || (minutesId !== undefined && confirmedMinutes.has(minutesId)))) return false;
    if (acceptedSessions.has(id) || (minutesId !== undefined && acceptedMinutes.has(minutesId))) return false;
    acceptedSessions.add(id);
    if (minutesId !== undefined) acceptedMinutes.add(minutesId);
    return true;
  };
  const branches = data.branches.map((branch) => ({ ...branch, sessions: Object.freeze(branch.sessions.filter(accept)) }));
  const unclassified = data.unclassified ? { ...data.unclassified, sessions: Object.freeze(data.unclassified.sessions.filter(accept)) } : undefined;
  return { branches: Object.freeze(branches), unclassified, minutesIds: acceptedMinutes };
}

export function workstreamTreeFlatRemainder(projection: WorkstreamTreeProjection, visibleItems: readonly MinutesSummary[], archiveDomain: string | undefined): WorkstreamFlatRemainder {
  const treePending: MinutesSummary[] = [];
  const floorReview: MinutesSummary[] = [];
  for (const minutes of visibleItems) {
    if (projection.minutesIds.has(minutes.id)) continue;
    const binding = minutes.workstream?.bindingState;
    if (binding === "confirmed") continue;
    if (binding === "unclassified" && (minutes.contextMode === MeetingSessionContextMode.sessionFirstV1 || minutes.workstream?.placementStatus === "eligible")) continue;
    const floor = trimText(minutes.floorDomainKey ?? "");
    if (floor !== "" && floor === archiveDomain) treePending.push(minutes);
    else floorReview.push(minutes);
  }
  return { treePending: Object.freeze(treePending), floorReview: Object.freeze(floorReview) };
}

/** The workstream ids of the pinned branches, in branch order. */
export function pinnedWorkstreamIds(branches: readonly WorkstreamArchiveBranch[]): string[] {
  return branches.filter((branch) => branch.summary.pinned).map((branch) => branch.summary.workstream.id);
}

function withPinned(branch: WorkstreamArchiveBranch, pinned: boolean): WorkstreamArchiveBranch {
  return branch.summary.pinned === pinned ? branch : { ...branch, summary: WorkstreamSummary.withPinned(branch.summary, pinned) };
}

/**
 * The branches of `order` first, pinned, in that order (unknown ids ignored); then the rest,
 * unpinned, newest last session first (a branch without one after those with one), ties by
 * descending workstream id.
 */
export function branchesWithPinOrder(branches: readonly WorkstreamArchiveBranch[], order: readonly string[]): readonly WorkstreamArchiveBranch[] {
  const index = new Map(branches.map((branch) => [branch.summary.workstream.id, branch]));
  const pinned: WorkstreamArchiveBranch[] = [];
  for (const id of order) {
    const branch = index.get(id);
    if (!branch) continue;
    index.delete(id);
    pinned.push(withPinned(branch, true));
  }
  const rest = [...index.values()].map((branch) => withPinned(branch, false));
  const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  rest.sort((a, b) => {
    const at = a.summary.lastSessionAt;
    const bt = b.summary.lastSessionAt;
    if (at !== undefined && bt !== undefined && at !== bt) return compareText(bt, at);
    if (at !== undefined && bt === undefined) return -1;
    if (at === undefined && bt !== undefined) return 1;
    return compareText(b.summary.workstream.id, a.summary.workstream.id);
  });
  return Object.freeze([...pinned, ...rest]);
}
