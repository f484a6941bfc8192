import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { SessionWorkstreamProjection } from "../workstream/session_workstream_projection";
import { _nonEmptyText, _toInt } from "./meeting_api_conventions";
import type { MeetingSessionContextMode } from "./meeting_session_context_mode";
import { meetingSessionContextModeFromWire } from "./meeting_session_context_mode";
import type { Minutes, MinutesTermReviewState } from "./minutes";
import { MinutesOperationContext, MinutesWorkstreamMark, _minutesTermReviewProjection, defaultMinutesTitle } from "./minutes";

/** One row of the minutes archive. */
export interface MinutesSummary {
  readonly id: number;
  readonly title: string;
  /** An ISO-8601 time as the server sent it, or "". */
  readonly createdAt: string;
  readonly version: number;
  readonly brandKo: string | undefined;
  readonly meetingKey: string | undefined;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | undefined;
  readonly domain: string | undefined;
  readonly floorDomainKey: string | undefined;
  readonly stats: JsonObject | undefined;
  readonly operationContext: MinutesOperationContext | undefined;
  readonly workstreamProjection: SessionWorkstreamProjection | undefined;
  readonly workstream: MinutesWorkstreamMark | undefined;
  readonly termReviewState: MinutesTermReviewState | undefined;
  readonly termReviewCount: number | undefined;
  readonly summary: string | undefined;
  readonly purposeKey: string | undefined;
}

export const MinutesSummary = {
  /** A row, or none when `value` is not an object or has no readable "id". */
  fromMap(value: JsonValue | undefined): MinutesSummary | undefined {
    if (!isJsonObject(value)) return undefined;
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
      domain: _nonEmptyText(value.domain),
      floorDomainKey: _nonEmptyText(value.floorDomainKey),
      stats: isJsonObject(value.stats) ? { ...value.stats } : undefined,
      operationContext: MinutesOperationContext.fromMap(value.operationContext),
      workstreamProjection: SessionWorkstreamProjection.fromMap(value),
      workstream: MinutesWorkstreamMark.fromMap(value.workstream),
      ..._minutesTermReviewProjection(value),
      summary: _nonEmptyText(value.summary),
      purposeKey: _nonEmptyText(value.purposeKey),
    };
  },

  /** The row of a full record (its markdown and times left out); a given session id or mode replaces the record's. */
  fromMinutes(
    minutes: Minutes,
    options: { readonly contextMode?: MeetingSessionContextMode; readonly sessionId?: string } = {},
  ): MinutesSummary {
    return {
      id: minutes.id,
      title: minutes.title,
      createdAt: minutes.createdAt,
      version: minutes.version,
      brandKo: minutes.brandKo,
      meetingKey: minutes.meetingKey,
      sessionId: options.sessionId ?? minutes.sessionId,
      contextMode: options.contextMode ?? minutes.contextMode,
      domain: minutes.domain,
      floorDomainKey: minutes.floorDomainKey,
      stats: minutes.stats,
      operationContext: minutes.operationContext,
      workstreamProjection: minutes.sessionWorkstream,
      workstream: minutes.workstream,
      termReviewState: minutes.termReviewState,
      termReviewCount: minutes.termReviewCount,
      summary: minutes.summary,
      purposeKey: minutes.purposeKey,
    };
  },
};
