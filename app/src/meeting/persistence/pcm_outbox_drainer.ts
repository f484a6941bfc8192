import type { Clock } from "../../core/clock";
import { delay } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { CodedError } from "@ombrelay/common/errors";
import { hexOf } from "../../core/bytes";
import { roundHalfAway } from "@ombrelay/common/int_math";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { platform } from "../../platform/platform";
import type { DurableTranscribeOutcome, DurableTranscribeTerminalEmpty, DurableTranscribeTranscript } from "../transcribe/durable_transcription";
import type { MeetingApi } from "../transcribe/meeting_api";
import { MeetingApiFatalError } from "../transcribe/meeting_api_fatal_error";
import type { PcmOutboxEntry, PcmOutboxStagedReceipt } from "./pcm_outbox_entry";
import { PcmOutboxCorruptException } from "./pcm_outbox_exception";
import type { PcmOutboxStore } from "./pcm_outbox_store";
import type { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import { checkedPcmOutboxDigest } from "./pcm_outbox_window_evidence";

/** Where the drainer stands with its current window, in the order a window passes them. */
export const pcmOutboxDrainPhases = [
  "idle",
  "readEvidence",
  "awaitTranscription",
  "stageReceipt",
  "writeLocalLine",
  "strictIngest",
  "acknowledge",
] as const;
export type PcmOutboxDrainPhase = (typeof pcmOutboxDrainPhases)[number];

const phaseWireNames: Readonly<Record<PcmOutboxDrainPhase, string>> = Object.freeze({
  idle: "idle",
  readEvidence: "read_evidence",
  awaitTranscription: "await_transcription",
  stageReceipt: "stage_receipt",
  writeLocalLine: "write_local_line",
  strictIngest: "strict_ingest",
  acknowledge: "acknowledge",
});

/** The phase as the capture health report names it ("read_evidence" ...). */
export function pcmOutboxDrainPhaseWireName(phase: PcmOutboxDrainPhase): string {
  return phaseWireNames[phase];
}

/**
 * How an activation ended: the outbox is empty (`drained`); windows remain after a deadline, a
 * hand-off or a retry recorded after an unexpected failure (`retained`); it stopped at a window that
 * cannot pass (`blocked`); the head window's next attempt lies ahead (`retryScheduled`); every
 * remaining window is written off (`skipped`).
 */
export const pcmOutboxDrainDispositions = ["drained", "retained", "blocked", "retryScheduled", "skipped"] as const;
export type PcmOutboxDrainDisposition = (typeof pcmOutboxDrainDispositions)[number];

/** Whether a written-off window's audio is still in the outbox, gone, or could not be read. */
export const pcmOutboxEvidenceStates = ["recoverable", "irrecoverable", "unavailable"] as const;
export type PcmOutboxEvidenceState = (typeof pcmOutboxEvidenceStates)[number];

/** How one activation ended. */
export interface PcmOutboxDrainResult {
  readonly disposition: PcmOutboxDrainDisposition;
  /** Windows acknowledged in this activation. */
  readonly drained: number;
  /** Windows this drainer wrote off or was told were abandoned. */
  readonly skipped: number;
  readonly writeOffsSinceDelivery: number;
  readonly recoverable: number;
  readonly irrecoverable: number;
  /** When the window that stopped the activation may be tried again (epoch ms, UTC). */
  readonly nextAttemptAt: number | null;
  /** The window that stopped the activation. */
  readonly windowId: string | null;
  readonly lastCode: string | null;
}

/** A line the server confirmed for a window, handed to the owner's local transcript. */
export interface PcmOutboxTranscriptLine {
  readonly sessionId: string;
  readonly captureRunId: string;
  readonly windowId: string;
  readonly text: string;
  readonly receiptId: string;
  readonly audioSha256: string;
  readonly audioStartSample: number;
  readonly audioEndSample: number;
  readonly audioSampleRate: number;
  /** The staged receipt's time, which is the window's `createdAt` (epoch ms, UTC). */
  readonly createdAt: number;
}

/** What a local-line writer throws when the line cannot belong to its transcript. */
export class PcmOutboxLocalLineConflict extends CodedError {
  constructor(code: "pcm_outbox_local_line_conflict" | "pcm_outbox_local_identity_conflict" | (string & {})) {
    super("PcmOutboxLocalLineConflict", code);
  }

  override toString(): string {
    return `PcmOutboxLocalLineConflict(${this.code})`;
  }
}

/** A window blocked with one of these halts every activation that reaches it. */
export const pcmOutboxStopCodes: ReadonlySet<string> = new Set([
  "pcm_outbox_state_write_failed",
  "pcm_outbox_evidence_metadata_mismatch",
  "pcm_outbox_local_line_conflict",
  "transcript_line_response_invalid",
]);

/** The handed-off result of every activation after `suspend`. */
export const pcmOutboxHandedOff = "pcm_outbox_handed_off";

export const pcmOutboxMaxAttempts = 5;
export const pcmOutboxHoldLimitMs = 90_000;
/** Back-off before jitter: attempt k waits entry k - 1. */
export const pcmOutboxBackoffMs: readonly number[] = [1_000, 2_000, 5_000, 15_000, 30_000];

/** The outbox operations a drain uses; a whole store, a scoped outbox or a capture-run view. */
export type PcmOutboxDrainOutbox = Pick<PcmOutboxStore, "list" | "readEvidence" | "stageReceipt" | "scheduleRetry" | "markBlocked" | "acknowledge">;

/** The server calls a drain uses. */
export type PcmOutboxDrainApi = Pick<MeetingApi, "transcribeWindowDurable" | "postTranscriptLineStrict">;

export interface PcmOutboxDrainerOptions {
  readonly api: PcmOutboxDrainApi;
  readonly outbox: PcmOutboxDrainOutbox;
  /** Puts a confirmed line into the owner's local transcript. */
  readonly writeLocalLine: (line: PcmOutboxTranscriptLine) => Promise<void>;
  /** The owner's latest transcript text, sent as context with the next window. */
  readonly deliveryContextTail: () => string | null | undefined;
  /** The platform's clock unless given. */
  readonly clock?: Clock;
  readonly onTranscriptConfirmed?: (receiptId: string) => void;
  readonly onAcknowledged?: () => void;
  readonly onPhaseChanged?: (phase: PcmOutboxDrainPhase) => void;
  /** Default 5; the meeting controller and pending transcription pass 1. */
  readonly maxRetryableOutcomesPerActivation?: number;
  /** Waits between retries inside an activation; a plain timer on the clock unless given. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** r in [0, 1) for the jitter; an ordinary (not cryptographic) generator unless given. */
  readonly randomJitter?: () => number;
}

/** What a step of one window decided: end the activation with a result, or go on with the next round. */
type Step = PcmOutboxDrainResult | null;

interface Activation {
  readonly force: boolean;
  readonly deadline: number | undefined;
  drained: number;
  retryableOutcomes: number;
  /** The window this activation just waited for; it is due now, whatever the timer's granularity. */
  waitedFor: string | null;
  /** The drains asked for when the outbox was last listed: one asked after it may be for a window it missed. */
  listedAtAsk: number;
}

/**
 * The delivery engine of the outbox. For each window, in audio order, it has the server transcribe
 * the window, stages the server's receipt before anything depends on it, writes the line into the
 * owner's transcript, posts it to the server's transcript with an exactly-once check, and only then
 * acknowledges the window, which deletes it. Receipt, retry and blocked states live in the outbox,
 * so after a crash the next activation resumes where the last one stopped: a window is never
 * transcribed again once its receipt is staged, and both lines are written idempotently under it.
 *
 * Windows go one at a time: nothing of a window reaches the server before the window ahead of it is
 * confirmed and removed, so a window that stops the drain (a refused line, a hand-off) leaves every
 * window behind it untouched. Only the next window's evidence is read ahead, while the server has
 * the current one: that read is local and changes nothing.
 *
 * One activation runs at a time; calls during one join it or queue one forced activation after it.
 * Nothing is deleted unless the server confirmed exactly one line (or an empty window) for it.
 */
export class PcmOutboxDrainer {
  private readonly _api: PcmOutboxDrainApi;
  private readonly _outbox: PcmOutboxDrainOutbox;
  private readonly _writeLocalLine: (line: PcmOutboxTranscriptLine) => Promise<void>;
  private readonly _deliveryContextTail: () => string | null | undefined;
  private readonly _clock: Clock;
  private readonly _onTranscriptConfirmed: ((receiptId: string) => void) | undefined;
  private readonly _onAcknowledged: (() => void) | undefined;
  private readonly _onPhaseChanged: ((phase: PcmOutboxDrainPhase) => void) | undefined;
  private readonly _maxRetryableOutcomes: number;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _randomJitter: () => number;

  private readonly _skipped = new Set<string>();
  private readonly _recoverable = new Set<string>();
  private readonly _irrecoverable = new Set<string>();
  private readonly _unavailable = new Set<string>();
  private _writeOffsSinceDelivery = 0;
  private readonly _firstHeldAt = new Map<string, number>();
  private _activeDrain: Promise<PcmOutboxDrainResult> | null = null;
  /** Every drain asked for, run or joined. */
  private _asked = 0;
  private _activeDrainForced = false;
  private _phase: PcmOutboxDrainPhase = "idle";
  private _suspended = false;
  /**
   * The next window's evidence, read while the current window is with the server: the read then
   * costs the drain no time of its own. Only a read that still matches the window's entry when its
   * turn comes is used; anything else (a failure, a window changed meanwhile) is read again.
   */
  private _readAhead: { readonly windowId: string; readonly evidence: Promise<PcmOutboxWindowEvidence | null> } | null = null;

  constructor(options: PcmOutboxDrainerOptions) {
    this._api = options.api;
    this._outbox = options.outbox;
    this._writeLocalLine = options.writeLocalLine;
    this._deliveryContextTail = options.deliveryContextTail;
    this._clock = options.clock ?? platform().clock;
    this._onTranscriptConfirmed = options.onTranscriptConfirmed;
    this._onAcknowledged = options.onAcknowledged;
    this._onPhaseChanged = options.onPhaseChanged;
    this._maxRetryableOutcomes = Math.max(1, options.maxRetryableOutcomesPerActivation ?? 5);
    this._sleep = options.sleep ?? ((ms) => delay(Math.ceil(ms), this._clock));
    this._randomJitter = options.randomJitter ?? Math.random;
  }

  get phase(): PcmOutboxDrainPhase {
    return this._phase;
  }

  get suspended(): boolean {
    return this._suspended;
  }

  get skippedWindowIds(): ReadonlySet<string> {
    return this._skipped;
  }

  get recoverableWindowIds(): ReadonlySet<string> {
    return this._recoverable;
  }

  get irrecoverableWindowIds(): ReadonlySet<string> {
    return this._irrecoverable;
  }

  /**
   * Gives a window this drainer wrote off with its audio kept a new round of tries: it no longer
   * counts as written off and its hold time starts again. The caller releases its blocked state.
   */
  forgetWriteOff(windowId: string): void {
    if (!this._recoverable.delete(windowId)) return;
    this._skipped.delete(windowId);
    this._firstHeldAt.delete(windowId);
  }

  /**
   * Runs or joins an activation. `force` tries the head window even before its retry time;
   * `deadline` (epoch ms) ends the activation before its next window once reached.
   */
  drain(options: { readonly force?: boolean; readonly deadline?: number } = {}): Promise<PcmOutboxDrainResult> {
    const force = options.force === true;
    const deadline = options.deadline;
    const running = this._activeDrain;
    this._asked++;
    if (running === null) {
      const activation = this._run({
        force,
        deadline,
        listedAtAsk: this._asked,
        drained: 0,
        retryableOutcomes: 0,
        waitedFor: null,
      });
      this._activeDrain = activation;
      this._activeDrainForced = force;
      return activation;
    }
    if (!force) return running;
    if (this._activeDrainForced && deadline === undefined) return running;
    const again = () => this.drain({ force: true, deadline });
    return running.then(again, again);
  }

  /** Hands the outbox over for good: the running activation ends before its next window, every later one at once. */
  suspend(): boolean {
    this._suspended = true;
    return true;
  }

  /** The owner discarded the window itself: it counts as gone, without a write-off. */
  noteAbandoned(windowId: string): void {
    this._recoverable.delete(windowId);
    this._unavailable.delete(windowId);
    this._irrecoverable.add(windowId);
    this._skipped.add(windowId);
  }

  private async _run(activation: Activation): Promise<PcmOutboxDrainResult> {
    try {
      for (let round = 0; ; round++) {
        const step = await this._round(activation, round);
        if (step === null) continue;
        // A drain joined after the last listing may be for a window sealed since, which that listing
        // missed: it is listed again before the activation ends, or the window would wait for the next.
        const finished = step.disposition === "drained" || step.disposition === "skipped";
        if (finished && this._asked > activation.listedAtAsk) continue;
        return step;
      }
    } finally {
      this._readAhead = null;
      this._setPhase("idle");
      this._activeDrain = null;
      this._activeDrainForced = false;
    }
  }

  /** One round: the head window found and taken as far as it goes; null goes on with the next round. */
  private async _round(a: Activation, round: number): Promise<Step> {
    if (this._suspended) return handedOffResult;
    if (round > 0 && a.deadline !== undefined && this._clock.now() >= a.deadline) {
      return this._result(a, "retained", { lastCode: "pcm_outbox_drain_deadline" });
    }
    a.listedAtAsk = this._asked;
    const entries = await this._outbox.list();

    let head: PcmOutboxEntry | null = null;
    for (const entry of entries) {
      const reason = passReason(entry);
      if (reason === null) {
        head = entry;
        break;
      }
      if (pcmOutboxStopCodes.has(reason)) return this._result(a, "blocked", { windowId: entry.windowId, lastCode: reason });
      this._noteWriteOff(entry.windowId, entry.audioPresent && entry.deliveryState !== "expired" ? "recoverable" : "irrecoverable");
    }
    if (head === null) {
      if (entries.length === 0) return this._result(a, "drained");
      return this._result(a, "skipped", { windowId: entries[0]!.windowId, lastCode: passReason(entries[0]!) });
    }

    const waited = a.waitedFor === head.windowId;
    a.waitedFor = null;
    const next = entries.slice(entries.indexOf(head) + 1).find((entry) => passReason(entry) === null) ?? null;
    return this._deliver(a, head, waited, next);
  }

  /** One window, from its retry time to its removal; `next` is the window expected after it. */
  private async _deliver(a: Activation, entry: PcmOutboxEntry, waited: boolean, next: PcmOutboxEntry | null): Promise<Step> {
    const windowId = entry.windowId;
    if (entry.deliveryState === "retryScheduled") {
      if (entry.retry === null) return this._retainOrWriteOff(a, entry, "pcm_outbox_retry_state_missing", "recoverable");
      if (!a.force && !waited && this._clock.now() < entry.retry.nextAttemptAt) {
        return this._result(a, "retryScheduled", { nextAttemptAt: entry.retry.nextAttemptAt, windowId, lastCode: entry.retry.errorCode });
      }
    }

    this._setPhase("readEvidence");
    let evidence = await this._readAheadFor(entry);
    if (evidence === null) {
      try {
        evidence = await this._outbox.readEvidence(windowId);
      } catch (error) {
        const code = error instanceof PcmOutboxCorruptException ? "pcm_outbox_evidence_corrupt" : "pcm_outbox_evidence_unavailable";
        logFailure(code, error);
        return this._retainOrWriteOff(a, entry, code, "unavailable");
      }
      if (!(await evidenceMatches(evidence, entry))) {
        await this._outbox.markBlocked("pcm_outbox_evidence_metadata_mismatch", windowId);
        return this._result(a, "blocked", { windowId, lastCode: "pcm_outbox_evidence_metadata_mismatch" });
      }
    }

    let receipt = entry.stagedReceipt;
    if (receipt === null) {
      this._readAheadOf(next);
      this._setPhase("awaitTranscription");
      let outcome: DurableTranscribeOutcome;
      try {
        outcome = await this._api.transcribeWindowDurable({
          sessionId: evidence.sessionId,
          wavBytes: evidence.wavBytes,
          // The evidence was just checked against this digest: the bytes are not hashed again.
          audioSha256: entry.audioSha256,
          windowId,
          startSample: evidence.audioStartSample,
          endSample: evidence.audioEndSample,
          sampleRate: evidence.audioSampleRate,
          contextTail: this._contextTail(evidence),
        });
      } catch (error) {
        logFailure("durable_transcription_unexpected_failure", error);
        return this._retainOrWriteOff(a, entry, "durable_transcription_unexpected_failure", "recoverable");
      }
      switch (outcome.kind) {
        case "conflict":
        case "fatal":
          return this._writeOff(a, entry, outcome.code, "recoverable");
        case "retryable":
          return this._retry(a, entry, outcome.code);
        case "transcript":
        case "terminalEmpty":
          receipt = stagedReceiptOf(outcome, entry);
          this._setPhase("stageReceipt");
          await this._outbox.stageReceipt(receipt, windowId);
      }
    }

    if (receipt.outcome === "terminal_empty") return this._acknowledge(a, receipt, windowId);
    if (receipt.outcome !== "transcript" || receipt.text === "") {
      return this._retainOrWriteOff(a, entry, "pcm_outbox_staged_receipt_invalid", "recoverable");
    }

    const line: PcmOutboxTranscriptLine = {
      sessionId: evidence.sessionId,
      captureRunId: evidence.captureRunId,
      windowId,
      text: receipt.text,
      receiptId: receipt.receiptId,
      audioSha256: receipt.audioSha256,
      audioStartSample: evidence.audioStartSample,
      audioEndSample: evidence.audioEndSample,
      audioSampleRate: evidence.audioSampleRate,
      createdAt: receipt.createdAt,
    };
    this._setPhase("writeLocalLine");
    try {
      await this._writeLocalLine(line);
    } catch (error) {
      if (error instanceof PcmOutboxLocalLineConflict) {
        await this._outbox.markBlocked(error.code, windowId);
        return this._result(a, "blocked", { windowId, lastCode: error.code });
      }
      logFailure("pcm_outbox_local_line_failed", error);
      return this._retainOrWriteOff(a, entry, "pcm_outbox_local_line_failed", "recoverable");
    }

    this._setPhase("strictIngest");
    try {
      await this._api.postTranscriptLineStrict({
        sessionId: line.sessionId,
        windowId,
        text: line.text,
        receiptId: line.receiptId,
        audioSha256: line.audioSha256,
        startSample: line.audioStartSample,
        endSample: line.audioEndSample,
        sampleRate: line.audioSampleRate,
        occurredAt: formatIso8601Utc(line.createdAt),
      });
    } catch (error) {
      if (error instanceof MeetingApiFatalError) {
        if (isPermanentStatus(error.status)) {
          await this._outbox.markBlocked(error.code, windowId);
          return this._result(a, "blocked", { windowId, lastCode: error.code });
        }
        return this._retry(a, entry, error.code);
      }
      logFailure("transcript_line_unexpected_failure", error);
      return this._retainOrWriteOff(a, entry, "transcript_line_unexpected_failure", "recoverable");
    }
    try {
      this._onTranscriptConfirmed?.(receipt.receiptId);
    } catch (error) {
      logFailure("transcript_confirmed_callback_failed", error);
    }
    return this._acknowledge(a, receipt, windowId);
  }

  /** Removes the delivered window; the next round starts only once the removal is made. */
  private async _acknowledge(a: Activation, receipt: PcmOutboxStagedReceipt, windowId: string): Promise<Step> {
    this._setPhase("acknowledge");
    await this._outbox.acknowledge(receipt.receiptId, windowId);
    a.drained++;
    this._writeOffsSinceDelivery = 0;
    try {
      this._onAcknowledged?.();
    } catch (error) {
      logFailure("acknowledged_callback_failed", error);
    }
    return null;
  }

  /** Starts reading the window's evidence while the outbox has nothing else to do. */
  private _readAheadOf(entry: PcmOutboxEntry | null): void {
    if (entry === null) return;
    const evidence = this._outbox.readEvidence(entry.windowId).then(
      (read) => read,
      () => null,
    );
    this._readAhead = { windowId: entry.windowId, evidence };
  }

  /** The evidence read ahead for the window when it still matches its entry; null otherwise. */
  private async _readAheadFor(entry: PcmOutboxEntry): Promise<PcmOutboxWindowEvidence | null> {
    const ahead = this._readAhead;
    this._readAhead = null;
    if (ahead === null || ahead.windowId !== entry.windowId) return null;
    const evidence = await ahead.evidence;
    return evidence !== null && (await evidenceMatches(evidence, entry)) ? evidence : null;
  }

  private _contextTail(evidence: PcmOutboxWindowEvidence): string | null {
    const owner = this._deliveryContextTail();
    const trimmed = owner === null || owner === undefined ? "" : trimText(owner);
    return trimmed !== "" ? trimmed : evidence.contextTail;
  }

  /** A retryable outcome: the next attempt after its back-off, or a write-off past the limits. */
  private async _retry(a: Activation, entry: PcmOutboxEntry, code: string): Promise<Step> {
    const attempt = (entry.retry?.attempt ?? 0) + 1;
    if (attempt > pcmOutboxMaxAttempts || this._heldTooLong(entry.windowId)) return this._writeOff(a, entry, code, "recoverable");
    const delayMs = this._jitter(pcmOutboxBackoffMs[attempt - 1]!);
    const nextAttemptAt = this._clock.now() + delayMs;
    await this._outbox.scheduleRetry({ attempt, errorCode: code, nextAttemptAt }, entry.windowId);
    a.retryableOutcomes++;
    if (a.retryableOutcomes >= this._maxRetryableOutcomes) {
      return this._result(a, "retryScheduled", { nextAttemptAt: Math.floor(nextAttemptAt), windowId: entry.windowId, lastCode: code });
    }
    await this._sleep(delayMs);
    a.waitedFor = entry.windowId;
    return null;
  }

  /** An unexpected failure: keep the window for a later activation while the limits allow, else write it off. */
  private async _retainOrWriteOff(a: Activation, entry: PcmOutboxEntry, code: string, state: PcmOutboxEvidenceState): Promise<Step> {
    const attempt = (entry.retry?.attempt ?? 0) + 1;
    if (attempt > pcmOutboxMaxAttempts || this._heldTooLong(entry.windowId)) return this._writeOff(a, entry, code, state);
    const nextAttemptAt = this._clock.now() + this._jitter(pcmOutboxBackoffMs[attempt - 1]!);
    try {
      await this._outbox.scheduleRetry({ attempt, errorCode: code, nextAttemptAt }, entry.windowId);
    } catch (error) {
      logFailure("pcm_outbox_state_write_failed", error);
      return this._result(a, "blocked", { windowId: entry.windowId, lastCode: "pcm_outbox_state_write_failed" });
    }
    return this._result(a, "retained", { nextAttemptAt: Math.floor(nextAttemptAt), windowId: entry.windowId, lastCode: code });
  }

  /** Blocks the window with the code; the next rounds pass over it. */
  private async _writeOff(a: Activation, entry: PcmOutboxEntry, code: string, state: PcmOutboxEvidenceState): Promise<Step> {
    try {
      await this._outbox.markBlocked(code, entry.windowId);
    } catch (error) {
      logFailure("pcm_outbox_state_write_failed", error);
      return this._result(a, "blocked", { windowId: entry.windowId, lastCode: "pcm_outbox_state_write_failed" });
    }
    this._noteWriteOff(entry.windowId, state);
    return null;
  }

  /** The window's clock starts at this drainer's first retry decision for it. */
  private _heldTooLong(windowId: string): boolean {
    const now = this._clock.now();
    const first = this._firstHeldAt.get(windowId);
    if (first === undefined) {
      this._firstHeldAt.set(windowId, now);
      return false;
    }
    return now - first > pcmOutboxHoldLimitMs;
  }

  /** The delay multiplied by 0.8 + 0.4 r, in whole microseconds, at least one. */
  private _jitter(ms: number): number {
    const micros = roundHalfAway(ms * 1000 * (0.8 + 0.4 * this._randomJitter()));
    return Math.max(1, micros) / 1000;
  }

  private _noteWriteOff(windowId: string, state: PcmOutboxEvidenceState): void {
    if (this._skipped.has(windowId)) return;
    this._skipped.add(windowId);
    this._writeOffsSinceDelivery++;
    (state === "recoverable" ? this._recoverable : state === "irrecoverable" ? this._irrecoverable : this._unavailable).add(windowId);
  }

  private _setPhase(phase: PcmOutboxDrainPhase): void {
    if (phase === this._phase) return;
    this._phase = phase;
    try {
      this._onPhaseChanged?.(phase);
    } catch (error) {
      logFailure("phase_callback_failed", error);
    }
  }

  private _result(
    a: Activation,
    disposition: PcmOutboxDrainDisposition,
    stop: { readonly nextAttemptAt?: number; readonly windowId?: string; readonly lastCode?: string | null } = {},
  ): PcmOutboxDrainResult {
    return Object.freeze({
      disposition,
      drained: a.drained,
      skipped: this._skipped.size,
      writeOffsSinceDelivery: this._writeOffsSinceDelivery,
      recoverable: this._recoverable.size,
      irrecoverable: this._irrecoverable.size,
      nextAttemptAt: stop.nextAttemptAt ?? null,
      windowId: stop.windowId ?? null,
      lastCode: stop.lastCode ?? null,
    });
  }
}

const handedOffResult: PcmOutboxDrainResult = Object.freeze({
  disposition: "retained",
  drained: 0,
  skipped: 0,
  writeOffsSinceDelivery: 0,
  recoverable: 0,
  irrecoverable: 0,
  nextAttemptAt: null,
  windowId: null,
  lastCode: pcmOutboxHandedOff,
});

/** The receipt a transcription's answer stages; its time is the window's. */
function stagedReceiptOf(outcome: DurableTranscribeTranscript | DurableTranscribeTerminalEmpty, entry: PcmOutboxEntry): PcmOutboxStagedReceipt {
  return {
    receiptId: outcome.provenance.receiptId,
    audioSha256: outcome.provenance.audioSha256,
    text: outcome.kind === "transcript" ? outcome.text : "",
    outcome: outcome.kind === "transcript" ? "transcript" : "terminal_empty",
    replayed: outcome.replayed,
    createdAt: entry.createdAt,
  };
}

/** Why the walk passes over an entry, or null for a window to deliver. */
function passReason(entry: PcmOutboxEntry): string | null {
  if (entry.deliveryState === "expired") return "pcm_outbox_expired";
  if (!entry.audioPresent) return "pcm_outbox_audio_missing";
  if (entry.deliveryState === "blocked") return entry.blocked?.reasonCode ?? "pcm_outbox_blocked";
  return null;
}

/** A failure the server will answer the same way again: an answer below 500 that is no throttle or time-out. */
function isPermanentStatus(status: number): boolean {
  return status !== 0 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

async function evidenceMatches(evidence: PcmOutboxWindowEvidence, entry: PcmOutboxEntry): Promise<boolean> {
  if (
    evidence.windowId !== entry.windowId ||
    evidence.sessionId !== entry.sessionId ||
    evidence.captureRunId !== entry.captureRunId ||
    evidence.audioStartSample !== entry.audioStartSample ||
    evidence.audioEndSample !== entry.audioEndSample ||
    evidence.audioSampleRate !== entry.audioSampleRate
  ) {
    return false;
  }
  const digest = checkedPcmOutboxDigest(evidence) ?? hexOf(await platform().crypto.sha256(evidence.wavBytes));
  return digest === entry.audioSha256;
}

function logFailure(code: string, error: unknown): void {
  debugLog("meeting", `outbox drain ${code}: ${errorTypeName(error)}`);
}
