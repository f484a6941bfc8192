import { OmbrelayError } from "@ombrelay/common/errors";
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { SessionWorkstreamProjection } from "../workstream/session_workstream_projection";
import { _nonEmptyText, _toInt } from "./meeting_api_conventions";
import type { MeetingSessionContextMode } from "./meeting_session_context_mode";
import { meetingSessionContextModeFromWire } from "./meeting_session_context_mode";

/** The term-review state of minutes, by wire text. */
export const minutesTermReviewStates = ["building", "ready", "failed", "unknown"] as const;
export type MinutesTermReviewState = (typeof minutesTermReviewStates)[number];

/** The operation a meeting belonged to, as the minutes carry it; at least one text is present. */
export interface MinutesOperationContext {
  readonly domainKo: string | undefined;
  readonly roleKo: string | undefined;
  readonly purposeKo: string | undefined;
  readonly entityName: string | undefined;
}

export const MinutesOperationContext = {
  /** None when `value` is not an object or all four texts are absent (each trimmed, none when blank). */
  fromMap(value: JsonValue | undefined): MinutesOperationContext | undefined {
    if (!isJsonObject(value)) return undefined;
    const context: MinutesOperationContext = {
      domainKo: _nonEmptyText(value.domainKo),
      roleKo: _nonEmptyText(value.roleKo),
      purposeKo: _nonEmptyText(value.purposeKo),
      entityName: _nonEmptyText(value.entityName),
    };
    return Object.values(context).every((v) => v === undefined) ? undefined : context;
  },
};

/** Where the minutes stand in the workstreams: binding state and placement status, texts as sent. */
export interface MinutesWorkstreamMark {
  readonly bindingState: string | undefined;
  readonly placementStatus: string | undefined;
}

export const MinutesWorkstreamMark = {
  fromMap(value: JsonValue | undefined): MinutesWorkstreamMark | undefined {
    if (!isJsonObject(value)) return undefined;
    return {
      bindingState: typeof value.bindingState === "string" ? value.bindingState : undefined,
      placementStatus: typeof value.placementStatus === "string" ? value.placementStatus : undefined,
    };
  },
};

/**
 * The term-review pair of a minutes object or row, read together: both keys present, a known state,
 * a null count for "unknown", otherwise a count of 0 to 5 (above 0 only when "ready"). Anything else
 * gives neither.
 */
export function _minutesTermReviewProjection(value: JsonObject): {
  readonly termReviewState: MinutesTermReviewState | undefined;
  readonly termReviewCount: number | undefined;
} {
  const none = { termReviewState: undefined, termReviewCount: undefined };
  if (!Object.prototype.hasOwnProperty.call(value, "termReviewState") || !Object.prototype.hasOwnProperty.call(value, "termReviewCount")) {
    return none;
  }
  const state = value.termReviewState;
  const count = value.termReviewCount;
  if (typeof state !== "string" || !(minutesTermReviewStates as readonly string[]).includes(state)) return none;
  if (state === "unknown") return count === null ? { termReviewState: "unknown", termReviewCount: undefined } : none;
  const n = _toInt(count);
  if (n === undefined || n < 0 || n > 5) return none;
  if (n > 0 && state !== "ready") return none;
  return { termReviewState: state as MinutesTermReviewState, termReviewCount: n };
}

/** One minutes record as the server returns it. */
export interface Minutes {
  readonly id: number;
  readonly title: string;
  readonly markdown: string;
  readonly createdAt: string;
  readonly version: number;
  readonly brandKo: string | undefined;
  readonly meetingKey: string | undefined;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
  readonly summary: string | undefined;
  readonly purposeKey: string | undefined;
  readonly startedAt: string | undefined;
  readonly stoppedAt: string | undefined;
  readonly domain: string | undefined;
  readonly floorDomainKey: string | undefined;
  readonly stats: JsonObject | undefined;
  readonly operationContext: MinutesOperationContext | undefined;
  readonly sessionWorkstream: SessionWorkstreamProjection | undefined;
  readonly workstream: MinutesWorkstreamMark | undefined;
  readonly termReviewState: MinutesTermReviewState | undefined;
  readonly termReviewCount: number | undefined;
}

export const defaultMinutesTitle = "회의록";

/** What a minutes record and an archive row both carry, read the same way for each. */
export type MinutesSharedFields = Omit<Minutes, "markdown" | "startedAt" | "stoppedAt" | "sessionWorkstream">;

/** The shared fields of a record or row, or none when it has no readable "id"; nothing else fails it. */
export function _minutesSharedFields(value: JsonObject): MinutesSharedFields | undefined {
  const id = _toInt(value.id);
  if (id === undefined) return undefined;
  return {
    id,
    title: typeof value.title === "string" ? value.title : defaultMinutesTitle,
    createdAt: typeof value.createdAt === "string" ? value.createdAt : "",
    version: _toInt(value.version) ?? 1,
    brandKo: typeof value.brandKo === "string" ? value.brandKo : undefined,
    meetingKey: typeof value.meetingKey === "string" ? value.meetingKey : undefined,
    sessionId: _nonEmptyText(value.sessionId),
    contextMode: meetingSessionContextModeFromWire(value.contextMode),
    summary: _nonEmptyText(value.summary),
    purposeKey: _nonEmptyText(value.purposeKey),
    domain: _nonEmptyText(value.domain),
    floorDomainKey: _nonEmptyText(value.floorDomainKey),
    stats: isJsonObject(value.stats) ? { ...value.stats } : undefined,
    operationContext: MinutesOperationContext.fromMap(value.operationContext),
    workstream: MinutesWorkstreamMark.fromMap(value.workstream),
    ..._minutesTermReviewProjection(value),
  };
}

export const Minutes = {
  /** A record, or none when `value` is not an object or has no readable "id"; nothing else fails it. */
  fromMap(value: JsonValue | undefined): Minutes | undefined {
    if (!isJsonObject(value)) return undefined;
    const shared = _minutesSharedFields(value);
    if (shared === undefined) return undefined;
    return {
      ...shared,
      markdown: typeof value.markdown === "string" ? value.markdown : "",
      startedAt: _nonEmptyText(value.startedAt),
      stoppedAt: _nonEmptyText(value.stoppedAt),
      sessionWorkstream: SessionWorkstreamProjection.fromMap(value),
    };
  },
};

/** The minutes exist, but the device's recovery state could not be cleared. */
export class MeetingMinutesCleanupError extends OmbrelayError {
  constructor() {
    super("MeetingMinutesCleanupError");
  }
}
