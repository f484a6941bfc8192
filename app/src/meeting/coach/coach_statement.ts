/** The slot labels a five-minute brief's statements carry ("" for an unknown slot). */
export const coachStatementLabels = ["의미", "지금 확인", "다음 액션", ""] as const;
export type CoachStatementLabel = (typeof coachStatementLabels)[number];

/** One statement of a five-minute brief: its slot label and its trimmed, non-empty text. */
export interface CoachStatement {
  readonly label: CoachStatementLabel;
  readonly text: string;
}
