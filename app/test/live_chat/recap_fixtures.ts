/*
 * Builds server-style recap replies as plain objects, which `json` or `jsonText` then turn into a
 * reader value or text. Larger replies are made from smaller ones: a recap spreads a summary and
 * holds an issue, and a follow-up list holds an item. Overrides are merged one level deep, so
 * replacing a nested object or list drops its defaults; call the inner builder to keep them.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, stringifyJson, toJsonValue } from "@ombrelay/common/json";

/** Small recap replies for the record and client tests; each builder takes overrides of its keys. */

export const recapSessionId = `lc_${"a".repeat(32)}`;
export const otherSessionId = `lc_${"b".repeat(32)}`;
export const recapIssueId = `lct_${"c".repeat(32)}`;
export const otherIssueId = `lct_${"d".repeat(32)}`;

type Plain = Record<string, unknown>;

/** A JSON real written with a fraction, as a server might send 12.0. */
export function real(text: string): JsonNumber {
  return new JsonNumber(text);
}

/** The reader's value of a plain fixture; keys set to `undefined` are left out. */
export function json(value: unknown): JsonValue {
  return toJsonValue(value);
}

export function jsonText(value: unknown): string {
  return stringifyJson(toJsonValue(value) as never);
}

export function coverage(overrides: Plain = {}): Plain {
  return { scope: "session_observation", accepted: 10, classified: 6, excluded: 3, pending: 1, unclassified: 1, answered: 2, unanswered: 1, ...overrides };
}

/**
 * The session lasts 3,600,000 ms, one hour from start to end. The revision is a string, not a
 * number.
 */
export function summaryJson(overrides: Plain = {}): Plain {
  return {
    sessionId: recapSessionId,
    title: "토요일 방송",
    state: "final",
    revision: "12",
    startedAt: 1_767_000_000_000,
    endedAt: 1_767_003_600_000,
    issueCount: 3,
    coverage: coverage(),
    sources: [{ provider: "youtube" }],
    ...overrides,
  };
}

export function issueJson(overrides: Plain = {}): Plain {
  return { issueId: recapIssueId, rank: 1, label: "환불", uniqueUsers: 3, messageCount: 5, exemplars: ["환불 언제"], answered: false, ...overrides };
}

export function gaugePointJson(overrides: Plain = {}): Plain {
  return { asOf: 60_000, revision: "1", status: "observed", level: "calm", intensity: real("0.2"), policyVersion: "p1", ...overrides };
}

/**
 * The summary's keys sit at the top level beside `gauge` and `issues`, so overrides reach them
 * too. `issueCount` comes from the summary and is not counted from `issues`.
 */
export function recapJson(overrides: Plain = {}): Plain {
  return { recapContract: "live-chat-recap-v1", ...summaryJson(), gauge: [], issues: [issueJson()], ...overrides };
}

export function viewerSeriesJson(overrides: Plain = {}): Plain {
  return { samples: 3, ...overrides };
}

export function viewersJson(overrides: Plain = {}): Plain {
  return {
    version: 1,
    rangeStart: 0,
    rangeEnd: 60_000,
    sources: [{ provider: "youtube", kind: "live", measured: true, broadcastKey: "yt:abc", sourceIndex: 0, concurrent: viewerSeriesJson() }],
    ...overrides,
  };
}

/**
 * Uses the same session and issue ids as the summary and issue builders, so the defaults refer to
 * one another. The follow-up time is 50 minutes after the start, inside the summary's hour.
 */
export function followUpItemJson(overrides: Plain = {}): Plain {
  return {
    sessionId: recapSessionId,
    issueId: recapIssueId,
    sessionTitle: "지난 방송",
    label: "환불",
    sessionStartedAt: 1_767_000_000_000,
    followUpAt: 1_767_003_000_000,
    uniqueUsers: 4,
    answerRevision: "3",
    ...overrides,
  };
}

/**
 * `count` is a fixed 1, so a test that replaces `items` must set it as well if the two are to
 * agree.
 */
export function followUpListJson(overrides: Plain = {}): Plain {
  return { recapContract: "live-chat-recap-v1", channelName: "채널", count: 1, items: [followUpItemJson()], ...overrides };
}
