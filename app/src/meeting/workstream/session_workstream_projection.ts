import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject, jsonSafeInteger } from "../../core/json";

/** Who decides a session's workstream: the session itself, or a display-only placement. */
export type WorkstreamAuthorityKind = "sessionFirst" | "displayOnly";

const markerKeys = ["enabled", "classification", "confirmedBinding", "suggestion"] as const;

/**
 * The server's view of one session's workstream state, as minutes records carry it at their top
 * level. This reader takes the identity of the projection (enabled, authority, session, minutes,
 * revision) and keeps its nested parts as sent; their own readers belong to the workstream feature.
 */
export interface SessionWorkstreamProjection {
  readonly enabled: boolean | undefined;
  readonly authorityKind: WorkstreamAuthorityKind | undefined;
  readonly classification: JsonObject | undefined;
  readonly sessionId: string | undefined;
  readonly minutesId: number | undefined;
  readonly currentRevision: number | undefined;
  readonly placement: JsonObject | undefined;
  readonly confirmedBinding: JsonObject | undefined;
  readonly suggestion: JsonObject | undefined;
}

function integerAtLeast(value: JsonValue | undefined, min: number): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  const n = jsonSafeInteger(value);
  return n !== undefined && n >= min ? n : null;
}

function objectPart(value: JsonValue | undefined): JsonObject | undefined | null {
  if (value === undefined || value === null) return undefined;
  return isJsonObject(value) ? value : null;
}

export const SessionWorkstreamProjection = {
  /**
   * The projection of a minutes object or row; none unless it holds one of "enabled",
   * "classification", "confirmedBinding", "suggestion", and none when a part present is malformed.
   */
  fromMap(value: JsonValue | undefined, requireMutationContext = false): SessionWorkstreamProjection | undefined {
    if (!isJsonObject(value)) return undefined;
    if (!markerKeys.some((key) => Object.prototype.hasOwnProperty.call(value, key))) return undefined;
    let enabled: boolean | undefined;
    if (Object.prototype.hasOwnProperty.call(value, "enabled")) {
      if (typeof value.enabled !== "boolean") return undefined;
      enabled = value.enabled;
    }
    let authorityKind: WorkstreamAuthorityKind | undefined;
    const authority = value.authorityKind;
    if (authority !== undefined && authority !== null) {
      if (authority === "session_first") authorityKind = "sessionFirst";
      else if (authority === "display_only") authorityKind = "displayOnly";
      else return undefined;
    }
    const sessionId = typeof value.sessionId === "string" ? value.sessionId : undefined;
    const minutesId = integerAtLeast(value.minutesId, 1);
    const currentRevision = integerAtLeast(value.currentRevision, 0);
    const classification = objectPart(value.classification);
    const placement = objectPart(value.placement);
    const confirmedBinding = objectPart(value.confirmedBinding);
    const suggestion = objectPart(value.suggestion);
    if ([minutesId, currentRevision, classification, placement, confirmedBinding, suggestion].includes(null)) return undefined;
    if (requireMutationContext && (sessionId === undefined || currentRevision === undefined)) return undefined;
    return {
      enabled,
      authorityKind,
      classification: classification ?? undefined,
      sessionId,
      minutesId: minutesId ?? undefined,
      currentRevision: currentRevision ?? undefined,
      placement: placement ?? undefined,
      confirmedBinding: confirmedBinding ?? undefined,
      suggestion: suggestion ?? undefined,
    };
  },
};
