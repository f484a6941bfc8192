import { createHash } from "node:crypto";

/**
 * The stand-in's chat analyser. It is a stand-in: no model reads the chat. It groups a session's
 * accepted events into topics by the small fixed keyword list below, counts users by their user
 * hash, ranks each window by the events' own times and names an urgent issue when at least two
 * users use the keyword of one of the five issue kinds. Everything is counted and sorted, so a test
 * can predict every value from the events it delivered.
 */

export const chatAnalyserIsStandIn = true;

export type UrgentIssueKind = "payment" | "account" | "reward_delivery" | "security" | "service_outage";

export interface ChatKeyword {
  /** Matched case-insensitively anywhere in an event's text. */
  readonly keyword: string;
  /** The topic's label (2 to 20 code points). */
  readonly label: string;
  /** The urgent-issue kind the keyword raises, when it raises one. */
  readonly issueKind: UrgentIssueKind | null;
}

/** The whole vocabulary of the stand-in, in its tie-breaking order. */
export const chatKeywords: readonly ChatKeyword[] = Object.freeze([
  { keyword: "결제", label: "결제", issueKind: "payment" },
  { keyword: "계정", label: "계정", issueKind: "account" },
  { keyword: "보상", label: "보상 지급", issueKind: "reward_delivery" },
  { keyword: "해킹", label: "보안", issueKind: "security" },
  { keyword: "서버", label: "서버 장애", issueKind: "service_outage" },
  { keyword: "노래", label: "노래", issueKind: null },
  { keyword: "게임", label: "게임", issueKind: null },
  // What the stand-in collector's own chat asks about (a shopping broadcast), so that a session run
  // against the stand-in ranks, raises and recaps real-looking issues. A kind already raised by an
  // earlier keyword is not raised again (one urgent issue per kind).
  { keyword: "가격", label: "가격", issueKind: "payment" },
  { keyword: "배송", label: "배송", issueKind: "reward_delivery" },
  { keyword: "색상", label: "색상", issueKind: null },
  { keyword: "사이즈", label: "사이즈", issueKind: null },
  { keyword: "할인", label: "할인 코드", issueKind: "payment" },
  { keyword: "재고", label: "재고", issueKind: null },
  { keyword: "신작", label: "신작 출시", issueKind: null },
  { keyword: "몇 시", label: "방송 시간", issueKind: null },
  // "소리가", not "소리": "목소리 너무 좋아요" is praise, not a sound problem.
  { keyword: "소리가", label: "소리 크기", issueKind: "service_outage" },
  { keyword: "멈췄", label: "화면 멈춤", issueKind: "service_outage" },
]);

export const analysisGridMs = 10_000;
export const pulsePolicyVersion = "stand-in-pulse-v1";
export const rankingPolicyVersion = "stand-in-ranking-v1";

export interface ChatEvent {
  readonly occurredAt: number;
  readonly userHash: string;
  readonly text: string;
}

export interface AnalysedTopic {
  readonly topicId: string;
  readonly keyword: ChatKeyword;
  readonly uniqueUsers: number;
  readonly messageCount: number;
  /** Share of the topic's messages written by its most active user. */
  readonly topUserMessageShare: number;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  /** Up to three distinct texts, most recent first, with how many users wrote each. */
  readonly exemplars: readonly { readonly text: string; readonly viewers: number }[];
}

export interface AnalysedUrgentIssue {
  readonly urgentIssueId: string;
  readonly topicId: string;
  readonly issueType: UrgentIssueKind;
  readonly uniqueUsers: number;
  readonly summary: string;
  /** When the second user spoke. */
  readonly detectedAt: number;
  readonly lastSeenAt: number;
}

const idOf = (prefix: string, ...parts: string[]) => `${prefix}${createHash("sha256").update(parts.join("|")).digest("hex").slice(0, 32)}`;

/** Stable per session and keyword. */
export function topicIdFor(sessionId: string, keyword: string): string {
  return idOf("lct_", sessionId, "topic", keyword);
}

export function urgentIssueIdFor(sessionId: string, kind: UrgentIssueKind): string {
  return idOf("lcui_", sessionId, "urgent", kind);
}

export function answerJobIdFor(sessionId: string, topicId: string): string {
  return idOf("lcaw_", sessionId, "answer", topicId);
}

export function answerSourceIdFor(sessionId: string, topicId: string, index: number): string {
  return idOf("lces_", sessionId, "source", topicId, String(index));
}

/** The 10-s grid step at or before the time. */
export function gridTime(ms: number): number {
  return Math.floor(ms / analysisGridMs) * analysisGridMs;
}

/** The latest of the events' own times (0 for none), folded so that no list is spread into a call. */
export function latestEventTime(events: readonly ChatEvent[]): number {
  let latest = 0;
  for (const event of events) if (event.occurredAt > latest) latest = event.occurredAt;
  return latest;
}

function topicOf(sessionId: string, keyword: ChatKeyword, events: readonly ChatEvent[]): AnalysedTopic | null {
  const matched = events.filter((event) => event.text.toLowerCase().includes(keyword.keyword));
  if (matched.length === 0) return null;
  const perUser = new Map<string, number>();
  let topUserMessages = 0;
  let firstSeenAt = Infinity;
  let lastSeenAt = -Infinity;
  for (const event of matched) {
    const count = (perUser.get(event.userHash) ?? 0) + 1;
    perUser.set(event.userHash, count);
    if (count > topUserMessages) topUserMessages = count;
    if (event.occurredAt < firstSeenAt) firstSeenAt = event.occurredAt;
    if (event.occurredAt > lastSeenAt) lastSeenAt = event.occurredAt;
  }
  const byText = new Map<string, { users: Set<string>; last: number }>();
  for (const event of matched) {
    const text = [...event.text].slice(0, 120).join("");
    const entry = byText.get(text) ?? { users: new Set<string>(), last: 0 };
    entry.users.add(event.userHash);
    entry.last = Math.max(entry.last, event.occurredAt);
    byText.set(text, entry);
  }
  const exemplars = [...byText.entries()]
    .filter(([text]) => text.trim().length > 0)
    .sort((a, b) => b[1].last - a[1].last || (a[0] < b[0] ? -1 : 1))
    .slice(0, 3)
    .map(([text, entry]) => ({ text, viewers: entry.users.size }));
  return {
    topicId: topicIdFor(sessionId, keyword.keyword),
    keyword,
    uniqueUsers: perUser.size,
    messageCount: matched.length,
    topUserMessageShare: topUserMessages / matched.length,
    firstSeenAt,
    lastSeenAt,
    exemplars,
  };
}

/** Topics of the events, most users first, then most messages, then the keyword list's order. */
export function rankTopics(sessionId: string, events: readonly ChatEvent[]): AnalysedTopic[] {
  const topics = chatKeywords.map((keyword) => topicOf(sessionId, keyword, events)).filter((topic) => topic !== null);
  const order = (topic: AnalysedTopic) => chatKeywords.indexOf(topic.keyword);
  return topics.sort((a, b) => b.uniqueUsers - a.uniqueUsers || b.messageCount - a.messageCount || order(a) - order(b)).slice(0, 10);
}

/** The events of the last `minutes`, measured back from the latest event's own time. */
export function eventsInWindow(events: readonly ChatEvent[], minutes: number): ChatEvent[] {
  if (events.length === 0) return [];
  const latest = latestEventTime(events);
  return events.filter((event) => event.occurredAt > latest - minutes * 60_000);
}

/** An urgent issue per issue kind, from its first keyword (in the list's order) that at least two users used. */
export function urgentIssues(sessionId: string, events: readonly ChatEvent[]): AnalysedUrgentIssue[] {
  const issues: AnalysedUrgentIssue[] = [];
  for (const keyword of chatKeywords) {
    if (keyword.issueKind === null || issues.some((issue) => issue.issueType === keyword.issueKind)) continue;
    const matched = events.filter((event) => event.text.toLowerCase().includes(keyword.keyword)).sort((a, b) => a.occurredAt - b.occurredAt);
    const users = new Set<string>();
    let detectedAt = 0;
    for (const event of matched) {
      if (users.has(event.userHash)) continue;
      users.add(event.userHash);
      if (users.size === 2) detectedAt = event.occurredAt;
    }
    if (users.size < 2) continue;
    issues.push({
      urgentIssueId: urgentIssueIdFor(sessionId, keyword.issueKind),
      topicId: topicIdFor(sessionId, keyword.keyword),
      issueType: keyword.issueKind,
      uniqueUsers: users.size,
      summary: `${keyword.label} 문제를 ${users.size}명이 제기했습니다`,
      detectedAt: Math.max(1, detectedAt),
      // The matched events are in time order, so the last is the latest.
      lastSeenAt: Math.max(1, detectedAt, matched[matched.length - 1]!.occurredAt),
    });
  }
  return issues;
}

/** The prepared answer of a topic: one fixed text built from its label, and two sources on an example domain. */
export function preparedAnswer(sessionId: string, topic: { readonly topicId: string; readonly keyword: ChatKeyword }) {
  const label = topic.keyword.label;
  return {
    liveObservation: `시청자들이 ${label} 이야기를 하고 있습니다`,
    answerText: `${label} 관련 내용을 확인하고 있습니다. 확인되는 대로 안내하겠습니다.`,
    sources: [0, 1].map((index) => ({
      sourceId: answerSourceIdFor(sessionId, topic.topicId, index),
      sourceClass: index === 0 ? "official" : "press",
      title: index === 0 ? `${label} 공지` : `${label} 기사`,
      url: `https://${index === 0 ? "help" : "news"}.example.com/live-chat/${encodeURIComponent(topic.keyword.keyword)}?n=${index}`,
      supportedClaim: `${label} 관련 안내`,
    })),
  };
}

// ---- The integrated view ---------------------------------------------------------------------
//
// The integrated view ranks issues: a keyword's topic, or several keywords' topics once the
// analysis merged them into one issue. Each issue is counted over the window that ends with the
// current 10-s step, with its last-minute figures for the trend and the surging issue, and the
// gauge reads the last minute of chat at each step. All of it is counted, nothing is inferred.

export interface IssueGroup {
  /** The issue's keywords: its own first, then those merged into it. */
  readonly keywords: readonly ChatKeyword[];
}

export interface AnalysedIssue {
  readonly group: IssueGroup;
  readonly uniqueUsers: number;
  readonly messageCount: number;
  readonly firstSeenAt: number;
  readonly lastSeenAt: number;
  /** Up to three distinct texts, most recent first. */
  readonly exemplars: readonly string[];
  /** Users and messages of the last minute before the window's end, and users of the minute before it. */
  readonly recentUsers: number;
  readonly recentMessages: number;
  readonly previousUsers: number;
  /** The times of the issue's messages, ascending. */
  readonly times: readonly number[];
}

export type InterestTrend = "emerging" | "rising" | "stable" | "falling";

function groupMatches(group: IssueGroup, text: string): boolean {
  const lower = text.toLowerCase();
  return group.keywords.some((keyword) => lower.includes(keyword.keyword));
}

/** One issue over the events given (already cut to the window); none without a message. */
export function analyseIssue(group: IssueGroup, events: readonly ChatEvent[], windowEnd: number): AnalysedIssue | null {
  const matched = events.filter((event) => groupMatches(group, event.text)).sort((a, b) => a.occurredAt - b.occurredAt);
  if (matched.length === 0) return null;
  const usersOf = (list: readonly ChatEvent[]) => new Set(list.map((event) => event.userHash)).size;
  const recent = matched.filter((event) => event.occurredAt >= windowEnd - 60_000);
  const previous = matched.filter((event) => event.occurredAt >= windowEnd - 120_000 && event.occurredAt < windowEnd - 60_000);
  const texts: string[] = [];
  for (const event of [...matched].reverse()) {
    const text = [...event.text].slice(0, 120).join("");
    if (text.trim().length > 0 && !texts.includes(text)) texts.push(text);
    if (texts.length === 3) break;
  }
  return {
    group,
    uniqueUsers: usersOf(matched),
    messageCount: matched.length,
    firstSeenAt: matched[0]!.occurredAt,
    lastSeenAt: matched[matched.length - 1]!.occurredAt,
    exemplars: texts,
    recentUsers: usersOf(recent),
    recentMessages: recent.length,
    previousUsers: usersOf(previous),
    times: matched.map((event) => event.occurredAt),
  };
}

/** The issues of a window ending at `windowEnd`, most users first, then most messages, then the keyword list's order; at most 20. */
export function rankIssues(groups: readonly IssueGroup[], events: readonly ChatEvent[], windowEnd: number, minutes: number): AnalysedIssue[] {
  const windowed = events.filter((event) => event.occurredAt < windowEnd && event.occurredAt >= windowEnd - minutes * 60_000);
  const order = (issue: AnalysedIssue) => chatKeywords.indexOf(issue.group.keywords[0]!);
  return groups
    .map((group) => analyseIssue(group, windowed, windowEnd))
    .filter((issue) => issue !== null)
    .sort((a, b) => b.uniqueUsers - a.uniqueUsers || b.messageCount - a.messageCount || order(a) - order(b))
    .slice(0, 20);
}

/** New in the last minute, more or fewer users than the minute before, or as many. */
export function interestTrendOf(issue: AnalysedIssue, windowEnd: number): InterestTrend {
  if (issue.firstSeenAt >= windowEnd - 60_000) return "emerging";
  if (issue.recentUsers > issue.previousUsers) return "rising";
  if (issue.recentUsers < issue.previousUsers) return "falling";
  return "stable";
}

/** The issue with most messages in the last minute, when two or more users spoke of it there. */
export function surgingIssueOf(issues: readonly AnalysedIssue[]): AnalysedIssue | null {
  let best: AnalysedIssue | null = null;
  for (const issue of issues) if (issue.recentUsers >= 2 && (best === null || issue.recentMessages > best.recentMessages)) best = issue;
  return best;
}

/** The gauge's absolute thresholds for the analyser's own gauge. */
export const analyserGaugeThresholds = { elevatedAt: 0.3, heatedAt: 0.6 } as const;

export interface AnalyserGaugeReading {
  readonly asOf: number;
  readonly users: number;
  /** Messages per user of the last minute over ten, at most 1; none without a message. */
  readonly intensity: number | null;
}

/**
 * The analyser's own gauge at each 10-s step up to `asOf`: the last minute of chat at that step.
 * One pass over the steps' span: the minute slides forward step by step, adding the messages it
 * reaches and dropping those it leaves, so a long session costs only the span it reads.
 */
export function analyserGauge(events: readonly ChatEvent[], asOf: number, steps: number): AnalyserGaugeReading[] {
  const from = asOf - (steps - 1) * analysisGridMs - 60_000;
  const span = events.filter((event) => event.occurredAt >= from && event.occurredAt < asOf).sort((a, b) => a.occurredAt - b.occurredAt);
  const perUser = new Map<string, number>();
  let added = 0;
  let dropped = 0;
  const readings: AnalyserGaugeReading[] = [];
  for (let i = steps - 1; i >= 0; i--) {
    const at = asOf - i * analysisGridMs;
    for (; added < span.length && span[added]!.occurredAt < at; added++) perUser.set(span[added]!.userHash, (perUser.get(span[added]!.userHash) ?? 0) + 1);
    for (; dropped < added && span[dropped]!.occurredAt < at - 60_000; dropped++) {
      const user = span[dropped]!.userHash;
      const left = perUser.get(user)! - 1;
      if (left === 0) perUser.delete(user);
      else perUser.set(user, left);
    }
    const users = perUser.size;
    const messages = added - dropped;
    readings.push({ asOf: at, users, intensity: users === 0 ? null : Math.min(1, Math.round((messages / users / 10) * 1000) / 1000) });
  }
  return readings;
}
