/**
 * What a meeting is tuned to by the user's role and purpose: the interview checklist for an
 * interviewer in an interview, the internal-meeting lens for an executive in an internal meeting.
 */
export interface RoleLens {
  readonly interviewChecklist: boolean;
  readonly executiveInternalMeeting: boolean;
}

export function roleLensFor(roleKey: string | null | undefined, purposeKey: string | null | undefined): RoleLens | undefined {
  if (roleKey === "interviewer" && purposeKey === "interview") return { interviewChecklist: true, executiveInternalMeeting: false };
  if (roleKey === "executive" && purposeKey === "internal_meeting") return { interviewChecklist: false, executiveInternalMeeting: true };
  return undefined;
}

/** The common interview topics, asked when no track is named. */
export const commonInterviewTopics: readonly string[] = Object.freeze(["담당 범위와 기여도", "협업·갈등 해결", "실패와 회고", "지원 동기"]);

export function interviewTopicsFor(): readonly string[] {
  return commonInterviewTopics;
}

const closingPhrases = ["마무리하", "오늘은여기까지", "여기까지하", "회의는여기까지", "다음회의"] as const;

/** True when the line, without any white space, holds one of the phrases that close a meeting. */
export function hitsClosingPhrase(text: string): boolean {
  const compact = text.replace(/[\s\u0085]+/gu, "");
  if (compact === "") return false;
  return closingPhrases.some((phrase) => compact.includes(phrase));
}
