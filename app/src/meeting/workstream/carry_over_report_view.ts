/*
 * Turns a carry-over report's JSON into a frozen view ready for display. Identity, items and end
 * report are checked in that order, and the first failure returns undefined. Entries pass through
 * readItem with one shared set of ids, so a duplicate anywhere in the list refuses the view. Ids,
 * mention times, the title and the remaining count are checked but not passed on.
 */
import type { JsonValue } from "../../core/json";
import { isJsonObject, jsonSafeInteger } from "../../core/json";
import { trimText } from "../../core/text";
import type { CarryOverReport } from "./action_observation";

/**
 * The items and end report of a carry-over report, read from the report as the server sent it. A
 * bad item or end report refuses the whole view; nothing here throws.
 */

export const carryOverItemKinds = ["carry_decision", "carry_action"] as const;
/**
 * Derived from the array, so a kind added there widens this type and the runtime check in readItem
 * together.
 */
export type CarryOverItemKind = (typeof carryOverItemKinds)[number];
export const carryOverItemStatuses = ["mentioned", "remaining", "unobserved"] as const;
export type CarryOverItemStatus = (typeof carryOverItemStatuses)[number];

export interface CarryOverReportItem {
  readonly kind: CarryOverItemKind;
  readonly text: string;
  readonly status: CarryOverItemStatus;
}

export interface CarryOverEndReport {
  readonly coverage: "complete" | "unknown";
  readonly intact: boolean;
}

export interface CarryOverReportView {
  readonly validity: "valid" | "empty";
  readonly items: readonly CarryOverReportItem[];
  readonly endReport: CarryOverEndReport | undefined;
  /** False only when valid with at least one item. */
  readonly isEmpty: boolean;
  /** The items of kind carry_action, in order. */
  readonly actions: readonly CarryOverReportItem[];
}

const isText = (value: JsonValue | undefined): value is string => typeof value === "string";
const absent = (value: JsonValue | undefined) => value === undefined || value === null;

/**
 * Reads one entry and records its id in the caller's set, which must be fresh for each report.
 */
function readItem(value: JsonValue, seen: Set<string>): CarryOverReportItem | undefined {
  if (!isJsonObject(value)) return undefined;
  const { memoryItemId, kind, text, status, mentionedAt } = value;
  if (!isText(memoryItemId) || memoryItemId.length < 1 || memoryItemId.length > 80 || seen.has(memoryItemId)) return undefined;
  // Added before the later checks, which does no harm: if one of them fails, the caller drops the
  // whole report and the set with it.
  seen.add(memoryItemId);
  if (!isText(kind) || !(carryOverItemKinds as readonly string[]).includes(kind)) return undefined;
  // Length counts UTF-16 units before trimming, so 600 units ending in a blank pass and 601 fail
  // even if trimming would shorten them.
  if (!isText(text) || text.length > 600 || trimText(text) === "") return undefined;
  if (!isText(status) || !(carryOverItemStatuses as readonly string[]).includes(status)) return undefined;
  if (!absent(mentionedAt) && !isText(mentionedAt)) return undefined;
  return Object.freeze({ kind: kind as CarryOverItemKind, text: trimText(text), status: status as CarryOverItemStatus });
}

/** The view of a report the meeting server interface accepted; none when its items or end report are malformed. */
export function carryOverReportView(report: CarryOverReport): CarryOverReportView | undefined {
  const json = report.reportJson;
  const identity = json.identity;
  if (!absent(identity)) {
    if (!isJsonObject(identity)) return undefined;
    const title = identity.title;
    // A missing or null title is accepted, but one that is present must hold something besides
    // blanks and stay within 80 units.
    if (!absent(title) && (!isText(title) || trimText(title) === "" || title.length > 80)) return undefined;
  }
  if (!Array.isArray(json.items) || json.items.length > 16) return undefined;
  const seen = new Set<string>();
  const items: CarryOverReportItem[] = [];
  for (const entry of json.items) {
    const item = readItem(entry, seen);
    if (!item) return undefined;
    items.push(item);
  }
  let endReport: CarryOverEndReport | undefined;
  const end = json.endReport;
  if (!absent(end)) {
    if (!isJsonObject(end)) return undefined;
    const remaining = jsonSafeInteger(end.remainingCount);
    // The count is required and must be zero or more, even though the view leaves it out.
    if ((end.coverage !== "complete" && end.coverage !== "unknown") || typeof end.intact !== "boolean" || remaining === undefined || remaining < 0) return undefined;
    endReport = Object.freeze({ coverage: end.coverage, intact: end.intact });
  }
  // Freezing is shallow, so the lists are frozen here and each item already was in readItem. A
  // report marked "empty" that lists items is still isEmpty, while its items and actions stay
  // filled.
  return Object.freeze({
    validity: report.validity,
    items: Object.freeze(items),
    endReport,
    isEmpty: !(report.validity === "valid" && items.length > 0),
    actions: Object.freeze(items.filter((i) => i.kind === "carry_action")),
  });
}
