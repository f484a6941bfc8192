/** What the archive tree shows, apart from how: its props, element keys, labels and row actions. */
import type { ReactNode } from "react";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import type { SwipeAction } from "../../theme/swipe_actions_row";
import { swipeActionColors } from "../../theme/swipe_actions_row";
import type { WorkstreamSessionSummary, WorkstreamSummary } from "./workstream_models";

/** How far a list of sessions is loaded. */
export const workstreamListStatuses = ["notLoaded", "loading", "ready"] as const;
export type WorkstreamListStatus = (typeof workstreamListStatuses)[number];

/** One branch of the tree: a workstream and what is loaded of its sessions. */
export interface WorkstreamArchiveBranch {
  readonly summary: WorkstreamSummary;
  readonly expanded: boolean;
  readonly status: WorkstreamListStatus;
  /** In the order the pages were loaded (the archive may leave some out). */
  readonly sessions: readonly WorkstreamSessionSummary[];
  readonly nextCursor?: string;
}

/** The floor's sessions that belong to no workstream; never "notLoaded". */
export interface WorkstreamUnclassifiedSection {
  readonly status: Exclude<WorkstreamListStatus, "notLoaded">;
  readonly sessions: readonly WorkstreamSessionSummary[];
  readonly nextCursor?: string;
}

export interface WorkstreamArchiveTreeProps {
  /** The floor's name as shown, such as its Korean name followed by "층". */
  readonly floorLabel: string;
  /** In display order: pinned branches first, in their pin order; the tree never sorts. */
  readonly branches: readonly WorkstreamArchiveBranch[];
  readonly loadingMore: boolean;
  readonly nextCursor?: string;
  readonly unclassified?: WorkstreamUnclassifiedSection;
  readonly pendingRows?: ReactNode;
  readonly pendingCount?: number;
  readonly floorReviewRows?: ReactNode;
  readonly floorReviewCount?: number;
  readonly footer?: ReactNode;
  readonly dense?: boolean;
  /** The minutes open beside the list (the dense form only). */
  readonly selectedMinutesId?: number;
  readonly continuingWorkstreamId?: string;
  readonly deletingWorkstreamId?: string;
  readonly onLoadMoreWorkstreams: () => void;
  readonly onToggle: (summary: WorkstreamSummary) => void;
  readonly onLoadMoreSessions: (summary: WorkstreamSummary) => void;
  readonly onLoadMoreUnclassified: () => void;
  readonly onOpenSession: (session: WorkstreamSessionSummary) => void;
  readonly onPurgeSession?: (session: WorkstreamSessionSummary) => void;
  /** Sessions the server is purging, having accepted it: their rows say so and offer no purge. */
  readonly purgingSessionIds?: ReadonlySet<string>;
  readonly onContinue?: (summary: WorkstreamSummary) => void;
  readonly onPin?: (summary: WorkstreamSummary) => void;
  readonly onUnpin?: (summary: WorkstreamSummary) => void;
  readonly onReorderPins?: (workstreamIds: string[]) => void;
  readonly onDelete?: (summary: WorkstreamSummary) => void;
}

// Element keys, shared by both forms ------------------------------------------------------------

export const workstreamArchiveBranchKey = (id: string) => `workstream-archive-branch-${id}`;
export const workstreamArchivePinActionKey = (id: string) => `workstream-archive-pin-action-${id}`;
export const workstreamArchiveDeleteActionKey = (id: string) => `workstream-archive-delete-action-${id}`;
export const workstreamArchiveContinueKey = (id: string) => `workstream-archive-continue-${id}`;
export const workstreamArchiveSessionsLoadMoreKey = (id: string) => `workstream-archive-sessions-more-${id}`;
export const workstreamArchiveSessionKey = (sessionId: string) => `workstream-archive-session-${sessionId}`;
export const workstreamArchivePurgeActionKey = (sessionId: string) => `workstream-archive-purge-action-${sessionId}`;
export const workstreamArchivePurgingKey = (sessionId: string) => `workstream-archive-purging-${sessionId}`;
export const workstreamArchivePlacementReviewKey = (sessionId: string) => `workstream-archive-placement-review-${sessionId}`;

// Shared reading of the inputs ------------------------------------------------------------------

/** The time of `iso` on the device's clock, or none when it is absent or does not parse. */
function localTime(iso: string | undefined): Date | undefined {
  if (iso === undefined) return undefined;
  const instant = tryParseIso8601(trimText(iso));
  return instant ? new Date(instant.epochMs) : undefined;
}

/** "2026.03.08" in the device's zone; none when absent or unparsable. */
export function compactArchiveDate(iso: string | undefined): string | undefined {
  const time = localTime(iso);
  if (!time) return undefined;
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(time.getFullYear(), 4)}.${pad(time.getMonth() + 1)}.${pad(time.getDate())}`;
}

/** "3/8" in the device's zone; none when absent or unparsable. */
export function denseCompactDate(iso: string | undefined): string | undefined {
  const time = localTime(iso);
  return time ? `${time.getMonth() + 1}/${time.getDate()}` : undefined;
}

export const sessionTitleOf = (session: WorkstreamSessionSummary) => session.title ?? "제목 없는 회의";

/** "회의록 있음" with minutes; otherwise what stands in their way. */
export function sessionStateText(session: WorkstreamSessionSummary): string {
  if (session.minutesId !== undefined) return "회의록 있음";
  if (session.minutesState === "empty") return "기록된 발언 없음";
  if (session.minutesState === "failed") return "자동 정리 실패";
  return "회의록 준비 중";
}

/** A placement the server proposed and the user has not confirmed. */
export const sessionNeedsReview = (session: WorkstreamSessionSummary) => session.placementState === "suggested";

/** The spoken label of a session row, in both forms. */
export function sessionSpokenLabel(session: WorkstreamSessionSummary, date: string, purgeable: boolean, selected = false, purgeUnderway = false): string {
  const review = sessionNeedsReview(session) ? "업무 연결 검토 필요, " : "";
  const state = session.minutesId !== undefined ? "회의록 열기" : sessionStateText(session);
  const purge = purgeUnderway ? ", 파기 중" : purgeable ? ", 밀어서 파기" : "";
  return `${sessionTitleOf(session)}, ${date}, ${review}${state}${selected ? ", 열려 있음" : ""}${purge}`;
}

export const branchCountLine = (summary: WorkstreamSummary) => `회의 ${summary.sessionCount}건`;

/** The spoken label of a branch, in both forms. */
export function branchSpokenLabel(summary: WorkstreamSummary, expanded: boolean, deleting: boolean): string {
  const title = summary.workstream.title;
  if (deleting) return `${title} 업무를 지우는 중`;
  return `${title}, ${branchCountLine(summary)}, ${expanded ? "접기" : "펼치기"}`;
}

export const floorSpokenLabel = (floorLabel: string, count: number) => `${floorLabel}, 현재 불러온 업무 ${count}개`;
export const flatSectionSpokenLabel = (title: string, count: number) => `${title}, 현재 불러온 회의 ${count}건`;
export const unclassifiedSpokenLabel = (count: number) => `아직 정리하지 않은 회의, 현재 불러온 회의 ${count}건`;

export const isActive = (summary: WorkstreamSummary) => summary.workstream.status === "active";

/** Whether the unclassified section shows: present, and it has rows, is loading or has a cursor. */
export const showsUnclassified = (section: WorkstreamUnclassifiedSection | undefined): section is WorkstreamUnclassifiedSection =>
  section !== undefined && (section.sessions.length > 0 || section.status === "loading" || section.nextCursor !== undefined);

/** The ids of the pinned group with the one at `from` moved to `to` (counted with it taken out). */
export function movedPins(ids: readonly string[], from: number, to: number): string[] {
  const next = [...ids];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

export function pinSwipeAction(summary: WorkstreamSummary, onPin: ((s: WorkstreamSummary) => void) | undefined, onUnpin: ((s: WorkstreamSummary) => void) | undefined): SwipeAction | undefined {
  if (!isActive(summary)) return undefined;
  const id = summary.workstream.id;
  if (summary.pinned) {
    return onUnpin && { label: "해제", semanticsLabel: "고정 해제", ...swipeActionColors.pin, key: workstreamArchivePinActionKey(id), onSelected: () => onUnpin(summary) };
  }
  return onPin && { label: "고정", semanticsLabel: "고정", ...swipeActionColors.pin, key: workstreamArchivePinActionKey(id), onSelected: () => onPin(summary) };
}

export function deleteSwipeAction(summary: WorkstreamSummary, onDelete: ((s: WorkstreamSummary) => void) | undefined, accessibilityAction = true): SwipeAction | undefined {
  if (!onDelete) return undefined;
  const id = summary.workstream.id;
  return { label: "지우기", semanticsLabel: "업무 지우기", ...swipeActionColors.destructive, key: workstreamArchiveDeleteActionKey(id), onSelected: () => onDelete(summary), accessibilityAction };
}

export function purgeSwipeAction(session: WorkstreamSessionSummary, onPurge: ((s: WorkstreamSessionSummary) => void) | undefined): SwipeAction | undefined {
  return onPurge && { label: "파기", semanticsLabel: "회의 파기", ...swipeActionColors.destructive, key: workstreamArchivePurgeActionKey(session.id), onSelected: () => onPurge(session) };
}

// Pieces of the single-column form --------------------------------------------------------------
