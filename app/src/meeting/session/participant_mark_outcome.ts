/** What one mark or unmark of a transcript line's moment did. */
export const participantMarkOutcomes = ["marked", "unmarked", "limitReached", "saveFailed", "unavailable"] as const;
export type ParticipantMarkOutcome = (typeof participantMarkOutcomes)[number];

/** The message a mark's outcome shows; none when the line was marked or unmarked. */
export function participantMarkOutcomeMessage(outcome: ParticipantMarkOutcome): string | undefined {
  switch (outcome) {
    case "marked":
    case "unmarked":
      return undefined;
    case "unavailable":
      return "지금은 표시할 수 없습니다.";
    case "limitReached":
      return "표시는 한 회의에 30개까지입니다.";
    case "saveFailed":
      return "표시를 저장하지 못했습니다. 다시 눌러 주세요.";
  }
}
