import { trimText } from "@ombrelay/common/text";
import type { InterviewAssessmentInput } from "../workstream/interview_assessment";

const maxPersonalTopics = 5;
const maxPersonalTopicLength = 30;

/** The interviewer's own topics: trimmed, non-empty, at most 30 units, each once, at most five. */
export function normalizePersonalTopics(topics: readonly string[]): string[] {
  const kept: string[] = [];
  for (const topic of topics) {
    const text = trimText(topic);
    if (text === "" || text.length > maxPersonalTopicLength || kept.includes(text)) continue;
    kept.push(text);
    if (kept.length === maxPersonalTopics) break;
  }
  return kept;
}

const particles = ["으로", "에서", "에게", "와", "과", "의", "를", "을", "이", "가", "은", "는", "로", "도", "에"] as const;

/** The word without its trailing particle, when what is left has at least two units. */
export function _stem(word: string): string {
  for (const particle of particles) {
    if (particle.length < word.length && word.endsWith(particle) && word.length - particle.length >= 2) {
      return word.slice(0, word.length - particle.length);
    }
  }
  return word;
}

/** The words a topic is recognised by: its parts of two units or more, stemmed, each once. */
export function interviewTopicKeywords(topic: string): string[] {
  const keywords: string[] = [];
  for (const part of topic.split(/[·,/\s]+/u)) {
    const word = trimText(part);
    if (word.length < 2) continue;
    const stem = _stem(word);
    if (stem.length >= 2 && !keywords.includes(stem)) keywords.push(stem);
  }
  return keywords;
}

export interface InterviewTopicState {
  readonly topic: string;
  readonly covered: boolean;
}

/** The topics of an interview and which of them the conversation has touched. */
export class InterviewChecklist {
  private readonly _topics: readonly string[];
  private readonly _covered = new Set<string>();
  private readonly _personal: ReadonlySet<string>;

  constructor(trackTopics: readonly string[], personalTopics: readonly string[]) {
    const topics: string[] = [];
    for (const topic of trackTopics) {
      const text = trimText(topic);
      if (text !== "" && !topics.includes(text)) topics.push(text);
    }
    const personal = normalizePersonalTopics(personalTopics);
    for (const topic of personal) if (!topics.includes(topic)) topics.push(topic);
    this._topics = Object.freeze(topics);
    this._personal = new Set(personal);
  }

  get isEmpty(): boolean {
    return this._topics.length === 0;
  }

  /** Marks every open topic one of whose keywords the line holds; true when any became covered. */
  addLine(line: string): boolean {
    const text = trimText(line);
    if (text === "") return false;
    let changed = false;
    for (const topic of this._topics) {
      if (this._covered.has(topic)) continue;
      if (interviewTopicKeywords(topic).some((keyword) => text.includes(keyword))) {
        this._covered.add(topic);
        changed = true;
      }
    }
    return changed;
  }

  resetCoverage(): void {
    this._covered.clear();
  }

  get states(): InterviewTopicState[] {
    return this._topics.map((topic) => ({ topic, covered: this._covered.has(topic) }));
  }

  /** Whether `topic` is one of the interviewer's own topics, as normalised when the checklist was made. */
  isPersonalTopic(topic: string): boolean {
    return this._personal.has(topic);
  }

  get personalStates(): InterviewTopicState[] {
    return this._topics.filter((t) => this._personal.has(t)).map((topic) => ({ topic, covered: this._covered.has(topic) }));
  }

  get coveredTrackTopics(): string[] {
    return this._topics.filter((t) => this._covered.has(t) && !this._personal.has(t));
  }

  get remainingTrackTopics(): string[] {
    return this._topics.filter((t) => !this._covered.has(t) && !this._personal.has(t));
  }

  get remainingPersonalTopics(): string[] {
    return this._topics.filter((t) => this._personal.has(t) && !this._covered.has(t));
  }
}

/** When a nudge may show: after `minActiveMs` of active time, `repeatGapMs` apart, at most `maxNudges`. */
export class InterviewNudgePolicy {
  constructor(
    readonly minActiveMs: number,
    readonly repeatGapMs: number,
    readonly maxNudges: number,
  ) {}

  shouldNudge(activeElapsedMs: number, openItems: number, shownCount: number, options: { readonly lastShownAt?: number | undefined } = {}): boolean {
    if (openItems <= 0 || shownCount >= this.maxNudges || activeElapsedMs < this.minActiveMs) return false;
    const last = options.lastShownAt;
    return last === undefined || activeElapsedMs - last >= this.repeatGapMs;
  }
}

export const checklistNudgePolicy = new InterviewNudgePolicy(900_000, 900_000, 2);
export const closingNudgePolicy = new InterviewNudgePolicy(1_200_000, 900_000, 1);

/** Follow-up questions at least 180 s of active time apart. */
export const FollowUpPolicy = {
  minGapMs: 180_000,
  shouldAsk(activeElapsedMs: number, lastAskedAt: number | undefined): boolean {
    return lastAskedAt === undefined || activeElapsedMs - lastAskedAt >= FollowUpPolicy.minGapMs;
  },
};

const vagueMarkers = [
  "열심히",
  "최선을",
  "노력했",
  "노력하",
  "다양한",
  "여러가지",
  "여러 가지",
  "적극적",
  "성실",
  "책임감",
  "원활하게",
  "원활히",
  "많이",
  "잘 되",
  "잘 했",
  "잘했",
  "좋은 성과",
  "많은 도움",
  "기여했",
  "기여하",
  "커뮤니케이션을",
  "소통을",
] as const;

/** How many of the vague markers the text holds, each counted once. */
export function countVagueMarkers(text: string): number {
  return vagueMarkers.filter((marker) => text.includes(marker)).length;
}

/** An answer of more than 24 units, without a digit, that holds a vague marker. */
export function answerLacksSpecifics(text: string): boolean {
  const trimmed = trimText(text);
  if (trimmed.length <= 24 || /[0-9]/.test(trimmed)) return false;
  return countVagueMarkers(trimmed) >= 1;
}

/** The model declined: an empty answer, one that begins with "건너뜀", or one without "질문1". */
export function followUpAnswerIsSkip(text: string): boolean {
  const trimmed = trimText(text);
  return trimmed === "" || trimmed.startsWith("건너뜀") || !trimmed.includes("질문1");
}

export const followUpStates = ["asking", "ready", "error"] as const;
export type FollowUpState = (typeof followUpStates)[number];

/** One proposed follow-up question; its state, question and error change in place. */
export class InterviewFollowUp {
  state: FollowUpState = "asking";
  question: string | undefined = undefined;
  error: string | undefined = undefined;

  constructor(
    readonly id: string,
    /** The last-asked time before this follow-up, restored when the model declines. */
    readonly restoreAskedAt: number | undefined,
    /** The transcript line that prompted it. */
    readonly answer: string,
  ) {}
}

/** What is still open when a meeting ends: carried actions and track topics, and the interviewer's memos. */
export interface EndCheck {
  readonly items: readonly string[];
  readonly memos: readonly string[];
}

/**
 * The interview assessment input of a checklist: each topic with its covered flag, in the checklist's
 * order, leaving out the interviewer's own topics (they stay on the device).
 */
export function buildInterviewAssessmentInput(checklist: InterviewChecklist): InterviewAssessmentInput {
  const topics = checklist.states.filter((state) => !checklist.isPersonalTopic(state.topic)).map((state) => Object.freeze({ topic: state.topic, covered: state.covered }));
  return Object.freeze({ trackKey: null, topics: Object.freeze(topics), followUpTopics: Object.freeze([]) });
}
