import type { Listenable } from "../../core/change_notifier";
import type { ReactNode } from "react";
import type { AuthStore } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import { trimText } from "@ombrelay/common/text";
import type { LiveChatRecapApi, LiveChatRoomContinuation } from "../../live_chat/recap/live_chat_recap_archive";
import type { BrandStore } from "../brand/brand_store";
import type { FloorStore } from "../floor/floor_store";
import type { SelectedEntity } from "../session/selected_entity";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { Minutes } from "../transcribe/minutes";
import type { MinutesRevisionOutcome, MinutesRevisionRequest } from "../transcribe/minutes_revision";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { UnclassifiedWorkstreamSessionsPage, WorkstreamPage, WorkstreamSessionSummary, WorkstreamSummary } from "../workstream/workstream_models";
import type { MinutesArchiveTab, MinutesArchiveTabStore } from "./minutes_archive_tab_store";
import type { MinutesDetailExit } from "../../shell/minutes_detail_exit";

/** The meeting server calls the archive makes. */
export type ArchiveMeetingApi = Pick<
  MeetingApi,
  | "listMinutesResult"
  | "getMinutes"
  | "requestSessionPurge"
  | "fetchSessionPurgeStatus"
  | "deleteMinutes"
  | "publishMinutesRevision"
  | "fetchPersonalKnowledgeItems"
  | "revokePersonalKnowledgeItem"
>;

/** How long each head request of the tree may take. */
export const archiveTreeHeadLimitMs = 6_000;
/** The whole budget of one quiet refresh. */
export const quietRefreshBudgetMs = 10_000;
/** Most pages one list is read in a refresh, and paged back by the coverage. */
export const archivePageLimit = 10;
/** A branch's page is asked for at most this many times more after its first attempt. */
export const branchPageRetries = 3;
/** The unclassified list is read this many sessions a page. */
export const unclassifiedPageSize = 20;

export type RevisionRefreshReason = "stale" | "gone" | "missingOrGone";
export type TreeConnectionIssue = "unavailable";

export interface PurgeNotice {
  readonly code: string;
  readonly title: string;
  readonly message: string;
  readonly target?: string;
  readonly frameKey: string;
}

export interface ArchiveConfirmation {
  readonly codeLabel: string;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
  readonly frameKey: string;
  readonly confirmKey: string;
  readonly cancelKey: string;
}

/** What the archive hands to the minutes document it opens. */
export interface ArchiveDocumentInputs {
  readonly minutes: Minutes;
  readonly row: MinutesSummary;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
  readonly presentedAsRoute: boolean;
  readonly onClose?: () => void;
  readonly onRequestPurge?: () => void;
  readonly onWorkstreamOrganized: () => void;
  readonly onEdit: ((minutes: Minutes) => Promise<Minutes | undefined>) | undefined;
  readonly workstreamGateway: WorkstreamGateway | undefined;
  readonly workstreamContextKnown: boolean;
  readonly floorKey: string | undefined;
  readonly domainKey: string | undefined;
  /** The captured client, or none when the list came from a loader. */
  readonly hasClient: boolean;
  readonly canPurge: boolean;
  /** Tells when the server has accepted this meeting's purge: the document then shows it and offers none. */
  readonly purgeMark: PurgeMark;
}

/** Whether a meeting's purge is underway on the server, and a way to hear when that changes. */
export interface PurgeMark extends Listenable {
  underway(): boolean;
}

/** A pushed screen: its result, and the way to close it from outside. */
export interface PushedScreen<T> {
  readonly result: Promise<T | undefined>;
  close(): void;
}

/**
 * What the archive asks of the screen around it: where its layout stands, its passing notices and
 * dialogs, and the screens it pushes or builds for its detail pane.
 */
export interface MinutesListUi {
  /** The minutes pane fit is two-pane (read without subscribing). */
  twoPane(): boolean;
  /** Hides the current snack bar and shows `message` for 4 s. */
  showSnackBar(message: string): void;
  confirm(confirmation: ArchiveConfirmation): Promise<boolean>;
  /** Completes when the notice is closed. */
  showNotice(notice: PurgeNotice): Promise<void>;
  pushDocument(inputs: ArchiveDocumentInputs): PushedScreen<MinutesDetailExit>;
  buildDocument(inputs: ArchiveDocumentInputs): ReactNode;
  /** Pushes the revision editor; a conflict calls `onConflict`, which closes the editor. */
  pushEditor(
    minutes: Minutes,
    publish: (request: MinutesRevisionRequest) => Promise<MinutesRevisionOutcome>,
    onConflict: (reason: RevisionRefreshReason) => void,
  ): PushedScreen<Minutes>;
  buildRecap(sessionId: string, gateway: LiveChatRecapApi, continuation: LiveChatRoomContinuation | undefined, onClose: () => void): ReactNode;
  pushImport(entity: SelectedEntity | undefined, domain: string | undefined): Promise<boolean | undefined>;
  buildImport(entity: SelectedEntity | undefined, domain: string | undefined, onFinished: (imported: boolean) => void): ReactNode;
}

export interface MinutesListScreenInputs {
  readonly token: string;
  readonly recapGateway?: LiveChatRecapApi;
  readonly initialTab?: MinutesArchiveTab;
  readonly initialMinutes?: MinutesSummary;
  readonly initialRecap?: string;
  readonly recapContinuation?: LiveChatRoomContinuation;
  readonly tabStore: MinutesArchiveTabStore;
  readonly loadMinutesList?: () => Promise<readonly MinutesSummary[]>;
  readonly loadMinutes?: (minutesId: number) => Promise<Minutes | undefined>;
  readonly workstreamGateway?: WorkstreamGateway;
  readonly onArchiveChanged?: () => void;
  readonly purgePollIntervalMs: number;
  readonly purgePollLimit: number;
}

export interface MinutesListScreenDeps {
  readonly clock: Clock;
  readonly auth: AuthStore | undefined;
  readonly floors: FloorStore | undefined;
  readonly brand: BrandStore | undefined;
  readonly meetingApiFor: (token: string) => Promise<ArchiveMeetingApi>;
  readonly workstreamGatewayFor: (token: string) => WorkstreamGateway;
  /** Deletes the local participant-marks record of a purged session; never fails. */
  readonly removeParticipantMarks: (sessionId: string, accountScope: string | null) => Promise<void>;
}

export interface Lease {
  readonly generation: number;
  readonly scope: string | undefined;
  readonly domain: string | undefined;
  readonly gateway: WorkstreamGateway | undefined;
}

export interface TreeBootstrap {
  readonly branches: readonly WorkstreamArchiveBranch[];
  readonly nextCursor: string | undefined;
  readonly unclassified: WorkstreamUnclassifiedSection;
}

export interface PrefetchedMinutes {
  readonly id: number;
  readonly outcome: Promise<{ readonly minutes: Minutes | undefined } | { readonly error: unknown }>;
}

export class QuietRefreshAbandoned extends Error {
  constructor() {
    super("quiet refresh abandoned");
    this.name = "QuietRefreshAbandoned";
  }
}

const timedOut = Symbol("timedOut");

/** `run`'s answer, or none when it fails or takes longer than `ms`; never fails. */
export async function settleWithin<T>(run: () => Promise<T>, ms: number, clock: Clock): Promise<T | undefined> {
  if (ms <= 0) return undefined;
  let timer: { cancel(): void } | undefined;
  const limit = new Promise<typeof timedOut>((resolve) => {
    timer = clock.setTimeout(() => resolve(timedOut), ms);
  });
  try {
    const answer = await Promise.race([run(), limit]);
    return answer === timedOut ? undefined : answer;
  } catch {
    return undefined;
  } finally {
    timer?.cancel();
  }
}

/** The value trimmed; none when it is none or blank. */
export function normalizedScope(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
}

/** `existing` followed by the entries of `page` whose ids it does not hold yet, each id once. */
export function appendNew<T>(existing: readonly T[], page: readonly T[], id: (item: T) => string | number): T[] {
  const seen = new Set(existing.map(id));
  const out = [...existing];
  for (const item of page) {
    const key = id(item);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(item);
  }
  return out;
}

/** The next cursor of a page, or none when it repeats the one sent. */
export function nextOf(next: string | undefined, sent: string | undefined): string | undefined {
  return next !== undefined && next === sent ? undefined : next;
}

export const isSessionFirst = (minutes: MinutesSummary) => minutes.contextMode === MeetingSessionContextMode.sessionFirstV1;
export const sessionKey = (sessionId: string) => `session:${sessionId}`;

export const usableWorkstreams = (page: WorkstreamPage | undefined) => page !== undefined && page.enabled;
export const usableUnclassified = (page: UnclassifiedWorkstreamSessionsPage | undefined, scope: string) => page !== undefined && page.enabled && page.floorKey === scope;

export function closedBranch(summary: WorkstreamSummary): WorkstreamArchiveBranch {
  return { summary, expanded: false, status: "notLoaded", sessions: [] };
}

export function branchWith(branch: WorkstreamArchiveBranch, changes: Partial<WorkstreamArchiveBranch>): WorkstreamArchiveBranch {
  const next = { ...branch, ...changes };
  if (next.nextCursor === undefined) delete (next as { nextCursor?: string }).nextCursor;
  return next;
}

export function sectionOf(status: WorkstreamUnclassifiedSection["status"], sessions: readonly WorkstreamSessionSummary[], nextCursor: string | undefined): WorkstreamUnclassifiedSection {
  return nextCursor === undefined ? { status, sessions } : { status, sessions, nextCursor };
}

export const purgeDoneText =
  "회의록과 그 안에 남아 있던 전사 원문을 지웠습니다. 보관이 확인된 파생 지식·단어장·별도 저장한 액션 카드(저장된 인용 문맥 포함)는 남습니다.";
export const purgeVerifyText = "회의록과 그 안에 남아 있던 전사 원문을 지웠습니다. 다만 파생 지식 보관 영수증을 확인하지 못했습니다. 지원에 문의해 주세요.";

/** What a purge still queued or running says (the server goes on with it on its own). */
export const queuedPurgeMessage = "파기 요청이 접수됐습니다. 서버가 순차적으로 처리하며, 목록에서 사라지기까지 시간이 걸릴 수 있습니다.";
