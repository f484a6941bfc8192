/*
 * Builds the rows of the minutes archive from three sources: fields given directly, a JSON object
 * from the server, or a full minutes record already in memory. The JSON path leaves the fields
 * shared with full records to _minutesSharedFields and adds only the workstream projection itself.
 * All three paths return a new plain object and leave their input unchanged.
 */
import type { JsonObject, JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { SessionWorkstreamProjection } from "../workstream/session_workstream_projection";
import type { MeetingSessionContextMode } from "./meeting_session_context_mode";
import type { Minutes, MinutesOperationContext, MinutesTermReviewState, MinutesWorkstreamMark } from "./minutes";
import { _minutesSharedFields } from "./minutes";

/** One row of the minutes archive. */
export interface MinutesSummary {
  readonly id: number;
  readonly title: string;
  /** An ISO-8601 time as the server sent it, or "". */
  readonly createdAt: string;
  readonly version: number;
  /**
   * From here on the keys are required although their values may be undefined. The type check
   * therefore reports an object literal that forgets one, which helps when a field is added.
   */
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
  /** A row with the given fields and every other optional field undefined. */
  of(fields: Pick<MinutesSummary, "id" | "title" | "createdAt" | "version"> & Partial<MinutesSummary>): MinutesSummary {
    // The spread has to stay last: the defaults are written first and then overwritten by the
    // given fields. Placed first, it would lose every optional value passed in.
    return {
      brandKo: undefined,
      meetingKey: undefined,
      sessionId: undefined,
      contextMode: undefined,
      domain: undefined,
      floorDomainKey: undefined,
      stats: undefined,
      operationContext: undefined,
      workstreamProjection: undefined,
      workstream: undefined,
      termReviewState: undefined,
      termReviewCount: undefined,
      summary: undefined,
      purposeKey: undefined,
      ...fields,
    };
  },

  /** A row, or none when `value` is not an object or has no readable "id". */
  fromMap(value: JsonValue | undefined): MinutesSummary | undefined {
    if (!isJsonObject(value)) return undefined;
    const shared = _minutesSharedFields(value);
    if (shared === undefined) return undefined;
    // The projection is read from the whole row object, not from one of its members.
    return { ...shared, workstreamProjection: SessionWorkstreamProjection.fromMap(value) };
  },

  /** The row of a full record (its markdown and times left out); a given session id or mode replaces the record's. */
  fromMinutes(
    minutes: Minutes,
    options: { readonly contextMode?: MeetingSessionContextMode; readonly sessionId?: string } = {},
  ): MinutesSummary {
    // Copied field by field, since spreading the record would carry its markdown along. The
    // projection changes its name on the way, from sessionWorkstream to workstreamProjection. With
    // ?? only a missing option falls back to the record, so a session id of "" would replace the
    // record's own.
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
