/*
 * Keeps one session's workstream projection current and sends the user's filing decisions through
 * the gateway. `startObservation` opens a generation and fetches; each fetch that finds unfinished
 * server work schedules the next poll, until the poll budget runs out. Decisions, classification
 * retries and legacy placement share the `_busy` flag, so one of them runs at a time, and each
 * puts the projection in the server's reply in place of the held one. State changes pass through
 * `_mutate`, which notifies listeners, and asynchronous replies are checked with `_isStale` before
 * they are applied.
 */
import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { Clock, TimerHandle } from "../../core/clock";
import { trimText } from "@ombrelay/common/text";
import type { Crypto } from "../../platform/crypto";
import { platform } from "../../platform/platform";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import type { SessionWorkstreamProjection, WorkstreamChangeTarget } from "./session_workstream_projection";
import { WorkstreamActionRequest, hasMutationContext } from "./session_workstream_projection";
import { WorkstreamApiException } from "./workstream_api";
import type { WorkstreamGateway } from "./workstream_gateway";
import { workstreamIdempotencyPrefixes } from "./workstream_gateway";
import { Generation } from "../../core/generation";

/** The Korean status lines of the filing flow. */
export const workstreamFlowMessages = {
  fetchFailed: "업무 정리를 새로 불러오지 못했습니다.",
  pollTimedOut: "업무 정리가 계속 진행 중입니다. 필요하면 다시 확인해 주세요.",
  actionConflict: "다른 변경이 먼저 반영되어 최신 상태를 다시 확인했습니다.",
  actionFailed: "업무 연결을 저장하지 못했습니다. 다시 시도해 주세요.",
  confirmed: "업무 연결을 확인했습니다.",
  changedToNew: "새 업무로 정리했습니다.",
  changed: "업무 연결을 변경했습니다.",
  unassigned: "업무 연결을 풀었습니다.",
  retrying: "업무 정리를 다시 요청하고 있습니다.",
  retried: "업무 정리를 다시 시작했습니다.",
  retryConflict: "최신 상태가 먼저 반영되어 다시 확인했습니다.",
  retryFailed: "업무 정리를 다시 시작하지 못했습니다.",
  placing: "이 층에서 업무 정리를 시작하고 있습니다.",
  placed: "이 층에서 업무 정리를 시작했습니다.",
  placementConflict: "최신 층 배치 상태를 다시 확인했습니다.",
  placementFailed: "이 층에서 업무 정리를 시작하지 못했습니다.",
} as const;

/** Poll delays as multiples of the poll interval, by the number of polls fired so far (the last repeats). */
const pollFactors = [1, 1, 2, 2, 3, 4, 5, 5] as const;

export const workstreamPollIntervalMs = 2_000;
/**
 * With the defaults, the first eight polls wait 1+1+2+2+3+4+5+5 = 23 intervals and the other
 * nineteen wait 5 each, 95 more. That is 118 intervals of 2 seconds, so about 236 seconds of
 * waiting, plus the time the fetches take, before polling gives up.
 */
export const workstreamMaxPolls = 27;

export interface WorkstreamFlowControllerArgs {
  /** The domain of the floor the minutes belong to; may be empty. */
  readonly domainKey: string | undefined;
  /** The key of that floor; may be empty. */
  readonly floorKey: string | undefined;
  readonly gateway: WorkstreamGateway;
  /** The projection that came with the minutes record, already accepted for this session and record. */
  readonly initialProjection: SessionWorkstreamProjection | undefined;
  readonly completedMinutesId: number;
  readonly sessionId: string;
  readonly pollIntervalMs?: number;
  readonly maxPolls?: number;
  readonly clock?: Clock;
  readonly crypto?: Crypto;
}

/** A failure of the server that may pass if the same request is sent again: no reply, or 500 and above. */
function isTransient(error: WorkstreamApiException): boolean {
  // Decides whether a pending idempotency key outlives a failure. A 503 or a status of 0 keeps it,
  // since the server may have applied the request; a 409 or 400 drops it. The status 200 used here
  // for replies that fail validation also counts as final.
  return error.statusCode === 0 || error.statusCode >= 500;
}

function isClassifying(projection: SessionWorkstreamProjection): boolean {
  // A missing projection or classification gives undefined here, which counts as not classifying.
  const state = projection.classification?.state;
  return state === "queued" || state === "running";
}

/**
 * One session's workstream filing after a meeting: the projection fetched and polled with a
 * growing delay while the server classifies, and the user's decisions sent with idempotency keys
 * that are resent while the same intent is repeated after a transient failure. Every asynchronous
 * step notes the generation; a reply after `startObservation` or `dispose` changes nothing.
 */
export class WorkstreamFlowController extends ChangeNotifier {
  readonly domainKey: string | undefined;
  readonly floorKey: string | undefined;
  readonly gateway: WorkstreamGateway;
  readonly completedMinutesId: number;
  readonly sessionId: string;
  readonly pollIntervalMs: number;
  readonly maxPolls: number;
  private readonly _clock: Clock;
  private readonly _crypto: Crypto;

  private _projection: SessionWorkstreamProjection | undefined;
  /**
   * Held by session actions, the classification retry and the legacy placement; `adoptPrimary`
   * neither checks nor sets it.
   */
  private _busy = false;
  private _refreshing = false;
  private _statusMessage: string | undefined;
  private _unavailable = false;
  private _pollTimedOut = false;

  /**
   * Work notes the current number when it starts and compares it after each await, so a restart
   * invalidates everything begun earlier without cancelling the requests themselves.
   */
  private readonly _generation = new Generation();
  /**
   * Counts polls that have fired, not those scheduled, and serves both as the index into
   * `pollFactors` and as the measure against `maxPolls`.
   */
  private _pollCount = 0;
  private _pollTimer: TimerHandle | undefined;
  /**
   * The guard that keeps fetches from overlapping. It differs from `_refreshing`, which is what
   * listeners see: when a restart hands over from an old fetch to a new one, this flag drops
   * briefly while `_refreshing` stays true.
   */
  private _fetchInFlight = false;
  /**
   * Each pending pair ties an intent string to the request or key last sent for it. The pairs
   * survive a restarted observation, so repeating an intent whose reply was dropped as stale still
   * resends the same key.
   */
  private _pendingActionIntent: string | undefined;
  private _pendingAction: WorkstreamActionRequest | undefined;
  private _pendingRetryIntent: string | undefined;
  private _pendingRetryKey: string | undefined;
  private _pendingPlacementIntent: string | undefined;
  private _pendingPlacementKey: string | undefined;

  constructor(args: WorkstreamFlowControllerArgs) {
    super();
    this.domainKey = args.domainKey;
    this.floorKey = args.floorKey;
    this.gateway = args.gateway;
    // Construction only stores state and sends nothing; fetching begins with `startObservation`.
    this._projection = args.initialProjection;
    this.completedMinutesId = args.completedMinutesId;
    this.sessionId = args.sessionId;
    this.pollIntervalMs = args.pollIntervalMs ?? workstreamPollIntervalMs;
    this.maxPolls = args.maxPolls ?? workstreamMaxPolls;
    // `platform()` is consulted only for a dependency the caller left out, so passing both the
    // clock and the crypto avoids it altogether.
    this._clock = args.clock ?? platform().clock;
    this._crypto = args.crypto ?? platform().crypto;
  }

  get projection(): SessionWorkstreamProjection | undefined {
    return this._projection;
  }

  get busy(): boolean {
    return this._busy;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get statusMessage(): string | undefined {
    return this._statusMessage;
  }

  get unavailable(): boolean {
    return this._unavailable;
  }

  get pollTimedOut(): boolean {
    return this._pollTimedOut;
  }

  /** A fetch is running or a poll is waiting. */
  get observing(): boolean {
    // Becomes false once the poll budget is spent or a fetch fails, because neither case leaves a
    // timer behind.
    return this._fetchInFlight || this._pollTimer !== undefined;
  }

  get canMutate(): boolean {
    // Leaves out `_busy`, so a caller that wants to disable controls during an action has to read
    // `busy` as well.
    return hasMutationContext(this._projection) && !this._refreshing && !this._unavailable;
  }

  get canStartLegacyPlacement(): boolean {
    const projection = this._projection;
    if (projection === undefined || projection.authorityKind !== "displayOnly") return false;
    // A session without a placement, or whose last one was refused as not eligible, may be placed;
    // any other placement status blocks a new request.
    if (projection.placement !== undefined && projection.placement.status !== "notEligible") return false;
    // Keys made only of whitespace count as missing: a floor key of "  " trims to "" and placement
    // stays unavailable.
    if (trimText(this.floorKey ?? "") === "" || trimText(this.domainKey ?? "") === "") return false;
    // The projection has to describe the same minutes record this controller was made for, since
    // the placement request sends `completedMinutesId`.
    return projection.minutesId === this.completedMinutesId && !this._refreshing && !this._unavailable;
  }

  /** Begins a new generation and fetches the projection at once; polls follow while the server works. */
  startObservation(): void {
    if (this.disposed) return;
    this._cancelPoll();
    // Must advance before the fetch below, so that replies still under way become stale and the
    // new fetch carries the new number. The held projection is kept and stays visible in the
    // meantime.
    this._generation.next();
    this._pollCount = 0;
    this._pollTimedOut = false;
    this._mutate(() => {
      this._unavailable = false;
      this._statusMessage = undefined;
    });
    // If an older fetch is still running this call returns at once, and that fetch starts the
    // replacement from its `finally` block.
    void this._refreshProjection(this._generation.current);
  }

  /** The sheet's retry: starts over unless an action or a fetch is running. */
  async refreshObservation(): Promise<void> {
    // The returned promise settles without waiting for the fetch; its progress shows through
    // `refreshing` and the listeners.
    if (!this._busy && !this._refreshing) this.startObservation();
  }

  async confirmSuggestion(): Promise<void> {
    const projection = this._projection;
    const suggestion = projection?.suggestion;
    if (!hasMutationContext(projection) || suggestion?.state !== "pending") return;
    // The revision is read once, so the intent string and the request built later agree even if
    // the projection changes. Suggestion "s1" at revision 4 gives the intent "confirm:s1:4"; at
    // revision 5 the intent differs and a new key is made.
    const revision = projection.currentRevision;
    await this._runAction(
      `confirm:${suggestion.id}:${revision}`,
      () => WorkstreamActionRequest.confirm(revision, this._newKey(workstreamIdempotencyPrefixes.sessionAction), suggestion.id),
      workstreamFlowMessages.confirmed,
    );
  }

  async applyChangeTarget(target: WorkstreamChangeTarget): Promise<void> {
    const projection = this._projection;
    if (!hasMutationContext(projection)) return;
    // The target is part of the intent, so choosing another one after a failure builds a new
    // request. At revision 4, a new workstream titled "Budget" without an id gives
    // "change:4:new:Budget"; where an id is present, it is used instead of the title.
    const revision = projection.currentRevision;
    await this._runAction(
      `change:${revision}:${target.kind}:${target.workstreamId ?? target.title ?? ""}`,
      () => WorkstreamActionRequest.change(revision, this._newKey(workstreamIdempotencyPrefixes.sessionAction), target),
      target.kind === "new" ? workstreamFlowMessages.changedToNew : workstreamFlowMessages.changed,
    );
  }

  async unassignBinding(): Promise<void> {
    const projection = this._projection;
    if (!hasMutationContext(projection)) return;
    const revision = projection.currentRevision;
    await this._runAction(
      `unassign:${revision}`,
      () => WorkstreamActionRequest.unassign(revision, this._newKey(workstreamIdempotencyPrefixes.sessionAction)),
      workstreamFlowMessages.unassigned,
    );
  }

  /**
   * Answers the primary-entity question, beside any busy action; true when the server accepted it.
   * The result replaces the projection only when no newer one arrived meanwhile.
   */
  async adoptPrimary(answer: string): Promise<boolean> {
    // Kept as an object reference, because the checks below compare identity: any projection
    // stored while the request runs, even one with equal content, prevents this result from
    // overwriting it.
    const noted = this._projection;
    if (!hasMutationContext(noted) || noted.pendingPrimaryAdoption === undefined) return false;
    const generation = this._generation.current;
    // Builds a fresh key on every call, unlike the other actions, so answering again after a
    // failure is a new request to the server.
    const request = WorkstreamActionRequest.adoptPrimary(answer, noted.currentRevision, this._newKey(workstreamIdempotencyPrefixes.sessionAction));
    try {
      const result = await this.gateway.applySessionAction(request, this.sessionId);
      // False therefore also covers a reply that came after a restart or disposal, not only a
      // refusal.
      if (this._isStale(generation) || result.projection.sessionId !== this.sessionId) return false;
      if (this._projection === noted) this._mutate(() => (this._projection = result.projection));
      // Reported even when a newer projection was kept, since the answer itself was accepted.
      return true;
    } catch (error) {
      // Failures leave the status line alone, because another action may own it at the time; the
      // caller learns of them from the false result.
      if (error instanceof WorkstreamApiException && !this._isStale(generation)) {
        const usable = this._usableProjection(error);
        if (usable !== undefined) {
          if (this._projection === noted) this._mutate(() => (this._projection = usable));
        } else if (error.statusCode === 409) {
          void this._refreshProjection(generation);
        }
      }
      return false;
    }
  }

  async retryClassification(): Promise<void> {
    if (this._busy || this._refreshing) return;
    const projection = this._projection;
    const classification = projection?.classification;
    if (!hasMutationContext(projection) || classification?.state !== "failed" || !classification.retryable) return;
    const generation = this._generation.current;
    const revision = projection.currentRevision;
    // Holds the session and the revision: a repeat at revision 7 after a 503 reuses the key, while
    // a projection that has moved to revision 8 gets a new one.
    const intent = `${this.sessionId}:${revision}`;
    const key =
      intent === this._pendingRetryIntent && this._pendingRetryKey !== undefined
        ? this._pendingRetryKey
        : this._newKey(workstreamIdempotencyPrefixes.classificationRetry);
    // Stored before the request goes out, so the key is still there if the reply is lost or
    // dropped as stale.
    this._pendingRetryIntent = intent;
    this._pendingRetryKey = key;
    this._mutate(() => {
      this._busy = true;
      this._statusMessage = workstreamFlowMessages.retrying;
    });
    try {
      const reply = await this.gateway.retrySessionClassification({ expectedRevision: revision, idempotencyKey: key, sessionId: this.sessionId });
      if (this._isStale(generation)) return;
      // Thrown inside the `try` so the handler below treats it as a final failure: the foreign
      // projection is never stored, the failure line appears and the key is dropped.
      if (reply.sessionId !== this.sessionId) throw new WorkstreamApiException("workstream_retry_session_mismatch", 200);
      this._mutate(() => {
        this._projection = reply;
        this._statusMessage = workstreamFlowMessages.retried;
        this._pendingRetryIntent = this._pendingRetryKey = undefined;
      });
      // Polling starts again with a full budget. An earlier observation may have used all its
      // polls, and continuing that count would report a timeout at once.
      if (isClassifying(reply)) this._restartPolling(generation);
    } catch (error) {
      if (this._isStale(generation)) return;
      if (error instanceof WorkstreamApiException) {
        const usable = this._usableProjection(error);
        this._mutate(() => {
          if (usable !== undefined) this._projection = usable;
          this._statusMessage = error.statusCode === 409 ? workstreamFlowMessages.retryConflict : workstreamFlowMessages.retryFailed;
          if (!isTransient(error)) this._pendingRetryIntent = this._pendingRetryKey = undefined;
        });
        // The line says the latest state was checked: without a projection in the refusal, check it,
        // or the next retry names the same stale revision and is refused again.
        if (error.statusCode === 409 && usable === undefined) void this._refreshProjection(generation);
      } else {
        debugLog("workstream", `unexpected failure: ${errorTypeName(error)}`);
        this._mutate(() => (this._statusMessage = workstreamFlowMessages.retryFailed));
      }
    } finally {
      // Also runs after the early returns for stale replies, which is what releases the busy flag
      // when an observation restarts during the request.
      this._endBusy();
    }
  }

  /** Asks the server to place this older session onto the current floor. */
  async startLegacyPlacement(): Promise<void> {
    if (this._busy || this._refreshing || !this.canStartLegacyPlacement) return;
    const floorKey = trimText(this.floorKey ?? "");
    const domainKey = trimText(this.domainKey ?? "");
    const generation = this._generation.current;
    // A session that was never placed sends 0 as its expected revision.
    const expectedPlacementRevision = this._projection?.placement?.revision ?? 0;
    // Covers every value the request sends besides the key, so the key is reused only for an
    // identical request. Session "a", minutes 7, floor "f2", domain "d" and no placement give
    // "a:7:f2:d:0".
    const intent = [this.sessionId, this.completedMinutesId, floorKey, domainKey, expectedPlacementRevision].join(":");
    const key =
      intent === this._pendingPlacementIntent && this._pendingPlacementKey !== undefined
        ? this._pendingPlacementKey
        : this._newKey(workstreamIdempotencyPrefixes.legacyPlacement);
    this._pendingPlacementIntent = intent;
    this._pendingPlacementKey = key;
    this._mutate(() => {
      this._busy = true;
      this._statusMessage = workstreamFlowMessages.placing;
    });
    try {
      const reply = await this.gateway.placeLegacySessionOnFloor({
        domainKey,
        expectedPlacementRevision,
        floorKey,
        idempotencyKey: key,
        minutesId: this.completedMinutesId,
        sessionId: this.sessionId,
      });
      if (this._isStale(generation)) return;
      // A placed session is expected to stay display-only and to carry its placement. Any other
      // reply goes to the handler below as a final failure and leaves the projection as it was.
      if (reply.sessionId !== this.sessionId || reply.authorityKind !== "displayOnly" || reply.placement === undefined) {
        throw new WorkstreamApiException("legacy_floor_placement_response_invalid", 200);
      }
      const placement = reply.placement;
      this._mutate(() => {
        this._projection = reply;
        // A placement the server refuses shows its reason on the card instead of a line.
        this._statusMessage = placement.status === "notEligible" ? undefined : workstreamFlowMessages.placed;
        this._pendingPlacementIntent = this._pendingPlacementKey = undefined;
      });
      // A reply with the status `notEligible` is stored like any other; polling depends only on
      // whether classification is queued or running.
      if (isClassifying(reply)) this._restartPolling(generation);
    } catch (error) {
      if (this._isStale(generation)) return;
      if (error instanceof WorkstreamApiException) {
        const usable = this._usableProjection(error);
        this._mutate(() => {
          if (usable !== undefined) this._projection = usable;
          this._statusMessage = error.statusCode === 409 ? workstreamFlowMessages.placementConflict : workstreamFlowMessages.placementFailed;
          if (!isTransient(error)) this._pendingPlacementIntent = this._pendingPlacementKey = undefined;
        });
        if (error.statusCode === 409 && usable === undefined) void this._refreshProjection(generation);
      } else {
        debugLog("workstream", `unexpected failure: ${errorTypeName(error)}`);
        this._mutate(() => (this._statusMessage = workstreamFlowMessages.placementFailed));
      }
    } finally {
      this._endBusy();
    }
  }

  override dispose(): void {
    // Requests already sent are not cancelled; their replies find the controller disposed and
    // change nothing.
    this._cancelPoll();
    super.dispose();
  }

  // Steps ----------------------------------------------------------------------------------------

  private _mutate(change: () => void): void {
    // After disposal the change itself is skipped too, not just the notification. Fields set in
    // one callback reach listeners together, in a single notification.
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  private _isStale(generation: number): boolean {
    return this.disposed || !this._generation.isCurrent(generation);
  }

  /** The refusal's projection when it is this session's. */
  private _usableProjection(error: WorkstreamApiException): SessionWorkstreamProjection | undefined {
    const projection = error.latestProjection;
    // A refusal that carries another session's projection is treated as carrying none, which for a
    // 409 leads to a fresh fetch.
    return projection?.sessionId === this.sessionId ? projection : undefined;
  }

  private _newKey(prefix: string): string {
    return `${prefix}${randomHexId(16, this._crypto)}`;
  }

  /**
   * Ends a busy section whatever happened meanwhile: an observation restarted during the action
   * drops its reply, but must not leave the sheet saving with nothing running.
   */
  private _endBusy(): void {
    // Does nothing when the flag is already down, so listeners get no needless notification.
    if (!this.disposed && this._busy) this._mutate(() => (this._busy = false));
  }

  private _cancelPoll(): void {
    this._pollTimer?.cancel();
    // Cleared along with the cancel because `observing` reads a defined timer as a waiting poll.
    this._pollTimer = undefined;
  }

  private _restartPolling(generation: number): void {
    this._pollCount = 0;
    this._pollTimedOut = false;
    this._schedulePoll(generation);
  }

  private async _refreshProjection(generation: number): Promise<void> {
    // A call made during a running fetch is dropped, not queued. If it belongs to the same
    // generation, the running fetch serves it.
    if (this._isStale(generation) || this._fetchInFlight) return;
    this._fetchInFlight = true;
    this._mutate(() => (this._refreshing = true));
    try {
      const projection = await this.gateway.getSessionProjection(this.sessionId);
      if (this._isStale(generation)) return;
      if (projection !== undefined && projection.sessionId !== this.sessionId) {
        throw new WorkstreamApiException("session_workstream_response_invalid", 200);
      }
      this._mutate(() => {
        // An undefined reply keeps the held projection but marks the session unavailable, which
        // turns off `canMutate`, and ends polling. A real projection clears whatever status line
        // stood before.
        if (projection !== undefined) {
          this._projection = projection;
          this._statusMessage = undefined;
        }
        this._unavailable = projection === undefined;
      });
      // Covers a session for which the server has reported no classification, suggestion or
      // binding yet. It is polled like a running classification, since otherwise observation would
      // end before the work began; display-only sessions are excluded.
      const serverNotBegun =
        projection !== undefined &&
        projection.authorityKind !== "displayOnly" &&
        projection.classification === undefined &&
        projection.confirmedBinding === undefined &&
        projection.suggestion === undefined;
      if (projection !== undefined && (isClassifying(projection) || serverNotBegun)) this._schedulePoll(generation);
      else this._cancelPoll();
    } catch (error) {
      if (this._isStale(generation)) return;
      debugLog("workstream", `projection fetch failed: ${errorTypeName(error)}`);
      // The failure line speaks of refreshing, so it is set only when an earlier projection is
      // held; otherwise `unavailable` alone tells of the failure. No poll is scheduled here, so a
      // failed fetch ends the chain until something starts it again.
      const held = this._projection !== undefined;
      this._mutate(() => {
        this._unavailable = true;
        if (held) this._statusMessage = workstreamFlowMessages.fetchFailed;
      });
    } finally {
      // Must be lowered before the restart below, or the new fetch would return at its own guard.
      // The early returns for stale replies pass through here as well.
      this._fetchInFlight = false;
      if (!this.disposed) {
        if (this._generation.isCurrent(generation)) {
          this._mutate(() => (this._refreshing = false));
        } else {
          // The observation restarted while this fetch ran, so its own fetch could not start: it
          // starts now and clears the flag when it ends.
          void this._refreshProjection(this._generation.current);
        }
      }
    }
  }

  private _schedulePoll(generation: number): void {
    // Replaces any waiting timer, so at most one poll is pending.
    this._cancelPoll();
    if (this._pollCount < this.maxPolls) {
      this._pollTimedOut = false;
      // The count before this poll picks the delay: with a 2,000 ms interval, count 0 waits 2
      // seconds, count 5 waits 8, and counts from 7 on stay at 10.
      const factor = pollFactors[Math.min(this._pollCount, pollFactors.length - 1)]!;
      const timer = this._clock.setTimeout(() => {
        // Clears the field only if it still holds this timer, so a late callback cannot erase the
        // handle of its replacement.
        if (this._pollTimer === timer) this._pollTimer = undefined;
        if (this._isStale(generation)) return;
        this._pollCount++;
        void this._refreshProjection(generation);
      }, this.pollIntervalMs * factor);
      this._pollTimer = timer;
    } else if (!this._isStale(generation)) {
      // Reached when work is still unfinished after the last permitted poll. The projection stays
      // usable, and `refreshObservation` begins again with a full budget.
      this._mutate(() => {
        this._pollTimedOut = true;
        this._statusMessage = workstreamFlowMessages.pollTimedOut;
      });
    }
  }

  private async _runAction(intent: string, build: () => WorkstreamActionRequest, successLine: string): Promise<void> {
    // A second action during a busy one is ignored without a message and is not queued.
    if (this._busy) return;
    const generation = this._generation.current;
    this._mutate(() => {
      this._busy = true;
      this._statusMessage = undefined;
    });
    try {
      await this._sendAction(intent, generation, build, successLine);
    } finally {
      this._endBusy();
    }
  }

  private async _sendAction(intent: string, generation: number, build: () => WorkstreamActionRequest, successLine: string): Promise<void> {
    // `build` runs, and a key is made, only when no request is pending for this intent. The resend
    // is the same object, so its body and key match the first attempt and the server can recognise
    // a repeat. One slot is held: a different intent replaces the older request.
    const request = intent === this._pendingActionIntent && this._pendingAction !== undefined ? this._pendingAction : build();
    this._pendingActionIntent = intent;
    this._pendingAction = request;
    try {
      const result = await this.gateway.applySessionAction(request, this.sessionId);
      if (this._isStale(generation)) return;
      if (result.projection.sessionId !== this.sessionId) throw new WorkstreamApiException("workstream_action_session_mismatch", 200);
      this._mutate(() => {
        this._projection = result.projection;
        this._statusMessage = successLine;
        // Cleared on success so that the same intent, if it comes up again later, is sent as a new
        // request.
        this._pendingActionIntent = this._pendingAction = undefined;
      });
    } catch (error) {
      if (this._isStale(generation)) return;
      if (error instanceof WorkstreamApiException) {
        const usable = this._usableProjection(error);
        this._mutate(() => {
          if (usable !== undefined) this._projection = usable;
          this._statusMessage = error.statusCode === 409 ? workstreamFlowMessages.actionConflict : workstreamFlowMessages.actionFailed;
          // After a 503 the pair stays for the next attempt; after a 409 it goes, because the
          // request names a revision the server has refused.
          if (!isTransient(error)) this._pendingActionIntent = this._pendingAction = undefined;
        });
        if (error.statusCode === 409 && usable === undefined) void this._refreshProjection(generation);
      } else {
        debugLog("workstream", `unexpected failure: ${errorTypeName(error)}`);
        // An unexpected error keeps the pending request, as it does not show whether the server
        // received it.
        this._mutate(() => (this._statusMessage = workstreamFlowMessages.actionFailed));
      }
    }
  }
}
