import { AccountStorageScope } from "../../platform/account_storage_scope";
import { delay } from "../../core/clock";
import { trimText } from "@ombrelay/common/text";
import type { MinutesDeleteDone, MinutesDeleteOutcome, MinutesPurgeRequestOutcome, MinutesPurgeStatusOutcome } from "../transcribe/meeting_purge";
import { allPendingResidualPurgesQueued, meetingPurgeRequestFailureMessage, meetingPurgeSettledMessage, minutesDeleteFailureMessage, newMeetingPurgeIdempotencyKey, pendingResidualSessionIds } from "../transcribe/meeting_purge";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { parseMinutesFiledAt } from "@ombrelay/common/minutes_filed_at";
import type { WorkstreamArchiveBranch, WorkstreamUnclassifiedSection } from "../workstream/workstream_archive_tree_model";
import type { ArchiveMeetingApi, MinutesListScreenDeps, MinutesListScreenInputs, MinutesListUi, PurgeNotice } from "./minutes_list_screen_model";
import { normalizedScope, purgeDoneText, purgeVerifyText, queuedPurgeMessage, sessionKey } from "./minutes_list_screen_model";

/** How a purge ended for its caller: the meeting went, it stays, or no purge was confirmed. */
export type MinutesPurgeResult = "purged" | "kept" | "declined";

/** Finishes that leave the meeting where it was. */
const keptCodes: ReadonlySet<string> = new Set(["PURGE // REJECTED", "PURGE // FAILED", "PURGE // IN PROGRESS"]);

/** What the purge flow reads from, and asks of, the archive screen it runs on. */
export interface MinutesListPurgeHost {
  mounted(): boolean;
  meetingApi(): ArchiveMeetingApi | undefined;
  openingId(): number | undefined;
  ui(): MinutesListUi;
  inputs(): MinutesListScreenInputs;
  deps(): MinutesListScreenDeps;
  items(): readonly MinutesSummary[];
  branches(): readonly WorkstreamArchiveBranch[];
  unclassified(): WorkstreamUnclassifiedSection | undefined;
  /** Runs the change, then redraws the screen while it is mounted. */
  rebuild(change: () => void): void;
  /** A full archive load, as after any change to what the archive holds. */
  load(): Promise<void>;
}

/**
 * Purging meetings from the archive: the two confirmations, the request or the row delete, following the
 * server's purge job, and the notices each purge ends with. One purge holds the screen at a time; purges
 * that outlive it finish in the background and queue their notices behind the one in front.
 */
export class MinutesListPurgeFlow {
  private readonly _purgesInFlight = new Set<string>();
  private _foregroundPurgeKey: string | undefined;
  private _screenPurgeKey: string | undefined;
  private _purging = false;
  private _purgeStatus = "";
  private readonly _purgeTitles = new Map<string, string>();
  private readonly _purgeAliases = new Map<string, string>();
  /** Purges the server accepted and is running: their rows and documents show it and offer no purge. */
  private readonly _purgesAccepted = new Set<string>();
  private _purgeNotices: PurgeNotice[] = [];
  private _drainingPurgeNotices = false;
  /** How each confirmed purge ended, until its caller reads it. */
  private readonly _finishCodes = new Map<string, string>();

  constructor(private readonly _host: MinutesListPurgeHost) {}

  get purging(): boolean {
    return this._purging;
  }
  get purgeStatus(): string {
    return this._purgeStatus;
  }
  get purgesInFlight(): ReadonlySet<string> {
    return this._purgesInFlight;
  }

  /** The sessions the server is purging, having accepted it. */
  get underwaySessionIds(): ReadonlySet<string> {
    const prefix = sessionKey("");
    return new Set([...this._purgesAccepted].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)));
  }

  /** Whether the server is purging the meeting of `row` (or of `sessionId`, when given) as accepted. */
  underway(row: MinutesSummary | undefined, sessionId?: string): boolean {
    const session = normalizedScope(sessionId) ?? normalizedScope(row?.sessionId);
    return (session !== undefined && this._purgesAccepted.has(sessionKey(session))) || (row !== undefined && this._purgesAccepted.has(`minutes:${row.id}`));
  }

  /**
   * Purges a meeting (its session) or, without a session, deletes the minutes row; completes when it
   * has finished, with "purged" when the meeting went (or is going, the server having accepted it),
   * "kept" when it stays and "declined" when a dialog was declined or nothing was asked.
   */
  async purge(row: MinutesSummary | undefined, options: { readonly exactSessionId?: string } = {}): Promise<MinutesPurgeResult> {
    let confirmedKey: string | undefined;
    await this._purge(row, options, (key) => {
      confirmedKey = key;
    });
    if (confirmedKey === undefined) return "declined";
    const code = this._finishCodes.get(confirmedKey);
    this._finishCodes.delete(confirmedKey);
    return code !== undefined && !keptCodes.has(code) ? "purged" : "kept";
  }

  private async _purge(row: MinutesSummary | undefined, options: { readonly exactSessionId?: string }, confirmed: (key: string) => void): Promise<void> {
    const api = this._host.meetingApi();
    if (api === undefined || this._purging || this._host.openingId() !== undefined) return;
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
    // The dialog names the meeting it destroys, so a purge is never confirmed for the wrong one.
    const targetLine = this._purgeTargetLine(title, row, session);
    const scopeLines = session !== undefined ? ["회의 세션의 원문과 회의록을 지웁니다.", "단어장과 저장해 둔 액션 카드는 남습니다.", ...(row ? [rowLine] : [])] : [rowLine];
    const scopeMessage = [...(targetLine !== undefined ? [targetLine] : []), ...scopeLines].join("\n");
    const first = await this._host.ui().confirm({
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
      first && this._host.mounted()
        ? await this._host.ui().confirm({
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
    if (!first || !second || !this._host.mounted()) {
      this._endForegroundPurge(key);
      return;
    }
    if (title !== undefined) this._purgeTitles.set(key, title);
    confirmed(key);
    this._purgesInFlight.add(key);
    this._host.rebuild(() => {
      this._screenPurgeKey = key;
      this._purging = true;
      this._purgeStatus = session !== undefined ? "파기를 요청하는 중입니다." : "세션이 없는 기록입니다. 회의록을 지우는 중입니다.";
    });
    if (session === undefined) {
      await this._deleteMinutesRow(row!, key);
      return;
    }
    const outcome = await this._sendPurge(session, newMeetingPurgeIdempotencyKey());
    if (!this._host.mounted() || !this._purgesInFlight.has(key)) return;
    const failure = meetingPurgeRequestFailureMessage(outcome);
    if (failure === undefined) {
      this._markAccepted(key);
      this._releasePurgeScreen(key);
      void this._host.deps().removeParticipantMarks(session, scope);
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
    const loaded = this._host.items().find((minutes) => normalizedScope(minutes.sessionId) === session);
    if (loaded !== undefined) return loaded.title;
    const sessions = [...this._host.branches().flatMap((branch) => branch.sessions), ...(this._host.unclassified()?.sessions ?? [])];
    const found = sessions.find((candidate) => trimText(candidate.id) === session && trimText(candidate.title ?? "") !== "");
    return found !== undefined ? trimText(found.title!) : undefined;
  }

  /** "대상 · " with the meeting's title and filing date, as far as they are known. */
  private _purgeTargetLine(title: string | undefined, row: MinutesSummary | undefined, session: string | undefined): string | undefined {
    const dated = row ?? (session !== undefined ? this._host.items().find((minutes) => normalizedScope(minutes.sessionId) === session) : undefined);
    const filed = dated !== undefined ? parseMinutesFiledAt(dated.createdAt) : undefined;
    const parts = [...(title !== undefined ? [title] : []), ...(filed?.known === true ? [filed.date] : [])];
    return parts.length > 0 ? `대상 · ${parts.join(" · ")}` : undefined;
  }

  private async _sendPurge(sessionId: string, idempotencyKey: string): Promise<MinutesPurgeRequestOutcome> {
    return this._host.meetingApi()!.requestSessionPurge(sessionId, idempotencyKey);
  }

  private get _minutesRowDeleter(): ((minutesId: number) => Promise<MinutesDeleteOutcome>) | undefined {
    const api = this._host.meetingApi();
    return api !== undefined ? (id) => api.deleteMinutes(id) : undefined;
  }

  private async _deleteMinutesRow(row: MinutesSummary, key: string): Promise<boolean> {
    const deleter = this._minutesRowDeleter;
    if (deleter === undefined) return false;
    this._host.rebuild(() => {
      this._purgeStatus = "세션이 없는 기록입니다. 회의록을 지우는 중입니다.";
    });
    const outcome = await deleter(row.id);
    if (!this._host.mounted() || !this._purgesInFlight.has(key)) return true;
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
    if (this._host.meetingApi() === undefined) {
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
    this._host.rebuild(() => {
      this._purgeStatus = "세션에 묶인 회의입니다. 세션까지 파기를 요청하는 중입니다.";
    });
    const outcome = await this._sendPurge(sessionId, newMeetingPurgeIdempotencyKey());
    if (!this._host.mounted() || !this._purgesInFlight.has(key)) return;
    const failure = meetingPurgeRequestFailureMessage(outcome);
    if (failure === undefined) {
      this._markAccepted(key, owned);
      this._releasePurgeScreen(key);
      void this._host.deps().removeParticipantMarks(sessionId, scope);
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
      this._host.rebuild(() => {
        this._purgeStatus = "회의록을 지웠습니다. 세션에 남은 전사는 서버가 파기 중입니다.";
      });
      await this._pollPurge(ids[0]!, key);
    }
  }

  /** Follows the server's purge job for at most `purgePollLimit` polls; every finish reloads the archive. */
  private async _pollPurge(sessionId: string, key: string): Promise<void> {
    const live = () => this._host.mounted() && this._purgesInFlight.has(key);
    let last: MinutesPurgeStatusOutcome | undefined;
    for (let poll = 0; poll < this._host.inputs().purgePollLimit; poll++) {
      await delay(this._host.inputs().purgePollIntervalMs, this._host.deps().clock);
      if (!live()) return;
      const api = this._host.meetingApi();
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
        // A clean purge needs no dialog, but it is not passed over in silence: its sentence passes on the snack bar.
        // The archive reloads with it, so the row goes as its outcome is told.
        const clean = job.status === "complete" && job.knowledgePreserved;
        await this._finishPurge(code, key, meetingPurgeSettledMessage(job), title, { notify: !clean, passing: clean, reload: true });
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

  /**
   * The server accepted a session purge: the screen is free again while the job runs. The archive is
   * not reloaded here but when the job's outcome is known, so the row (and the pane showing it) stays
   * until then and goes as the outcome is told, rather than seconds before it.
   */
  private _releasePurgeScreen(key: string): void {
    if (!this._host.mounted() || !this._purging || this._screenPurgeKey !== key) return;
    this._host.rebuild(() => {
      this._purging = false;
      this._screenPurgeKey = undefined;
      this._purgeStatus = "";
    });
    this._endForegroundPurge(key);
  }

  private _markAccepted(...keys: string[]): void {
    this._host.rebuild(() => {
      for (const accepted of keys) this._purgesAccepted.add(accepted);
    });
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
    { notify = true, passing = false, reload = false }: { readonly notify?: boolean; readonly passing?: boolean; readonly reload?: boolean } = {},
  ): Promise<void> {
    if (!this._host.mounted()) return;
    this._finishCodes.set(key, code);
    // The outcome of a purge that needs nothing of the user is told in passing, through the kit's one snack-bar host.
    if (passing) this._host.ui().showSnackBar(message);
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
      this._host.rebuild(() => {
        this._purging = false;
        this._screenPurgeKey = undefined;
        this._purgeStatus = "";
      });
    }
    if (foreground) this._foregroundPurgeKey = undefined;
    const accepted = [key, ...(alias !== undefined ? [alias] : [])].filter((entry) => this._purgesAccepted.has(entry));
    const unmark = () => {
      if (!this._host.mounted() || accepted.length === 0) return;
      this._host.rebuild(() => {
        for (const entry of accepted) this._purgesAccepted.delete(entry);
      });
    };
    if (reload) {
      // The mark stays until the reloaded archive shows what the purge left, so a purged row never
      // shows as purgeable again for the moment before it goes.
      void this._host.load().finally(unmark);
      this._host.inputs().onArchiveChanged?.();
    } else {
      unmark();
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
      while (this._host.mounted() && this._foregroundPurgeKey === undefined && this._purgeNotices.length > 0) {
        const notice = this._purgeNotices.shift()!;
        await this._showPurgeNotice(notice);
      }
    } finally {
      this._drainingPurgeNotices = false;
    }
  }

  private async _showPurgeNotice(notice: PurgeNotice): Promise<void> {
    if (!this._host.mounted()) return;
    await this._host.ui().showNotice(notice);
  }
}
