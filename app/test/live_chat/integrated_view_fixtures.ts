/*
 * Builds the integrated view's replies from the inside out: small builders make an answer state,
 * an issue, a gauge point or a window's health, and the larger ones nest those into a live view, a
 * detail, a page or an action result. Where a builder takes overrides, they are spread last and
 * shallowly, so a nested object given there replaces the default one whole. Tests pass the
 * finished object through `wire`, which turns it into text and parses it, so a `RawJson` placed
 * anywhere inside reaches the reader as its exact digits.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { parseJson } from "@ombrelay/common/json";

/**
 * Small, valid replies of the integrated view as plain objects, for tests to change one key of.
 * `wire` writes a fixture as JSON text and reads it back with the app's reader, so numbers take the
 * reader's form; texts marked with `real(…)` stay reals ("3.0") on the wire.
 */

export const sessionId = `lc_${"a".repeat(32)}`;
export const otherSessionId = `lc_${"b".repeat(32)}`;
export const issueA = `lct_${"1".repeat(32)}`;
export const issueB = `lct_${"2".repeat(32)}`;
export const issueC = `lct_${"3".repeat(32)}`;

type Plain = Record<string, unknown>;

/** A value written as the raw JSON text given (for reals like 3.0 and numbers beyond doubles). */
export class RawJson {
  /**
   * A class of its own lets `jsonText` pick these values out with `instanceof`, which a plain
   * string could not offer.
   */
  constructor(readonly text: string) {}
}

export function raw(text: string): RawJson {
  return new RawJson(text);
}

/** JSON text of a plain fixture; `RawJson` values are written as they are. */
export function jsonText(value: unknown): string {
  const marks: string[] = [];
  // Each raw value leaves as a string holding its index between two NUL characters, and its text
  // waits in `marks`. With `raw("3.0")` as the first one under `ratio`, `marks[0]` is "3.0" and
  // the text holds the quoted marker raw0.
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof RawJson) {
      marks.push(v.text);
      return `\u0000raw${marks.length - 1}\u0000`;
    }
    return v;
  });
  // `JSON.stringify` escapes NUL as a backslash and u0000, so the pattern looks for those written
  // characters, quotes included. Dropping the quotes turns the marker into a bare number:
  // `"ratio":3.0`.
  return text.replace(/"\\u0000raw(\d+)\\u0000"/g, (_m, i: string) => marks[Number(i)]!);
}

export function wire(value: unknown): JsonValue {
  return parseJson(jsonText(value));
}

export function answerState(overrides: Plain = {}): Plain {
  return { revision: "0", answered: false, answeredAt: null, followUp: false, followUpAt: null, lastActionId: null, ...overrides };
}

export function answered(revision: string, at = 1_700_000_000_000): Plain {
  // Sets the flag and its time together, since the default state pairs `answered: false` with a
  // null `answeredAt`.
  return answerState({ revision, answered: true, answeredAt: at });
}

export function issue(id = issueA, overrides: Plain = {}): Plain {
  return {
    issueId: id,
    label: "결제",
    summary: "결제 이야기 2건",
    uniqueUsers: 2,
    messageCount: 2,
    postAnswerCount: 0,
    answerState: answerState(),
    exemplars: ["결제가 안 돼요"],
    interestTrend: "rising",
    approximate: false,
    ...overrides,
  };
}

export function gaugePoint(overrides: Plain = {}): Plain {
  // The level is written out, not computed: 0.4 lies between 0.2 and 0.5, hence "elevated". A test
  // that changes `intensity` alone must change `level` too if the two should agree.
  return {
    revision: "3",
    asOf: 30_000,
    status: "observed",
    sampleUsers: 6,
    intensity: 0.4,
    level: "elevated",
    policyVersion: "policy-v1",
    thresholds: { elevatedAt: 0.2, heatedAt: 0.5 },
    quality: { collection: "complete", sample: "adequate" },
    ...overrides,
  };
}

export function relativePoint(overrides: Plain = {}, thresholds: Plain = {}): Plain {
  // The ratio is also a given number, with 1.75 lying between 1.5 and 2. `thresholds` merges
  // single keys into the defaults, while a `thresholds` key inside `overrides` replaces the whole
  // set.
  return gaugePoint({
    intensity: 0.4,
    baseline: 0.2,
    ratio: 1.75,
    level: "elevated",
    thresholds: { elevatedAt: 0.2, heatedAt: 0.5, elevatedRatio: 1.5, heatedRatio: 2, ratioCeiling: 4, ...thresholds },
    ...overrides,
  });
}

export function windowHealth(overrides: Plain = {}): Plain {
  // The span from 300,000 to 600,000 ms is five minutes, matching the "5m" key that `liveView`
  // files it under.
  return {
    publicationRevision: "4",
    asOf: 600_000,
    from: 300_000,
    observedAt: 600_000,
    status: "current",
    pendingCount: 0,
    failedCount: 0,
    policyOmittedCount: 0,
    unpublishedCount: 0,
    tailPendingCount: 0,
    tailUnpublishedCount: 0,
    ...overrides,
  };
}

export interface ViewOptions {
  readonly session?: string;
  readonly window?: string;
  readonly filter?: string;
  readonly identity?: string;
  readonly publication?: string;
  readonly answers?: string;
  readonly status?: string;
  readonly items?: Plain[];
  readonly terminal?: boolean;
  readonly health?: Plain;
  readonly extra?: Plain;
  readonly rankings?: Plain;
  readonly gauge?: Plain;
}

export function liveView(o: ViewOptions = {}): Plain {
  // Written both at the top and inside the rankings, so one option keeps the two equal; `rankings`
  // or `extra` can make them differ.
  const identity = o.identity ?? "1";
  return {
    contractVersion: "live-chat-v1",
    viewContract: "integrated-v1",
    sessionId: o.session ?? sessionId,
    terminal: o.terminal ?? false,
    identityRevision: identity,
    rankings: {
      publicationRevision: o.publication ?? "4",
      identityRevision: identity,
      window: o.window ?? "5m",
      answerFilter: o.filter ?? "all",
      status: o.status ?? "ready",
      asOf: 600_000,
      surging: null,
      items: o.items ?? [issue()],
      ...o.rankings,
    },
    answers: { revision: o.answers ?? "0" },
    gauge: o.gauge ?? { ...gaugePoint(), history: [gaugePoint()] },
    health: o.health ?? { revision: "1", windowHealthVersion: "window-health-v1", windows: { "5m": windowHealth() } },
    viewFeatures: ["repair-view-v1"],
    ...o.extra,
  };
}

export function detailReply(requested = issueA, canonical = issueA, overrides: Plain = {}): Plain {
  // A detail names its issue by requested and canonical ids, so `issueId` is taken out before the
  // other fields are reused.
  const { issueId: _ignored, ...fields } = issue(canonical);
  return {
    contractVersion: "live-chat-v1",
    viewContract: "integrated-v1",
    ...fields,
    sessionId,
    requestedIssueId: requested,
    canonicalIssueId: canonical,
    relatedResponseCount: 0,
    relatedLastSeenAt: null,
    relatedExemplars: [],
    firstSeenAt: 1000,
    lastSeenAt: 2000,
    ...overrides,
  };
}

export function page(items: Plain[], overrides: Plain = {}): Plain {
  // `totalCount` follows the list, so two items give 2; a page that is part of a longer list needs
  // `totalCount` and `nextCursor` overridden.
  return {
    contractVersion: "live-chat-v1",
    viewContract: "integrated-v1",
    sessionId,
    identityRevision: "1",
    answerRevision: "1",
    items,
    nextCursor: null,
    viewFeatures: ["repair-view-v1"],
    totalCount: items.length,
    ...overrides,
  };
}

export function actionResult(canonical = issueA, state: Plain = answered("1")): Plain {
  return { contractVersion: "live-chat-v1", viewContract: "integrated-v1", canonicalIssueId: canonical, answerState: state };
}
