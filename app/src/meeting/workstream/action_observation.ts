import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { actionObservationsContract, carryOverReportContract } from "@ombrelay/common/wire_contracts";
import { hexOf } from "../../core/bytes";
import { sha256Sync } from "../../platform/sync_hashes";
import { ContextPackCardRef } from "./context_pack";

/** The first 40 lower-case hex digits of the SHA-256 of the text's UTF-8 bytes: the body of a repeatable request key. */
export function observationKeyDigest(text: string): string {
  return hexOf(sha256Sync(new TextEncoder().encode(text))).slice(0, 40);
}

/** A report that carried items were observed in a line. */
export interface ActionObservationRequest {
  readonly requestKey: string;
  readonly packRevision: string;
  readonly lineRef: string;
  readonly items: readonly ContextPackCardRef[];
}

export const ActionObservationRequest = {
  toJson(request: ActionObservationRequest) {
    return {
      requestKey: request.requestKey,
      packRevision: request.packRevision,
      evidence: { lineRef: request.lineRef },
      items: request.items.map(ContextPackCardRef.toJson),
    };
  },
};

/** The server's answer to an observation report: its outcome and the accepted memory item ids. */
export interface ActionObservationResult {
  readonly outcome: string;
  readonly accepted: readonly string[];
}

export const ActionObservationResult = {
  fromMap(value: JsonValue | string | undefined): ActionObservationResult | undefined {
    if (!isJsonObject(value) || value.contractVersion !== actionObservationsContract || typeof value.outcome !== "string") return undefined;
    if (!Array.isArray(value.accepted)) return undefined;
    const accepted = value.accepted.filter((id): id is string => typeof id === "string");
    return Object.freeze({ outcome: value.outcome, accepted: Object.freeze(accepted) });
  },
};

/** The end-of-meeting report: the carried items still open at the watermark line. */
export interface EndReportRequest {
  readonly requestKey: string;
  readonly packRevision: string;
  readonly watermarkLineRef: string | null;
  readonly remaining: readonly ContextPackCardRef[];
}

export const EndReportRequest = {
  toJson(request: EndReportRequest) {
    return {
      requestKey: request.requestKey,
      packRevision: request.packRevision,
      watermarkLineRef: request.watermarkLineRef,
      remaining: request.remaining.map(ContextPackCardRef.toJson),
    };
  },
};

const carryKinds = ["carry_decision", "carry_action"] as const;
const carryStatuses = ["mentioned", "remaining", "unobserved"] as const;
export type CarryOverItemKind = (typeof carryKinds)[number];
export type CarryOverItemStatus = (typeof carryStatuses)[number];

function oneOf<T extends string>(value: JsonValue | undefined, values: readonly T[]): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

/** At most `max` units as received and something left after trimming. */
function filledText(value: JsonValue | undefined, max: number): value is string {
  return typeof value === "string" && value.length <= max && trimText(value) !== "";
}

const absent = (value: JsonValue | undefined) => value === undefined || value === null;

/** One carried item of the report: what it said and whether this meeting spoke of it. */
export interface CarryOverReportItem {
  readonly kind: CarryOverItemKind;
  readonly text: string;
  readonly status: CarryOverItemStatus;
}

/** How the meeting's end report went: whether it covered the meeting to its end, and arrived whole. */
export interface CarryOverEndReport {
  readonly coverage: "complete" | "unknown";
  readonly intact: boolean;
}

/** The carry-over result of one session, shown with its minutes. */
export class CarryOverReport {
  constructor(
    readonly validity: "valid" | "empty",
    readonly items: readonly CarryOverReportItem[],
    readonly endReport: CarryOverEndReport | undefined,
  ) {}

  /** Nothing to show: false only for a valid report with at least one item. */
  get isEmpty(): boolean {
    return !(this.validity === "valid" && this.items.length > 0);
  }

  /** The carried open actions, in report order. */
  get actions(): CarryOverReportItem[] {
    return this.items.filter((item) => item.kind === "carry_action");
  }

  /** The report, or none when any rule fails: one bad item refuses it whole. */
  static fromMap(body: JsonValue | string | undefined, sessionId: string): CarryOverReport | undefined {
    if (!isJsonObject(body) || body.contractVersion !== carryOverReportContract || body.sessionId !== sessionId) return undefined;
    const validity = body.validity;
    if (validity !== "valid" && validity !== "empty") return undefined;
    const identity = body.identity;
    if (!absent(identity)) {
      if (!isJsonObject(identity)) return undefined;
      if (!absent(identity.title) && !filledText(identity.title, 80)) return undefined;
    }
    const entries = body.items;
    if (!Array.isArray(entries) || entries.length > 16) return undefined;
    const seen = new Set<string>();
    const items: CarryOverReportItem[] = [];
    for (const entry of entries) {
      if (!isJsonObject(entry)) return undefined;
      const { memoryItemId, kind, text, status, mentionedAt } = entry;
      if (typeof memoryItemId !== "string" || memoryItemId.length < 1 || memoryItemId.length > 80 || seen.has(memoryItemId)) return undefined;
      if (!oneOf(kind, carryKinds) || !filledText(text, 600) || !oneOf(status, carryStatuses)) return undefined;
      if (!absent(mentionedAt) && typeof mentionedAt !== "string") return undefined;
      seen.add(memoryItemId);
      items.push(Object.freeze({ kind, text: trimText(text), status }));
    }
    let endReport: CarryOverEndReport | undefined;
    const end = body.endReport;
    if (!absent(end)) {
      if (!isJsonObject(end) || (end.coverage !== "complete" && end.coverage !== "unknown") || typeof end.intact !== "boolean") return undefined;
      const remaining = end.remainingCount;
      if (!(remaining instanceof JsonNumber) || !remaining.isInteger || remaining.toNumber() < 0) return undefined;
      endReport = Object.freeze({ coverage: end.coverage, intact: end.intact });
    }
    return new CarryOverReport(validity, Object.freeze(items), endReport);
  }
}

/** White space as a pattern's `\s` reads it (U+0085 is not part of it), and the line breaks `.` stops at. */
const patternSpace = /\s/u;
const isPatternSpace = (ch: string) => patternSpace.test(ch);
const isLineBreak = (ch: string) => ch === "\n" || ch === "\r" || ch === "\u2028" || ch === "\u2029";
const dueLabel = "기한:";

/**
 * A carried item's text and its due date: the first "· 기한: …" divides the text (both parts trimmed);
 * without one, the whole text trimmed and no due text. The due text runs on one line to the end (white
 * space after it aside); white space alone after the colon is an empty due text. One walk over the
 * text, however many "·" and blanks it holds (a pattern for this tried the rest again at each "·" and
 * each blank, quadratic in a long line of spaces).
 */
export function splitCarryDue(text: string): { readonly text: string; readonly due: string | undefined } {
  // Where the text's last non-blank character ends, the last line break before that, and whether the
  // blank tail holds a character that is not a line break.
  let contentEnd = text.length;
  while (contentEnd > 0 && isPatternSpace(text[contentEnd - 1]!)) contentEnd--;
  let tailHasSpace = false;
  for (let i = contentEnd; i < text.length; i++) if (!isLineBreak(text[i]!)) tailHasSpace = true;
  let lastBreak = -1;
  for (let i = contentEnd - 1; i >= 0; i--) {
    if (isLineBreak(text[i]!)) {
      lastBreak = i;
      break;
    }
  }
  for (let dot = text.indexOf("·"); dot >= 0; dot = text.indexOf("·", dot + 1)) {
    let at = dot + 1;
    while (at < text.length && isPatternSpace(text[at]!)) at++;
    if (!text.startsWith(dueLabel, at)) continue;
    let dueStart = at + dueLabel.length;
    while (dueStart < contentEnd && isPatternSpace(text[dueStart]!)) dueStart++;
    const found = dueStart < contentEnd ? lastBreak < dueStart : tailHasSpace && dueStart >= contentEnd;
    if (!found) continue;
    return { text: trimText(text.slice(0, dot)), due: dueStart < contentEnd ? trimText(text.slice(dueStart, contentEnd)) : "" };
  }
  return { text: trimText(text), due: undefined };
}
