import type { CoachStatement } from "./coach_statement";

/** The states of a five-minute brief, in this order. */
export const coachStates = ["asking", "ready", "error"] as const;
export type CoachState = (typeof coachStates)[number];

/**
 * One five-minute brief, newest first in the assistant's list. It moves once from "asking" to
 * "ready" or "error" and is never asked again.
 */
export class CoachCard {
  state: CoachState = "asking";
  body = "";
  statements: readonly CoachStatement[] = [];
  error: string | undefined = undefined;

  constructor(
    /** "summary-" + window number + "-" + 8 lower-case hex digits. */
    readonly id: string,
    /** Window number + "번째 5분 · " + number of lines + "개 발언". */
    readonly title: string,
  ) {}
}

/** When the next brief is due and why none came yet, for the live screen. */
export interface BriefStandby {
  /** Epoch milliseconds. */
  readonly nextDueAt: number;
  readonly lastWindowTooShort: boolean;
  readonly noBriefYet: boolean;
}
