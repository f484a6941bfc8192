/**
 * What a meeting is tuned to by the user's role and purpose: the interview checklist for an
 * interviewer in an interview; for an executive in an internal meeting, a reminder of commitments
 * not yet mentioned when a line closes the meeting.
 */
export interface RoleLens {
  readonly interviewChecklist: boolean;
  readonly closingNudge: boolean;
}

const interviewLens: RoleLens = Object.freeze({ interviewChecklist: true, closingNudge: false });
const closingLens: RoleLens = Object.freeze({ interviewChecklist: false, closingNudge: true });

/** The lens of a role and purpose (keys compared exactly), or none for every other pair. */
export function roleLensFor(roleKey: string | null | undefined, purposeKey: string | null | undefined): RoleLens | undefined {
  if (roleKey === "interviewer" && purposeKey === "interview") return interviewLens;
  if (roleKey === "executive" && purposeKey === "internal_meeting") return closingLens;
  return undefined;
}

/** One track of the interview checklist, with the topics it adds to the common ones. */
export interface InterviewTrack {
  readonly key: string;
  readonly labelKo: string;
  readonly topics: readonly string[];
}

/** The common interview topics, asked on every track. */
export const commonInterviewTopics: readonly string[] = Object.freeze(["담당 범위와 기여도", "협업·갈등 해결", "실패와 회고", "지원 동기"]);

function track(key: string, labelKo: string, topics: readonly string[]): InterviewTrack {
  return Object.freeze({ key, labelKo, topics: Object.freeze([...topics]) });
}

export const interviewTracks: readonly InterviewTrack[] = Object.freeze([
  track("engineering", "엔지니어링", ["기술 선택의 이유", "장애 대응 경험", "코드 품질·리뷰", "성능·확장 고민"]),
  track("design", "디자인", ["문제 정의 방식", "사용자 검증", "개발과의 협업", "디자인 시스템 경험"]),
  track("art", "아트", ["작업 파이프라인", "아트 디렉션 수용", "일정·볼륨 관리", "툴·엔진 숙련도"]),
  track("product", "프로덕트", ["우선순위 판단", "지표 설계", "이해관계자 조율", "실패한 기능 회고"]),
  track("business", "사업", ["수치로 말하는 성과", "파트너십 경험", "시장 판단 근거", "리스크 관리"]),
  track("operations", "운영", ["이슈 대응 절차", "지표 모니터링", "CS·커뮤니티 감각", "반복 업무 개선"]),
  track("general", "일반", []),
]);

/** A new list: the common topics, then those of the track with exactly that key (none for any other key). */
export function interviewTopicsFor(trackKey?: string | null): string[] {
  const extra = interviewTracks.find((t) => t.key === trackKey)?.topics ?? [];
  return [...commonInterviewTopics, ...extra];
}

const closingPhrases = ["마무리하", "오늘은여기까지", "여기까지하", "회의는여기까지", "다음회의"] as const;

/** True when the line, without any white space, holds one of the phrases that close a meeting. */
export function hitsClosingPhrase(text: string): boolean {
  const compact = text.replace(/[\s\u0085]+/gu, "");
  if (compact === "") return false;
  return closingPhrases.some((phrase) => compact.includes(phrase));
}
