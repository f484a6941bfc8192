import { ArgumentError } from "@ombrelay/common/errors";
import type { MeetingSessionCapability } from "@ombrelay/common/meeting_capabilities";
import { capabilityOn } from "@ombrelay/common/meeting_capabilities";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import { calendarSessionBindingKeys } from "../calendar/calendar_session_binding";
import type { SpecialistSelection } from "../memory/specialist_selection";
import type { SelectedEntity } from "../session/selected_entity";
import { jsonNumberEquals, member } from "./meeting_api_conventions";

/** The request and reply forms of meeting sessions and capture finalization. */

export type WireObject = { readonly [key: string]: JsonWritable };

/** The in-person consent object for a policy version. */
export function sessionCaptureConsentForWire(policyVersion: string): WireObject {
  return {
    attested: true,
    policyVersion,
    attestationSource: "meeting_setup_checkbox_v1",
    copyVersion: "meeting_capture_consent_v1",
    participantNoticeAttested: true,
  };
}

/** The import consent object for a policy version. */
export function sessionImportConsentForWire(policyVersion: string): WireObject {
  return {
    attested: true,
    policyVersion,
    attestationSource: "import_rights_checkbox_v1",
    copyVersion: "meeting_import_rights_v1",
    processingRightsAttested: true,
  };
}

/** The floor domain trimmed and lower-cased; absent when absent or blank. */
export function sessionFloorDomainForWire(floorDomain: string | null | undefined): string | undefined {
  if (floorDomain == null) return undefined;
  const trimmed = trimText(floorDomain).toLowerCase();
  return trimmed === "" ? undefined : trimmed;
}

/** Absent stays absent; a token of 1 to 512 characters without surrounding blanks passes unchanged. */
export function sessionContinuityTokenForWire(token: string | null | undefined): string | undefined {
  if (token == null) return undefined;
  if (token.length < 1 || token.length > 512 || trimText(token) !== token) {
    throw new ArgumentError("continuityToken", "invalid token");
  }
  return token;
}

/** True when a reply object has a "capabilities" object whose "gameWebCheckV1" is exactly true. */
export function sessionSupportsGameWebCheckV1(reply: JsonValue | string | undefined): boolean {
  return capabilityOn(member(reply, "capabilities"), "gameWebCheckV1");
}

export interface InPersonSessionRequest {
  readonly brandKo?: string | null;
  readonly calendarSessionBinding?: CalendarSessionBinding | null;
  readonly consentPolicyVersion?: string | null;
  readonly continuityToken?: string | null;
  readonly dismissedSpecialistIds?: ReadonlySet<string>;
  readonly floorDomain?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly purposeKey?: string | null;
  readonly roleKey?: string | null;
  readonly specialistSelection?: SpecialistSelection | null;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text == null || text === "" ? undefined : text;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The in-person session-create body, keys in their wire order. The calendar binding contributes
 * only its own members, and never replaces a member the client wrote: a calendar event must not be
 * able to change the capture mode or reuse another meeting's idempotency key.
 */
export function inPersonSessionBody(request: InPersonSessionRequest, idempotencyKey: string, continuityToken: string | undefined): WireObject {
  const body: Record<string, JsonWritable> = {};
  body.idempotencyKey = idempotencyKey;
  body.captureMode = "inPerson";
  const dismissed = request.dismissedSpecialistIds;
  if (dismissed && dismissed.size > 0) body.dismissedSpecialistIds = [...dismissed].sort(compareText);
  if (request.specialistSelection) Object.assign(body, request.specialistSelection.toJson());
  const brandKo = nonEmpty(request.brandKo);
  if (brandKo !== undefined) body.brandKo = brandKo;
  if (request.focusEntity) body.focusEntity = request.focusEntity.toJson();
  const roleKey = nonEmpty(request.roleKey);
  if (roleKey !== undefined) body.roleKey = roleKey;
  const purposeKey = nonEmpty(request.purposeKey);
  if (purposeKey !== undefined) body.purposeKey = purposeKey;
  if (continuityToken !== undefined) body.continuityToken = continuityToken;
  const binding = request.calendarSessionBinding;
  if (binding) {
    for (const key of calendarSessionBindingKeys) {
      if (!Object.prototype.hasOwnProperty.call(binding, key) || binding[key] === undefined) continue;
      if (Object.prototype.hasOwnProperty.call(body, key)) continue;
      body[key] = binding[key];
    }
  }
  const floorDomain = sessionFloorDomainForWire(request.floorDomain);
  if (floorDomain !== undefined) body.floorDomain = floorDomain;
  const consentPolicyVersion = nonEmpty(request.consentPolicyVersion);
  if (consentPolicyVersion !== undefined) body.consent = sessionCaptureConsentForWire(consentPolicyVersion);
  return body;
}

export interface ImportSessionRequest {
  readonly brandKo?: string | null;
  readonly consentPolicyVersion?: string | null;
  readonly floorDomain?: string | null;
  readonly focusEntity?: SelectedEntity | null;
  readonly idempotencyKey: string;
  readonly importSource: string;
  /** ISO-8601 time of the recording. */
  readonly recordedAt: string;
}

/** The import session-create body, keys in their wire order. */
export function importSessionBody(request: ImportSessionRequest): WireObject {
  const consentPolicyVersion = nonEmpty(request.consentPolicyVersion);
  return {
    idempotencyKey: request.idempotencyKey,
    captureMode: "import",
    importSource: request.importSource,
    recordedAt: request.recordedAt,
    brandKo: nonEmpty(request.brandKo),
    focusEntity: request.focusEntity ? request.focusEntity.toJson() : undefined,
    floorDomain: sessionFloorDomainForWire(request.floorDomain),
    consent: consentPolicyVersion === undefined ? undefined : sessionImportConsentForWire(consentPolicyVersion),
  };
}

/** The created session's id: status 201 and a "session" object with a non-empty "id" text. */
export function createdSessionId(status: number, body: JsonValue | string | undefined): string | undefined {
  if (status !== 201) return undefined;
  const session = member(body, "session");
  const id = member(session, "id");
  return typeof id === "string" && trimText(id) !== "" ? id : undefined;
}

/** The four capabilities a session-create reply grants, each on only for the JSON true. */
export type SessionCapabilities = Readonly<Record<MeetingSessionCapability, boolean>>;

export const pendingCaptureStates = ["recording", "pending", "sealed"] as const;
export type PendingCaptureState = (typeof pendingCaptureStates)[number];

/** The capture-finalization actions the app sends. */
export const pendingCaptureActions = ["enroll", "stop", "abandon", "seal"] as const;
export type PendingCaptureAction = (typeof pendingCaptureActions)[number];

/**
 * An accepted capture-finalization reply: an object with "ok" exactly true, "protocol" 2, the
 * session id sent and a known "state". Gives a copy of the whole object.
 */
export function acceptedPendingCaptureReply(status: number, body: JsonValue | string | undefined, sessionId: string): JsonObject | undefined {
  if (status !== 200 || !isJsonObject(body)) return undefined;
  if (body.ok !== true) return undefined;
  if (!jsonNumberEquals(body.protocol, 2)) return undefined;
  if (body.sessionId !== sessionId) return undefined;
  if (typeof body.state !== "string" || !(pendingCaptureStates as readonly string[]).includes(body.state)) return undefined;
  return { ...body };
}

export const captureRunIdPattern = /^run-[a-f0-9]{32}$/;
