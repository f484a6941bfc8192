import type { SpecialistSelection } from "../memory/specialist_selection";
import type { AutoWebCheckBatch, AutoWebCheckCorrection } from "./auto_web_check";
import { GroundedWebCheckException } from "./grounded_web_check_exception";

/** The signal id of a correction's card: the operation feed's one form. */
export { autoWebCheckOperationSignalId as autoWebCheckSignalId } from "../operation/ombrelay_agent_signal";

/** The id of the assistant card a kept correction becomes. */
export function autoWebCheckCardId(correction: AutoWebCheckCorrection): string {
  return `webcheck-${correction.result.requestEventId}`;
}

/**
 * What a meeting's automatic web-check polling keeps between polls: the cursor to send next, the
 * corrections kept so far (one per claim excerpt, in arrival order) and whether the server has ended
 * automatic checks for the meeting. The poller owns the timer and the request; this only decides.
 */
export class AutoWebCheckPoll {
  private _cursor = 0;
  private _exhausted = false;
  private readonly _byExcerpt = new Map<string, AutoWebCheckCorrection>();

  get cursor(): number {
    return this._cursor;
  }

  get exhausted(): boolean {
    return this._exhausted;
  }

  /** A read-only copy of the kept corrections, in arrival order. */
  get corrections(): readonly AutoWebCheckCorrection[] {
    return Object.freeze([...this._byExcerpt.values()]);
  }

  correctionForSignal(signalId: string): AutoWebCheckCorrection | undefined {
    return signalId.startsWith("web-check:") ? this._byExcerpt.get(signalId.slice("web-check:".length)) : undefined;
  }

  /**
   * Takes one poll's batch: stores its cursor and keeps, in order, each correction the meeting
   * admits whose excerpt is new. Answers the corrections kept now (empty when nothing was added).
   */
  take(
    batch: AutoWebCheckBatch,
    selection: SpecialistSelection | null | undefined,
    suppliersByAgent: ReadonlyMap<string, ReadonlySet<string>>,
  ): readonly AutoWebCheckCorrection[] {
    this._cursor = batch.cursor;
    const added: AutoWebCheckCorrection[] = [];
    for (const correction of batch.checks) {
      if (!correction.isAdmittedBy(selection, suppliersByAgent) || this._byExcerpt.has(correction.claimExcerpt)) continue;
      this._byExcerpt.set(correction.claimExcerpt, correction);
      added.push(correction);
    }
    return added;
  }

  /**
   * A failed poll. The meeting's allowance spent (429 or "WEB_CHECK_AUTO_LIMIT_REACHED") ends
   * automatic checks and answers true; anything else keeps the cursor, so the next poll asks again.
   */
  fail(error: unknown): boolean {
    if (error instanceof GroundedWebCheckException && (error.status === 429 || error.code === "WEB_CHECK_AUTO_LIMIT_REACHED")) {
      this._exhausted = true;
    }
    return this._exhausted;
  }
}
