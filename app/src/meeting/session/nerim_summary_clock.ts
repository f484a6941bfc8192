import type { TimerHandle } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { div } from "@ombrelay/common/int_math";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { BriefStandby } from "../coach/coach_card";
import { CoachCard } from "../coach/coach_card";
import type { SummarySelection, SummaryWindow } from "../coach/summary_clock";
import { selectSummaryInput, summaryGraceMs, summaryMinLines, summaryWindow, summaryWindowMs } from "../coach/summary_clock";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { MeetingApi } from "../transcribe/meeting_api";
import { randomHexId } from "../transcribe/meeting_api_conventions";
import type { SummaryLine } from "../transcribe/live_cards";
import type { TranscriptLine } from "../transcribe/transcript_line";
import type { NerimLaneWiring } from "./nerim_lane_wiring";
import type { SelectedEntity } from "./selected_entity";

const maxCoachCards = 10;

/** What the summary clock reads and moves of the assistant's state. */
export interface NerimSummaryBrain {
  readonly api: Pick<MeetingApi, "generateSummaryCard">;
  readonly disposed: boolean;
  readonly lines: readonly TranscriptLine[];
  readonly brandKo: string | undefined;
  readonly brandsContext: string[];
  readonly focusEntity: SelectedEntity | undefined;
  readonly sessionDomain: string | undefined;
  readonly sessionId: string | undefined;
  readonly specialistSelection: SpecialistSelection | undefined;
  readonly dismissedSpecialistIds: ReadonlySet<string>;
  readonly onBriefReady: ((card: CoachCard) => void) | undefined;
  coachCards: CoachCard[];
  summaryStartMs: number;
  summaryTimer: TimerHandle | undefined;
  readonly summarizedWindows: Set<number>;
  reconciliation: Promise<void> | undefined;
  reconcilePending: boolean;
  finalPassRequested: boolean;
}

/** A pause of the summary clock: the meeting's clock stood still from `resumedAt − length` to `resumedAt`. */
interface ClockShift {
  readonly resumedAt: number;
  readonly length: number;
}

/**
 * The five-minute briefs: the summary clock and its pauses, the reconciliation that asks for the
 * brief of every closed window with enough lines (once each, one run at a time), and when the next
 * brief is due.
 */
export class NerimSummaryClock {
  /** The pauses of this meeting's summary clock, and when the running pause began (none while running). */
  private _clockShifts: ClockShift[] = [];
  private _clockStoppedAt: number | undefined = undefined;

  constructor(
    private readonly _b: NerimSummaryBrain,
    private readonly _w: NerimLaneWiring,
  ) {}

  /** A new meeting's clock: no pauses, running. */
  reset(): void {
    this._clockShifts = [];
    this._clockStoppedAt = undefined;
  }

  /** The clock's "now": the moment it stopped while it stands still (a pause or the end), else the wall time. */
  private _clockNow(): number {
    return this._clockStoppedAt ?? this._w.clock.now();
  }

  /**
   * A line's time on the clock's base. The clock is restarted after a pause with its start moved by
   * the pause, while lines keep their wall-clock times; each line moves by the pauses that ended
   * after it (a line inside a pause lands where the pause began), so it falls in the window it was
   * spoken in. While the clock stands still, later lines land where it stopped.
   */
  private _toClockTime(epochMs: number): number {
    let at = this._clockStoppedAt !== undefined ? Math.min(epochMs, this._clockStoppedAt) : epochMs;
    const wall = at;
    for (const shift of this._clockShifts) if (shift.resumedAt > wall) at += Math.min(shift.length, shift.resumedAt - wall);
    return at;
  }

  start(startMs: number): void {
    const b = this._b;
    const previous = b.summaryStartMs;
    if (previous > 0 && startMs > previous) this._clockShifts.push({ resumedAt: this._w.clock.now(), length: startMs - previous });
    this._clockStoppedAt = undefined;
    b.summaryStartMs = startMs;
    void this.reconcile().catch((error: unknown) => debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`));
    this._scheduleNext();
  }

  stop(): void {
    const b = this._b;
    b.summaryTimer?.cancel();
    b.summaryTimer = undefined;
    if (b.summaryStartMs > 0 && this._clockStoppedAt === undefined) this._clockStoppedAt = this._w.clock.now();
  }

  private _scheduleNext(): void {
    const b = this._b;
    if (b.summaryStartMs <= 0 || !this._w.isRecording()) return;
    const now = this._w.clock.now();
    const elapsed = now - b.summaryStartMs;
    const q = elapsed - summaryGraceMs >= summaryWindowMs ? div(elapsed - summaryGraceMs, summaryWindowMs) : 0;
    const due = b.summaryStartMs + (q + 1) * summaryWindowMs + summaryGraceMs;
    b.summaryTimer?.cancel();
    b.summaryTimer = this._w.clock.setTimeout(() => void this._onTimer(), Math.max(0, due - now));
  }

  private async _onTimer(): Promise<void> {
    this._b.summaryTimer = undefined;
    try {
      await this.reconcile();
    } catch (error) {
      debugLog("meeting", `summary reconciliation failed: ${errorTypeName(error)}`);
    }
    if (!this._b.disposed) this._scheduleNext();
  }

  reconcile(options: { readonly finalPass?: boolean } = {}): Promise<void> {
    const b = this._b;
    if (b.disposed || b.summaryStartMs < 1) return Promise.resolve();
    b.reconcilePending = true;
    if (options.finalPass) b.finalPassRequested = true;
    if (b.reconciliation) return b.reconciliation;
    const run: Promise<void> = this._runReconciliation(() => run);
    b.reconciliation = run;
    return run;
  }

  private async _runReconciliation(self: () => Promise<void>): Promise<void> {
    const b = this._b;
    // Yield once, so that the caller has recorded this run before it can end.
    await Promise.resolve();
    try {
      do {
        await this._drainReconciliation();
      } while (b.reconcilePending && !b.disposed);
    } finally {
      if (b.reconciliation === self()) {
        b.reconciliation = undefined;
        b.reconcilePending = false;
        b.finalPassRequested = false;
      }
    }
  }

  private async _drainReconciliation(): Promise<void> {
    const b = this._b;
    while (b.reconcilePending && !b.disposed) {
      b.reconcilePending = false;
      const final = b.finalPassRequested;
      if (!final && !this._w.isRecording()) continue;
      await this._reconcilePass(final);
    }
  }

  private _closedWindows(final: boolean): number {
    let elapsed = this._clockNow() - this._b.summaryStartMs;
    if (!final) elapsed -= summaryGraceMs;
    return elapsed >= summaryWindowMs ? div(elapsed, summaryWindowMs) : 0;
  }

  private _summaryLines(): SummaryLine[] {
    return this._b.lines.map((line) => ({ text: line.text, receivedAt: line.receivedAt }));
  }

  private _selectWindow(window: SummaryWindow): SummarySelection {
    return selectSummaryInput(this._summaryLines(), window.endMs, window.startMs, (ms) => this._toClockTime(ms));
  }

  private async _reconcilePass(final: boolean): Promise<void> {
    const b = this._b;
    for (let n = 1; ; n++) {
      if (n > this._closedWindows(final)) return;
      if (b.summarizedWindows.has(n)) continue;
      if (!final && !this._w.isRecording()) return;
      const window = summaryWindow(b.summaryStartMs, n);
      const selection = this._selectWindow(window);
      if (selection.lines.length >= summaryMinLines) {
        b.summarizedWindows.add(n);
        await this._runWindow(n, window, selection);
      }
      if (b.disposed) return;
    }
  }

  private async _runWindow(n: number, window: SummaryWindow, selection: SummarySelection): Promise<void> {
    const b = this._b;
    const card = new CoachCard(`summary-${n}-${randomHexId(4, this._w.crypto)}`, `${n}번째 5분 · ${selection.lines.length}개 발언`);
    b.coachCards.unshift(card);
    if (b.coachCards.length > maxCoachCards) b.coachCards.length = maxCoachCards;
    this._w.changed();
    try {
      const result = await b.api.generateSummaryCard({
        brands: b.brandsContext,
        contextLines: selection.contextLines,
        dismissedSpecialistIds: b.dismissedSpecialistIds,
        domain: b.sessionDomain,
        focusEntity: b.focusEntity,
        ownBrandKo: b.brandKo,
        sessionId: b.sessionId,
        specialistSelection: b.specialistSelection,
        lines: selection.lines,
      });
      if (!b.disposed) {
        if (result.ok) {
          card.state = "ready";
          card.body = result.summary;
          card.statements = result.insight;
          b.onBriefReady?.(card);
        } else {
          card.state = "error";
          card.error = result.error ?? "요약 실패";
        }
        debugLog("meeting", `summary window=${n} -> ${card.state}`);
      }
    } catch (error) {
      card.state = "error";
      card.error = error instanceof Error ? error.message : String(error);
    }
    if (b.disposed && card.state === "asking") card.state = "error";
    try {
      await this._w.persistCard("periodic_summary", `summary-${n}`, card.body, "최근 5분 요약", {
        status: card.state === "ready" ? "ready" : "failed",
        windowStartAt: formatIso8601Utc(window.startMs),
        windowEndAt: formatIso8601Utc(window.endMs),
      });
    } catch (error) {
      debugLog("meeting", `summary window=${n} persistence failed: ${errorTypeName(error)}`);
    }
    if (!b.disposed) this._w.changed();
  }

  /** When the next brief is due and why none came; none before the clock starts. */
  get standby(): BriefStandby | undefined {
    const b = this._b;
    if (b.summaryStartMs < 1) return undefined;
    const elapsed = this._clockNow() - b.summaryStartMs;
    const closed = elapsed >= summaryWindowMs + summaryGraceMs ? div(elapsed - summaryGraceMs, summaryWindowMs) : 0;
    let lastWindowTooShort = false;
    for (let n = 1; n <= closed; n++) {
      if (b.summarizedWindows.has(n)) continue;
      if (this._selectWindow(summaryWindow(b.summaryStartMs, n)).lines.length < summaryMinLines) {
        lastWindowTooShort = true;
        break;
      }
    }
    return Object.freeze({
      nextDueAt: b.summaryStartMs + closed * summaryWindowMs + summaryWindowMs + summaryGraceMs,
      lastWindowTooShort,
      noBriefYet: b.summarizedWindows.size === 0,
    });
  }
}
