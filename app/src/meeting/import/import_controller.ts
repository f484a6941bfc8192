import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { platform } from "../../platform/platform";
import { MinutesRequestCancelled, awaitMinutesRequest } from "../persistence/minutes_server_wait";
import type { SelectedEntity } from "../session/selected_entity";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { ImportPlan } from "./import_plan";
import { ImportInputException, buildImportPlan } from "./import_plan";
import type { ImportServerCalls } from "./meeting_import_api";

export const importStages = ["idle", "creatingSession", "injecting", "finalizing", "generatingMinutes", "done", "failed"] as const;
export type ImportStage = (typeof importStages)[number];

/** Waits before the retries of a rate-limited batch, and the pause after every 5th batch. */
export const importRateLimitWaitsMs = [15_000, 30_000, 60_000] as const;
export const importPauseEveryBatches = 5;
export const importPauseMs = 20_000;
export const authSessionChangedCode = "auth_session_changed";

export interface ImportControllerOptions {
  readonly api: ImportServerCalls;
  /** Present only when the user attested the rights to import the text. */
  readonly consentPolicyVersion?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly floorDomain?: string | null;
  /** Whether the lease is still the session's (the session store's `ownsSessionLease`). */
  readonly leaseCheck: (lease: AuthSessionLease) => boolean;
  readonly lease: AuthSessionLease;
  readonly clock?: Clock;
}

/** Ends a run after it failed; never leaves `_run`. */
class RunEnded extends Error {}

/**
 * Runs one import of a written transcript as a meeting: plans it, creates the import session,
 * posts the batches (retrying rate-limited ones and pausing between groups), stops the session,
 * waits for the minutes and asks for commitment extraction. Every step is guarded by the account's
 * session lease, so a run that outlives its account ends with "auth_session_changed". The plan keeps
 * its keys and ids, so a retry repeats the same requests and the server counts them as duplicates.
 */
export class ImportController extends ChangeNotifier {
  stage: ImportStage = "idle";
  failedStage: ImportStage | undefined = undefined;
  errorCode: string | undefined = undefined;
  batchIndex = 0;
  batchCount = 0;
  sessionId: string | undefined = undefined;
  plan: ImportPlan | undefined = undefined;
  running = false;

  private readonly _api: ImportServerCalls;
  private readonly _consentPolicyVersion: string | undefined;
  private readonly _focusEntity: SelectedEntity | undefined;
  private readonly _floorDomain: string | undefined;
  private readonly _leaseCheck: (lease: AuthSessionLease) => boolean;
  private readonly _lease: AuthSessionLease;
  private readonly _clock: Clock;

  constructor(options: ImportControllerOptions) {
    super();
    this._api = options.api;
    this._consentPolicyVersion = options.consentPolicyVersion ?? undefined;
    this._focusEntity = options.focusEntity ?? undefined;
    this._floorDomain = options.floorDomain ?? undefined;
    this._leaseCheck = options.leaseCheck;
    this._lease = options.lease;
    this._clock = options.clock ?? platform().clock;
  }

  get canRetry(): boolean {
    return this.stage === "failed" && this.plan !== undefined && this._sessionIsCurrent();
  }

  /** Plans `text` recorded at `meetingTimeMs` and runs the plan; a rejected text fails in `idle`. */
  async start(text: string, meetingTimeMs: number): Promise<void> {
    if (this.running) return;
    let plan: ImportPlan;
    try {
      plan = buildImportPlan(text, meetingTimeMs);
    } catch (error) {
      if (!(error instanceof ImportInputException)) throw error;
      this.plan = undefined;
      this._setFailed("idle", error.code);
      return;
    }
    this.plan = plan;
    await this._run(plan);
  }

  /** Runs the same plan again: the same session key, segment ids and batch ids. */
  async retry(): Promise<void> {
    if (this.running || this.plan === undefined) return;
    await this._run(this.plan);
  }

  _sessionIsCurrent(): boolean {
    try {
      return this._leaseCheck(this._lease);
    } catch {
      return false;
    }
  }

  private _setFailed(stage: ImportStage, code: string): void {
    this.failedStage = stage;
    this.errorCode = code;
    this.stage = "failed";
    this.notifyListeners();
  }

  /** F(s, code): fail in `stage` and end the run. */
  private _fail(stage: ImportStage, code: string): never {
    this._setFailed(stage, code);
    throw new RunEnded();
  }

  /** G(s): when the lease is no longer owned, fail in `stage` with "auth_session_changed". */
  private _guard(stage: ImportStage): void {
    if (!this._sessionIsCurrent()) this._fail(stage, authSessionChangedCode);
  }

  private _enter(stage: ImportStage): void {
    this.stage = stage;
    this.notifyListeners();
    this._guard(stage);
  }

  private async _run(plan: ImportPlan): Promise<void> {
    this.running = true;
    this.errorCode = undefined;
    this.failedStage = undefined;
    this.batchCount = plan.batches.length;
    this.batchIndex = 0;
    try {
      await this._steps(plan);
    } catch (error) {
      if (!(error instanceof RunEnded)) throw error;
    } finally {
      this.running = false;
    }
  }

  private async _steps(plan: ImportPlan): Promise<void> {
    const focus = this._focusEntity;

    this._enter("creatingSession");
    let sessionId: string;
    try {
      sessionId = await this._api.createImportSession({
        brandKo: focus !== undefined && focus.domain === "beauty" && focus.type === "brand" ? focus.name : undefined,
        consentPolicyVersion: this._consentPolicyVersion,
        floorDomain: this._floorDomain,
        focusEntity: focus,
        idempotencyKey: plan.idempotencyKey,
        importSource: plan.sourceDigest,
        recordedAt: plan.recordedAt,
      });
    } catch (error) {
      if (!(error instanceof MeetingApiFatalError)) throw error;
      this._guard("creatingSession");
      this._fail("creatingSession", error.code);
    }
    this.sessionId = sessionId;
    this._guard("creatingSession");

    this._enter("injecting");
    let gone = false;
    for (let i = 0; i < plan.batches.length && !gone; i++) {
      const batch = plan.batches[i]!;
      this._guard("injecting");
      this.batchIndex = i;
      this.notifyListeners();
      for (let retries = 0; ; ) {
        try {
          await this._api.postManualTranscriptBatch(batch.batchId, batch.lines, sessionId);
          this._guard("injecting");
          break;
        } catch (error) {
          if (!(error instanceof MeetingApiFatalError)) throw error;
          this._guard("injecting");
          if (error.status === 404 || error.code === "meeting_session_not_found") {
            gone = true;
            break;
          }
          const rateLimited = error.status === 429 || error.code === "transcript_rate_limit_exceeded";
          if (!rateLimited || retries >= importRateLimitWaitsMs.length) this._fail("injecting", error.code);
          await this._wait(importRateLimitWaitsMs[retries]!, "injecting");
          retries++;
        }
      }
      const posted = i + 1;
      if (!gone && posted % importPauseEveryBatches === 0 && posted < plan.batches.length) {
        await this._wait(importPauseMs, "injecting");
      }
    }

    if (!gone) {
      this._enter("finalizing");
      try {
        await this._api.stopImportSession(sessionId);
      } catch (error) {
        if (!(error instanceof MeetingApiFatalError)) throw error;
        this._guard("finalizing");
        if (error.status !== 404 && error.code !== "meeting_session_capture_mode_conflict") this._fail("finalizing", error.code);
      }
      this._guard("finalizing");
    }

    this._enter("generatingMinutes");
    try {
      await awaitMinutesRequest(
        () =>
          this._api.generateMinutes({
            brands: focus !== undefined ? [focus.name] : [],
            meetingKey: plan.meetingKey,
            sessionId,
            transcript: plan.minutesTranscript,
          }),
        () => !this._sessionIsCurrent(),
        { clock: this._clock },
      );
    } catch (error) {
      if (error instanceof MeetingApiFatalError) {
        this._guard("generatingMinutes");
        this._fail("generatingMinutes", error.code);
      }
      if (error instanceof MinutesRequestCancelled) this._guard("generatingMinutes");
      throw error;
    }

    this._guard("generatingMinutes");
    this._guard("generatingMinutes");
    await this._api.triggerCommitmentExtraction(sessionId);
    this._guard("generatingMinutes");
    this.stage = "done";
    this.notifyListeners();
  }

  /** A timer wait with the guard before and after it. */
  private async _wait(ms: number, stage: ImportStage): Promise<void> {
    this._guard(stage);
    await delay(ms, this._clock);
    this._guard(stage);
  }
}
