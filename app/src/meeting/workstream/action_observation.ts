import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { hexOf } from "../../core/bytes";
import { sha256Sync } from "../../platform/web_crypto";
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
    if (!isJsonObject(value) || value.contractVersion !== "action-observations-v1" || typeof value.outcome !== "string") return undefined;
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

/** The carry-over report shown with the minutes: its validity and the report as the server sent it. */
export interface CarryOverReport {
  readonly sessionId: string;
  readonly validity: "valid" | "empty";
  readonly reportJson: { readonly [key: string]: JsonValue };
}

export const CarryOverReport = {
  fromMap(body: JsonValue | string | undefined, sessionId: string): CarryOverReport | undefined {
    if (!isJsonObject(body) || body.contractVersion !== "carry-over-report-v1" || body.sessionId !== sessionId) return undefined;
    if (body.validity !== "valid" && body.validity !== "empty") return undefined;
    return Object.freeze({ sessionId, validity: body.validity, reportJson: body });
  },
};
